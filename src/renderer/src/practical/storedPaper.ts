// The paper a practical exam runs on: the stored "items" survive a reload of the window, the
// szmt store does not, so the store is refilled from storage when it lost its exam.
import { readStoredJson } from '@/lib/storage'
import type { UserInfo } from '@/lib/types'
import { restoreStoresFromStorage } from '@/stores/restore'
import type { StoredExam } from '@/stores/szmt'

export function readStoredPaper(): StoredExam | null {
  const paper = readStoredJson<unknown>('items', null)
  return paper !== null && typeof paper === 'object' && !Array.isArray(paper) ? (paper as StoredExam) : null
}

/** The stored paper to sit; a store emptied by a reload gets its exam back from it. */
export function restorePaperIntoStore(): StoredExam | null {
  restoreStoresFromStorage()
  return readStoredPaper()
}

/** The candidate's ticket number, which names the Desktop folder. */
export function readCandidateNumber(): string {
  const user = readStoredJson<Partial<UserInfo> | null>('userInfo', null)
  const phone = user?.phone
  if ((typeof phone !== 'string' && typeof phone !== 'number') || String(phone) === '') throw new Error('没有考生信息')
  return String(phone)
}

/** The paper's length in whole seconds; anything that is not a count of seconds gives `fallback`. */
export function paperDuration(value: unknown, fallback: number): number {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(seconds) && seconds >= 0 ? Math.floor(seconds) : fallback
}
