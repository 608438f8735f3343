// One e-commerce submission at a time in the window. While one runs, nothing of its module leaves
// the submitting screen or starts another, so its outcome (toast, grade, the step back to the
// task list) lands on the screen the candidate is on.
import { ElMessage } from 'element-plus'
import type { RouteLocationNormalized } from 'vue-router'
import { router } from '@/router'
import { useDzswStore } from '@/stores/dzsw'

export const SUBMITTING_MESSAGE = '正在提交，请等待提交完成'
export const BUSY = 'busy'

// The login page is never held back: an ended session or "退出登陆" must get there.
const LOGIN_PATH = '/'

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
