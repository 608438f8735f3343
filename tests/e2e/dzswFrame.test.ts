// The e-commerce frame end to end: the real client against the substitute peers, from the exam
// list through the task list to a module, its task requirements and a material download.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeClientFolders, startClient, until, type Client } from './harness'
import { closeOwnPeers, ensurePeers, newCandidate, receivedEventually, serviceCall, signedInWindow, type SignedIn } from './peers'

/**
 * The frame tests enter this exam. Its modules come from two fields, product description first and
 * shop promotion second, which the filter and task list tests rely on.
 */
const MIXED_EXAM = '商品描述与网店推广综合'

/**
 * Returns only once a card is on screen, because the tests read counts and texts with calls that
 * do not wait for content.
 */
async function signIn(client: Client, session: SignedIn): Promise<Page> {
  const page = await signedInWindow(client, session, '/dzsw/dindex')
  await page.locator('.exam-card').first().waitFor({ timeout: 20_000 })
  return page
}

/**
 * The pattern is anchored at both ends, so a title that is only part of a longer one does not
 * match: "网店推广" would not pick "网店推广（已结束）". The title goes into the pattern unescaped. The
 * full-width brackets in these titles are ordinary characters there, but a half-width bracket
 * would be read as a group.
 */
const card = (page: Page, title: string) => page.locator('.exam-card', { has: page.locator('.exam-card__title', { hasText: new RegExp(`^${title}$`) }) })

async function enterExam(page: Page, title: string) {
  await card(page, title).locator('.exam-card__enter').click()
  await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'the task list')
  await page.locator('.task-row').first().waitFor()
}

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

// The tests share one client, candidate and page and run in order: the download test starts on the
// task list the previous test returned to, and the progress test needs the record that the module
// visit created.
describe('e-commerce frame', () => {
  let client: Client
  let session: SignedIn
  let page: Page

  beforeAll(async () => {
    client = await startClient()
    session = await newCandidate({ type: '电子商务', aiScoring: false, name: '韩雪' })
    page = await signIn(client, session)
  })
  // The client may be undefined when its start failed. It is stopped before its folders are
  // removed, so that no running process still uses them.
  afterAll(async () => {
    await client?.stop()
    if (client) removeClientFolders(client)
  })

  it('lists the exams with their status and filters them by their first module', async () => {
    // A pair of the status text and whether the enter button is disabled, so ['可考试', false] is an
    // exam that can be entered.
    const status = async (title: string) => [await card(page, title).locator('.exam-card__status').innerText(), await card(page, title).locator('.exam-card__enter').isDisabled()]
    expect(await status(MIXED_EXAM)).toEqual(['可考试', false])
    expect(await status('商品描述模板设计（未开始）')).toEqual(['未开始', true])
    expect(await status('网店推广（已结束）')).toEqual(['已结束', true])
    expect(await status('时间待定的考试')).toEqual(['已结束', true])

    // The mixed exam also has shop promotion tasks, but its first module is product description,
    // so it must be absent under this tab.
    await page.locator('.dzsw-index__tab', { hasText: '网店推广' }).click()
    expect(await page.locator('.exam-card__title').allInnerTexts()).toEqual(['网店推广与软文营销', '网店推广（已结束）'])
    await page.locator('.dzsw-index__tab', { hasText: '全部' }).click()
    expect(await page.locator('.exam-card').count()).toBe(10)
  })

  it('enters an exam, lists its modules and opens a module route, one step back returning to the list', async () => {
    await enterExam(page, MIXED_EXAM)
    // Task numbers restart in each module, hence 任务1 twice: once for the single product
    // description task and once for the first of two promotion tasks.
    expect(await page.locator('.task-row__text').allInnerTexts()).toEqual(['任务1: 商品描述模板设计', '任务1: 商品标题优化', '任务2: 推广计划与推广单元设置'])
    await page.locator('.task-row', { hasText: '商品标题优化' }).getByRole('button', { name: '进入' }).click()
    await until(() => page.url().endsWith('#/dzsw/titleOptimization'), 10_000, 'the title optimisation route')
    // A single step has to be enough: a module that put an extra entry in the history on opening
    // would fail here.
    await page.evaluate(() => history.back())
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')
  })

  it('downloads a task material into Downloads without leaving the module', async () => {
    await page.locator('.task-module', { hasText: '商品描述模板设计' }).getByRole('button', { name: '进入' }).click()
    await until(() => page.url().endsWith('#/dzsw/productTemplate'), 10_000, 'the module')
    await page.locator('.task-tab').click()
    await page.locator('.task-drawer__download').first().click()
    const saved = path.join(client.downloadsDir, '商品描述模板素材.zip')
    // The size is checked too, because a file can exist before its content has been written.
    await until(() => fs.existsSync(saved) && fs.statSync(saved).size > 0, 20_000, 'the material in Downloads')
    // Comparing the first bytes tells the archive from an error page saved under the same name.
    expect(fs.readFileSync(saved).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
    expect(page.url()).toMatch(/#\/dzsw\/productTemplate$/)
    // The task drawer is still open over the module, so it is closed before the button behind it
    // is clicked.
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: '返回列表' }).click()
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'the task list')
  })

  it('"操作详情" shows the progress of this exam\'s record only', async () => {
    // The module's first visit created this exam's record without answers.
    const [created] = await receivedEventually(session.phone, '/app/dzsw/grades/add')
    // Makes sure the record belongs to the exam whose progress is checked below.
    expect(created.body).toMatchObject({ exam_id: 102 })
    const { data: records } = await serviceCall<Array<{ id: number; exam_id: number }>>(session, '/app/dzsw/grades/queryInfo', { exam_id: 102 })
    // The title and all the promotion fields are filled in, while shop, detailShow and
    // detailDisplay are null. The dialog must therefore show two parts as 已完成 and three as 未完成.
    await serviceCall(session, '/app/dzsw/grades/update', { id: records[0].id, s_data: JSON.stringify({ title: '标题', shop: null, promot: { type: '满减', mj_startTime: 'a', mj_endTime: 'b', mj_imageUrls: 'u' }, detailShow: null, detailDisplay: null }) })
    // Another exam's complete record must not count.
    await serviceCall(session, '/app/dzsw/grades/add', { exam_id: 101, title: '其他', module: ['商品描述模板设计'], s_data: JSON.stringify({ title: 't', shop: {}, promot: { type: '优惠券' }, detailShow: {}, detailDisplay: {} }) })

    // Leaving for the exam list and entering again shows the task list anew, after the records
    // were changed behind the page's back.
    await page.evaluate(() => (location.hash = '#/dzsw/dindex'))
    await page.locator('.exam-card').first().waitFor()
    await enterExam(page, MIXED_EXAM)
    await expect
      .poll(async () => {
        // Each poll opens the dialog again. When it has no rows yet, Escape closes it, since an
        // open dialog would cover the button on the next try.
        await page.locator('.task-row').first().getByRole('button', { name: '操作详情' }).click()
        const rows = await page.locator('.el-dialog .el-table__body tr').allInnerTexts()
        if (!rows.length) await page.keyboard.press('Escape')
        // The cells of a row come separated by tabs or line breaks; folding them into one space
        // gives "商品信息管理内容 已完成".
        return rows.map((row) => row.replace(/\s+/g, ' ').trim())
      })
      .toEqual(['商品信息管理内容 已完成', '商品促销模板管理 已完成', '详情展示模板管理 未完成', '细节展示模板管理 未完成', '购物辅助模板管理 未完成'])
  })
})
