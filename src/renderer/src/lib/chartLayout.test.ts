/*
 * Checks how a chart option is reworked for reading: slices end up in distinct colours, and a pie
 * gives way to its legend. Helpers build pie options and work out the colour a slice is drawn in,
 * since that may come from the slice, the option's palette or the default one. The layout cases
 * spell out their expected offsets as sums, so row height, gaps and margins can be told apart when
 * one changes. Several cases also fix what must stay untouched.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PALETTE, legendStrip, readableOption, textWidth } from './chartLayout'

type Pie = { data: Array<{ name?: string; value: number; itemStyle?: { color: string } }>; left?: number; bottom?: number; top?: number }
const pieOf = (option: object) => (option as { series: Pie[] }).series[0]
/**
 * A slice's own colour wins, then the option's palette at the same index without wrapping round,
 * then the default palette, which does wrap.
 */
const colours = (option: object) => pieOf(option).data.map((slice, at) => slice.itemStyle?.color ?? (option as { color?: string[] }).color?.[at] ?? DEFAULT_PALETTE[at % DEFAULT_PALETTE.length])
/**
 * Values count up from 1, and a slice without a given colour has no itemStyle key at all.
 */
const slices = (names: string[], given: Array<string | undefined> = []) =>
  names.map((name, at) => ({ name, value: at + 1, ...(given[at] ? { itemStyle: { color: given[at]! } } : {}) }))

describe('slice colours', () => {
  const ALTERNATING = ['#FF6B6B', '#4ECDC4', '#FF6B6B', '#4ECDC4', '#FF6B6B']
  it.each([
    ['five ages in two alternating colours', { series: [{ type: 'pie', data: slices(['18-24岁', '25-29岁', '30-34岁', '35-39岁', '40-49岁'], ALTERNATING) }] }],
    ['a palette of two for three slices', { color: ['#409EFF', '#F56C6C'], series: [{ type: 'pie', data: slices(['男', '女', '未知']) }] }],
    ['more slices than the library has colours', { series: [{ type: 'pie', data: slices(Array.from({ length: 25 }, (_, n) => `第${n}项`)) }] }],
    ['plain numbers for slices, one colour given twice', { color: ['#123456', '#123456'], series: [{ type: 'pie', data: [3, 4] }] }],
  ])('%s: every slice gets a colour of its own', (_name, option) => {
    const drawn = readableOption(option, 600)
    // A slice that is still a plain number has no itemStyle, so its colour is read from the
    // palette by index.
    const shown = (pieOf(drawn).data as unknown[]).map((slice, at) =>
      typeof slice === 'number' ? ((option as { color?: string[] }).color ?? DEFAULT_PALETTE)[at] : colours(drawn)[at],
    )
    // Lower-casing first makes the same hex colour in two spellings count as a repeat.
    expect(new Set(shown.map((colour) => colour.toLowerCase())).size).toBe(shown.length)
  })

  it('keeps every colour that was given once, and the slices as they were', () => {
    const option = { series: [{ type: 'pie', data: slices(['18-24岁', '25-29岁', '30-34岁'], ['#FF6B6B', '#4ECDC4', '#FF6B6B']) }] }
    const drawn = readableOption(option, 600)
    // The third slice repeats the first one's colour, so only the first two have to keep theirs.
    expect(colours(drawn).slice(0, 2)).toEqual(['#FF6B6B', '#4ECDC4'])
    expect(pieOf(drawn).data.map(({ name, value }) => [name, value])).toEqual([['18-24岁', 1], ['25-29岁', 2], ['30-34岁', 3]])
    // The option handed in is left as it was.
    expect(option.series[0].data[2].itemStyle?.color).toBe('#FF6B6B')
  })

  it('leaves a pie in one colour on purpose, and charts without pies, alone', () => {
    const single = { series: [{ type: 'pie', itemStyle: { color: '#409EFF' }, data: slices(['a', 'b']) }] }
    // toBe compares identity: the very same data array, and below the very same option, must come
    // back, not an equal copy.
    expect(pieOf(readableOption(single, 600)).data).toBe(single.series[0].data)
    const bars = { legend: {}, series: [{ type: 'bar', data: [1, 2] }] }
    expect(readableOption(bars, 600)).toBe(bars)
  })
})

