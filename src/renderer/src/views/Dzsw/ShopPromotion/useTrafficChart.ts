// One traffic chart in a dialog: drawn once the dialog is on screen, released whenever it closes
// and with the view, and resized with the window while it exists.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { useCharts, type ChartInstance, type ChartOption } from '@/lib/charts'

export function useTrafficChart(failureLog: string) {
  const element = ref<HTMLElement | null>(null)
  const charts = useCharts()
  let chart: ChartInstance | null = null

  /** A chart that cannot be drawn leaves its dialog empty, with the view's own line in the console. */
  async function draw(option: ChartOption) {
    chart = await charts.draw(element.value, option, failureLog)
  }

  function update(option: ChartOption) {
    if (chart && !chart.isDisposed()) chart.setOption(option)
  }

  function release() {
    charts.release(element.value)
    chart = null
  }

  const resize = () => {
    if (chart && !chart.isDisposed()) chart.resize()
  }
  onMounted(() => window.addEventListener('resize', resize))
  onBeforeUnmount(() => window.removeEventListener('resize', resize))

  return { element, draw, update, release }
}
