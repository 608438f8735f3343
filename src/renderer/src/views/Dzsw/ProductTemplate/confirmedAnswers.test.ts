/*
 * Checks which source a sub-screen fills itself from: the saved progress record, the answer
 * confirmed earlier in this window, or its defaults. A table of five sub-screens is crossed with
 * six situations that vary the record, the exam and the signed-in candidate. The later groups run
 * the whole module on one shared store: moving between sub-screens, entering it again, a failed
 * grading, and a submission during which the store changes. Confirmed answers have to be put into
 * the store before a screen is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { defineComponent, h, type Component } from 'vue'
import { ok, refused } from '../../../../test/fakeShellApi'
import { readDocxParagraphs } from '../../../../test/docxReader'
import { mountScreen } from '@/portal/testing/mountScreen'
import { router as appRouter } from '@/router'
import type { GoodsInfo } from '@/dzsw/types'
import { keepSignedInUser } from '@/stores/candidate'
import { useUserStore } from '@/stores/user'
import DzswProductTemplate from './DzswProductTemplate.vue'
import GoodsInfoManagement from './GoodsInfoManagement.vue'
import PromotionTemplateManagement from './PromotionTemplateManagement.vue'
import DetailDisplayTemplateManagement from './DetailDisplayTemplateManagement.vue'
import DetailShowTemplateManagement from './DetailShowTemplateManagement.vue'
import ShoppingAssistantModule from './ShoppingAssistantModule.vue'
import type { StoredProductAnswers } from './answers'
import { EXAM, mountSubScreen, prepare, press, recordsWith, setControl, setImage, type SubScreenKit } from './testKit'

// The AI road never writes the progress record, and nothing is written before the module is
// submitted: a sub-screen the record holds nothing for shows what was confirmed for this exam.

afterEach(() => vi.restoreAllMocks())

const CONFIRM = '确认并进入下一模块'
/**
 * Null stands for no picture on show, so it can be compared with the defaults in the table.
 */
const image = (w: VueWrapper) => {
  const picture = w.find('.image-upload-picture img')
  return picture.exists() ? picture.attributes('src') : null
}
const value = (w: VueWrapper, selector: string) => (w.find(selector).element as HTMLInputElement).value
/**
 * The values come in the order of the boxes on the page, not the order of ticking: "联系方式,售后服务" in
 * the store reads back as 售后服务, 联系方式.
 */
const ticked = (w: VueWrapper) => w.findAll('.assistant-contents input:checked').map((box) => box.attributes('value'))

/**
 * The confirmed and the recorded answer differ in what shown reads, so the result reveals its
 * source. The recorded side is keyed as the progress record has it, for example cuxiao where the
 * store says promot.
 */
interface SubScreenCase {
  screen: Component
  member: keyof GoodsInfo
  confirmed: unknown
  recorded: StoredProductAnswers
  shown: (w: VueWrapper) => unknown
  fromConfirmed: unknown
  fromRecord: unknown
  defaults: unknown
}

