// The marketing-plan module end to end: the real client against the substitute peers on exam 104,
// all five steps with their dialogs and charts, then both roads of the submission.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readDocxParagraphs } from '../../src/renderer/test/docxReader'
import { type Client, until, withClient } from './harness'
import { addFault, closeOwnPeers, ensurePeers, enterExam, expectSubmissionHolds, holdNext, newCandidate, receivedEventually, receivedFrom, releaseSlowRequests, serviceCall, type SignedIn } from './peers'

const EXAM_ID = 104
/**
 * The title does several jobs: it picks the exam card and the module's row, and it is expected as
 * the record's module name, as the heading of the answer document and in both file names sent for
 * grading.
 */
const EXAM_TITLE = '网店营销策划'

// Starting the peers, or waiting for those of a parallel file, gets up to a minute.
beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

/** Uncaught page errors, which must stay none. */
function watchErrors(page: Page): string[] {
  // The caller holds this same array while the listener keeps filling it, so a check at the end of
  // a test sees every error since the call. Errors from before the call are not in it.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  return errors
}

const toTaskList = (client: Client, session: SignedIn) => enterExam(client, session, EXAM_TITLE)

async function openModule(page: Page) {
  await page.locator('.task-module', { hasText: EXAM_TITLE }).getByRole('button', { name: '进入' }).first().click()
  // The address changes before the screen is necessarily drawn, so the route is awaited first and
  // then a text of step 1.
  await until(() => page.url().endsWith('#/dzsw/seoSettings'), 10_000, 'the module')
  await page.getByText('网店基本情况描述').waitFor()
}

/**
 * Exact names matter because labels contain one another: "添加" would also match "继续添加".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const currentStep = (page: Page) => page.locator('.el-step__head.is-process + .el-step__main .el-step__title').innerText()
/**
 * Limited to what is visible, because a closed dialog may stay in the page hidden. The locator is
 * looked up at each use, so once the dialog closes it matches nothing, which also satisfies a wait
 * for the hidden state.
 */
const openDialog = (page: Page, className: string) => page.locator(`.${className}:visible`)

/**
 * The option list is looked up on the whole page, not inside the select, because Element Plus
 * renders it elsewhere by default. The option text matches on a part, and the first visible match
 * is taken.
 */
