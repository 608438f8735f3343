/*
 * Checks refilling the user and szmt stores from storage after a reload. Values are written as raw
 * text, so broken JSON and wrong shapes can be tried, and each member is restored only while the
 * store still has its empty value.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { writeStored } from '@/lib/storage'
import { restoreStoresFromStorage } from './restore'
import { useUserStore } from './user'
import { useSzmtStore } from './szmt'

beforeEach(() => setActivePinia(createPinia()))

describe('restoring the stores after a reload', () => {
  it.each([
    ['nothing stored', {}, null, null, ''],
    ['records stored', { userInfo: '{"id":3}', items: '{"title":"卷"}', model: 'lianxi' }, { id: 3 }, { title: '卷' }, 'lianxi'],
    ['unreadable or non-record values', { userInfo: '[1,2]', items: '"text"', model: '' }, null, null, ''],
    ['broken JSON', { userInfo: '{', items: '{"a":' }, null, null, ''],
  ])('%s', (_name, stored, userinfo, exam, model) => {
    // Object.entries types its keys as plain strings; the cast only satisfies writeStored, and the
    // real key is still used.
    for (const [key, value] of Object.entries(stored)) writeStored(key as 'userInfo', value)
    restoreStoresFromStorage()
    // '[1,2]' is valid JSON but an array, so the record check rejects it and userinfo stays null.
    expect(useUserStore().userinfo).toEqual(userinfo)
    expect(useSzmtStore().exam).toEqual(exam)
    expect(useSzmtStore().model).toBe(model)
  })

  it('never overwrites what the window already holds', () => {
    useUserStore().setUserInfo({ id: 1, phone: 'a', nickName: '', avatarUrl: '', type: '数字媒体', video: 0 })
    useSzmtStore().setExam({ title: 'in memory' })
    useSzmtStore().setModel('kaoshi')
    writeStored('userInfo', '{"id":2}')
    writeStored('items', '{"title":"stored"}')
    writeStored('model', 'lianxi')
    // All three members are already set, so storage is not consulted for them.
    restoreStoresFromStorage()
    expect(useUserStore().userinfo?.id).toBe(1)
    expect(useSzmtStore().exam).toEqual({ title: 'in memory' })
    expect(useSzmtStore().model).toBe('kaoshi')
  })
})
