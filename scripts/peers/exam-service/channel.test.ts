// The main process's request operation against the substitute service: the road a page's
// request takes, minus the bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createServiceRequest } from '../../../src/main/serviceRequest'
import { createExamService, type ExamService } from './server'
import { fixtureCandidates } from './fixtures/candidates'

let service: ExamService
let base = ''
let send: ReturnType<typeof createServiceRequest>

const candidate = fixtureCandidates.find((c) => c.type === '电子商务' && c.aiScoring)!
const request = (path: string, method: string, data: unknown = null, token: string | null = null) =>
  send({ url: encodeURI(base + path), method, data, token })

async function signIn() {
  const login = await request('/app/user/login/sfz', 'POST', { phone: candidate.phone, name: candidate.name, version: '1.0.6' })
  expect(login.success).toBe(true)
  return login.data as { token: string; sessionId: string }
}

beforeEach(async () => {
  service = createExamService()
  base = await service.listen(0)
  send = createServiceRequest({ serviceBaseUrl: base, timeoutMs: 300 })
})
afterEach(() => service.close())

describe('session road through the request operation', () => {
  it('login, user record, checks, take-over and the lost login', async () => {
    const first = await signIn()
    expect(service.received[0].authorization).toBe('null')

    const person = await request('/app/user/info/person', 'GET', { ignored: true }, first.token)
    expect(person).toEqual({ success: true, data: expect.objectContaining({ id: candidate.id, type: '电子商务' }) })
    expect(service.received[1]).toMatchObject({ method: 'GET', body: null, authorization: first.token })

    const check = (session: { token: string; sessionId: string }) =>
      request('/app/user/login/validate', 'POST', { userid: candidate.id, ...session }, session.token)
    expect((await check(first)).data).toMatchObject({ message: '会话有效' })

    const second = await signIn()
    expect((await check(first)).data).toMatchObject({ message: '您的账号已在其他地方登录' })
    expect(await request('/app/user/info/userScore', 'get', null, first.token)).toEqual({
      success: false,
      message: '登录失效~',
      redirectLogin: true,
    })
    expect((await request('/app/user/info/userScore', 'get', null, second.token)).data).toEqual({ msg: 'ok' })

    service.controls.addFault({ kind: 'reloginMessage', path: '/app/user/info/person' })
    expect(await request('/app/user/info/person', 'GET', null, second.token)).toEqual({ success: false, message: '登录失效~' })
  })

  it('the outdated-version gate arrives as data.message', async () => {
    const login = await request('/app/user/login/sfz', 'POST', { phone: candidate.phone, name: candidate.name, version: '1.0.5' })
    expect(login).toEqual({ success: true, data: { message: '请先更新版本' } })
  })

  it.each([
    ['http500', /500/],
    ['notJson', /\S/],
    ['drop', /\S/],
    ['hang', /\S/],
  ] as const)('%s becomes a transport failure with a text', async (kind, text) => {
    service.controls.addFault({ kind, path: '/app/user/login/sfz' })
    const login = await request('/app/user/login/sfz', 'POST', { phone: candidate.phone, name: candidate.name, version: '1.0.6' })
    expect(login.success).toBe(false)
    expect(login.error).toMatch(text)
    expect(login).not.toHaveProperty('redirectLogin')
  })
})
