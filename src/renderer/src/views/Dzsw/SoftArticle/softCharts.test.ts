/*
 * Calls each chart builder with small figures and compares the returned option object with the
 * parts the pages depend on. No chart is drawn, since the builders are pure functions.
 * toMatchObject ignores extra properties such as grid, but arrays must agree in length and order.
 */
import { describe, expect, it } from 'vitest'
import { barChartOption, lineChartOption, ringChartOption } from './softCharts'

describe('chart options', () => {
  it('bars: aligned ticks, shaded pointer, the crowd index axis, bars a third of the slot', () => {
    expect(barChartOption('年龄分布', ['≤19', '20-29'], [10, 25])).toMatchObject({
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
      xAxis: [{ type: 'category', data: ['≤19', '20-29'], axisTick: { alignWithLabel: true } }],
      yAxis: [{ type: 'value', name: '人群指数' }],
      series: [{ name: '年龄分布', type: 'bar', barWidth: '30%', data: [10, 25] }],
    })
  })

  it('ring: the share of the ring in labels and tooltip, bold hovered label, legend at the bottom', () => {
    // The raw value is {c} and the chart's computed share is {d}: 20 and 15 add up to 35, so the
    // labels read about 57.14% and 42.86%, not 20% and 15%.
    expect(ringChartOption('占比', [{ name: '微博', value: 20 }, { name: '百度', value: 15 }])).toMatchObject({
      tooltip: { trigger: 'item', formatter: '{a}<br/>{b}: {c}% ({d}%)' },
      legend: { orient: 'horizontal', bottom: 0, data: ['微博', '百度'] },
      series: [
        {
          name: '占比',
          type: 'pie',
          radius: ['40%', '70%'],
          label: { formatter: '{b}: {d}%' },
          emphasis: { label: { fontSize: 16, fontWeight: 'bold' } },
          data: [{ name: '微博', value: 20 }, { name: '百度', value: 15 }],
        },
      ],
    })
  })

  it('line: smooth and shaded, edge to edge, 0 to 100 with a cross pointer; no figures, no points', () => {
    const option = lineChartOption([{ label: '06:00', value: 10 }, { label: '07:00', value: 30 }])
    // The empty areaStyle only demands that an object is there, so the opacity can change freely.
    expect(option).toMatchObject({
      tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
      xAxis: { type: 'category', boundaryGap: false, data: ['06:00', '07:00'] },
      yAxis: { name: '占比%', min: 0, max: 100 },
      series: [{ name: '时段统计', type: 'line', smooth: true, areaStyle: {}, data: [10, 30] }],
    })
    // No points must still give empty arrays for both axis and series.
    expect(lineChartOption([])).toMatchObject({ xAxis: { data: [] }, series: [{ data: [] }] })
  })
})