describe('pie labels and the legend', () => {
  const PLATFORM = ['淘宝站内计算机端', '淘宝站外计算机端', '淘宝站内移动端', '淘宝站外移动端']

  it('a vertical legend in the bottom corner keeps the pie above its height', () => {
    const drawn = readableOption({ legend: { orient: 'vertical', left: 'left' }, series: [{ type: 'pie', radius: '50%', data: slices(PLATFORM) }] }, 568, 400)
    // Four rows of 14 with three gaps of 8 take 80 of the 400 in height; with 15, 10 and 10 added
    // the pie starts 115 above the bottom.
    expect(pieOf(drawn).bottom).toBe(15 + 4 * 14 + 3 * 8 + 10 + 10)
    expect(pieOf(drawn).left).toBeUndefined()
  })

  it.each([
    ['left', { left: 'left' }, 'left'],
    ['right', { right: 10 }, 'right'],
  ])('a vertical legend running down most of the chart at the %s moves the pie beside it, as wide as its longest name', (_name, at, side) => {
    // Twelve rows would take 12 * 14 + 11 * 8 = 256 of a height of 300, too much to lift the pie
    // over, so it moves sideways.
    const names = Array.from({ length: 12 }, (_, n) => `淘宝站内计算机端${n}`)
    const drawn = readableOption({ legend: { orient: 'vertical', ...at }, series: [{ type: 'pie', data: slices(names) }] }, 568, 300)
    const offset = side === 'right' ? 10 : 0
    // The longest name measures 8 * 12 + 2 * 7.2 = 110.4, rounded up to 111, which gives 161 on
    // the left and 171 on the right, where the legend's own offset of 10 is added.
    expect((pieOf(drawn) as Record<string, unknown>)[side]).toBe(offset + 25 + 5 + textWidth('淘宝站内计算机端11') + 10 + 10)
  })

  it.each([
    ['one row in a wide chart', 1200, 1],
    ['two rows when the names do not fit one', 330, 2],
  ])('a horizontal legend at the bottom keeps the pie above it: %s', (_name, width, rows) => {
    const names = ['300元以下', '300-399元', '400-549元', '550-749元', '750-1049元', '1050元及以上']
    const drawn = readableOption({ legend: { orient: 'horizontal', bottom: 0 }, series: [{ type: 'pie', data: slices(names) }] }, width)
    // One row gives 14 + 20 = 34; two rows give 28 + 8 + 20 = 56.
    expect(pieOf(drawn).bottom).toBe(rows * 14 + (rows - 1) * 8 + 10 + 10)
  })

  it.each([
    ['a hidden legend', { show: false }],
    ['a vertical legend in the middle of a short chart', { orient: 'vertical', top: 'middle', left: 'center' }],
    ['a legend placed by shares of the chart', { top: '40%' }],
  ])('%s takes no room', (_name, legend) => {
    // null means that no strip is set aside, so the pie has nothing to make way for.
    expect(legendStrip(legend, ['甲', '乙'], 600, 40)).toBeNull()
  })

  it('a pie placed by its own box stays where it was put', () => {
    // The legend at the bottom would otherwise lift the pie, but the pie's own top takes
    // precedence and no bottom is added.
    const drawn = readableOption({ legend: { bottom: 0 }, series: [{ type: 'pie', top: 40, data: slices(['甲', '乙']) }] }, 600)
    expect(pieOf(drawn)).toMatchObject({ top: 40 })
    expect(pieOf(drawn).bottom).toBeUndefined()
  })

  it('measures CJK text at the font size and other text at about six tenths of it', () => {
    // At 12 per CJK character and 7.2 per other one, 'ab' is 14.4 and rounds up to 15; the last
    // text is 14.4 + 36 = 50.4, so 51.
    expect([textWidth('淘宝'), textWidth('ab'), textWidth('50岁以上')]).toEqual([24, 15, Math.ceil(2 * 7.2 + 36)])
  })
})
