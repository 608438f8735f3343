// The product-description template module end to end: the real client against the substitute
// peers, a candidate of its own per path, real pictures chosen through the file input.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readDocxParagraphs } from '../../src/renderer/test/docxReader'
import { removeClientFolders, startClient, until, type Client } from './harness'
import { closeOwnPeers, ensurePeers, newCandidate, receivedEventually, receivedFrom, serviceCall, signedInWindow, type SignedIn } from './peers'

const EXAM_TITLE = '商品描述与网店推广综合'
const EXAM_ID = 102

/** A small real PNG, so the bucket's copy can be compared byte for byte. */
function writePng(file: string, shade: number): Buffer {
  const crc = (bytes: Buffer) => {
    let c = ~0
    for (const byte of bytes) {
      c ^= byte
      for (let k = 0; k < 8; k += 1) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
    }
    return ~c >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(8 + data.length + 4)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const [w, h] = [32, 32]
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.concat(Array.from({ length: h }, () => Buffer.from([0, ...Array.from({ length: w }, () => [shade, 120, 90]).flat()])))
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
  fs.writeFileSync(file, png)
  return png
}

async function openModule(client: Client, session: SignedIn): Promise<Page> {
  const page = await signedInWindow(client, session, '/dzsw/dindex')
  await page.locator('.exam-card', { hasText: EXAM_TITLE }).locator('.exam-card__enter').click({ timeout: 20_000 })
  await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'the task list')
  await page.locator('.task-module', { hasText: '商品描述模板设计' }).getByRole('button', { name: '进入' }).first().click()
  await until(() => page.url().endsWith('#/dzsw/productTemplate'), 10_000, 'the module')
  await page.getByText('商品信息管理', { exact: true }).waitFor()
  return page
}

// The picture element appears once the upload has answered. (Whether the picture itself loads
// depends on the bucket's scheme matching the page's, which the loopback peers do not.)
async function choosePicture(page: Page, file: string) {
  await page.locator('input[type=file]').setInputFiles(file)
  await page.locator('.image-upload-picture').waitFor({ timeout: 20_000 })
}

const next = (page: Page) => page.getByRole('button', { name: '确认并进入下一模块' }).click()

/** Works through the five sub-screens with a coupon promotion, up to the confirmation box. */
async function fillModule(page: Page, picture: string) {
  await page.getByPlaceholder('请输入商品标题').fill(' 云南高山绿茶 明前特级')
  await next(page)
  await page.getByText('商品促销模板管理', { exact: true }).first().waitFor()
  await page.getByPlaceholder('请输入优惠券金额').fill('30')
  const condition = page.locator('.coupon-condition input')
  await condition.fill('199')
  await condition.blur()
  await page.locator('.promotion-period').click()
  const days = page.locator('.el-date-range-picker td.available')
  await days.nth(2).click()
  await days.nth(9).click()
  await choosePicture(page, picture)
  await next(page)
  await page.getByPlaceholder('请输入品牌名称').fill('青禾')
  await page.getByPlaceholder('请输入商品名称').fill('高山绿茶')
  await choosePicture(page, picture)
  await next(page)
  await page.locator('.show-strategy').click()
  await page.locator('.el-select-dropdown__item', { hasText: '商品细节' }).click()
  await page.getByPlaceholder('请输入展示文案').fill('芽叶鲜嫩')
  await choosePicture(page, picture)
  await next(page)
  await page.getByText('联系方式', { exact: true }).click()
  await page.getByText('售后服务', { exact: true }).click()
  await choosePicture(page, picture)
  await page.getByRole('button', { name: '确认完成任务' }).click()
  await page.locator('.el-message-box', { hasText: '是否提交？' }).waitFor({ timeout: 20_000 })
}

interface SavedAnswers {
  title: string
  cuxiao: { type: string; startTime: string; imageUrls: string }
  detail: { imageUrls: string }
  shop: { selectedContents: string }
}

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

/** Each candidate gets a window of its own: the store lives as long as the window. */
async function withClient(run: (client: Client) => Promise<void>) {
  const client = await startClient()
  try {
    await run(client)
  } finally {
    await client.stop()
    removeClientFolders(client)
  }
}

describe('product-template module', () => {
  it('without AI grading: saves the answers, and a later visit restores the promotion with its picture', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '陈晓' })
    const picture = path.join(client.home, '主图.png')
    const bytes = writePng(picture, 200)
    const page = await openModule(client, session)

    // The first visit made the record, before any answer was confirmed.
    const created = await receivedEventually(session.phone, '/app/dzsw/grades/add')
    expect(created[0].body).toMatchObject({ exam_id: EXAM_ID, title: EXAM_TITLE, module: ['商品描述模板设计', '网店推广'] })

    await fillModule(page, picture)
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('保存成功').last().waitFor()
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')

    const { data: records } = await serviceCall<Array<{ exam_id: number; s_data: SavedAnswers[] }>>(session, '/app/dzsw/grades/queryInfo', { exam_id: EXAM_ID })
    const saved = records.find((r) => r.exam_id === EXAM_ID)!.s_data[0]
    expect(saved.title).toBe(' 云南高山绿茶 明前特级')
    expect(saved.cuxiao).toMatchObject({ type: 'coupon', style: '一行一图', amount: '30', minAmount: 199 })
    expect(saved.cuxiao.startTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(saved.shop.selectedContents).toBe('联系方式,售后服务')
    // The picture reached the bucket unchanged, under its own name.
    expect(saved.detail.imageUrls).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_主图\.png$/)
    expect(Buffer.from(await (await fetch(saved.detail.imageUrls)).arrayBuffer())).toEqual(bytes)

    await page.locator('.task-module', { hasText: '商品描述模板设计' }).getByRole('button', { name: '进入' }).first().click()
    await expect.poll(() => page.getByPlaceholder('请输入商品标题').inputValue()).toBe(' 云南高山绿茶 明前特级')
    await page.getByText('商品促销模板管理', { exact: true }).first().click()
    await expect.poll(() => page.getByPlaceholder('请输入优惠券金额').inputValue()).toBe('30')
    expect(await page.locator('.promotion-type .el-radio.is-checked').innerText()).toBe('优惠券')
    await page.locator('.image-upload-picture').waitFor()
  }))

  it('with AI grading: the answer document is uploaded, graded and the grade shown', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: true, name: '林悦' })
    const picture = path.join(client.home, 'detail.png')
    writePng(picture, 60)
    const page = await openModule(client, session)
    await fillModule(page, picture)
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '返回首页' }).waitFor({ timeout: 60_000 })

    const [grading] = await receivedFrom(session.phone, '/app/szmt/kaoshi/productemplte')
    const { a } = grading.body as { a: string }
    expect(a).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_商品描述模板设计-考生答案\.docx$/)
    const paragraphs = await readDocxParagraphs(new Uint8Array(await (await fetch(a)).arrayBuffer()))
    expect(paragraphs[0]).toMatchObject({ text: '商品详情模板设计', style: 'Heading1', alignment: 'center' })
    const texts = paragraphs.map((p) => p.text)
    expect(texts.slice(1, 4)).toEqual([' 1、商品信息管理', '(1) 商品信息', expect.stringMatching(/^ - 商品图片地址：http/)])
    expect(texts).toContain(' 云南高山绿茶 明前特级')
    expect(texts).toContain('  - 使用条件：满199元可用')
    expect(texts).toContain('- 折扣比例：无')
    expect(texts).toContain('- 辅助内容：联系方式,售后服务')
  }))
})
