// The main process's request operation against the substitute service: the road a page's
// request takes, minus the bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SERVICE_DROPPED, SERVICE_TIMEOUT, SERVICE_TOO_LARGE, SERVICE_UNAVAILABLE, SERVICE_UNREADABLE } from '../../../src/main/failureSentence'
import { createServiceRequest } from '../../../src/main/serviceRequest'
import { createExamService, type ExamService } from './server'
import { fixtureCandidates } from './fixtures/candidates'

/**
 * Replaced before each test. The request helper reads base and send when it is called, so a test
 * can swap in a sender with another time-out and keep using the same helper.
 */
let service: ExamService
let base = ''
let send: ReturnType<typeof createServiceRequest>

const candidate = fixtureCandidates.find((c) => c.type === '电子商务' && c.aiScoring)!
const request = (path: string, method: string, data: unknown = null, token: string | null = null) =>
  send({ url: encodeURI(base + path), method, data, token })

/**
 * Each call opens a new session for the same candidate, which ends the one before; the take-over
 * test relies on this.
 */
async function signIn() {
  const login = await request('/app/user/login/sfz', 'POST', { phone: candidate.phone, name: candidate.name, version: '1.0.6' })
  expect(login.success).toBe(true)
  return login.data as { token: string; sessionId: string }
}

// Port 0 lets the system pick a free port, and the base address comes from what listen returns.
// The 300 ms time-out keeps the held-request case short.
beforeEach(async () => {
  service = createExamService()
  base = await service.listen(0)
  send = createServiceRequest({ serviceBaseUrl: base, timeoutMs: 300 })
})
afterEach(() => service.close())

describe('session road through the request operation', () => {
  it('login, user record, checks, take-over and the lost login', async () => {
    const first = await signIn()
    // A request without a token still carries the header, as the text "null".
    expect(service.received[0].authorization).toBe('null')

    const person = await request('/app/user/info/person', 'GET', { ignored: true }, first.token)
    expect(person).toEqual({ success: true, data: expect.objectContaining({ id: candidate.id, type: '电子商务' }) })
    // Index 1 because the sign-in was request 0. The data passed to a GET never reaches the
    // service: its body arrives as null.
    expect(service.received[1]).toMatchObject({ method: 'GET', body: null, authorization: first.token })

    // The session is spread into the body, so the token travels both there and as the request's
    // own token.
    const check = (session: { token: string; sessionId: string }) =>
      request('/app/user/login/validate', 'POST', { userid: candidate.id, ...session }, session.token)
    expect((await check(first)).data).toMatchObject({ message: '会话有效' })

    // The second sign-in displaces the first. The check then still succeeds as a request and tells
    // of the take-over in data.message, whereas an ordinary request with the old token fails and
    // asks for a new login.
    const second = await signIn()
    expect((await check(first)).data).toMatchObject({ message: '您的账号已在其他地方登录' })
    expect(await request('/app/user/info/userScore', 'get', null, first.token)).toEqual({
      success: false,
      message: '登录失效~',
      redirectLogin: true,
    })
    expect((await request('/app/user/info/userScore', 'get', null, second.token)).data).toEqual({ msg: 'ok' })

    service.controls.addFault({ kind: 'reloginMessage', path: '/app/user/info/person' })
    // The same sentence as for the lost login, but without redirectLogin: the wording alone does
    // not send the user back to the login page.
    expect(await request('/app/user/info/person', 'GET', null, second.token)).toEqual({ success: false, message: '登录失效~' })
  })

  it('the outdated-version gate arrives as data.message', async () => {
    // The refusal counts as a success and brings no token, so a caller has to look at data.message
    // before using the data as a session.
    const login = await request('/app/user/login/sfz', 'POST', { phone: candidate.phone, name: candidate.name, version: '1.0.5' })
    expect(login).toEqual({ success: true, data: { message: '请先更新版本' } })
  })

  it.each([
    ['http500', SERVICE_UNAVAILABLE],
    ['notJson', SERVICE_UNREADABLE],
    ['drop', SERVICE_DROPPED],
    ['hang', SERVICE_TIMEOUT],
    ['endless', SERVICE_TOO_LARGE],
    ['deep', SERVICE_UNREADABLE],
  ] as const)('%s becomes a transport failure with its sentence', async (kind, sentence) => {
    // Only the held request should meet the short time-out; 16 MiB take their moment on a busy machine.
    if (kind !== 'hang') send = createServiceRequest({ serviceBaseUrl: base, timeoutMs: 30_000 })
    service.controls.addFault({ kind, path: '/app/user/login/sfz' })
    const login = await request('/app/user/login/sfz', 'POST', { phone: candidate.phone, name: candidate.name, version: '1.0.6' })
    expect(login).toEqual({ success: false, error: sentence })
  })

  it('a held request is cut for its candidate only, as a service that dies would leave it', async () => {
    // Longer than the usual 300 ms, so that both requests can arrive and one be cut before either
    // times out.
    send = createServiceRequest({ serviceBaseUrl: base, timeoutMs: 1500 })
    const other = fixtureCandidates.find((c) => c.id !== candidate.id)!
    // Two uses, one for each candidate's login.
    service.controls.addFault({ kind: 'hang', path: '/app/user/login/sfz', times: 2 })
    const login = (who: typeof candidate) => request('/app/user/login/sfz', 'POST', { phone: who.phone, name: who.name, version: '1.0.6' })
    // Started without awaiting, since neither settles while it is held.
    const [mine, theirs] = [login(candidate), login(other)]
    // The cut must wait until both requests have arrived, or it could find nothing to cut.
    await expect.poll(() => service.received.length).toBe(2)
    // The controls sit beside /api, not under it, hence the replaced ending. The phone number
    // selects whose request is cut.
    const cut = await fetch(service.url.replace(/\/api$/, '/__control/cut'), { method: 'POST', body: JSON.stringify({ phone: candidate.phone }) })
    expect(await cut.json()).toEqual({ cut: 1 })
    expect(await mine).toEqual({ success: false, error: SERVICE_DROPPED })
    // The other candidate's request is still held until the time-out.
    expect(await theirs).toEqual({ success: false, error: SERVICE_TIMEOUT })
  })
})
