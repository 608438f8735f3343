// What the e-commerce screens look like in a real window under a window manager, at the home
// shape of 1500 x 950: the work page's writing area, dialogs that fit the window, and the fixed
// "任务要求" tab that covers nothing.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { missingHeadfulPrograms, startHeadfulDisplay, type HeadfulDisplay } from './display'
import { removeClientFolders, startClient, until, type Client } from './harness'
import { closeOwnPeers, ensurePeers, enterExam, enterTask, newCandidate, type SignedIn } from './peers'

/**
 * Worked out while the file loads, because both the skip condition and the suite's title need it
 * before any hook runs.
 */
const missing = missingHeadfulPrograms()

/**
 * Viewport coordinates in CSS pixels, measured from the top left corner, so they compare directly
 * with innerWidth and innerHeight.
 */
interface Box {
  top: number
  bottom: number
  left: number
  right: number
  height: number
}

/**
 * The values are copied into a plain object because the result is serialised on its way out of the
 * page, and a DOMRect keeps them as getters on its prototype.
 */
const box = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((element): Box => {
    const { top, bottom, left, right, height } = element.getBoundingClientRect()
    return { top, bottom, left, right, height }
  })

/** The element's box once it has stopped moving (dialogs slide in). */
async function settledBox(page: Page, selector: string): Promise<Box> {
  let last = ''
  const settled = await until(async () => {
    const now = await box(page, selector)
    // Two readings in a row must be identical. A dialog whose top reads 40, 12, 0, 0 is settled at
    // the fourth reading.
    const same = JSON.stringify(now) === last
    last = JSON.stringify(now)
    // An element that is not laid out yet also has a steady box, but of height 0, so that does not
    // count. Null keeps the wait going.
    return same && now.height > 0 ? now : null
  }, 10_000, `${selector} to settle`)
  return settled
}

const viewport = (page: Page) => page.evaluate(() => ({ width: innerWidth, height: innerHeight }))

/**
 * An exact name is needed because "确定" is also the beginning of "确定并下一步" and "确定并进入下一步".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** The second step of the marketing plan. */
async function toProductPotential(page: Page) {
  // The page must be on the task list of an exam that has this task. The wait for the heading
  // makes sure the second step is showing before a caller clicks in it.
  await enterTask(page, '网店营销策划', '/dzsw/seoSettings')
  await button(page, '确定并进入下一步').click()
  await page.getByText('市场潜力分析').waitFor()
}

/** The unit editor of a unit added to the table, on its audience tab. */
async function toAudienceTab(page: Page) {
  // Starts on the task list as well. A unit can only be managed once it is in the table, so a
  // product is ticked and confirmed first.
  await enterTask(page, '推广计划与推广单元设置', '/dzsw/unitSettings')
  await button(page, '新建推广单元').click()
  await page.locator('.new-unit-dialog .product-table .el-table__body-wrapper tbody tr').first().locator('.el-checkbox').click()
  await page.locator('.new-unit-dialog').getByRole('button', { name: '确定' }).click()
  // nth counts from zero, so this is the second manage control in the table.
  await page.locator('.unit-table__manage').nth(1).click()
  await page.locator('.unit-dialog #tab-group').click()
  // This click opens the audience-add dialog. That is why DIALOGS uses the helper unchanged for
  // that dialog, and why the creative title test has to close it before going on.
  await page.locator('.unit-dialog #pane-group .empty-table button').click()
}

/**
 * Each open starts on the task list of its exam and ends with the click that brings up the dialog;
 * the test itself waits for the dialog to settle. The title serves the test's name, and className
 * finds the element.
 */
const DIALOGS: Array<{ title: string; className: string; exam: string; open: (page: Page) => Promise<void> }> = [
  {
    title: '商品定价设置',
    className: 'pricing-dialog',
    exam: '网店营销策划',
    open: async (page) => {
      await toProductPotential(page)
      await button(page, '确定并下一步').click()
      await page.locator('.pricing-set').first().click()
    },
  },
  {
    title: '用户情报分析',
    className: 'user-analysis-dialog',
    exam: '网店营销策划',
    open: async (page) => {
      await toProductPotential(page)
      await button(page, '用户情报分析').click()
    },
  },
  {
    title: '人群类目消费占比',
    className: 'portrait-dialog',
    exam: '网店推广与软文营销',
    // The audience dialog is still open here, so this one appears over it, and the checks must
    // pick the layer by class.
    open: async (page) => {
      await toAudienceTab(page)
      await button(page, '查看平台人群画像').click()
    },
  },
  {
    title: '添加精选人群',
    className: 'audience-add-dialog',
    exam: '网店推广与软文营销',
    open: toAudienceTab,
  },
]

