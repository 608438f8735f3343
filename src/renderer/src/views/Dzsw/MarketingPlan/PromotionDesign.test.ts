/*
 * Mounts the pricing and promotion step on a prepared kit, works its two tables and two dialogs as
 * a user would, and compares the cells shown with the record left in the store. The helpers open a
 * dialog, type by placeholder and press a button inside that dialog; `leave` then presses the
 * step's own button and hands back what was written. Nothing is expected in the store until the
 * step is left, so a test that wants the record must call `leave` or press "上一步" first. The chart
 * tests look at the kit's chart list to see which charts were created and which are still live.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PromotionDesign from './PromotionDesign.vue'
import { closedByControl, dialog, holdChartLibrary, mountStep, opened, PLAN_EXAM, prepare, press, typeInto, type StepKit } from './testKit'

afterEach(() => vi.restoreAllMocks())

/**
 * The JSON round trip detaches a record from the store, so a later press that writes the same
 * field cannot change the value kept for comparison.
 */
const copy = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown
const NAMES = ['金钻凤梨', '水果玉米', '香蕉']
/**
 * The expected row before any dialog is saved. The index is zero-based and the id one-based:
 * `pricingRow(1)` is id 2, '水果玉米'. There is no minPrice or maxPrice here, because those keys
 * appear with the first save.
 */
const pricingRow = (i: number) => ({ id: i + 1, name: NAMES[i], cost: '', pricingMethod: '', priceRange: '', strategyRemark: '', isEditing: false })
/**
 * A null benefit means none was added, which differs from a benefit saved with two empty texts.
 */
const promotionRow = (i: number) => ({ id: i + 1, name: NAMES[i], title: '', sellingPoint: '', promotionBenefits: null })

/**
 * Name, cost, pricing method, price range and remark, in that order; the slice drops whatever
 * cells follow them.
 */
const pricingCells = (w: VueWrapper, row: number) =>
  w.findAll('.pricing-table .el-table__body tr')[row]!.findAll('td').map((td) => td.text()).slice(0, 5)

/**
 * Waits for `opened` after the click, so the returned dialog is past its opening. A test about the
 * moment before that has to click `.pricing-set` itself.
 */
async function openPricing(w: VueWrapper, row: number) {
  await w.findAll('.pricing-set')[row]!.trigger('click')
  await flushPromises()
  await opened(w, '商品定价设置')
  return dialog('pricing-dialog')
}

/**
 * Gives null when no input has the placeholder; assertions read it with `?.value`, so a missing
 * field fails the comparison with undefined instead of throwing.
 */
const field = (open: HTMLElement, placeholder: string) => open.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)

/**
 * `entries` maps placeholder to text and is typed in key order. `finish` is the label of the
 * closing button, looked up inside the dialog, so '取消' turns the same steps into a discarded edit.
 */
async function price(w: VueWrapper, row: number, entries: Record<string, string>, finish = '保存') {
  const open = await openPricing(w, row)
  for (const [placeholder, text] of Object.entries(entries)) await typeInto(field(open, placeholder), text)
  await press(w, finish, open)
  return open
}

/**
 * Picks the table row first and the opener inside it. Counting `.benefit-add` over the whole table
 * would go wrong after a save, since a row with a benefit offers "编辑" and "删除" instead and the
 * later buttons move up.
 */
async function saveBenefit(w: VueWrapper, shop: string, platform: string, opener = '.benefit-add', row = 0) {
  const buttons = w.findAll('.promotion-table .el-table__body tr')[row]!.findAll(opener)
  await buttons[0]!.trigger('click')
  await flushPromises()
  const open = dialog('benefit-dialog')
  await typeInto(field(open, '请输入店铺活动内容'), shop)
  await typeInto(field(open, '请输入平台活动内容'), platform)
  await press(w, '保存', open)
  return open
}

/**
 * Returns the object held by the store, not a copy; wrap it in `copy` when the step is going to be
 * left again.
 */
async function leave(w: VueWrapper, kit: StepKit) {
  await press(w, '保存并下一步')
  return kit.store.exam?.seo_promotion_design as { products: Array<Record<string, unknown>>; promotionProducts: Array<Record<string, unknown>> }
}

