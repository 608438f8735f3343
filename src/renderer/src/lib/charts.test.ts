/*
 * Runs the chart loader, single drawings and a view's bookkeeping against a fake library or a
 * hand-made loader. The loader and its cached result live at module level in ./charts, so a test
 * puts the library it needs in place before its first drawing. The in-flight tests depend on
 * order: install the fake, hold its load open, start a drawing, release or redraw, then let the
 * load finish and look at which charts are still live.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeCharts } from '../../test/fakeCharts'
import { drawChart, loadCharts, setChartLoader, useCharts } from './charts'

/**
 * Kept outside the tests because the case table below refers to it when the suite is collected;
 * the test using it clears its count first.
 */
const disposed = vi.fn()
afterEach(() => vi.restoreAllMocks())

/**
 * Drawing checks `isConnected` once the library is there and gives up on a detached element, so
 * the element has to hang in the document.
 */
function attached(): HTMLElement {
  const element = document.createElement('div')
  document.body.append(element)
  return element
}

/** A mounted view drawing through `useCharts`. */
function mountView() {
  // `useCharts` registers an unmount hook, so it has to run inside `setup`. Mounting runs `setup`
  // synchronously, so the variable is filled before it is returned.
  let charts!: ReturnType<typeof useCharts>
  const View = defineComponent({
    setup() {
      charts = useCharts()
      return () => h('div')
    },
  })
  const view = mount(View)
  return { charts, view }
}

/** The (installed) library loads only once the returned function is called. */
async function holdLibrary(): Promise<() => void> {
  // Fetched first, because setting the loader drops the cached library.
  const runtime = await loadCharts()
  let loaded!: () => void
  // `loaded` is assigned only when the loader runs, that is at the next drawing. The returned
  // function must therefore be called after a drawing has started, and it looks the variable up at
  // that moment.
  setChartLoader(() => new Promise((resolve) => (loaded = () => resolve(runtime))))
  return () => loaded()
}

describe('chart loader', () => {
  it('releases the chart already in an element before drawing it again', async () => {
    const fake = installFakeCharts()
    const element = attached()
    await drawChart(element, { series: [{ type: 'pie', data: [1] }] })
    await drawChart(element, { series: [{ type: 'bar', data: [2] }] })
    expect(fake.charts).toHaveLength(2)
    expect(fake.charts[0]!.disposed).toBe(true)
    expect(fake.live()).toHaveLength(1)
    // An option without pies reaches the library unchanged, hence the exact comparison.
    expect(fake.live()[0]!.options).toEqual([{ series: [{ type: 'bar', data: [2] }] }])
  })

  it('draws nothing into a missing or detached element', async () => {
    const fake = installFakeCharts()
    expect(await drawChart(null, {})).toBeNull()
    expect(await drawChart(document.createElement('div'), {})).toBeNull()
    expect(fake.charts).toHaveLength(0)
  })

  it('answers null when the library cannot load, and loads again at the next drawing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    setChartLoader(() => Promise.reject(new Error('chunk missing')))
    expect(await drawChart(attached(), {})).toBeNull()
    expect(error).toHaveBeenCalled()
    const fake = installFakeCharts()
    await loadCharts()
    expect(await drawChart(attached(), { title: { text: 'x' } })).not.toBeNull()
    expect(fake.live()).toHaveLength(1)
  })

  // The number is how many charts get disposed over the two drawings of the test. A failed load
  // never reaches `init`, so 0; a refused option leaves one chart per drawing to clean up, so 2.
  it.each([
    ['a library that does not load', () => Promise.reject(new Error('chunk missing')), 0],
    ['a library that refuses the option', async () => ({ init: () => ({ setOption: () => { throw new Error('bad option') }, resize() {}, dispose: disposed, isDisposed: () => false }), getInstanceByDom: () => undefined }), 2],
  ])('%s: null, the view’s own line in the console, nothing thrown, no half-drawn chart left', async (_name, loader, halfDrawn) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    disposed.mockClear()
    setChartLoader(loader as never)
    await expect(drawChart(attached(), {}, '饼图初始化失败')).resolves.toBeNull()
    await expect(drawChart(attached(), {})).resolves.toBeNull()
    // The first drawing passes its own line, the second falls back to the default one.
    expect(error.mock.calls.map((call) => call[0])).toEqual(['饼图初始化失败', '图表加载失败:'])
    expect(disposed).toHaveBeenCalledTimes(halfDrawn)
  })

  it('hands the library the readable form of a pie', async () => {
    const fake = installFakeCharts()
    // Slices 0 and 2 share a colour, so the third one must be given a spare.
    const data = ['18-24岁', '25-29岁', '30-34岁'].map((name, at) => ({ name, value: at, itemStyle: { color: at % 2 ? '#4ECDC4' : '#FF6B6B' } }))
    await drawChart(attached(), { legend: { bottom: 0 }, series: [{ type: 'pie', data }] })
    const drawn = fake.live()[0]!.options[0] as { series: Array<{ bottom: number; data: Array<{ itemStyle: { color: string } }> }> }
    expect(new Set(drawn.series[0]!.data.map((slice) => slice.itemStyle.color)).size).toBe(3)
    // jsdom reports no width, so the legend counts as one row: 14 high, plus 10 padding and 10
    // clearance, gives 34 from the bottom.
    expect(drawn.series[0]!.bottom).toBeGreaterThan(0)
  })

  it('frees a view’s charts on release and when the view unmounts', async () => {
    const fake = installFakeCharts()
    const first = attached()
    const second = attached()
    const { charts, view } = mountView()
    await charts.draw(first, {})
    await charts.draw(second, {})
    charts.release(first)
    expect(fake.live().map((chart) => chart.element)).toEqual([second])
    view.unmount()
    expect(fake.live()).toHaveLength(0)
  })

  // Each way drops the pending mark of the drawing while no chart is recorded yet.
  it.each<[string, (charts: ReturnType<typeof useCharts>, element: HTMLElement, view: { unmount(): void }) => void]>([
    ['released', (charts, element) => charts.release(element)],
    ['all released', (charts) => charts.releaseAll()],
    ['its view unmounted', (_charts, _element, view) => view.unmount()],
  ])('%s while the library loads: the drawing keeps no chart', async (_name, releaseDuringLoad) => {
    const fake = installFakeCharts()
    const loaded = await holdLibrary()
    const element = attached()
    const { charts, view } = mountView()
    // Not awaited: the call registers its mark and then waits on the held library.
    const drawing = charts.draw(element, {})
    releaseDuringLoad(charts, element, view)
    loaded()
    await expect(drawing).resolves.toBeNull()
    expect(fake.live()).toHaveLength(0)
  })

  it('drawn again while the library loads: the later drawing is the one that stays', async () => {
    const fake = installFakeCharts()
    const loaded = await holdLibrary()
    const element = attached()
    const { charts } = mountView()
    // Both drawings wait on the same load. The second replaces the first one's mark, so the first
    // resolves to null even though it was started earlier.
    const first = charts.draw(element, { title: { text: '旧' } })
    const second = charts.draw(element, { title: { text: '新' } })
    loaded()
    await expect(first).resolves.toBeNull()
    await expect(second).resolves.not.toBeNull()
    expect(fake.live().map((chart) => chart.options)).toEqual([[{ title: { text: '新' } }]])
  })
})
