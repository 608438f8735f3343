// Stores live in one window's memory; after a reload (or in a second window) the screens would
// find them empty although the login and the chosen paper are still stored. Refill what is missing.
import { readStored, readStoredJson } from '@/lib/storage'
import type { UserInfo } from '@/lib/types'
import { useUserStore } from './user'
import { useSzmtStore, type StoredExam } from './szmt'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function restoreStoresFromStorage(): void {
  const user = useUserStore()
  const szmt = useSzmtStore()

  if (user.userinfo === null) {
    const info = readStoredJson<unknown>('userInfo', null)
    if (isRecord(info)) user.setUserInfo(info as UserInfo)
  }
  if (szmt.exam === null) {
    const exam = readStoredJson<unknown>('items', null)
    if (isRecord(exam)) szmt.setExam(exam as StoredExam)
  }
  if (szmt.model === '') {
    const model = readStored('model')
    if (model) szmt.setModel(model)
  }
}
