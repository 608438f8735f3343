/*
 * Checks how raw stored values become a usable exam length and ticket number. Durations are passed
 * in directly, while the candidate number goes through storage, so those cases write `userInfo`
 * first.
 */
import { describe, expect, it } from 'vitest'
import { writeStored, writeStoredJson } from '@/lib/storage'
import { paperDuration, readCandidateNumber } from './storedPaper'

describe('paper duration', () => {
  it.each([
    [3600, 3600],
    ['5400', 5400],
    [0, 0],
    [90.7, 90],
    [null, 7200],
    [undefined, 7200],
    ['', 7200],
    ['两小时', 7200],
    [-5, 7200],
  ])('%j gives %i seconds', (value, seconds) => {
    // Zero is a valid count and stays 0, but '' must fall back, because Number('') would also give
    // 0.
    expect(paperDuration(value, 7200)).toBe(seconds)
  })
})

describe('candidate number', () => {
  it.each([
    ['a text number', { phone: '2025010001' }, '2025010001'],
    ['a numeric number', { phone: 2025010001 }, '2025010001'],
  ])('reads %s', (_name, user, expected) => {
    writeStoredJson('userInfo', user)
    expect(readCandidateNumber()).toBe(expected)
  })

  it.each([
    ['no user record', null],
    ['an unreadable record', '{not json'],
    ['an empty number', JSON.stringify({ phone: '' })],
  ])('fails with %s', (_name, stored) => {
    // A null case writes nothing, so the read takes its null default.
    if (stored !== null) writeStored('userInfo', stored)
    expect(() => readCandidateNumber()).toThrow('没有考生信息')
  })
})
