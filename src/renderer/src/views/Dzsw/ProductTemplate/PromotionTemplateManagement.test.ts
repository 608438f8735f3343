/*
 * Drives the promotion sub-screen as a candidate would: it mounts the screen on a prepared store,
 * sets the controls, presses the confirm button and then reads the warning, the store's promot and
 * the emitted event. The groups follow a promotion from refused input, through the record stored
 * for a type, to the form refilled from a saved record. Controls are addressed by component name
 * and position, and the number inputs change with the type, so a test picks the type before it
 * sets numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import PromotionTemplateManagement from './PromotionTemplateManagement.vue'
import { lastWarning, mountSubScreen, prepare, press, recordsWith, setControl, setImage } from './testKit'
import type { StoredPromotion } from './answers'

afterEach(() => vi.restoreAllMocks())

const CONFIRM = '确认并进入下一模块'
const setType = (w: VueWrapper, type: string) => setControl(w, 'ElRadioGroup', type)
/**
 * The index counts the number inputs present for the chosen type: for a coupon 0 is the condition,
 * for a discount 0 is the rate and 1 the limit per person. Null stands for an emptied input.
 */
const setNumber = (w: VueWrapper, index: number, value: number | null) => setControl(w, 'ElInputNumber', value, index)
const setPeriod = (w: VueWrapper, period: [string, string] | null) => setControl(w, 'ElDatePicker', period)
const setCouponAmount = async (w: VueWrapper, text: string) => {
  await w.find('.coupon-amount input').setValue(text)
}

describe('the checks, in order', () => {
  // The message expected is that of the first check still failing. For a coupon the order is
  // image, amount, condition, period, and the rows fill one more of these at a time. A discount
  // starts with a rate of 5, so at its defaults the limit is the first gap, while emptying the
  // rate brings the refusal back to the rate. Full reduction has defaults that pass and lacks just
  // its period.
  it.each<[string, (w: VueWrapper) => Promise<void>, string]>([
    ['nothing entered: the image comes first', async () => {}, '请上传图片'],
    ['coupon at its defaults', (w) => setImage(w), '请填写优惠券金额'],
    ['coupon with an amount: the condition 0 is refused', async (w) => { await setImage(w); await setCouponAmount(w, '20') }, '请填写使用条件'],
    ['coupon with amount and condition', async (w) => { await setImage(w); await setCouponAmount(w, '20'); await setNumber(w, 0, 100) }, '请填写优惠券有效期'],
    ['discount at its defaults', async (w) => { await setImage(w); await setType(w, '限时折扣') }, '请填写单人限购数量'],
    ['discount with an emptied value', async (w) => { await setImage(w); await setType(w, '限时折扣'); await setNumber(w, 0, null) }, '请填写折扣比例'],
    ['discount with a limit', async (w) => { await setImage(w); await setType(w, '限时折扣'); await setNumber(w, 1, 2) }, '请填写有效期'],
    ['full reduction at its defaults', async (w) => { await setImage(w); await setType(w, '满减') }, '请填写有效期'],
  ])('%s', async (_name, enter, message) => {
    const kit = prepare()
    const wrapper = await mountSubScreen(PromotionTemplateManagement, kit)
    await enter(wrapper)
    await press(wrapper, CONFIRM)
    expect(lastWarning(kit)).toBe(message)
    // A refusal leaves the store untouched and does not ask the module to move on.
    expect(kit.store.goodsInfo.promot).toBeNull()
    expect(wrapper.emitted('next')).toBeUndefined()
  })
})

