// Every sub-screen restores from the candidate's progress record of this exam on every visit,
// never from the store; the answer may arrive after the candidate has started typing.
import { onMounted, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { loadExamRecord, productTemplateEntry } from '@/dzsw/gradeRecord'
import { useDzswStore } from '@/stores/dzsw'
import type { GoodsInfo } from '@/dzsw/types'
import { imageList, type StoredProductAnswers } from './answers'

export function useProductRestore(apply: (answers: StoredProductAnswers) => void, options: { whenNoRecord?: () => void } = {}) {
  const store = useDzswStore()
  onMounted(async () => {
    const lookup = await loadExamRecord(store.exam)
    if (!lookup.ok) return
    if (!lookup.record) {
      options.whenNoRecord?.()
      return
    }
    const entry = productTemplateEntry(lookup.record)
    if (entry) apply(entry as StoredProductAnswers)
  })
}

/** The first failed check's message as a warning; true when one failed. */
export function warnFirstFailure(checks: Array<[failed: boolean, message: string]>): boolean {
  const failed = checks.find(([isFailed]) => isFailed)
  if (failed) ElMessage.warning(failed[1])
  return failed !== undefined
}

/** Confirms a sub-screen's answers into the store. */
export function keepAnswer<M extends keyof GoodsInfo>(member: M, value: GoodsInfo[M]) {
  useDzswStore().setGoodsInfo(value, member)
  ElMessage.success('保存成功')
}

/** A number the record may hold as digits; anything else keeps the field's default. */
export function storedNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

export const storedText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined

/** A stored period as the date-range value; both ends or nothing. */
export function storedPeriod(start: unknown, end: unknown): [string, string] | null {
  return typeof start === 'string' && start !== '' && typeof end === 'string' && end !== '' ? [start, end] : null
}

/** A saved image becomes the field's one-entry list; an empty value leaves the field as it is. */
export function restoreImage(target: Ref<string[]>, stored: unknown) {
  const image = imageList(stored)
  if (image.length) target.value = image
}
