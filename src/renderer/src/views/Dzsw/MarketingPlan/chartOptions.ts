// Options of the step charts, as pure functions of the exam's data. A missing list draws an
// empty chart rather than stopping the others.
import type { ChartOption } from '@/lib/charts'

interface Named {
  name: string
  value: unknown
}

interface Labelled {
  label: string
  value: unknown
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter((item) => item != null && typeof item === 'object') as T[]) : [])

export const BLUE = '#409EFF'
export const RED = '#F56C6C'

export function pieOption(slices: unknown, seriesName: string, colours?: string[]): ChartOption {
  return {
    ...(colours ? { color: colours } : {}),
    tooltip: { trigger: 'item' },
    legend: { orient: 'horizontal', bottom: 0 },
    series: [{ name: seriesName, type: 'pie', radius: '50%', data: listOf<Named>(slices).map(({ name, value }) => ({ name, value })) }],
  }
}

const INTEREST_GRADIENT = {
  type: 'linear',
  x: 0,
  y: 0,
  x2: 0,
  y2: 1,
  colorStops: [
    { offset: 0, color: '#83bff6' },
    { offset: 0.5, color: '#188df0' },
    { offset: 1, color: '#188df0' },
  ],
}

export function interestOption(bars: unknown): ChartOption {
  const items = listOf<Named>(bars)
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { containLabel: true },
    xAxis: { type: 'category', data: items.map((item) => item.name) },
    yAxis: { type: 'value' },
    series: [{ name: '兴趣分布', type: 'bar', data: items.map((item) => item.value), itemStyle: { color: INTEREST_GRADIENT } }],
  }
}

/** The six boxes of the user-intelligence dialog, in their order. */
export const INTELLIGENCE_CHARTS: Array<{ title: string; option: (intelligence: Record<string, unknown>) => ChartOption }> = [
  { title: '年龄分布', option: (data) => pieOption(data.age, '年龄分布') },
  { title: '职业分布', option: (data) => pieOption(data.Occupation, '职业分布') },
  { title: '用户购买力分布', option: (data) => pieOption(data.power, '购买力分布') },
  { title: '用户兴趣分布', option: (data) => interestOption(data.Interest) },
  { title: '用户性别分布', option: (data) => pieOption(data.sex, '性别分布', [BLUE, RED]) },
  { title: '用户媒介使用偏好分布', option: (data) => pieOption(data.Preference, '媒介偏好') },
]

/** The options of the six boxes from the exam's `yx_intelligence`, which may be missing. */
export function intelligenceOptions(intelligence: unknown): ChartOption[] {
  const data = intelligence != null && typeof intelligence === 'object' ? (intelligence as Record<string, unknown>) : {}
  return INTELLIGENCE_CHARTS.map((chart) => chart.option(data))
}

/** A competitor's price bands as bars in one blue. */
export function priceDistributionOption(bands: unknown): ChartOption {
  const items = listOf<Labelled>(bands)
  return {
    tooltip: { trigger: 'axis' },
    grid: { containLabel: true },
    xAxis: { type: 'category', data: items.map((item) => item.label) },
    yAxis: { type: 'value' },
    series: [{ name: '价格分布', type: 'bar', data: items.map((item) => item.value), itemStyle: { color: BLUE } }],
  }
}
