// The shop-promotion module end to end: the real client against the substitute peers, from the
// title screen through the plan dialogs and their traffic views to the module's submission.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readDocxParagraphs } from '../../src/renderer/test/docxReader'
import { type Client, until, withClient } from './harness'
import { addFault, closeOwnPeers, ensurePeers, enterExam, enterTask, expectSubmissionHolds, holdNext, newCandidate, receivedEventually, receivedFrom, releaseSlowRequests, saveProductTitle, serviceCall, type SignedIn } from './peers'

/**
 * The text by which the exam is entered, and also the title expected in the record the client
 * adds.
 */
const EXAM_TITLE = '网店推广与软文营销'
/**
 * Used to ask the service for the saved record and to pick it out of the answer. It has to equal
 * the exam_id the client sends, which the first test checks on the add request.
 */
const EXAM_ID = 106
const GRADING = '/app/szmt/kaoshi/wdtg'

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

const toTaskList = (client: Client, session: SignedIn) => enterExam(client, session, EXAM_TITLE)

const backOnTaskList = (page: Page) => until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')


/**
 * The title is matched whole: a plain text filter also accepts parts, so "推广单元" would find the
 * dialog "新建推广单元" as well. The title goes into the expression unescaped and must hold no
 * characters with a special meaning there.
 */
const dialog = (page: Page, title: string) => page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: new RegExp(`^${title}$`) }) })

/**
 * Answers the pixel area of the first canvas under the selector. A chart drawn into a container
 * without width or height has an area of 0, so callers expect more than 0 rather than just a
 * canvas being present.
 */
async function canvasSize(page: Page, selector: string) {
  await page.locator(`${selector} canvas`).first().waitFor({ timeout: 20_000 })
  return page.locator(`${selector} canvas`).first().evaluate((canvas: HTMLCanvasElement) => canvas.width * canvas.height)
}

/** The four plan dialogs, each with its traffic view, saved. */
async function setPlan(page: Page) {
  await enterTask(page, '推广计划与推广单元设置', '/dzsw/unitSettings')
  // Found by the row's class and not by the button's text, because saving a dialog changes that
  // text from "设置" to "修改设置". The locator is resolved again at each use.
  const row = (name: string) => page.locator(`.plan-row--${name} button`)

  await row('dailyLimit').click()
  const limit = dialog(page, '日限额设置')
  await limit.getByText('是', { exact: true }).click()
  await limit.locator('.daily-amount input').fill('300')
  // fill raises an input event only; leaving the field adds the change event that a user's typing
  // would end with.
  await limit.locator('.daily-amount input').blur()
  await limit.getByRole('button', { name: '保存' }).click()
  // The changed label is the sign that the dialog was saved. Polling for it also keeps the next
  // row from being opened too early.
  await expect.poll(() => row('dailyLimit').innerText()).toBe('修改设置')

  await row('platform').click()
  const platform = dialog(page, '投放平台设置')
  // Only the mobile switch for inside Taobao is touched, which is why the graded document later
  // reads "淘宝站内-投放、淘宝站外-不投放".
  await platform.locator('.switch--mobile-internal').click()
  await platform.getByRole('button', { name: '查看平台流量' }).click()
  expect(await canvasSize(page, '.traffic-chart--platform')).toBeGreaterThan(0)
  // The traffic view lies over the settings dialog and is closed first, so that the save button
  // below it can be clicked.
  await dialog(page, '平台流量统计').getByRole('button', { name: '关闭平台流量' }).click()
  await platform.getByRole('button', { name: '保存' }).click()

  await row('area').click()
  const area = dialog(page, '投放地域设置')
  await area.getByRole('button', { name: '查看地域流量' }).click()
  const ranking = dialog(page, '地域流量统计').locator('.ranking__name')
  // The list is compared in order, so this checks the ranking itself and not just which regions
  // appear in it.
  await expect.poll(() => ranking.allInnerTexts()).toEqual(['广东', '浙江', '江苏', '山东', '上海', '河南', '四川'])
  await dialog(page, '地域流量统计').getByRole('button', { name: '关闭地域流量' }).click()
  // The order of the clicks matters: the saved list and the document line both have 山东 before 北京.
  await area.locator('.area-item', { hasText: '山东' }).click()
  await area.locator('.area-item', { hasText: '北京' }).click()
  await area.getByRole('button', { name: '保存' }).click()

  await row('time').click()
  const time = dialog(page, '投放时间设置')
  await time.getByRole('button', { name: '查看时间流量' }).click()
  expect(await canvasSize(page, '.traffic-chart--time')).toBeGreaterThan(0)
  await dialog(page, '时间流量统计').getByRole('button', { name: '周三' }).click()
  await dialog(page, '时间流量统计').locator('.el-dialog__headerbtn').click()
  // Row 3 of the grid is Wednesday, while the saved table has Wednesday at index 2, so grid rows
  // count one higher than the data. Cell 8 is 08:00 in both, and the value is found later at
  // timeDiscounts[2][8].
  await time.locator('.time-grid__row').nth(3).locator('.time-cell').nth(8).click()
  await time.getByRole('button', { name: '设置时间折扣' }).click()
  const discount = dialog(page, '设置时间折扣')
  // The discount dialog must name exactly the one cell clicked before. This ties the grid position
  // to its day and hour before a value is given to it.
  await expect.poll(() => discount.locator('.discount__period').allInnerTexts()).toEqual(['周三，08:00'])
  await discount.getByText('自定义', { exact: true }).click()
  await discount.locator('.discount__custom input').fill('150')
  await discount.locator('.discount__custom input').blur()
  await discount.getByRole('button', { name: '确定' }).click()
  await time.getByRole('button', { name: '保存' }).click()
  await expect.poll(() => row('time').innerText()).toBe('修改设置')
}

