// Uploads that stop moving, end to end, one test per upload road: the client runs with a short
// stall limit and a storage scope of its own, and the storage peers act out a fault on its next
// upload (a bucket that takes the form and never answers, one that stops reading it, a policy
// endpoint that never answers or sends only its head). Each road ends with its own sentence, the
// screen lets go, the candidate's work is still there, and once the fault is cleared the same
// press goes through to a grade or a save.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readDocxParagraphs } from '../../src/renderer/test/docxReader'
import { clientPerBlock, until, type Client } from './harness'
import { closeOwnPeers, ensurePeers, enterExam, enterTask, newCandidate, openPaperStart, receivedFrom, serviceCall, signedInWindow, startPaperFromCard, storageScope } from './peers'
import { choosePicture, EXAM_ID, fillModule, next, openModule, writePng } from './productTemplateSteps'

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

/** Short enough to wait out in a test, long enough that nothing that moves meets it. */
const STALL_MS = 3000
const SENDING_STALLED = /上传出错: 上传停滞: (3 秒内没有送出任何数据|连接 3 秒内没有收下任何数据)/
const NO_ANSWER = /上传出错: 上传停滞: 对方 3 秒内没有答复/
const POLICY_UNANSWERED = /上传出错: 获取上传凭证失败: Headers Timeout Error/

const routeOf = (page: Page) => page.url().split('#')[1] || '/'
const boxButton = (page: Page, label: string) => page.locator('.el-message-box:visible button', { hasText: label }).first()
const errorToast = (page: Page, text: string) => page.locator('.el-message--error', { hasText: text }).first().waitFor({ timeout: 30_000 })

/**
 * Chooses a file in the page's file input as the candidate's chooser does, by its path: a large
 * file is not carried over the test's connection.
 */
async function chooseByPath(page: Page, selector: string, file: string): Promise<void> {
  const session = await page.context().newCDPSession(page)
  try {
    const { root } = await session.send('DOM.getDocument')
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector })
    await session.send('DOM.setFileInputFiles', { files: [file], nodeId })
  } finally {
    await session.detach()
  }
}

/** The block's client, with the short stall limit and a storage scope of its own. */
function scopedClient() {
  const scope = storageScope(STALL_MS)
  return { scope, client: clientPerBlock({ env: scope.env }) }
}

/** The fault reached the storage peers: no fault of the scope is left waiting. */
async function faultMet(scope: ReturnType<typeof storageScope>) {
  expect((await scope.faults()).faults).toEqual([])
}

describe('an e-commerce module submission (the shop promotion)', () => {
  const { scope, client } = scopedClient()

  it('a bucket that never answers ends it with "提交失败": the plan stays, the screen lets go, and the next press is graded', async () => {
    const session = await newCandidate({ type: '电子商务', aiScoring: true, name: '陆遥' })
    const page = await enterExam(client(), session, '网店推广与软文营销')
    await enterTask(page, '推广计划与推广单元设置', '/dzsw/unitSettings')
    const limitRow = page.locator('.plan-row--dailyLimit button')
    await limitRow.click()
    const limit = page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: /^日限额设置$/ }) })
    await limit.getByText('是', { exact: true }).click()
    await limit.locator('.daily-amount input').fill('300')
    await limit.locator('.daily-amount input').blur()
    await limit.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => limitRow.innerText()).toBe('修改设置')

    const submitPlan = async () => {
      await page.getByRole('button', { name: '保存设置' }).click()
      await page.locator('.el-message-box', { hasText: '是否提交数据?' }).getByRole('button', { name: '提交' }).click()
    }
    await scope.addFault({ kind: 'hang' })
    await submitPlan()
    await errorToast(page, '提交失败')
    expect(client().output()).toMatch(NO_ANSWER)
    await faultMet(scope)
    expect(routeOf(page)).toBe('/dzsw/unitSettings')
    expect(await page.getByRole('button', { name: '保存设置' }).isEnabled()).toBe(true)
    expect(await page.getByRole('button', { name: '返回列表' }).isEnabled()).toBe(true)
    expect(await limitRow.innerText()).toBe('修改设置')
    expect(await receivedFrom(session.phone, '/app/szmt/kaoshi/wdtg')).toEqual([])

    await scope.clear()
    await submitPlan()
    await page.getByRole('button', { name: '返回首页' }).waitFor({ timeout: 60_000 })
    const gradings = await receivedFrom(session.phone, '/app/szmt/kaoshi/wdtg')
    expect(gradings).toHaveLength(1)
    const { a } = gradings[0].body as { a: string }
    const texts = (await readDocxParagraphs(new Uint8Array(await (await fetch(a)).arrayBuffer()))).map((p) => p.text)
    expect(texts).toContain(' - 日限额金额：300')
  })
})

describe('the product-template answer document', () => {
  const { scope, client } = scopedClient()
  const checkedContents = async (page: Page) => (await page.locator('.el-checkbox.is-checked').allInnerTexts()).map((text) => text.trim()).sort()

  it('a policy endpoint that never answers ends the press with "提交失败", the choices stay, and the next press is saved', async () => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '陈晓' })
    const picture = path.join(client().home, 'assist.png')
    writePng(picture, 80)
    const page = await openModule(client(), session)
    await fillModule(page, picture)
    // The document went up once already; the candidate thinks again.
    await boxButton(page, '取消').click()

    const confirm = page.getByRole('button', { name: '确认完成任务' })
    await scope.addFault({ kind: 'hang', at: 'policy' })
    await confirm.click()
    await errorToast(page, '提交失败')
    expect(client().output()).toMatch(POLICY_UNANSWERED)
    await faultMet(scope)
    expect(await confirm.isEnabled()).toBe(true)
    expect(await page.getByRole('button', { name: '返回列表' }).isEnabled()).toBe(true)
    expect(await page.locator('.product-template__item.is-disabled').count()).toBe(0)
    expect(await checkedContents(page)).toEqual(['售后服务', '联系方式'])
    expect(await page.locator('.el-message-box:visible').count()).toBe(0)

    await scope.clear()
    await confirm.click()
    await boxButton(page, '确定').click()
    await page.getByText('保存成功').last().waitFor()
    await until(() => routeOf(page) === '/dzsw/dtastlist', 10_000, 'back on the task list')
    const { data: records } = await serviceCall<Array<{ exam_id: number; s_data: Array<{ shop: { selectedContents: string } }> }>>(session, '/app/dzsw/grades/queryInfo', { exam_id: EXAM_ID })
    expect(records.find((record) => record.exam_id === EXAM_ID)?.s_data[0].shop.selectedContents).toBe('联系方式,售后服务')
  })
})