const CASES: Record<string, SubScreenCase> = {
  商品信息管理: {
    screen: GoodsInfoManagement,
    member: 'title',
    confirmed: '云南高山绿茶 明前特级',
    recorded: { title: '记录里的标题' },
    shown: (w) => value(w, 'input[placeholder="请输入商品标题"]'),
    fromConfirmed: '云南高山绿茶 明前特级',
    fromRecord: '记录里的标题',
    defaults: '',
  },
  商品促销模板管理: {
    screen: PromotionTemplateManagement,
    member: 'promot',
    confirmed: { type: '限时折扣', value: 7.5, minPurchaseQuantity: 3, zk_startTime: '2026-02-01', zk_endTime: '2026-02-09', zk_imageUrls: 'http://oss/zk.png' },
    recorded: { cuxiao: { type: 'coupon', style: '一行两图', amount: '15', minAmount: 99, startTime: '2026-05-01', endTime: '2026-05-20', imageUrls: 'http://oss/saved.png' } },
    // The type, the dates and the picture are read together because a stored promotion has a
    // different shape on each road: here prefixed keys from the store, unprefixed ones from the
    // record.
    shown: (w) => [w.find('.promotion-type input:checked').attributes('value'), w.findComponent({ name: 'ElDatePicker' }).props('modelValue'), image(w)],
    fromConfirmed: ['限时折扣', ['2026-02-01', '2026-02-09'], 'http://oss/zk.png'],
    fromRecord: ['优惠券', ['2026-05-01', '2026-05-20'], 'http://oss/saved.png'],
    defaults: ['优惠券', null, null],
  },
  详情展示模板管理: {
    screen: DetailDisplayTemplateManagement,
    member: 'detailDisplay',
    confirmed: { brandName: '青禾', productName: '高山绿茶', imageUrls: 'http://oss/d.png' },
    recorded: { detail: { brandName: '记录牌', productName: '记录品', imageUrls: 'http://oss/r.png' } },
    shown: (w) => [value(w, '.brand-name input'), value(w, '.product-name input'), image(w)],
    fromConfirmed: ['青禾', '高山绿茶', 'http://oss/d.png'],
    fromRecord: ['记录牌', '记录品', 'http://oss/r.png'],
    defaults: ['', '', null],
  },
  细节展示模板管理: {
    screen: DetailShowTemplateManagement,
    member: 'detailShow',
    confirmed: { selectedStyle: '上图下文', displayStrategy: '商品细节', displayText: '芽叶鲜嫩', imageUrls: 'http://oss/s.png' },
    recorded: { detailshow: { selectedStyle: '左图右文', displayStrategy: '品牌故事', displayText: '记录', imageUrls: 'http://oss/r.png' } },
    shown: (w) => [w.find('.show-style input:checked').attributes('value'), value(w, '.show-text textarea'), image(w)],
    fromConfirmed: ['上图下文', '芽叶鲜嫩', 'http://oss/s.png'],
    fromRecord: ['左图右文', '记录', 'http://oss/r.png'],
    defaults: ['图片展示', '', null],
  },
  购物辅助模块: {
    screen: ShoppingAssistantModule,
    member: 'shop',
    confirmed: { selectedContents: '联系方式,售后服务', imageUrls: 'http://oss/a.png' },
    recorded: { shop: { selectedContents: '商品产地', imageUrls: 'http://oss/r.png' } },
    shown: (w) => [ticked(w), image(w)],
    fromConfirmed: [['售后服务', '联系方式'], 'http://oss/a.png'],
    fromRecord: [['商品产地'], 'http://oss/r.png'],
    defaults: [[], null],
  },
}

const OTHER_EXAM = { ...EXAM, id: 8, title: '电商综合练习二' }

type Situation = 'recordEmpty' | 'recordHolds' | 'otherExam' | 'queryFailed' | 'otherCandidate' | 'sameCandidate'
/**
 * The last element names the column of the case that must be on show. The record wins over a
 * confirmed answer, and a confirmed answer counts only for the same exam and the same candidate.
 */
const SITUATIONS: Array<[string, Situation, keyof Pick<SubScreenCase, 'fromConfirmed' | 'fromRecord' | 'defaults'>]> = [
  ['the record holds nothing for it: the answer confirmed for this exam', 'recordEmpty', 'fromConfirmed'],
  ['the record holds it: the record, as before', 'recordHolds', 'fromRecord'],
  ['the answer was confirmed in another exam: the defaults', 'otherExam', 'defaults'],
  ['the record cannot be read: the answer confirmed for this exam', 'queryFailed', 'fromConfirmed'],
  ['another candidate has signed in on the window since, into the same exam: the defaults', 'otherCandidate', 'defaults'],
  ['the same candidate has signed in again since: the answer confirmed for this exam', 'sameCandidate', 'fromConfirmed'],
]

const CANDIDATE = { id: 21, phone: 'T2026021', nickName: '甲', avatarUrl: '', type: '电子商务', video: 0 }
const NEXT_CANDIDATE = { ...CANDIDATE, id: 22, phone: 'T2026022', nickName: '乙' }

/**
 * The order of the steps is the scenario. The candidate, and in one situation the other exam, must
 * be in force when the answer is confirmed; a change of candidate comes after it, and the exam
 * under test is entered last.
 */
function confirmIn(kit: SubScreenKit, situation: Situation, member: keyof GoodsInfo, confirmed: unknown) {
  useUserStore().setUserInfo(CANDIDATE)
  if (situation === 'otherExam') kit.store.setExam(structuredClone(OTHER_EXAM))
  kit.store.setGoodsInfo(structuredClone(confirmed), member)
  if (situation === 'otherCandidate') keepSignedInUser(NEXT_CANDIDATE)
  // A copy with equal contents is signed in, so the answer has to be recognised by the candidate's
  // data and not by object identity.
  if (situation === 'sameCandidate') keepSignedInUser(structuredClone(CANDIDATE))
  kit.store.setExam(structuredClone(EXAM))
}

