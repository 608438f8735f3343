// The soft-article module end to end: the real client against the substitute peers, a candidate
// of its own per road, real pictures chosen through the file inputs.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readDocxParagraphs } from '../../src/renderer/test/docxReader'
import { type Client, ROOT, until, withClient } from './harness'
import { closeOwnPeers, ensurePeers, enterExam, expectSubmissionHolds, holdNext, newCandidate, receivedEventually, receivedFrom, releaseSlowRequests, serviceCall, storageScope, type SignedIn } from './peers'

const EXAM_TITLE = '软文营销'
/**
 * One fixture serves as product image, cover and inline picture. The copies made from it differ in
 * name only, and the tests recognise an upload by that name.
 */
const PICTURE_SOURCE = path.join(ROOT, 'scripts/peers/storage/fixtures/sample-1.png')
/** The client's upload stall limit where a test meets one: short enough to wait out. */
const STALL_MS = 3000

beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)

/** A real PNG in the candidate's home, under a name of its own. */
function picture(client: Client, name: string): { file: string; bytes: Buffer } {
  // The copy lies in the client's own home, so clients do not share files. Asking twice for the
  // same name overwrites the first copy, which the stall test does when it chooses its picture
  // again.
  const file = path.join(client.home, name)
  fs.copyFileSync(PICTURE_SOURCE, file)
  return { file, bytes: fs.readFileSync(file) }
}

const toTaskList = (client: Client, session: SignedIn) => enterExam(client, session, EXAM_TITLE)

async function enterModule(page: Page) {
  await page.locator('.task-row', { hasText: '软文营销' }).getByRole('button', { name: '进入' }).click()
  await until(() => page.url().endsWith('#/dzsw/softArticleMarketing'), 10_000, 'the module')
  // The wait for this heading makes each entry also a check that the module opens on its analysis
  // page, even when a later page was open on leaving.
  await page.getByRole('heading', { name: '目标用户分析' }).waitFor()
}

const heading = (page: Page) => page.locator('.soft-page__heading').innerText()
/**
 * Counts the inputs of a whole table from 0, so index 1 in the age table is the 20-29 group.
 */
const numberInputs = (page: Page, table: string) => page.locator(`${table} .el-input-number input`)

async function chooseOption(page: Page, select: string, option: string) {
  await page.locator(select).click()
  // Limited to the visible list because closed lists can remain in the page, and matched whole so
  // that an option merely containing the text is not taken.
  await page.locator('.el-select__popper:visible .el-select-dropdown__item', { hasText: new RegExp(`^${option}$`) }).click()
  // The list fades out; the next select's list must not be confused with it.
  await until(async () => (await page.locator('.el-select__popper:visible').count()) === 0, 5_000, 'the option list closed')
}

/** Works the analysis page: category, two shares, the leading groups. */
async function fillAnalysis(page: Page) {
  // The cascader is worked level by level: the second entry is reached through the first, and
  // together they are shown as "食品饮料 / 茶叶冲饮".
  await page.locator('.target-user__category').click()
  await page.locator('.el-cascader-node', { hasText: '食品饮料' }).click()
  await page.locator('.el-cascader-node', { hasText: '茶叶冲饮' }).click()
  // This share is met again in several forms: the field shows 34.50, and the saved record has
  // value 34.5 with percentage 34.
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
  // 用户评价 is ticked before 产品功效, the reverse of their order on the page. The saved list follows the
  // clicks, while reading the ticked boxes gives the page's order.
  await page.locator('.content-elements .el-checkbox', { hasText: '用户评价' }).click()
  await page.locator('.content-elements .el-checkbox', { hasText: '产品功效' }).click()
  await page.getByPlaceholder('请输入商品标题').fill('青禾明前绿茶 高山云雾 新茶上市')
  // Matched whole, so that another choice whose label contains this word is not picked by mistake.
  await page.locator('.price-type .el-radio', { hasText: /^显示$/ }).click()
  await page.getByPlaceholder('请输入商品价格').fill('59.9')
  await page.getByPlaceholder('请输入商品价格').blur()
  // One character more than the field takes.
  await page.getByPlaceholder('请输入店铺名称').pressSequentially('青禾茶庄官方旗舰店一二三四五六七')
  // The planning page must have a single file input at this point, since the locator names none in
  // particular and setting files needs one match.
  await page.locator('input[type=file]').setInputFiles(productImage)
  // The picture element is the sign that the image is in place; callers may read its address or
  // move on after this.
  await page.locator('.image-upload-picture').waitFor({ timeout: 20_000 })
}

