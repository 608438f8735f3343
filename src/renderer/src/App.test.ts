/*
 * Mounts the real App with the real router and a fresh Pinia, while the routed views are stubs and
 * the shell bridge is a fake that records requests and emits events. Each test seeds page storage,
 * navigates, moves a fake clock and then reads the recorded requests, the DOM, the stored login
 * and the current route. The router is one instance shared by the tests, so setup takes it back to
 * "/" first. The order of storing, navigating and mounting matters: it decides whether App meets a
 * login at mount or on a later navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus, { ElMessage } from 'element-plus'
import { installFakeShell, ok, refused, type FakeShell } from '../test/fakeShellApi'
import { readStored, watchLogin, writeStored } from './lib/storage'
import { router } from './router'
import { SESSION_POLL_MS } from './composables/useSessionCheck'
import { useUserStore } from './stores/user'
import { useSzmtStore } from './stores/szmt'
import App from './App.vue'

/**
 * A view that renders nothing but keeps its name, so findComponent can find it. vi.mock is hoisted
 * above the imports, and its factories call this only when a view is first loaded, by which time
 * the constant must be set.
 */
const screen = (name: string) => ({ default: { name, render: () => null } })
vi.mock('@/views/LoginPage.vue', () => screen('LoginPage'))
vi.mock('@/views/Szmt/SzmtIndex.vue', () => screen('SzmtIndex'))
vi.mock('@/views/Wljs/WljsIndex.vue', () => screen('WljsIndex'))
vi.mock('@/views/VideojcPage.vue', () => screen('VideojcPage'))

const VALIDATE = '/app/user/login/validate'
const USER = { id: 42, phone: 'T2025001', nickName: '张三', avatarUrl: '', type: '数字媒体', video: 1 }

/**
 * Only writes the three keys; with App already mounted, the check starts at the next navigation,
 * so tests call this before go().
 */
function storeLogin() {
  writeStored('token', 'tok-a')
  writeStored('sessionId', 'sess-a')
  writeStored('userInfo', JSON.stringify(USER))
}

const storedLogin = () => [readStored('token'), readStored('sessionId'), readStored('userInfo')]

let shell: FakeShell
let wrapper: VueWrapper | null = null
/**
 * Filtered anew at each call, so the count covers the fake shell installed at that moment.
 */
const checks = () => shell.requests.filter((r) => r.path === VALIDATE)

/**
 * The new Pinia starts with empty stores, and making it active lets useUserStore() in a test body
 * return the same stores App uses.
 */
