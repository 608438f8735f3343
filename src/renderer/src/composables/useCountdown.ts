// A one-second countdown owned by a screen: at most one ticker runs, it stops by itself at 0
// and when the screen's scope ends, so no timer outlives the screen that started it.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

export const TICK_MS = 1000

export interface Countdown {
  /** Seconds left; writable so a screen can set it before starting. */
  remaining: Ref<number>
  running: Readonly<Ref<boolean>>
  /** Starts ticking (from `seconds` when given); does nothing while a ticker already runs. */
  start(seconds?: number): void
  stop(): void
  /** Ticks on from the current value. */
  resume(): void
}

export function useCountdown(initialSeconds: number, options: { onZero?: () => void } = {}): Countdown {
  const remaining = ref(initialSeconds)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  function tick() {
    if (remaining.value > 0) remaining.value -= 1
    if (remaining.value <= 0) {
      remaining.value = 0
      stop()
      options.onZero?.()
    }
  }

  function resume() {
    if (timer !== undefined) return
    running.value = true
    timer = setInterval(tick, TICK_MS)
  }

  function start(seconds?: number) {
    if (timer !== undefined) return
    if (seconds !== undefined) remaining.value = seconds
    resume()
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { remaining, running: readonly(running), start, stop, resume }
}
