/*
 * Covers the product potential step: the cards built from the exam's competitors, the choices it
 * writes to seo_product_potential, and its two analysis dialogs. Both the back and the forward
 * button write the record, so tests leave by either one before reading the store. The chart tests
 * follow the exam's lists into the options of six charts and then check that closing the dialog or
 * unmounting the step disposes of them. In the kit, charts keeps those ever created, and live()
 * gives those not yet disposed. The exam has to be given to prepare, before the step is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { loadCharts, setChartLoader } from '@/lib/charts'
import ProductPotential from './ProductPotential.vue'
import { closedByControl, dialog, holdChartLibrary, mountStep, opened, PLAN_EXAM, prepare, press, setControl, tick } from './testKit'

afterEach(() => vi.restoreAllMocks())

const copy = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown
/**
 * The three products the step writes whatever the competitors are, with ids counted from 1. A
 * range is given by position, so the second entry belongs to 水果玉米.
 */
const FIXED = (ranges: string[] = ['', '', '']) =>
  ['菠萝', '水果玉米', '香蕉'].map((name, i) => ({ id: i + 1, name, prices: { shop1: '60.00', shop2: '30.00', shop3: '99.00' }, priceRange: ranges[i] }))
/**
 * An audience record holds its six groups even when nothing is ticked; tests spread this and
 * override the one they touch.
 */
const EMPTY_AUDIENCE = { gender: [], age: [], occupation: [], purchasingPower: [], interests: [], mediaPreference: [] }

/** Picks the range shown as `label` in the product's select; the value kept is the option's own. */
async function chooseRange(w: VueWrapper, product: number, label: string) {
  // Filtering by class leaves out the rating selects of the market cards, so the index counts
  // products alone.
  const select = w.findAllComponents({ name: 'ElSelect' }).filter((s) => s.classes('fixed-product__range'))[product]!
  const option = select.findAllComponents({ name: 'ElOption' }).find((o) => o.props('label') === label)
  if (!option) throw new Error(`no range ${label}`)
  // Emits what the select would emit on a pick, without opening its popup; for the label 41-80元
  // that is the value 41-80.
  await select.vm.$emit('update:modelValue', option.props('value'))
  await flushPromises()
}

