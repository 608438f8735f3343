// Every sub-screen restores from the candidate's progress record of this exam on every visit; the
// answer may arrive after the candidate has started typing. Where the record holds nothing for the
// sub-screen (the AI road never writes it, and nothing is written before the module is submitted),
// or cannot be read, the answers confirmed in this window for the same exam are shown instead, so
// a confirmed sub-screen does not come back blank.
import { onMounted, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { loadExamRecord, productTemplateEntry } from '@/dzsw/gradeRecord'
import { useDzswStore } from '@/stores/dzsw'
import type { GoodsInfo } from '@/dzsw/types'
import { imageList, storedPromotion, type StoredProductAnswers } from './answers'

export type RestoreKey = keyof StoredProductAnswers

/** The store member each restore key reads back, turned into the record's shape. */
const CONFIRMED: Record<RestoreKey, { member: keyof GoodsInfo; asStored?: (confirmed: unknown) => unknown }> = {
  title: { member: 'title' },
  cuxiao: { member: 'promot', asStored: storedPromotion },
  detail: { member: 'detailDisplay' },
  detailshow: { member: 'detailShow' },
  shop: { member: 'shop' },
}

const holds = (key: RestoreKey, value: unknown) => (key === 'title' ? typeof value === 'string' : value != null && typeof value === 'object')

export function useProductRestore(key: RestoreKey, apply: (answers: StoredProductAnswers) => void, options: { whenNoRecord?: () => void } = {}) {
  const store = useDzswStore()
  onMounted(async () => {
    const lookup = await loadExamRecord(store.exam)
    if (lookup.ok && !lookup.record) options.whenNoRecord?.()
    const recorded = lookup.ok ? productTemplateEntry(lookup.record)?.[key] : undefined
    const { member, asStored = (confirmed: unknown) => confirmed } = CONFIRMED[key]
    const answer = holds(key, recorded) ? recorded : asStored(store.confirmedGoodsInfo(member))
    if (holds(key, answer)) apply({ [key]: answer } as StoredProductAnswers)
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
