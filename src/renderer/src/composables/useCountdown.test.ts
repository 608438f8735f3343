/*
 * Runs the countdown on fake timers, so seconds pass only when a case advances them. The cases
 * follow one ticker through its life: counting to zero, a repeated start, a pause with resume, and
 * the end of the owning scope. `vi.getTimerCount()` shows whether an interval is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ticks once a second, stops at 0 and tells the screen once', () => {
    const onZero = vi.fn()
    const countdown = useCountdown(3, { onZero })
    countdown.start()
    vi.advanceTimersByTime(999)
    expect(countdown.remaining.value).toBe(3)
    vi.advanceTimersByTime(1)
    expect(countdown.remaining.value).toBe(2)
    // Runs three seconds past zero, so a ticker still alive would call `onZero` again.
    vi.advanceTimersByTime(5000)
    expect(countdown.remaining.value).toBe(0)
    expect(onZero).toHaveBeenCalledTimes(1)
    expect(countdown.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs at most one ticker: a second start neither resets nor doubles the pace', () => {
    const countdown = useCountdown(100)
    countdown.start(50)
    vi.advanceTimersByTime(2000)
    countdown.start(90)
    vi.advanceTimersByTime(1000)
    // 50 less two ticks, less one more: the second start's 90 is ignored, and a doubled ticker
    // would have given 46.
    expect(countdown.remaining.value).toBe(47)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stop holds the time and resume carries on from it', () => {
    const countdown = useCountdown(10)
    countdown.start()
    vi.advanceTimersByTime(3000)
    countdown.stop()
    vi.advanceTimersByTime(5000)
    expect(countdown.remaining.value).toBe(7)
    countdown.resume()
    vi.advanceTimersByTime(2000)
    expect(countdown.remaining.value).toBe(5)
  })

  it('stops when the owning scope ends', () => {
    // The scope plays the part of a component, whose end disposes it.
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown(10))!
    countdown.start()
    scope.stop()
    vi.advanceTimersByTime(3000)
    expect(countdown.remaining.value).toBe(10)
    expect(vi.getTimerCount()).toBe(0)
  })
})
