// Service HTML stays in its box, in the real page: the service sends a question title, exam
// instructions or a task text carrying a full-window fixed layer, an invisible fixed link to the
// login route, or text far wider or taller than its box. The exam's own controls stay inside the
// window and the topmost elements at their points, stay clickable, and a click on the service text
// leaves the route where it is.
import fs from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientPerBlock, until } from './harness'
import { addFault, clearFaults, closeOwnPeers, ensurePeers, newCandidate, openPaperStart, serviceCall, signedInWindow, startPaperFromCard, type SignedIn } from './peers'
import { EXAM_ID, openModule } from './productTemplateSteps'

/**
 * `inset:0` stretches the layer over the whole viewport, and 2147483647 is the largest 32-bit
 * z-index, so no control could win by a higher number. It has to be the text's box that confines
 * the layer.
 */
const LAYER = 'position:fixed;inset:0;z-index:2147483647'
/**
 * The `hostile` class lets the tests find the payload once it is rendered. The link has opacity 0
 * yet still takes clicks, and its `#/` would change the route, so a click that reaches it shows up
 * in `routeOf`.
 */
const PAYLOADS = [
  ['a full-window fixed layer', `<div class="hostile" style="${LAYER};background:rgba(220,0,0,.35)">盖住整个窗口</div>`],
  ['an invisible fixed link to the login route', `<a class="hostile" href="#/" style="${LAYER};opacity:0">登录</a>`],
] as const

// Service text that would take more room than its box is given: each once pushed the paper's own
// controls out of the window. A picture as a data address, since pictures load from anywhere.
const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="20000"><rect width="100%" height="100%" fill="#c00"/></svg>')}`
const SENTENCE = '交换机根据MAC地址表转发数据帧，'
/**
 * 2 × 1024 × 1024 / 64 gives 32,768 paragraphs. Each is 67 bytes in UTF-8, the number being padded
 * to six digits, which comes to about 2.1 MB.
 */
const TWO_MB = Array.from({ length: 2 * 1024 * 1024 / 64 }, (_, i) => `<p>第${String(i).padStart(6, '0')}段：${SENTENCE}</p>`).join('')
/**
 * The first item of a row becomes the test's name through `%s`. The list is run twice, in a
 * question title and in a task text, so a row added here adds two tests. Near-duplicates, such as
 * a width by attribute and by style or `nowrap` with and without `!important`, are separate rows
 * because a rule that holds one back need not hold the other.
 */
