/*
 * Mounts the four sub-screens one at a time on a fake shell and a fresh store, and checks what
 * they restore, refuse, store and emit. A test prepares the kit first, because the record lookup
 * runs when the screen is mounted and reads the exam and the fake answers as they stand then. It
 * then fills controls, presses the confirm button and reads the outcome from the store, the toast
 * spies, the emitted events and the requests or uploads kept by the shell. The last sub-screen
 * also builds a document from all stored answers, so its tests seed the store beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { writeStored } from '@/lib/storage'
import { readDocxParagraphs } from '../../../../test/docxReader'
import GoodsInfoManagement from './GoodsInfoManagement.vue'
import DetailDisplayTemplateManagement from './DetailDisplayTemplateManagement.vue'
import DetailShowTemplateManagement from './DetailShowTemplateManagement.vue'
import ShoppingAssistantModule from './ShoppingAssistantModule.vue'
import { EXAM, lastWarning, mountSubScreen, prepare, press, recordsWith, setControl, setImage, type SubScreenKit } from './testKit'

// The toast and message box spies sit on objects shared by the tests, so they are put back after
// each one; otherwise a mocked answer could reach the next test.
afterEach(() => vi.restoreAllMocks())

/**
 * The button label the first three sub-screens share; press compares the whole text, so it has to
 * match exactly.
 */
const CONFIRM = '确认并进入下一模块'
/**
 * Holds more than the record takes: the expected body below uses id, nickName and phone (as ids),
 * while avatarUrl, type and video must not turn up in it.
 */
const USER = { id: 31, phone: 'T2026031', nickName: '王五', avatarUrl: '', type: '电子商务', video: 1 }
const type = async (w: VueWrapper, selector: string, text: string) => w.find(selector).setValue(text)
/**
 * The bodies sent to one path, in the order the shell logged them; an empty list proves that no
 * such request was made.
 */
const sent = (kit: SubScreenKit, path: string) => kit.shell.requests.filter((r) => r.path === path).map((r) => r.data as Record<string, unknown>)

describe('GoodsInfoManagement', () => {
  it('shows the product with its properties in rows of three', async () => {
    const kit = prepare()
    const wrapper = await mountSubScreen(GoodsInfoManagement, kit)
    expect(wrapper.find('.goods-picture img').attributes('src')).toBe('http://cdn/tea.png')
    // The exam fixture has seven properties, so rows of three come out as 3, 3 and a last row with
    // 1.
    expect(wrapper.findAll('.goods-property-row').map((row) => row.findAll('.goods-property').length)).toEqual([3, 3, 1])
    expect(wrapper.find('.goods-property').text()).toBe('品牌v1')
  })

  it('restores the title of this exam\'s record, not another exam\'s', async () => {
    // The record list starts with exam 99, which has a title of its own, so a screen that took the
    // first record would show the wrong text here.
    const kit = prepare(recordsWith({ title: '高山绿茶 明前特级' }))
    const wrapper = await mountSubScreen(GoodsInfoManagement, kit)
    expect((wrapper.find('input[placeholder="请输入商品标题"]').element as HTMLInputElement).value).toBe('高山绿茶 明前特级')
    // A record for exam 7 exists, so no new one may be created on mount.
    expect(sent(kit, '/app/dzsw/grades/add')).toEqual([])
  })

  // Without a user the keys user_id, name and ids are left out altogether, while module keeps two
  // places: a single-module exam fills the second with null.
  it.each([
    ['with the stored user', USER, EXAM.content, { user_id: 31, exam_id: 7, name: '王五', ids: 'T2026031', title: '电商综合练习一', module: ['商品描述模板设计', '网店推广'] }],
    ['without a stored user, single-module exam', null, ['商品描述模板设计'], { exam_id: 7, title: '电商综合练习一', module: ['商品描述模板设计', null] }],
  ])('creates the record when this exam has none, %s', async (_name, user, content, body) => {
    if (user) writeStored('userInfo', JSON.stringify(user))
    // The lookup succeeds but lists only exam 99, which is the case where a record for exam 7 has
    // to be created.
    const kit = prepare([{ id: 1, exam_id: 99 }])
    kit.store.setExam({ ...EXAM, content })
    await mountSubScreen(GoodsInfoManagement, kit)
    const [added] = sent(kit, '/app/dzsw/grades/add')
    expect(added).toEqual(body)
    // toEqual ignores key order and keys set to undefined; comparing the key lists pins both.
    expect(Object.keys(added)).toEqual(Object.keys(body))
  })

  it('a failed query restores nothing and creates nothing, silently', async () => {
    // With null the query gets no prepared answer and counts as failed. That differs from an empty
    // result: creating a record here could duplicate one that exists but could not be read.
    const kit = prepare(null)
    await mountSubScreen(GoodsInfoManagement, kit)
    expect(sent(kit, '/app/dzsw/grades/add')).toEqual([])
    expect(kit.toasts.error).not.toHaveBeenCalled()
  })

  it('takes at most 60 characters; an empty title is refused, blanks are kept as typed', async () => {
    const kit = prepare()
    const wrapper = await mountSubScreen(GoodsInfoManagement, kit)
    // The limit is checked as an attribute because setValue writes straight to the element and is
    // not held back by maxlength.
    expect(wrapper.find('input[placeholder="请输入商品标题"]').attributes('maxlength')).toBe('60')
    await press(wrapper, CONFIRM)
    expect(kit.toasts.error).toHaveBeenCalledWith('请填写商品标题')
    expect(kit.store.goodsInfo.title).toBe('')
    // Three blanks pass because the check asks for an empty string and does not trim; the blanks
    // reach the store unchanged.
    await type(wrapper, 'input[placeholder="请输入商品标题"]', '   ')
    await press(wrapper, CONFIRM)
    expect(kit.store.goodsInfo.title).toBe('   ')
    expect(kit.toasts.success).toHaveBeenCalledWith('保存成功')
    expect(wrapper.emitted('next')).toEqual([['promotion']])
  })
})

