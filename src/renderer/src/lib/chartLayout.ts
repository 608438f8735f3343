// Every chart the screens draw stays readable whatever its data: the labels of a pie keep off its
// legend, and no two slices of one pie share a colour. Applied once, to each option on its way to
// the chart library; options without pies pass unchanged.
import type { ChartOption } from './charts'

/** The library's own palette, which slices without a colour of their own take in turn. */
export const DEFAULT_PALETTE = ['#5070dd', '#b6d634', '#505372', '#ff994d', '#0ca8df', '#ffd10a', '#fb628b', '#785db0', '#3fbe95']
// Further colours for pies with more slices than their palette has, or with colours given twice.
const SPARE_COLOURS = ['#ee6666', '#73c0de', '#3ba272', '#fc8452', '#9a60b4', '#ea7ccc', '#91cc75', '#fac858', '#5470c6']

// The library's legend defaults (12 px text).
const LEGEND = { padding: 5, itemWidth: 25, itemHeight: 14, textGap: 5, itemGap: 8, bottom: 15 }
const FONT_SIZE = 12
// Room between a legend and the labels of the pie beside it.
const CLEARANCE = 10

type Loose = Record<string, unknown>
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Width of a legend text: CJK characters are as wide as the font is high, others about 0.6 of it. */
export function textWidth(text: string): number {
  let width = 0
  for (const char of text) width += char.codePointAt(0)! >= 0x2e80 ? FONT_SIZE : FONT_SIZE * 0.6
  return Math.ceil(width)
}

const sliceName = (slice: unknown) => (isRecord(slice) && slice.name != null ? String(slice.name) : '')

function legendNames(legend: Loose, pies: Loose[]): string[] {
  if (Array.isArray(legend.data)) return legend.data.map((entry) => (isRecord(entry) ? String(entry.name ?? '') : String(entry ?? '')))
  return pies.flatMap((pie) => (Array.isArray(pie.data) ? pie.data.map(sliceName) : []))
}

const atStart = (position: unknown) => position === 'left' || position === 'top' || position === 0 || position === '0' || position === '0%'
const pixels = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback)

type Side = 'left' | 'right' | 'top' | 'bottom'

/**
 * Along one axis: the edge the legend is held to and how far from it, or null when it stands in
 * between (centred, or placed by a share of the chart).
 */
function fromEdge(legend: Loose, start: 'left' | 'top', end: 'right' | 'bottom', defaultEnd?: number): { side: Side; offset: number } | null {
  const near = legend[start]
  const far = legend[end]
  if (near !== undefined && near !== end) return atStart(near) || typeof near === 'number' ? { side: start, offset: pixels(near, 0) } : null
  if (far !== undefined || near === end) return { side: end, offset: pixels(far, 0) }
  return defaultEnd === undefined ? null : { side: end, offset: defaultEnd }
}

/**
 * Where the legend stands and how much room it takes from the pies there, or null when it takes
 * none. A vertical legend in a corner is kept clear of by the band of its height (a pie laid beside
 * it would leave its labels too little width), unless it runs down most of the chart.
 */
export function legendStrip(legend: Loose, names: string[], chartWidth: number, chartHeight = 0): { side: Side; size: number } | null {
  if (legend.show === false || names.length === 0) return null
  const itemWidths = names.map((name) => LEGEND.itemWidth + LEGEND.textGap + textWidth(name))
  if (legend.orient === 'vertical') {
    const height = names.length * LEGEND.itemHeight + (names.length - 1) * LEGEND.itemGap + 2 * LEGEND.padding + CLEARANCE
    const band = fromEdge(legend, 'top', 'bottom', LEGEND.bottom)
    if (band && (chartHeight <= 0 || band.offset + height <= 0.4 * chartHeight)) return { side: band.side, size: band.offset + height }
    const width = Math.max(...itemWidths) + 2 * LEGEND.padding + CLEARANCE
    const column = fromEdge(legend, 'left', 'right')
    return column ? { side: column.side, size: column.offset + width } : null
  }
  // A horizontal legend wraps its items onto as many rows as the chart's width needs.
  let rows = 1
  let used = 0
  for (const width of itemWidths) {
    if (used > 0 && used + LEGEND.itemGap + width > chartWidth - 2 * LEGEND.padding) {
      rows += 1
      used = width
    } else used += (used > 0 ? LEGEND.itemGap : 0) + width
  }
  const size = rows * LEGEND.itemHeight + (rows - 1) * LEGEND.itemGap + 2 * LEGEND.padding + CLEARANCE
  const band = fromEdge(legend, 'top', 'bottom', LEGEND.bottom)
  return band ? { side: band.side, size: band.offset + size } : null
}

function spareColours(used: Set<string>): () => string {
  const pool = [...DEFAULT_PALETTE, ...SPARE_COLOURS].filter((colour) => !used.has(colour.toLowerCase()))
  let generated = 0
  return () => pool.shift() ?? `hsl(${Math.round((generated++ * 137.508) % 360)}, 62%, 52%)`
}

/** The pie's slices, each with a colour no other slice of it has; colours given once stay. */
function distinctSlices(pie: Loose, palette: readonly string[]): unknown[] | null {
  if (!Array.isArray(pie.data) || (isRecord(pie.itemStyle) && pie.itemStyle.color !== undefined)) return null
  const colours = pie.data.map((slice, at) => {
    const own = isRecord(slice) && isRecord(slice.itemStyle) ? slice.itemStyle.color : undefined
    return typeof own === 'string' ? own : palette[at % palette.length]
  })
  const seen = new Set<string>()
  const repeated = colours.map((colour) => {
    const key = colour.toLowerCase()
    const again = seen.has(key)
    seen.add(key)
    return again
  })
  if (!repeated.includes(true)) return null
  const next = spareColours(seen)
  return pie.data.map((slice, at) => {
    if (!repeated[at]) return slice
    const item: Loose = isRecord(slice) ? slice : { value: slice }
    return { ...item, itemStyle: { ...(isRecord(item.itemStyle) ? item.itemStyle : {}), color: next() } }
  })
}

const OWN_BOX = ['left', 'right', 'top', 'bottom', 'width', 'height']

/** The option as it is drawn into an element of that size (0 when not known). */
export function readableOption(option: ChartOption, chartWidth: number, chartHeight = 0): ChartOption {
  const series = Array.isArray(option.series) ? option.series : isRecord(option.series) ? [option.series] : []
  const pies = series.filter((entry): entry is Loose => isRecord(entry) && entry.type === 'pie')
  if (pies.length === 0) return option
  const legend = Array.isArray(option.legend) ? option.legend[0] : option.legend
  const strip = isRecord(legend) ? legendStrip(legend, legendNames(legend, pies), chartWidth || Number.POSITIVE_INFINITY, chartHeight) : null
  const palette = Array.isArray(option.color) && option.color.every((colour) => typeof colour === 'string') ? (option.color as string[]) : DEFAULT_PALETTE

  const readable = series.map((entry) => {
    if (!isRecord(entry) || entry.type !== 'pie') return entry
    let pie: Loose = entry
    const slices = distinctSlices(pie, palette)
    if (slices) pie = { ...pie, data: slices }
    // The pie is laid out in the room the legend leaves, so its labels stay out of the legend.
    if (strip && !OWN_BOX.some((key) => key in pie)) pie = { ...pie, [strip.side]: strip.size }
    return pie
  })
  return { ...option, series: Array.isArray(option.series) ? readable : readable[0] }
}
