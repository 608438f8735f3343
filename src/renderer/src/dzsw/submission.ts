// One e-commerce submission at a time in the window. While one runs, nothing of its module leaves
// the submitting screen or starts another, so its outcome (toast, grade, the step back to the
// task list) lands on the screen the candidate is on.
import { ElMessage } from 'element-plus'
import { isRef, toRaw } from 'vue'
import type { RouteLocationNormalized } from 'vue-router'
import { router } from '@/router'
import { useDzswStore } from '@/stores/dzsw'

export const SUBMITTING_MESSAGE = '正在提交，请等待提交完成'
export const BUSY = 'busy'

// The login page is never held back: an ended session or "退出登陆" must get there.
const LOGIN_PATH = '/'

const isPlainRecord = (value: object): value is Record<string, unknown> => {
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

/**
 * The answers as they stand at the press, copied all the way down. The screens bind their inputs
 * to the store and the store keeps what it is handed, so a submission that read the live answers
 * after its scoring check could send what the candidate changed meanwhile, not what was checked.
 * Members without a value stay (as undefined) so the record's JSON text is written as before.
 */
export function answersAtPress<T>(value: T): T {
  const copy = (held: unknown): unknown => {
    const raw: unknown = toRaw(isRef(held) ? held.value : held)
    if (Array.isArray(raw)) return raw.map(copy)
    if (raw !== null && typeof raw === 'object' && isPlainRecord(raw)) return Object.fromEntries(Object.entries(raw).map(([key, member]) => [key, copy(member)]))
    return raw
  }
  return copy(value) as T
}

/** Runs `work` as the window's one submission; BUSY, without running it, while another runs. */
export async function holdSubmission<T>(work: () => Promise<T>): Promise<T | typeof BUSY> {
  const store = useDzswStore()
  if (store.submission) return BUSY
  store.setSubmission({ screen: router.currentRoute.value.fullPath, leaving: false })
  try {
    return await work()
  } finally {
    store.setSubmission(null)
  }
}

/**
 * The submission's own step back to the task list. A candidate who has meanwhile gone to the
 * login page stays there: stepping back from it would land on a screen nobody asked for.
 */
export function stepBackFromSubmission(): void {
  const store = useDzswStore()
  const held = store.submission
  if (held) {
    if (router.currentRoute.value.fullPath !== held.screen) return
    store.setSubmission({ ...held, leaving: true })
  }
  router.back()
}

/** Whether the submitting screen may be left for `to`; a held leave says why. */
export function mayLeaveDuringSubmission(to: Pick<RouteLocationNormalized, 'path'>): boolean {
  const held = useDzswStore().submission
  if (!held || held.leaving || to.path === LOGIN_PATH) return true
  ElMessage.warning(SUBMITTING_MESSAGE)
  return false
}
