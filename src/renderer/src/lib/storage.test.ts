/*
 * Pins down two rules of the page's storage: a JSON key with nothing usable in it reads as the
 * caller's fallback, and ending a login removes that login's three keys while the other four
 * survive.
 */
import { describe, expect, it } from 'vitest'
import { forgetLogin, readStored, readStoredJson, writeStored, writeStoredJson } from './storage'

describe('page storage', () => {
  it.each([
    ['missing', null],
    ['empty text', ''],
    ['not JSON', '{"id":'],
    ['JSON null', 'null'],
  ])('a %s JSON value reads as the fallback', (_name, stored) => {
    if (stored !== null) writeStored('userInfo', stored)
    expect(readStoredJson('userInfo', { fallback: true })).toEqual({ fallback: true })
  })

  it('round-trips a record', () => {
    writeStoredJson('items', { title: '试卷', material: ['a b.zip'] })
    expect(readStoredJson('items', null)).toEqual({ title: '试卷', material: ['a b.zip'] })
  })

  it('forgetting the login removes exactly token, sessionId and userInfo', () => {
    // Each key holds its own name, so a value lost or stored under the wrong key shows up in the
    // comparisons below.
    for (const key of ['token', 'sessionId', 'userInfo', 'xuzhi', 'items', 'model', 'video'] as const) writeStored(key, key)
    forgetLogin()
    expect(['token', 'sessionId', 'userInfo'].map((k) => readStored(k as 'token'))).toEqual([null, null, null])
    expect(['xuzhi', 'items', 'model', 'video'].map((k) => readStored(k as 'xuzhi'))).toEqual(['xuzhi', 'items', 'model', 'video'])
  })
})
