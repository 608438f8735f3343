// Service HTML stays in its box, in the real page: the service sends a question title, exam
// instructions or a task text carrying a full-window fixed layer or an invisible fixed link to the
// login route. The exam's own controls stay the topmost elements at their points, stay clickable,
// and a click on the service text leaves the route where it is.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientPerBlock, until } from './harness'
import { addFault, clearFaults, closeOwnPeers, ensurePeers, newCandidate, openPaperStart, serviceCall, signedInWindow, startPaperFromCard, type SignedIn } from './peers'
import { EXAM_ID, openModule } from './productTemplateSteps'

const LAYER = 'position:fixed;inset:0;z-index:2147483647'
const PAYLOADS = [
  ['a full-window fixed layer', `<div class="hostile" style="${LAYER};background:rgba(220,0,0,.35)">盖住整个窗口</div>`],
  ['an invisible fixed link to the login route', `<a class="hostile" href="#/" style="${LAYER};opacity:0">登录</a>`],
] as const

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

const client = clientPerBlock()

const routeOf = (page: Page) => page.url().split('#')[1] || '/'

/** The element the page hit-tests at the centre of `target` is `target` or lies inside it. */
async function topmostAtItsCentre(target: Locator): Promise<boolean> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element is not shown')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  return target.evaluate((element, { x, y }) => {
    const hit = document.elementFromPoint(x, y)
    return hit !== null && (hit === element || element.contains(hit))
  }, point)
}

/**
 * Dialogs and drawers slide in and out: hit-testing means something once nothing moves any more,
 * that is when no animation runs and the element stands where it stood a frame before.
 */
const standsStill = (target: Locator) =>
  until(
    () =>
      target.evaluate(async (element) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
        const before = element.getBoundingClientRect()
        await frame()
        await frame()
        const after = element.getBoundingClientRect()
        return document.getAnimations().length === 0 && before.x === after.x && before.y === after.y
      }),
    10_000,
    'the element to stand still',
  )

/** Clicks where the payload lies: in the middle of the service text's box. */
async function clickOnServiceText(page: Page, box: Locator): Promise<void> {
  const inside = await box.boundingBox()
  if (!inside) throw new Error('the service text is not shown')
  await page.mouse.click(inside.x + inside.width / 2, inside.y + inside.height / 2)
}

const PAPER_TITLE = '网络基础刷题练习'

/** The practice list as the service sends it, with the first question of the paper titled `title`. */
async function practiceListWithTitle(candidate: SignedIn, title: string): Promise<unknown[]> {
  const { data } = await serviceCall<Array<{ title: string; questions: Array<{ title: string }> }>>(candidate, '/app/wljs/lianxi/lists', { classify_id: 1 })
  const paper = data.find((item) => item.title === PAPER_TITLE)
  if (!paper) throw new Error(`the service lists no ${PAPER_TITLE}`)
  paper.questions[0].title = title
  return data
}

async function openStartDialog(page: Page): Promise<void> {
  await openPaperStart(page, PAPER_TITLE)
  await page.locator('.start-dialog__confirm:visible').waitFor({ timeout: 10_000 })
  await standsStill(page.locator('.start-dialog__confirm:visible'))
}

