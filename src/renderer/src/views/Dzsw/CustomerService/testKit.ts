// Shared set-up of the customer-service screen tests: an exam in the store, the fake bridge,
// recorded toasts, message boxes and native alerts, and the screen mounted after the task list so
// that "back" has somewhere to go.
import { vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import type { Router } from 'vue-router'
import { installFakeShell, type FakeShell } from '../../../../test/fakeShellApi'
import { mountScreen } from '@/portal/testing/mountScreen'
import { useDzswStore } from '@/stores/dzsw'
import type { DzswExam } from '@/dzsw/types'

/**
 * `n` stays a single digit so that the phone has eleven: `address(9)` gives 13800000009.
 */
const address = (n: number) => ({ address: `杭州市西湖区${n}号`, name: `收货人${n}`, phone: `1380000000${n}` })
const person = (n: number) => ({ name: `顾客${n}`, value: `http://cdn/avatar-${n}.png` })

/**
 * Shared by the tests and never handed out itself: `prepare` clones it, so a screen that writes to
 * its exam leaves this constant as it was. The numbers in the texts tell the records apart, so
 * consultation 2 costs 102 and offers the replies 回复2-0 and 回复2-1.
 */
export const EXAM: DzswExam = {
  id: 103,
  title: '客户服务与管理',
  time: ['2026-01-01 00:00:00', '2027-01-01 00:00:00'],
  content: ['客户服务与管理'],
  kh_communication: [
    { name: 'C001', r: 3, f: 12, m: 2300 },
    { name: 'C002', r: 40, f: 1, m: 80 },
  ],
  kh_communicationList: [{ value: '话术甲' }, { value: '话术乙' }],
  kh_consult: [1, 2, 3].map((n) => ({
    title: `问题${n}`,
    huifu: [{ value: `回复${n}-0` }, { value: `回复${n}-1` }],
    shopList: { title: `商品${n}`, price: 100 + n, wd_productImg: `http://cdn/p${n}.png`, wd_productInfo: [{ label: '尺码', value: `S${n}` }] },
    userInfo: person(n),
  })),
  // Orders 1 and 2 share a product; order 3 has no delivery address.
  kh_order: [
    { title: '留言1', shopList: { id: 'DD-A', title: '羽绒服', price: 399, wd_productImg: 'http://cdn/a.png', kh_address: [address(1), address(9)] }, userInfo: person(1) },
    { title: '留言2', shopList: { id: 'DD-A', title: '羽绒服', price: 399, wd_productImg: 'http://cdn/a.png', kh_address: [address(2)] }, userInfo: person(2) },
    { title: '留言3', shopList: { id: 'DD-C', title: '保温杯', price: 89, wd_productImg: 'http://cdn/c.png', kh_address: [] }, userInfo: person(3) },
  ],
  kh_task: [{ title: '任务一', content: '<p>要求</p>', zip: '' }],
  kh_material: 'http://127.0.0.1:17312/resources/dzsw/客户服务与管理-评分参考.txt',
}

const Stand = defineComponent({ render: () => h('div', { class: 'stand-in' }) })

export interface ScreenKit {
  pinia: Pinia
  shell: FakeShell
  store: ReturnType<typeof useDzswStore>
  toasts: Record<'warning' | 'success' | 'error', MockInstance>
  confirm: MockInstance
  alert: MockInstance
}

/** `answers` are the message boxes' outcomes in turn; when they run out every box is confirmed. */
export function prepare(exam: Partial<DzswExam> = {}, answers: Array<'confirm' | 'cancel'> = []): ScreenKit {
  // The pinia has to be active before `useDzswStore()` is called outside a component. The same
  // instance goes back in the kit, so that `open` mounts the screen on the store filled here.
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useDzswStore()
  // Overrides replace whole top-level fields: `prepare({ kh_order: [] })` leaves no orders at all,
  // while the consultations stay as they are.
  store.setExam({ ...structuredClone(EXAM), ...exam })
  const shell = installFakeShell()
  const silent = () => ({ close() {} }) as never
  // A copy, because `shift` empties it as boxes open. With `['cancel']` the first box rejects with
  // 'cancel'; the second finds the queue empty and resolves with 'confirm'.
  const queue = [...answers]
  return {
    pinia,
    shell,
    store,
    toasts: {
      warning: vi.spyOn(ElMessage, 'warning').mockImplementation(silent),
      success: vi.spyOn(ElMessage, 'success').mockImplementation(silent),
      error: vi.spyOn(ElMessage, 'error').mockImplementation(silent),
    },
    confirm: vi.spyOn(ElMessageBox, 'confirm').mockImplementation((() => (queue.shift() === 'cancel' ? Promise.reject('cancel') : Promise.resolve('confirm'))) as never),
    alert: vi.spyOn(window, 'alert').mockImplementation(() => {}),
  }
}

export async function open(screen: Component, kit: ScreenKit): Promise<{ wrapper: VueWrapper; router: Router }> {
  const mounted = await mountScreen(screen, { at: '/dzsw/screen', pinia: kit.pinia, screens: { '/dzsw/dtastlist': Stand } })
  // Replacing the first visit and then pushing the screen again leaves the history as task list,
  // screen, so one step back lands on the list.
  await mounted.router.replace('/dzsw/dtastlist')
  await mounted.router.push('/dzsw/screen')
  await flushPromises()
  return mounted
}

/**
 * Clicks the first button whose trimmed text equals `label` exactly, then lets pending promises
 * settle. `within` is a selector put before ` button`. Test utils do not dispatch events on
 * disabled elements, so pressing a disabled button passes silently; assert that state with
 * `isDisabled`.
 */
export async function press(wrapper: VueWrapper, label: string, within = '') {
  const button = wrapper.findAll(`${within} button`).find((b) => b.text() === label)
  if (!button) throw new Error(`no button ${label}`)
  await button.trigger('click')
  await flushPromises()
}

/**
 * Gives undefined when nothing matches, so a test can assert that a button is absent, where
 * `press` would throw.
 */
export const button = (wrapper: VueWrapper, label: string, within = '') => wrapper.findAll(`${within} button`).find((b) => b.text() === label)

export const isDisabled = (wrapper: VueWrapper, label: string, within = '') => {
  const found = button(wrapper, label, within)
  // Throwing keeps a missing button from being taken for an enabled one.
  if (!found) throw new Error(`no button ${label}`)
  return (found.element as HTMLButtonElement).disabled
}

/** The message boxes shown, as [text, title]. */
export const questions = (kit: ScreenKit) => kit.confirm.mock.calls.map((call) => [call[0], call[1]])
