// Shared set-up of the soft-article page tests: an exam in the store, the fake bridge and chart
// library, silenced toasts, and ways to drive the kit's controls as a candidate's input does.
import { vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { installFakeShell, type FakeShell } from '../../../../test/fakeShellApi'
import { installFakeCharts, type FakeCharts } from '../../../../test/fakeCharts'
import { mountScreen } from '@/portal/testing/mountScreen'
import { useDzswStore } from '@/stores/dzsw'
import type { DzswExam, SoftAnswers } from '@/dzsw/types'
import { initialSoft } from '@/stores/dzsw'

/** Short lists on purpose: three ages, no genders, ten regions, three platforms. */
export const EXAM: DzswExam = {
  id: 105,
  title: '软文营销',
  time: ['2026-01-01 00:00:00', '2027-01-01 00:00:00'],
  content: ['软文营销'],
  rw_age: [{ value: 12 }, { value: 33.5 }, { value: 28 }],
  rw_province: [61, 52, 73, 44, 35, 26, 17, 8, 999, 998].map((value) => ({ value })),
  rw_distribution: [{ value: 40 }, { value: 25 }, { value: 20 }],
  rw_content: ['产品介绍', '使用场景', '用户评价', '品牌故事'],
  rw_time: [
    { label: '06:00', value: 10 },
    { label: '12:00', value: 45 },
    { label: '20:00', value: 80 },
  ],
  rw_task: [{ title: '软文营销任务', content: '<p>完成目标用户分析</p>', zip: 'http://127.0.0.1:17312/rw.zip' }],
  rw_material: 'http://127.0.0.1:17312/resources/dzsw/软文营销-评分参考.txt',
}

/** Every page worked through, the way a candidate leaves the module before "提交". */
export function filledSoft(): SoftAnswers {
  const soft = initialSoft()
  soft.target = {
    selectedCategory: ['食品饮料', '休闲零食'],
    ageDistributionData: [
      { ageRange: '≤19', percentage: 12, value: 5 },
      { ageRange: '20-29', percentage: 33.5, value: 32.5 },
      { ageRange: '30-39', percentage: 28, value: 30 },
      { ageRange: '40-49', percentage: 20, value: 20 },
      { ageRange: '≥50', percentage: 15, value: 12.5 },
    ],
    dominantAgeGroups: { first: '20-29', second: '30-39' },
    genderDistributionData: [
      { gender: '男性', percentage: 45, value: 40 },
      { gender: '女性', percentage: 55, value: 60 },
    ],
    dominantGender: '女性',
    regionTable: [{ region: '人群占比（%）', db: 5, qt: 1, hz: 10, hb: 15, hd: 30.25, hn: 20, xn: 14, xb: 5 }],
    topThreeRegions: { first: '华东', second: '华南', third: '华北' },
  }
  soft.softArticle = {
    type: ['用户评价', '产品介绍'],
    title: '青禾明前绿茶',
    priceType: '显示',
    price: 59.9,
    imageUrls: ['http://127.0.0.1:17312/pc/ai/p_product.png'],
    shopName: '青禾茶庄',
    buyButton: '显示',
    linkInsertPosition: '品牌型（文中合适位置）',
  }
  soft.content = { title: '春茶上新', imageUrls: ['http://127.0.0.1:17312/pc/ai/c_cover.png'], time: '20:00', checkList: ['微博', '微信公众号'] }
  soft.wordHtml = '<p>好茶 a&amp;b</p>'
  return soft
}

export interface SoftKit {
  pinia: Pinia
  shell: FakeShell
  charts: FakeCharts
  store: ReturnType<typeof useDzswStore>
  toasts: Record<'warning' | 'success' | 'error' | 'info', MockInstance>
}

export function prepare(exam: DzswExam = EXAM): SoftKit {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useDzswStore()
  store.setExam(structuredClone(exam))
  const shell = installFakeShell()
  const charts = installFakeCharts()
  const silent = () => ({ close() {} }) as never
  const toasts = {
    warning: vi.spyOn(ElMessage, 'warning').mockImplementation(silent),
    success: vi.spyOn(ElMessage, 'success').mockImplementation(silent),
    error: vi.spyOn(ElMessage, 'error').mockImplementation(silent),
    info: vi.spyOn(ElMessage, 'info').mockImplementation(silent),
  }
  vi.spyOn(console, 'error').mockImplementation(() => {})
  return { pinia, shell, charts, store, toasts }
}

export async function mountPage(page: Component, kit: SoftKit) {
  const { wrapper } = await mountScreen(page, { pinia: kit.pinia })
  await flushPromises()
  return wrapper
}

/** A kit control found by name: its props are read by key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Control = VueWrapper<any>

/** The kit controls of that component name inside the element matching `within` (or anywhere). */
export const controlsIn = (wrapper: VueWrapper, name: string, within?: string): Control[] =>
  (within ? wrapper.find(within) : wrapper).findAllComponents({ name }) as Control[]

/** The kit control of that component name whose root carries `className` (or the first one). */
export function control(wrapper: VueWrapper, name: string, className?: string): Control {
  const found = controlsIn(wrapper, name).find((held) => !className || held.classes().includes(className))
  if (!found) throw new Error(`no ${name} ${className ?? ''}`)
  return found
}

/** Sets a kit control's value as its own input event would. */
export async function setControl(wrapper: VueWrapper, name: string, className: string | undefined, value: unknown) {
  control(wrapper, name, className).vm.$emit('update:modelValue', value)
  await flushPromises()
}

export async function press(wrapper: VueWrapper, label: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === label)
  if (!button) throw new Error(`no button ${label}`)
  await button.trigger('click')
  await flushPromises()
}

export const MiB = 1024 * 1024
export const fileOf = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type })

/** Chooses a file in the page's upload box, as the system chooser does. */
export async function chooseFile(wrapper: VueWrapper, file: File) {
  const input = wrapper.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

export const toastTexts = (toast: MockInstance) => toast.mock.calls.map((call) => call[0])

/** The next upload over the bridge waits until the test lets it arrive at `url` or fail. */
export function holdUpload(kit: SoftKit) {
  let settle: { arrive: (url: string) => void; fail: (failure: Error) => void } = { arrive: () => undefined, fail: () => undefined }
  vi.mocked(kit.shell.api.uploadFile).mockImplementationOnce((file) => {
    kit.shell.uploads.push(file)
    return new Promise((resolve, reject) => (settle = { arrive: (url) => resolve({ url, success: true }), fail: reject }))
  })
  return {
    arrive: (url: string) => settle.arrive(url),
    fail: (failure: Error) => settle.fail(failure),
  }
}
