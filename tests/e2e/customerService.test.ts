// The customer-service module end to end: the real client against the substitute peers on the
// sample exam, one candidate (and one window, since the answers live in the window's store) per
// road: the scripts, the consultations and the orders, then the submission.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readDocxParagraphs } from '../../src/renderer/test/docxReader'
import { type Client, until, withClient } from './harness'
import { closeOwnPeers, ensurePeers, enterExam, enterTask, expectSubmissionHolds, holdNext, newCandidate, receivedEventually, receivedFrom, releaseSlowRequests, serviceCall, type SignedIn } from './peers'

const EXAM_ID = 103
const EXAM_TITLE = '客户服务与管理'
/**
 * Indexed by customer row: entry 0 is picked for, and later expected under, C001, entry 3 under
 * C004.
 */
const SCRIPTS = [
  '尊敬的VIP客户，感谢您一直以来的支持！专属优惠券已发放到您的账户。',
  '亲，好久不见，新品上市欢迎回来选购，老客户下单享9折。',
  '亲，感谢您的首次购买，关注店铺可领取新人礼包哦~',
  '亲，您关注的商品正在促销，满199减30，欢迎选购。',
]
/**
 * Runs parallel to QUESTIONS: reply i answers question i, so both lists must be reordered
 * together.
 */
const REPLIES = [
  '亲，有的哦，尺码从S到3XL，XL的话建议选2XL更宽松~',
  '亲，保温12小时以上，建议装温水或茶，牛奶不宜久放哦~',
  '亲，16点前下单当天发货，之后次日发出，请您放心~',
]
const QUESTIONS = ['这件羽绒服有加大码吗？我平时穿XL。', '保温杯能保温多久？可以装牛奶吗？', '今天下单什么时候能发货？']
/**
 * In the order of the customers on the order page; the assertions pair message i with the i-th
 * order handled.
 */
const ORDER_MESSAGES = ['我拍下了还没付款，可以便宜点吗？', '请尽快发货，我周末要出门穿。', '快递好几天没更新了，帮我查一下物流。', '收到的杯子有划痕，给了差评，你们怎么处理？']

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

const backOnTaskList = (page: Page) => until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'the task list')

const openExam = (client: Client, session: SignedIn) => enterExam(client, session, EXAM_TITLE)

/**
 * A broken image also counts as complete, so a natural width above zero is what proves that the
 * picture really loaded.
 */
const pictureShown = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)

const messageBox = (page: Page, text: string) => page.locator('.el-message-box', { hasText: text })

async function saveScripts(page: Page) {
  await enterTask(page, '客户分类与沟通话术选择', '/dzsw/autoReplySettings')
  const choices = [0, 1, 2, 3]
  // Row is the position on the page and script the index into SCRIPTS. They are equal here, so row
  // 2 gets SCRIPTS[2].
  for (const [row, script] of choices.entries()) {
    await page.locator('.auto-reply__script').nth(row).click()
    // Restricted to visible items, because the same script text may also sit in the closed list of
    // another row.
    await page.locator('.el-select-dropdown__item:visible', { hasText: SCRIPTS[script] }).click()
    // The next list opens once this one has closed, so the choice lands in the right row.
    await until(async () => (await page.locator('.el-select__popper:visible').count()) === 0, 5_000, 'the script list to close')
  }
  await page.getByRole('button', { name: '保存' }).click()
  // Saving only raises the question; it is the button inside the box that submits and leads back
  // to the task list.
  await messageBox(page, '是否保存并提交?').getByRole('button', { name: '提交' }).click()
  await backOnTaskList(page)
}

async function answerConsultations(page: Page) {
  await enterTask(page, '客户咨询回复', '/dzsw/customerConsultation')
  // Taken out of order: the stored list still follows the exam's order.
  for (const customer of [2, 0, 1]) {
    // One index serves both the list and REPLIES: customer 2 is the third entry and gets the third
    // reply.
    await page.locator('.consultation-item').nth(customer).click()
    await page.locator('.consultation__choices .el-radio', { hasText: REPLIES[customer] }).click()
    await page.getByRole('button', { name: '发送' }).click()
    // The reply must stand in the chat before the next customer is clicked, or the switch could
    // overtake the sending.
    await page.locator('.chat-line--shop', { hasText: REPLIES[customer] }).waitFor()
  }
  // Checked while the box is still open, since confirming it leaves the page that holds the
  // picture.
  await until(() => pictureShown(page, '.chat-line--shop img'), 10_000, 'the 客服 picture from the CDN')
  await messageBox(page, '已经作答完成，是否返回上一页?').getByRole('button', { name: '确定' }).click()
  await backOnTaskList(page)
}

