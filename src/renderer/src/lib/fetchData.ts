// The pages' only road to the exam service: over the bridge to the main process, never direct.

import { ElMessage } from 'element-plus'
import type { FetchResult } from '../../../shared/channels'
import { SERVICE_REQUEST } from '../../../shared/channels'
import { forgetLogin, readStored } from './storage'
import { router } from '@/router'

export interface FetchOptions {
  url: string
  method?: string
  data?: unknown
}

const SERVICE_BASE_URL: string = __CORVANE_SERVICE_BASE__

const RELOGIN_MESSAGE = '登录失效~'

// Several requests failing together with an ended login give one toast and one return to the
// login page; the next return needs the candidate to have left the login page first.
let returningToLogin = false
router.afterEach((to) => {
  if (to.path !== '/') returningToLogin = false
})

/**
 * True from a request that ended the login until the candidate has left the login page again:
 * the re-login toast says all there is, so screens add no failure toast of their own.
 */
export function loginEnded(): boolean {
  return returningToLogin
}

function sendToLogin(message: string | undefined) {
  if (returningToLogin) return
  returningToLogin = true
  ElMessage.error(message ?? '')
  forgetLogin()
  router.push('/').catch((error: unknown) => console.error('返回登录页失败：', error))
}

/** Never throws: service refusals, transport and bridge failures all come back as results. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function fetchData<T = any>(options: FetchOptions): Promise<FetchResult<T>> {
  try {
    const { url, method = 'GET', data = null } = options
    const token = readStored('token')
    const api = window.shellAPI
    if (!api) throw new Error('shellAPI 不可用，无法连接考试服务')
    const answer = (await api.invoke(SERVICE_REQUEST, {
      url: encodeURI(SERVICE_BASE_URL + url),
      method,
      data,
      token,
    })) as FetchResult<T> | undefined
    if (!answer || typeof answer !== 'object') throw new Error('主进程未返回请求结果')
    if (answer.redirectLogin || answer.message === RELOGIN_MESSAGE) sendToLogin(answer.message)
    return answer
  } catch (failure) {
    return { success: false, message: failure instanceof Error ? failure.message : String(failure) }
  }
}