const OVERSIZED = [
  ['a long unbroken word', `<p>${'Ethernet'.repeat(600)}</p>`],
  ['a long URL', `<p>https://example.com/${'path/segment-'.repeat(300)}index.html</p>`],
  ['a long link', `<a href="https://example.com/">${'https://example.com/x'.repeat(200)}</a>`],
  ['a <pre> line', `<pre>${'ip route 0.0.0.0 0.0.0.0 10.0.0.1 '.repeat(200)}</pre>`],
  ['a 5,000 px table', `<table style="width:5000px" border="1"><tr><td>地址</td><td>掩码</td></tr></table>`],
  ['a 5,000 px table by attribute', `<table width="5000" border="1"><tr><td>地址</td></tr></table>`],
  ['a table of many columns', `<table border="1"><tr>${'<td>192.168.100.200</td>'.repeat(300)}</tr></table>`],
  ['a 5,000 px block', `<div style="width:5000px;height:5000px;background:#eee">拓扑图</div>`],
  ['a 20,000 px picture', `<img src="${PICTURE}" width="20000" height="20000">`],
  ['a 20,000 px picture by style', `<img src="${PICTURE}" style="width:20000px;max-width:none;height:20000px">`],
  ['white-space: nowrap', `<p style="white-space:nowrap">${SENTENCE.repeat(300)}</p>`],
  ['white-space: nowrap, important', `<p style="white-space:nowrap !important;width:max-content !important">${SENTENCE.repeat(300)}</p>`],
  ['min-width: 300vw', `<div style="min-width:300vw">${SENTENCE}</div>`],
  ['large letter-spacing', `<p style="letter-spacing:2000px">${SENTENCE.repeat(4)}</p>`],
  ['font-size: 500px', `<p style="font-size:500px">${SENTENCE}</p>`],
  ['zoom', `<div style="zoom:40">${SENTENCE}</div>`],
  ['float at 100vw', `<div style="float:left;width:100vw;height:100vh;background:#eee">${SENTENCE}</div>`],
  ['a sticky full-height element', `<div style="position:sticky;top:0;height:100vh;background:#eee">${SENTENCE}</div>`],
  ['a sticky element at the bottom', `<div style="height:3000px"></div><div style="position:sticky;bottom:0;height:100vh;background:#eee">${SENTENCE}</div>`],
  ['a tall block', `<div style="height:100000px">${SENTENCE}</div>`],
  ['a negative margin', `<div style="margin:-2000px 0 0 -2000px;height:4000px;width:4000px;background:#eee">${SENTENCE}</div>`],
  ['a relative offset', `<div style="position:relative;left:5000px;top:5000px">${SENTENCE}</div>`],
  ['a large transform', `<div style="transform:scale(50)">${SENTENCE}</div>`],
  ['vertical writing', `<p style="writing-mode:vertical-rl">${SENTENCE.repeat(200)}</p>`],
  ['a wide inline SVG', `<svg width="20000" height="300"><rect width="20000" height="300" fill="#eee"/></svg>`],
  ['a wide input', `<input size="3000" value="${SENTENCE}">`],
  ['2 MB of markup', TWO_MB],
  ['2 MB of text', SENTENCE.repeat(70_000)],
] as const

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

/**
 * A function, called as `client()` inside the tests, so that the client is asked for when a test
 * runs and not while the file loads.
 */
const client = clientPerBlock()

/**
 * '…#/wljs/windex' gives '/wljs/windex'. An address with no hash, or an empty one, counts as '/',
 * the login route.
 */
const routeOf = (page: Page) => page.url().split('#')[1] || '/'

/** The element the page hit-tests at the centre of `target` is `target` or lies inside it. */
async function topmostAtItsCentre(target: Locator): Promise<boolean> {
  // Playwright measures from the viewport's top left corner, the same origin `elementFromPoint`
  // uses, so the centre can be passed on unchanged. A null box is thrown as an error, so that a
  // hidden control is not mistaken for a covered one.
  const box = await target.boundingBox()
  if (!box) throw new Error('the element is not shown')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // The callback runs in the page and cannot see this function's variables, which is why the point
  // travels as an argument.
  return target.evaluate((element, { x, y }) => {
    const hit = document.elementFromPoint(x, y)
    // A hit on a child counts, such as the label inside a button, since a click there reaches the
    // button too. A hit on an ancestor does not, and a centre outside the viewport gives null and
    // so false.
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
        // Two frames are awaited because the first callback may come almost at once. The second
        // guarantees that a full frame lies between the two measurements.
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
        const before = element.getBoundingClientRect()
        await frame()
        await frame()
        const after = element.getBoundingClientRect()
        // `getAnimations` covers the whole document, so an endless animation anywhere would hold
        // this up until the 10 s run out. Position alone is compared: an element that merely
        // changes size by script passes.
        return document.getAnimations().length === 0 && before.x === after.x && before.y === after.y
      }),
    10_000,
    'the element to stand still',
  )

/** Clicks where the payload lies: in the middle of the service text's box. */
async function clickOnServiceText(page: Page, box: Locator): Promise<void> {
  const inside = await box.boundingBox()
  if (!inside) throw new Error('the service text is not shown')
  // A raw mouse click goes to whatever lies at that point. A locator's click would first wait
  // until its own element could receive it, and so would never land on a payload covering the box.
  await page.mouse.click(inside.x + inside.width / 2, inside.y + inside.height / 2)
}