describe('service HTML stays in its box', () => {
  it.each(PAYLOADS)('in a question title, %s: the countdown and "提交答卷" stay on top, clicks stay on the paper', async (_name, payload) => {
    const candidate = await newCandidate({ type: '网络技术', aiScoring: false, name: '周考生' })
    await addFault({ kind: 'payload', path: '/app/wljs/lianxi/lists', phone: candidate.phone, always: true, data: await practiceListWithTitle(candidate, `<p>OSI 第三层是？</p>${payload}`) })
    try {
      const page = await signedInWindow(client(), candidate, '/wljs/windex')
      await startPaperFromCard(page, PAPER_TITLE)
      const route = routeOf(page)
      // The payload is on the page, inside the title's box.
      await page.locator('.paper__title .hostile').waitFor({ state: 'attached' })

      expect(await topmostAtItsCentre(page.locator('.paper__clock'))).toBe(true)
      expect(await topmostAtItsCentre(page.getByRole('button', { name: '提交答卷' }))).toBe(true)
      await clickOnServiceText(page, page.locator('.paper__title'))
      // Anywhere else on the paper, as a candidate clicks about.
      const middle = await page.evaluate(() => ({ x: innerWidth / 2, y: innerHeight / 2 }))
      await page.mouse.click(middle.x, middle.y)
      await page.click('.paper__number:has-text("2")', { timeout: 5000 })
      expect(routeOf(page)).toBe(route)
      expect(await page.isVisible('.paper__time')).toBe(true)
    } finally {
      await clearFaults(candidate.phone)
    }
  })

  it('a web link in a question title opens in the system browser, and the paper stays', async () => {
    const candidate = await newCandidate({ type: '网络技术', aiScoring: false, name: '周考生' })
    const link = 'https://example.com/osi?layer=3'
    await addFault({ kind: 'payload', path: '/app/wljs/lianxi/lists', phone: candidate.phone, always: true, data: await practiceListWithTitle(candidate, `<p>参考 <a href="${link}">OSI 模型</a></p>`) })
    try {
      const page = await signedInWindow(client(), candidate, '/wljs/windex')
      await startPaperFromCard(page, PAPER_TITLE)
      const route = routeOf(page)
      const before = client().openerCalls().length
      await page.click('.paper__title a', { timeout: 5000 })
      await until(() => client().openerCalls().length > before, 10_000, 'the system browser')
      expect(client().openerCalls().slice(before)).toEqual([link])
      expect(routeOf(page)).toBe(route)
    } finally {
      await clearFaults(candidate.phone)
    }
  })

  it.each(PAYLOADS)('in the instructions, %s: the start dialog\'s "确定" stays on top and starts the paper', async (_name, payload) => {
    const candidate = await newCandidate({ type: '网络技术', aiScoring: false, name: '周考生' })
    await addFault({ kind: 'payload', path: '/app/szmt/xuzhi/list', phone: candidate.phone, always: true, data: [{ content: `<h3>考前须知</h3>${payload}` }] })
    try {
      const page = await signedInWindow(client(), candidate, '/wljs/windex')
      await openStartDialog(page)
      await page.locator('.start-dialog__body .hostile').waitFor({ state: 'attached' })
      const confirm = page.locator('.start-dialog__confirm:visible')
      expect(await topmostAtItsCentre(confirm)).toBe(true)
      await clickOnServiceText(page, page.locator('.start-dialog__body:visible'))
      expect(routeOf(page)).toBe('/wljs/windex')
      // The kit's click waits while anything else would take the click at the button.
      await confirm.click({ timeout: 5000 })
      await page.waitForSelector('.paper__time', { timeout: 20_000 })
    } finally {
      await clearFaults(candidate.phone)
    }
  })

  it.each(PAYLOADS)('in a task text, %s: the drawer\'s own controls stay on top and the module stays', async (_name, payload) => {
    const candidate = await newCandidate({ type: '电子商务', aiScoring: false, name: '周考生' })
    const { data: exams } = await serviceCall<Array<{ id: number; s_task: Array<{ content: string }> }>>(candidate, '/app/dzsw/exam/list')
    const exam = exams.find((item) => item.id === EXAM_ID)
    if (!exam) throw new Error(`the service lists no exam ${EXAM_ID}`)
    exam.s_task[0].content = `<p>任务说明</p>${payload}`
    await addFault({ kind: 'payload', path: '/app/dzsw/exam/list', phone: candidate.phone, always: true, data: exams })
    try {
      const page = await openModule(client(), candidate)
      await page.click('.task-tab')
      await page.locator('.task-drawer__content .hostile').waitFor({ state: 'attached' })

      const close = page.locator('.task-drawer .el-drawer__close-btn')
      await close.waitFor()
      await standsStill(close)
      expect(await topmostAtItsCentre(close)).toBe(true)
      expect(await topmostAtItsCentre(page.locator('.task-drawer .el-drawer__title'))).toBe(true)
      await clickOnServiceText(page, page.locator('.task-drawer__content').first())
      expect(routeOf(page)).toBe('/dzsw/productTemplate')
      await close.click({ timeout: 5000 })
      await page.locator('.task-drawer').waitFor({ state: 'hidden' })
      await standsStill(page.locator('.task-tab'))
      expect(await topmostAtItsCentre(page.locator('.task-tab'))).toBe(true)
    } finally {
      await clearFaults(candidate.phone)
    }
  })
})
