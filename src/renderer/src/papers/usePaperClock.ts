// The paper's countdown: one tick per second; the tick that finds 0 stops it and ends the paper
// (so a 90 s paper shows 00:00:00 for a second and ends on the 91st tick). It ends once only:
// resuming after a failed submission counts on, and a clock already at 0 stays stopped.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

export const PAPER_TICK_MS = 1000

export function usePaperClock(onEnd: () => void) {
  const totalSeconds = ref(3600)
  let timer: ReturnType<typeof setInterval> | undefined
  let ended = false

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick() {
    if (totalSeconds.value > 0) {
      totalSeconds.value -= 1
      return
    }
    stop()
    ended = true
    onEnd()
  }

  function resume() {
    if (timer !== undefined || ended) return
    timer = setInterval(tick, PAPER_TICK_MS)
  }

  function start(seconds: number) {
    stop()
    ended = false
    totalSeconds.value = seconds
    resume()
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { totalSeconds, start, stop, resume, running: () => timer !== undefined }
}
