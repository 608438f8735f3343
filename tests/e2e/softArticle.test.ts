// The soft-article module end to end: the real client against the substitute peers, a candidate
// of its own per road, real pictures chosen through the file inputs.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, removeClientFolders, startClient, until, type Client } from './harness'
import { closeOwnPeers, ensurePeers, newCandidate, signedInWindow, type SignedIn } from './peers'

const EXAM_TITLE = '软文营销'
const PICTURE_SOURCE = path.join(ROOT, 'scripts/peers/storage/fixtures/sample-1.png')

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

/** A real PNG in the candidate's home, under a name of its own. */
function picture(client: Client, name: string): { file: string; bytes: Buffer } {
  const file = path.join(client.home, name)
  fs.copyFileSync(PICTURE_SOURCE, file)
  return { file, bytes: fs.readFileSync(file) }
}

async function enterExam(client: Client, session: SignedIn): Promise<Page> {
  const page = await signedInWindow(client, session, '/dzsw/dindex')
  const card = page.locator('.exam-card', { has: page.locator('.exam-card__title', { hasText: new RegExp(`^${EXAM_TITLE}$`) }) })
  await card.locator('.exam-card__enter').click({ timeout: 20_000 })
  await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'the task list')
  return page
}

async function enterModule(page: Page) {
  await page.locator('.task-row', { hasText: '软文营销' }).getByRole('button', { name: '进入' }).click()
  await until(() => page.url().endsWith('#/dzsw/softArticleMarketing'), 10_000, 'the module')
  await page.getByRole('heading', { name: '目标用户分析' }).waitFor()
}

const heading = (page: Page) => page.locator('.soft-page__heading').innerText()
const numberInputs = (page: Page, table: string) => page.locator(`${table} .el-input-number input`)

async function chooseOption(page: Page, select: string, option: string) {
  await page.locator(select).click()
  await page.locator('.el-select__popper:visible .el-select-dropdown__item', { hasText: new RegExp(`^${option}$`) }).click()
  // The list fades out; the next select's list must not be confused with it.
  await until(async () => (await page.locator('.el-select__popper:visible').count()) === 0, 5_000, 'the option list closed')
}

/** Works the analysis page: category, two shares, the leading groups. */
async function fillAnalysis(page: Page) {
  await page.locator('.target-user__category').click()
  await page.locator('.el-cascader-node', { hasText: '食品饮料' }).click()
  await page.locator('.el-cascader-node', { hasText: '茶叶冲饮' }).click()
  await numberInputs(page, '.age-table').nth(1).fill('34.5')
  await numberInputs(page, '.age-table').nth(1).blur()
  await numberInputs(page, '.region-table').nth(4).fill('41')
  await numberInputs(page, '.region-table').nth(4).blur()
  await chooseOption(page, '.age-first', '20-29')
  await chooseOption(page, '.age-second', '30-39')
  await chooseOption(page, '.gender-first', '女性')
  await chooseOption(page, '.region-first', '华东')
  await chooseOption(page, '.region-second', '华南')
  await chooseOption(page, '.region-third', '西南')
}

/** Works the planning page: two elements, the link texts, a shown price and the product image. */
async function fillPlanning(page: Page, productImage: string) {
  await page.locator('.content-elements .el-checkbox', { hasText: '用户评价' }).click()
  await page.locator('.content-elements .el-checkbox', { hasText: '产品功效' }).click()
  await page.getByPlaceholder('请输入商品标题').fill('青禾明前绿茶 高山云雾 新茶上市')
  await page.locator('.price-type .el-radio', { hasText: /^显示$/ }).click()
  await page.getByPlaceholder('请输入商品价格').fill('59.9')
  await page.getByPlaceholder('请输入商品价格').blur()
  // One character more than the field takes.
  await page.getByPlaceholder('请输入店铺名称').pressSequentially('青禾茶庄官方旗舰店一二三四五六七')
  await page.locator('input[type=file]').setInputFiles(productImage)
  await page.locator('.image-upload-picture').waitFor({ timeout: 20_000 })
}

describe('soft-article module', () => {
  it('analysis and planning: three charts, the product image in the bucket, answers kept across pages and entries', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '周宁' })
    const product = picture(client, '商品图.png')
    const page = await enterExam(client, session)
    await enterModule(page)

    await until(async () => (await page.locator('.target-user__chart canvas').count()) === 3, 20_000, 'three charts')
    await fillAnalysis(page)
    await page.getByRole('button', { name: '确定并进入下一步' }).click()
    expect(await heading(page)).toBe('软文策划')
    await fillPlanning(page, product.file)
    expect(await page.getByPlaceholder('请输入店铺名称').inputValue()).toBe('青禾茶庄官方旗舰店一二三四五六')

    // The picture reached the bucket unchanged, under its own name.
    const url = await page.locator('.image-upload-picture img').getAttribute('src')
    expect(decodeURI(url!)).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_商品图\.png$/)
    expect(Buffer.from(await (await fetch(url!)).arrayBuffer())).toEqual(product.bytes)

    // Back a page and forward again: everything as left.
    await page.getByRole('button', { name: '上一步' }).click()
    expect(await numberInputs(page, '.age-table').nth(1).inputValue()).toBe('34.50')
    await page.getByRole('button', { name: '确定并进入下一步' }).click()
    expect(await page.getByPlaceholder('请输入商品价格').inputValue()).toBe('59.9')

    // Leave the module and enter again: the analysis page first, every answer kept.
    await page.getByRole('button', { name: '返回列表' }).click()
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')
    await enterModule(page)
    expect(await page.locator('.target-user__category input').inputValue()).toBe('食品饮料 / 茶叶冲饮')
    expect(await numberInputs(page, '.region-table').nth(4).inputValue()).toBe('41.00')
    expect(await page.locator('.region-third').innerText()).toContain('西南')
    await page.getByRole('button', { name: '确定并进入下一步' }).click()
    expect(await page.getByPlaceholder('请输入商品标题').inputValue()).toBe('青禾明前绿茶 高山云雾 新茶上市')
    expect(await page.locator('.content-elements .el-checkbox.is-checked').allInnerTexts()).toEqual(['产品功效', '用户评价'])
    expect(await page.locator('.image-upload-picture img').getAttribute('src')).toBe(url)

    // The task list's reset empties the module: no link position chosen any more.
    await page.getByRole('button', { name: '返回列表' }).click()
    await page.locator('.task-row', { hasText: '软文营销' }).getByRole('button', { name: '重置' }).click()
    await page.getByText('已重置').waitFor()
    await enterModule(page)
    expect(await numberInputs(page, '.age-table').nth(1).inputValue()).toBe('0.00')
    expect(await page.locator('.target-user__category input').inputValue()).toBe('')
    await page.getByRole('button', { name: '确定并进入下一步' }).click()
    expect(await page.locator('.link-position .el-radio.is-checked').count()).toBe(0)
    expect(await page.getByPlaceholder('请输入商品标题').inputValue()).toBe('')
  }))
})
