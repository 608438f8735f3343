// The one-second countdown of the mechatronics attempt, run by whichever of its screens is shown.
// The start time in the store is the authority: a screen derives the seconds left from it when it
// is entered, then takes one second off per tick.
import { onBeforeUnmount, ref } from 'vue'
import { useJdjsStore } from '@/stores/jdjs'

/** Seconds left of a running attempt by the wall clock; the stored copy when none runs. */
export function derivedSecondsLeft(store: ReturnType<typeof useJdjsStore>, now = Date.now()): number {
  if (store.examStartTime > 0) return Math.max(0, store.examDuration - Math.floor((now - store.examStartTime) / 1000))
  return store.timeRemaining
}

export function useAttemptCountdown(onTimeout: () => void) {
  const store = useJdjsStore()
  const secondsLeft = ref(store.timeRemaining)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick() {
    if (secondsLeft.value > 0) {
      secondsLeft.value -= 1
      store.updateTimeRemaining(secondsLeft.value)
    } else {
      stop()
      onTimeout()
    }
  }

  /** Starts counting from `from`; a countdown already running is stopped first. */
  function start(from: number) {
    stop()
    secondsLeft.value = from
    timer = setInterval(tick, 1000)
  }

  onBeforeUnmount(stop)

  return { secondsLeft, start, stop }
}
