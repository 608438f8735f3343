/*
 * Checks the exam window's edges and the tab filter by passing fixed moments and small lists to
 * two functions. Each status case supplies its own `now`, so the results don't depend on the day
 * the tests run. The filter cases compare ids, which shows both which exams remain and in what
 * order.
 */
import { describe, expect, it } from 'vitest'
import { filterExams, getExamStatus } from './examList'

/**
 * Without a zone in the text, `T` makes it local time; `ms` shifts it past an edge.
 */
const at = (text: string, ms = 0) => new Date(text.replace(' ', 'T')).getTime() + ms
const WINDOW = ['2026-03-07 09:00:00', '2026-03-07 11:00:00']

describe('exam status', () => {
  it.each([
    ['one second before the start', at('2026-03-07 08:59:59'), 'not_started'],
    ['one millisecond before the start', at('2026-03-07 09:00:00', -1), 'not_started'],
    ['exactly at the start', at('2026-03-07 09:00:00'), 'available'],
    ['exactly at the end', at('2026-03-07 11:00:00'), 'available'],
    ['one millisecond after the end', at('2026-03-07 11:00:00', 1), 'ended'],
  ])('%s', (_name, now, expected) => {
    expect(getExamStatus(WINDOW, now)).toBe(expected)
  })

  it('reads the texts as local wall-clock time', () => {
    expect(getExamStatus(['2026-03-07 09:00:00', '2026-03-07 09:00:00'], new Date(2026, 2, 7, 9, 0, 0).getTime())).toBe('available')
  })

  // At 09:30 an unreadable end matters only once the start has passed: a 10:00 start still gives
  // `not_started`.
  it.each([
    ['both unreadable', ['待定', '待定'], 'ended'],
    ['unreadable start', ['soon', '2026-03-07 11:00:00'], 'ended'],
    ['future start, unreadable end', ['2026-03-07 10:00:00', '?'], 'not_started'],
    ['past start, unreadable end', ['2026-03-07 09:00:00', '?'], 'ended'],
    ['no time at all', undefined, 'ended'],
  ])('%s', (_name, time, expected) => {
    expect(getExamStatus(time, at('2026-03-07 09:30:00'))).toBe(expected)
  })
})

describe('tab filter', () => {
  const exams = [
    { id: 1, content: ['网店推广', '软文营销'] },
    { id: 2, content: ['软文营销'] },
    { id: 3, content: [] },
    { id: 4, content: ['商品描述模板设计（进阶）'] },
    { id: 5, content: undefined as unknown as string[] },
  ]
  // Only the first title counts: exam 1 has 软文营销 second, so tab 5 lists just exam 2. Tab 1 finds
  // exam 4 because its longer title contains the tab's text.
  it.each([
    [0, [1, 2, 3, 4, 5]],
    [1, [4]],
    [2, [1]],
    [5, [2]],
    [3, []],
  ])('tab %i lists %j, in the answer order', (tab, ids) => {
    expect(filterExams(exams, tab).map((exam) => exam.id)).toEqual(ids)
  })
})
