/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read loosely here */
import { createHash } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createExamService, type ExamService } from '../server.js'
import type { Candidate } from '../types.js'
import { createGradingRoutes, GRADE_PREFIXES, GRADING_MESSAGES, GRADING_PATHS, scoreOf, setGradingFault, type GradingKind } from './grading.js'

const candidate: Candidate = { id: 1, phone: '2025010001', name: '张伟', nickName: '张伟', avatarUrl: '', type: '数字媒体', video: 1, aiScoring: true }
/**
 * The score depends on these bytes alone, so changing the text changes the expected score too.
 */
const WORK = Buffer.from('a candidate poster, rendered to bytes')

/** A host that serves fixed paths and counts every request it gets. */
function startHost(files: Record<string, Buffer>, redirects: Record<string, string> = {}) {
  const hits: string[] = []
  const server = http.createServer((req, res) => {
    // Counted before anything is decided, so redirects and 404 answers show up as well. An empty
    // list therefore proves that no request reached the host.
    hits.push(req.url ?? '')
    // Redirects are looked up by the raw request address, files below by the decoded one, so only
    // file names may need percent-encoding.
    const target = redirects[req.url ?? '']
    if (target) {
      res.writeHead(302, { location: target })
      return res.end()
    }
    const body = files[decodeURIComponent(req.url ?? '')]
    res.writeHead(body ? 200 : 404)
    res.end(body)
  })
  return new Promise<{ url: string; hits: string[]; close: () => Promise<void> }>((resolve) => {
    // Port 0 lets the system pick a free port, so the three hosts can run side by side. The
    // address is known only once listening has begun, hence the promise.
    server.listen(0, '127.0.0.1', () => {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      resolve({ url, hits, close: () => new Promise((done) => server.close(() => done())) })
    })
  })
}

/**
 * The three hosts differ in what the service may fetch: work and references from bucket,
 * references alone from cdn, and nothing from foreign.
 */
let bucket: Awaited<ReturnType<typeof startHost>>
let cdn: Awaited<ReturnType<typeof startHost>>
let foreign: Awaited<ReturnType<typeof startHost>>
let service: ExamService

beforeAll(async () => {
  // Has to start first, because the bucket's redirect below needs its address.
  foreign = await startHost({ '/secret.txt': Buffer.from('internal') })
  // The size of 321 bytes is what the reference test later looks for in the grade.
  cdn = await startHost({ '/static/sample-1.png': Buffer.alloc(321) })
  // The 20 letters and the underscore follow the pattern of uploaded objects, which the grade cuts
  // from the file name. The second entry leads from an allowed host to a foreign one.
  bucket = await startHost({ '/pc/ai/AAAAAAAAAAAAAAAAAAAA_作品.png': WORK }, { '/pc/ai/moved.png': `${foreign.url}/secret.txt` })
})
afterAll(async () => {
  await Promise.all([bucket.close(), cdn.close(), foreign.close()])
})

beforeEach(async () => {
  // The local hosts stand in for the configured ones, so grading makes no request beyond this
  // machine.
  service = createExamService({ candidates: [candidate], routes: createGradingRoutes({ workHosts: () => [bucket.url], referenceHosts: () => [bucket.url, cdn.url], timeoutMs: 5000 }) })
  // No clock is passed to the service here, so the session's end is set from the real time.
  service.state.sessions.set('tok', { token: 'tok', sessionId: 's', userId: 1, expiresAt: Date.now() + 3_600_000 })
  await service.listen()
  // Emptied in place, because the running host keeps pushing to this same array. The hosts live
  // through the whole file, so hits of an earlier test would otherwise remain.
  foreign.hits.length = 0
})
afterEach(() => service.close())

async function grade(path: string, body: unknown, token = 'tok') {
  const response = await fetch(service.url + path, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await response.json()) as { code: number; message: string; data: any }
}

/**
 * A function, since the bucket's address is not known until beforeAll has run. The file name is
 * percent-encoded as in a real address, and the host decodes it before the lookup.
 */
const workUrl = () => `${bucket.url}/pc/ai/AAAAAAAAAAAAAAAAAAAA_${encodeURIComponent('作品.png')}`
const sample = () => `${cdn.url}/static/sample-1.png`
/**
 * Computed with the service's own scoreOf from the same bytes, so this checks that the right bytes
 * were hashed. The formula itself is pinned by the fixed values further down.
 */
const expectedScore = scoreOf(createHash('sha256').update(WORK).digest('hex'))