// A fresh window: what an earlier candidate left in the module's store stays out of the field.
describe('a picture field', () => {
  const { scope, client } = scopedClient()

  it('in the product template: a bucket that stops reading ends it with "文件上传失败，请重试", the typed fields stay, and the next choice is shown', async () => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '林悦' })
    const picture = path.join(client().home, '促销.png')
    writePng(picture, 170)
    const page = await openModule(client(), session)
    await page.getByPlaceholder('请输入商品标题').fill('高山绿茶')
    await next(page)
    await page.getByText('商品促销模板管理', { exact: true }).first().waitFor()
    await page.getByPlaceholder('请输入优惠券金额').fill('30')

    await scope.addFault({ kind: 'stall' })
    await page.locator('input[type=file]').setInputFiles(picture)
    await errorToast(page, '文件上传失败，请重试')
    expect(client().output()).toMatch(NO_ANSWER)
    await faultMet(scope)
    expect(await page.locator('.image-upload-picture').count()).toBe(0)
    expect(await page.getByPlaceholder('请输入优惠券金额').inputValue()).toBe('30')

    await scope.clear()
    await choosePicture(page, picture)
    expect(await page.locator('.image-upload-picture img').getAttribute('src')).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_促销\.png$/)
  })
})

describe('a question paper', () => {
  const { scope, client } = scopedClient()

  it('its answer document: a bucket that stops reading ends it with "答卷文档生成或上传失败", the answer stays on the paper, and the next submission is graded', async () => {
    const candidate = await newCandidate({ type: '软件与应用技术', aiScoring: true, name: '周考生' })
    const page = await signedInWindow(client(), candidate, '/rjjs/rindex')
    await startPaperFromCard(page, '排序与查找练习')
    await page.fill('textarea', '冒泡排序：相邻比较交换')
    const submit = async () => {
      await page.click('button:has-text("提交答卷")')
      await page.waitForSelector('.el-message-box:visible :text("确定要提交答卷吗？提交后将无法修改！")')
      await boxButton(page, '确定').click()
    }

    await scope.addFault({ kind: 'stall' })
    await submit()
    await errorToast(page, '答卷文档生成或上传失败')
    expect(client().output()).toMatch(NO_ANSWER)
    await faultMet(scope)
    await page.waitForSelector('.paper__question')
    expect(await page.inputValue('textarea')).toBe('冒泡排序：相邻比较交换')
    expect(await receivedFrom(candidate.phone, '/app/szmt/kaoshi/word')).toEqual([])

    await scope.clear()
    await submit()
    await page.waitForSelector('.grading-view__markup:has-text("总得分：")', { timeout: 60_000 })
    expect(await receivedFrom(candidate.phone, '/app/szmt/kaoshi/word')).toHaveLength(1)
  })
})

describe('a practical exam', () => {
  const { scope, client } = scopedClient()

  /** From the paper's card to the end page's upload box, as an AI-graded candidate. */
  async function toEndPage(session: Awaited<ReturnType<typeof newCandidate>>, current: Client): Promise<Page> {
    const page = await signedInWindow(current, session, '/wljs/windex')
    await openPaperStart(page, '网络拓扑搭建（实操练习）')
    await page.click('.start-dialog__confirm')
    await page.waitForSelector('.bar__time', { timeout: 20_000 })
    const pressed = page.click('button:has-text("交卷")')
    await (await current.nextDialog()).accept()
    await pressed
    await page.waitForSelector('.end__box', { timeout: 10_000 })
    return page
  }

  it('its work file: a bucket that stops taking a large video ends it with "文件上传失败，请重试", the box takes the next file, and that one is graded', async () => {
    const session = await newCandidate({ type: '网络技术', aiScoring: true })
    const page = await toEndPage(session, client())
    // Far more than the connection's buffers hold, so the sending itself stops.
    const video = path.join(client().home, '拓扑讲解.mp4')
    fs.writeFileSync(video, Buffer.alloc(32 * 1024 * 1024, 1))

    await scope.addFault({ kind: 'stall' })
    await chooseByPath(page, '.end__box input[type=file]', video)
    await errorToast(page, '文件上传失败，请重试')
    expect(client().output()).toMatch(SENDING_STALLED)
    await faultMet(scope)
    await page.waitForSelector('.end__box')
    expect(await page.locator('.end__box .is-disabled').count()).toBe(0)
    expect(await receivedFrom(session.phone, '/app/szmt/kaoshi/coze')).toEqual([])

    await scope.clear()
    const work = path.join(client().home, '拓扑作品.png')
    writePng(work, 40)
    await page.setInputFiles('.end__box input[type=file]', work)
    await page.waitForSelector('.grading-view__markup span', { timeout: 60_000 })
    expect(await page.textContent('.grading-view__markup')).toContain('作品文件：拓扑作品.png')
  })
})