/** Presses a button whose handler raises a native alert; the press ends once the alert is answered. */
async function pressForAlert(client: Client, page: Page, press: () => Promise<void>): Promise<string> {
  // Deliberately not awaited yet: the click cannot finish while the alert is open, so awaiting it
  // here would block before the dialog is ever accepted.
  const pressed = press()
  const dialog = await client.nextDialog()
  // Kind and text are joined, as in "alert:请输入备注内容", so one comparison also rejects a confirm or
  // prompt with the same words.
  const shown = [dialog.type(), dialog.message()].join(':')
  await dialog.accept()
  await pressed
  return shown
}

/**
 * Reads the badges as they are at that moment, without waiting for them to appear or change;
 * callers must first wait for whatever updates them.
 */
const badges = (page: Page) => page.locator('.order-customer__badge').allInnerTexts()

/** Every order gets a payment reminder, the first after one blank try; ends at the question. */
async function remindEveryOrder(client: Client, page: Page) {
  await enterTask(page, '订单处理', '/dzsw/orderProcessing')
  await until(() => pictureShown(page, '.order-desk__banner-picture'), 10_000, 'the banner picture from the CDN')
  const reminder = page.getByPlaceholder('请输入催付话术（最多80个字）')
  const save = page.locator('.order-actions').getByRole('button', { name: '保存' })
  // Spaces rather than an empty field: whitespace alone has to be refused too, and the badges
  // below show that the refused try marked no order as handled.
  await reminder.fill('   ')
  expect(await pressForAlert(client, page, () => save.click())).toBe('alert:请输入催付话术')
  expect(await badges(page)).toEqual(['未处理', '未处理', '未处理', '未处理'])
  for (let n = 0; n < 4; n += 1) {
    await page.locator('.order-customer').nth(n).click()
    // The text must stay identical to reminderOf(n + 1), which the assertions use: n = 0 writes
    // 订单1, n = 3 writes 订单4.
    await reminder.fill(`亲，订单${n + 1}今天付款\n就给您发货~`)
    await save.click()
    // waitFor accepts a single match only, so the chat on display must hold exactly one shop
    // message, the reminder just saved.
    await page.locator('.chat-message--shop').waitFor()
  }
  // The question is left open on purpose: callers confirm it themselves, and one of them first
  // arranges for the save request to be held.
  await messageBox(page, '已经处理完成，是否提交？').waitFor()
}

/**
 * Holds a line break, so the comparisons also prove that a reply of several lines survives into
 * the stored record and the document.
 */
const reminderOf = (n: number) => `亲，订单${n}今天付款\n就给您发货~`

