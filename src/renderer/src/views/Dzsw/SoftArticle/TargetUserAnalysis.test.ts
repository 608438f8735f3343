/*
 * Checks how the analysis page merges exam figures into its rows, draws its charts and keeps
 * answers, by mounting it alone on the kit's store. Rows carry two numbers: `percentage`, which
 * comes from the exam and feeds the charts, and `value`, the share typed by the user. Choices in
 * the cascader and selects reach the store at once, while shares stay in the page's own lists
 * until the confirm press hands those lists over. Several tests unmount the page and mount it
 * again on the same kit, which shows what really was kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { loadCharts, setChartLoader, type ChartRuntime } from '@/lib/charts'
import TargetUserAnalysis from './TargetUserAnalysis.vue'
import { EXAM, control, controlsIn, mountPage, prepare, press, setControl, type SoftKit } from './testKit'

// Whole pages of the control kit mount slowly while the rest of the suite runs beside them.
vi.setConfig({ testTimeout: 20_000 })

afterEach(() => vi.restoreAllMocks())

/**
 * The order of the bars, which is not that of the table columns: there "其他地区" comes second and
 * "华中" third. An index into one can't be used for the other.
 */
const REGIONS_IN_CHART_ORDER = ['东北', '华北', '华东', '华中', '华南', '西南', '西北', '其他地区']

const numbersIn = (wrapper: VueWrapper, table: string) => controlsIn(wrapper, 'ElInputNumber', table)
/**
 * Reads the model values from the component props, so the results are numbers rather than the
 * formatted text of the inputs.
 */
const sharesIn = (wrapper: VueWrapper, table: string) => numbersIn(wrapper, table).map((input) => input.props('modelValue'))
/**
 * Sends the model event straight to the chosen input. `index` counts from 0 in the order of
 * rendering within the given table.
 */
async function typeShare(wrapper: VueWrapper, table: string, index: number, value: number) {
  numbersIn(wrapper, table)[index].vm.$emit('update:modelValue', value)
  await flushPromises()
}
type Series = { name: string; data: unknown[]; barWidth?: string; radius?: string[] }
/**
 * Takes the first series of the option recorded for the chart at `selector`; the assertions look
 * at no other.
 */
const seriesIn = (kit: SoftKit, selector: string) => (kit.charts.optionIn(selector) as { series: Series[] }).series[0]

describe('mounting', () => {
  it('lays the exam figures onto the default rows by position and draws each chart once from them', async () => {
    const kit = prepare()
    await mountPage(TargetUserAnalysis, kit)

    expect(kit.charts.charts).toHaveLength(3)
    // One recorded option per chart means that the exam figures were merged before drawing, with
    // no first draw from the defaults.
    expect(kit.charts.charts.map((chart) => chart.options.length)).toEqual([1, 1, 1])
    const age = kit.charts.optionIn('.age-chart') as { xAxis: Array<{ data: string[] }> }
    expect(age.xAxis[0].data).toEqual(['≤19', '20-29', '30-39', '40-49', '≥50'])
    // Three exam figures: the last two groups keep their defaults.
    expect(seriesIn(kit, '.age-chart')).toMatchObject({ name: '年龄分布', type: 'bar', barWidth: '30%', data: [12, 33.5, 28, 20, 15] })
    // No rw_sex: the defaults.
    expect(seriesIn(kit, '.gender-chart')).toMatchObject({ name: '性别分布', type: 'pie', radius: ['40%', '70%'], data: [{ name: '男性', value: 45 }, { name: '女性', value: 55 }] })
    // Ten exam figures: the first eight in chart order, the rest ignored.
    const region = kit.charts.optionIn('.region-chart') as { xAxis: Array<{ data: string[] }> }
    expect(region.xAxis[0].data).toEqual(REGIONS_IN_CHART_ORDER)
    expect(seriesIn(kit, '.region-chart')).toMatchObject({ name: '地域分布', data: [61, 52, 73, 44, 35, 26, 17, 8] })
  })

  it('shows the kept rows, with the exam figures refreshed on them', async () => {
    const kit = prepare()
    const kept = [
      { ageRange: '≤19', percentage: 1, value: 7 },
      { ageRange: '20-29', percentage: 1, value: 8 },
      { ageRange: '30-39', percentage: 1, value: 9 },
      { ageRange: '40-49', percentage: 1, value: 10 },
      { ageRange: '≥50', percentage: 1, value: 11 },
    ]
    // The kept rows use 1 for each percentage and a different value per row, so that any mix-up
    // shows. Mounting puts 12, 33.5 and 28 into the first three rows; the last two keep the stored
    // 1 and don't fall back to the defaults 20 and 15. The typed values 7 to 11 are left alone.
    kit.store.setAgeDistributionData(kept)
    const wrapper = await mountPage(TargetUserAnalysis, kit)
    expect(sharesIn(wrapper, '.age-table')).toEqual([7, 8, 9, 10, 11])
    expect(kit.store.soft.target.ageDistributionData.map((row: { percentage: number }) => row.percentage)).toEqual([12, 33.5, 28, 1, 1])
  })

  it('offers the controls as laid down: bounded two-decimal shares, uncleared selects, the ten-parent tree', async () => {
    const kit = prepare()
    const wrapper = await mountPage(TargetUserAnalysis, kit)
    const numbers = controlsIn(wrapper, 'ElInputNumber')
    // Five age groups, two genders and eight regions make fifteen inputs.
    expect(numbers).toHaveLength(5 + 2 + 8)
    for (const input of numbers) expect(input.props()).toMatchObject({ min: 0, max: 100, precision: 2, controlsPosition: 'right' })
    expect(wrapper.find('.region-table').findAll('th').map((th) => th.text())).toEqual(['地域', '东北', '其他地区', '华中', '华北', '华东', '华南', '西南', '西北'])
    expect(wrapper.find('.region-table tbody td').text()).toBe('人群占比（%）')

    const selects = controlsIn(wrapper, 'ElSelect')
    // Two for age, one for gender and three for the regions.
    expect(selects).toHaveLength(6)
    for (const select of selects) expect(select.props()).toMatchObject({ clearable: false, placeholder: '请选择' })
    const cascader = control(wrapper, 'ElCascader')
    expect(cascader.props('clearable')).toBe(false)
    const tree = cascader.props('options') as Array<{ value: string; label: string; children: Array<{ value: string }> }>
    expect(tree.map((parent) => parent.label)).toEqual(['食品饮料', '美妆个护', '家居百货', '数码家电', '服饰鞋包', '母婴用品', '运动户外', '图书文娱', '医药健康', '汽车用品'])
    expect(tree[0]).toMatchObject({ value: '食品饮料', children: expect.arrayContaining([{ value: '休闲零食', label: '休闲零食' }]) })
    expect(wrapper.text()).toContain('人群年龄分布主要集中在')
    expect(wrapper.text()).toContain('地域分布结果显示东西区域差异较大，人群占比最高的三名区域依次为')
  })
})

