// The audience portrait of a unit: six spending-share pies and one bar chart, from `proportion`.
// A unit without these lists draws empty charts.
import type { ChartOption } from '@/lib/charts'
import type { PortraitItem, PromotionUnit } from './unitEditing'

/**
 * The position of an entry is also the index of its list in the first proportion entry's child, so
 * reordering these would put titles over other data.
 */
export const PORTRAIT_PIES = [
  { title: '类目笔单价消费占比', alternate: false },
  { title: '性别消费占比', alternate: true },
  { title: '年龄消费占比', alternate: true },
  { title: '月均消费额度消费占比', alternate: false },
  { title: '用户常驻城市级别消费占比', alternate: false },
  { title: '职业消费占比', alternate: false },
] as const

const ALTERNATING = ['#FF6B6B', '#4ECDC4']

/**
 * Anything that is not an array counts as an empty list, so the callers can map the result without
 * checking.
 */
const items = (value: unknown): PortraitItem[] => (Array.isArray(value) ? (value as PortraitItem[]) : [])

export function pieItems(unit: PromotionUnit, index: number): PortraitItem[] {
  return items(unit.proportion?.[0]?.child?.[index])
}

export const barItems = (unit: PromotionUnit): PortraitItem[] => items(unit.proportion?.[1]?.child)

/**
 * The index must match an entry of PORTRAIT_PIES, since taking the title from a missing one would
 * throw. Alternating pies colour slices by position: 0 red, 1 teal, 2 red again; the others set no
 * colour.
 */
export function portraitPieOption(unit: PromotionUnit, index: number): ChartOption {
  const { title, alternate } = PORTRAIT_PIES[index]
  return {
    tooltip: { trigger: 'item' },
    legend: { orient: 'horizontal', bottom: 0 },
    series: [
      {
        name: title,
        type: 'pie',
        radius: '50%',
        data: pieItems(unit, index).map((item, at) => ({
          name: item?.name,
          value: item?.value,
          ...(alternate ? { itemStyle: { color: ALTERNATING[at % 2] } } : {}),
        })),
        emphasis: { itemStyle: { shadowBlur: 10, shadowOffsetX: 0, shadowColor: 'rgba(0, 0, 0, 0.5)' } },
      },
    ],
  }
}

/**
 * The value axis is x, so the bars lie horizontally. Names and values come from the same list,
 * which keeps each bar beside its label.
 */
export function portraitBarOption(unit: PromotionUnit): ChartOption {
  const bars = barItems(unit)
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: { type: 'value', boundaryGap: [0, 0.01] },
    yAxis: { type: 'category', data: bars.map((item) => item?.name), axisLabel: { rotate: 50, margin: 15 } },
    series: [{ type: 'bar', barWidth: '30%', itemStyle: { color: '#FF6B6B' }, data: bars.map((item) => item?.value) }],
  }
}
