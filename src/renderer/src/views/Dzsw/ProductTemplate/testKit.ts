// Shared set-up of the sub-screen tests: an exam in the store, a record on the fake service, and
// ways to drive the kit's controls the way a candidate's input reaches the screen.
import { vi, type MockInstance } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { installFakeShell, ok, type FakeShell } from '../../../../test/fakeShellApi'
import { mountScreen } from '@/portal/testing/mountScreen'
import { useDzswStore } from '@/stores/dzsw'
import type { DzswExam, GradeRecord } from '@/dzsw/types'
import type { StoredProductAnswers } from './answers'

/**
 * The id 7 ties this exam to the second entry of recordsWith, and the seven properties are enough
 * to leave an incomplete last row.
 */
export const EXAM: DzswExam = {
  id: 7,
  title: '电商综合练习一',
  time: ['2026-01-01 00:00:00', '2027-01-01 00:00:00'],
  content: ['商品描述模板设计', '网店推广'],
  s_productImg: 'http://cdn/tea.png',
  s_productInfo: ['品牌', '产地', '净含量', '包装', '等级', '保质期', '储存'].map((lable, i) => ({ lable, value: `v${i + 1}` })),
}

/** The record list as the service answers it: another exam's record first, then this exam's. */
export function recordsWith(entry: StoredProductAnswers | null): GradeRecord[] {
  // The foreign record carries real answers, so a lookup that ignores exam_id is caught. With a
  // null entry this exam's record exists but has no s_data key at all.
  return [
    { id: 1, exam_id: 99, s_data: [{ title: '别的考试的标题', detail: { brandName: '别家', productName: '别家', imageUrls: 'http://oss/x.png' } }] },
    { id: 2, exam_id: 7, ...(entry ? { s_data: [entry] } : {}) },
  ]
}

export interface SubScreenKit {
  /**
   * Kept so that the screen is mounted with the same pinia the test reads; with another one the
   * store assertions would look at a different store.
   */
  pinia: Pinia
  shell: FakeShell
  store: ReturnType<typeof useDzswStore>
  toasts: Record<'warning' | 'success' | 'error' | 'info', MockInstance>
}

/**
 * By default the record exists but is empty, so mounting neither restores nor creates anything.
 * Passing null leaves the query unanswered.
 */
export function prepare(records: GradeRecord[] | null = recordsWith(null)): SubScreenKit {
  const pinia = createPinia()
  // Has to come before useDzswStore, which takes the active pinia when called outside a component.
  setActivePinia(pinia)
  const store = useDzswStore()
  // The clone keeps changes made through the store from leaking into EXAM and so into later tests.
  store.setExam(structuredClone(EXAM))
  const shell = installFakeShell()
  if (records) shell.answer('/app/dzsw/grades/queryInfo', ok(records))
  shell.answer('/app/dzsw/grades/add', ok(null))
  // Returns an object with close, as the real call does, without putting a toast on the page.
  const silent = () => ({ close() {} }) as never
  const toasts = {
    warning: vi.spyOn(ElMessage, 'warning').mockImplementation(silent),
    success: vi.spyOn(ElMessage, 'success').mockImplementation(silent),
    error: vi.spyOn(ElMessage, 'error').mockImplementation(silent),
    info: vi.spyOn(ElMessage, 'info').mockImplementation(silent),
  }
  return { pinia, shell, store, toasts }
}

export async function mountSubScreen(screen: Component, kit: SubScreenKit) {
  const { wrapper } = await mountScreen(screen, { pinia: kit.pinia })
  // The restore runs asynchronously after mounting; without this flush a test could type first and
  // be overwritten.
  await flushPromises()
  return wrapper
}

/** Sets a kit control's value as its own input event would. */
export async function setControl(wrapper: VueWrapper, name: string, value: unknown, index = 0) {
  // Emitting on the component bypasses its DOM, so limits and disabled states there do not apply.
  // A missing control throws here.
  await wrapper.findAllComponents({ name })[index].vm.$emit('update:modelValue', value)
  await flushPromises()
}

export const setImage = (wrapper: VueWrapper, url = 'http://oss/pic.png') => setControl(wrapper, 'ImageUploadField', [url])

export async function press(wrapper: VueWrapper, label: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === label)
  // Fails loudly, so a renamed button cannot pass as a press without effect.
  if (!button) throw new Error(`no button ${label}`)
  await button.trigger('click')
  await flushPromises()
}

/**
 * Undefined when nothing was warned about; an earlier warning stays the last one if a later press
 * raises none.
 */
export const lastWarning = (kit: SubScreenKit) => kit.toasts.warning.mock.calls.at(-1)?.[0]
