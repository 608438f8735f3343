// The one road to the chart library. ECharts loads at the first drawing, with only the chart kinds
// and components the e-commerce screens draw, and every chart a view draws is released with it.
import { onBeforeUnmount } from 'vue'
import type { EChartsCoreOption } from 'echarts/core'
import { readableOption } from './chartLayout'

export type ChartOption = EChartsCoreOption

/** What a screen needs of a drawn chart. */
export interface ChartInstance {
  setOption(option: ChartOption, notMerge?: boolean): void
  resize(): void
  dispose(): void
  isDisposed(): boolean
}

/** The part of the library the screens use; tests hand in a recording stand-in. */
export interface ChartRuntime {
  init(element: HTMLElement): ChartInstance
  getInstanceByDom(element: HTMLElement): ChartInstance | undefined
}

async function loadECharts(): Promise<ChartRuntime> {
  const [core, charts, components, renderers] = await Promise.all([
    import('echarts/core'),
    import('echarts/charts'),
    import('echarts/components'),
    import('echarts/renderers'),
  ])
  core.use([
    charts.PieChart,
    charts.BarChart,
    charts.LineChart,
    components.TitleComponent,
    components.TooltipComponent,
    components.LegendComponent,
    components.GridComponent,
    renderers.CanvasRenderer,
  ])
  return {
    init: (element) => core.init(element) as unknown as ChartInstance,
    getInstanceByDom: (element) => core.getInstanceByDom(element) as unknown as ChartInstance | undefined,
  }
}

let loader: () => Promise<ChartRuntime> = loadECharts
let loaded: Promise<ChartRuntime> | null = null

/** Loads the library once; a failed load is tried again at the next drawing. */
export function loadCharts(): Promise<ChartRuntime> {
  if (!loaded) {
    loaded = loader().catch((error: unknown) => {
      loaded = null
      throw error
    })
  }
  return loaded
}

/** Replaces the library loader (page tests: the canvas renderer cannot start in jsdom). */
export function setChartLoader(next: () => Promise<ChartRuntime>): void {
  loader = next
  loaded = null
}

/** Restores the real library loader. */
export function resetChartLoader(): void {
  setChartLoader(loadECharts)
}

/** What the console says when a chart cannot be drawn and its view names no line of its own. */
const CHART_FAILURE = '图表加载失败:'

/**
 * Draws `option` into `element`, releasing whatever chart was drawn there before. Resolves to the
 * chart, or null when the element is gone or the chart could not be drawn (the library did not
 * load, or refused the option): logged with `failure`, never thrown, since a missing chart must
 * not stop the candidate's work.
 */
export async function drawChart(element: HTMLElement | null | undefined, option: ChartOption, failure = CHART_FAILURE): Promise<ChartInstance | null> {
  if (!element) return null
  let chart: ChartInstance | null = null
  try {
    const runtime = await loadCharts()
    if (!element.isConnected) return null
    runtime.getInstanceByDom(element)?.dispose()
    chart = runtime.init(element)
    chart.setOption(readableOption(option, element.clientWidth, element.clientHeight), true)
    return chart
  } catch (error) {
    console.error(failure, error)
    if (chart && !chart.isDisposed()) chart.dispose()
    return null
  }
}

/**
 * Charts of one view: `draw` replaces the chart in an element, `release` frees the charts of some
 * elements (a dialog that closes), and everything left goes when the view unmounts. A release
 * also covers a drawing still waiting for the library: its chart is freed as soon as it is made,
 * so a dialog closed while the library loads keeps nothing drawn.
 */
export function useCharts() {
  const drawn = new Map<HTMLElement, ChartInstance>()
  // The latest drawing asked for in each element, until it is done or released.
  const drawing = new Map<HTMLElement, object>()

  function forget(element: HTMLElement) {
    drawing.delete(element)
    const chart = drawn.get(element)
    if (chart && !chart.isDisposed()) chart.dispose()
    drawn.delete(element)
  }

  async function draw(element: HTMLElement | null | undefined, option: ChartOption, failure?: string): Promise<ChartInstance | null> {
    if (!element) return null
    forget(element)
    const asked = {}
    drawing.set(element, asked)
    const chart = await drawChart(element, option, failure)
    if (drawing.get(element) !== asked) {
      // Released, or drawn again, while the library loaded.
      if (chart && !chart.isDisposed()) chart.dispose()
      return null
    }
    drawing.delete(element)
    if (chart) drawn.set(element, chart)
    return chart
  }

  function release(...elements: Array<HTMLElement | null | undefined>) {
    for (const element of elements) if (element) forget(element)
  }

  function releaseAll() {
    for (const element of new Set([...drawn.keys(), ...drawing.keys()])) forget(element)
  }

  onBeforeUnmount(releaseAll)
  return { draw, release, releaseAll }
}