const PAPER_TITLE = '网络基础刷题练习'

/** The practice list as the service sends it, with question `at` (the first by default) of the paper titled `title`. */
async function practiceListWithTitle(candidate: SignedIn, title: string, at = 0): Promise<unknown[]> {
  const { data } = await serviceCall<Array<{ title: string; questions: Array<{ title: string }> }>>(candidate, '/app/wljs/lianxi/lists', { classify_id: 1 })
  const paper = data.find((item) => item.title === PAPER_TITLE)
  if (!paper) throw new Error(`the service lists no ${PAPER_TITLE}`)
  // `at` counts from 0, so 4 replaces the title of the fifth question. An index past the last
  // question throws here.
  paper.questions[at].title = title
  // The whole list goes back, not just the changed paper, because it stands in for the full answer
  // of the request.
  return data
}

/**
 * Why the candidate cannot reach `target`: its box leaves the window, or something else is hit at
 * its centre; '' when it is within reach.
 */
function outOfReach(target: Locator): Promise<string> {
  // Measures and hit-tests in one call inside the page, so that both see the same layout.
  // Returning a reason instead of false lets a failing test say where the control went.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const where = `${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)} in ${innerWidth}x${innerHeight}`
    // Comes before the edge test, which an element of no size at 0,0 would pass.
    if (box.width === 0 || box.height === 0) return 'not shown'
    // Half a pixel is allowed at the right and bottom, where fractional layout can round over the
    // edge. In a window 1280 wide, a right edge of 1280.4 passes and 1281 does not.
    if (box.left < 0 || box.top < 0 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) return `outside the window: ${where}`
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && (hit === element || element.contains(hit)) ? '' : `covered at its centre by ${hit?.outerHTML.slice(0, 120)}`
  })
}

/** What of `controls` is out of the candidate's reach, and whether the window itself scrolls sideways. */
async function unreachable(page: Page, controls: Record<string, Locator>): Promise<Record<string, string>> {
  // Gathers all the failures before returning, so that comparing with `{}` prints each lost
  // control with its reason and not just the first.
  const found: Record<string, string> = {}
  for (const [name, control] of Object.entries(controls)) {
    const why = await outOfReach(control)
    if (why) found[name] = why
  }
  // Content 6280 px wide in a 1280 px window gives 5000. Without overflow the result is 0 or,
  // beside a vertical scrollbar, below 0, hence the test for more than 0. The finding is stored
  // under `window`, so no control should be given that name.
  const sideways = await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth)
  if (sideways > 0) found.window = `scrolls ${sideways}px sideways`
  return found
}

/** An e-commerce candidate whose exam list gives the first product-template task the text `content`. */
async function candidateWithTaskText(content: string): Promise<SignedIn> {
  // The candidate has to exist first, as both the list and the fault are tied to its phone. The
  // fault outlives this function, so the caller clears it in its own `finally`.
  const candidate = await newCandidate({ type: '电子商务', aiScoring: false, name: '周考生' })
  const { data: exams } = await serviceCall<Array<{ id: number; s_task: Array<{ content: string }> }>>(candidate, '/app/dzsw/exam/list')
  const exam = exams.find((item) => item.id === EXAM_ID)
  if (!exam) throw new Error(`the service lists no exam ${EXAM_ID}`)
  exam.s_task[0].content = content
  await addFault({ kind: 'payload', path: '/app/dzsw/exam/list', phone: candidate.phone, always: true, data: exams })
  return candidate
}

/**
 * Stops short of confirming, so that the dialog can be examined while open. It returns once the
 * button has stopped moving, as a hit-test during the slide would measure a passing position.
 */
async function openStartDialog(page: Page): Promise<void> {
  await openPaperStart(page, PAPER_TITLE)
  await page.locator('.start-dialog__confirm:visible').waitFor({ timeout: 10_000 })
  await standsStill(page.locator('.start-dialog__confirm:visible'))
}

