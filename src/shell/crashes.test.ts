/*
 * Runs the restart limit against a hand-set clock and the hash-route reader against sample
 * addresses.
 */
import { describe, expect, it } from 'vitest'
import { CrashRecovery, RESTART_WINDOW_MS, routeOf } from './crashes'

describe('restarting crashed pages', () => {
  it('restarts three times within a minute, gives up on the fourth, and restarts again once the minute has passed', () => {
    let now = 1_000
    const recovery = new CrashRecovery(() => now)
    const decisions = [0, 10, 20, 30].map((at) => ((now = 1_000 + at), recovery.crashed()))
    expect(decisions).toEqual(['restart', 'restart', 'restart', 'give-up'])
    // At 61,000 the restart made at 1,000 is exactly 60,000 ms old and drops out; the one at 1,010
    // is 59,990 ms old and stays, leaving two.
    now = 1_000 + RESTART_WINDOW_MS
    expect(recovery.crashed()).toBe('restart')
  })

  it.each([
    ['https://corvane.local/index.html#/szmt/exam', '/szmt/exam'],
    ['https://corvane.local/index.html#/', '/'],
    ['https://corvane.local/index.html', '/'],
    ['https://corvane.local/index.html#', '/'],
  ])('reads the route of %s as %s', (url, route) => {
    expect(routeOf(url)).toBe(route)
  })
})