/**
 * Returns as soon as the question is confirmed, without waiting for an outcome. Each caller waits
 * for its own: a success message, a refusal, the grade, or a request that is being held.
 */
async function submitPlan(page: Page) {
  await page.getByRole('button', { name: '保存设置' }).click()
  await page.locator('.el-message-box', { hasText: '是否提交数据?' }).getByRole('button', { name: '提交' }).click()
}

/**
 * Only the parts of the saved plan that the tests read; the real object may hold more.
 */
interface SavedOnline {
  title: string
  submitData: {
    dailyLimit: { hasDailyLimit: boolean; amount: number }
    area: { selectedSubAreas: string[] }
    /**
     * Indexed by day, then by hour, in percent: Monday is 0 and an hour without a discount is 100.
     */
    time: { timeDiscounts: number[][] }
    settingsStatus: Record<string, boolean>
  }
}

/**
 * Reads the plan back from the service instead of from the page. The plan sits as a JSON string in
 * the first w_data entry, so it needs a parse of its own after the answer has been decoded.
 */
async function savedOnline(session: SignedIn): Promise<{ id: number; online: SavedOnline }> {
  const { data: records } = await serviceCall<Array<{ id: number; exam_id: number; w_data: Array<{ online: string }> }>>(session, '/app/dzsw/grades/queryInfo', { exam_id: EXAM_ID })
  const record = records.find((r) => r.exam_id === EXAM_ID)!
  return { id: record.id, online: JSON.parse(record.w_data[0].online) as SavedOnline }
}

