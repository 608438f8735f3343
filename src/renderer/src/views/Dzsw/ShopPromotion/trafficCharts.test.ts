/*
 * Checks how an exam's traffic records become chart options and a province ranking, by calling the
 * pure functions directly and comparing the plain objects they return. Inputs deliberately mix
 * numbers, digits as text, gaps and missing records, because the builders must turn such data into
 * drawable figures and never throw.
 */
import { describe, expect, it } from 'vitest'
import { platformPieOption, provinceRanking, timeTrafficOption, weekdayTraffic } from './trafficCharts'

type Series = Array<{ name: string; data: Array<number | { name: string; value: number; itemStyle: { color: string } }> }>

describe('hourly traffic', () => {
  const at = (data: number[], hour: number) => data[hour]

  // The text before the colon picks the slot and the figure is parsed as an integer, so '08:30'
  // lands at index 8 and 12.7 is cut to 12. Entries overwrite and are not summed: 5 then 9 for
  // hour 7 leaves 9, and 5 then '' leaves 0.
  it.each<[string, Array<{ st: string; value: unknown }>, number, number]>([
    ['08:30 counts for hour 8', [{ st: '08:30', value: 40 }], 8, 40],
    ['12.7 counts 12', [{ st: '09:00', value: 12.7 }], 9, 12],
    ['digits as text count', [{ st: '10:00', value: '33' }], 10, 33],
    ['an empty value counts 0', [{ st: '11:00', value: 5 }, { st: '11:00', value: '' }], 11, 0],
    ['a later entry for the hour wins', [{ st: '07:00', value: 5 }, { st: '07:15', value: 9 }], 7, 9],
  ])('%s', (_name, value, hour, expected) => {
    expect(at(weekdayTraffic([{ label: '周二', value: value as never }], '周二'), hour)).toBe(expected)
  })

  // Hour 24 fails the `hour >= HOURS` test; written through, it would grow the array to 25 figures
  // and push the line past its axis.
  it.each<[string, unknown]>([
    ['24:00 is ignored', [{ st: '24:00', value: 7 }]],
    ['an hour that is no number is ignored', [{ st: 'xx:00', value: 7 }]],
    ['a weekday without a value list', undefined],
  ])('%s: 24 zeros', (_name, value) => {
    expect(weekdayTraffic([{ label: '周二', value: value as never }], '周二')).toEqual(Array(24).fill(0))
  })

  it.each([
    ['a missing weekday', [{ label: '周一', value: [{ st: '01:00', value: 3 }] }]],
    ['no wd_time', undefined],
  ])('%s draws a flat line at 0', (_name, time) => {
    const option = timeTrafficOption(time, 2) as { series: Series; legend: { data: string[] }; xAxis: { data: string[] } }
    expect(option.series[0]).toMatchObject({ name: '周三', type: 'line', smooth: true, showSymbol: false, data: Array(24).fill(0) })
    expect(option.legend.data).toEqual(['周三'])
    expect([option.xAxis.data[0], option.xAxis.data[9], option.xAxis.data[23]]).toEqual(['0:00', '9:00', '23:00'])
  })
})

describe('province ranking', () => {
  it('largest first, equal values in the service order, badges red, orange, yellow then grey', () => {
    // '260' and 260 compare equal as numbers, so the stable sort leaves 浙江 ahead of 江苏. The value
    // itself is passed on as received, which is why the text '260' comes back as text.
    const ranking = provinceRanking([
      { name: '浙江', value: '260' },
      { name: '广东', value: 320 },
      { name: '江苏', value: 260 },
      { name: '山东', value: 90 },
      { name: '河南', value: 150 },
    ])
    expect(ranking.map((p) => [p.rank, p.name, p.value, p.color])).toEqual([
      [1, '广东', 320, '#ff4d4f'],
      [2, '浙江', '260', '#ffa000'],
      [3, '江苏', 260, '#ffcc00'],
      [4, '河南', 150, '#cccccc'],
      [5, '山东', 90, '#cccccc'],
    ])
  })

  it('without provinces the ranking is empty', () => {
    expect(provinceRanking(undefined)).toEqual([])
  })
})

describe('platform pie', () => {
  it.each([
    ['figures as numbers or digits', { tbznPc: 30, tbzwzPc: '10', tbznPhone: 50, tbzwPhone: '7' }, [30, 10, 50, 7]],
    ['no traffic record', undefined, [0, 0, 0, 0]],
  ])('%s', (_name, traffic, values) => {
    // Slices follow the fixed platform list whatever the record holds, and '10' must arrive as the
    // number 10. Without a record each slice stays, at 0.
    const option = platformPieOption(traffic) as { series: Series; tooltip: { formatter: string } }
    const slices = option.series[0].data as Array<{ name: string; value: number; itemStyle: { color: string } }>
    expect(slices.map((s) => [s.name, s.value, s.itemStyle.color])).toEqual([
      ['淘宝站内计算机端', values[0], '#4096ff'],
      ['淘宝站外计算机端', values[1], '#ffcc00'],
      ['淘宝站内移动端', values[2], '#ff4d4f'],
      ['淘宝站外移动端', values[3], '#00cc66'],
    ])
    expect(option.series[0].name).toBe('流量分布')
    expect(option.tooltip.formatter).toBe('{a}<br/>{b}: {c} ({d}%)')
  })
})
