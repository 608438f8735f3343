// Signing in and the life of a session end to end: the real client against the substitute exam
// service, one fresh candidate per test so that files sharing the service never meet.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNKNOWN_SUBJECT_TYPE } from '../../scripts/peers/exam-service/fixtures/candidates'
import { removeClientFolders, startClient, until, type Client } from './harness'
import { addCandidate, addFault, closeOwnPeers, ensurePeers, expireSessionsOf, receivedEach, receivedRequests, SERVICE, SZMT_HOME_REQUESTS } from './peers'

/**
 * The client is expected to send this version with a login. The outdated-client case sets the
 * candidate's minimum one step above it, 1.0.7, so it must move along with this value.
 */
const VERSION = '1.0.6'
const LOGIN_PATH = '/app/user/login/sfz'
const CHECK_PATH = '/app/user/login/validate'
const LOGIN_SHAPE = { width: 600, height: 400 }
// 90% of the headless work area (1920 x 1040), capped at 1500 x 950.
const PORTAL_SHAPE = { width: 1500, height: 936 }

interface Candidate {
  phone: string
  name: string
}

/**
 * One client and one page serve every test here, so storage, route, window size and toasts carry
 * over from test to test. freshLoginPage resets the storage and the route.
 */
let client: Client
let page: Page

beforeAll(async () => {
  await ensurePeers()
  client = await startClient()
  page = await client.waitForPage('/')
})

afterAll(async () => {
  // If the setup failed before the client was assigned, it is still undefined here. The guards let
  // the teardown get past it and still close the peers, which go last because the client talks to
  // them.
  await client?.stop()
  if (client) removeClientFolders(client)
  await closeOwnPeers()
})

/**
 * The client routes by URL hash: an address ending in "#/szmt/index" gives "/szmt/index". No hash,
 * or an empty one, counts as the login route "/".
 */
function routeOf(p: Page): string {
  const url = p.url()
  const hash = url.indexOf('#')
  return hash === -1 ? '/' : url.slice(hash + 1) || '/'
}

const atRoute = (route: string) => until(() => routeOf(page) === route, 20_000, `${route} (at ${routeOf(page)})`)

/**
 * Asks the browser over the DevTools protocol for the bounds of the window holding the page, since
 * the page's own viewport would not show the window's size. The protocol session is detached even
 * when the query fails, so polling does not pile sessions up.
 */
async function windowSize(p: Page): Promise<{ width: number; height: number }> {
  const session = await p.context().newCDPSession(p)
  try {
    const { bounds } = await session.send('Browser.getWindowForTarget')
    return { width: bounds.width!, height: bounds.height! }
  } finally {
    await session.detach()
  }
}

/**
 * Polls because the window is resized some time after the route changes; a single reading could
 * catch the old size. Both sides must match to the pixel.
 */
const hasShape = (shape: { width: number; height: number }, what: string) =>
  until(
    async () => {
      const size = await windowSize(page)
      return size.width === shape.width && size.height === shape.height
    },
    10_000,
    what,
  )

/**
 * getItem gives null for a missing key, so an emptied storage equals NOTHING_STORED, while an
 * empty string left behind would not.
 */
const storedLogin = () =>
  page.evaluate(() => ({ token: localStorage.getItem('token'), sessionId: localStorage.getItem('sessionId'), userInfo: localStorage.getItem('userInfo') }))

const NOTHING_STORED = { token: null, sessionId: null, userInfo: null }

/** A fresh login page with empty storage, as a candidate finds it after a start. */
async function freshLoginPage(): Promise<void> {
  // Storage and route are reset before the reload, so the client starts up with no login to find
  // and opens on the login page. The reload also drops whatever the previous test left in the
  // page's memory.
  await page.evaluate(() => {
    localStorage.clear()
    location.hash = '#/'
  })
  await page.reload()
  await page.waitForSelector('input[placeholder="请输入准考证号"]', { timeout: 20_000 })
}

/**
 * Passing another name gives a known number with a wrong name. An undefined name falls back to the
 * candidate's own, which the table of refused logins relies on.
 */
async function signIn(who: Candidate, name = who.name): Promise<void> {
  await page.fill('input[placeholder="请输入准考证号"]', who.phone)
  await page.fill('input[placeholder="请输入姓名"]', name)
  await page.click('.login-button')
}

