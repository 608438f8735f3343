/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read loosely here */
import type { AddressInfo } from 'node:net'
import http from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createExamService, type ExamService } from '../server.js'
import type { Candidate } from '../types.js'
import { papers } from '../fixtures/papers/questionPapers.js'
import { createBucketServer } from '../../storage/bucket.js'
import { answerSetsOf } from './papers.js'
import { parseOptions, parsedOptions } from '../../../../src/renderer/src/papers/options.js'
import { resourceFileName } from '../../../../src/renderer/src/papers/resources.js'

/**
 * The phone must be `T` plus the id, because the route compares a set's `ids` with the signed-in
 * candidate's phone and `answerSet` builds it the same way.
 */
const candidate = (id: number): Candidate => ({ id, phone: `T${id}`, name: `考生${id}`, nickName: `考生${id}`, avatarUrl: '', type: '运输和车辆', video: 1, aiScoring: false })

/**
 * A body that passes every check when sent by candidate `id`. `over` is spread last, so a case can
 * replace a single field and leave the rest whole.
 */
const answerSet = (id: number, over: Record<string, unknown> = {}) => ({
  user_id: id,
  name: `考生${id}`,
  ids: `T${id}`,
  title: '汽车构造练习',
  data: [{ type: 0, title: '制动', answer: 'A', data: '', correctAnswer: 'A' }],
  model: 0,
  ...over,
})

describe('"/app/clwx/kaoshi/add"', () => {
  let service: ExamService
  // The service's time stands still here, so a session expires only when a test rewrites its
  // `expiresAt`. Months count from 0, which makes 5 June.
  const clock = new Date(2026, 5, 1, 12, 0, 0).getTime()

  beforeEach(async () => {
    service = createExamService({ candidates: [candidate(1), candidate(2)], now: () => clock })
    // Sessions go straight into the state, bypassing login and its version check. The map key has
    // to equal the token, since `authenticate` looks up the raw authorization header.
    for (const id of [1, 2]) service.state.sessions.set(`tok-${id}`, { token: `tok-${id}`, sessionId: `s-${id}`, userId: id, expiresAt: clock + 3_600_000 })
    await service.listen()
  })
  afterEach(() => service.close())

  // Returns the envelope rather than the HTTP status: a handler's refusal still travels with
  // status 200, so only `code` tells the cases apart.
  async function post(body: unknown, token = 'tok-1') {
    const response = await fetch(`${service.url}/app/clwx/kaoshi/add`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await response.json()) as { code: number; message: string; data: any }
  }

  it('keeps each candidate\'s answer sets in order', async () => {
    expect((await post(answerSet(1))).code).toBe(1000)
    // Ids count per candidate as list length plus one, so the second set of candidate 1 gets 2,
    // and the set of candidate 2 below starts again at 1.
    expect((await post(answerSet(1, { model: 1 }))).data).toEqual({ id: 2 })
    await post(answerSet(2), 'tok-2')
    expect(answerSetsOf(service.state, 1).map((r) => [r.id, r.body.model])).toEqual([
      [1, 0],
      [2, 1],
    ])
    expect(answerSetsOf(service.state, 2)[0].body).toEqual(answerSet(2))
  })

  // The rows follow the handler's order: session first (1001), then the shape of the body (400),
  // then whose set it is (403). `model: undefined` counts as a missing field because
  // `JSON.stringify` drops the key.
  it.each([
    ['no session', answerSet(1), 'nope', 1001],
    ['another candidate\'s set', answerSet(2), 'tok-1', 403],
    ['a missing field', { ...answerSet(1), model: undefined }, 'tok-1', 400],
    ['data that is no list of records', answerSet(1, { data: 'x' }), 'tok-1', 400],
    ['a model other than 0 or 1', answerSet(1, { model: 'lianxi' }), 'tok-1', 400],
  ])('refuses %s', async (_case, body, token, code) => {
    expect((await post(body, token)).code).toBe(code)
    // A refusal must also leave nothing behind; every check runs before the handler writes to the
    // store.
    expect(answerSetsOf(service.state, 1)).toEqual([])
  })

  it('an expired session is refused', async () => {
    service.state.sessions.get('tok-1')!.expiresAt = clock - 1
    expect((await post(answerSet(1))).code).toBe(1001)
  })
})