// Without the programs the suite is skipped rather than failed, and its title names what is
// absent.
describe.skipIf(missing.length > 0)(`e-commerce screens in a real window${missing.length ? ` (skipped: ${missing.join(', ')} not installed)` : ''}`, () => {
  let screen: HeadfulDisplay | undefined
  let client: Client | undefined
  let session: SignedIn

  /** The task list of an exam, in the one window wherever the previous test left it. */
  const openExam = (title: string) => enterExam(client!, session, title)

  // The display has to run before the client, which receives its number through DISPLAY.
  beforeAll(async () => {
    await ensurePeers()
    screen = await startHeadfulDisplay()
    client = await startClient({ headless: false, env: { DISPLAY: screen.display } })
    session = await newCandidate({ type: '电子商务', aiScoring: false, name: '窗口考生' })
  }, 120_000)

  // The client goes first, while its display and peers still exist. The optional calls cover a
  // setup that failed halfway.
  afterAll(async () => {
    await client?.stop()
    if (client) removeClientFolders(client)
    screen?.stop()
    await closeOwnPeers()
  })

  it('the work page opens with a writing area about 500 px high that scrolls inside itself', async () => {
    const page = await openExam('软文营销')
    // The pixel ranges below hold for this window size only, so a different one fails here with a
    // clear cause.
    expect(await viewport(page)).toEqual({ width: 1500, height: 950 })
    await enterTask(page, '软文营销', '/dzsw/softArticleMarketing')
    await button(page, '确定并进入下一步').click()
    await button(page, '确定并下一步').click()
    await page.locator('.work-box--empty').click()
    const editable = page.locator('.word-editor [contenteditable="true"]')
    await editable.waitFor({ timeout: 20_000 })

    const empty = await settledBox(page, '.word-editor__area')
    expect(empty.height).toBeGreaterThanOrEqual(480)
    expect(empty.height).toBeLessThanOrEqual(520)
    // Whatever else stands in the area may take at most 100 px: with an area of 500 px, the text
    // container must have at least 400.
    expect((await box(page, '.word-editor .w-e-text-container')).height).toBeGreaterThanOrEqual(empty.height - 100)

    await editable.click()
    for (let line = 0; line < 30; line++) await page.keyboard.press('Enter')
    await page.keyboard.type('第三十一行')
    // The height must be exactly what it was when empty: the text scrolls and does not push the
    // area taller.
    expect((await box(page, '.word-editor__area')).height).toBe(empty.height)
    // The editor brings the caret into view on its next selection update, not within the key press.
    const scroller = page.locator('.word-editor .w-e-scroll')
    expect(await scroller.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true)
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop), { timeout: 5_000 }).toBeGreaterThan(0)
  })

  it.each(DIALOGS)('$title fits the window: footer in view, a tall body scrolls inside it', async ({ className, exam, open }) => {
    const page = await openExam(exam)
    await open(page)
    // The dialog is measured only after its opening animation, since a box taken midway could lie
    // outside the window or fit it by chance.
    const dialog = await settledBox(page, `.${className}`)
    const { height } = await viewport(page)
    expect(dialog.top).toBeGreaterThanOrEqual(0)
    expect(dialog.bottom).toBeLessThanOrEqual(height)
    // The last control (the footer's, where there is a footer) is inside the window.
    const last = await page.locator(`.${className} button:visible`).last().evaluate((element) => element.getBoundingClientRect().bottom)
    expect(last).toBeLessThanOrEqual(height)
    // Nothing scrolls behind the dialog either.
    const layer = await page.locator(`.el-overlay-dialog:has(.${className})`).evaluate((element) => element.scrollHeight - element.clientHeight)
    expect(layer).toBe(0)
    const body = await page.locator(`.${className} .el-dialog__body`).evaluate((element) => ({ overflow: getComputedStyle(element).overflowY, tall: element.scrollHeight > element.clientHeight }))
    // A body that fits needs no scrolling, so the overflow rule is checked only for one whose
    // content is taller than itself.
    if (body.tall) expect(body.overflow).toBe('auto')
  })

  it('a long creative title ends with an ellipsis and shows whole on hover', async () => {
    const page = await openExam('网店推广与软文营销')
    await toAudienceTab(page)
    // Closes the audience dialog that the helper left open, so that the tabs of the unit dialog
    // can be clicked.
    await page.locator('.audience-add-dialog .el-dialog__headerbtn').click()
    await page.locator('.unit-dialog #tab-idea').click()
    await page.locator('.unit-dialog #pane-idea .empty-table button').click()
    const title = '316不锈钢保温杯长效保温十二小时，大容量便携办公室学生男女通用，送杯套与清洁刷，限时包邮到家'
    await page.locator('.creative-add__title input').fill(title)
    await page.locator('.creative-add__platforms .el-checkbox', { hasText: 'PC端' }).click()
    await page.locator('.creative-add-dialog').getByRole('button', { name: '确定' }).click()
    const cell = page.locator('.creative-table .el-table__body-wrapper tbody tr').first().locator('td').nth(2).locator('.cell')
    await cell.waitFor()
    // The style alone would also be reported for a short title, so cut proves that the text is
    // wider than its cell. Lines is the cell height divided by the line height, rounded: 24 over
    // 23 gives 1, while a wrapped title of 46 would give 2.
    const shown = await cell.evaluate((element) => ({ ellipsis: getComputedStyle(element).textOverflow, cut: element.scrollWidth > element.clientWidth, lines: Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)) }))
    expect(shown).toEqual({ ellipsis: 'ellipsis', cut: true, lines: 1 })
    await cell.hover()
    // The popper has to contain the full title, not the shortened one.
    await page.locator('.el-popper:visible', { hasText: title }).waitFor({ timeout: 5_000 })
  })

  it.each([
    ['the marketing plan\'s scrolling step, scrollbar included', '网店营销策划', '网店营销策划', '/dzsw/seoSettings', '.seo-settings__step'],
    ['the order detail with its action tabs', '客户服务与管理', '订单处理', '/dzsw/orderProcessing', '.order-desk__detail'],
  ])('the "任务要求" tab covers nothing of %s', async (_name, exam, task, route, selector) => {
    const page = await openExam(exam)
    await enterTask(page, task, route)
    // The box is the element's border box, so a vertical scrollbar counts as part of the content
    // that the tab must not cover.
    const content = await settledBox(page, selector)
    const tab = await box(page, '.task-tab')
    const { width } = await viewport(page)
    // The tab sits flush with the right edge, and the content must end where the tab begins. With
    // a tab 40 px wide in a 1500 px window, the content may reach 1460 at most.
    expect(tab.right).toBe(width)
    expect(content.right).toBeLessThanOrEqual(tab.left)
    // The title bar still spans the window.
    expect((await box(page, '.dzsw-bar')).right).toBe(width)
  })
})