describe('keeping the answers', () => {
  it('writes the cascader and the six selects at once', async () => {
    const kit = prepare()
    const wrapper = await mountPage(TargetUserAnalysis, kit)
    await setControl(wrapper, 'ElCascader', undefined, ['食品饮料', '休闲零食'])
    const choices: Array<[string, string]> = [
      ['age-first', '20-29'],
      ['age-second', '20-29'],
      ['gender-first', '女性'],
      ['region-first', '华东'],
      ['region-second', '西南'],
      ['region-third', '其他地区'],
    ]
    // No confirm press follows; the store is read directly after the last choice.
    for (const [className, value] of choices) await setControl(wrapper, 'ElSelect', className, value)
    expect(kit.store.soft.target).toMatchObject({
      selectedCategory: ['食品饮料', '休闲零食'],
      // The same group twice is kept as chosen.
      dominantAgeGroups: { first: '20-29', second: '20-29' },
      dominantGender: '女性',
      topThreeRegions: { first: '华东', second: '西南', third: '其他地区' },
    })
  })

  // Identity matters here, not just equal content. After the press the store and the page share
  // the same lists, and the next visit takes up those lists again, so its edits change the store
  // directly. Copying on either side would keep the first visit's numbers but lose the 48 typed on
  // the second.
  it('hands over the page\'s lists themselves, so a later visit\'s edits reach the store without a press', async () => {
    const kit = prepare()
    const first = await mountPage(TargetUserAnalysis, kit)
    await typeShare(first, '.age-table', 1, 25.5)
    await typeShare(first, '.region-table', 0, 12)
    await press(first, '确定并进入下一步')
    expect(first.emitted('next')).toEqual([['planning']])
    // Reaches into Vue's internal instance for the page's own lists. `setupState` unwraps refs, so
    // what comes back can be compared by `toBe` with what the store returns.
    const page = (first.vm.$ as unknown as { setupState: Record<string, unknown> }).setupState as { ageRows: unknown; genderRows: unknown; regionTable: unknown }
    expect(kit.store.soft.target.ageDistributionData).toBe(page.ageRows)
    expect(kit.store.soft.target.genderDistributionData).toBe(page.genderRows)
    expect(kit.store.soft.target.regionTable).toBe(page.regionTable)
    expect(kit.store.soft.target.ageDistributionData[1].value).toBe(25.5)
    expect(kit.store.soft.target.regionTable[0]).toMatchObject({ region: '人群占比（%）', db: 12, qt: 0 })
    first.unmount()

    const again = await mountPage(TargetUserAnalysis, kit)
    expect(sharesIn(again, '.age-table')).toEqual([0, 25.5, 0, 0, 0])
    await typeShare(again, '.gender-table', 0, 48)
    again.unmount()
    // The second visit was unmounted without a press, so this 48 can only have come through the
    // shared list.
    expect(kit.store.soft.target.genderDistributionData[0]).toMatchObject({ gender: '男性', value: 48 })
  })

  it('the untouched page pressed at once keeps five, two and one rows, all zero', async () => {
    const kit = prepare()
    const wrapper = await mountPage(TargetUserAnalysis, kit)
    await press(wrapper, '确定并进入下一步')
    const { ageDistributionData, genderDistributionData, regionTable } = kit.store.soft.target
    expect([ageDistributionData.length, genderDistributionData.length, regionTable.length]).toEqual([5, 2, 1])
    expect([...ageDistributionData, ...genderDistributionData].every((row: { value: number }) => row.value === 0)).toBe(true)
    // The single region row mixes its label with the shares; once the label is filtered out,
    // exactly eight zeros must remain.
    expect(Object.values(regionTable[0]).filter((v) => v !== '人群占比（%）')).toEqual([0, 0, 0, 0, 0, 0, 0, 0])
  })

  it('shares typed but never pressed are gone on the next visit, while the choices stay', async () => {
    const kit = prepare()
    const first = await mountPage(TargetUserAnalysis, kit)
    await typeShare(first, '.age-table', 0, 40)
    await typeShare(first, '.gender-table', 1, 60)
    await typeShare(first, '.region-table', 3, 9)
    await setControl(first, 'ElCascader', undefined, ['美妆个护', '彩妆'])
    await setControl(first, 'ElSelect', 'gender-first', '男性')
    // Without a press the lists were never handed over, so they go with this page and the next one
    // builds its rows from the defaults.
    first.unmount()

    const again = await mountPage(TargetUserAnalysis, kit)
    expect([...sharesIn(again, '.age-table'), ...sharesIn(again, '.gender-table'), ...sharesIn(again, '.region-table')].every((v) => v === 0)).toBe(true)
    expect(control(again, 'ElCascader').props('modelValue')).toEqual(['美妆个护', '彩妆'])
    expect(control(again, 'ElSelect', 'gender-first').props('modelValue')).toBe('男性')
  })

  it('after the task list\'s reset the page starts from the defaults with empty choices', async () => {
    const kit = prepare()
    const first = await mountPage(TargetUserAnalysis, kit)
    await typeShare(first, '.age-table', 0, 40)
    await setControl(first, 'ElSelect', 'age-first', '≤19')
    await press(first, '确定并进入下一步')
    first.unmount()
    // The first visit had pressed, so its 40 was in the store. The reset has to drop the lists as
    // well as the choices, or the next mount would show that 40 again.
    kit.store.resetsoft()

    const again = await mountPage(TargetUserAnalysis, kit)
    expect(sharesIn(again, '.age-table')).toEqual([0, 0, 0, 0, 0])
    expect(control(again, 'ElSelect', 'age-first').props('modelValue')).toBe('')
    expect(control(again, 'ElCascader').props('modelValue')).toEqual([])
    // The chart values still come from the exam.
    expect(seriesIn(kit, '.age-chart').data).toEqual([12, 33.5, 28, 20, 15])
  })
})