describe('grading endpoints', () => {
  // Runs one case for each entry of GRADING_PATHS, so an endpoint added there is covered without a
  // change here.
  it.each(Object.entries(GRADING_PATHS) as Array<[GradingKind, string]>)('%s answers one "answer" with its heading and the work\'s score', async (kind, path) => {
    const { code, data } = await grade(path, { a: workUrl(), b: sample() })
    expect(code).toBe(1000)
    // A full answer has three elements: "verbose", "answer" and "follow_up".
    expect(data.length).toBeGreaterThan(2)
    const answers = data.filter((m: any) => m.type === 'answer')
    expect(answers).toHaveLength(1)
    expect(answers[0].content.startsWith(GRADE_PREFIXES[kind])).toBe(true)
    expect(answers[0].content).toContain(`总得分：${expectedScore}`)
    // The name must directly follow the label, which shows that the upload prefix was removed and
    // the encoding undone.
    expect(answers[0].content).toContain('作品文件：作品.png（')
  })

  it('gives the same work the same score, and another work its own', async () => {
    const first = await grade(GRADING_PATHS.coze, { a: workUrl(), b: sample() })
    const again = await grade(GRADING_PATHS.coze, { a: workUrl(), b: sample() })
    // Compares the whole message list, so nothing in an answer may vary between calls, such as a
    // time or a random id.
    expect(again.data).toEqual(first.data)
    expect(Number(expectedScore)).toBeGreaterThanOrEqual(60)
    expect(Number(expectedScore)).toBeLessThanOrEqual(100)
    // The first eight hex digits modulo 401 give 0 to 400 tenths above 60. Zero gives 60.0, and
    // hex 190 is 400, which adds 40 and reaches the upper end of 100.0.
    expect(scoreOf('00000000')).toBe('60.0')
    expect(scoreOf('00000190')).toBe('100.0')
  })

  it('fetches a reference on the CDN and names it in the grade', async () => {
    const { data } = await grade(GRADING_PATHS.coze, { a: workUrl(), b: sample() })
    expect(data.find((m: any) => m.type === 'answer').content).toContain('sample-1.png（321 字节）')
  })

  it('needs a live session', async () => {
    expect((await grade(GRADING_PATHS.coze, { a: workUrl(), b: sample() }, 'null')).code).toBe(1001)
    // Ends the stored session a millisecond ago. The same token worked in the tests before, so the
    // expiry alone causes the refusal.
    service.state.sessions.get('tok')!.expiresAt = Date.now() - 1
    expect((await grade(GRADING_PATHS.coze, { a: workUrl(), b: sample() })).code).toBe(1001)
  })
})

describe('refusals', () => {
  // The addresses are functions because this table is built while tests are collected, before the
  // hosts have started. The first row matters most: the CDN is allowed for references but not for
  // work.
  it.each([
    ['a CDN address', () => sample()],
    ['another host', () => `${foreign.url}/secret.txt`],
    ['a file address', () => 'file:///etc/passwd'],
    ['credentials in the address', () => workUrl().replace('http://', 'http://user:pw@')],
    ['no text', () => 42],
    ['nothing', () => undefined],
  ])('refuses work from %s without fetching it', async (_name, a) => {
    // For the last row a() is undefined, which JSON.stringify leaves out, so the request carries
    // no work field at all.
    const { code, message } = await grade(GRADING_PATHS.coze, { a: a(), b: sample() })
    expect(code).not.toBe(1000)
    expect(message).toBe(GRADING_MESSAGES.badWork)
    expect(foreign.hits).toEqual([])
  })

  it.each([
    ['missing from the bucket', () => `${bucket.url}/pc/ai/gone.png`],
    ['redirected off the bucket', () => `${bucket.url}/pc/ai/moved.png`],
  ])('refuses work %s', async (_name, a) => {
    const { code, message } = await grade(GRADING_PATHS.coze, { a: a(), b: sample() })
    // Both cases pass the address check and fail in the fetch, so they share one message. A
    // redirect is an error for the service, and its target gets no request.
    expect([code, message]).toEqual([1002, GRADING_MESSAGES.unreachableWork])
    expect(foreign.hits).toEqual([])
  })

  it('refuses a grading without a reference', async () => {
    // The work address is valid here; a refusal for bad work would come first and hide the missing
    // reference.
    expect((await grade(GRADING_PATHS.word, { a: workUrl() })).message).toBe(GRADING_MESSAGES.noReference)
  })

  it('never fetches a reference off the configured hosts, and grades by its text instead', async () => {
    // The same address is refused as work but accepted as a reference, where it is used as plain
    // text. The grade may show the address, but not the content behind it.
    const { code, data } = await grade(GRADING_PATHS.productemplte, { a: workUrl(), b: `${foreign.url}/secret.txt` })
    expect(code).toBe(1000)
    expect(foreign.hits).toEqual([])
    expect(data.find((m: any) => m.type === 'answer').content).not.toContain('internal')
  })
})

describe('faults for tests', () => {
  it('answers without an "answer" element, or refuses, on the chosen endpoint only', async () => {
    setGradingFault(service.state, 'coze', 'no-answer')
    setGradingFault(service.state, 'word', 'refuse')
    const noAnswer = await grade(GRADING_PATHS.coze, { a: workUrl(), b: sample() })
    expect(noAnswer.code).toBe(1000)
    // The other two elements are still sent with a success code, so a client has to look for the
    // "answer" element itself.
    expect(noAnswer.data.some((m: any) => m.type === 'answer')).toBe(false)
    expect((await grade(GRADING_PATHS.word, { a: workUrl(), b: sample() })).message).toBe(GRADING_MESSAGES.refused)
    // This endpoint has no fault set and must grade normally. Its reference is a short text, not
    // an address, which is accepted too.
    expect((await grade(GRADING_PATHS.kehu, { a: workUrl(), b: 'kh' })).code).toBe(1000)
    // Null removes the entry for this endpoint alone; the fault on "word" stays until the service
    // is replaced for the next test.
    setGradingFault(service.state, 'coze', null)
    expect((await grade(GRADING_PATHS.coze, { a: workUrl(), b: sample() })).data.some((m: any) => m.type === 'answer')).toBe(true)
  })
})
