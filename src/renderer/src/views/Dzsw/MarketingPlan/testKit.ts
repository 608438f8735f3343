// Shared set-up of the step tests: an exam with the module's material in the store, a recording
// chart library, and ways to drive the kit's controls as a candidate's input reaches them.
import { vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { loadCharts, setChartLoader } from '@/lib/charts'
import { installFakeCharts, type FakeCharts } from '../../../../test/fakeCharts'
import { installFakeShell, type FakeShell } from '../../../../test/fakeShellApi'
import { mountScreen } from '@/portal/testing/mountScreen'
import { useDzswStore } from '@/stores/dzsw'
import type { DzswExam } from '@/dzsw/types'

const band = (label: string, value: number) => ({ label, value })

export const PLAN_EXAM: DzswExam = {
  id: 104,
  title: '网店营销策划',
  time: ['2026-01-01 00:00:00', '2027-01-01 00:00:00'],
  content: ['网店营销策划'],
  yx_category: ['生鲜水果', '休闲零食'],
  yx_product: ['菠萝', '香蕉', '芒果'],
  yx_swot: [{ value: ['货源稳定', '评分高', '冷链'] }, { value: ['知名度低'] }, { value: ['需求增长', '直播'] }, { value: [] }],
  yx_competition: [
    { title: '金钻凤梨', dp1: '39.90', dp2: '45.80', dp3: '52.00', ss: 100, tlspss: 200, jy: 300, zxsp: 40, jzd: 0.6, dj: [band('0-20元', 12), band('21-40元', 36)] },
    { title: '水果玉米', dp1: '29.90', dp2: '25.00', dp3: '35.50', ss: 110, tlspss: 210, jy: 310, zxsp: 41, jzd: 0.5, dj: [band('0-20元', 5)] },
    { title: '香蕉', dp1: '19.90', dp2: '22.80', dp3: '18.50', ss: 120, tlspss: 220, jy: 320, zxsp: 42, jzd: 0.7 },
  ],
  yx_intelligence: {
    age: [{ name: '18-23岁', value: 22 }, { name: '24-30岁', value: 34 }],
    Occupation: [{ name: '白领', value: 36 }],
    power: [{ name: '50元以下', value: 28 }],
    sex: [{ name: '男', value: 38 }, { name: '女', value: 62 }],
    Preference: [{ name: '抖音', value: 31 }],
    Interest: [{ name: '美食', value: 86 }, { name: '生活', value: 72 }],
  },
  yx_task: [{ title: '任务一', content: '<p>完成五步</p>', zip: 'http://127.0.0.1:17312/m.zip' }],
  yx_material: 'http://127.0.0.1:17312/resources/dzsw/网店营销策划-评分参考.txt',
}

export interface StepKit {
  pinia: Pinia
  shell: FakeShell
  charts: FakeCharts
  store: ReturnType<typeof useDzswStore>
  toasts: Record<'warning' | 'success' | 'error' | 'info', MockInstance>
}

export function prepare(exam: DzswExam | null = PLAN_EXAM): StepKit {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useDzswStore()
  if (exam) store.setExam(structuredClone(exam))
  const shell = installFakeShell()
  const charts = installFakeCharts()
  const silent = () => ({ close() {} }) as never
  const toasts = {
    warning: vi.spyOn(ElMessage, 'warning').mockImplementation(silent),
    success: vi.spyOn(ElMessage, 'success').mockImplementation(silent),
    error: vi.spyOn(ElMessage, 'error').mockImplementation(silent),
    info: vi.spyOn(ElMessage, 'info').mockImplementation(silent),
  }
  return { pinia, shell, charts, store, toasts }
}

export async function mountStep(step: Component, kit: StepKit): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(step, { pinia: kit.pinia })
  await flushPromises()
  return wrapper
}

/** Sets a kit control's value as its own input event would. */
export async function setControl(wrapper: VueWrapper, name: string, value: unknown, index = 0) {
  const controls = wrapper.findAllComponents({ name })
  if (!controls[index]) throw new Error(`no ${name} #${index}`)
  await controls[index].vm.$emit('update:modelValue', value)
  await flushPromises()
}

/** Ticks (or unticks) the checkbox labelled so, anywhere in the step. */
export async function tick(wrapper: VueWrapper, label: string, within = '') {
  const box = wrapper.findAll(`${within} .el-checkbox`).find((el) => el.text() === label)
  if (!box) throw new Error(`no checkbox ${label}`)
  await box.find('input').setValue(!(box.find('input').element as HTMLInputElement).checked)
  await flushPromises()
}

export async function press(wrapper: VueWrapper | null, label: string, within: ParentNode = document) {
  const button = [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no button ${label}`)
  button.click()
  await flushPromises()
  if (wrapper) await wrapper.vm.$nextTick()
}

/** The open dialog of that class (dialogs are attached to the page body). */
export function dialog(className: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>(`.${className}`)].find((el) => el.closest('.el-overlay')?.getAttribute('style')?.includes('display: none') !== true)
  if (!found) throw new Error(`no open dialog ${className}`)
  return found
}

/** Raises the kit dialog's "opened" event (its transition does not run in the page tests). */
export async function opened(wrapper: VueWrapper, title: string) {
  const target = wrapper.findAllComponents({ name: 'ElDialog' }).find((d) => d.props('title') === title)
  if (!target) throw new Error(`no dialog ${title}`)
  await target.vm.$emit('opened')
  await flushPromises()
}

/** Holds the (recording) chart library's loading until the answer is called: a dialog may close meanwhile. */
export async function holdChartLibrary(): Promise<() => void> {
  const runtime = await loadCharts()
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  setChartLoader(async () => {
    await held
    return runtime
  })
  return release
}

/** The dialog's own close control: the kit raises "close" as the dialog starts to leave, then drops its model. */
export async function closedByControl(wrapper: VueWrapper, title: string) {
  const target = wrapper.findAllComponents({ name: 'ElDialog' }).find((d) => d.props('title') === title)
  if (!target) throw new Error(`no dialog ${title}`)
  await target.vm.$emit('close')
  await target.vm.$emit('update:modelValue', false)
  await flushPromises()
}

export async function typeInto(input: Element | null | undefined, text: string) {
  if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) throw new Error('no input')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