describe('charts', () => {
  it('are not redrawn on edits and are released with the page', async () => {
    const kit = prepare()
    const wrapper = await mountPage(TargetUserAnalysis, kit)
    // Typing changes a row's `value` and not the `percentage` behind the bars, so one recorded
    // option per chart is still right after the edits.
    await typeShare(wrapper, '.age-table', 0, 30)
    await setControl(wrapper, 'ElSelect', 'region-first', '东北')
    expect(kit.charts.charts.map((chart) => chart.options.length)).toEqual([1, 1, 1])
    wrapper.unmount()
    expect(kit.charts.live()).toEqual([])
  })

  it('a page left before the chart library arrives draws nothing', async () => {
    const kit = prepare()
    // Loads the runtime before the loader is swapped, so that the delayed loader below has
    // something real to deliver.
    const runtime: ChartRuntime = await loadCharts()
    let arrive: () => void = () => undefined
    // `arrive` gets its working function when the page calls the loader during mounting; until
    // then it does nothing.
    setChartLoader(() => new Promise((resolve) => (arrive = () => resolve(runtime))))
    const wrapper = await mountPage(TargetUserAnalysis, kit)
    // Unmounting has to come before `arrive`. The load then finishes for a page that is gone, and
    // no chart may be created, since nothing would be left to release it.
    wrapper.unmount()
    arrive()
    await flushPromises()
    expect(kit.charts.charts).toEqual([])
  })

  it('an exam without any figures shows every default', async () => {
    // The explicit `undefined` overrides the figures spread in from `EXAM`. With nothing to merge,
    // the complete default rows show, including the 10, 25 and 30 that the exam figures cover in
    // the mounting test.
    const kit = prepare({ ...EXAM, rw_age: undefined, rw_province: undefined })
    await mountPage(TargetUserAnalysis, kit)
    expect(seriesIn(kit, '.age-chart').data).toEqual([10, 25, 30, 20, 15])
    expect(seriesIn(kit, '.region-chart').data).toEqual([42, 38, 82, 25, 50, 99, 5, 10])
  })
})
