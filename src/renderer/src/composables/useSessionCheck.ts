// The session check: while a login is stored and the window is away from the login page, ask the
// service every 30 s whether this login is still the valid one; an ended or taken-over login
// sends the window back to "/".
import { onMounted, onUnmounted } from 'vue'
import { useRouter } from 'vue-router'
import { ElMessageBox } from 'element-plus'
import { fetchData } from '@/lib/fetchData'
import { forgetLogin, readStored, readStoredJson } from '@/lib/storage'

export const SESSION_POLL_MS = 30000
export const SESSION_CHECK_PATH = '/app/user/login/validate'
/** The two answers that end a login; anything else leaves it alone. */
export const SESSION_ENDINGS: readonly string[] = ['会话过期或未登录', '您的账号已在其他地方登录']

const LOGIN_ROUTE = '/'

function endingMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null
  const message = (data as { message?: unknown }).message
  return typeof message === 'string' && SESSION_ENDINGS.includes(message) ? message : null
}

export function useSessionCheck() {
  const router = useRouter()
  // At most one poll per window: the handle doubles as the "running" flag.
  let timer: ReturnType<typeof setInterval> | null = null

  function stopPoll() {
    if (timer === null) return
    clearInterval(timer)
    timer = null
  }

  async function endSession(message: string) {
    stopPoll()
    forgetLogin()
    try {
      await ElMessageBox.alert(message, '提示', { confirmButtonText: '确定' })
    } catch {
      // closed without the button: the login is gone all the same
    }
    await router.push(LOGIN_ROUTE)
  }

  async function checkSession() {
    try {
      const token = readStored('token')
      const info = readStoredJson<{ id?: unknown }>('userInfo', {})
      const userid = typeof info === 'object' && info !== null ? info.id : undefined
      if (userid === undefined || userid === null || userid === '' || !token) {
        stopPoll()
        return
      }
      const result = await fetchData({
        url: SESSION_CHECK_PATH,
        method: 'POST',
        data: { userid, sessionId: readStored('sessionId'), token },
      })
      if (result.data === undefined) {
        console.error('选举会话校验失败：', result.error ?? result.message ?? result)
        return
      }
      const ending = endingMessage(result.data)
      if (ending) await endSession(ending)
    } catch (error) {
      console.error('选举会话校验失败：', error)
    }
  }

  function startPoll() {
    if (timer !== null) return
    // The handle is set before the first check so that a check which stops the poll really stops it.
    timer = setInterval(() => void checkSession(), SESSION_POLL_MS)
    void checkSession()
  }

  let removeAfterEach: (() => void) | null = null

  onMounted(() => {
    if (readStored('token') && readStored('sessionId') && router.currentRoute.value.path !== LOGIN_ROUTE) startPoll()
    removeAfterEach = router.afterEach((to, _from, failure) => {
      if (failure) return
      if (to.path === LOGIN_ROUTE) stopPoll()
      else if (readStored('sessionId')) startPoll()
    })
  })

  onUnmounted(() => {
    stopPoll()
    removeAfterEach?.()
    removeAfterEach = null
  })

  return { startPoll, stopPoll, checkSession, isPolling: () => timer !== null }
}
