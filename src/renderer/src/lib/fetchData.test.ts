/*
 * Checks how fetchData shapes a request for the bridge, how it treats the answers, and how it
 * turns failures into results. A fake shell answers in place of the main process, and a lost login
 * is judged by the route, the stored keys and the toast count. The request counter and the return
 * state live at module level in fetchData and carry over from test to test. A test that triggers a
 * return therefore waits for the navigation; were it still under way, the next test's re-login
 * answer would count as covered and give no toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { installFakeShell, ok, refused, TEST_SERVICE_BASE } from '../../test/fakeShellApi'
import { fetchData } from './fetchData'
import { readStored, watchLogin, writeStored } from './storage'
import type { FetchResult } from '../../../shared/channels'
import { router } from '@/router'

// The router would fetch the login screen on navigation; its resolved path is all these tests need.
vi.mock('@/views/LoginPage.vue', () => ({ default: { render: () => null } }))

/**
 * Fills the three keys a lost login must remove, plus "items", which has to survive it.
 */
function storeLogin() {
  writeStored('token', 'tok-1')
  writeStored('sessionId', 'sess-1')
  writeStored('userInfo', JSON.stringify({ id: 7 }))
  writeStored('items', '{"title":"卷一"}')
}

/** Lets the router's navigation promise settle, which ends a return to the login page. */
const flushNavigation = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Reads the keys in a fixed order, so one array comparison covers all three; a removed key reads
 * as null. The cast only satisfies the key type of readStored.
 */
const loginKeys = () => ['token', 'sessionId', 'userInfo'].map((key) => readStored(key as 'token'))

let toast: ReturnType<typeof vi.spyOn>
beforeEach(async () => {
  toast = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never)
  // Start away from "/", otherwise finding the router there would not prove a return to the login
  // page.
  await router.push('/szmt/index').catch(() => undefined)
})
afterEach(() => toast.mockRestore())

describe('fetchData request', () => {
  // encodeURI runs once over base and path, so callers pass plain text: the "%" of "/app/a%20b"
  // becomes "%25", giving "/app/a%2520b". Reserved marks pass through, so "?", "&" and "#" keep
  // their role in the address.
  it.each([
    ['plain path', '/app/user/info/person', '/app/user/info/person'],
    ['space', '/app/a b', '/app/a%20b'],
    ['percent sign', '/app/100%', '/app/100%25'],
    ['an existing "%20" is encoded again', '/app/a%20b', '/app/a%2520b'],
    ['Chinese', '/app/试卷', '/app/%E8%AF%95%E5%8D%B7'],
    ['query and reserved marks kept', "/app/x?a=1&b=c+d;e,f:g@h$i#j!~*'()", "/app/x?a=1&b=c+d;e,f:g@h$i#j!~*'()"],
  ])('%s', async (_name, path, encoded) => {
    const shell = installFakeShell()
    await fetchData({ url: path })
    expect(vi.mocked(shell.api.invoke).mock.calls[0][1].url).toBe(TEST_SERVICE_BASE + encoded)
  })

  it('hands method and data over unchanged, with the stored token read at call time', async () => {
    const shell = installFakeShell()
    await fetchData({ url: '/app/user/login/sfz', method: 'POST', data: { phone: '1', name: '张三' } })
    // Written between two calls: the first request carries null and the next two "tok-2", which
    // would fail if the token were read once and kept.
    writeStored('token', 'tok-2')
    await fetchData({ url: '/app/szmt/classify/list', method: 'post' })
    await fetchData({ url: '/app/user/info/userScore', method: 'get' })
    expect(shell.requests.map(({ method, data, token }) => ({ method, data, token }))).toEqual([
      { method: 'POST', data: { phone: '1', name: '张三' }, token: null },
      { method: 'post', data: null, token: 'tok-2' },
      { method: 'get', data: null, token: 'tok-2' },
    ])
  })

  it('defaults to GET without data', async () => {
    const shell = installFakeShell()
    await fetchData({ url: '/app/user/info/person' })
    expect(shell.requests[0]).toMatchObject({ method: 'GET', data: null })
  })
})