describe('question paper fixtures', () => {
  const bucket = createBucketServer({ name: 'b', accessKeyId: 'k', secret: 's', dir: '/tmp', objects: new Map() })
  let bucketUrl = ''
  // The bucket must listen before its URL is known, as port 0 lets the system choose one. The host
  // variables are set here, after the fixtures were imported, so the papers have to read them when
  // they are serialised.
  beforeAll(async () => {
    await new Promise<void>((resolve) => bucket.listen(0, '127.0.0.1', () => resolve()))
    bucketUrl = `http://127.0.0.1:${(bucket.address() as AddressInfo).port}`
    process.env.CORVANE_BUCKET_HOSTS = bucketUrl
    process.env.CORVANE_CDN_HOST = 'http://cdn.test'
  })
  afterAll(async () => {
    delete process.env.CORVANE_BUCKET_HOSTS
    delete process.env.CORVANE_CDN_HOST
    await new Promise<void>((resolve) => bucket.close(() => resolve()))
  })

  // The JSON round trip turns getters into plain values, as the portal routes do before sending.
  // Both helpers are functions because the describe body runs before `beforeAll`, when the hosts
  // are not yet set.
  const sent = () => papers.map((p) => ({ ...p, item: JSON.parse(JSON.stringify(p.item)) }))
  const questionsOf = (subject: string) => sent().filter((p) => p.subject === subject).flatMap((p) => p.item.questions)

  it('cover both lists of the three subjects; network technology never as a practical paper', () => {
    // Comparing sets ignores order and repeats but demands exactly these six pairs: one missing or
    // one extra fails.
    expect(new Set(papers.map((p) => `${p.subject}/${p.list}`))).toEqual(new Set(['wljs/lianxi', 'wljs/kaoshi', 'rjjs/lianxi', 'rjjs/kaoshi', 'clwx/lianxi', 'clwx/kaoshi']))
    expect(papers.filter((p) => p.subject === 'wljs').every((p) => p.item.model !== 1)).toBe(true)
    for (const p of sent()) expect(p.item.sample).toMatch(/^http:\/\/cdn\.test\//)
  })

  // What a new user meets: every question can be answered on its screen.
  it('hold network-technology papers a candidate can answer: radios from pipe and JSON options, text, sub-questions', () => {
    const questions = questionsOf('wljs')
    expect(new Set(questions.map((q: any) => q.type))).toEqual(new Set([0, 3, 4, 5]))
    const singles = questions.filter((q: any) => q.type === 0).map((q: any) => parseOptions(q.options1))
    expect(singles.every((o) => o.length >= 2 && o.every((x) => x.value !== '获取失败'))).toBe(true)
    expect(singles.some((o) => o.length === 4 && o[2].value === '网络层')).toBe(true)
    expect(singles.some((o) => o.some((x) => x.value === '192.168.1.10'))).toBe(true)
    const texts = questions.filter((q: any) => q.type >= 3)
    // A text question either stands alone (`answer_type` 1) or needs at least one sub-question
    // (`answer_type` 2); with an empty list there would be nothing to answer.
    expect(texts.every((q: any) => q.answer_type === 1 || (q.answer_type === 2 && q.question_list.length > 0))).toBe(true)
    expect(questions.some((q: any) => q.answer_type === 2 && q.question_list.length === 2)).toBe(true)
  })

  it('hold transport types 0 to 3, every choice question with options to choose', () => {
    const questions = questionsOf('clwx')
    expect(new Set(questions.map((q: any) => q.type))).toEqual(new Set([0, 1, 2, 3]))
    const choice = questions.filter((q: any) => q.type <= 1).map((q: any) => parsedOptions(q.options).length)
    expect(choice.every((n: number) => n >= 2)).toBe(true)
    // With `every` above, this asks for variety as well: option counts of 2, 2 and 4 pass, while
    // 2, 2 and 2 fail.
    expect(choice.some((n: number) => n >= 3)).toBe(true)
    expect(questions.every((q: any) => typeof q.answer === 'string')).toBe(true)
  })

  it('offer resources on the bucket, which serves them under the names the client saves', async () => {
    // Questions without a resource have an empty `data` and are dropped, so only real links reach
    // the checks.
    const urls = sent().flatMap((p) => p.item.questions.map((q: any) => q.data)).filter(Boolean)
    expect(new Set(urls.map((u: string) => resourceFileName(u)))).toEqual(new Set(['网络拓扑资料', '排序算法说明.txt', '制动系统']))
    for (const url of new Set(urls) as Set<string>) {
      expect(url.startsWith(bucketUrl)).toBe(true)
      const response = await fetch(url)
      // The URL sits beside the status so that a failed comparison shows which resource was not
      // served.
      expect([url, response.status]).toEqual([url, 200])
      expect((await response.text()).length).toBeGreaterThan(0)
    }
    // A name the bucket does not hold must give 404; otherwise the 200s above would prove nothing.
    const missing = await new Promise<number>((resolve) => http.get(`${bucketUrl}/resources/none.txt`, (res) => resolve(res.statusCode ?? 0)))
    expect(missing).toBe(404)
  })
})
