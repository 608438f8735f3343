// The product-description template module end to end: the real client against the substitute
// peers, a candidate of its own per path, real pictures chosen through the file input.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readDocxParagraphs } from '../../src/renderer/test/docxReader'
import { until, withClient } from './harness'
import { addFault, closeOwnPeers, ensurePeers, expectSubmissionHolds, holdNext, newCandidate, receivedEventually, receivedFrom, releaseSlowRequests, serviceCall } from './peers'
import { EXAM_ID, EXAM_TITLE, fillModule, openModule, writePng } from './productTemplateSteps'

/**
 * The part of a saved record that the first test reads field by field. Further promotion fields,
 * such as style and minAmount, are compared through toMatchObject and need no entry here.
 */
interface SavedAnswers {
  title: string
  cuxiao: { type: string; startTime: string; imageUrls: string }
  detail: { imageUrls: string }
  shop: { selectedContents: string }
}

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

describe('product-template module', () => {
  it('without AI grading: saves the answers, and a later visit restores the promotion with its picture', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '陈晓' })
    const picture = path.join(client.home, '主图.png')
    // The bytes are kept so that the file fetched back from the bucket can be compared with what
    // was written.
    const bytes = writePng(picture, 200)
    const page = await openModule(client, session)

    // The first visit made the record, before any answer was confirmed.
    const created = await receivedEventually(session.phone, '/app/dzsw/grades/add')
    expect(created[0].body).toMatchObject({ exam_id: EXAM_ID, title: EXAM_TITLE, module: ['商品描述模板设计', '网店推广'] })

    await fillModule(page, picture)
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('保存成功').last().waitFor()
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')

    // The answers are read back from the service, not from the page, so this proves what was
    // stored and not just what the form still holds.
    const { data: records } = await serviceCall<Array<{ exam_id: number; s_data: SavedAnswers[] }>>(session, '/app/dzsw/grades/queryInfo', { exam_id: EXAM_ID })
    const saved = records.find((r) => r.exam_id === EXAM_ID)!.s_data[0]
    // The leading space belongs to the title as entered; saving must not trim it.
    expect(saved.title).toBe(' 云南高山绿茶 明前特级')
    // The types count too: amount stays the text "30", while minAmount is the number 199.
    expect(saved.cuxiao).toMatchObject({ type: 'coupon', style: '一行一图', amount: '30', minAmount: 199 })
    expect(saved.cuxiao.startTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The order is part of the value. It differs from the order of the checkboxes on the page,
    // which the refused-grading test reads as "售后服务" first, so sorting either list would break a
    // check.
    expect(saved.shop.selectedContents).toBe('联系方式,售后服务')
    // The picture reached the bucket unchanged, under its own name.
    expect(saved.detail.imageUrls).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_主图\.png$/)
    expect(Buffer.from(await (await fetch(saved.detail.imageUrls)).arrayBuffer())).toEqual(bytes)

    await page.locator('.task-module', { hasText: '商品描述模板设计' }).getByRole('button', { name: '进入' }).first().click()
    // The saved answers arrive after the screen has opened, and inputValue reads just once, so the
    // read is repeated until the title is there.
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
    // The button back to the home page marks the end of the whole chain of building the document,
    // uploading it and grading it, hence the long limit.
    await page.getByRole('button', { name: '返回首页' }).waitFor({ timeout: 60_000 })

    const [grading] = await receivedFrom(session.phone, '/app/szmt/kaoshi/productemplte')
    const { a } = grading.body as { a: string }
    expect(a).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_商品描述模板设计-考生答案\.docx$/)
    // The document is downloaded from the address sent for grading, so the checks below read what
    // a grader would get.
    const paragraphs = await readDocxParagraphs(new Uint8Array(await (await fetch(a)).arrayBuffer()))
    expect(paragraphs[0]).toMatchObject({ text: '商品详情模板设计', style: 'Heading1', alignment: 'center' })
    const texts = paragraphs.map((p) => p.text)
    // Leading spaces are part of the expected paragraphs. The picture's address varies with each
    // upload, so just its start is matched.
    expect(texts.slice(1, 4)).toEqual([' 1、商品信息管理', '(1) 商品信息', expect.stringMatching(/^ - 商品图片地址：http/)])
    expect(texts).toContain(' 云南高山绿茶 明前特级')
    expect(texts).toContain('  - 使用条件：满199元可用')
    // The promotion is a coupon, so the discount line is still written, with "无" as its value.
    expect(texts).toContain('- 折扣比例：无')
    expect(texts).toContain('- 辅助内容：联系方式,售后服务')
  }))

  it('one submission at a time: while the save runs the navigation, " 返回列表 " and the window back wait; one update, then the task list', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '陈晓' })
    const picture = path.join(client.home, '主图.png')
    writePng(picture, 120)
    const page = await openModule(client, session)
    // Waiting for the record to be created keeps that request apart from the held update, and lets
    // the last check show that no second record was made.
    await receivedEventually(session.phone, '/app/dzsw/grades/add')
    await fillModule(page, picture)
    // The hold has to be in place before the confirm button is pressed, or the update could be
    // answered before the checks on the waiting screen run.
    await holdNext(session.phone, '/app/dzsw/grades/update')
    await page.getByRole('button', { name: '确定' }).click()
    // Once the peer has received the update, and while its answer is held back, the save is
    // certain to be in progress.
    await receivedEventually(session.phone, '/app/dzsw/grades/update')

    const item = page.locator('.product-template__item', { hasText: '商品信息管理内容' })
    expect(await item.getAttribute('class')).toContain('is-disabled')
    // The item is marked disabled for assistive technology too; the click still reaches it.
    await item.click({ force: true })
    // The shopping-aid screen is still showing, so the forced click on the other item did not
    // switch screens.
    expect(await page.getByText('购物辅助模块', { exact: true }).isVisible()).toBe(true)
    await expectSubmissionHolds(page, '/dzsw/productTemplate')

    // Up to here the save could not finish; the success message and the return to the task list
    // depend on this release.
    await releaseSlowRequests(session.phone)
    await page.getByText('保存成功').last().waitFor({ timeout: 20_000 })
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')
    // Exactly one update shows that none of the attempts to leave started a second save.
    expect(await receivedFrom(session.phone, '/app/dzsw/grades/update')).toHaveLength(1)
    expect(await receivedFrom(session.phone, '/app/dzsw/grades/add')).toHaveLength(1)
  }))

  it('with AI grading, after a refused grading every sub-screen comes back as confirmed and the retry is graded', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: true, name: '林悦' })
    const picture = path.join(client.home, 'detail.png')
    writePng(picture, 90)
    const page = await openModule(client, session)
    await fillModule(page, picture)
    // The fault is tied to this candidate's phone and to the grading path, so the upload before it
    // still works. The retry at the end relies on the fault being used up by one request.
    await addFault({ kind: 'refuse', path: '/app/szmt/kaoshi/productemplte', phone: session.phone, message: '评分服务繁忙' })
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('请求失败，请重试').last().waitFor({ timeout: 20_000 })

    // The record holds nothing on this road; the confirmed answers come back all the same.
    await expect.poll(() => page.locator('.assistant-contents .el-checkbox.is-checked').allInnerTexts()).toEqual(['售后服务', '联系方式'])
    await page.locator('.image-upload-picture').waitFor()
    await page.getByText('商品促销模板管理', { exact: true }).first().click()
    await expect.poll(() => page.getByPlaceholder('请输入优惠券金额').inputValue()).toBe('30')
    // An input's value is always text, so the threshold saved as the number 199 in the first test
    // is compared here as "199".
    expect(await page.locator('.coupon-condition input').inputValue()).toBe('199')
    await page.locator('.image-upload-picture').waitFor()
    await page.getByText('商品信息管理内容', { exact: true }).first().click()
    await expect.poll(() => page.getByPlaceholder('请输入商品标题').inputValue()).toBe(' 云南高山绿茶 明前特级')

    await page.getByText('购物辅助模块管理', { exact: true }).first().click()
    // Both boxes must be checked again before confirming, because the retry submits what this
    // screen holds.
    await expect.poll(() => page.locator('.assistant-contents .el-checkbox.is-checked').count()).toBe(2)
    await page.getByRole('button', { name: '确认完成任务' }).click()
    // The button is looked up inside the message box that asks about submitting, so another button
    // with the same name cannot be pressed by mistake.
    await page.locator('.el-message-box', { hasText: '是否提交？' }).getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '返回首页' }).waitFor({ timeout: 60_000 })
    const gradings = await receivedFrom(session.phone, '/app/szmt/kaoshi/productemplte')
    // The refused request was received as well, so two are expected, and index 1 is the retry.
    expect(gradings).toHaveLength(2)
    // Reading the retry's own document shows that the restored answers were really sent again, not
    // just displayed.
    const texts = (await readDocxParagraphs(new Uint8Array(await (await fetch((gradings[1].body as { a: string }).a)).arrayBuffer()))).map((p) => p.text)
    expect(texts).toContain('  - 使用条件：满199元可用')
    expect(texts).toContain('- 辅助内容：联系方式,售后服务')
  }))
})
