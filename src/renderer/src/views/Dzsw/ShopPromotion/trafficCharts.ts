// The traffic views of the plan dialogs, as pure chart options and a ranking built from the
// exam's figures. Missing figures read as zeros so a thin exam record still opens its views.
import type { ChartOption } from '@/lib/charts'
import type { DzswExam } from '@/dzsw/types'
import { HOURS, WEEKDAYS } from './planState'

type Traffic = NonNullable<DzswExam['wd_traffic']>[number]

const PLATFORM_SLICES: Array<{ name: string; key: keyof Traffic; color: string }> = [
  { name: '淘宝站内计算机端', key: 'tbznPc', color: '#4096ff' },
  { name: '淘宝站外计算机端', key: 'tbzwzPc', color: '#ffcc00' },
  { name: '淘宝站内移动端', key: 'tbznPhone', color: '#ff4d4f' },
  { name: '淘宝站外移动端', key: 'tbzwPhone', color: '#00cc66' },
]

const asNumber = (value: unknown) => {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

export function platformPieOption(traffic: Partial<Traffic> | null | undefined): ChartOption {
  return {
    title: { text: '平台流量分布', left: 'center' },
    tooltip: { trigger: 'item', formatter: '{a}<br/>{b}: {c} ({d}%)' },
    legend: { orient: 'vertical', left: 'left' },
    series: [
      {
        name: '流量分布',
        type: 'pie',
        radius: '50%',
        data: PLATFORM_SLICES.map(({ name, key, color }) => ({ name, value: asNumber(traffic?.[key]), itemStyle: { color } })),
        emphasis: { itemStyle: { shadowBlur: 10, shadowOffsetX: 0, shadowColor: 'rgba(0, 0, 0, 0.5)' } },
      },
    ],
  }
}

export interface RankedProvince {
  rank: number
  name: string
  value: number | string
  color: string
}

const BADGE_COLOURS = ['#ff4d4f', '#ffa000', '#ffcc00']

/** Largest first; the sort is stable, so equal values keep the service's order. */
export function provinceRanking(provinces: DzswExam['wd_province']): RankedProvince[] {
  return [...(provinces ?? [])]
    .sort((a, b) => asNumber(b?.value) - asNumber(a?.value))
    .map((province, index) => ({ rank: index + 1, name: province?.name ?? '', value: province?.value ?? '', color: BADGE_COLOURS[index] ?? '#cccccc' }))
}

const wholeNumber = (value: unknown) => {
  const number = Number.parseInt(String(value ?? ''), 10)
  return Number.isNaN(number) ? null : number
}

/** 24 hourly figures of one weekday; a later entry for the same hour wins. */
export function weekdayTraffic(time: DzswExam['wd_time'], weekday: string): number[] {
  const data = Array.from({ length: HOURS }, () => 0)
  const entries = time?.find((day) => day?.label === weekday)?.value
  if (!Array.isArray(entries)) return data
  for (const entry of entries) {
    const hour = wholeNumber(String(entry?.st ?? '').split(':')[0])
    if (hour === null || hour < 0 || hour >= HOURS) continue
    data[hour] = wholeNumber(entry?.value) ?? 0
  }
  return data
}

export const HOUR_AXIS = Array.from({ length: HOURS }, (_, hour) => `${hour}:00`)

/** The weekday's legend and series; the rest of the chart stays when the weekday changes. */
export function weekdaySeries(time: DzswExam['wd_time'], weekdayIndex: number): ChartOption {
  const name = WEEKDAYS[weekdayIndex] ?? WEEKDAYS[0]
  return {
    legend: { top: '10%', data: [name] },
    series: [{ name, type: 'line', smooth: true, showSymbol: false, data: weekdayTraffic(time, name) }],
  }
}

export function timeTrafficOption(time: DzswExam['wd_time'], weekdayIndex: number): ChartOption {
  return {
    title: { text: '时间流量统计', left: 'center', textStyle: { fontWeight: 'bold', fontSize: 16 } },
    // The default axis tooltip: the hour, then each series' marker, name and value.
    tooltip: { trigger: 'axis' },
    grid: { top: '25%', left: '3%', right: '4%', bottom: '3%', containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: HOUR_AXIS },
    yAxis: { type: 'value', name: '流量' },
    ...weekdaySeries(time, weekdayIndex),
  }
}