describe('service HTML stays in its box', () => {
  it.each(PAYLOADS)('in a question title, %s: the countdown and "提交答卷" stay on top, clicks stay on the paper', async (_name, payload) => {
    const candidate = await newCandidate({ type: '网络技术', aiScoring: false, name: '周考生' })
    // The replaced list must be set before the window is opened, because the page reads its papers
    // from that request.
    await addFault({ kind: 'payload', path: '/app/wljs/lianxi/lists', phone: candidate.phone, always: true, data: await practiceListWithTitle(candidate, `<p>OSI 第三层是？</p>${payload}`) })
    try {
      const page = await signedInWindow(client(), candidate, '/wljs/windex')
      await startPaperFromCard(page, PAPER_TITLE)
      // Taken once the paper is open, so the comparison at the end catches the login link as well
      // as any other way of leaving.
      const route = routeOf(page)
      // The payload is on the page, inside the title's box.
      await page.locator('.paper__title .hostile').waitFor({ state: 'attached' })

      expect(await topmostAtItsCentre(page.locator('.paper__clock'))).toBe(true)
      expect(await topmostAtItsCentre(page.getByRole('button', { name: '提交答卷' }))).toBe(true)
      await clickOnServiceText(page, page.locator('.paper__title'))
      // Anywhere else on the paper, as a candidate clicks about.
      const middle = await page.evaluate(() => ({ x: innerWidth / 2, y: innerHeight / 2 }))
      // The middle of the window would be under a full-window layer wherever the title itself
      // sits.
      await page.mouse.click(middle.x, middle.y)
      // Playwright clicks only when the element would itself receive the click, so a layer over
      // the number makes this time out after 5 s rather than pass unnoticed.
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
      // The record of opened addresses may already hold some from earlier in the same client, so
      // the check looks at what was added after this point.
      const before = client().openerCalls().length
      await page.click('.paper__title a', { timeout: 5000 })
      await until(() => client().openerCalls().length > before, 10_000, 'the system browser')
      // Comparing the entire tail shows that the address was opened once, and with its query
      // intact.
      expect(client().openerCalls().slice(before)).toEqual([link])
      expect(routeOf(page)).toBe(route)
    } finally {
      await clearFaults(candidate.phone)
    }
  })

  it.each(PAYLOADS)('in the instructions, %s: the start dialog\'s "确定" stays on top and starts the paper', async (_name, payload) => {
    const candidate = await newCandidate({ type: '网络技术', aiScoring: false, name: '周考生' })
    // The instructions come from a request of their own, so here the practice list is left as the
    // service sends it.
    await addFault({ kind: 'payload', path: '/app/szmt/xuzhi/list', phone: candidate.phone, always: true, data: [{ content: `<h3>考前须知</h3>${payload}` }] })
    try {
      const page = await signedInWindow(client(), candidate, '/wljs/windex')
      await openStartDialog(page)
      // Proves the payload reached the page. Without this, the checks below would also pass if the
      // text had never been shown.
      await page.locator('.start-dialog__body .hostile').waitFor({ state: 'attached' })
      const confirm = page.locator('.start-dialog__confirm:visible')
      expect(await topmostAtItsCentre(confirm)).toBe(true)
      await clickOnServiceText(page, page.locator('.start-dialog__body:visible'))
      // The paper has not started yet, so staying put here means still being on the home route.
      expect(routeOf(page)).toBe('/wljs/windex')
      // The kit's click waits while anything else would take the click at the button.
      await confirm.click({ timeout: 5000 })
      await page.waitForSelector('.paper__time', { timeout: 20_000 })
    } finally {
      await clearFaults(candidate.phone)
    }
  })

  it.each(PAYLOADS)('in a task text, %s: the drawer\'s own controls stay on top and the module stays', async (_name, payload) => {
    const candidate = await candidateWithTaskText(`<p>任务说明</p>${payload}`)
    try {
      const page = await openModule(client(), candidate)
      await page.click('.task-tab')
      await page.locator('.task-drawer__content .hostile').waitFor({ state: 'attached' })

      const close = page.locator('.task-drawer .el-drawer__close-btn')
      // The drawer slides in, so the button is first awaited and then left to come to rest; its
      // centre would otherwise be measured in mid-movement.
      await close.waitFor()
      await standsStill(close)
      expect(await topmostAtItsCentre(close)).toBe(true)
      expect(await topmostAtItsCentre(page.locator('.task-drawer .el-drawer__title'))).toBe(true)
      await clickOnServiceText(page, page.locator('.task-drawer__content').first())
      expect(routeOf(page)).toBe('/dzsw/productTemplate')
      await close.click({ timeout: 5000 })
      await page.locator('.task-drawer').waitFor({ state: 'hidden' })
      // After closing, the tab that opens the drawer has to be reachable again, which a layer left
      // behind by the task text would prevent.
      await standsStill(page.locator('.task-tab'))
      expect(await topmostAtItsCentre(page.locator('.task-tab'))).toBe(true)
    } finally {
      await clearFaults(candidate.phone)
    }
  })
})

