/*
 * Pins how service dates are read and how the texts, countdowns and open windows built on them
 * come out. The expected values are local wall-clock fields, so they hold only in the zone set
 * here; tests of the window pass their own `now` and do not depend on the clock.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { formatClock, formatSeconds, formatTime2, formatTimeRange, isCurrentTimeInRange, parseServiceDate } from './dates'

// A zone east of UTC makes a date-only text read as UTC land on the wrong hour.
// Set before the case tables below are built.
const previousZone = process.env.TZ
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  process.env.TZ = previousZone
})

describe('parseServiceDate', () => {
  // Months count from 0 as in `Date`, so 2 is March.
  it.each([
    ['2025-03-07', [2025, 2, 7, 0, 0, 0]],
    ['2025-03-07 09:05:00', [2025, 2, 7, 9, 5, 0]],
    ['2025-03-07T09:05', [2025, 2, 7, 9, 5, 0]],
    ['2025/3/7 9:05:07', [2025, 2, 7, 9, 5, 7]],
  ])('reads %s as local wall-clock time', (text, [y, mo, d, h, mi, s]) => {
    const date = parseServiceDate(text)!
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([y, mo, d, h, mi, s])
  })

  it('keeps the instant of a text that names its zone, and reads numbers as epoch milliseconds', () => {
    // 01:05 UTC is 09:05 at eight hours east.
    expect(parseServiceDate('2025-03-07T01:05:00Z')!.getHours()).toBe(9)
    expect(parseServiceDate(1741309500000)!.toISOString()).toBe('2025-03-07T01:05:00.000Z')
  })

  // `Date` would roll 2025-02-30 over to 2 March and 25:00 to 01:00 the next day; comparing the
  // fields afterwards turns both into null.
  it.each(['', 'soon', '2025-02-30', '2025-03-07 25:00', null, undefined, {}, Number.NaN])('gives null for %s', (value) => {
    expect(parseServiceDate(value)).toBeNull()
  })
})

describe('formatTimeRange', () => {
  // The start is written with a slash and the end with a hyphen. Fewer than two entries give an
  // empty text, while an unreadable entry is shown as it came.
  it.each([
    [['2025-03-07 09:05:00', '2025-03-07 11:05:00'], '03/07 09:05:00 ~ 03-07 11:05:00'],
    [['2025-12-31 23:00:00', '2026-01-01 01:00:00'], '12/31 23:00:00 ~ 01-01 01:00:00'],
    [['2025-03-07', '2025-03-08'], '03/07 00:00:00 ~ 03-08 00:00:00'],
    [['2025-03-07 09:05:00'], ''],
    [[], ''],
    [undefined, ''],
    [['later', '2025-03-08'], 'later ~ 03-08 00:00:00'],
  ])('%j reads %s', (time, text) => {
    expect(formatTimeRange(time)).toBe(text)
  })
})

describe('formatSeconds', () => {
  // A zero part is left out unless both are zero: 5430 is 90 minutes and 30 seconds, 60 is just
  // one minute.
  it.each([
    [3600, '60分钟'],
    [7200, '120分钟'],
    [5430, '90分钟30秒'],
    [61, '1分钟1秒'],
    [60, '1分钟'],
    [59, '59秒'],
    [0, '0秒'],
    ['90', '1分钟30秒'],
    [undefined, '-'],
    ['abc', '-'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text)
  })
})

describe('isCurrentTimeInRange', () => {
  const now = new Date(2025, 2, 7, 10, 0, 0)
  // Both edges count as open, and a date-only end means the midnight that begins that day.
  it.each([
    ['inside', ['2025-03-07 09:00:00', '2025-03-07 11:00:00'], true],
    ['ending exactly now', ['2025-03-07 09:00:00', '2025-03-07 10:00:00'], true],
    ['starting exactly now', ['2025-03-07 10:00:00', '2025-03-07 11:00:00'], true],
    ['starting one second from now', ['2025-03-07 10:00:01', '2025-03-07 11:00:00'], false],
    ['ended one second ago', ['2025-03-07 08:00:00', '2025-03-07 09:59:59'], false],
    ['date-only window starting tomorrow', ['2025-03-08', '2025-03-09'], false],
    ['date-only window of today', ['2025-03-07', '2025-03-08'], true],
    ['a single entry', ['2025-03-07 09:00:00'], false],
    ['an unreadable edge', ['2025-03-07 09:00:00', 'tomorrow'], false],
    ['no window', undefined, false],
  ])('%s', (_label, time, open) => {
    expect(isCurrentTimeInRange(time, now)).toBe(open)
  })

  it('opens a date-only window at local midnight, not at UTC midnight (08:00 here)', () => {
    const earlyMorning = new Date(2025, 2, 7, 5, 0, 0)
    expect(isCurrentTimeInRange(['2025-03-07', '2025-03-08'], earlyMorning)).toBe(true)
    // The end is midnight local time, five hours gone. Read as UTC it would be 08:00 here and the
    // window would still be open.
    expect(isCurrentTimeInRange(['2025-03-06 09:00:00', '2025-03-07'], earlyMorning)).toBe(false)
  })
})

describe('formatTime2 and formatClock', () => {
  // Zero is caught before parsing, where it would otherwise read as the epoch.
  it.each([
    ['', '-'],
    [0, '-'],
    [undefined, '-'],
    [null, '-'],
    ['2025-03-07 09:05:00', '2025-03-07 09:05:00'],
    [new Date(2025, 2, 7, 9, 5, 0).getTime(), '2025-03-07 09:05:00'],
    ['not a date', 'not a date'],
  ])('formatTime2(%j) = %s', (value, text) => {
    expect(formatTime2(value)).toBe(text)
  })

  // Negative lengths stop at zero, and hours run past a day: 90061 is 25 × 3600 + 61.
  it.each([
    [3600, '01:00:00'],
    [3000, '00:50:00'],
    [299, '00:04:59'],
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [90061, '25:01:01'],
  ])('formatClock(%d) = %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text)
  })
})