describe('shop-promotion module', () => {
  it('without AI grading: the plan is saved in w_data, created first and updated later', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '周宁' })
    const page = await toTaskList(client, session)
    // Done before the plan, since the checks below expect a product title in the saved record and
    // none of the plan dialogs asks for one.
    await saveProductTitle(page)
    await setPlan(page)
    await submitPlan(page)
    // Messages can be on the page together, so the latest one is taken.
    await page.getByText('设置保存成功').last().waitFor()
    await backOnTaskList(page)

    const created = await receivedFrom(session.phone, '/app/dzsw/grades/add')
    expect(created[0].body).toMatchObject({ exam_id: EXAM_ID, title: EXAM_TITLE, module: ['网店推广'] })
    const first = await savedOnline(session)
    expect(first.online.title).toBe('暖途保温杯不锈钢500ml')
    expect(first.online.submitData.dailyLimit).toEqual({ hasDailyLimit: true, amount: 300 })
    expect(first.online.submitData.area.selectedSubAreas).toEqual(['山东', '北京'])
    expect(first.online.submitData.time.timeDiscounts[2][8]).toBe(150)
    expect(first.online.submitData.settingsStatus).toEqual({ dailyLimitSet: true, platformSet: true, areaSet: true, timeSet: true })

    // A second visit starts from the defaults, and its save updates the same record.
    await enterTask(page, '推广计划与推广单元设置', '/dzsw/unitSettings')
    // "设置" instead of "修改设置" shows that the saved plan is not loaded back into the form.
    // Submitting now therefore overwrites the settings with defaults, and timeSet goes from true
    // to false below.
    expect(await page.locator('.plan-row--time button').innerText()).toBe('设置')
    await submitPlan(page)
    // Matched exactly, because "设置保存成功", the message of the first save, contains this text and
    // would satisfy a looser match.
    await page.getByText('保存成功', { exact: true }).last().waitFor()
    await backOnTaskList(page)
    const second = await savedOnline(session)
    // The same id proves an update; a second add would have produced another record.
    expect(second.id).toBe(first.id)
    expect(second.online.submitData.settingsStatus.timeSet).toBe(false)
    expect(second.online.title).toBe('暖途保温杯不锈钢500ml')
  }))

  it('with AI grading: the answer document is uploaded and graded, and a refused grading returns the plan', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: true, name: '陆遥' })
    const page = await toTaskList(client, session)
    await saveProductTitle(page)
    await setPlan(page)

    // Set just before the submission it is meant for. The second submission succeeds without any
    // clearing in between, so the refusal has to be used up by the first.
    await addFault({ kind: 'refuse', path: GRADING, phone: session.phone, message: '评分服务繁忙，请稍后再试' })
    await submitPlan(page)
    await page.getByText('请求失败，请重试').last().waitFor({ timeout: 60_000 })
    // The button coming back shows that the form has replaced the grading view. The plan was kept,
    // as the area row shows, so it is submitted again without being filled in again.
    await page.getByRole('button', { name: '保存设置' }).waitFor()
    expect(await page.locator('.plan-row--area button').innerText()).toBe('修改设置')

    await submitPlan(page)
    await page.getByRole('button', { name: '返回首页' }).waitFor({ timeout: 60_000 })
    expect(await page.locator('.grading-view__markup').innerText()).toContain('总得分')

    // The refused request was received too, so two are expected and index 1 is the one that was
    // graded.
    const gradings = await receivedFrom(session.phone, GRADING)
    expect(gradings).toHaveLength(2)
    const { a, b } = gradings[1].body as { a: string; b: string }
    // The answer's address is matched as sent, with its Chinese file name unescaped, while the
    // reference's address is decoded first. The 20 letters or digits before the name vary from
    // upload to upload.
    expect(a).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_网店推广-考生答案\.docx$/)
    expect(decodeURI(b)).toMatch(/网店推广-评分参考\.txt$/)
    // The document is fetched from the address handed to grading, so what is read here is the
    // uploaded copy.
    const paragraphs = await readDocxParagraphs(new Uint8Array(await (await fetch(a)).arrayBuffer()))
    expect(paragraphs[0]).toMatchObject({ text: '网店推广', style: 'Heading1', alignment: 'center' })
    const texts = paragraphs.map((p) => p.text)
    expect(texts).toContain('暖途保温杯不锈钢500ml')
    expect(texts).toContain(' - 日限额金额：300')
    expect(texts).toContain(' - 投放平台移动端：淘宝站内-投放、淘宝站外-不投放')
    expect(texts).toContain(' - 投放地域：山东, 北京')
    // One value for each hour: eight times 100 for 00:00 to 07:00, 150 for 08:00, then fifteen
    // times 100, which makes 24.
    expect(texts.find((t) => t.startsWith(' - 周三：'))).toBe(` - 周三：[${[...Array(8).fill(100), 150, ...Array(15).fill(100)].join(',')}]`)
    expect(await receivedFrom(session.phone, '/app/dzsw/grades/update')).toEqual([])

    await page.getByRole('button', { name: '返回首页' }).click()
    await backOnTaskList(page)
  }))

  it('promotion units: a unit worked through its three tabs keeps its tables, and none of it reaches w_data', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '程远' })
    const page = await toTaskList(client, session)
    await enterTask(page, '推广计划与推广单元设置', '/dzsw/unitSettings')

    await page.getByRole('button', { name: '新建推广单元' }).click()
    const products = dialog(page, '新建推广单元')
    await products.locator('.product-table tbody tr', { hasText: '儿童吸管保温杯' }).locator('.el-checkbox').click()
    await products.getByRole('button', { name: '确定' }).click()
    // Located by product name and resolved at each use, so the same locator still finds the row
    // after the unit dialog has been closed.
    const unitRow = page.locator('.unit-table tbody tr', { hasText: '儿童吸管保温杯' })
    await unitRow.getByRole('button', { name: '管理' }).click()
    const unit = dialog(page, '推广单元')

    // Keywords: two from the pool, then an exact match and a bid.
    await unit.locator('#pane-keyword .empty-table button').click()
    const pool = dialog(page, '添加关键词')
    // The text filter accepts parts of a row and a click needs a single match, so the words chosen
    // here must each fit just one row of the pool.
    await pool.locator('.keyword-pool tbody tr', { hasText: '吸管杯' }).locator('.el-checkbox').click()
    await pool.locator('.keyword-pool tbody tr', { hasText: '儿童保温杯' }).locator('.el-checkbox').click()
    await pool.getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message-box', { hasText: '是否确定添加选中的关键词？' }).getByRole('button', { name: '确定' }).click()
    const keywords = unit.locator('.keyword-table .el-table__body-wrapper tbody tr')
    await expect.poll(() => keywords.count()).toBe(2)
    // Only row 0 is ticked, so only "吸管杯" becomes an exact match. Row 1 keeps the broad match and
    // gets the bid instead, which lets the last check tell the two changes apart.
    await keywords.nth(0).locator('.el-checkbox').click()
    await unit.getByRole('button', { name: '修改匹配方式' }).click()
    await dialog(page, '修改匹配方式').getByText('精确匹配').click()
    await dialog(page, '修改匹配方式').getByRole('button', { name: '确定' }).click()
    await keywords.nth(1).locator('.bid__change--mobile').click()
    const mobileBid = page.locator('.bid-dialog--mobile')
    await mobileBid.getByText('1.3元 预估移动排名 前三名').click()
    await mobileBid.getByRole('button', { name: '确定' }).click()

    // Audiences, with the portrait charts on the way.
    await unit.locator('#tab-group').click()
    await unit.locator('#pane-group .empty-table button').click()
    const audience = dialog(page, '添加精选人群')
    await audience.getByRole('button', { name: '查看平台人群画像' }).click()
    const portrait = dialog(page, '人群类目消费占比')
    // The canvases appear after the dialog has opened, so their number is polled. The reading of
    // sizes that follows does not wait and would otherwise work on an incomplete list.
    await expect.poll(() => portrait.locator('.portrait-chart--pie canvas').count(), { timeout: 20_000 }).toBe(6)
    const sizes = await portrait.locator('.portrait-chart--pie canvas').evaluateAll((canvases) => canvases.map((c) => (c as HTMLCanvasElement).width * (c as HTMLCanvasElement).height))
    expect(sizes.every((size) => size > 0)).toBe(true)
    await portrait.locator('.portrait__title', { hasText: '特定属性人群' }).click()
    expect(await canvasSize(page, '.portrait-chart--bar')).toBeGreaterThan(0)
    await portrait.locator('.el-dialog__headerbtn').click()
    await audience.locator('.audience-form__name input').fill('宝妈人群')
    await audience.locator('.audience-form__premium input').fill('30')
    await audience.getByRole('button', { name: '确定' }).click()

    // A creative for both platforms.
    await unit.locator('#tab-idea').click()
    await unit.locator('#pane-idea .empty-table button').click()
    const creative = dialog(page, '添加创意')
    await creative.getByPlaceholder('根据提供的创意选词来源编辑创意标题').fill('食品级防漏吸管杯')
    await creative.locator('.el-checkbox', { hasText: '移动端' }).click()
    await creative.locator('.el-checkbox', { hasText: 'PC端' }).click()
    await creative.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => unit.locator('.creative-table tbody tr').first().innerText()).toContain('移动端,PC端')

    // Closed and managed again: the tables come back as they were.
    await unit.locator('.el-dialog__headerbtn').click()
    await unitRow.getByRole('button', { name: '管理' }).click()
    // The keywords locator now resolves in the reopened dialog. Row 0 must still have the exact
    // match, and row 1 the broad match with the mobile bid of 1.3元.
    await expect.poll(() => keywords.allInnerTexts()).toEqual([expect.stringMatching(/吸管杯\s+精确/), expect.stringMatching(/儿童保温杯\s+广泛\s+修改\s+1\.3元/)])
    await unit.locator('#tab-group').click()
    await expect.poll(() => unit.locator('.audience-table tbody tr').allInnerTexts()).toEqual([expect.stringMatching(/宝妈人群\s+基础属性人群\s+30%/)])
    await unit.locator('.el-dialog__headerbtn').click()

    await submitPlan(page)
    await page.getByText('设置保存成功').last().waitFor()
    await backOnTaskList(page)
    const { data: records } = await serviceCall<Array<{ exam_id: number; w_data: Array<{ online: string }> }>>(session, '/app/dzsw/grades/queryInfo', { exam_id: EXAM_ID })
    const saved = records.find((r) => r.exam_id === EXAM_ID)!.w_data
    // Compares the full list of keys in order, so a further field beside the plan would fail here.
    expect(Object.keys(JSON.parse(saved[0].online))).toEqual(['title', 'submitData'])
    // The whole entry is searched as text: "吸管杯" stands for the keyword and the creative's title,
    // "宝妈人群" for the audience. The product's name, 儿童吸管保温杯, does not contain "吸管杯".
    expect(JSON.stringify(saved)).not.toMatch(/吸管杯|宝妈人群|tableData/)
  }))

  it('one submission at a time: while the save runs "保存设置", " 返回列表 " and the window back wait; one add, then the task list', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '周宁' })
    const page = await toTaskList(client, session)
    await enterTask(page, '推广计划与推广单元设置', '/dzsw/unitSettings')
    // The hold is placed before the submission; placed after it, the save could finish before the
    // checks on the waiting page begin.
    await holdNext(session.phone, '/app/dzsw/grades/add')
    await submitPlan(page)
    // Once the service has the request and is holding it, the save is known to be running, so the
    // button state can be read at once instead of polled.
    await receivedEventually(session.phone, '/app/dzsw/grades/add')
    expect(await page.getByRole('button', { name: '保存设置' }).isDisabled()).toBe(true)
    await expectSubmissionHolds(page, '/dzsw/unitSettings')

    await releaseSlowRequests(session.phone)
    await page.getByText('设置保存成功').last().waitFor({ timeout: 20_000 })
    await backOnTaskList(page)
    // Counted after the release, so a second save caused by the attempts made during the wait
    // would show up here.
    expect(await receivedFrom(session.phone, '/app/dzsw/grades/add')).toHaveLength(1)
    expect(await receivedFrom(session.phone, GRADING)).toEqual([])
  }))
})