async function pick(page: Page, select: ReturnType<Page['locator']>, option: string) {
  await select.click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/**
 * Every chart box of the open dialog holds a drawn canvas. They are drawn as the dialog opens,
 * while it still slides in: once it stands, each canvas fills its box exactly.
 */
async function expectCanvases(page: Page, className: string, count: number) {
  const boxes = openDialog(page, className).locator('.chart-box__canvas')
  // The number of boxes is settled first. The loop below only looks at `count` boxes and would
  // pass over a surplus one.
  await expect.poll(() => boxes.count()).toBe(count)
  for (let i = 0; i < count; i += 1) await boxes.nth(i).locator('canvas').waitFor({ timeout: 20_000 })
  // No running animation means that the dialog has stopped moving; sizes read before that could
  // still change.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
  const sizes = await boxes.evaluateAll((elements) =>
    elements.map((box) => {
      const canvas = box.querySelector('canvas')!
      return [canvas.clientWidth - box.clientWidth, canvas.clientHeight - box.clientHeight]
    }),
  )
  // Each pair is canvas minus box, in width and height. Six charts must give six times [0, 0]; a
  // canvas drawn too narrow would show up as a negative first number.
  expect(sizes).toEqual(Array.from({ length: count }, () => [0, 0]))
}

async function closeDialog(page: Page, className: string) {
  await openDialog(page, className).locator('.el-dialog__headerbtn').click()
  // Waiting for the dialog to go keeps its overlay from catching the next click on the page.
  await openDialog(page, className).waitFor({ state: 'hidden' })
}

/**
 * The values entered here are checked again later: in the form after the way back, in the saved
 * record, and in the answer document. Changing one means changing those expectations too.
 */
async function stepOne(page: Page) {
  await page.getByPlaceholder('请输入网店名称').fill('鲜果小铺')
  await pick(page, page.locator('.shop-category'), '生鲜水果')
  await page.locator('.shop-type').getByText('旗舰店铺').click()
  await page.locator('.shop-products').getByText('香蕉').click()
  await page.locator('.shop-products').getByText('菠萝').click()
  const share = page.locator('.fund-share input').first()
  await share.fill('25')
  // Leaving the field commits the typed number, and the cost is worked out from it: 25% gives
  // 2.50, so the whole is 10.
  await share.blur()
  await expect.poll(() => page.locator('.fund-cost').first().innerText()).toBe('2.50')
  await page.locator('.swot-quadrant').first().getByRole('button', { name: '添加' }).click()
  const swot = openDialog(page, 'swot-dialog')
  // The order of these two clicks is kept: the tags and the answer document are expected to list
  // them the same way round.
  await swot.getByText('冷链配送，新鲜度高').click()
  await swot.getByText('产地直采，货源稳定').click()
  await swot.getByRole('button', { name: '确定' }).click()
  await swot.waitFor({ state: 'hidden' })
  await button(page, '确定并进入下一步').click()
  await page.getByText('竞品分析').waitFor()
}

/**
 * Stays on step 2 when done; workThrough does the moving, because it first goes back to step 1.
 */
async function stepTwo(page: Page) {
  await button(page, '用户情报分析').click()
  await expectCanvases(page, 'user-analysis-dialog', 6)
  await closeDialog(page, 'user-analysis-dialog')
  await button(page, '商品情报分析').click()
  await expect.poll(() => openDialog(page, 'product-analysis-dialog').locator('.el-table__body tr').count()).toBe(3)
  await closeDialog(page, 'product-analysis-dialog')
  // The label is not what gets stored: "美妆" is saved as "beauty", and the age "18-23岁" is written
  // to the document as "18-23".
  await page.locator('.audience-group--interests').getByText('美妆').click()
  await page.locator('.audience-group--age').getByText('18-23岁').click()
  // Index 1 is the second product, found again in the record as products[1] with the range
  // "41-80", without the unit.
  await pick(page, page.locator('.fixed-product__range').nth(1), '41-80元')
  await pick(page, page.locator('.market-heat').first(), '市场需求旺盛')
}

async function stepThree(page: Page) {
  await page.locator('.pricing-set').first().click()
  await expectCanvases(page, 'pricing-dialog', 1)
  const pricing = openDialog(page, 'pricing-dialog')
  await pricing.getByPlaceholder('请输入商品成本').fill('15')
  await pricing.getByPlaceholder('请输入建议价格下限').fill('20')
  await pricing.getByPlaceholder('请输入建议价格上限').fill('50')
  await pricing.getByRole('button', { name: '保存' }).click()
  await pricing.waitFor({ state: 'hidden' })
  // The two limits come back as one text: 20 and 50 are shown as "20~50", and the record holds the
  // joined range as well as both limits.
  await expect.poll(() => page.locator('.pricing-table .el-table__body tr').first().innerText()).toContain('20~50')
  await page.locator('.benefit-add').first().click()
  const benefit = openDialog(page, 'benefit-dialog')
  await benefit.getByPlaceholder('请输入店铺活动内容').fill('第二件半价')
  await benefit.getByRole('button', { name: '保存' }).click()
  await benefit.waitFor({ state: 'hidden' })
  await page.locator('.promotion-title textarea').first().fill('海南金钻凤梨 新鲜直发')
}

async function stepFour(page: Page) {
  // Two goals in this order; the record and the document line both expect them in the order
  // clicked.
  await page.locator('.promotion-goals').getByText('提高网店客单价').click()
  await page.locator('.promotion-goals').getByText('提高网店访客量').click()
  await page.locator('.channel-group--inPaidOptions').getByText('直通车').click()
  await page.locator('.budget-inBudget input').fill('3')
  // Only the third choice is answered, so the record must hold four entries with text at index 2
  // and empty strings elsewhere. An unanswered choice keeps its place.
  await pick(page, page.locator('.legal-choice').nth(2), '完整性、保密性、可用性')
}

async function stepFive(page: Page) {
  const first = page.locator('.budget-value input').first()
  await first.fill('1.5')
  // The amount is committed on leaving the field; with this one amount entered, the total shows
  // 1.50.
  await first.blur()
  // Adds a row of the candidate's own. It ends up last in the saved budget, as the twelfth entry,
  // marked as custom.
  await button(page, '继续添加').click()
  await page.getByPlaceholder('请输入费用项目').fill('包装费')
  await expect.poll(() => page.locator('.budget-overall').first().innerText()).toBe('1.50')
}

/** Steps 1 to 5 worked through, with the way back checked on each. */
async function workThrough(page: Page) {
  // Each step is filled once only. On the way back and forward again nothing is retyped, so the
  // values found there must have been kept by the module. It ends on step 5 without submitting,
  // which is left to the caller since the two roads part there.
  await stepOne(page)
  await stepTwo(page)
  await button(page, '上一步').click()
  // Step 1 shown again holds what it wrote.
  await expect.poll(() => page.getByPlaceholder('请输入网店名称').inputValue()).toBe('鲜果小铺')
  expect(await page.locator('.swot-quadrant').first().locator('.el-tag').allInnerTexts()).toEqual(['冷链配送，新鲜度高', '产地直采，货源稳定'])
  await button(page, '确定并进入下一步').click()
  await button(page, '确定并下一步').click()
  await page.getByText('商品定价', { exact: true }).waitFor()
  await stepThree(page)
  // From step 3 back to step 2, to see its choice still ticked, then forward again to see the
  // price range still in the table.
  await button(page, '上一步').click()
  await expect.poll(() => page.locator('.audience-group--interests .el-checkbox.is-checked').allInnerTexts()).toEqual(['美妆'])
  await button(page, '确定并下一步').click()
  await expect.poll(() => page.locator('.pricing-table .el-table__body tr').first().innerText()).toContain('20~50')
  await button(page, '保存并下一步').click()
  await page.getByText('推广策略设计').waitFor()
  await stepFour(page)
  await button(page, '保存并下一步').click()
  await page.getByText('费用预算', { exact: true }).waitFor()
  expect(await currentStep(page)).toBe('营销方案攥写')
  await stepFive(page)
}

describe('marketing-plan module', () => {
  it('without AI grading: the plan is saved in the record, then updated by a second submission', () => withClient(async (client) => {
    // Without AI grading, the submission goes into the candidate's record and no grading request
    // is sent.
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '黄丽' })
    const page = await toTaskList(client, session)
    const errors = watchErrors(page)
    await openModule(page)
    expect(await currentStep(page)).toBe('市场环境分析')
    await workThrough(page)
    await button(page, '保存并提交').click()
    // This is the message of a first save. The update further down says only "保存成功", which this
    // text contains, so that wait has to match exactly.
    await page.getByText('设置保存成功').last().waitFor({ timeout: 20_000 })
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')

    const { data: records } = await serviceCall<Array<{ exam_id: number; module: string[]; y_data: Array<{ uniSetTings: string }> }>>(session, '/app/dzsw/grades/queryInfo', { exam_id: EXAM_ID })
    const record = records.find((held) => held.exam_id === EXAM_ID)!
    expect(record.module).toEqual([EXAM_TITLE])
    // The plan is kept as JSON text inside the record's first entry, so it needs parsing of its
    // own.
    const plan = JSON.parse(record.y_data[0]!.uniSetTings)
    // The comparison covers the order of the sections as well as their names.
    expect(Object.keys(plan)).toEqual(['marketAnalysis', 'productPotential', 'promotionDesign', 'promotionPlanning', 'marketingPlan'])
    expect(plan.marketAnalysis.shopForm).toEqual({ name: '鲜果小铺', category: '生鲜水果', type: '旗舰店铺', products: ['香蕉', '菠萝'] })
    // The share is stored as a number, the cost as text with two decimals.
    expect(plan.marketAnalysis.budgetData[0]).toEqual({ item: '采购预算', percentage: 25, estimatedCost: '2.50' })
    expect(plan.productPotential.targetAudience.interests).toEqual(['beauty'])
    expect(plan.productPotential.products[1]).toMatchObject({ name: '水果玉米', priceRange: '41-80' })
    expect(plan.promotionDesign.products[0]).toMatchObject({ name: '海南金钻凤梨', cost: '15', priceRange: '20~50', minPrice: '20', maxPrice: '50' })
    expect(plan.promotionDesign.promotionProducts[0]).toMatchObject({ title: '海南金钻凤梨 新鲜直发', promotionBenefits: { shopActivity: '第二件半价', platformActivity: '' } })
    expect(plan.promotionPlanning).toMatchObject({ promotionStrategy: ['提高网店客单价', '提高网店访客量'], inPaidOptions: ['直通车'], inBudget: '3', selectedOptions: ['', '', '完整性、保密性、可用性', ''] })
    expect(plan.marketingPlan.budgetData).toHaveLength(12)
    expect(plan.marketingPlan.budgetData.at(-1)).toMatchObject({ specificItem: '包装费', isCustom: true })

    // A second visit starts at step 1; each step holds its answers, and a submission updates.
    await openModule(page)
    expect(await currentStep(page)).toBe('市场环境分析')
    // Four clicks forward with nothing entered. The update is later compared with the whole first
    // plan, so a step that lost or altered an answer on reopening would fail there.
    await button(page, '确定并进入下一步').click()
    await button(page, '确定并下一步').click()
    await button(page, '保存并下一步').click()
    await button(page, '保存并下一步').click()
    await expect.poll(() => page.getByPlaceholder('请输入费用项目').inputValue()).toBe('包装费')
    await button(page, '保存并提交').click()
    await page.getByText('保存成功', { exact: true }).last().waitFor({ timeout: 20_000 })
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')
    // Still one add after two submissions: the second one went out as an update.
    expect(await receivedFrom(session.phone, '/app/dzsw/grades/add')).toHaveLength(1)
    const [update] = await receivedFrom(session.phone, '/app/dzsw/grades/update')
    expect(JSON.parse((update!.body as { y_data: Array<{ uniSetTings: string }> }).y_data[0]!.uniSetTings)).toEqual(plan)
    expect(await receivedFrom(session.phone, '/app/szmt/kaoshi/yingxiao')).toEqual([])
    expect(errors).toEqual([])
  }))

  it('with AI grading: the answer document is uploaded, graded and the grade shown under the bars', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: true, name: '黄丽' })
    const page = await toTaskList(client, session)
    const errors = watchErrors(page)
    await openModule(page)
    await workThrough(page)
    // The delay of 3 s keeps the waiting view on screen long enough for the checks below; an
    // immediate answer could replace it before they run.
    const slowGrading = { kind: 'slow', path: '/app/szmt/kaoshi/yingxiao', phone: session.phone, delayMs: 3000 }
    await addFault(slowGrading)
    await button(page, '保存并提交').click()

    await page.getByText('正在评分中，请勿关闭窗口...').waitFor({ timeout: 20_000 })
    // The waiting view replaces step 5 only and fits under the bars without a window scroll bar.
    expect(await page.locator('.dzsw-bar').isVisible()).toBe(true)
    expect(await currentStep(page)).toBe('营销方案攥写')
    expect(await page.locator('.task-tab').isVisible()).toBe(true)
    expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(true)

    // This button comes with the finished grade, so its appearance ends the wait for the upload
    // and the grading together.
    await button(page, '返回首页').waitFor({ timeout: 60_000 })
    expect(await page.locator('.grading-view__markup').innerText()).toContain('网店营销策划')
    const [grading] = await receivedFrom(session.phone, '/app/szmt/kaoshi/yingxiao')
    const { a, b } = grading!.body as { a: string; b: string }
    // The stored name is 20 letters or digits, an underscore and the readable title. This address
    // carries the Chinese as it is, while the reference address below is percent-encoded and is
    // decoded before matching.
    expect(a).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_网店营销策划-考生答案\.docx$/)
    expect(decodeURI(b)).toMatch(/网店营销策划-评分参考\.txt$/)
    // The document is fetched from the very address handed to the grading, so the checks below
    // read what was really uploaded.
    const paragraphs = await readDocxParagraphs(new Uint8Array(await (await fetch(a)).arrayBuffer()))
    expect(paragraphs[0]).toMatchObject({ text: '网店营销策划', style: 'Heading1', alignment: 'center' })
    const texts = paragraphs.map((p) => p.text)
    // 35 fixed lines, four fund rows and three rows per competitor in each of three sections.
    expect(texts).toHaveLength(35 + 4 + 3 * 3)
    // These lines may stand anywhere among the others. Some belong to fields left blank: the line
    // is still written, with nothing after its label, as in "竞争状态：".
    expect(texts).toEqual(
      expect.arrayContaining([
        ' - 网店名称：鲜果小铺',
        ' - 主营商品：香蕉, 菠萝',
        ' - 采购预算：费用占比25%，预估费用2.50万元',
        ' - 网店预算：费用占比null%，预估费用-万元',
        ' - 优势：冷链配送，新鲜度高, 产地直采，货源稳定',
        ' - 年龄：18-23',
        ' - 用户兴趣：beauty',
        ' - 产品：海南金钻凤梨,市场热度：市场需求旺盛,竞争状态：',
        ' - 商品名称：海南金钻凤梨,商品成本估算：15,定价方法：，价格范围(元)：20~50，价格策略备注：',
        ' - 商品名称：海南金钻凤梨,商品标题：海南金钻凤梨 新鲜直发,商品卖点：',
        ' - 提高网店客单价,提高网店访客量',
        ' - 站内推广投入预算：3万元',
        ' - 站外推广投入预算：0万元',
      ]),
    )
    // With AI grading, the answers travel as the document alone; no record is added.
    expect(await receivedFrom(session.phone, '/app/dzsw/grades/add')).toEqual([])

    await button(page, '返回首页').click()
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')
    expect(errors).toEqual([])
  }))

  it('one submission at a time: while the save runs "上一步", " 返回列表 " and the window back wait; one add, then the task list', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '黄丽' })
    const page = await toTaskList(client, session)
    const errors = watchErrors(page)
    await openModule(page)
    // The steps are passed through with nothing filled in, which the module allows; this test is
    // about the submission, not the answers.
    await button(page, '确定并进入下一步').click()
    await button(page, '确定并下一步').click()
    await page.getByText('商品定价', { exact: true }).waitFor()
    await button(page, '保存并下一步').click()
    await page.getByText('推广策略设计').waitFor()
    await button(page, '保存并下一步').click()
    await page.getByText('费用预算', { exact: true }).waitFor()

    // The hold has to be in place before the click, or the save could be over before anything is
    // checked.
    await holdNext(session.phone, '/app/dzsw/grades/add')
    await button(page, '保存并提交').click()
    // Once the service has the request, the save is certainly under way, so the checks below do
    // not run too early.
    await receivedEventually(session.phone, '/app/dzsw/grades/add')
    expect(await button(page, '上一步').isDisabled()).toBe(true)
    // Forcing skips Playwright's wait for an enabled button, so the click is really tried. The
    // step must still be the fifth afterwards.
    await button(page, '上一步').click({ force: true })
    await expectSubmissionHolds(page, '/dzsw/seoSettings')
    expect(await currentStep(page)).toBe('营销方案攥写')

    // Released by hand, because the hold lasts up to a minute and would outlive the 20 s wait for
    // the message.
    await releaseSlowRequests(session.phone)
    await page.getByText('设置保存成功').last().waitFor({ timeout: 20_000 })
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')
    // One add and no update: neither the forced click nor the attempt to go back sent the plan a
    // second time.
    expect(await receivedFrom(session.phone, '/app/dzsw/grades/add')).toHaveLength(1)
    expect(await receivedFrom(session.phone, '/app/dzsw/grades/update')).toEqual([])
    expect(errors).toEqual([])
  }))
})