/** The error toasts on screen once `text` is among them, oldest first. */
async function toastsOnceShown(text: string): Promise<string[]> {
  // Waits for the expected toast but then returns all error toasts on screen. Comparing the result
  // with a one-element list therefore also proves that no second error was shown.
  await page.locator('.el-message--error', { hasText: text }).first().waitFor({ timeout: 10_000 })
  return (await page.locator('.el-message--error .el-message__content').allInnerTexts()).map((shown) => shown.trim())
}

/**
 * The locator is resolved anew at each look, so with several toasts this ends only once none is
 * left. Without it, a toast of one step could satisfy the wait of the next.
 */
const toastsGone = () => page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 15_000 })

async function errorToast(): Promise<string | null> {
  return page.textContent('.el-message--error .el-message__content', { timeout: 10_000 })
}

/** Signed in through the login page and arrived on the subject's home route. */
async function signedIn(type: string, home: string): Promise<Candidate> {
  const who = await addCandidate({ type })
  await freshLoginPage()
  await signIn(who)
  await atRoute(home)
  return who
}

/** The same candidate signs in once more elsewhere, straight at the service. */
async function loginElsewhere(who: Candidate): Promise<void> {
  const response = await fetch(`${SERVICE}${LOGIN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: who.phone, name: who.name, version: VERSION }),
  })
  const envelope = (await response.json()) as { code: number; data: { token?: string } }
  // Code 1000 alone does not prove a login, because the version gate answers with it too. The
  // token does.
  expect(envelope.code).toBe(1000)
  expect(envelope.data.token).toBeTruthy()
}

async function firstCheck(who: Candidate) {
  // An empty list gives undefined here, which keeps the wait going; the first entry that turns up
  // is returned.
  return (await until(async () => (await receivedRequests(who.phone, CHECK_PATH))[0], 10_000, 'the first session check'))
}

describe('signing in', () => {
  it.each([
    ['数字媒体', '/szmt/index'],
    ['电子商务', '/dzsw/dindex'],
    ['机电技术', '/jdjs/jindex'],
    [UNKNOWN_SUBJECT_TYPE, '/szmt/index'],
  ])('a %s candidate signs in from the login shape and lands on %s in the portal shape', async (type, home) => {
    const who = await addCandidate({ type })
    await freshLoginPage()
    // From the second row on, the window still has the portal shape of the row before, so this
    // also checks that it shrinks back for the login page.
    await hasShape(LOGIN_SHAPE, 'the login shape')

    await signIn(who)
    await atRoute(home)
    const logins = await receivedRequests(who.phone, LOGIN_PATH)
    expect(logins).toHaveLength(1)
    expect(logins[0]).toMatchObject({ method: 'POST', body: { phone: who.phone, name: who.name, version: VERSION } })
    // Storage was emptied before this login, so there is no token, and the header carries the text
    // "null" rather than being absent.
    expect(logins[0].headers.authorization).toBe('null')

    const stored = await storedLogin()
    expect(stored.token).toBeTruthy()
    expect(stored.sessionId).toBeTruthy()
    expect(JSON.parse(stored.userInfo ?? 'null')).toMatchObject({ phone: who.phone, name: who.name, type })
    await hasShape(PORTAL_SHAPE, 'the portal shape')
  })

  // The gate is the service's own answer: code 1000 carrying "请先更新版本" in place of a session.
  it.each([
    ['a wrong name', '准考证号或姓名错误', undefined, '别的名字'],
    ['an outdated client', '请先更新版本', '1.0.7', undefined],
  ])('%s shows the service message "%s" and stores nothing', async (_case, message, minClientVersion, name) => {
    // An undefined minimum is dropped when the request body is serialised, so the wrong-name
    // candidate has no version gate at all.
    const who = await addCandidate({ type: '数字媒体', minClientVersion })
    await freshLoginPage()
    await signIn(who, name)

    // The toast comes first on purpose: once it shows, the login has been answered, so the checks
    // below that nothing happened are not made too early.
    expect(await errorToast()).toBe(message)
    const logins = await receivedRequests(who.phone, LOGIN_PATH)
    expect(logins).toHaveLength(1)
    expect(logins[0].body).toMatchObject({ version: '1.0.6' })
    expect(routeOf(page)).toBe('/')
    expect(await storedLogin()).toEqual(NOTHING_STORED)
    // No user record was asked for without a session.
    expect(await receivedRequests(who.phone, '/app/user/info/person')).toHaveLength(0)
  })
})

describe('the session check', () => {
  it('asks the service at once after the login, with the stored session', async () => {
    const who = await signedIn('数字媒体', '/szmt/index')
    const check = await firstCheck(who)
    const [login] = await receivedRequests(who.phone, LOGIN_PATH)
    const [person] = await receivedRequests(who.phone, '/app/user/info/person')
    const stored = await storedLogin()

    // The sequence numbers follow the service's order of arrival: the user record is asked for
    // first, then the session is checked.
    expect(check.seq).toBeGreaterThan(person.seq)
    // The poll runs every 30 s: a check this early is the one on arrival.
    expect(check.at - login.at).toBeLessThan(10_000)
    expect(check.body).toEqual({ userid: JSON.parse(stored.userInfo!).id, sessionId: stored.sessionId, token: stored.token })
    expect(check.headers.authorization).toBe(stored.token)
    // Exactly one check on arrival: a second one this early would mean that the check is started
    // twice.
    expect(await receivedRequests(who.phone, CHECK_PATH)).toHaveLength(1)
  })

  // A reload remounts the root component, which checks at once instead of in 30 s. The page's own
  // requests with the ended session are refused too; the alert is the check's alone.
  it.each([
    ['taken over by a second login', '您的账号已在其他地方登录', loginElsewhere],
    ['expired', '会话过期或未登录', async (who: Candidate) => void expect(await expireSessionsOf(who.phone)).toBe(1)],
  ])('a session %s ends with the "提示" alert and the login page, the login forgotten', async (_case, message, endSession) => {
    const who = await signedIn('数字媒体', '/szmt/index')
    // The arrival check has to be over before the session ends. Otherwise that check, and not the
    // one after the reload, could be the one that finds the session gone.
    await firstCheck(who)
    await receivedEach(who.phone, SZMT_HOME_REQUESTS)
    await endSession(who)
    await page.reload()

    const box = await page.waitForSelector('.el-message-box', { timeout: 10_000 })
    expect(await box.$eval('.el-message-box__title', (el) => el.textContent?.trim())).toBe('提示')
    expect(await box.$eval('.el-message-box__message', (el) => el.textContent?.trim())).toBe(message)
    await page.click('.el-message-box__btns button:has-text("确定")')
    await atRoute('/')
    // The box leaves the page a little after the click. The next test uses the same page and must
    // not find this one.
    await until(async () => !(await page.$('.el-message-box')), 5000, 'the alert to close')
    expect(await storedLogin()).toEqual(NOTHING_STORED)
  })
})

describe('a lost login on the home page', () => {
  it('a request answered with code 1001 returns to the login page with the login forgotten; the page then tells its own failures', async () => {
    const who = await signedIn('数字媒体', '/szmt/index')
    // The click below takes the second chip, so one chip is not enough.
    await until(async () => (await page.$$('.portal-chip')).length > 1, 10_000, 'the categories')
    // The page asks for this path on arrival as well. Set before the sign-in, the fault would be
    // spent there and not on the request the click causes.
    await addFault({ kind: 'relogin', path: '/app/szmt/lianxi/lists', phone: who.phone })
    await page.click('.portal-chip >> nth=1')

    await atRoute('/')
    expect(await toastsOnceShown('登录失效~')).toEqual(['登录失效~'])
    expect(await storedLogin()).toEqual(NOTHING_STORED)
    await page.waitForSelector('input[placeholder="请输入准考证号"]', { timeout: 10_000 })
    await toastsGone()

    // There is no reload here: the login page is the one the lost login led to, so this checks
    // that it still works and reports its own errors.
    await signIn(who, '别的名字')
    expect(await toastsOnceShown('准考证号或姓名错误')).toEqual(['准考证号或姓名错误'])
    expect(routeOf(page)).toBe('/')
    await toastsGone()

    // A lost login answering the user record is told, and the login just stored is forgotten.
    await addFault({ kind: 'relogin', path: '/app/user/info/person', phone: who.phone })
    await signIn(who)
    expect(await toastsOnceShown('登录失效~')).toEqual(['登录失效~'])
    // Both objects list their keys in the same order, so comparing their JSON text is enough. It
    // is polled because the toast may show before the storage is emptied.
    await until(async () => JSON.stringify(await storedLogin()) === JSON.stringify(NOTHING_STORED), 5000, 'the login forgotten')
    expect(routeOf(page)).toBe('/')
    await toastsGone()

    // This sign-in asks for the user record again, so it arrives only if the fault was spent on
    // the request before.
    await signIn(who)
    await atRoute('/szmt/index')
  })
})