describe('PromotionDesign', () => {
  it('untouched: two rows per competitor, dashes in the cells, the record as built', async () => {
    const kit = prepare()
    const w = await mountStep(PromotionDesign, kit)
    // An empty range shows a plain hyphen, while the other empty cells show a long dash.
    expect(pricingCells(w, 0)).toEqual(['金钻凤梨', '—', '—', '-', '—'])
    expect(w.findAll('.benefit-add')).toHaveLength(3)
    const record = await leave(w, kit)
    expect(record).toEqual({ products: [0, 1, 2].map(pricingRow), promotionProducts: [0, 1, 2].map(promotionRow) })
    // `toEqual` ignores key order, so the order is pinned separately.
    expect(Object.keys(record.products[0]!)).toEqual(['id', 'name', 'cost', 'pricingMethod', 'priceRange', 'strategyRemark', 'isEditing'])
    expect(w.emitted('next')).toEqual([[3]])
  })

  // A range is formed from two limits: '20' and '50' give '20~50'. With one or none the range is
  // '-', yet the limit that was typed is still kept in its own field.
  it.each([
    ['both limits', { 请输入建议价格下限: '20', 请输入建议价格上限: '50' }, '20~50', '20~50', { minPrice: '20', maxPrice: '50' }],
    ['only the lower limit', { 请输入建议价格下限: '20' }, '-', '-', { minPrice: '20', maxPrice: '' }],
    ['only the upper limit', { 请输入建议价格上限: '50' }, '-', '-', { minPrice: '', maxPrice: '50' }],
    ['no limit', {}, '-', '-', { minPrice: '', maxPrice: '' }],
  ])('saving with %s', async (_name, entries, cell, range, limits) => {
    const kit = prepare()
    const w = await mountStep(PromotionDesign, kit)
    await price(w, 1, { 请输入商品成本: '12', ...entries, 请输入价格策略备注: '薄利多销' })
    expect(pricingCells(w, 1)).toEqual(['水果玉米', '12', '—', cell, '薄利多销'])
    const record = await leave(w, kit)
    expect(record.products[1]).toEqual({ ...pricingRow(1), cost: '12', priceRange: range, strategyRemark: '薄利多销', ...limits })
    // The upper limit is stored before the lower one, after the original seven keys.
    expect(Object.keys(record.products[1]!).slice(-2)).toEqual(['maxPrice', 'minPrice'])
    // Saving row 1 must not add limit keys to a row whose dialog was never saved.
    expect(record.products[0]).not.toHaveProperty('minPrice')
  })

  // These rows carry no minPrice or maxPrice, so the form has to derive both limits from the range
  // text. It takes the first two parts around '~': '1~2~3' gives 1 and 2 and drops the 3, while
  // '-' gives two empty fields.
  it.each([
    ['20~50', '20', '50'],
    ['1~2~3', '1', '2'],
    ['-', '', ''],
  ])('reopening a row kept as %s shows lower %s and upper %s', async (range, lower, upper) => {
    const kit = prepare()
    // Set before mounting, because the step takes its rows from the stored record when it is
    // shown.
    kit.store.setExamField('seo_promotion_design', { products: [{ ...pricingRow(0), priceRange: range }], promotionProducts: [promotionRow(0)] })
    const w = await mountStep(PromotionDesign, kit)
    const open = await openPricing(w, 0)
    expect([field(open, '请输入建议价格下限')?.value, field(open, '请输入建议价格上限')?.value]).toEqual([lower, upper])
  })

  it('the form puts the upper limit above the lower, and shows the price rule', async () => {
    const w = await mountStep(PromotionDesign, prepare())
    const open = await openPricing(w, 0)
    expect([...open.querySelectorAll('.el-form-item__label')].map((l) => l.textContent)).toEqual(['商品名称', '商品成本估算', '定价方法', '建议价格上限', '建议价格下限', '价格要求', '价格策略备注'])
    expect(open.textContent).toContain('商品利润率不少于50%')
  })

  it('"取消" and the close control leave the row as it was', async () => {
    const kit = prepare()
    const w = await mountStep(PromotionDesign, kit)
    // The first discard goes through the button, the second through the dialog's close control,
    // each after typing, so an edit leaking into the row by either way would show up in the cells.
    await price(w, 0, { 请输入商品成本: '9', 请输入建议价格下限: '1', 请输入建议价格上限: '2' }, '取消')
    const open = await openPricing(w, 0)
    await typeInto(field(open, '请输入商品成本'), '99')
    await closedByControl(w, '商品定价设置')
    expect(pricingCells(w, 0)).toEqual(['金钻凤梨', '—', '—', '-', '—'])
    expect((await leave(w, kit)).products[0]).toEqual(pricingRow(0))
  })

  it('draws the price distribution of the row\'s own competitor, released on close', async () => {
    const kit = prepare()
    const w = await mountStep(PromotionDesign, kit)
    await openPricing(w, 0)
    const [chart] = kit.charts.live()
    // The last option given to the chart is the one in effect.
    const option = chart!.options.at(-1) as { xAxis: { data: string[] }; series: Array<{ type: string; data: number[]; itemStyle: { color: string } }>; tooltip: unknown }
    expect(option.xAxis.data).toEqual(['0-20元', '21-40元'])
    expect(option.series[0]).toMatchObject({ type: 'bar', data: [12, 36], itemStyle: { color: '#409EFF' } })
    expect(option.tooltip).toBeTruthy()
    expect(dialog('pricing-dialog').querySelector('.chart-box__title')?.textContent).toBe('价格分布')
    await press(w, '取消', dialog('pricing-dialog'))
    expect(kit.charts.live()).toHaveLength(0)
    await openPricing(w, 1)
    // The second competitor has a single bar of 5, so a chart still holding the first one's 12 and
    // 36 would fail.
    expect((kit.charts.live()[0]!.options.at(-1) as { series: Array<{ data: number[] }> }).series[0]!.data).toEqual([5])
    await press(w, '取消', dialog('pricing-dialog'))
    await openPricing(w, 2)
    expect(kit.charts.live()).toHaveLength(0)
    // The third competitor draws nothing. Two charts in total shows that none was created and
    // released again for it.
    expect(kit.charts.charts).toHaveLength(2)
  })

  it('draws the price distribution as the dialog opens, not once its open animation has ended', async () => {
    const kit = prepare()
    const w = await mountStep(PromotionDesign, kit)
    // Clicked directly, since `openPricing` would wait for the opening to finish and hide the
    // timing under test.
    await w.findAll('.pricing-set')[0]!.trigger('click')
    await flushPromises()
    // The kit's transition does not run in page tests: "opened" never comes.
    expect(kit.charts.live()).toHaveLength(1)
    expect(dialog('pricing-dialog').contains(kit.charts.live()[0]!.element)).toBe(true)
  })

  it('closed while the chart library loads, it keeps no chart', async () => {
    const kit = prepare()
    // Held before the dialog opens and released after it has closed, so the load ends with no
    // dialog left to draw in.
    const release = await holdChartLibrary()
    const w = await mountStep(PromotionDesign, kit)
    await w.findAll('.pricing-set')[0]!.trigger('click')
    await flushPromises()
    await closedByControl(w, '商品定价设置')
    release()
    await flushPromises()
    // One chart is created by the late load and none stays live, so it was released again rather
    // than left behind.
    expect(kit.charts.charts).toHaveLength(1)
    expect(kit.charts.live()).toHaveLength(0)
  })

  describe('benefit points', () => {
    // Cell 3 holds the benefit text, or "添加" while the row's benefit is null; cell 4 holds the
    // row's buttons.
    const benefitCell = (w: VueWrapper, row: number) => w.findAll('.promotion-table .el-table__body tr')[row]!.findAll('td')[3]!.text()
    const actions = (w: VueWrapper, row: number) => w.findAll('.promotion-table .el-table__body tr')[row]!.findAll('td')[4]!.findAll('button').map((b) => b.text())


    it('an empty benefit leaves the cell blank but offers "编辑"/"删除", and is kept as two empty texts', async () => {
      const kit = prepare()
      const w = await mountStep(PromotionDesign, kit)
      const open = await saveBenefit(w, '', '')
      expect(open.querySelector('.el-dialog__title')?.textContent).toBe('添加促销利益点')
      expect(benefitCell(w, 0)).toBe('')
      expect(actions(w, 0)).toEqual(['编辑', '删除'])
      // The saved object, not its texts, marks the row as having a benefit; treating two empty
      // texts as null would bring "添加" back.
      expect((await leave(w, kit)).promotionProducts[0]!.promotionBenefits).toEqual({ shopActivity: '', platformActivity: '' })
    })

    it('shows only the lines it has; editing starts from the row, "删除" brings back "添加"', async () => {
      const kit = prepare()
      const w = await mountStep(PromotionDesign, kit)
      await saveBenefit(w, '满99减10', '')
      expect(benefitCell(w, 0)).toBe('店铺活动: 满99减10')
      await w.find('.benefit-edit').trigger('click')
      await flushPromises()
      const open = dialog('benefit-dialog')
      expect(open.querySelector('.el-dialog__title')?.textContent).toBe('编辑促销利益点')
      expect(field(open, '请输入店铺活动内容')?.value).toBe('满99减10')
      await typeInto(field(open, '请输入平台活动内容'), '聚划算')
      await press(w, '保存', open)
      // `text()` joins the two lines without a separator, hence no space before '平台活动'.
      expect(benefitCell(w, 0)).toBe('店铺活动: 满99减10平台活动: 聚划算')
      await w.find('.benefit-delete').trigger('click')
      await flushPromises()
      expect(benefitCell(w, 0)).toBe('添加')
      expect((await leave(w, kit)).promotionProducts[0]!.promotionBenefits).toBeNull()
    })

    it('"取消" keeps the row unchanged', async () => {
      const kit = prepare()
      const w = await mountStep(PromotionDesign, kit)
      await w.find('.benefit-add').trigger('click')
      await flushPromises()
      const open = dialog('benefit-dialog')
      await typeInto(field(open, '请输入店铺活动内容'), '不要')
      await press(w, '取消', open)
      expect(benefitCell(w, 0)).toBe('添加')
    })
  })

  it('title and selling point take 30 characters; "上一步" writes what "保存并下一步" writes', async () => {
    const kit = prepare()
    const w = await mountStep(PromotionDesign, kit)
    expect(w.findAll('.promotion-title textarea').map((t) => t.attributes('maxlength'))).toEqual(['30', '30', '30'])
    expect(w.findAll('.promotion-point textarea').map((t) => t.attributes('maxlength'))).toEqual(['30', '30', '30'])
    await w.findAll('.promotion-title textarea')[2]!.setValue('广西香蕉 新鲜现摘')
    await w.findAll('.promotion-point textarea')[2]!.setValue('香甜软糯')
    await press(w, '上一步')
    // Copied before the second press writes the same field; otherwise the comparison could be of
    // one object with itself.
    const back = copy(kit.store.exam?.seo_promotion_design)
    await press(w, '保存并下一步')
    expect(kit.store.exam?.seo_promotion_design).toEqual(back)
    // Emitted events add up over both presses: 1 from "上一步", then 3 from "保存并下一步".
    expect(w.emitted('next')).toEqual([[1], [3]])
    expect((back as { promotionProducts: unknown[] }).promotionProducts[2]).toEqual({ ...promotionRow(2), title: '广西香蕉 新鲜现摘', sellingPoint: '香甜软糯' })
  })

  it('shown again, it restores pricing and benefits; leaving unchanged writes an equal record', async () => {
    const kit = prepare()
    const first = await mountStep(PromotionDesign, kit)
    await price(first, 0, { 请输入建议价格下限: '20', 请输入建议价格上限: '50' })
    await saveBenefit(first, '第二件半价', '百亿补贴')
    const written = copy(await leave(first, kit))
    first.unmount()
    // The same kit is mounted again, so the stored record is all that links the two mounts.
    const again = await mountStep(PromotionDesign, kit)
    expect(pricingCells(again, 0)[3]).toBe('20~50')
    expect(again.findAll('.benefit-edit')).toHaveLength(1)
    await press(again, '上一步')
    expect(kit.store.exam?.seo_promotion_design).toEqual(written)
  })

  it('an exam without competitors shows two empty tables and keeps two empty lists', async () => {
    // Both tables take their rows from `yx_competition`, so emptying that one list empties them
    // both.
    const kit = prepare({ ...PLAN_EXAM, yx_competition: [] })
    const w = await mountStep(PromotionDesign, kit)
    expect(w.findAll('.el-table__body tr')).toHaveLength(0)
    expect(await leave(w, kit)).toEqual({ products: [], promotionProducts: [] })
  })
})
