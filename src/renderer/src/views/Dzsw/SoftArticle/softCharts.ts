// Chart options of the soft-article pages, as pure functions of the figures they show, so the
// pages only hand them to the chart loader and tests can read them.
import type { ChartOption } from '@/lib/charts'

export interface Slice {
  name: string
  value: number | string
}

/** Bars over categories (age groups, regions) with a shaded pointer; the value axis is the crowd index. */
export function barChartOption(seriesName: string, categories: string[], values: Array<number | string>): ChartOption {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: '3%', right: '4%', bottom: '3%', containLabel: true },
    xAxis: [{ type: 'category', data: categories, axisTick: { alignWithLabel: true } }],
    yAxis: [{ type: 'value', name: '人群指数' }],
    series: [{ name: seriesName, type: 'bar', barWidth: '30%', data: values }],
  }
}

/** A ring of named shares; labels and tooltip show the chart's own share of the ring. */
export function ringChartOption(seriesName: string, slices: Slice[]): ChartOption {
  return {
    tooltip: { trigger: 'item', formatter: '{a}<br/>{b}: {c}% ({d}%)' },
    legend: { orient: 'horizontal', bottom: 0, data: slices.map((slice) => slice.name) },
    series: [
      {
        name: seriesName,
        type: 'pie',
        radius: ['40%', '70%'],
        label: { show: true, formatter: '{b}: {d}%' },
        emphasis: { label: { show: true, fontSize: 16, fontWeight: 'bold' } },
        data: slices.map((slice) => ({ name: slice.name, value: slice.value })),
      },
    ],
  }
}

/** The hourly shares as a smooth shaded line on a fixed 0–100 scale. */
export function lineChartOption(points: Array<{ label: string; value: number | string }>): ChartOption {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
    grid: { left: '3%', right: '4%', bottom: '3%', containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: points.map((point) => point.label) },
    yAxis: { type: 'value', name: '占比%', min: 0, max: 100 },
    series: [{ name: '时段统计', type: 'line', smooth: true, areaStyle: { opacity: 0.2 }, data: points.map((point) => point.value) }],
  }
}
