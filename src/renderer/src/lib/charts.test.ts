import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { installFakeCharts } from '../../test/fakeCharts'
import { drawChart, loadCharts, setChartLoader, useCharts } from './charts'

function attached(): HTMLElement {
  const element = document.createElement('div')
  document.body.append(element)
  return element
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

  it('frees a view’s charts on release and when the view unmounts', async () => {
    const fake = installFakeCharts()
    const first = attached()
    const second = attached()
    let charts!: ReturnType<typeof useCharts>
    const View = defineComponent({
      setup() {
        charts = useCharts()
        return () => h('div')
      },
    })
    const wrapper = mount(View)
    await charts.draw(first, {})
    await charts.draw(second, {})
    charts.release(first)
    expect(fake.live().map((chart) => chart.element)).toEqual([second])
    wrapper.unmount()
    expect(fake.live()).toHaveLength(0)
  })
})