describe.each(Object.entries(CASES))('%s comes back', (_name, row) => {
  it.each(SITUATIONS)('%s', async (_label, situation, expected) => {
    // Null makes the query fail, whereas recordsWith(null) is a query that succeeds and finds
    // nothing; the two must lead to the same result here.
    const records = situation === 'queryFailed' ? null : recordsWith(situation === 'recordHolds' ? row.recorded : null)
    const kit = prepare(records)
    confirmIn(kit, situation, row.member, row.confirmed)
    const wrapper = await mountSubScreen(row.screen, kit)
    expect(row.shown(wrapper)).toEqual(row[expected])
  })
})

const TaskList = defineComponent({ render: () => h('div', { class: 'task-list' }) })

/**
 * Replacing the first entry with the task list and then pushing the module leaves the list beneath
 * it in the history, so the module is entered from the list and has somewhere to go back to. The
 * final flush lets the loading started on entry settle.
 */
async function openModule(kit: SubScreenKit) {
  const mounted = await mountScreen(DzswProductTemplate, { at: '/dzsw/productTemplate', pinia: kit.pinia, screens: { '/dzsw/dtastlist': TaskList } })
  await mounted.router.replace('/dzsw/dtastlist')
  await mounted.router.push('/dzsw/productTemplate')
  await flushPromises()
  return mounted
}
const choose = async (w: VueWrapper, item: string) => {
  await w.findAll('.product-template__item').find((el) => el.text() === item)!.trigger('click')
  await flushPromises()
}

/** The four earlier sub-screens confirmed in this window, as the answer document needs them. */
function confirmEarlierScreens(kit: SubScreenKit) {
  // The shopping assistant is left out because the tests fill it in by hand. Promotion, detail
  // display and detail show are required, as the document builder throws without them. The clones
  // keep later changes in the store away from the shared table.
  for (const row of [CASES.商品信息管理, CASES.商品促销模板管理, CASES.详情展示模板管理, CASES.细节展示模板管理]) kit.store.setGoodsInfo(structuredClone(row!.confirmed), row!.member)
}

describe('the module on the AI road', () => {
  it('after "保存成功" a promotion shown again holds its coupon, condition, dates and picture', async () => {
    const kit = prepare(recordsWith(null))
    const { wrapper } = await openModule(kit)
    // The module opens on the product title, and confirming it brings up the promotion form that
    // the next steps fill in.
    await wrapper.find('input[placeholder="请输入商品标题"]').setValue('高山绿茶')
    await press(wrapper, CONFIRM)
    await wrapper.find('.coupon-amount input').setValue('30')
    await setControl(wrapper, 'ElInputNumber', 199, 0)
    await setControl(wrapper, 'ElDatePicker', ['2026-03-01', '2026-03-10'])
    await setImage(wrapper, 'http://oss/coupon.png')
    await press(wrapper, CONFIRM)
    expect(kit.toasts.success).toHaveBeenCalledWith('保存成功')
    // The detail display is now on show, so choosing the promotion below is a real return to it
    // and not a look at a form still open.
    expect(wrapper.find('.brand-name').exists()).toBe(true)

    await choose(wrapper, '商品促销模板管理')
    expect(value(wrapper, '.coupon-amount input')).toBe('30')
    expect(wrapper.findComponent({ name: 'ElInputNumber' }).props('modelValue')).toBe(199)
    expect(wrapper.findComponent({ name: 'ElDatePicker' }).props('modelValue')).toEqual(['2026-03-01', '2026-03-10'])
    expect(image(wrapper)).toBe('http://oss/coupon.png')
  })

  it('entering the module again shows the confirmed product title', async () => {
    const kit = prepare(recordsWith(null))
    const first = await openModule(kit)
    await first.wrapper.find('input[placeholder="请输入商品标题"]').setValue('高山绿茶 明前')
    await press(first.wrapper, CONFIRM)
    first.wrapper.unmount()

    // The second mount uses the same pinia, and the record is empty, so the title can come only
    // from what the first visit confirmed.
    const { wrapper } = await openModule(kit)
    expect(value(wrapper, 'input[placeholder="请输入商品标题"]')).toBe('高山绿茶 明前')
  })

  // Two kinds of failure: a refused request, and a successful one whose content has no element of
  // type "answer". Both must end in the same toast and bring the form back.
  it.each([
    ['a refused grading', refused('评分服务繁忙')],
    ['an answer without an "answer" element', ok([{ type: 'text', content: '评分中' }])],
  ])('after %s the shopping assistant is back with its ticks and picture', async (_name, grading) => {
    const kit = prepare(recordsWith(null))
    // The reply "ok" sends the submission on to grading; the test without AI grading answers "no"
    // at the same address.
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
    kit.shell.answer('/app/szmt/kaoshi/productemplte', grading)
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    confirmEarlierScreens(kit)
    const { wrapper } = await openModule(kit)
    await choose(wrapper, '购物辅助模块管理')
    await setControl(wrapper, 'ElCheckboxGroup', ['联系方式', '售后服务'])
    await setImage(wrapper, 'http://oss/assistant.png')
    await press(wrapper, '确认完成任务')
    // The toast appears at the end of a chain of requests started by the press, so the test polls
    // for it instead of counting flushes.
    await vi.waitFor(() => expect(kit.toasts.error).toHaveBeenCalledWith('请求失败，请重试'))
    await flushPromises()

    expect(wrapper.find('.grading-view').exists()).toBe(false)
    // The ticks were set as 联系方式, 售后服务 and are expected in page order.
    expect(ticked(wrapper)).toEqual(['售后服务', '联系方式'])
    expect(image(wrapper)).toBe('http://oss/assistant.png')
  })
})

