// The browser's own back and forward in real windows under Xvfb with openbox, driven as a candidate
// would (xdotool keys, mouse buttons and the page menu): they leave every exam screen where it is,
// while the screens' own ways out still lead out. Nor do the browser's developer tools open.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { papers } from '../../scripts/peers/exam-service/fixtures/papers/practical'
import { headfulClientPerBlock, missingHeadfulPrograms, x } from './display'
import { routerStarted, until, windowSize } from './harness'
import { closeOwnPeers, ensurePeers, holdNext, newCandidate, releaseSlowRequests, signedInWindow, startPaperFromCard } from './peers'

const missing = missingHeadfulPrograms(['xdotool', 'xwininfo'])

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

/** A key or mouse button by its X11 name or number, with what the page sees of it. */
type Step = readonly [kind: 'key' | 'click', what: string, sign: string]

/** What a candidate does to go back or forward. */
const STEPS: readonly Step[] = [
  ['key', 'alt+Left', 'key ArrowLeft'],
  ['key', 'alt+Right', 'key ArrowRight'],
  ['key', 'XF86Back', 'key BrowserBack'],
  ['key', 'XF86Forward', 'key BrowserForward'],
  ['click', '8', 'button 3'],
  ['click', '9', 'button 4'],
]

/** The keys that open the browser's developer tools. */
const DEVTOOLS_KEYS: readonly Step[] = [
  ['key', 'F12', 'key F12'],
  ['key', 'ctrl+shift+i', 'key I'],
  ['key', 'ctrl+shift+j', 'key J'],
  ['key', 'ctrl+shift+c', 'key C'],
]

const DEVTOOLS_CLOSED = /已关闭浏览器的开发者工具/g

interface Probe {
  /** Keys pressed and mouse buttons released in the page, in order. */
  seen: string[]
  popstates: number
}

