// The substitute peers an end-to-end file talks to, and candidates of its own made through the
// service's test controls, so that files sharing one service never see each other's records; and
// the roads a signed-in candidate takes into the screens, which many files share.
import { DEFAULT_PORTS } from '../../src/shared/settings'
import { freshCandidates } from '../../scripts/peers/exam-service/fixtures/candidates'
import { createExamService, type ExamService } from '../../scripts/peers/exam-service/server'
import { startStoragePeers, type StoragePeers } from '../../scripts/peers/storage/index'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { goToRoute, routerStarted, until, type Client } from './harness'

export const SERVICE_ORIGIN = `http://127.0.0.1:${DEFAULT_PORTS.service}`
export const SERVICE = `${SERVICE_ORIGIN}/api`

let ownPeers: { service: ExamService; storage: StoragePeers } | null = null

const serviceAnswers = () =>
  fetch(`${SERVICE}/app/user/info/person`, { signal: AbortSignal.timeout(2000) }).then(
    () => true,
    () => false,
  )

/** Uses the peers already listening (the shared run, or a parallel file) or starts them. */
export async function ensurePeers(): Promise<void> {
  if (await serviceAnswers()) return
  try {
    const storage = await startStoragePeers()
    const service = createExamService({ candidates: freshCandidates() })
    try {
      await service.listen(DEFAULT_PORTS.service)
    } catch (error) {
      await storage.close()
      throw error
    }
    ownPeers = { service, storage }
  } catch {
    await until(serviceAnswers, 10_000, 'the shared substitute peers')
  }
}

export async function closeOwnPeers(): Promise<void> {
  if (ownPeers) await Promise.all([ownPeers.service.close(), ownPeers.storage.close()])
  ownPeers = null
}