describe('the module submitted without AI grading', () => {
  it('saves the answers its document was written from, whatever changes while the check runs', async () => {
    const kit = prepare(recordsWith(null))
    // The reply is held back until release is called, which opens a window between the press and
    // the saving in which the store can be changed.
    const release = kit.shell.hold('/app/user/info/userScore', ok({ msg: 'no' }))
    kit.shell.answer('/app/dzsw/grades/update', ok(null))
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    // The router's back is stubbed so that leaving the module after saving does not navigate
    // during the test.
    vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    confirmEarlierScreens(kit)
    const { wrapper } = await openModule(kit)
    await choose(wrapper, '购物辅助模块管理')
    await setControl(wrapper, 'ElCheckboxGroup', ['联系方式'])
    await setImage(wrapper, 'http://oss/assistant.png')
    await press(wrapper, '确认完成任务')
    // Waiting for the request to be sent makes sure the submission is under way before the store
    // is altered; an earlier change would simply be part of the answers.
    await vi.waitFor(() => expect(kit.shell.requests.some((r) => r.path === '/app/user/info/userScore')).toBe(true))

    // The controls are locked while the check runs, so the changes below go directly into the
    // store.
    expect(wrapper.findComponent({ name: 'ElCheckboxGroup' }).props('disabled')).toBe(true)
    expect(wrapper.findComponent({ name: 'ImageUploadField' }).props('disabled')).toBe(true)
    kit.store.setGoodsInfo('别处改过的标题', 'title')
    // This changes a field inside the held record, where the line above replaces a whole member. A
    // shallow copy taken at submission would still share detailDisplay and let the new brand
    // through.
    kit.store.goodsInfo.detailDisplay.brandName = '别处改过的品牌'
    release()
    await vi.waitFor(() => expect(kit.shell.requests.some((r) => r.path === '/app/dzsw/grades/update')).toBe(true))

    const lines = (await readDocxParagraphs(kit.shell.uploads[0].content)).map((p) => p.text)
    expect(lines).toContain('云南高山绿茶 明前特级')
    expect(lines).toContain('- 品牌名称：青禾')
    // s_data travels as a JSON string and has to be parsed before its members can be compared.
    const update = kit.shell.requests.find((r) => r.path === '/app/dzsw/grades/update')!.data as { s_data: string }
    const saved = JSON.parse(update.s_data)
    // The saved answers must agree with the uploaded document: both hold the title and brand from
    // before the change, together with the shop answer entered on the last screen.
    expect(saved).toMatchObject({ title: '云南高山绿茶 明前特级', shop: { selectedContents: '联系方式', imageUrls: 'http://oss/assistant.png' }, detailDisplay: { brandName: '青禾' } })
  })
})