describe.skipIf(missing.length > 0)(`the window's own back and forward${missing.length ? ` (skipped: ${missing.join(', ')} not installed)` : ''}`, () => {
  const { client, display } = headfulClientPerBlock()
  const xids = new WeakMap<Page, string>()

  const xdo = (args: string[]) => x('xdotool', args, display())

  /** The X window showing `page`: found by a title of its own for a moment. */
  async function xidOf(page: Page): Promise<string> {
    const known = xids.get(page)
    if (known) return known
    const token = `corvane-probe-${Math.random().toString(36).slice(2)}`
    const title = await page.evaluate((name) => {
      const before = document.title
      document.title = name
      return before
    }, token)
    const xid = await until(() => {
      try {
        return xdo(['search', '--name', `^${token}$`]).trim().split('\n')[0]
      } catch {
        return null
      }
    }, 10_000, 'the window by its title')
    await page.evaluate((before) => (document.title = before), title)
    xids.set(page, xid)
    return xid
  }

  /** Records, in the page, the keys and mouse buttons it sees and every step through history it is told of. */
  async function watch(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { __historyProbe?: Probe }
      if (w.__historyProbe) return
      const probe: Probe = (w.__historyProbe = { seen: [], popstates: 0 })
      window.addEventListener('keydown', (event) => probe.seen.push(`key ${event.key}`), true)
      window.addEventListener('mouseup', (event) => probe.seen.push(`button ${event.button}`), true)
      window.addEventListener('popstate', () => probe.popstates++)
    })
  }

  const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __historyProbe: Probe }).__historyProbe)

  /** Whether the page saw `events` in this order after the first `from` it had seen. */
  const sawInOrder = (probe: Probe, from: number, events: string[]) => {
    let at = from
    for (const event of events) {
      at = probe.seen.indexOf(event, at)
      if (at < 0) return false
      at++
    }
    return true
  }

  /**
   * Presses a harmless Shift until the page has seen one: a window just shown may not take input
   * yet, and a step sent then would test nothing.
   */
  async function takesInput(page: Page, xid: string): Promise<void> {
    await until(async () => {
      const from = (await probeOf(page)).seen.length
      xdo(['windowactivate', '--sync', xid, 'key', 'shift'])
      return until(async () => sawInOrder(await probeOf(page), from, ['key Shift']), 1000, 'Shift').catch(() => false)
    }, 15_000, 'the window to take input')
  }

  /**
   * Takes each step in the window, then a harmless Shift: once the page has seen the step and then
   * the Shift, the step has been dealt with. Returns where the page stood after each step.
   */
  async function stepThrough(page: Page, steps: readonly Step[] = STEPS): Promise<Array<{ step: string; hash: string; popstates: number }>> {
    await watch(page)
    const xid = await xidOf(page)
    await takesInput(page, xid)
    const seen: Array<{ step: string; hash: string; popstates: number }> = []
    for (const [kind, what, sign] of steps) {
      const before = await probeOf(page)
      xdo(['windowactivate', '--sync', xid])
      if (kind === 'click') xdo(['mousemove', '--window', xid, '40', '40'])
      xdo([kind, what, 'key', 'shift'])
      const after = await until(async () => {
        const now = await probeOf(page)
        return sawInOrder(now, before.seen.length, [sign, 'key Shift']) && now
      }, 10_000, `the page to see ${kind} ${what}, then the Shift`)
      seen.push({ step: `${kind} ${what}`, hash: await page.evaluate(() => location.hash), popstates: after.popstates - before.popstates })
    }
    return seen
  }

  /** A window mapped on the screen with its corner at the pointer: the page menu Chromium opens there. */
  function menuAtPointer(): boolean {
    const pointer = /x:(-?\d+) y:(-?\d+)/.exec(xdo(['getmouselocation']))!
    const corner = `+${pointer[1]}+${pointer[2]}`
    const children = x('xwininfo', ['-root', '-children'], display()).split('\n')
    return children
      .filter((line) => line.trimEnd().endsWith(`${corner}  ${corner}`))
      .map((line) => /^\s*(0x[0-9a-f]+)/.exec(line)?.[1])
      .some((id) => id !== undefined && x('xwininfo', ['-id', id], display()).includes('IsViewable'))
  }

  const stayed = (hash: string, steps: readonly Step[] = STEPS) => steps.map(([kind, what]) => ({ step: `${kind} ${what}`, hash, popstates: 0 }))

  const boxButton = (page: Page, label: string) => page.locator('.el-message-box:visible button', { hasText: label }).first()

  /** A new software candidate on the paper, with an answer typed. */
  async function onSoftwarePaper(aiScoring: boolean): Promise<{ page: Page; phone: string }> {
    const candidate = await newCandidate({ type: '软件与应用技术', aiScoring })
    const page = await signedInWindow(client(), candidate, '/rjjs/rindex')
    await startPaperFromCard(page, '排序与查找练习')
    await page.fill('textarea', '冒泡排序')
    return { page, phone: candidate.phone }
  }

  /** The paper's own way out: "退出考试", confirmed. */
  async function leavePaper(page: Page): Promise<void> {
    await page.click('button:has-text("退出考试")')
    await boxButton(page, '确定退出').click()
    await until(() => page.url().endsWith('#/rjjs/rindex'), 10_000, 'the software home page')
  }

  it('keeps the login page, and the start window keeps no way back to the blank page before it', async () => {
    const page = await client().waitForPage('/')
    await page.waitForSelector('input[placeholder="请输入准考证号"]', { timeout: 20_000 })
    expect(await stepThrough(page)).toEqual(stayed('#/'))
    expect(await page.isVisible('input[placeholder="请输入准考证号"]')).toBe(true)
    const session = await page.context().newCDPSession(page)
    try {
      const history = await session.send('Page.getNavigationHistory')
      expect(history.entries.map((entry) => new URL(entry.url).origin)).toEqual(['https://corvane.local'])
    } finally {
      await session.detach()
    }
  })

  it('keeps the software paper with its typed answer; "退出考试" still leaves', async () => {
    const { page } = await onSoftwarePaper(false)
    expect(await stepThrough(page)).toEqual(stayed('#/rjjs/rstart'))
    expect(await page.inputValue('textarea')).toBe('冒泡排序')
    await leavePaper(page)
  })

  it('offers no page menu (and so no 重新加载) on the paper, and the editing menu in its answer field', async () => {
    const { page } = await onSoftwarePaper(false)
    await watch(page)
    const xid = await xidOf(page)
    const field = (await page.locator('textarea').boundingBox())!
    const rightClickAt = (left: number, top: number) => {
      xdo(['windowactivate', '--sync', xid])
      xdo(['mousemove', '--window', xid, String(Math.round(left)), String(Math.round(top)), 'click', '3'])
    }

    // An open menu takes the keyboard: the page seeing the Shift after the click says none opened.
    await takesInput(page, xid)
    const from = (await probeOf(page)).seen.length
    rightClickAt(20, field.y + field.height / 2)
    xdo(['key', 'shift'])
    await until(async () => sawInOrder(await probeOf(page), from, ['button 2', 'key Shift']), 10_000, 'the page to see the right button, then the Shift')
    expect(menuAtPointer()).toBe(false)

    rightClickAt(field.x + 20, field.y + 20)
    await until(menuAtPointer, 10_000, 'the editing menu')
    xdo(['key', 'Escape'])
    await until(() => !menuAtPointer(), 10_000, 'the editing menu to close')
    expect(await page.inputValue('textarea')).toBe('冒泡排序')
    await leavePaper(page)
  })

  it("opens no developer tools: their keys are the page's, and the editing menu's 检查 is closed before it runs", async () => {
    const { page } = await onSoftwarePaper(false)
    expect(await stepThrough(page, DEVTOOLS_KEYS)).toEqual(stayed('#/rjjs/rstart', DEVTOOLS_KEYS))

    // 检查, the last entry of the answer field's editing menu, after the keys: the shell closing
    // the tools it opened says the keys, pressed before, opened none.
    const xid = await xidOf(page)
    const field = (await page.locator('textarea').boundingBox())!
    xdo(['windowactivate', '--sync', xid])
    xdo(['mousemove', '--window', xid, String(Math.round(field.x + 20)), String(Math.round(field.y + 20)), 'click', '3'])
    await until(menuAtPointer, 10_000, 'the editing menu')
    xdo(['key', 'Up', 'key', 'Return'])
    await client().waitForOutput(DEVTOOLS_CLOSED)
    expect(client().output().match(DEVTOOLS_CLOSED)).toHaveLength(1)
    const session = await client().browser.newBrowserCDPSession()
    try {
      await until(async () => (await session.send('Target.getTargets')).targetInfos.every((target) => !target.url.startsWith('devtools:')), 10_000, 'no developer tools')
    } finally {
      await session.detach()
    }
    expect(await page.inputValue('textarea')).toBe('冒泡排序')
    await leavePaper(page)
  })

  it('keeps "正在评分中，请勿关闭窗口..." until the grade of the grading already sent shows; "返回首页" still leaves', async () => {
    const { page, phone } = await onSoftwarePaper(true)
    await holdNext(phone, '/app/szmt/kaoshi/word')
    await page.click('button:has-text("提交答卷")')
    await boxButton(page, '确定').click()
    await page.waitForSelector('.grading-view__text:has-text("正在评分中，请勿关闭窗口...")', { timeout: 60_000 })

    expect(await stepThrough(page)).toEqual(stayed('#/rjjs/rstart'))
    expect(await page.isVisible('.grading-view__text')).toBe(true)
    await releaseSlowRequests(phone)
    await page.waitForSelector('.grading-view__markup', { timeout: 30_000 })
    expect(await page.textContent('.grading-view__markup')).toMatch(/总得分：\d/)

    await page.click('button:has-text("返回首页")')
    await until(() => page.url().endsWith('#/rjjs/rindex'), 10_000, 'the software home page')
  })

  it('keeps the mechatronics quiz with its choice; "返回主界面" still saves and leaves', async () => {
    const candidate = await newCandidate({ type: '机电技术', aiScoring: false })
    const page = await signedInWindow(client(), candidate, '/jdjs/jindex')
    await page.click('.theory-entry')
    await boxButton(page, '开始考试').click()
    await until(() => page.url().endsWith('#/jdjs/theory'), 10_000, 'the quiz')
    await page.click('.question-option >> nth=1')

    expect(await stepThrough(page)).toEqual(stayed('#/jdjs/theory'))
    expect(await page.isVisible('.question-option.is-selected >> nth=0')).toBe(true)

    await page.click('.back-to-main')
    await boxButton(page, '确定').click()
    await until(() => page.url().endsWith('#/jdjs/jindex'), 10_000, 'the hub')
    await page.click('.theory-entry')
    await until(() => page.url().endsWith('#/jdjs/theory'), 10_000, 'the quiz again')
    expect(await page.textContent('.answered-count')).toBe('已答：1')
  })

  it('keeps the pinned 600 x 200 countdown bar; "退出" still asks and leaves', async () => {
    const candidate = await newCandidate({ type: '数字媒体', aiScoring: false })
    const page = await signedInWindow(client(), candidate, '/szmt/index')
    await page.evaluate((paper) => {
      localStorage.setItem('items', JSON.stringify(paper))
      localStorage.setItem('model', 'lianxi')
      location.hash = '#/szmt/start'
    }, papers.find((p) => p.item.id === 3101)!.item)
    await page.waitForSelector('.bar__time', { timeout: 20_000 })
    await until(async () => {
      const size = await windowSize(page)
      return size.width === 600 && size.height === 200
    }, 10_000, 'the 600 x 200 bar')

    expect(await stepThrough(page)).toEqual(stayed('#/szmt/start'))
    expect(await windowSize(page)).toEqual({ width: 600, height: 200 })
    expect(await page.isVisible('.bar__time')).toBe(true)

    const pressed = page.click('button:has-text("退出")')
    const dialog = await client().nextDialog()
    expect(dialog.message()).toBe('是否要退出当前考试？')
    await dialog.accept()
    await pressed
    await until(() => page.url().endsWith('#/szmt/index'), 10_000, 'the digital media home page')
  })

  it.each([
    ['instructions', 'openInstructionsWindow', '/szmt/instructions'],
    ['video', 'openInstructionsWindow1', '/videojc'],
  ] as const)('holds them in the %s window too', async (_, open, route) => {
    const steps = [STEPS[0], STEPS[4]]
    const main = client().pages().find((page) => /^https:/.test(page.url()) && !/#\/(videojc|szmt\/instructions)$/.test(page.url()))!
    await main.evaluate((method) => window.shellAPI![method](), open)
    const [page] = await client().waitForPages(route, 1)
    // A step of the page's own, so there is somewhere to go back to (after the router's first
    // navigation, which would write its route over it).
    await routerStarted(page)
    await page.evaluate(() => history.pushState(null, '', '#/probe'))
    expect(await stepThrough(page, steps)).toEqual(stayed('#/probe', steps))
    await page.evaluate(() => history.back())
    await until(() => page.url().endsWith(`#${route}`), 10_000, "the page's own step back")
    await page.close()
  })
})