async function mountApp() {
  const pinia = createPinia()
  setActivePinia(pinia)
  wrapper = mount(App, { global: { plugins: [router, pinia, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function go(path: string) {
  await router.push(path)
  await flushPromises()
}

async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Null while no box is in the page. The close cross in the header is left out of `buttons`, so the
 * list holds just the answers offered.
 */
function messageBox() {
  const box = document.body.querySelector('.el-message-box')
  if (!box) return null
  return {
    title: box.querySelector('.el-message-box__title')?.textContent?.trim(),
    text: box.querySelector('.el-message-box__message')?.textContent?.trim(),
    buttons: [...box.querySelectorAll('button:not(.el-message-box__headerbtn)')].map((b) => b.textContent?.trim()),
    confirm: () => (box.querySelector('.el-button--primary') as HTMLElement).click(),
  }
}

// The fake clock comes before any mount, so App's delays and poll run on it. The default answer is
// a valid session, which tests override before navigating.
beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  await router.push('/').catch(() => undefined)
  shell = installFakeShell()
  shell.answer(VALIDATE, ok({ message: '会话有效' }))
})

// Unmounting comes while the clock is still fake, so App clears its timers on the clock that made
// them. Tests that unmount by themselves set `wrapper` to null to avoid a second unmount here.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  await flushPromises()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('App', () => {
  it('renders the routed screen and then the update dialog slot', async () => {
    await go('/szmt/index')
    const app = await mountApp()
    expect(app.findComponent({ name: 'SzmtIndex' }).exists()).toBe(true)
  })

  it('asks for an update check once, 3 s after mounting', async () => {
    await mountApp()
    // One millisecond short of the delay, then exactly on it: 2999 + 1 = 3000. The further 10 s
    // show that the check does not repeat.
    await tick(2999)
    expect(shell.api.checkForUpdates).not.toHaveBeenCalled()
    await tick(1)
    expect(shell.api.checkForUpdates).toHaveBeenCalledTimes(1)
    await tick(10_000)
    expect(shell.api.checkForUpdates).toHaveBeenCalledTimes(1)
  })

  it('skips the update check when the bridge does not offer it, and on unmount', async () => {
    delete (shell.api as Partial<typeof shell.api>).checkForUpdates
    const first = await mountApp()
    // A call to the deleted function would throw inside the timer and reject this tick.
    await expect(tick(3000)).resolves.toBeUndefined()
    first.unmount()

    const again = installFakeShell()
    const app = await mountApp()
    app.unmount()
    wrapper = null
    // Well past the 3 s delay, so a timer left running by the unmounted App would have fired.
    await tick(5000)
    expect(again.api.checkForUpdates).not.toHaveBeenCalled()
  })

  it('tells where a page-started download was saved, until it unmounts', async () => {
    const app = await mountApp()
    shell.emitDownloadSaved({ name: '资料.pdf', path: '/home/c/Downloads/资料.pdf' })
    await flushPromises()
    expect(document.body.querySelector('.el-message--success')?.textContent).toContain('资料.pdf 已下载，保存在：/home/c/Downloads/资料.pdf')
    app.unmount()
    wrapper = null
    // Functions compare by reference, so this passes only if the very listener that was registered
    // is handed back for removal.
    expect(shell.api.removeDownloadSavedListener).toHaveBeenCalledWith((shell.api.onDownloadSaved as ReturnType<typeof vi.fn>).mock.calls[0][0])
  })

  it('says once that the page was restarted after a crash, until it unmounts', async () => {
    const app = await mountApp()
    shell.emitPageRestarted({ route: '/' })
    await flushPromises()
    // Comparing the whole list also proves the count: a second toast would make it two items long.
    expect([...document.body.querySelectorAll('.el-message--warning')].map((toast) => toast.textContent?.trim())).toEqual(['页面出现异常，已自动重新加载'])
    app.unmount()
    wrapper = null
    expect(shell.api.removePageRestartedListener).toHaveBeenCalledWith((shell.api.onPageRestarted as ReturnType<typeof vi.fn>).mock.calls[0][0])
  })

  it('restores the in-memory stores from page storage after a reload', async () => {
    storeLogin()
    writeStored('items', JSON.stringify({ title: '试卷一', model: 1 }))
    writeStored('model', 'kaoshi')
    await go('/szmt/index')
    await mountApp()
    expect(useUserStore().userinfo).toEqual(USER)
    expect(useSzmtStore().exam).toEqual({ title: '试卷一', model: 1 })
    expect(useSzmtStore().model).toBe('kaoshi')
  })
})

describe('session check', () => {
  it('a start on "/" with a stored login runs no check', async () => {
    storeLogin()
    await mountApp()
    await tick(SESSION_POLL_MS * 3)
    expect(checks()).toHaveLength(0)
  })

  // The entry check is the first; the two navigations at the same instant add none. The count
  // stays 1 until a full poll length has passed, then reads 2, and 3 after another. A second timer
  // would have pushed it higher.
  it('after login: checks at once, then every 30 s, with one timer across navigations', async () => {
    await mountApp()
    storeLogin()
    await go('/szmt/index')
    expect(checks()).toHaveLength(1)
    expect(checks()[0]).toMatchObject({ method: 'POST', token: 'tok-a', data: { userid: 42, sessionId: 'sess-a', token: 'tok-a' } })

    await go('/wljs/windex')
    await go('/szmt/index')
    expect(checks()).toHaveLength(1)
    await tick(SESSION_POLL_MS - 1)
    expect(checks()).toHaveLength(1)
    await tick(1)
    expect(checks()).toHaveLength(2)
    await tick(SESSION_POLL_MS)
    expect(checks()).toHaveLength(3)
  })

  // The route is set before mounting, so no later navigation can trigger the check: App has to
  // start it from the route it finds.
  it('a reload away from "/" checks at once', async () => {
    storeLogin()
    await go('/szmt/index')
    await mountApp()
    expect(checks()).toHaveLength(1)
  })

  it('returning to "/" stops the poll and keeps the stored login; a new navigation restarts it', async () => {
    await mountApp()
    storeLogin()
    await go('/szmt/index')
    await go('/')
    await tick(SESSION_POLL_MS * 2)
    expect(checks()).toHaveLength(1)
    expect(storedLogin()).toEqual(['tok-a', 'sess-a', JSON.stringify(USER)])
    await go('/videojc')
    // One check from the first visit and one made at once on this navigation, with no clock
    // movement between.
    expect(checks()).toHaveLength(2)
  })

  it('does not start without a stored session id', async () => {
    await mountApp()
    writeStored('token', 'tok-a')
    writeStored('userInfo', JSON.stringify(USER))
    await go('/szmt/index')
    await tick(SESSION_POLL_MS)
    expect(checks()).toHaveLength(0)
  })

  // The login is spoiled after the entry check, so the single request counted is that one. Later
  // polls must read storage again instead of reusing the values they started with.
  it.each([
    ['the record has no id', () => writeStored('userInfo', JSON.stringify({ phone: 'x' }))],
    ['the token is gone', () => localStorage.removeItem('token')],
  ])('stops without a request when %s', async (_name, spoil) => {
    await mountApp()
    storeLogin()
    await go('/szmt/index')
    spoil()
    await tick(SESSION_POLL_MS)
    expect(checks()).toHaveLength(1)
    await tick(SESSION_POLL_MS * 2)
    expect(checks()).toHaveLength(1)
    expect(messageBox()).toBeNull()
  })

  // In the last row the message sits beside a null `data`, so it has to be found in the envelope
  // itself.
  it.each([
    ['taken over', ok({ message: '您的账号已在其他地方登录' }), '您的账号已在其他地方登录'],
    ['expired', ok({ message: '会话过期或未登录' }), '会话过期或未登录'],
    ['no payload (whole envelope as data)', ok({ code: 1000, message: '会话过期或未登录', data: null }), '会话过期或未登录'],
  ])('%s: alert "提示" with one "确定", keys removed, back to "/", poll stopped', async (_name, answer, text) => {
    await mountApp()
    storeLogin()
    writeStored('items', '{"title":"卷"}')
    shell.answer(VALIDATE, answer)
    // A submission under way when the session ends stops at its next step.
    const submission = watchLogin()
    await go('/szmt/index')

    const box = messageBox()
    expect(box).toMatchObject({ title: '提示', text, buttons: ['确定'] })
    // The login is gone as soon as the alert opens, before it is confirmed, while other keys such
    // as `items` stay. The route changes only after the confirmation below.
    expect(storedLogin()).toEqual([null, null, null])
    expect(submission.ended()).toBe(true)
    expect(readStored('items')).toBe('{"title":"卷"}')
    expect(router.currentRoute.value.path).toBe('/szmt/index')

    box!.confirm()
    await tick(500)
    expect(router.currentRoute.value.path).toBe('/')
    await tick(SESSION_POLL_MS * 2)
    expect(checks()).toHaveLength(1)
  })

  // The last column says whether the failure is written to console.error; an answer that arrives
  // but carries no ending message must leave no such line.
  it.each([
    ['another message', ok({ message: '会话有效' }), false],
    ['a payload that is not a record', ok('ok'), false],
    ['a refused request', refused('服务繁忙'), true],
    ['a transport failure', { success: false, error: 'connect ECONNREFUSED' }, true],
  ])('%s shows nothing and polling goes on', async (_name, answer, logged) => {
    await mountApp()
    storeLogin()
    shell.answer(VALIDATE, answer)
    await go('/szmt/index')
    await tick(SESSION_POLL_MS)
    // The entry check plus one poll: the second request proves that the first answer did not stop
    // the timer.
    expect(checks()).toHaveLength(2)
    expect(messageBox()).toBeNull()
    expect(storedLogin()[0]).toBe('tok-a')
    expect(router.currentRoute.value.path).toBe('/szmt/index')
    const failureLines = vi.mocked(console.error).mock.calls.filter((call) => call[0] === '选举会话校验失败：')
    expect(failureLines.length > 0).toBe(logged)
  })

  it('code 1001 on the check: fetchData sends the window to "/" and the poll stops', async () => {
    await mountApp()
    storeLogin()
    shell.answer(VALIDATE, { success: false, message: '登录失效~', redirectLogin: true })
    await go('/szmt/index')
    // With fake timers on, vi.waitFor moves the clock itself between tries, so the redirect may
    // take several steps.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    expect(storedLogin()).toEqual([null, null, null])
    await tick(SESSION_POLL_MS * 2)
    expect(checks()).toHaveLength(1)
  })

  it('unmount stops the poll', async () => {
    await mountApp()
    storeLogin()
    await go('/szmt/index')
    wrapper!.unmount()
    wrapper = null
    await tick(SESSION_POLL_MS * 2)
    // Navigating after the unmount shows that App's reaction to route changes is gone too, not
    // just its timer; otherwise this would add a second check.
    await go('/wljs/windex')
    expect(checks()).toHaveLength(1)
  })
})
