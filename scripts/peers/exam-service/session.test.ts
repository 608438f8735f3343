import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createExamService, type ExamService } from './server'
import { fixtureCandidates, SUBJECT_TYPES, UNKNOWN_SUBJECT_TYPE } from './fixtures/candidates'
import { CDN_FILES } from '../storage/cdn'

const TTL = 60_000
let clock = 0
let service: ExamService
let base = ''

interface Answer {
  status: number
  body: { code: number; message: string; data: Record<string, unknown> | null }
}

async function call(method: string, path: string, options: { body?: unknown; token?: string | null } = {}): Promise<Answer> {
  const response = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: options.token ?? 'null' },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  return { status: response.status, body: await response.json() }
}

async function control(method: string, name: string, body?: unknown) {
  const response = await fetch(`${service.url.replace(/\/api$/, '')}/__control/${name}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: response.status, body: await response.json() }
}

const ZHANG = fixtureCandidates.find((c) => c.phone === '2025010001')!

async function login(phone = ZHANG.phone, name = ZHANG.name, version = '1.0.6') {
  const answer = await call('POST', '/app/user/login/sfz', { body: { phone, name, version } })
  return answer.body.data as { token: string; sessionId: string; message: string }
}

const validate = (userid: unknown, session: { token: string; sessionId: string }) =>
  call('POST', '/app/user/login/validate', { body: { userid, sessionId: session.sessionId, token: session.token }, token: session.token })

beforeEach(async () => {
  clock = 1_000_000
  service = createExamService({ sessionTtlMs: TTL, now: () => clock })
  base = await service.listen(0)
})
afterEach(() => service.close())

describe('fixture candidates', () => {
  it('cover every subject and an unknown one, with and without AI grading and video', () => {
    const types = new Set(fixtureCandidates.map((c) => c.type))
    for (const type of [...SUBJECT_TYPES, UNKNOWN_SUBJECT_TYPE]) expect(types).toContain(type)
    for (const type of SUBJECT_TYPES) {
      const own = fixtureCandidates.filter((c) => c.type === type)
      expect(own.length).toBeGreaterThanOrEqual(2)
      expect(new Set(own.map((c) => c.aiScoring))).toEqual(new Set([true, false]))
    }
    expect(new Set(fixtureCandidates.map((c) => c.video))).toEqual(new Set([0, 1]))
    expect(new Set(fixtureCandidates.map((c) => c.avatarUrl === ''))).toEqual(new Set([true, false]))
    expect(new Set(fixtureCandidates.map((c) => c.phone)).size).toBe(fixtureCandidates.length)
  })

  it('point their avatars at a picture the substitute CDN serves', () => {
    for (const { avatarUrl } of fixtureCandidates.filter((c) => c.avatarUrl)) expect(CDN_FILES).toHaveProperty([new URL(avatarUrl).pathname])
  })
})

describe('login', () => {
  it('opens a session and answers token and session id', async () => {
    const answer = await call('POST', '/app/user/login/sfz', { body: { phone: ZHANG.phone, name: ZHANG.name, version: '1.0.6' } })
    expect(answer.body).toMatchObject({ code: 1000, data: { message: '登录成功' } })
    const data = answer.body.data!
    expect(data.token).toMatch(/^[0-9a-f]{48}$/)
    expect(data.sessionId).toMatch(/^[0-9a-f]{32}$/)
    expect(service.received.at(-1)).toMatchObject({ method: 'POST', authorization: 'null', body: { phone: ZHANG.phone, name: ZHANG.name, version: '1.0.6' } })
  })

  it.each([
    ['wrong name', { phone: ZHANG.phone, name: '李四', version: '1.0.6' }, '准考证号或姓名错误'],
    ['unknown ticket', { phone: '0000', name: ZHANG.name, version: '1.0.6' }, '准考证号或姓名错误'],
    ['empty fields', { phone: '', name: '', version: '1.0.6' }, '请输入准考证号和姓名'],
    ['no body', undefined, '请输入准考证号和姓名'],
  ])('refuses a %s without a session', async (_name, body, message) => {
    const answer = await call('POST', '/app/user/login/sfz', { body })
    expect(answer.body.code).not.toBe(1000)
    expect(answer.body.code).not.toBe(1001)
    expect(answer.body.message).toBe(message)
    expect(service.state.sessions.size).toBe(0)
  })

  it.each([
    ['1.0.5', false],
    ['0.9.9', false],
    ['', false],
    [undefined, false],
    ['1.0.6-beta', false],
    ['1.0.6', true],
    ['1.0.7', true],
    ['1.1.0', true],
  ])('version %s may log in: %s', async (version, allowed) => {
    const answer = await call('POST', '/app/user/login/sfz', { body: { phone: ZHANG.phone, name: ZHANG.name, version } })
    expect(answer.body.code).toBe(1000)
    if (allowed) expect(answer.body.data).toHaveProperty('token')
    else expect(answer.body.data).toEqual({ message: '请先更新版本' })
    expect(service.state.sessions.size).toBe(allowed ? 1 : 0)
  })

  it('holds a candidate to a minimum of its own, whatever the name typed', async () => {
    service.state.candidates.set(ZHANG.id, { ...ZHANG, minClientVersion: '1.0.7' })
    for (const name of [ZHANG.name, '别的名字']) {
      const answer = await call('POST', '/app/user/login/sfz', { body: { phone: ZHANG.phone, name, version: '1.0.6' } })
      expect([answer.body.code, answer.body.data]).toEqual([1000, { message: '请先更新版本' }])
    }
    expect(service.state.sessions.size).toBe(0)
  })
})

describe('user record and scoring mode', () => {
  it('answers the logged-in candidate by the raw token', async () => {
    const session = await login()
    const answer = await call('GET', '/app/user/info/person', { token: session.token })
    expect(answer.body).toMatchObject({
      code: 1000,
      data: { id: ZHANG.id, phone: ZHANG.phone, nickName: ZHANG.nickName, avatarUrl: ZHANG.avatarUrl, type: '数字媒体', video: 1 },
    })
    expect(answer.body.data).not.toHaveProperty('aiScoring')
  })

  it.each([
    ['no token', null],
    ['an unknown token', 'deadbeef'],
    ['a scheme word in front', 'Bearer x'],
  ])('answers 1001 "登录失效~" for %s', async (_name, token) => {
    const answer = await call('GET', '/app/user/info/person', { token })
    expect(answer.body).toEqual({ code: 1001, message: '登录失效~', data: null })
  })

  it('an expired token answers 1001; use keeps a session alive', async () => {
    const session = await login()
    clock += TTL - 1
    expect((await call('GET', '/app/user/info/person', { token: session.token })).body.code).toBe(1000)
    clock += TTL - 1
    expect((await call('GET', '/app/user/info/person', { token: session.token })).body.code).toBe(1000)
    clock += TTL
    expect((await call('GET', '/app/user/info/person', { token: session.token })).body.code).toBe(1001)
    expect((await call('GET', '/app/user/info/userScore', { token: session.token })).body.code).toBe(1001)
  })

  it.each(fixtureCandidates.map((c) => [c.name, c] as const))('scoring mode of %s', async (_name, candidate) => {
    const session = await login(candidate.phone, candidate.name)
    const answer = await call('GET', '/app/user/info/userScore', { token: session.token })
    expect(answer.body.code).toBe(1000)
    expect(answer.body.data!.msg === 'ok').toBe(candidate.aiScoring)
  })
})

describe('session check', () => {
  it('a live session is valid', async () => {
    const session = await login()
    expect((await validate(ZHANG.id, session)).body).toMatchObject({ code: 1000, data: { message: '会话有效' } })
  })

  it('a second login takes over: the first answers "您的账号已在其他地方登录" and its token is dead', async () => {
    const first = await login()
    const second = await login()
    expect(second.sessionId).not.toBe(first.sessionId)
    expect((await validate(ZHANG.id, first)).body.data).toMatchObject({ message: '您的账号已在其他地方登录' })
    expect((await validate(ZHANG.id, second)).body.data).toMatchObject({ message: '会话有效' })
    expect((await call('GET', '/app/user/info/person', { token: first.token })).body.code).toBe(1001)
    expect((await call('GET', '/app/user/info/person', { token: second.token })).body.code).toBe(1000)
  })

  it('another candidate\'s login takes nothing over', async () => {
    const mine = await login()
    const other = fixtureCandidates.find((c) => c.id !== ZHANG.id)!
    await login(other.phone, other.name)
    expect((await validate(ZHANG.id, mine)).body.data).toMatchObject({ message: '会话有效' })
  })

  it.each([
    ['expired', async (s: { token: string; sessionId: string }) => ({ userid: ZHANG.id, ...s, advance: TTL + 1 })],
    ['unknown', async () => ({ userid: ZHANG.id, token: 'nope', sessionId: 'nope', advance: 0 })],
    ['a session id of another login', async (s: { token: string; sessionId: string }) => ({ userid: ZHANG.id, token: s.token, sessionId: 'forged', advance: 0 })],
    ['another user id', async (s: { token: string; sessionId: string }) => ({ userid: 9999, ...s, advance: 0 })],
  ])('%s answers "会话过期或未登录"', async (_name, build) => {
    const session = await login()
    const { userid, token, sessionId, advance } = await build(session)
    clock += advance
    const answer = await validate(userid, { token, sessionId })
    expect(answer.body).toMatchObject({ code: 1000, data: { message: '会话过期或未登录' } })
  })

  it('a taken-over session whose successor expired reads as expired', async () => {
    const first = await login()
    await login()
    clock += TTL + 1
    expect((await validate(ZHANG.id, first)).body.data).toMatchObject({ message: '会话过期或未登录' })
  })
})

describe('test controls', () => {
  it('adds candidates at run time and logs them in', async () => {
    const added = await control('POST', 'candidates', { phone: 'E2E-1', name: '测试员', type: '电子商务', aiScoring: true, video: 1 })
    expect(added.body.candidates[0]).toMatchObject({ phone: 'E2E-1', name: '测试员', nickName: '测试员', type: '电子商务', aiScoring: true })
    const session = await login('E2E-1', '测试员')
    const person = await call('GET', '/app/user/info/person', { token: session.token })
    expect(person.body.data).toMatchObject({ id: added.body.candidates[0].id, type: '电子商务', video: 1 })
    expect((await control('POST', 'candidates', { phone: 'x' })).status).toBe(400)
  })

  it('expires a session by phone, and opens one directly', async () => {
    const opened = await control('POST', 'sessions', { phone: ZHANG.phone })
    expect(opened.body).toMatchObject({ userId: ZHANG.id })
    const session = { token: opened.body.token as string, sessionId: opened.body.sessionId as string }
    expect((await validate(ZHANG.id, session)).body.data).toMatchObject({ message: '会话有效' })
    expect((await control('POST', 'expire-session', { phone: ZHANG.phone })).body).toEqual({ expired: 1 })
    expect((await validate(ZHANG.id, session)).body.data).toMatchObject({ message: '会话过期或未登录' })
    expect((await call('GET', '/app/user/info/person', { token: session.token })).body.code).toBe(1001)
  })

  it('lists received requests by path and candidate, with their headers', async () => {
    const session = await login()
    const other = fixtureCandidates[5]
    await login(other.phone, other.name)
    await validate(ZHANG.id, session)
    const answer = await control('GET', `received?path=${encodeURIComponent('/app/user/login/validate')}&phone=${ZHANG.phone}`)
    expect(answer.body.received).toHaveLength(1)
    expect(answer.body.received[0]).toMatchObject({
      method: 'POST',
      authorization: session.token,
      headers: { 'content-type': 'application/json' },
      body: { userid: ZHANG.id, sessionId: session.sessionId, token: session.token },
    })
    const logins = await control('GET', `received?path=${encodeURIComponent('/app/user/login/sfz')}&phone=${other.phone}`)
    expect(logins.body.received).toHaveLength(1)
    const since = answer.body.received[0].seq
    expect((await control('GET', `received?since=${since}`)).body.received).toHaveLength(0)
  })
})

describe('faults', () => {
  const raw = (path: string, token: string | null = null) => fetch(base + path, { headers: { authorization: token ?? 'null' } })

  it.each([
    ['refuse', { code: 1002, message: '服务暂不可用，请稍后再试' }],
    ['relogin', { code: 1001, message: '登录失效~' }],
    ['reloginMessage', { code: 1002, message: '登录失效~' }],
  ])('%s answers an envelope', async (kind, envelope) => {
    await control('POST', 'faults', { kind, path: '/app/user/info/person' })
    const session = await login()
    expect((await call('GET', '/app/user/info/person', { token: session.token })).body).toMatchObject(envelope)
    // used once, then gone
    expect((await call('GET', '/app/user/info/person', { token: session.token })).body.code).toBe(1000)
  })

  it('payload answers success with the given data, once', async () => {
    const data = [{ content: '<div style="position:fixed;inset:0">盖住</div>' }]
    await control('POST', 'faults', { kind: 'payload', path: '/app/szmt/xuzhi/list', data })
    const session = await login()
    expect((await call('POST', '/app/szmt/xuzhi/list', { token: session.token })).body).toEqual({ code: 1000, message: 'ok', data })
    expect((await call('POST', '/app/szmt/xuzhi/list', { token: session.token })).body.data).not.toEqual(data)
  })

  it('http500 and a body that is not JSON', async () => {
    await control('POST', 'faults', [
      { kind: 'http500', path: '/app/user/info/userScore' },
      { kind: 'notJson', path: '/app/user/info/person' },
    ])
    const score = await raw('/app/user/info/userScore')
    expect(score.status).toBe(500)
    const person = await raw('/app/user/info/person')
    expect(person.status).toBe(200)
    await expect(person.json()).rejects.toThrow()
  })

  it('a dropped connection and a hanging answer', async () => {
    await control('POST', 'faults', [
      { kind: 'drop', path: '/app/user/info/person' },
      { kind: 'hang', path: '/app/user/info/userScore' },
    ])
    await expect(raw('/app/user/info/person')).rejects.toThrow()
    await expect(fetch(base + '/app/user/info/userScore', { signal: AbortSignal.timeout(200) })).rejects.toThrow()
  })

  it('a slow answer still answers; faults narrowed to a candidate spare the others', async () => {
    const other = fixtureCandidates[3]
    await control('POST', 'faults', { kind: 'refuse', path: '/app/user/login/sfz', phone: ZHANG.phone, always: true, message: '账号已被禁用' })
    await control('POST', 'faults', { kind: 'slow', path: '/app/user/info/person', delayMs: 150 })
    expect((await call('POST', '/app/user/login/sfz', { body: { phone: other.phone, name: other.name, version: '1.0.6' } })).body.code).toBe(1000)
    for (let i = 0; i < 2; i += 1) {
      expect((await call('POST', '/app/user/login/sfz', { body: { phone: ZHANG.phone, name: ZHANG.name, version: '1.0.6' } })).body.message).toBe('账号已被禁用')
    }
    const started = Date.now()
    expect((await call('GET', '/app/user/info/person')).body.code).toBe(1001)
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    await control('DELETE', `faults?phone=${ZHANG.phone}`)
    expect((await control('GET', 'faults')).body.faults).toEqual([])
  })

  it('a slowed answer goes on at once when released, for its candidate only', async () => {
    const first = await login()
    const other = fixtureCandidates[3]
    const second = await login(other.phone, other.name)
    await control('POST', 'faults', { kind: 'slow', path: '/app/user/info/person', delayMs: 60_000, times: 2 })
    const held = call('GET', '/app/user/info/person', { token: first.token })
    const spared = call('GET', '/app/user/info/person', { token: second.token })
    let answered = false
    void held.then(() => (answered = true))
    // Both are held once the service has logged them.
    await vi.waitFor(() => expect(service.received.filter((r) => r.path === '/app/user/info/person')).toHaveLength(2))
    expect((await control('POST', 'release', { phone: other.phone })).body).toEqual({ released: 1 })
    expect((await spared).body.code).toBe(1000)
    expect(answered).toBe(false)
    expect((await control('POST', 'release', { phone: ZHANG.phone })).body).toEqual({ released: 1 })
    expect((await held).body.data).toMatchObject({ phone: ZHANG.phone })
  })

  it('rejects an unknown fault kind', async () => {
    expect((await control('POST', 'faults', { kind: 'explode', path: '*' })).status).toBe(400)
  })
})