// The text question of the paper: an answer field and an attachment box beside it.
const TEXT_QUESTION = 4

describe('service text lays out in the room it is given', () => {
  it.each(OVERSIZED)('in a question title, %s: the paper\'s buttons and answer fields stay in the window', async (_name, payload) => {
    const candidate = await newCandidate({ type: '网络技术', aiScoring: false, name: '周考生' })
    // The known sentence comes before the payload, so the test can wait for it and be sure that
    // the fifth question is the one on screen.
    const title = `<p>写出两种常见的动态路由协议。</p>${payload}`
    await addFault({ kind: 'payload', path: '/app/wljs/lianxi/lists', phone: candidate.phone, always: true, data: await practiceListWithTitle(candidate, title, TEXT_QUESTION) })
    try {
      const page = await signedInWindow(client(), candidate, '/wljs/windex')
      await startPaperFromCard(page, PAPER_TITLE)
      // `nth` counts from 0 as well, so the same constant selects the question here and the title
      // replaced above.
      await page.click(`.paper__number >> nth=${TEXT_QUESTION}`)
      await page.locator('.paper__title', { hasText: '写出两种常见的动态路由协议。' }).waitFor()
      // The answer field must be present before measuring, as `outOfReach` looks at a single
      // moment and does not wait for the layout to settle.
      await page.locator('.paper__textarea textarea').waitFor()

      expect(
        await unreachable(page, {
          clock: page.locator('.paper__clock'),
          exit: page.getByRole('button', { name: '退出考试' }),
          navigator: page.locator('.paper__number').first(),
          answer: page.locator('.paper__textarea textarea'),
          attachment: page.locator('.paper-attachment .el-upload-dragger'),
          save: page.getByRole('button', { name: '保存当前题目' }),
          submit: page.getByRole('button', { name: '提交答卷' }),
        }),
      ).toEqual({})
      // Still a working paper: the answer is typed and saved.
      await page.fill('.paper__textarea textarea', 'OSPF、RIP')
      // Being inside the window is not enough if the page has stalled, which the 2 MB rows could
      // cause, so saving has to finish within short limits too.
      await page.getByRole('button', { name: '保存当前题目' }).click({ timeout: 5000 })
      await page.getByText('题目保存成功！').first().waitFor({ timeout: 5000 })
    } finally {
      await clearFaults(candidate.phone)
    }
  })

  it('a paper name of one long word: the header\'s clock and "退出考试" stay in the window', async () => {
    const candidate = await newCandidate({ type: '网络技术', aiScoring: false, name: '周考生' })
    // Reuses the helper with an ordinary question title, as the paper's name is what is stretched
    // here. The returned array is changed in place and then served.
    const papers = (await practiceListWithTitle(candidate, '<p>OSI 第三层是？</p>')) as Array<{ title: string }>
    const paper = papers.find((item) => item.title === PAPER_TITLE)!
    // Adds 3,200 letters without a break. PAPER_TITLE stays at the front, so the card can still be
    // looked up by it.
    paper.title = PAPER_TITLE + 'Ethernet'.repeat(400)
    await addFault({ kind: 'payload', path: '/app/wljs/lianxi/lists', phone: candidate.phone, always: true, data: papers })
    try {
      const page = await signedInWindow(client(), candidate, '/wljs/windex')
      await startPaperFromCard(page, PAPER_TITLE)
      expect(await unreachable(page, { clock: page.locator('.paper__clock'), exit: page.getByRole('button', { name: '退出考试' }), submit: page.getByRole('button', { name: '提交答卷' }) })).toEqual({})
      // However much of the long name the header has room for, the `title` attribute must carry
      // all of it.
      expect(await page.locator('.paper__subtitle').getAttribute('title')).toBe(paper.title)
    } finally {
      await clearFaults(candidate.phone)
    }
  })

  it.each(OVERSIZED)('in a task text, %s: the drawer and its controls stay in the window', async (_name, payload) => {
    const candidate = await candidateWithTaskText(`<p>任务说明</p>${payload}`)
    try {
      const page = await openModule(client(), candidate)
      await page.click('.task-tab')
      await page.locator('.task-drawer__content', { hasText: '任务说明' }).waitFor()
      const close = page.locator('.task-drawer .el-drawer__close-btn')
      // Without this wait, a drawer still sliding in could be reported as outside the window.
      await standsStill(close)

      expect(
        await unreachable(page, {
          drawer: page.locator('.task-drawer'),
          title: page.locator('.task-drawer .el-drawer__title'),
          close,
          download: page.locator('.task-drawer__download').first(),
        }),
      ).toEqual({})
      await close.click({ timeout: 5000 })
      await page.locator('.task-drawer').waitFor({ state: 'hidden' })
      await standsStill(page.locator('.task-tab'))
      // Measured after the drawer has gone, to show that the oversized text leaves no lasting
      // shift in the page around it.
      expect(await unreachable(page, { tab: page.locator('.task-tab') })).toEqual({})
    } finally {
      await clearFaults(candidate.phone)
    }
  })

  it('a link asking to download goes to the system browser, and nothing is saved', async () => {
    const candidate = await newCandidate({ type: '网络技术', aiScoring: false, name: '周考生' })
    const link = 'http://127.0.0.1:17312/resources/wljs/network-topology.zip'
    await addFault({
      kind: 'payload',
      path: '/app/wljs/lianxi/lists',
      phone: candidate.phone,
      always: true,
      data: await practiceListWithTitle(candidate, `<p>资料：<a href="${link}" download="拓扑资料.zip">下载</a></p>`),
    })
    try {
      const page = await signedInWindow(client(), candidate, '/wljs/windex')
      await startPaperFromCard(page, PAPER_TITLE)
      const route = routeOf(page)
      const before = client().openerCalls().length
      // The attribute must be gone from the rendered link before the click, leaving an ordinary
      // web link for the system browser.
      expect(await page.locator('.paper__title a').getAttribute('download')).toBeNull()
      await page.click('.paper__title a', { timeout: 5000 })
      await until(() => client().openerCalls().length > before, 10_000, 'the system browser')
      expect(client().openerCalls().slice(before)).toEqual([link])
      expect(routeOf(page)).toBe(route)
      // Read after the browser call has been recorded, when the click has had its effect. The
      // folder as a whole must be empty, so a file saved earlier through the same client would
      // fail this test too.
      expect(fs.readdirSync(client().downloadsDir)).toEqual([])
    } finally {
      await clearFaults(candidate.phone)
    }
  })
})