/** From the publishing page's empty work box into the editor, typing `text`; answers the editable area. */
async function writeWork(page: Page, text: string) {
  await page.locator('.work-box--empty').click()
  const editable = page.locator('.word-editor [contenteditable="true"]')
  await editable.waitFor({ timeout: 20_000 })
  // keyboard.type sends keys to whatever has the focus, so the editable area is clicked first to
  // receive them.
  await editable.click()
  await page.keyboard.type(text)
  return editable
}

/** Chooses a picture through the editor's toolbar, at the cursor. */
async function chooseWorkPicture(page: Page, file: string) {
  // The toolbar enables its entries a moment after the editor has a cursor.
  await page.locator('.word-editor button[data-menu-key="group-image"]:not(.disabled)').waitFor()
  // The upload entry belongs to a group that opens on hover, so the pointer has to rest here
  // before the entry can be clicked.
  await page.locator('.word-editor button[data-menu-key="group-image"]').hover()
  await page.locator('.word-editor button[data-menu-key="uploadImage"]').click()
  // The editor's menu opens the chooser through a hidden input it leaves on the page body.
  await page.locator('body > input[type=file]').last().setInputFiles(file)
}

/** Title, cover, a work written in the editor with an uploaded image, hour and platforms, up to the box. */
async function fillPublishing(page: Page, cover: string, inline: string) {
  await page.getByPlaceholder('请输入软文标题').fill('春茶上新 青禾明前')
  // The cover is chosen before the editor is opened, while the plain file input selector still
  // means the cover's input; the editor brings a hidden one of its own.
  await page.locator('input[type=file]').setInputFiles(cover)
  await page.locator('.image-upload-picture').waitFor({ timeout: 20_000 })

  await writeWork(page, '明前采摘，一芽一叶。')
  // Videos can be inserted by address, never uploaded as files.
  expect(await page.locator('.word-editor [data-menu-key="insertVideo"]').count()).toBe(1)
  expect(await page.locator('.word-editor [data-menu-key="uploadVideo"]').count()).toBe(0)
  await chooseWorkPicture(page, inline)
  // The picture must be in the work before "提交" is pressed, so this road does not meet the wait
  // for a running upload. The stall test presses without this step to meet it.
  await page.locator('.word-editor [contenteditable="true"] img').waitFor({ timeout: 20_000 })
  await page.locator('.word-page__header').getByRole('button', { name: '提交' }).click()
  // The filled box shows that the publishing page is back and holds the work; the fields below
  // belong to that page.
  await page.locator('.work-box--done').waitFor()

  await page.locator('.publishing-time').click()
  await page.locator('.el-select__popper:visible .el-select-dropdown__item', { hasText: /^20:00$/ }).click()
  // The filter accepts parts of a label, so more than one platform can match this word; the first
  // is the one meant.
  await page.locator('.platforms .el-checkbox', { hasText: '微博' }).first().click()
  await page.locator('.platforms .el-checkbox', { hasText: '微信公众号' }).click()
  await page.locator('.publishing__submit').click()
  await page.locator('.el-message-box', { hasText: '是否提交?' }).waitFor({ timeout: 20_000 })
  // Ends with the confirmation and waits for no result, so that callers can look at the page while
  // the submission is still running.
  await page.locator('.el-message-box').getByRole('button', { name: '提交' }).click()
}

/** The image address in the saved or written work, checked against the bucket's copy. */
async function expectInlineImage(html: string, bytes: Buffer) {
  // Takes the first image in the text. When there is none, src is undefined, becomes an empty
  // string in the next check and fails the pattern there, before anything is fetched.
  const src = /<img[^>]*src="([^"]+)"/.exec(html)?.[1]
  expect(decodeURI(src ?? '')).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_配图\.png$/)
  expect(html).not.toMatch(/src="data:/)
  // Comparing the bytes shows that the picture was stored as chosen, neither converted nor
  // compressed.
  expect(Buffer.from(await (await fetch(src!)).arrayBuffer())).toEqual(bytes)
}

