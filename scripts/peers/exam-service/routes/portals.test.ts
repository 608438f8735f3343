/*
 * Runs the exam service on a real loopback port and checks the portal lists and the mechatronics
 * score list over HTTP. The tests share `clock`, `service` and `base`, all renewed before each
 * test, so no session or clock change carries over. Tokens come from `openSession` on the running
 * service, and `post` hands back the envelope, whose `code` carries the outcome. A token must be
 * opened at the current clock, because sessions last only sixty seconds here. The tutorial video
 * is the exception, fetched from a CDN server the test starts itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createExamService, type ExamService } from '../server'
import { openSession } from '../sessions'
import { fixtureCandidates } from '../fixtures/candidates'
import { allPapers } from '../fixtures/papers/index'
import { CATEGORIES } from '../fixtures/portalData'
import { TUTORIAL_PATH } from '../fixtures/papers/portal'
import { createCdnServer } from '../../storage/cdn'
import type { AddressInfo } from 'node:net'
import { parseServiceDate, isCurrentTimeInRange } from '../../../../src/renderer/src/lib/dates'

const NOW = new Date(2026, 0, 15, 10, 0, 0).getTime()
/**
 * The service reads this variable through a closure, so assigning it moves the service's time at
 * once.
 */
let clock = NOW
let service: ExamService
let base = ''

beforeEach(async () => {
  clock = NOW
  // Each candidate is copied, so a change to a record stays within one test and never reaches the
  // shared fixtures.
  service = createExamService({ candidates: fixtureCandidates.map((c) => ({ ...c })), now: () => clock, sessionTtlMs: 60_000 })
  base = await service.listen(0)
})
afterEach(async () => {
  await service.close()
})

/**
 * Finds the id by phone in the fixtures, then returns the service's own copy, the record its
 * sessions and answers refer to. An unknown phone throws here.
 */
const candidate = (phone: string) => service.state.candidates.get(fixtureCandidates.find((c) => c.phone === phone)!.id)!
const tokenOf = (phone: string) => openSession(service.state, candidate(phone)).token

/**
 * A null token is sent as the text `null`, which the service treats as no token. Leaving out
 * `body` sends none at all, unlike `{}`, and the list routes tell the two apart from a malformed
 * one.
 */
async function post(path: string, token: string | null, body?: unknown) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token ?? 'null' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as { code: number; message: string; data: unknown }
}

type Item = { id: number; title: string; time: unknown[]; videojc: string; isKaoshi: number; isScore: number }