describe('fetchData answers', () => {
  // A new login is asked for by the redirectLogin flag or by the exact re-login text. The
  // transport failure has neither: its text sits in "error", not in "message".
  it.each([
    ['success', ok({ list: [] })],
    ['refusal', refused('准考证号或姓名错误')],
    ['transport failure', { success: false, error: 'fetch failed' }],
  ])('returns a %s unchanged and leaves the login alone', async (_name, answer) => {
    storeLogin()
    installFakeShell().answer('/app/x', answer)
    await expect(fetchData({ url: '/app/x' })).resolves.toEqual(answer)
    expect(loginKeys()).toEqual(['tok-1', 'sess-1', '{"id":7}'])
    expect(toast).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/szmt/index')
  })

  // Flag and text each suffice alone: the second row has the flag with a different text, the third
  // has the text without the flag.
  it.each([
    ['code 1001', { success: false, message: '登录失效~', redirectLogin: true }],
    ['code 1001 with its own text', { success: false, message: '请重新登录', redirectLogin: true }],
    ['another code with "登录失效~"', { success: false, message: '登录失效~' }],
  ])('%s: one toast, the three keys removed, back to "/"', async (_name, answer) => {
    storeLogin()
    installFakeShell().answer('/app/x', answer)
    await expect(fetchData({ url: '/app/x' })).resolves.toEqual(answer)
    // fetchData returns the answer without awaiting its router.push, so the route has to be
    // polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(answer.message)
    expect(loginKeys()).toEqual([null, null, null])
    expect(readStored('items')).toBe('{"title":"卷一"}')
  })

  it('requests failing together give one toast; after the next login a later failure toasts again', async () => {
    storeLogin()
    const shell = installFakeShell()
    const relogin = { success: false, message: '登录失效~', redirectLogin: true }
    for (const path of ['/app/a', '/app/b', '/app/c']) shell.answer(path, relogin)
    let answerLate!: (result: FetchResult) => void
    shell.answer('/app/late', () => new Promise((resolve) => (answerLate = resolve)))
    // Sent first, so it has the lowest number. If it is request 1, the three below are 2 to 4 and
    // the settled return covers everything up to 4, this one included.
    const late = fetchData({ url: '/app/late' })
    const results = await Promise.all(['/app/a', '/app/b', '/app/c'].map((url) => fetchData({ url })))
    expect(results.every((result) => result.redirectLogin)).toBe(true)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    // The path can already read "/" before the push's finally callback has run, and that callback
    // is what ends the return and records the last covered request.
    await flushNavigation()
    // A late answer of the same return reaching the login page adds nothing.
    answerLate(relogin)
    expect((await late).redirectLogin).toBe(true)
    expect(toast).toHaveBeenCalledTimes(1)

    await router.push('/szmt/index')
    storeLogin()
    // Numbered above the last covered request, so this answer starts a return of its own.
    await fetchData({ url: '/app/b' })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    expect(toast).toHaveBeenCalledTimes(2)
    expect(loginKeys()).toEqual([null, null, null])
  })

  it('the return ends on the login page: a later lost login there is told again and forgets the keys again', async () => {
    storeLogin()
    const shell = installFakeShell()
    shell.answer('/app/x', { success: false, message: '登录失效~', redirectLogin: true })
    const login = watchLogin()
    await fetchData({ url: '/app/x' })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    await flushNavigation()
    expect(login.ended()).toBe(true)

    // The candidate signs in again on the login page; the login is kept but the user record fails.
    writeStored('token', 'tok-2')
    writeStored('sessionId', 'sess-2')
    shell.answer('/app/user/info/person', { success: false, message: '请重新登录', redirectLogin: true })
    // The router is already on "/", so this push changes nothing, yet its promise still settles
    // and the second return ends too.
    await fetchData({ url: '/app/user/info/person' })
    await flushNavigation()
    expect(toast.mock.calls.map((call: unknown[]) => call[0])).toEqual(['登录失效~', '请重新登录'])
    expect(loginKeys()).toEqual([null, null, null])
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('a chain watching its login sees it end with its own request, and the next login starts unended', async () => {
    storeLogin()
    const shell = installFakeShell()
    shell.answer('/app/x', { success: false, message: '登录失效~', redirectLogin: true })
    shell.answer('/app/user/login/sfz', refused('准考证号或姓名错误'))
    const chain = watchLogin()
    // An ordinary answer must leave the watcher alone; only a lost login ends it.
    await fetchData({ url: '/app/y' })
    expect(chain.ended()).toBe(false)
    // Seen at once, before the navigation to the login page has even settled.
    await fetchData({ url: '/app/x' })
    // returnToLogin forgets the login synchronously, before fetchData hands back the answer, so a
    // chain can check right after its await.
    expect(chain.ended()).toBe(true)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    await flushNavigation()
    const nextLogin = watchLogin()
    // A refused sign-in is an ordinary failure and must not end the login being watched.
    await fetchData({ url: '/app/user/login/sfz', method: 'POST' })
    expect(nextLogin.ended()).toBe(false)
    expect(chain.ended()).toBe(true)
  })

  it('a request sent while the return is under way belongs to it, even when it answers after the next login', async () => {
    storeLogin()
    const shell = installFakeShell()
    // The navigation to the login page is held here, so the return stays under way.
    let releaseNavigation!: () => void
    // The guard returns this promise, so every navigation waits until releaseNavigation is called.
    const held = new Promise<void>((resolve) => (releaseNavigation = resolve))
    const removeGuard = router.beforeEach(() => held)
    let answerLate!: (result: FetchResult) => void
    shell.answer('/app/late', () => new Promise((resolve) => (answerLate = resolve)))
    shell.answer('/app/x', { success: false, message: '登录失效~', redirectLogin: true })
    try {
      await fetchData({ url: '/app/x' })
      // Sent after the return began. It is covered because the last covered number is taken when
      // the navigation settles, not when the return starts.
      const late = fetchData({ url: '/app/late' })
      // answerLate is assigned only when the fake shell runs the answer function; calling it
      // earlier would fail.
      await vi.waitFor(() => expect(answerLate).toBeTypeOf('function'))
      releaseNavigation()
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
      await flushNavigation()

      storeLogin()
      const nextLogin = watchLogin()
      answerLate({ success: false, message: '登录失效~', redirectLogin: true })
      await late
      expect(toast).toHaveBeenCalledTimes(1)
      // A covered answer leaves returnToLogin before forgetLogin; otherwise it would wipe the keys
      // just stored by the new login.
      expect(loginKeys()).toEqual(['tok-1', 'sess-1', '{"id":7}'])
      // Nothing the next login runs is stopped by an answer that belonged to the last one.
      expect(nextLogin.ended()).toBe(false)
    } finally {
      // The router is shared by all tests here. If an assertion failed before the release, a guard
      // left in place would block every later navigation.
      removeGuard()
    }
  })

  // The text is compared for equality, not searched for: "登录失效~ 请稍后" differs from "登录失效~".
  it('a message merely containing the re-login text is an ordinary failure', async () => {
    storeLogin()
    installFakeShell().answer('/app/x', refused('登录失效~ 请稍后'))
    await fetchData({ url: '/app/x' })
    expect(readStored('token')).toBe('tok-1')
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('fetchData bridge failures never throw', () => {
  // fetchData throws its own error inside its try block and catches it there, so the caller gets a
  // readable message.
  it('without a bridge: failure with the text, nothing removed, nothing shown', async () => {
    storeLogin()
    const result = await fetchData({ url: '/app/x' })
    expect(result.success).toBe(false)
    expect(result.message).toMatch(/\S/)
    expect(readStored('token')).toBe('tok-1')
    expect(toast).not.toHaveBeenCalled()
  })

  // One row for each way to a message: an Error gives its own message, another rejected value goes
  // through String(), and an undefined answer makes fetchData throw its own text, of which only
  // non-emptiness is checked.
  it.each([
    ['a rejected call', () => Promise.reject(new Error('could not be cloned')), 'could not be cloned'],
    ['a rejection that is not an Error', () => Promise.reject('main process gone'), 'main process gone'],
    ['an empty answer', () => Promise.resolve(undefined), /./],
  ])('%s', async (_name, invoke, message) => {
    const shell = installFakeShell()
    vi.mocked(shell.api.invoke).mockImplementation(invoke as never)
    const result = await fetchData({ url: '/app/x' })
    expect(result.success).toBe(false)
    expect(result.message).toMatch(message)
  })

  // encodeURI throws a URIError on half a surrogate pair. The address is built inside the try
  // block, so this becomes a result before the bridge is called.
  it('an address that cannot be encoded (lone surrogate) is a failure, not a throw', async () => {
    installFakeShell()
    const result = await fetchData({ url: '/app/\uD800' })
    expect(result).toMatchObject({ success: false })
    expect(result.message).toMatch(/\S/)
  })
})
