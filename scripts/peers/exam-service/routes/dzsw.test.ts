/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read loosely here */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createExamService, type ExamService } from '../server.js'
import type { Candidate } from '../types.js'
import { readShapeSData, setDzswFaults } from './dzsw.js'
import { RESOURCE_FILES } from '../../storage/fixtures/resources.js'
import { readSettings } from '../../../../src/shared/settings.js'

/**
 * The phone, name and nickname are built from the id, so two candidates can't share a phone, and
 * id 1 is the "T1" that the records below are sent with.
 */
const candidate = (id: number): Candidate => ({ id, phone: `T${id}`, name: `考生${id}`, nickName: `考生${id}`, avatarUrl: '', type: '电子商务', video: 1, aiScoring: false })

let service: ExamService
/**
 * Months count from 0, so 5 is June: noon on 1 June 2026 in local time. The service reads this
 * variable through a closure, which keeps the exam windows below independent of the day the tests
 * run.
 */
let clock = new Date(2026, 5, 1, 12, 0, 0).getTime()

beforeEach(async () => {
  clock = new Date(2026, 5, 1, 12, 0, 0).getTime()
  service = createExamService({ candidates: [candidate(1), candidate(2)], now: () => clock })
  // Sessions are put straight into the state, keyed by token, so no login request is needed. They
  // end one hour after the fixed clock (3,600,000 ms), not after the real time.
  for (const id of [1, 2]) service.state.sessions.set(`tok-${id}`, { token: `tok-${id}`, sessionId: `s-${id}`, userId: id, expiresAt: clock + 3_600_000 })
  await service.listen()
})
afterEach(() => service.close())

/**
 * Acts as candidate 1 unless another token is given. An undefined body sends a request with no
 * body at all, and the envelope is returned whatever the HTTP status was.
 */
