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

// A return to the login page covers the requests sent before it is over: their re-login answers
// add nothing. The return is over once its navigation has settled (normally with the login page
// shown); every request sent after that is the candidate's own again, so a further lost login is
// told. Screens that ran a chain of requests stop it through `watchLogin` (lib/storage).
let requestsSent = 0
let returnUnderWay = false
let lastCoveredRequest = -1

function coveredByReturn(request: number): boolean {
  return returnUnderWay || request <= lastCoveredRequest
}

/** An answer that asks for a new login; fetchData has already told the candidate. */
export function asksForNewLogin(result: FetchResult): boolean {
  return Boolean(result.redirectLogin) || result.message === RELOGIN_MESSAGE
}

function returnToLogin(message: string | undefined, request: number) {
  if (coveredByReturn(request)) return
  returnUnderWay = true
  ElMessage.error(message ?? '')
  forgetLogin()
  router
    .push('/')
    .catch((error: unknown) => console.error('返回登录页失败：', error))
    .finally(() => {
      returnUnderWay = false
      lastCoveredRequest = requestsSent
    })
}

/** Never throws: service refusals, transport and bridge failures all come back as results. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function fetchData<T = any>(options: FetchOptions): Promise<FetchResult<T>> {
  const request = ++requestsSent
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
    if (asksForNewLogin(answer)) returnToLogin(answer.message, request)
    return answer
  } catch (failure) {
    return { success: false, message: failure instanceof Error ? failure.message : String(failure) }
  }
}