describe('DetailDisplayTemplateManagement', () => {
  it('checks names, then the image, and stores the record', async () => {
    const kit = prepare()
    const wrapper = await mountSubScreen(DetailDisplayTemplateManagement, kit)
    expect(wrapper.find('.brand-name input').attributes('maxlength')).toBe('20')
    expect(wrapper.find('.product-name input').attributes('maxlength')).toBe('20')
    // The image is present and only the brand is filled, so the warning can come only from the
    // missing product name: one empty name is enough to be refused.
    await setImage(wrapper)
    await type(wrapper, '.brand-name input', '青禾')
    await press(wrapper, CONFIRM)
    expect(lastWarning(kit)).toBe('请填写品牌名称或商品名称')
    // Taking the image away while completing the names leaves the image as the one failing check.
    await setControl(wrapper, 'ImageUploadField', [])
    await type(wrapper, '.product-name input', '高山绿茶')
    await press(wrapper, CONFIRM)
    expect(lastWarning(kit)).toBe('请上传图片')
    await setImage(wrapper)
    await press(wrapper, CONFIRM)
    // The upload field works with a list, but the stored answer holds its one entry as a plain
    // string.
    expect(kit.store.goodsInfo.detailDisplay).toEqual({ brandName: '青禾', productName: '高山绿茶', imageUrls: 'http://oss/pic.png' })
    expect(wrapper.emitted('next')).toEqual([['detailShow']])
  })

  it('restores from the record\'s detail entry', async () => {
    const kit = prepare(recordsWith({ detail: { brandName: '青禾', productName: '明前绿茶', imageUrls: 'http://oss/saved.png' } }))
    const wrapper = await mountSubScreen(DetailDisplayTemplateManagement, kit)
    // Confirming without typing shows that the restore filled all three fields; had one stayed
    // empty, a check would have stopped the store from being written.
    await press(wrapper, CONFIRM)
    expect(kit.store.goodsInfo.detailDisplay).toEqual({ brandName: '青禾', productName: '明前绿茶', imageUrls: 'http://oss/saved.png' })
  })
})

