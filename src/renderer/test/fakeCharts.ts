// A recording stand-in for the chart library: page tests check what each chart was asked to draw.
import { setChartLoader, type ChartInstance, type ChartOption } from '@/lib/charts'

export interface RecordedChart {
  element: HTMLElement
  options: ChartOption[]
  disposed: boolean
}

export interface FakeCharts {
  /** Every chart drawn, in order, released ones included. */
  charts: RecordedChart[]
  /** Charts not yet released. */
  live(): RecordedChart[]
  /** The latest option drawn into the element matching `selector`, if any chart is live there. */
  optionIn(selector: string): ChartOption | undefined
}

export function installFakeCharts(): FakeCharts {
  const charts: RecordedChart[] = []
  const byElement = new Map<HTMLElement, { record: RecordedChart; instance: ChartInstance }>()

  setChartLoader(async () => ({
    init(element) {
      const record: RecordedChart = { element, options: [], disposed: false }
      const instance: ChartInstance = {
        // Kept as given: options may hold formatter functions.
        setOption: (option) => void record.options.push(option),
        resize: () => {},
        dispose: () => {
          record.disposed = true
          if (byElement.get(element)?.record === record) byElement.delete(element)
        },
        isDisposed: () => record.disposed,
      }
      charts.push(record)
      byElement.set(element, { record, instance })
      return instance
    },
    getInstanceByDom: (element) => byElement.get(element)?.instance,
  }))

  const live = () => charts.filter((chart) => !chart.disposed)
  return {
    charts,
    live,
    optionIn(selector) {
      const chart = live().find((held) => held.element.matches(selector) || held.element.closest(selector))
      return chart?.options.at(-1)
    },
  }
}
