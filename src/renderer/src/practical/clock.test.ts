/*
 * Checks the clock text and its colour steps as plain functions, without timers.
 */
import { describe, expect, it } from 'vitest'
import { clockLook, formatClock } from './clock'

describe('the bar clock', () => {
  it.each([
    [7200, '02:00:00'],
    [3599, '00:59:59'],
    [360000, '100:00:00'],
    [61, '00:01:01'],
    [0, '00:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text)
  })

  // 1200 is still normal because that bound is exclusive; 600 is already danger because that one
  // is inclusive.
  it.each([
    [1201, 'normal'],
    [1200, 'normal'],
    [1199, 'warning'],
    [601, 'warning'],
    [600, 'danger'],
    [0, 'danger'],
  ])('%i seconds left look %s', (seconds, look) => {
    expect(clockLook(seconds)).toBe(look)
  })
})