describe('customer-service module', () => {
  it('without AI grading: k_data holds the scripts, the replies and the orders, and the task list comes back', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '黄丽' })
    const page = await openExam(client, session)
    await saveScripts(page)
    await answerConsultations(page)
    await remindEveryOrder(client, page)
    await messageBox(page, '已经处理完成，是否提交？').getByRole('button', { name: '确定' }).click()
    // Success message and task list come before the peers are queried, so the empty list of
    // grading requests below is read after the submission has ended.
    await page.getByText('设置保存成功').waitFor({ timeout: 20_000 })
    await backOnTaskList(page)

    expect(await receivedFrom(session.phone, '/app/szmt/kaoshi/kehu')).toEqual([])
    const { data: records } = await serviceCall<Array<{ exam_id: number; module: string[]; k_data: Array<{ kehu: string }> }>>(session, '/app/dzsw/grades/queryInfo', { exam_id: EXAM_ID })
    const record = records.find((r) => r.exam_id === EXAM_ID)!
    expect(record.module).toEqual([EXAM_TITLE])
    // The answers are stored as a JSON string inside the first k_data entry, hence the second
    // parse.
    const kehu = JSON.parse(record.k_data[0].kehu)
    // Array equality is ordered, so this fixes the sequence of the keys as well as their spelling,
    // "custoner" included.
    expect(Object.keys(kehu)).toEqual(['auto', 'custoner', 'order'])
    expect(kehu.auto.map((row: { name: string; value: string }) => [row.name, row.value])).toEqual([
      ['C001', SCRIPTS[0]],
      ['C002', SCRIPTS[1]],
      ['C003', SCRIPTS[2]],
      ['C004', SCRIPTS[3]],
    ])
    // Compares whole entries in the exam's order, although the consultations were answered as 2,
    // 0, 1: an entry with a further defined field would fail.
    expect(kehu.custoner).toEqual(QUESTIONS.map((label, i) => ({ label, value: REPLIES[i] })))
    // Only four fields of each order are compared. The first two orders share the id
    // DD20250401001, so an order cannot be told apart by its id alone.
    expect(kehu.order.map((o: { question: string; reply: string; processed: boolean; orderId: string }) => [o.question, o.reply, o.processed, o.orderId])).toEqual(
      ORDER_MESSAGES.map((question, i) => [question, reminderOf(i + 1), true, ['DD20250401001', 'DD20250401001', 'DD20250402017', 'DD20250403005'][i]]),
    )
    expect(kehu.order[3].product.address).toBe('')
    // Searching the serialised text finds the name at any depth, not just among the top-level keys
    // of an order.
    expect(JSON.stringify(kehu.order)).not.toContain('userInfo')
  }))

  it('with AI grading: "客户服务与管理-考生答案.docx" reaches the bucket and is graded', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: true, name: '黄丽' })
    const page = await openExam(client, session)
    await saveScripts(page)
    await answerConsultations(page)
    await remindEveryOrder(client, page)
    await messageBox(page, '已经处理完成，是否提交？').getByRole('button', { name: '确定' }).click()
    // On this road the result view replaces the automatic return to the task list, and the longer
    // limit leaves time for upload and grading.
    await page.getByRole('button', { name: '返回首页' }).waitFor({ timeout: 60_000 })
    expect(await page.locator('.grading-view__markup').innerText()).toContain('评分模块：客户服务与管理')

    const [grading] = await receivedFrom(session.phone, '/app/szmt/kaoshi/kehu')
    const { a, b } = grading.body as { a: string; b: string }
    // Matched as received, so the Chinese file name must arrive unescaped here, while the second
    // string is percent-decoded before its own match.
    expect(a).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_客户服务与管理-考生答案\.docx$/)
    expect(decodeURIComponent(b)).toMatch(/客户服务与管理-评分参考\.txt$/)
    // Downloads the file from the address given in the grading request, so the paragraphs checked
    // are those of the uploaded document and not of a local copy.
    const paragraphs = await readDocxParagraphs(new Uint8Array(await (await fetch(a)).arrayBuffer()))
    expect(paragraphs[0]).toMatchObject({ text: '客户服务与管理', style: 'Heading1', alignment: 'center' })
    // The heading is cut off and the rest compared in full: three section titles plus 4 scripts, 3
    // consultations and 4 orders make 14 paragraphs. A reminder's line break stays inside its own
    // paragraph.
    expect(paragraphs.slice(1).map((p) => p.text)).toEqual([
      ' 1、客户分类与沟通话术选择(R-Recency,代表最近一次消费时间与当前时间的间隔 F-Frequency，代表消费频率 M-Monetary，代表消费金额)',
      ` - 客户姓名：C001，R:3,f:12,m:2300,用户选择的话术 ：${SCRIPTS[0]}`,
      ` - 客户姓名：C002，R:40,f:1,m:80,用户选择的话术 ：${SCRIPTS[1]}`,
      ` - 客户姓名：C003，R:95,f:6,m:1260,用户选择的话术 ：${SCRIPTS[2]}`,
      ` - 客户姓名：C004，R:7,f:2,m:150,用户选择的话术 ：${SCRIPTS[3]}`,
      ' 2、客户咨询回复',
      ...QUESTIONS.map((q, i) => ` - 咨询问题：${q}，用户答案 ：${REPLIES[i]}`),
      ' 3、订单处理',
      ...ORDER_MESSAGES.map((q, i) => ` - 订单问题：${q}，用户答案 ：${reminderOf(i + 1)}`),
    ])

    await page.getByRole('button', { name: '返回首页' }).click()
    await backOnTaskList(page)
  }))

  it('the action panels: a blank note raises its alert, then 发货, 核对订单, 查询物流 and a note are graded from the document', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: true, name: '黄丽' })
    const page = await openExam(client, session)
    await enterTask(page, '订单处理', '/dzsw/orderProcessing')
    const actions = page.locator('.order-actions')
    const status = (label: string) => page.locator('.order-status', { hasText: label }).click()
    const tab = (label: string) => actions.locator('.action-tab', { hasText: label }).click()
    const customer = (n: number) => page.locator('.order-customer').nth(n).click()
    const chooseFrom = async (select: string, option: string) => {
      await actions.locator(select).click()
      await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click()
      // Waits for the list to close, so that it cannot cover the button pressed next.
      await until(async () => (await page.locator('.el-select__popper:visible').count()) === 0, 5_000, 'the list to close')
    }
    const replied = (text: string) => page.locator('.chat-message--shop', { hasText: text }).waitFor()

    // No customer is clicked first: the page opens on the first order, and the later clicks on 1,
    // 2 and 3 take the other three.
    await status('待发货')
    await tab('添加备注')
    expect(await pressForAlert(client, page, () => actions.getByRole('button', { name: '确定' }).click())).toBe('alert:请输入备注内容')
    expect(await badges(page)).toEqual(['未处理', '未处理', '未处理', '未处理'])

    await tab('发货')
    await chooseFrom('.ship-courier', '顺丰速运')
    await actions.getByRole('button', { name: '确定' }).click()
    await replied('亲，您的订单已发货，请注意查收~')
    // Shipping moves the order on by itself: 待发货 was chosen above, and the marked status is now
    // 待收货.
    expect(await page.locator('.order-status.is-marked').innerText()).toBe('待收货')

    await customer(1)
    await status('待发货')
    await tab('核对订单')
    await actions.getByText('订单信息确认').click()
    await actions.getByRole('button', { name: '确定' }).click()
    // Matches only the opening words of the reply; its product, price and time lines are checked
    // later in the document.
    await replied('订单信息确认：')

    await customer(2)
    await status('待收货')
    await tab('查询物流')
    await chooseFrom('.tracking-courier', '中通快递')
    await actions.getByRole('button', { name: '联系物流公司' }).click()
    // The tracking line has to arrive before saving, because it becomes part of the reply that is
    // graded for this order.
    await actions.getByText('2025-10-10 22:14 到达河北邮件处理中心').waitFor()
    await actions.getByRole('button', { name: '保存' }).click()
    await replied('亲，物流信息已经帮您查询并更新了')

    await customer(3)
    await status('待发货')
    await tab('添加备注')
    await page.getByPlaceholder('请输入备注内容（最多80个字符）').fill('请用礼盒包装')
    await actions.getByRole('button', { name: '确定' }).click()
    expect(await badges(page)).toEqual(['已处理', '已处理', '已处理', '已处理'])
    await messageBox(page, '已经处理完成，是否提交？').getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '返回首页' }).waitFor({ timeout: 60_000 })

    const [grading] = await receivedFrom(session.phone, '/app/szmt/kaoshi/kehu')
    const paragraphs = await readDocxParagraphs(new Uint8Array(await (await fetch((grading.body as { a: string }).a)).arrayBuffer()))
    // Scripts and consultations were skipped here, so only what follows the order heading is
    // examined. A missing heading gives -1 + 1 = 0 and keeps the whole document, which the length
    // check is there to catch.
    const orders = paragraphs.map((p) => p.text).slice(paragraphs.findIndex((p) => p.text === ' 3、订单处理') + 1)
    expect(orders).toHaveLength(4)
    expect(orders[0]).toBe(` - 订单问题：${ORDER_MESSAGES[0]}，用户答案 ：亲，您的订单已发货，请注意查收~`)
    // The reply is one paragraph of seven lines. The two times are matched by shape alone,
    // starting with a non-space and ending in a digit, since no fixed value is expected.
    expect(orders[1].split('\n')).toEqual([
      ` - 订单问题：${ORDER_MESSAGES[1]}，用户答案 ：订单信息确认：`,
      '商品名称：轻薄羽绒服',
      '商品数量：1',
      '商品总价：¥399',
      expect.stringMatching(/^下单时间：\S.*\d$/),
      expect.stringMatching(/^付款时间：\S.*\d$/),
      '订单编号：DD20250401001',
    ])
    expect(orders[2]).toBe(` - 订单问题：${ORDER_MESSAGES[2]}，用户答案 ：亲，物流信息已经帮您查询并更新了 ：2025-10-10 22:14 到达河北邮件处理中心 ！`)
    expect(orders[3]).toBe(` - 订单问题：${ORDER_MESSAGES[3]}，用户答案 ：亲，备注已帮您添加好了~`)
  }))

  it('one submission at a time: while the save runs " 返回列表 " and the window back wait; one add, then the task list', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '黄丽' })
    const page = await openExam(client, session)
    await remindEveryOrder(client, page)
    // Must be set before the confirmation, or the add request could pass through before the hold
    // exists.
    await holdNext(session.phone, '/app/dzsw/grades/add')
    await messageBox(page, '已经处理完成，是否提交？').getByRole('button', { name: '确定' }).click()
    // Only once the request has reached the peer is the save surely under way; checking the
    // blocked ways back earlier could prove nothing.
    await receivedEventually(session.phone, '/app/dzsw/grades/add')
    await expectSubmissionHolds(page, '/dzsw/orderProcessing')

    await releaseSlowRequests(session.phone)
    await page.getByText('设置保存成功').waitFor({ timeout: 20_000 })
    await backOnTaskList(page)
    // Counted after the release and the return to the list, so a second add caused by the attempts
    // to leave would show up as 2.
    expect(await receivedFrom(session.phone, '/app/dzsw/grades/add')).toHaveLength(1)
    expect(await receivedFrom(session.phone, '/app/szmt/kaoshi/kehu')).toEqual([])
  }))
})