async function control<T>(method: string, name: string, body?: unknown): Promise<T> {
  const response = await fetch(`${SERVICE_ORIGIN}/__control/${name}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`control ${method} ${name}: ${response.status} ${await response.text()}`)
  return (await response.json()) as T
}

export interface SignedIn {
  phone: string
  token: string
  sessionId: string
  user: Record<string, unknown>
}

/** A new candidate of the subject with a session, as a login would leave it. */
export async function newCandidate(fields: { type: string; aiScoring: boolean; name?: string }): Promise<SignedIn> {
  const phone = `29${Date.now().toString().slice(-8)}${Math.floor(Math.random() * 90 + 10)}`
  await control('POST', 'candidates', { phone, name: fields.name ?? '测试考生', nickName: fields.name ?? '测试考生', type: fields.type, aiScoring: fields.aiScoring, video: 0, avatarUrl: '' })
  const session = await control<{ token: string; sessionId: string }>('POST', 'sessions', { phone })
  const person = (await (await fetch(`${SERVICE}/app/user/info/person`, { headers: { authorization: session.token } })).json()) as { data: Record<string, unknown> }
  return { phone, token: session.token, sessionId: session.sessionId, user: person.data }
}

/** Requests the service received from this candidate on a path, oldest first. */
export async function receivedFrom(phone: string, path: string): Promise<Array<{ body: unknown }>> {
  const { received } = await control<{ received: Array<{ body: unknown }> }>('GET', `received?phone=${encodeURIComponent(phone)}&path=${encodeURIComponent(path)}`)
  return received
}

/** Waits for requests a page sends on its own (not awaited by anything the test can see). */
export async function receivedEventually(phone: string, path: string, count = 1, timeoutMs = 10_000): Promise<Array<{ body: unknown }>> {
  return until(
    async () => {
      const received = await receivedFrom(phone, path)
      return received.length >= count ? received : null
    },
    timeoutMs,
    `${count} request(s) on ${path}`,
  )
}

/**
 * What the 数字媒体 home page requests by itself on arrival. Once a session has ended the service
 * answers these with code 1001, which ends the login at once: a test that ends a session on that
 * page waits for them first, or a late one ends the login before the session check can say why.
 */
export const SZMT_HOME_REQUESTS = ['/app/szmt/classify/list', '/app/szmt/lianxi/lists', '/app/szmt/kaoshi1/lists', '/app/szmt/xuzhi/list']

/** Waits until the service has received each of `paths` from the candidate. */
export async function receivedEach(phone: string, paths: readonly string[], timeoutMs = 10_000): Promise<void> {
  await Promise.all(paths.map((path) => receivedEventually(phone, path, 1, timeoutMs)))
}

/** Signed in on the e-commerce exam list, into the exam titled `title`: its task list. */
export async function enterExam(client: Client, session: SignedIn, title: string): Promise<Page> {
  const page = await signedInWindow(client, session, '/dzsw/dindex')
  await enterListedExam(page, title)
  return page
}

/** From the e-commerce exam list shown on `page` into the exam titled `title`: its task list. */
export async function enterListedExam(page: Page, title: string): Promise<void> {
  const card = page.locator('.exam-card', { has: page.locator('.exam-card__title', { hasText: new RegExp(`^${title}$`) }) })
  await card.locator('.exam-card__enter').click({ timeout: 20_000 })
  await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'the task list')
}

export const GENERATED_PRODUCT_TITLE = '暖途保温杯不锈钢500ml'

/** From the task list: a product title generated from three keyword categories, kept by "保存设置". */
export async function saveProductTitle(page: Page): Promise<void> {
  await enterTask(page, '商品标题优化', '/dzsw/titleOptimization')
  const pick = async (words: string[], category: string) => {
    for (const word of words) await page.locator('.pool__tag', { hasText: new RegExp(`^${word}$`) }).click()
    await page.locator(`.category--${category} .category__add`).click()
  }
  await pick(['暖途'], 'brand')
  await pick(['保温杯', '不锈钢'], 'core')
  await pick(['500ml'], 'attribute')
  await page.getByRole('button', { name: '生成商品标题' }).click()
  await expect.poll(() => page.locator('textarea').inputValue()).toBe(GENERATED_PRODUCT_TITLE)
  await page.getByRole('button', { name: '保存设置' }).click()
  await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')
}

/** Signs in through the login page shown on `page`, as a candidate types it. */
export async function signInOnLoginPage(page: Page, phone: string, name: string): Promise<void> {
  await page.fill('input[placeholder="请输入准考证号"]', phone)
  await page.fill('input[placeholder="请输入姓名"]', name)
  await page.click('.login-button')
}

/** From the task list into the module of the task row holding `task`, shown at `route`. */
export async function enterTask(page: Page, task: string, route: string): Promise<void> {
  await page.locator('.task-row', { hasText: task }).getByRole('button', { name: '进入' }).first().click()
  await until(() => page.url().endsWith(`#${route}`), 10_000, task)
}

/** Opens the start dialog of the paper titled `title` from its card on the subject's home page. */
export async function openPaperStart(page: Page, title: string): Promise<void> {
  const card = page.locator('.paper-card', { has: page.locator('.paper-card__title', { hasText: title }) }).first()
  await card.locator('.paper-card__start').click({ timeout: 20_000 })
}

/** Starts the paper titled `title` from its card, as the candidate confirms the instructions. */
export async function startPaperFromCard(page: Page, title: string): Promise<void> {
  await openPaperStart(page, title)
  await page.click('.start-dialog__confirm:visible')
  await page.waitForSelector('.paper__time', { timeout: 20_000 })
}

/**
 * While a module's submission runs the candidate cannot leave its screen: the title bar's
 * " 返回列表 " is disabled, and the window's own back is held with a toast.
 */
export async function expectSubmissionHolds(page: Page, route: string): Promise<void> {
  expect(await page.getByRole('button', { name: '返回列表' }).isDisabled()).toBe(true)
  await page.evaluate(() => history.back())
  await page.getByText('正在提交，请等待提交完成').last().waitFor({ timeout: 10_000 })
  await until(() => page.url().endsWith(`#${route}`), 10_000, 'the submitting screen still shown')
}

/** A service request with the candidate's token, answered as its envelope. */
export async function serviceCall<T>(session: SignedIn, path: string, body?: unknown): Promise<{ code: number; data: T }> {
  const response = await fetch(`${SERVICE}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: session.token },
    body: JSON.stringify(body ?? {}),
  })
  return (await response.json()) as { code: number; data: T }
}

/** A new candidate the service knows, without a session: the client signs in as they would; `tutorials` lets them open the video tutorials. */
export async function addCandidate(fields: { type: string; name?: string; minClientVersion?: string; tutorials?: boolean }): Promise<{ phone: string; name: string }> {
  const phone = `28${Date.now().toString().slice(-8)}${Math.floor(Math.random() * 9000 + 1000)}`
  const name = fields.name ?? '测试考生'
  await control('POST', 'candidates', { phone, name, nickName: name, type: fields.type, aiScoring: false, video: fields.tutorials ? 1 : 0, avatarUrl: '', minClientVersion: fields.minClientVersion })
  return { phone, name }
}

export interface ReceivedEntry {
  seq: number
  at: number
  method: string
  path: string
  headers: Record<string, string>
  body: unknown
}

/** Requests the service received from this candidate on a path, with their headers, oldest first. */
export async function receivedRequests(phone: string, path: string): Promise<ReceivedEntry[]> {
  const { received } = await control<{ received: ReceivedEntry[] }>('GET', `received?phone=${encodeURIComponent(phone)}&path=${encodeURIComponent(path)}`)
  return received
}

/**
 * Requests the service received on a path after the one numbered `since`, from anyone: a client
 * that has forgotten its login sends without a token, so no candidate can be named for them.
 */
export async function receivedAfter(since: number, path: string): Promise<ReceivedEntry[]> {
  const { received } = await control<{ received: ReceivedEntry[] }>('GET', `received?since=${since}&path=${encodeURIComponent(path)}`)
  return received
}

/** A fault the service acts out on the candidate's next matching request(s); "payload" answers `data`. */
export async function addFault(fault: { kind: string; path: string; phone: string; message?: string; times?: number; always?: boolean; delayMs?: number; data?: unknown }): Promise<void> {
  await control('POST', 'faults', fault)
}

/** Cuts the candidate's requests held by a "hang" fault: the connection goes, unanswered. */
export async function cutHangingRequests(phone: string): Promise<number> {
  return (await control<{ cut: number }>('POST', 'cut', { phone })).cut
}

/** Lets the candidate's requests delayed by a "slow" fault go on now, answered as usual. */
export async function releaseSlowRequests(phone: string): Promise<number> {
  return (await control<{ released: number }>('POST', 'release', { phone })).released
}

/**
 * Holds the candidate's next request on a path until `releaseSlowRequests`, so a test can act
 * while it is under way. The minute is only a bound: the test releases it.
 */
export const holdNext = (phone: string, path: string) => addFault({ kind: 'slow', path, phone, delayMs: 60_000 })

/** Clears the candidate's faults that are still waiting. */
export async function clearFaults(phone: string): Promise<void> {
  await control('DELETE', `faults?phone=${encodeURIComponent(phone)}`)
}

export const POLICY_ORIGIN = `http://127.0.0.1:${DEFAULT_PORTS.uploadPolicy}`

async function storageControl<T>(method: string, name: string, body?: unknown): Promise<T> {
  const response = await fetch(`${POLICY_ORIGIN}/__control/${name}`, { method, body: body === undefined ? undefined : JSON.stringify(body) })
  if (!response.ok) throw new Error(`storage control ${method} ${name}: ${response.status} ${await response.text()}`)
  return (await response.json()) as T
}

export interface StorageFault {
  kind: 'hang' | 'stall' | 'hold'
  /** The bucket's form upload (default) or the policy endpoint. */
  at?: 'bucket' | 'policy'
  times?: number
  always?: boolean
}

/**
 * A storage scope of the test's own: the client started with `env` gets policies of this scope
 * only, so the storage faults set here meet its uploads alone, and its uploads stall after
 * `stallMs`. The scope's faults are cleared and its held requests cut by `clear`.
 */
export function storageScope(stallMs: number) {
  const name = `e2e-${process.pid}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`
  return {
    name,
    env: { CORVANE_UPLOAD_POLICY_HOST: `${POLICY_ORIGIN}/__scope/${name}`, CORVANE_UPLOAD_STALL_MS: String(stallMs) },
    addFault: (fault: StorageFault) => storageControl('POST', 'faults', { ...fault, scope: name }),
    /** The scope's faults still waiting, and the requests a fault holds now. */
    faults: () => storageControl<{ faults: StorageFault[]; held: StorageFault[] }>('GET', `faults?scope=${name}`),
    release: () => storageControl<{ released: number }>('POST', 'release', { scope: name }),
    async clear() {
      await storageControl('DELETE', `faults?scope=${name}`)
      await storageControl('POST', 'cut', { scope: name })
    },
  }
}

/** Ends the candidate's live sessions as expired (not taken over). */
export async function expireSessionsOf(phone: string): Promise<number> {
  return (await control<{ expired: number }>('POST', 'expire-session', { phone })).expired
}

/**
 * The client's one main window signed in as the candidate (as the login page leaves it), on a
 * route: wherever an earlier test of a shared client left it, or, in a new client, once the
 * bundle's page has replaced its first empty document.
 */
export async function signedInWindow(client: Client, session: SignedIn, route: string): Promise<Page> {
  const shown = client.pages().find((open) => /^https?:/.test(open.url()))
  const page = shown ?? (await client.waitForPage('/'))
  await routerStarted(page)
  await page.evaluate((s) => {
    localStorage.setItem('token', s.token)
    localStorage.setItem('sessionId', s.sessionId)
    localStorage.setItem('userInfo', JSON.stringify(s.user))
  }, session)
  await goToRoute(page, route)
  return page
}
