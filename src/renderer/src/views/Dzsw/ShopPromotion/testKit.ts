// Shared set-up of the shop-promotion page tests: an exam in the store, the fake bridge, quiet toasts
// that record their order, and the recording chart stand-in.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { installFakeShell, type FakeShell } from '../../../../test/fakeShellApi'
import { installFakeCharts, type FakeCharts } from '../../../../test/fakeCharts'
import { mountScreen } from '@/portal/testing/mountScreen'
import { useDzswStore } from '@/stores/dzsw'
import type { DzswExam } from '@/dzsw/types'

export const DAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

export const EXAM: DzswExam = {
  id: 106,
  title: '网店推广与软文营销',
  time: ['2026-01-01 00:00:00', '2027-01-01 00:00:00'],
  content: ['网店推广', '软文营销'],
  wd_productImg: 'http://cdn/cup.png',
  wd_productInfo: [
    { lable: '名称', value: '保温杯' },
    { lable: '容量', value: '500ml' },
  ],
  wd_keywords: ['保温杯', '不锈钢', '500ml', '便携'],
  wd_traffic: [{ tbznPc: 30, tbzwzPc: '10', tbznPhone: 50, tbzwPhone: '10' }],
  wd_time: [{ label: '周一', value: [{ st: '08:00', value: 12 }] }],
  wd_province: [
    { name: '浙江', value: '260' },
    { name: '广东', value: 320 },
    { name: '江苏', value: 260 },
    { name: '山东', value: 90 },
    { name: '河南', value: 150 },
  ],
  wd_unit: [],
  wd_task: [{ title: '网店推广任务', content: '<p>完成推广计划</p>', zip: '' }],
  wd_material: 'http://127.0.0.1:17312/resources/dzsw/网店推广-评分参考.txt',
}

export type ToastKind = 'warning' | 'success' | 'error' | 'info'

export interface PromotionKit {
  pinia: Pinia
  shell: FakeShell
  charts: FakeCharts
  store: ReturnType<typeof useDzswStore>
  /** Every toast in the order shown, as [kind, text]. */
  toasts: Array<[ToastKind, string]>
  confirm: ReturnType<typeof vi.spyOn>
}

export function prepare(exam: DzswExam = EXAM): PromotionKit {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useDzswStore()
  store.setExam(structuredClone(exam))
  const shell = installFakeShell()
  const charts = installFakeCharts()
  const toasts: PromotionKit['toasts'] = []
  for (const kind of ['warning', 'success', 'error', 'info'] as const) {
    vi.spyOn(ElMessage, kind).mockImplementation(((text: string) => {
      toasts.push([kind, text])
      return { close() {} }
    }) as never)
  }
  const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
  return { pinia, shell, charts, store, toasts, confirm }
}

const Stand = defineComponent({ render: () => h('div', { class: 'stand-in' }) })

/**
 * Mounts a screen entered from the task list, so one step back leads there. Transitions run for
 * real, so dialogs report "opened" and "closed" as they do on screen.
 */
export async function openScreen(screen: Component, kit: PromotionKit, at: string) {
  const mounted = await mountScreen(screen, { at, pinia: kit.pinia, screens: { '/dzsw/dtastlist': Stand }, mount: { global: { stubs: { transition: false } } } })
  await mounted.router.replace('/dzsw/dtastlist')
  await mounted.router.push(at)
  await flushPromises()
  return mounted
}

/** The page's visible button with this text (dialogs are teleported to the body). */
export function buttonIn(root: ParentNode, label: string): HTMLButtonElement {
  const button = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no button ${label}`)
  return button
}

export async function click(element: Element | null | undefined) {
  if (!element) throw new Error('nothing to click')
  ;(element as HTMLElement).click()
  await flushPromises()
}