describe('portal lists', () => {
  it.each(['szmt', 'wljs', 'rjjs', 'clwx'])('%s: every path needs a live session', async (subject) => {
    const token = tokenOf('2025010001')
    // The instructions have one path for all subjects, so it is the same in every run.
    for (const path of [`/app/${subject}/classify/list`, `/app/${subject}/lianxi/lists`, `/app/${subject}/kaoshi1/lists`, '/app/szmt/xuzhi/list']) {
      // `classify_id` 0 is sent throughout because the practice list refuses a body without it,
      // which would hide the session result behind a 1002.
      expect((await post(path, null, { classify_id: 0 })).code).toBe(1001)
      expect((await post(path, 'forged', { classify_id: 0 })).code).toBe(1001)
      expect((await post(path, token, { classify_id: 0 })).code).toBe(1000)
    }
    // Two minutes exceed the sixty-second lifetime counted from the last use, so the token that
    // just worked is now refused.
    clock += 120_000
    expect((await post(`/app/${subject}/classify/list`, token)).code).toBe(1001)
  })

  it('filters practice papers by category, 0 giving all of the subject', async () => {
    const token = tokenOf('2025030001')
    const all = (await post('/app/rjjs/lianxi/lists', token, { classify_id: 0 })).data as Item[]
    const expected = allPapers.filter((p) => p.subject === 'rjjs' && p.list === 'lianxi')
    // The ids are compared in order: the route filters the same array and must keep its sequence.
    expect(all.map((p) => p.id)).toEqual(expected.map((p) => p.item.id))
    const two = (await post('/app/rjjs/lianxi/lists', token, { classify_id: 2 })).data as Item[]
    expect(two.map((p) => p.id)).toEqual(expected.filter((p) => p.classifyId === 2).map((p) => p.item.id))
    expect((await post('/app/rjjs/classify/list', token)).data).toEqual(CATEGORIES.rjjs)
  })

  // No body gives an undefined id, -1 fails the lower bound, and the last text becomes NaN under
  // `Number`. A numeric text such as "2" would be accepted.
  it.each([
    ['no body', undefined, 1002],
    ['a negative id', { classify_id: -1 }, 1002],
    ['a text that is no number', { classify_id: '1 OR 1=1' }, 1002],
  ])('refuses a practice list with %s', async (_label, body, code) => {
    expect((await post('/app/szmt/lianxi/lists', tokenOf('2025010001'), body)).code).toBe(code)
  })

  it('serves exam lists with and without a body', async () => {
    const token = tokenOf('2025010001')
    const bare = (await post('/app/szmt/kaoshi1/lists', token)).data as Item[]
    const withZero = (await post('/app/szmt/kaoshi1/lists', token, { classify_id: 0 })).data as Item[]
    // Without this, two empty lists would satisfy both checks that follow.
    expect(bare.length).toBeGreaterThan(0)
    expect(withZero).toEqual(bare)
    expect(bare.every((p) => allPapers.some((f) => f.item.id === p.id && f.list === 'kaoshi' && f.subject === 'szmt'))).toBe(true)
  })

  it('lays windows around the moment of the request, as local texts', async () => {
    let token = ''
    // Moves the clock and then signs in afresh, since a jump of a day outlives any earlier token.
    // The map tells by title whether each paper is open at that moment.
    const at = async (moment: number) => {
      clock = moment
      token = tokenOf('2025010001')
      const list = [...((await post('/app/szmt/lianxi/lists', token, { classify_id: 0 })).data as Item[]), ...((await post('/app/szmt/kaoshi1/lists', token)).data as Item[])]
      return new Map(list.map((p) => [p.title, isCurrentTimeInRange(p.time, new Date(moment))]))
    }
    const today = await at(NOW)
    // A title that was not served would give undefined, so `toBe(false)` also proves the paper is
    // in the list.
    expect(today.get('视频剪辑综合练习（明日开放）')).toBe(false)
    expect(today.get('图像修复专项练习（已结束）')).toBe(false)
    expect(today.get('数字媒体模拟考试（时间待定）')).toBe(false)
    // This is 25 hours on. A window fixed at the first request would have opened an hour earlier,
    // so false shows it was laid anew.
    const inTwoDays = await at(NOW + 24 * 3600_000 + 3600_000)
    // Still "opens tomorrow" a day later: the window moves with the clock.
    expect(inTwoDays.get('视频剪辑综合练习（明日开放）')).toBe(false)
    // `token` and `clock` still hold the values of the second `at` call, so the start must lie
    // exactly 24 hours after that moment.
    const future = ((await post('/app/szmt/lianxi/lists', token, { classify_id: 2 })).data as Item[])[0]
    expect(parseServiceDate(future.time[0])!.getTime()).toBe(clock + 24 * 3600_000)
  })

  it('points tutorial links at the CDN and carries graded and grading marks', async () => {
    const list = (await post('/app/wljs/lianxi/lists', tokenOf('2025020001'), { classify_id: 0 })).data as Item[]
    expect(list.some((p) => /^https?:\/\/[^/]+\/videos\/tutorial\.mp4$/.test(p.videojc))).toBe(true)
    // Each mark joins `isKaoshi` and `isScore`, so "10" is the first set without the second. The
    // exact set also rules out "01".
    const marks = allPapers.filter((p) => p.window).map((p) => `${p.item.isKaoshi}${p.item.isScore}`)
    expect(new Set(marks)).toEqual(new Set(['00', '10', '11']))
  })

  it('serves the tutorial video on the CDN', async () => {
    const cdn = createCdnServer()
    await new Promise<void>((resolve) => cdn.listen(0, '127.0.0.1', () => resolve()))
    // The CDN server is closed even when an expectation fails, so it does not stay open after the
    // test.
    try {
      const response = await fetch(`http://127.0.0.1:${(cdn.address() as AddressInfo).port}${TUTORIAL_PATH}`)
      expect([response.status, response.headers.get('content-type')]).toEqual([200, 'video/mp4'])
    } finally {
      await new Promise((resolve) => cdn.close(resolve))
    }
  })

  it('answers the instructions as a list of content records', async () => {
    const data = (await post('/app/szmt/xuzhi/list', tokenOf('2025060001'))).data as Array<{ content: string }>
    expect(data[0].content).toContain('考前须知')
  })
})

describe('mechatronics score list', () => {
  it('lists the candidate’s graded and ungraded attempts', async () => {
    const me = candidate('2025050001')
    const answer = await post('/app/jdjs/kaoshi/page', tokenOf(me.phone), { user_id: me.id })
    const { list } = answer.data as { list: Array<Record<string, unknown>> }
    // The graded attempt comes first. `name` holds the nickname and `ids` the phone.
    expect(list.map((r) => [r.user_id, r.name, r.ids, r.isScore])).toEqual([
      [me.id, me.nickName, me.phone, 1],
      [me.id, me.nickName, me.phone, 0],
    ])
    // The two rows carry `time` in different types, number when graded and text when not, so a
    // reader of the list must handle both.
    expect(typeof list[0].time).toBe('number')
    expect(typeof list[1].time).toBe('string')
  })

  it('answers the session’s own rows without a user_id, and refuses another candidate’s', async () => {
    const me = candidate('2025050001')
    const token = tokenOf(me.phone)
    // Without a `user_id` the ownership check is skipped and the session alone decides whose rows
    // are sent.
    expect(((await post('/app/jdjs/kaoshi/page', token, {})).data as { list: unknown[] }).list).toHaveLength(2)
    expect((await post('/app/jdjs/kaoshi/page', token, { user_id: candidate('2025050002').id })).code).toBe(1002)
    expect((await post('/app/jdjs/kaoshi/page', null, { user_id: me.id })).code).toBe(1001)
  })

  it('has no rows for a candidate of another subject', async () => {
    const other = candidate('2025010001')
    // The candidate names their own id, so the request is allowed and the answer is an empty list,
    // not a refusal.
    expect(((await post('/app/jdjs/kaoshi/page', tokenOf(other.phone), { user_id: other.id })).data as { list: unknown[] }).list).toEqual([])
  })
})
