// The product-template module's steps as a candidate takes them, shared by the end-to-end files
// that drive it: a real picture chosen through the file input, each sub-screen filled in turn.
import fs from 'node:fs'
import zlib from 'node:zlib'
import type { Page } from 'playwright-core'
import { until, type Client } from './harness'
import { enterExam, type SignedIn } from './peers'

export const EXAM_TITLE = '商品描述与网店推广综合'
export const EXAM_ID = 102

/** A small real PNG, so the bucket's copy can be compared byte for byte. */
export function writePng(file: string, shade: number): Buffer {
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

export async function openModule(client: Client, session: SignedIn): Promise<Page> {
  const page = await enterExam(client, session, EXAM_TITLE)
  await page.locator('.task-module', { hasText: '商品描述模板设计' }).getByRole('button', { name: '进入' }).first().click()
  await until(() => page.url().endsWith('#/dzsw/productTemplate'), 10_000, 'the module')
  await page.getByText('商品信息管理', { exact: true }).waitFor()
  return page
}

// The picture element appears once the upload has answered. (Whether the picture itself loads
// depends on the bucket's scheme matching the page's, which the loopback peers do not.)
export async function choosePicture(page: Page, file: string) {
  await page.locator('input[type=file]').setInputFiles(file)
  await page.locator('.image-upload-picture').waitFor({ timeout: 20_000 })
}

export const next = (page: Page) => page.getByRole('button', { name: '确认并进入下一模块' }).click()

/** Works through the five sub-screens with a coupon promotion, up to the confirmation box. */
export async function fillModule(page: Page, picture: string) {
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