describe('DetailShowTemplateManagement', () => {
  // Each row gets one step further, which fixes the order of the checks: strategy, then text, then
  // image. Only the first failure is shown.
  it.each<[string, (w: VueWrapper) => Promise<void>, string]>([
    ['nothing entered', async () => {}, '请选择展示策略'],
    ['a strategy only', (w) => setControl(w, 'ElSelect', '商品细节'), '请输入展示文案'],
    ['strategy and text', async (w) => { await setControl(w, 'ElSelect', '商品细节'); await type(w, '.show-text textarea', '芽叶鲜嫩') }, '请上传图片'],
  ])('%s', async (_name, enter, message) => {
    const kit = prepare()
    const wrapper = await mountSubScreen(DetailShowTemplateManagement, kit)
    await enter(wrapper)
    await press(wrapper, CONFIRM)
    expect(lastWarning(kit)).toBe(message)
    // A refused confirmation must leave the member at its initial null, since other code can then
    // tell it was not confirmed.
    expect(kit.store.goodsInfo.detailShow).toBeNull()
  })

  it('stores the default style with a text of blanks, text limited to 50', async () => {
    const kit = prepare()
    const wrapper = await mountSubScreen(DetailShowTemplateManagement, kit)
    expect(wrapper.find('.show-text textarea').attributes('maxlength')).toBe('50')
    await setControl(wrapper, 'ElSelect', '用户口碑')
    await type(wrapper, '.show-text textarea', '  ')
    await setImage(wrapper)
    await press(wrapper, CONFIRM)
    // The style was not touched in this test, so 图片展示 is the screen's default; the two blanks
    // count as text and are kept.
    expect(kit.store.goodsInfo.detailShow).toEqual({ selectedStyle: '图片展示', displayStrategy: '用户口碑', displayText: '  ', imageUrls: 'http://oss/pic.png' })
    expect(wrapper.emitted('next')).toEqual([['shoppingAssistant']])
  })

  it('restores from the record\'s detailshow entry', async () => {
    // The style differs from the default on purpose, so that the checked radio proves a restore
    // and not just the initial state.
    const saved = { selectedStyle: '左图右文', displayStrategy: '使用场景', displayText: '办公室午后一杯', imageUrls: 'http://oss/saved.png' }
    const kit = prepare(recordsWith({ detailshow: saved }))
    const wrapper = await mountSubScreen(DetailShowTemplateManagement, kit)
    expect(wrapper.find('.show-style input:checked').attributes('value')).toBe('左图右文')
    await press(wrapper, CONFIRM)
    expect(kit.store.goodsInfo.detailShow).toEqual(saved)
  })
})