async function post(path: string, body: unknown, token = 'tok-1') {
  const response = await fetch(service.url + path, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as { code: number; message: string; data: any }
}

describe('exam list', () => {
  it('needs a login and lists open, future, ended and unreadable windows around the clock', async () => {
    // The token must have no session for the refusal to show; the body plays no part, since login
    // is checked before the handler runs.
    expect((await post('/app/dzsw/exam/list', undefined, 'nope')).code).toBe(1001)
    const { code, data } = await post('/app/dzsw/exam/list', undefined)
    expect(code).toBe(1000)
    // Looking exams up by id keeps the expectations independent of the order of the list.
    const byId = new Map<number, any>(data.map((exam: any) => [exam.id, exam]))
    // Windows are relative to the clock: with noon on 1 June this one opened a day earlier and
    // closes 30 days later. Exam 108 opens a day later, and 109 closed nine days before.
    expect(byId.get(101).time).toEqual(['2026-05-31 12:00:00', '2026-07-01 12:00:00'])
    expect(byId.get(108).time[0]).toBe('2026-06-02 12:00:00')
    expect(byId.get(109).time[1]).toBe('2026-05-23 12:00:00')
    // Both ends hold text that is no date, which gives a client the unreadable window to cope
    // with.
    expect(byId.get(110).time).toEqual(['待定', '待定'])
    expect(byId.get(102).content).toEqual(['商品描述模板设计', '网店推广'])
    expect(byId.get(102)).toHaveProperty('wd_task')
    expect(byId.get(102).s_productInfo[0]).toEqual({ lable: '名称', value: '轻薄羽绒服' })
    const zips = byId.get(101).s_task.map((task: any) => task.zip)
    // A task may have an empty zip. The filter(Boolean) calls below drop such entries, which would
    // otherwise fail the address checks.
    expect(zips[1]).toBe('')
    // Every offered download and reference is a file the bucket really serves.
    const offered = data.flatMap((exam: any) => [
      ...['s', 'wd', 'kh', 'yx', 'rw'].flatMap((prefix) => (exam[`${prefix}_task`] ?? []).map((task: any) => task.zip).filter(Boolean)),
      ...['s', 'wd', 'kh', 'yx', 'rw'].map((prefix) => exam[`${prefix}_material`]).filter(Boolean),
    ])
    // Guards the loop below, which would pass without checking anything if no address had been
    // collected.
    expect(offered.length).toBeGreaterThan(5)
    for (const url of offered) {
      expect(url.startsWith(readSettings(process.env).bucketHosts[0])).toBe(true)
      // URL percent-encodes non-ASCII characters in the path, so it is decoded before it is
      // compared with the fixture's path.
      expect(RESOURCE_FILES.some((file) => file.path === decodeURI(new URL(url).pathname))).toBe(true)
    }
  })
})

describe('progress records', () => {
  it('keeps records per candidate and exam; update changes only the answer fields', async () => {
    // Ids start at 1 in a new service, so the three adds get 1, 2 and 3, the last one belonging to
    // candidate 2. The expectations below rely on this order.
    await post('/app/dzsw/grades/add', { exam_id: 101, user_id: 1, name: '考生1', ids: 'T1', title: 'A', module: ['商品描述模板设计'], w_data: [{ online: '{}' }] })
    await post('/app/dzsw/grades/add', { exam_id: 102, title: 'B', module: ['网店推广'] })
    await post('/app/dzsw/grades/add', { exam_id: 101, title: 'other', module: ['x'] }, 'tok-2')

    // The exam id is sent as text here but was stored as the number 101. Ids are compared as
    // strings, so the record is still found.
    const mine = await post('/app/dzsw/grades/queryInfo', { exam_id: '101' })
    // toEqual rejects extra fields, so this also shows that the internal owner field stays out of
    // the answer.
    expect(mine.data).toEqual([{ id: 1, exam_id: 101, user_id: 1, name: '考生1', ids: 'T1', title: 'A', module: ['商品描述模板设计'], w_data: [{ online: '{}' }] }])
    // Without a body there is no exam filter and all of the candidate's own records come back;
    // record 3 is absent because the other token created it.
    expect((await post('/app/dzsw/grades/queryInfo', undefined)).data.map((r: any) => r.id)).toEqual([1, 2])

    // Record 3 exists but belongs to candidate 2, so for candidate 1 the update fails just as it
    // would for an unknown id.
    expect((await post('/app/dzsw/grades/update', { id: 3, w_data: [] })).code).not.toBe(1000)
    // The title and exam_id are sent on purpose: an update copies the answer fields alone, so both
    // must keep their first values.
    await post('/app/dzsw/grades/update', { id: 1, w_data: [{ online: '{"title":"x"}' }], title: 'changed', exam_id: 999 })
    const [record] = (await post('/app/dzsw/grades/queryInfo', { exam_id: 101 })).data
    expect(record).toMatchObject({ title: 'A', exam_id: 101, w_data: [{ online: '{"title":"x"}' }] })
  })

  it('refuses writes without an exam id and answers the fault variants', async () => {
    expect((await post('/app/dzsw/grades/add', { title: 'x' })).code).not.toBe(1000)
    setDzswFaults(service.state, ['add', 'query'])
    // The exam id is present this time, so the refusal comes from the fault and not from the check
    // above.
    expect((await post('/app/dzsw/grades/add', { exam_id: 1 })).code).not.toBe(1000)
    expect((await post('/app/dzsw/grades/queryInfo', { exam_id: 1 })).code).not.toBe(1000)
    // Setting faults replaces the earlier set. That matters here, because a remaining "query"
    // fault would be answered first and hide this one.
    setDzswFaults(service.state, ['queryNotList'])
    expect(Array.isArray((await post('/app/dzsw/grades/queryInfo', { exam_id: 1 })).data)).toBe(false)
  })
})

describe('s_data read shape', () => {
  // Builds the text form of a saved answer. Its promot, detailShow and detailDisplay keys come
  // back as cuxiao, detailshow and detail.
  const saved = (promot: unknown) =>
    JSON.stringify({ title: '羽绒服', shop: { selectedContents: '尺码,售后', imageUrls: 'u5' }, promot, detailShow: { selectedStyle: '图片展示', displayStrategy: '主要卖点', displayText: 't', imageUrls: 'u4' }, detailDisplay: { brandName: 'b', productName: 'p', imageUrls: 'u3' } })

  // Each pair holds the saved promotion and what a query must answer. The type is translated and
  // the period and image keys lose their prefix, so zk_startTime becomes startTime; the first kind
  // has no prefix to lose.
  it.each([
    [
      { type: '优惠券', style: '一行一图', amount: '5', minAmount: 50, startTime: '2026-06-01', endTime: '2026-06-30', imageUrls: 'u1' },
      { type: 'coupon', style: '一行一图', amount: '5', minAmount: 50, startTime: '2026-06-01', endTime: '2026-06-30', imageUrls: 'u1' },
    ],
    [
      { type: '限时折扣', value: 8.5, minPurchaseQuantity: 2, zk_startTime: '2026-06-01', zk_endTime: '2026-06-02', zk_imageUrls: 'u2' },
      { type: 'discount', value: 8.5, minPurchaseQuantity: 2, startTime: '2026-06-01', endTime: '2026-06-02', imageUrls: 'u2' },
    ],
    [
      { type: '满减', fullReduceType: 'quantityDiscount', fullQuantity: 10, discountRate: 8, fullAmount: 100, reduceAmount: 20, mj_startTime: 'a', mj_endTime: 'b', mj_imageUrls: 'u6' },
      { type: 'fullReduce', fullReduceType: 'quantityDiscount', fullQuantity: 10, discountRate: 8, fullAmount: 100, reduceAmount: 20, startTime: 'a', endTime: 'b', imageUrls: 'u6' },
    ],
  ])('a saved %j promotion is read back as cuxiao %j', async (promot, cuxiao) => {
    await post('/app/dzsw/grades/add', { exam_id: 7, title: 'T', module: ['商品描述模板设计'], s_data: saved(promot) })
    const [record] = (await post('/app/dzsw/grades/queryInfo', { exam_id: 7 })).data
    // One saved text is sent, yet a list with one element comes back, because a single value is
    // wrapped when it is read.
    expect(record.s_data).toEqual([
      {
        title: '羽绒服',
        cuxiao,
        detail: { brandName: 'b', productName: 'p', imageUrls: 'u3' },
        detailshow: { selectedStyle: '图片展示', displayStrategy: '主要卖点', displayText: 't', imageUrls: 'u4' },
        shop: { selectedContents: '尺码,售后', imageUrls: 'u5' },
      },
    ])
    // The stored value is what was sent.
    expect(service.received.at(-2)?.body).toMatchObject({ s_data: saved(promot) })
  })

  it('an update list keeps later elements and maps element 0; parts not stored are absent', async () => {
    await post('/app/dzsw/grades/add', { exam_id: 8, title: 'T', module: ['商品描述模板设计', '网店推广'] })
    let [record] = (await post('/app/dzsw/grades/queryInfo', { exam_id: 8 })).data
    // With nothing stored the key itself must be missing; a null or an empty list would fail here.
    expect(record).not.toHaveProperty('s_data')
    // An empty title and null parts count as not stored, so detail is the one key left.
    await post('/app/dzsw/grades/update', { id: record.id, s_data: JSON.stringify({ title: '', shop: null, promot: null, detailShow: null, detailDisplay: { brandName: 'b' } }) })
    ;[record] = (await post('/app/dzsw/grades/queryInfo', { exam_id: 8 })).data
    expect(record.s_data).toEqual([{ detail: { brandName: 'b' } }])
    // Mixes both accepted element forms, a JSON text and a plain record. Each is converted by
    // itself and keeps its place in the list.
    await post('/app/dzsw/grades/update', { id: record.id, s_data: [JSON.stringify({ title: '新', shop: null, promot: null, detailShow: null, detailDisplay: null }), { title: '旧' }] })
    ;[record] = (await post('/app/dzsw/grades/queryInfo', { exam_id: 8 })).data
    expect(record.s_data).toEqual([{ title: '新' }, { title: '旧' }])
  })

  it('leaves what it cannot read alone', () => {
    expect(readShapeSData(undefined)).toBeUndefined()
    // Text that can't be parsed is handed back unchanged, though still wrapped in a list.
    expect(readShapeSData('not json')).toEqual(['not json'])
  })
})