describe('the stored record per type', () => {
  // Values a row does not enter are the form's defaults, such as the discount rate 5 or the 10, 8,
  // 100 and 20 of full reduction. In the coupon row the radio group at index 1 is the style; index
  // 0 is the type.
  it.each<[string, (w: VueWrapper) => Promise<void>, Record<string, unknown>]>([
    ['优惠券', async (w) => { await setControl(w, 'ElRadioGroup', '一行三图', 1); await setCouponAmount(w, 'abc'); await setNumber(w, 0, 199); await setPeriod(w, ['2026-01-01', '2026-01-31']) },
      { type: '优惠券', style: '一行三图', amount: 'abc', minAmount: 199, startTime: '2026-01-01', endTime: '2026-01-31', imageUrls: 'http://oss/pic.png' }],
    ['限时折扣', async (w) => { await setType(w, '限时折扣'); await setNumber(w, 1, 3); await setPeriod(w, ['2026-02-01', '2026-02-02']) },
      { type: '限时折扣', value: 5, minPurchaseQuantity: 3, zk_startTime: '2026-02-01', zk_endTime: '2026-02-02', zk_imageUrls: 'http://oss/pic.png' }],
    ['满减', async (w) => { await setType(w, '满减'); await setPeriod(w, ['2026-03-01', '2026-03-05']) },
      { type: '满减', fullReduceType: 'quantityDiscount', fullQuantity: 10, discountRate: 8, fullAmount: 100, reduceAmount: 20, mj_startTime: '2026-03-01', mj_endTime: '2026-03-05', mj_imageUrls: 'http://oss/pic.png' }],
  ])('%s', async (_type, enter, record) => {
    const kit = prepare()
    const wrapper = await mountSubScreen(PromotionTemplateManagement, kit)
    await setImage(wrapper)
    await enter(wrapper)
    await press(wrapper, CONFIRM)
    expect(kit.store.goodsInfo.promot).toEqual(record)
    // toEqual ignores key order and keys holding undefined; comparing the key lists also rules out
    // another type's keys left in the record.
    expect(Object.keys(kit.store.goodsInfo.promot)).toEqual(Object.keys(record))
    expect(kit.toasts.success).toHaveBeenCalledWith('保存成功')
    expect(wrapper.emitted('next')).toEqual([['detail']])
  })

  it('switching types keeps each type\'s settings and the image; the later image is stored', async () => {
    const kit = prepare()
    const wrapper = await mountSubScreen(PromotionTemplateManagement, kit)
    await setImage(wrapper, 'http://oss/first.png')
    await setType(wrapper, '限时折扣')
    await setNumber(wrapper, 0, 7.5)
    await setNumber(wrapper, 1, 4)
    await setType(wrapper, '满减')
    // The discount inputs are really gone here, so 7.5 and 4 must survive outside them to be
    // stored after switching back.
    expect(wrapper.find('.discount-value').exists()).toBe(false)
    await setType(wrapper, '限时折扣')
    await setPeriod(wrapper, ['2026-04-01', '2026-04-02'])
    await setImage(wrapper, 'http://oss/second.png')
    await press(wrapper, CONFIRM)
    expect(kit.store.goodsInfo.promot).toMatchObject({ value: 7.5, minPurchaseQuantity: 4, zk_imageUrls: 'http://oss/second.png' })
  })
})

describe('restore from the record', () => {
  const period = { startTime: '2026-05-01', endTime: '2026-05-20', imageUrls: 'http://oss/saved.png' }
  // The saved form has an English type and unprefixed dates, the confirmed one a Chinese type and
  // prefixed keys: startTime of a saved discount must come out as zk_startTime.
  it.each<[string, StoredPromotion, Record<string, unknown>]>([
    ['coupon', { type: 'coupon', style: '一行两图', amount: '15', minAmount: 99, ...period },
      { type: '优惠券', style: '一行两图', amount: '15', minAmount: 99, startTime: '2026-05-01', endTime: '2026-05-20', imageUrls: 'http://oss/saved.png' }],
    ['discount', { type: 'discount', value: 8.5, minPurchaseQuantity: 2, ...period },
      { type: '限时折扣', value: 8.5, minPurchaseQuantity: 2, zk_startTime: '2026-05-01', zk_endTime: '2026-05-20', zk_imageUrls: 'http://oss/saved.png' }],
    ['fullReduce', { type: 'fullReduce', fullReduceType: 'amountReduce', fullQuantity: 3, discountRate: 9, fullAmount: 200, reduceAmount: 30, ...period },
      { type: '满减', fullReduceType: 'amountReduce', fullQuantity: 3, discountRate: 9, fullAmount: 200, reduceAmount: 30, mj_startTime: '2026-05-01', mj_endTime: '2026-05-20', mj_imageUrls: 'http://oss/saved.png' }],
  ])('a saved %s shows its settings and confirms unchanged', async (_name, cuxiao, record) => {
    const kit = prepare(recordsWith({ cuxiao }))
    const wrapper = await mountSubScreen(PromotionTemplateManagement, kit)
    expect(wrapper.find('.promotion-type input:checked').attributes('value')).toBe(record.type)
    expect(wrapper.find('.image-upload-picture img').attributes('src')).toBe('http://oss/saved.png')
    // Nothing is entered before confirming, so the restored values alone have to pass the checks.
    await press(wrapper, CONFIRM)
    expect(kit.store.goodsInfo.promot).toEqual(record)
  })

  it.each([
    ['a failed query', null],
    ['no record for this exam', recordsWith(null)],
  ])('%s leaves the defaults', async (_name, records) => {
    const kit = prepare(records)
    const wrapper = await mountSubScreen(PromotionTemplateManagement, kit)
    expect(wrapper.find('.promotion-type input:checked').attributes('value')).toBe('优惠券')
    expect(wrapper.find('.image-upload-picture').exists()).toBe(false)
  })
})