describe('ShoppingAssistantModule', () => {
  const FINISH = '确认完成任务'
  // Stands in for the four earlier sub-screens by writing their answers straight to the store. The
  // document is written from these, so a submission needs them in place before the button is
  // pressed.
  const confirmed = (kit: SubScreenKit) => {
    kit.store.setGoodsInfo('云南绿茶', 'title')
    // With amountReduce the document's condition line comes from fullAmount 100 and reduceAmount
    // 20, giving 满100元，减20元; fullQuantity and discountRate do not appear in that line.
    kit.store.setGoodsInfo({ type: '满减', fullReduceType: 'amountReduce', fullQuantity: 10, discountRate: 8, fullAmount: 100, reduceAmount: 20, mj_startTime: '2026-03-01', mj_endTime: '2026-03-05', mj_imageUrls: 'http://oss/m.png' }, 'promot')
    kit.store.setGoodsInfo({ brandName: '青禾', productName: '绿茶', imageUrls: 'http://oss/d.png' }, 'detailDisplay')
    kit.store.setGoodsInfo({ selectedStyle: '图片展示', displayStrategy: '商品细节', displayText: '鲜', imageUrls: 'http://oss/s.png' }, 'detailShow')
  }

  // With both answers missing the contents are named first, so the image message shows up only
  // once something is ticked.
  it.each<[string, (w: VueWrapper) => Promise<void>, string]>([
    ['nothing chosen, no image', async () => {}, '请至少选择一项辅助内容'],
    ['contents, no image', (w) => setControl(w, 'ElCheckboxGroup', ['售后服务']), '请上传图片'],
  ])('%s', async (_name, enter, message) => {
    const kit = prepare()
    const wrapper = await mountSubScreen(ShoppingAssistantModule, kit)
    await enter(wrapper)
    await press(wrapper, FINISH)
    expect(lastWarning(kit)).toBe(message)
    expect(kit.store.goodsInfo.shop).toBeNull()
  })

  it('restores the ticked contents and image from the record', async () => {
    // The contents are stored as one comma-joined string and have to be split again before the
    // boxes can be ticked.
    const kit = prepare(recordsWith({ shop: { selectedContents: '商品产地,商品评价', imageUrls: 'http://oss/saved.png' } }))
    const wrapper = await mountSubScreen(ShoppingAssistantModule, kit)
    expect(wrapper.findAll('.assistant-contents input:checked').map((box) => box.attributes('value'))).toEqual(['商品产地', '商品评价'])
    expect(wrapper.find('.image-upload-picture img').attributes('src')).toBe('http://oss/saved.png')
  })

  it('stores the choice, uploads the document from the store and hands its URL over on "确定"', async () => {
    const kit = prepare()
    confirmed(kit)
    // The message box resolves for the confirm button and rejects for cancel, so a resolved mock
    // plays a candidate who agrees.
    const box = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    const wrapper = await mountSubScreen(ShoppingAssistantModule, kit)
    await setControl(wrapper, 'ElCheckboxGroup', ['联系方式', '售后服务'])
    await setImage(wrapper, 'http://oss/a.png')
    await press(wrapper, FINISH)
    // Building and uploading the document can outlast the flush inside press, so the test polls
    // for the event that ends the submission.
    await vi.waitFor(() => expect(wrapper.emitted('infos')).toBeDefined())

    expect(kit.store.goodsInfo.shop).toEqual({ selectedContents: '联系方式,售后服务', imageUrls: 'http://oss/a.png' })
    expect(kit.shell.uploads.map((u) => u.name)).toEqual(['商品描述模板设计-考生答案.docx'])
    // The uploaded bytes are read back as a document, so the assertions cover what was really
    // written and not just the file name.
    const paragraphs = (await readDocxParagraphs(kit.shell.uploads[0].content)).map((p) => p.text)
    expect(paragraphs).toContain('云南绿茶')
    expect(paragraphs).toContain('- 使用条件：满100元，减20元')
    expect(paragraphs).toContain('- 辅助内容：联系方式,售后服务')
    expect(box).toHaveBeenCalledWith('是否提交？', '提示', expect.objectContaining({ type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' }))
    // With the URL goes the copy of the answers the document was written from.
    expect(wrapper.emitted('infos')).toEqual([[2, expect.stringMatching(/_商品描述模板设计-考生答案\.docx$/), kit.store.goodsInfo]])
    // The event's third value equals the store's answers but is another object, so later changes
    // to the store cannot replace what was handed over.
    expect((wrapper.emitted('infos')![0] as unknown[])[2]).not.toBe(kit.store.goodsInfo)
  })

  it('from the press until the confirmation is answered the module\'s one submission is held', async () => {
    const kit = prepare()
    confirmed(kit)
    // Replaced inside the promise below once the box is opened; calling it earlier would do
    // nothing, which is why the test first waits for confirm to have been called.
    let answer: (agreed: boolean) => void = () => {}
    vi.spyOn(ElMessageBox, 'confirm').mockImplementation((() => new Promise((resolve, reject) => (answer = (agreed) => (agreed ? resolve('confirm') : reject('cancel'))))) as never)
    const wrapper = await mountSubScreen(ShoppingAssistantModule, kit)
    await setControl(wrapper, 'ElCheckboxGroup', ['售后服务'])
    await setImage(wrapper)
    await press(wrapper, FINISH)
    await vi.waitFor(() => expect(ElMessageBox.confirm).toHaveBeenCalled())
    // Meanwhile the host's navigation and title bar wait on the same flag.
    expect(kit.store.submitting).toBe(true)
    answer(true)
    await flushPromises()
    expect(kit.store.submitting).toBe(false)
    expect(wrapper.emitted('infos')).toHaveLength(1)
    // One press leads to one event and one upload, and the flag is released once the answer has
    // been dealt with.
    expect(kit.shell.uploads).toHaveLength(1)
  })

  it('"取消" hands nothing over; pressing again uploads a second document', async () => {
    const kit = prepare()
    confirmed(kit)
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel')
    const wrapper = await mountSubScreen(ShoppingAssistantModule, kit)
    await setControl(wrapper, 'ElCheckboxGroup', ['售后服务'])
    await setImage(wrapper)
    await press(wrapper, FINISH)
    // The second press has to wait until the button stops loading, because the first submission
    // still holds the module until then.
    await vi.waitFor(() => expect(wrapper.find('button.is-loading').exists()).toBe(false))
    await press(wrapper, FINISH)
    // The document is uploaded before the question is asked, so a cancelled attempt has already
    // left one upload and the retry adds another.
    await vi.waitFor(() => expect(kit.shell.uploads).toHaveLength(2))
    expect(wrapper.emitted('infos')).toBeUndefined()
  })

  it('in a fresh window without the earlier sub-screens confirmed: "提交失败", no confirmation', async () => {
    const kit = prepare()
    // Keeps the expected failure's error output out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const box = vi.spyOn(ElMessageBox, 'confirm')
    const wrapper = await mountSubScreen(ShoppingAssistantModule, kit)
    await setControl(wrapper, 'ElCheckboxGroup', ['售后服务'])
    await setImage(wrapper)
    await press(wrapper, FINISH)
    await vi.waitFor(() => expect(kit.toasts.error).toHaveBeenCalledWith('提交失败'))
    // The choice is stored before the document is attempted, so it survives the failure; the
    // success toast is held back, and neither the question nor an upload follows.
    expect(kit.store.goodsInfo.shop).toEqual({ selectedContents: '售后服务', imageUrls: 'http://oss/pic.png' })
    expect(kit.toasts.success.mock.calls.map((call) => call[0])).not.toContain('保存成功')
    expect(box).not.toHaveBeenCalled()
    expect(kit.shell.uploads).toHaveLength(0)
  })
})