describe('ProductPotential', () => {
  it('shows the competitors with their prices and a market card each', async () => {
    const w = await mountStep(ProductPotential, prepare())
    expect(w.findAll('.competitor-card').map((c) => c.text())).toEqual([
      '金钻凤梨店铺1：¥39.90店铺2：¥45.80店铺3：¥52.00',
      '水果玉米店铺1：¥29.90店铺2：¥25.00店铺3：¥35.50',
      '香蕉店铺1：¥19.90店铺2：¥22.80店铺3：¥18.50',
    ])
    expect(w.findAll('.market-card__title').map((c) => c.text())).toEqual(['金钻凤梨', '水果玉米', '香蕉'])
    // 60.00 is a price of the fixed products: it goes into the record but is not shown on the
    // page.
    expect(w.text()).not.toContain('60.00')
  })

  // Label and value are paired option by option: 18-23岁 and 50-100元 lose their unit and 美妆 becomes
  // beauty, yet ＜18岁 and 50岁以上 are kept whole. Stripping units by a general rule would break the
  // last two.
  it.each([
    ['美妆', 'interests', 'beauty'],
    ['18-23岁', 'age', '18-23'],
    ['＜18岁', 'age', '＜18岁'],
    ['50-100元', 'purchasingPower', '50-100'],
    ['50岁以上', 'age', '50岁以上'],
    ['女', 'gender', '女'],
  ])('ticking "%s" keeps %s [%s]', async (label, key, value) => {
    const kit = prepare()
    const w = await mountStep(ProductPotential, kit)
    await tick(w, label)
    await press(w, '确定并下一步')
    expect(kit.store.exam?.seo_product_potential.targetAudience).toEqual({ ...EMPTY_AUDIENCE, [key]: [value] })
  })

  it('"41-80元" on 水果玉米 keeps the range without 元, prices untouched; both buttons write equal records', async () => {
    const kit = prepare()
    const w = await mountStep(ProductPotential, kit)
    await chooseRange(w, 1, '41-80元')
    await tick(w, '抖音')
    await tick(w, '头条')
    // Three selects come before this one, so index 3 is the market heat of the first competitor,
    // as the expected record shows.
    await setControl(w, 'ElSelect', '市场需求旺盛', 3)
    await press(w, '上一步')
    // The step stays mounted after the back button, so the first record is copied before the
    // second press overwrites it.
    const back = copy(kit.store.exam?.seo_product_potential)
    await press(w, '确定并下一步')
    expect(kit.store.exam?.seo_product_potential).toEqual(back)
    expect(w.emitted('next')).toEqual([[0], [2]])
    expect(back).toEqual({
      targetAudience: { ...EMPTY_AUDIENCE, mediaPreference: ['抖音', '头条'] },
      marketProducts: [
        { id: 1, name: '金钻凤梨', marketHeat: '市场需求旺盛', competitionStatus: '' },
        { id: 2, name: '水果玉米', marketHeat: '', competitionStatus: '' },
        { id: 3, name: '香蕉', marketHeat: '', competitionStatus: '' },
      ],
      products: FIXED(['', '41-80', '']),
    })
    // toEqual does not look at key order, so the order of the top-level fields is pinned
    // separately.
    expect(Object.keys(back as object)).toEqual(['targetAudience', 'marketProducts', 'products'])
  })

  it('without competitors: no cards, an empty market list and still the three products', async () => {
    // Overrides only the competitors: the market list depends on them, the three fixed products do
    // not.
    const kit = prepare({ ...PLAN_EXAM, yx_competition: [] })
    const w = await mountStep(ProductPotential, kit)
    expect(w.findAll('.competitor-card')).toHaveLength(0)
    expect(w.findAll('.fixed-product')).toHaveLength(3)
    await press(w, '确定并下一步')
    expect(kit.store.exam?.seo_product_potential).toEqual({ targetAudience: EMPTY_AUDIENCE, marketProducts: [], products: FIXED() })
  })

  it('shown again, it restores the ticks, ranges and ratings it wrote', async () => {
    const kit = prepare()
    const first = await mountStep(ProductPotential, kit)
    await tick(first, '白领')
    await tick(first, '公务员')
    await chooseRange(first, 2, '0-20元')
    await setControl(first, 'ElSelect', '市场竞争激烈', 6)
    await press(first, '确定并下一步')
    const written = copy(kit.store.exam?.seo_product_potential)
    first.unmount()
    const again = await mountStep(ProductPotential, kit)
    const checked = again.findAll('.el-checkbox.is-checked').map((c) => c.text())
    // The page shows the boxes in its own order, while the record keeps the order of ticking, as
    // the last assertion of this test confirms.
    expect(checked).toEqual(['公务员', '白领'])
    await press(again, '上一步')
    expect(kit.store.exam?.seo_product_potential).toEqual(written)
    expect((written as { targetAudience: { occupation: string[] } }).targetAudience.occupation).toEqual(['白领', '公务员'])
  })

  it('the product-intelligence dialog lists the competitors\' figures', async () => {
    const w = await mountStep(ProductPotential, prepare())
    await press(w, '商品情报分析')
    const open = dialog('product-analysis-dialog')
    expect(open.textContent).toContain('进30天内，相关商品关键词的搜索数据、交易数据等。')
    expect([...open.querySelectorAll('th')].map((th) => th.textContent?.trim())).toEqual(['商品关键词', '搜索指数', '同类商品搜索指数', '交易指数', '在线商品数', '同类平均竞争度'])
    const rows = [...open.querySelectorAll('.el-table__body tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()))
    expect(rows[0]).toEqual(['金钻凤梨', '100', '200', '300', '40', '0.6'])
    expect(rows).toHaveLength(3)
  })
})

describe('user-intelligence charts', () => {
  // Presses the button and then reports the dialog as opened through the kit, since that event
  // does not come by itself here.
  async function openCharts(exam = PLAN_EXAM) {
    const kit = prepare(exam)
    const w = await mountStep(ProductPotential, kit)
    await press(w, '用户情报分析')
    await opened(w, '用户情报分析')
    return { kit, w }
  }

  it('draws six charts under their titles, from the exam\'s lists', async () => {
    const { kit } = await openCharts()
    const open = dialog('user-analysis-dialog')
    expect([...open.querySelectorAll('.chart-box__title')].map((t) => t.textContent)).toEqual(['年龄分布', '职业分布', '用户购买力分布', '用户兴趣分布', '用户性别分布', '用户媒介使用偏好分布'])
    const live = kit.charts.live()
    expect(live).toHaveLength(6)
    // Takes the options set last on each chart, which are the ones in force after drawing.
    const series = live.map((chart) => (chart.options.at(-1) as { series: Array<{ type: string; name: string; radius?: string }> }).series[0]!)
    // The series names are not the titles above them: the title 用户购买力分布, for instance, goes with
    // the series 购买力分布.
    expect(series.map((s) => [s.type, s.name, s.radius])).toEqual([
      ['pie', '年龄分布', '50%'],
      ['pie', '职业分布', '50%'],
      ['pie', '购买力分布', '50%'],
      ['bar', '兴趣分布', undefined],
      ['pie', '性别分布', '50%'],
      ['pie', '媒介偏好', '50%'],
    ])
    // The gaps skip the second and third charts, so the names pick the first, fourth and fifth in
    // drawing order.
    const [age, , , interest, sex] = live.map((chart) => chart.options.at(-1) as Record<string, any>) // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(age.series[0].data).toEqual(PLAN_EXAM.yx_intelligence.age)
    expect(age.legend).toEqual({ orient: 'horizontal', bottom: 0 })
    expect(age.tooltip).toEqual({ trigger: 'item' })
    expect(sex.color).toEqual(['#409EFF', '#F56C6C'])
    expect(interest.xAxis.data).toEqual(['美食', '生活'])
    expect(interest.series[0].data).toEqual([86, 72])
    expect(interest.series[0].itemStyle.color.type).toBe('linear')
    expect(interest.tooltip.axisPointer.type).toBe('shadow')
    expect(live.every((chart) => open.contains(chart.element))).toBe(true)
  })

  it('draws the six charts as the dialog opens, not once its open animation has ended', async () => {
    const kit = prepare()
    const w = await mountStep(ProductPotential, kit)
    await press(w, '用户情报分析')
    // The kit's transition does not run in page tests: "opened" never comes.
    expect(kit.charts.live()).toHaveLength(6)
    expect(kit.charts.live().every((chart) => dialog('user-analysis-dialog').contains(chart.element))).toBe(true)
  })

  it('closed while the chart library loads, it keeps no chart', async () => {
    const kit = prepare()
    // The hold has to be in place before the button is pressed, so that the dialog closes while
    // the library is still loading.
    const release = await holdChartLibrary()
    const w = await mountStep(ProductPotential, kit)
    await press(w, '用户情报分析')
    await closedByControl(w, '用户情报分析')
    release()
    await flushPromises()
    // Six charts were created after the release and none is live: drawing did run late, and its
    // charts were disposed of at once.
    expect(kit.charts.charts).toHaveLength(6)
    expect(kit.charts.live()).toHaveLength(0)
  })

  it('closing releases the six charts; reopening draws six new ones', async () => {
    const { kit, w } = await openCharts()
    // Copied into an array of its own, so the first six can still be checked after the close and
    // told apart from those drawn later.
    const firstSix = [...kit.charts.live()]
    await closedByControl(w, '用户情报分析')
    expect(firstSix.every((chart) => chart.disposed)).toBe(true)
    expect(kit.charts.live()).toHaveLength(0)
    await press(w, '用户情报分析')
    await opened(w, '用户情报分析')
    expect(kit.charts.live()).toHaveLength(6)
    expect(kit.charts.charts).toHaveLength(12)
  })

  it('a missing list draws that chart empty and the others as ever', async () => {
    // Removes one list altogether and sets another to null below, which covers both ways in which
    // a list can be absent.
    const { Interest: _gone, ...intelligence } = PLAN_EXAM.yx_intelligence as Record<string, unknown>
    const { kit } = await openCharts({ ...PLAN_EXAM, yx_intelligence: { ...intelligence, sex: null } })
    const live = kit.charts.live()
    expect(live).toHaveLength(6)
    const data = live.map((chart) => (chart.options.at(-1) as { series: Array<{ data: unknown[] }> }).series[0]!.data.length)
    // Counts in drawing order: the fourth chart (interests) and the fifth (gender) are empty, and
    // the others keep their 2, 1, 1 and 1 entries.
    expect(data).toEqual([2, 1, 1, 0, 0, 1])
  })

  it('an exam without intelligence draws six empty charts', async () => {
    const { kit } = await openCharts({ ...PLAN_EXAM, yx_intelligence: undefined })
    expect(kit.charts.live()).toHaveLength(6)
  })

  it('loads the chart library once for every later drawing', async () => {
    const kit = prepare()
    // Fetched before the counting loader is installed, so this call is not counted. The expected
    // single load also relies on setChartLoader making the library load anew.
    const runtime = await loadCharts()
    let loads = 0
    setChartLoader(async () => {
      loads += 1
      return runtime
    })
    const w = await mountStep(ProductPotential, kit)
    for (let round = 0; round < 2; round += 1) {
      await press(w, '用户情报分析')
      await opened(w, '用户情报分析')
      await closedByControl(w, '用户情报分析')
    }
    expect(loads).toBe(1)
    // Two rounds of six charts from one load.
    expect(kit.charts.charts).toHaveLength(12)
  })

  it('unmounting the step releases its charts', async () => {
    const { kit, w } = await openCharts()
    // The dialog is still open here, so the release must come from unmounting and not from a
    // close.
    w.unmount()
    expect(kit.charts.live()).toHaveLength(0)
  })
})