/** From the task list through the planning page (with its product image) onto the publishing page. */
async function toPublishing(client: Client, page: Page, analysis: (page: Page) => Promise<void>) {
  // The analysis step is passed in as a function, so a test that does not care about that page can
  // hand over an empty one and leave its fields at their starting values.
  await enterModule(page)
  await analysis(page)
  await page.getByRole('button', { name: '确定并进入下一步' }).click()
  await fillPlanning(page, picture(client, '商品图.png').file)
  await page.getByRole('button', { name: '确定并下一步' }).click()
}

describe('soft-article module', () => {
  it('analysis and planning: three charts, the product image in the bucket, answers kept across pages and entries', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '周宁' })
    const product = picture(client, '商品图.png')
    const page = await toTaskList(client, session)
    await enterModule(page)

    // Charts are drawn after the page has appeared, so their number is polled before any field is
    // worked.
    await until(async () => (await page.locator('.target-user__chart canvas').count()) === 3, 20_000, 'three charts')
    await fillAnalysis(page)
    await page.getByRole('button', { name: '确定并进入下一步' }).click()
    expect(await heading(page)).toBe('软文策划')
    // The new page starts at its top, though the button lay at the bottom of the last one.
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    await fillPlanning(page, product.file)
    // Sixteen characters were typed, nine of the name and seven numerals. The field keeps fifteen,
    // so 七 is the one that is cut.
    expect(await page.getByPlaceholder('请输入店铺名称').inputValue()).toBe('青禾茶庄官方旗舰店一二三四五六')

    // The picture reached the bucket unchanged, under its own name.
    const url = await page.locator('.image-upload-picture img').getAttribute('src')
    // The file name is percent-encoded in the address and is decoded for the comparison. The 20
    // letters or digits before it keep uploads with equal names apart.
    expect(decodeURI(url!)).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_商品图\.png$/)
    expect(Buffer.from(await (await fetch(url!)).arrayBuffer())).toEqual(product.bytes)

    // Back a page and forward again: everything as left.
    await page.getByRole('button', { name: '上一步' }).click()
    // Shares are shown with two decimals, so 34.5 reads 34.50; the price below is shown as it was
    // typed.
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
    // Page order, not click order: 产品功效 comes first here although it was ticked second.
    expect(await page.locator('.content-elements .el-checkbox.is-checked').allInnerTexts()).toEqual(['产品功效', '用户评价'])
    // An unchanged address means the page shows the picture uploaded earlier rather than a new
    // upload.
    expect(await page.locator('.image-upload-picture img').getAttribute('src')).toBe(url)

    // The task list's reset empties the module: no link position chosen any more.
    await page.getByRole('button', { name: '返回列表' }).click()
    await page.locator('.task-row', { hasText: '软文营销' }).getByRole('button', { name: '重置' }).click()
    // Waited for before entering again, so that the module is opened after the reset is done and
    // not with the old answers.
    await page.getByText('已重置').waitFor()
    await enterModule(page)
    // An emptied share reads 0.00 and not blank, unlike the text fields, which come back as empty
    // strings.
    expect(await numberInputs(page, '.age-table').nth(1).inputValue()).toBe('0.00')
    expect(await page.locator('.target-user__category input').inputValue()).toBe('')
    await page.getByRole('button', { name: '确定并进入下一步' }).click()
    expect(await page.locator('.link-position .el-radio.is-checked').count()).toBe(0)
    expect(await page.getByPlaceholder('请输入商品标题').inputValue()).toBe('')
  }))

  it('a picture dropped into the work as embedded data goes to the bucket; the work holds only its address', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '闻溪' })
    const page = await toTaskList(client, session)
    await toPublishing(client, page, async () => {})
    const editable = await writeWork(page, '明前采摘')
    // Dropped as another program hands over a picture inside HTML: its bytes in the address.
    const bytes = fs.readFileSync(PICTURE_SOURCE)
    // The function runs in the page and cannot see the test's variables, so the picture is handed
    // over as a base64 argument and built into the HTML there.
    await editable.evaluate((target, base64) => {
      const data = new DataTransfer()
      data.setData('text/html', `<p>茶园<img src="data:image/png;base64,${base64}">实拍</p>`)
      // The drop point lies 5 pixels inside the lower left corner, so it falls within the editable
      // area. The event bubbles and can be cancelled, as a real drop does, so handlers further up
      // receive it and can stop the browser's default.
      const { left, bottom } = target.getBoundingClientRect()
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true, clientX: left + 5, clientY: bottom - 5 }))
    }, bytes.toString('base64'))
    const inserted = page.locator('.word-editor [contenteditable="true"] img')
    await inserted.waitFor({ timeout: 20_000 })
    const src = await inserted.getAttribute('src')
    // An embedded picture carries no file name, so the name expected here is one the client gives
    // it.
    expect(decodeURI(src!)).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_粘贴图片\.png$/)
    expect(Buffer.from(await (await fetch(src!)).arrayBuffer())).toEqual(bytes)

    await page.locator('.word-page__header').getByRole('button', { name: '提交' }).click()
    await page.locator('.work-box--done').getByRole('button', { name: '查看' }).click()
    const preview = await page.locator('.el-dialog:visible').innerHTML()
    // innerHTML writes an ampersand as &amp;amp;, while getAttribute answered it plain, so the
    // address is escaped the same way before the search.
    expect(preview).toContain(src!.replaceAll('&', '&amp;'))
    expect(preview).not.toContain('data:image')
  }))

  it('a picture upload that stalls ends the waiting "提交" in "文件上传失败，请重试": the work stays on the page, and the next press keeps it', async () => {
    // Created before the client, because its env, which goes with the short stall limit, has to be
    // passed in when the client starts.
    const scope = storageScope(STALL_MS)
    await withClient(async (client) => {
      const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '孟夏' })
      const page = await toTaskList(client, session)
      await toPublishing(client, page, async () => {})
      const editable = await writeWork(page, '明前采摘')
      const submit = page.locator('.word-page__header').getByRole('button', { name: '提交' })

      // Set only now, after the product image has gone up on the planning page; earlier, the stall
      // would have hit that upload instead of the work's picture.
      await scope.addFault({ kind: 'stall' })
      await chooseWorkPicture(page, picture(client, '配图.png').file)
      // Pressed while the picture is on its way: the wait lasts at least the stall limit.
      await submit.click()
      await page.locator('.word-page__wait', { hasText: '正在上传图片，请稍候…' }).waitFor()
      // The allowed 30 seconds are well beyond the stall limit of 3, leaving room for the client
      // to notice the stall and report it.
      await page.locator('.el-message--error', { hasText: '文件上传失败，请重试' }).first().waitFor({ timeout: 30_000 })
      // An empty list shows that the stall was used up, so the message above came from the upload
      // it was meant for.
      expect((await scope.faults()).faults).toEqual([])
      await page.locator('.word-page__wait').waitFor({ state: 'detached' })
      // No work box, neither empty nor filled, means the editor is still open and the failed press
      // did not go back to the publishing page. count() does not wait, hence the wait for the
      // notice to go first.
      expect(await page.locator('.work-box').count()).toBe(0)
      expect(await editable.innerText()).toContain('明前采摘')
      expect(await editable.locator('img').count()).toBe(0)

      await scope.clear()
      // The click puts the cursor back into the text, which the toolbar needs before its picture
      // entry is enabled.
      await editable.click()
      await chooseWorkPicture(page, picture(client, '配图.png').file)
      await editable.locator('img').waitFor({ timeout: 20_000 })
      await submit.click()
      await page.locator('.work-box--done').getByRole('button', { name: '查看' }).click()
      const preview = page.locator('.el-dialog:visible .work-preview')
      await expect.poll(() => preview.innerText()).toContain('明前采摘')
      expect(decodeURI((await preview.locator('img').getAttribute('src')) ?? '')).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_配图\.png$/)
    }, { env: scope.env })
  })

  it('without AI grading: the whole module is added as a new record and the task list comes back', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '许诺' })
    const page = await toTaskList(client, session)
    await toPublishing(client, page, fillAnalysis)
    const inline = picture(client, '配图.png')
    await fillPublishing(page, picture(client, '封面.png').file, inline.file)
    await page.getByText('保存成功').last().waitFor({ timeout: 20_000 })
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')
    // Grading goes through this path; with AI grading off, nothing may have been sent to it.
    expect(await receivedFrom(session.phone, '/app/szmt/kaoshi/ruanwen')).toEqual([])

    const { data: records } = await serviceCall<Array<{ exam_id: number; title: string; module: string[]; name: string; r_data: string }>>(session, '/app/dzsw/grades/queryInfo', { exam_id: 105 })
    // The candidate is new, so exactly one record means that the submission added one and no more.
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ exam_id: 105, title: EXAM_TITLE, module: ['软文营销'], name: '许诺' })
    // The field names do not follow the pages closely: target is the analysis page, softArticle
    // the planning page, content the publishing page, and wordHtml the work from the editor.
    const saved = JSON.parse(records[0].r_data) as { target: Record<string, unknown>; content: Record<string, unknown>; softArticle: Record<string, unknown>; wordHtml: string }
    expect(Object.keys(saved)).toEqual(['target', 'content', 'softArticle', 'wordHtml'])
    expect(saved.target).toMatchObject({ selectedCategory: ['食品饮料', '茶叶冲饮'], dominantGender: '女性', topThreeRegions: { first: '华东', second: '华南', third: '西南' } })
    // Index 1 is the 20-29 group filled with 34.5: value keeps the fraction, percentage is the
    // whole number 34.
    expect((saved.target.ageDistributionData as Array<{ value: number; percentage: number }>)[1]).toEqual({ ageRange: '20-29', percentage: 34, value: 34.5 })
    // The elements are listed in the order they were ticked, and the shop name is the one cut to
    // fifteen characters.
    expect(saved.softArticle).toMatchObject({ type: ['用户评价', '产品功效'], priceType: '显示', price: 59.9, shopName: '青禾茶庄官方旗舰店一二三四五六' })
    expect(saved.content).toMatchObject({ title: '春茶上新 青禾明前', time: '20:00', checkList: ['微博', '微信公众号'] })
    expect(saved.wordHtml).toContain('明前采摘，一芽一叶。')
    await expectInlineImage(saved.wordHtml, inline.bytes)

    // The answers stay for another entry.
    await enterModule(page)
    await page.getByRole('button', { name: '确定并进入下一步' }).click()
    await page.getByRole('button', { name: '确定并下一步' }).click()
    // The module is entered anew and its pages are passed without filling anything, so the title
    // can only come from the answers that were kept.
    expect(await page.getByPlaceholder('请输入软文标题').inputValue()).toBe('春茶上新 青禾明前')
    await page.locator('.work-box--done').waitFor()
  }))

  it('with AI grading: the answer document is uploaded, graded and the grade shown', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: true, name: '黎明' })
    const page = await toTaskList(client, session)
    // The analysis page is left untouched on this road.
    await toPublishing(client, page, async () => {})
    const inline = picture(client, '配图.png')
    await fillPublishing(page, picture(client, '封面.png').file, inline.file)
    await page.getByRole('button', { name: '返回首页' }).waitFor({ timeout: 60_000 })
    expect(await page.locator('.grading-view__markup').innerText()).toMatch(/总得分：\d+\.\d/)
    expect(await page.getByRole('button', { name: '返回列表' }).isVisible()).toBe(true)

    const [grading] = await receivedFrom(session.phone, '/app/szmt/kaoshi/ruanwen')
    const { a, b } = grading.body as { a: string; b: string }
    // Both addresses are decoded before matching, as their file names are Chinese. The answer has
    // a varying prefix of 20 characters; the reference lies at a fixed path.
    expect(decodeURI(a)).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_软文营销-考生答案\.docx$/)
    expect(decodeURI(b)).toMatch(/\/resources\/dzsw\/软文营销-评分参考\.txt$/)
    const paragraphs = await readDocxParagraphs(new Uint8Array(await (await fetch(a)).arrayBuffer()))
    expect(paragraphs[0]).toMatchObject({ text: '软文营销', style: 'Heading1', alignment: 'center' })
    const texts = paragraphs.map((p) => p.text)
    // The untouched analysis page still gets its section: no category was chosen, so nothing
    // follows the colon after "搜索范围", and the 20-29 share below is 0.
    expect(texts.slice(1, 4)).toEqual([' 1、目标用户分析', '(1) 搜索范围：', '(2) 年龄分布人群占比(%)'])
    expect(texts).toContain(' - 20-29：0')
    expect(texts).toContain(' - 商品价格：59.9')
    expect(texts).toContain(' - 店铺名称：青禾茶庄官方旗舰店一二三四五六')
    expect(texts).toContain(' - 发布时间：20:00')
    expect(texts.at(-1)).toBe(' - 分发平台：微博、微信公众号')
    // The work stands in the document as HTML text within one paragraph, so the image check used
    // for the saved record can be applied to that line.
    const work = texts.find((line) => line.startsWith(' - 软文作品'))!
    await expectInlineImage(work, inline.bytes)
    // With AI grading the answer goes to grading alone and no record is added by the client.
    expect(await receivedFrom(session.phone, '/app/dzsw/grades/add')).toEqual([])

    await page.getByRole('button', { name: '返回首页' }).click()
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')
  }))

  it('while the scoring check is slow the answer cannot be changed, and the record holds it as it was pressed', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false, name: '叶青' })
    const page = await toTaskList(client, session)
    await toPublishing(client, page, async () => {})
    // Placed after the earlier pages and before fillPublishing, whose last step submits. The
    // scoring check is thus caught while the answer is already confirmed but not yet saved.
    await holdNext(session.phone, '/app/user/info/userScore')
    await fillPublishing(page, picture(client, '封面.png').file, picture(client, '配图.png').file)
    await receivedEventually(session.phone, '/app/user/info/userScore')

    // Each state is read once, without polling, which works because the held request keeps the
    // submission waiting for as long as the checks take.
    expect(await page.locator('.work-box--done').getByRole('button', { name: '删除' }).isDisabled()).toBe(true)
    expect(await page.getByPlaceholder('请输入软文标题').isDisabled()).toBe(true)
    expect(await page.locator('.platforms input[type=checkbox]').first().isDisabled()).toBe(true)
    // A click on the disabled button, as a candidate's would, reaches nothing.
    await page.locator('.work-box--done').getByRole('button', { name: '删除' }).click({ force: true })
    await page.locator('.work-box--done').waitFor()

    await releaseSlowRequests(session.phone)
    // The record is taken from the request the client sent, so it shows the answer as it left the
    // page after the delay.
    const [added] = await receivedEventually(session.phone, '/app/dzsw/grades/add', 1, 20_000)
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')
    const saved = JSON.parse((added.body as { r_data: string }).r_data) as { content: { title: string; checkList: string[] }; wordHtml: string | null }
    expect(saved.content.title).toBe('春茶上新 青禾明前')
    expect(saved.content.checkList).toEqual(['微博', '微信公众号'])
    expect(saved.wordHtml).toContain('明前采摘，一芽一叶。')
  }))

  it('one submission at a time: while grading runs " 返回列表 " and the window back wait, and the grade lands on the page', () => withClient(async (client) => {
    const session = await newCandidate({ type: '电子商务', aiScoring: true, name: '黎明' })
    const page = await toTaskList(client, session)
    await toPublishing(client, page, async () => {})
    // Held at grading itself, later than in the test above, so the page is already in its grading
    // view when the ways out are tried.
    await holdNext(session.phone, '/app/szmt/kaoshi/ruanwen')
    await fillPublishing(page, picture(client, '封面.png').file, picture(client, '配图.png').file)
    await receivedEventually(session.phone, '/app/szmt/kaoshi/ruanwen')
    await page.getByText('正在评分中，请勿关闭窗口...').waitFor()
    await expectSubmissionHolds(page, '/dzsw/softArticleMarketing')

    await releaseSlowRequests(session.phone)
    await page.getByRole('button', { name: '返回首页' }).waitFor({ timeout: 20_000 })
    expect(await page.locator('.grading-view__markup').innerText()).toMatch(/总得分：\d+\.\d/)
    // The way back, blocked during grading, must be usable again once the grade is shown.
    expect(await page.getByRole('button', { name: '返回列表' }).isDisabled()).toBe(false)
    // The attempts to leave during the wait must not have started a second grading.
    expect(await receivedFrom(session.phone, '/app/szmt/kaoshi/ruanwen')).toHaveLength(1)
    await page.getByRole('button', { name: '返回首页' }).click()
    await until(() => page.url().endsWith('#/dzsw/dtastlist'), 10_000, 'back on the task list')
  }))
})
