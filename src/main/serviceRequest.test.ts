/*
 * Runs the request operation against two real HTTP servers on loopback and checks both sides of
 * each exchange: what reached the server, and what the caller and the log received. One server
 * carries the service base under `/api`; the second stands for a foreign origin and should stay
 * untouched by redirects. The servers live for the whole run, so a test installs its reply and
 * empties the shared list of recorded requests before it sends. A request is recorded before its
 * reply runs, which lets a reply decide by what has arrived so far. The closing address checks are
 * pure and use no server.
 */
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REQUEST_FAILED, SERVICE_DROPPED, SERVICE_TIMEOUT, SERVICE_TOO_LARGE, SERVICE_UNAVAILABLE, SERVICE_UNREACHABLE, SERVICE_UNREADABLE } from './failureSentence'
import { createMemoryLog } from './log'
import { createServiceRequest, isUnderBase, MAX_ANSWER_BYTES, MAX_ANSWER_DEPTH, type ServiceRequestDeps } from './serviceRequest'

/**
 * One request as the server received it, recorded once its body has arrived in full.
 */
interface Seen {
  method: string
  url: string
  /**
   * Undefined when the header is absent, which differs from the text "null" that the operation
   * sends without a token.
   */
  authorization: string | undefined
  body: string
  /** Which connection the request came on, numbered as they were opened. */
  connection: number
}

/**
 * A reply need not finish the response: some tests leave it open, end the socket or destroy it to
 * imitate a failing service.
 */
type Reply = (res: http.ServerResponse, req: http.IncomingMessage) => void

/** A server that records every request and answers it with `reply`. */
function recordingServer() {
  const seen: Seen[] = []
  // Keyed by socket object, so requests on one kept connection find the same number and a closed
  // socket can still be collected.
  const connections = new WeakMap<object, number>()
  let opened = 0
  const state = {
    seen,
    reply: ((res) => res.end('{}')) as Reply,
    server: http.createServer((req, res) => {
      // The number is given at a socket's first request: the first socket gets 1, and a second
      // request on it finds 1 again.
      if (!connections.has(req.socket)) connections.set(req.socket, ++opened)
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        // Recording must come before the reply, because `closingWhenReused` counts the current
        // request among those already seen.
        seen.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization, body, connection: connections.get(req.socket)! })
        // Read from `state` at each request, so a reply assigned after the server was created
        // takes effect.
        state.reply(res, req)
      })
    }),
    // Valid only while the server listens; before that `address()` returns null and there is no
    // port to read.
    origin: () => `http://127.0.0.1:${(state.server.address() as AddressInfo).port}`,
  }
  return state
}

const main = recordingServer()
const other = recordingServer()
let base = ''
/**
 * The same array the server pushes to, not a copy. Empty it with `length = 0`; a new array
 * assigned to `main.seen` would leave this alias behind.
 */
const seen = main.seen
const setReply = (answer: Reply) => (main.reply = answer)

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `base` can be built only after both servers
  // listen.
  await Promise.all([main.server, other.server].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))))
  base = `${main.origin()}/api`
})
afterAll(() => Promise.all([main.server, other.server].map((s) => new Promise<void>((r) => {
  // `close` calls back only when the connections are gone, and the agents under test keep theirs
  // open for reuse, so they are cut first.
  s.closeAllConnections()
  s.close(() => r())
}))))

const json = (body: unknown, status = 200) => (res: http.ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' })
  // A string goes out as it stands, which lets a test serve broken JSON or exact bytes; anything
  // else is serialised.
  res.end(typeof body === 'string' ? body : JSON.stringify(body))
}

/**
 * Sends one request through a newly created operation, so no kept connection from an earlier test
 * is reused. `request.url` is only the part after the base.
 */
async function send(request: Record<string, unknown>, answer: Reply = json({ code: 1000, message: 'ok', data: [1] }), deps: Partial<ServiceRequestDeps> = {}) {
  setReply(answer)
  // Must happen before sending, since `seen[0]` below is taken as this call's request.
  seen.length = 0
  const log = createMemoryLog()
  // The spreads set the precedence: `deps` and `request` override the defaults, while `url` comes
  // last so the base is prefixed in any case.
  const result = await createServiceRequest({ serviceBaseUrl: base, log, ...deps })({ data: null, token: null, method: 'GET', ...request, url: base + request.url })
  // `seen` here is the first recorded request alone, not the list; it is undefined when nothing
  // reached the server.
  return { result, seen: seen[0], log }
}

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  // Listening once yields a port that was free a moment ago. Closing the probe before returning
  // makes a connection to it refused, as long as no other process takes the port in between.
  const probe = net.createServer()
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((r) => probe.close(() => r()))
  return port
}

describe('request building', () => {
  // The header is never left out: a null token becomes the four-letter text "null", and a real
  // token goes without a scheme such as "Bearer".
  it('sends "null" as Authorization without a token, and the raw token with one', async () => {
    expect((await send({ url: '/app/user/login/sfz', method: 'POST', data: { a: 1 } })).seen.authorization).toBe('null')
    expect((await send({ url: '/x', token: 'abc.def' })).seen.authorization).toBe('abc.def')
  })

  // Columns are the method given, the data, the method sent and the body received. FETCH is in
  // neither method set and falls back to GET; a body needs both a body-carrying method and data
  // that is not null, so POST with null and DELETE with a record both arrive empty.
  it.each([
    ['POST', { a: 1 }, 'POST', '{"a":1}'],
    ['post', [1, 2], 'POST', '[1,2]'],
    ['PUT', { a: 1 }, 'PUT', '{"a":1}'],
    ['POST', null, 'POST', ''],
    ['GET', { a: 1 }, 'GET', ''],
    ['get', { a: 1 }, 'GET', ''],
    ['FETCH', { a: 1 }, 'GET', ''],
    ['DELETE', { a: 1 }, 'DELETE', ''],
  ])('%s with %o is sent as %s with body %j', async (method, data, sentAs, body) => {
    // This local `seen` is the single record returned by `send` and hides the shared list.
    const { seen } = await send({ url: '/p', method, data })
    expect(seen).toMatchObject({ method: sentAs, body })
  })

  it('refuses addresses outside the service base without sending anything', async () => {
    setReply(json({ code: 1000, data: 1 }))
    seen.length = 0
    const request = createServiceRequest({ serviceBaseUrl: base })
    // The forms fail at different steps: a foreign origin; `/../` and `%2e%2e`, which URL parsing
    // already resolves to `/admin`; `/apix/y`, which shares only a text prefix; encoded slashes,
    // which survive parsing and show up when a segment is decoded; and a text that does not parse
    // at all.
    for (const url of ['http://evil.example/api/x', `${base}/../admin`, base.replace('/api', '/apix/y'), `${base}/%2e%2e/admin`, `${base}/%2E%2E%2Fadmin`, `${base}/app/..%2f..%2fadmin`, 'not a url']) {
      const result = await request({ url, method: 'GET', data: null, token: 't' })
      expect(result).toMatchObject({ success: false })
      expect(result.error).toBeTruthy()
    }
    // Each call was awaited, so a request that had been sent and answered would be in the list by
    // now.
    expect(seen).toHaveLength(0)
  })
})

describe('envelope reduction', () => {
  // Null, 0 and false payloads hand over the whole envelope, while an empty list or record counts
  // as a payload. The code is compared strictly, so the text "1000" is a failure even though its
  // message reads "ok".
  it.each([
    ['payload', { code: 1000, message: 'ok', data: { token: 't' } }, { success: true, data: { token: 't' } }],
    ['null payload gives the envelope', { code: 1000, message: 'ok', data: null }, { success: true, data: { code: 1000, message: 'ok', data: null } }],
    ['0 payload gives the envelope', { code: 1000, message: 'ok', data: 0 }, { success: true, data: { code: 1000, message: 'ok', data: 0 } }],
    ['false payload gives the envelope', { code: 1000, message: 'ok', data: false }, { success: true, data: { code: 1000, message: 'ok', data: false } }],
    ['empty list stays', { code: 1000, message: 'ok', data: [] }, { success: true, data: [] }],
    ['empty record stays', { code: 1000, message: 'ok', data: {} }, { success: true, data: {} }],
    ['1001 asks for a login', { code: 1001, message: '登录失效~' }, { success: false, message: '登录失效~', redirectLogin: true }],
    ['other codes fail with the message', { code: 500, message: '试卷不存在' }, { success: false, message: '试卷不存在' }],
    ['code as text fails', { code: '1000', message: 'ok', data: 1 }, { success: false, message: 'ok' }],
    ['no code fails without a message', { data: 1 }, { success: false }],
  ])('%s', async (_name, envelope, expected) => {
    // `toEqual` compares the whole result, so an unexpected extra field with a value, such as
    // `redirectLogin` on an ordinary failure, fails the case.
    expect((await send({ url: '/p' }, json(envelope))).result).toEqual(expected)
  })

  // The HTTP error cases carry a body with code 1000 to show that the status is judged before the
  // envelope. A 204 passes the status check and then fails as JSON, because its text is empty.
  it.each([
    ['HTTP 500', json({ code: 1000 }, 500), SERVICE_UNAVAILABLE, /HTTP 500 Internal Server Error/],
    ['HTTP 404', json({ code: 1000 }, 404), SERVICE_UNAVAILABLE, /HTTP 404/],
    ['a body that is not JSON', json('<html>'), SERVICE_UNREADABLE, /不是 JSON: "<html>"/],
    ['a JSON body that is not a record', json('[1]'), SERVICE_UNREADABLE, /不是一个记录/],
    ['an empty answer', (res: http.ServerResponse) => res.writeHead(204).end(), SERVICE_UNREADABLE, /不是 JSON: ""/],
    ['a connection dropped without an answer', (res: http.ServerResponse) => res.socket?.destroy(), SERVICE_DROPPED, /other side closed/],
  ])('%s is a transport failure with a sentence; the log keeps the reason', async (_name, answer, sentence, reason) => {
    const { result, log } = await send({ url: '/p?token=secret-in-query' }, answer)
    expect(result).toEqual({ success: false, error: sentence })
    expect(log.lines).toHaveLength(1)
    // The space right after `/api/p` matters: it shows that the address was cut at the question
    // mark before it was logged.
    expect(log.lines[0]).toMatch(/^考试服务请求失败: http:\/\/127\.0\.0\.1:\d+\/api\/p /)
    expect(log.lines[0]).toMatch(reason)
    expect(log.lines[0]).not.toContain('secret-in-query')
  })

  it('no connection and a time-out are transport failures with their own sentences', async () => {
    const port = await closedPort()
    const down = await createServiceRequest({ serviceBaseUrl: `http://127.0.0.1:${port}/api` })({ url: `http://127.0.0.1:${port}/api/x`, method: 'GET', data: null, token: null })
    expect(down).toEqual({ success: false, error: SERVICE_UNREACHABLE })
    // Never answers, so only the request's own time limit can end the call.
    setReply(() => {})
    const slow = await createServiceRequest({ serviceBaseUrl: base, timeoutMs: 50 })({ url: `${base}/slow`, method: 'GET', data: null, token: null })
    expect(slow).toEqual({ success: false, error: SERVICE_TIMEOUT })
  })
})

describe('connections', () => {
  // Takes an existing operation rather than creating one as `send` does, because the agent that
  // keeps connections belongs to the operation.
  const call = (serviceRequest: ReturnType<typeof createServiceRequest>, method = 'GET', token: string | null = null) =>
    serviceRequest({ url: `${base}/p`, method, data: method === 'POST' ? { a: 1 } : null, token })
  /** Pages' requests arrive one bridge message apart, never within one turn of the event loop. */
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve))
  const answered = json({ code: 1000, data: 'answered' })

  it('requests one after another share one kept connection', async () => {
    setReply(answered)
    seen.length = 0
    const serviceRequest = createServiceRequest({ serviceBaseUrl: base })
    for (let i = 0; i < 3; i++) {
      expect(await call(serviceRequest)).toEqual({ success: true, data: 'answered' })
      await nextTurn()
    }
    // Compared with the first number instead of 1, because the numbering runs on through all tests
    // of the file.
    expect(seen.map((s) => s.connection)).toEqual(Array(3).fill(seen[0].connection))
  })

  /** Answers the first request of a connection; when another one arrives on it, closes it unanswered. */
  const closingWhenReused = (how: 'end' | 'reset'): Reply => (res, req) => {
    // The current request is already recorded, so a count of 1 means it is the first on its
    // connection and 2 means the connection was reused.
    const onThisConnection = seen.filter((s) => s.connection === seen.at(-1)!.connection).length
    if (onThisConnection === 1) return answered(res)
    // A reset breaks the connection abruptly, while `end` closes it in order. Neither sends a byte
    // of an answer, and the client has to treat both alike.
    if (how === 'reset') req.socket.resetAndDestroy()
    else req.socket.end()
  }

  // A GET can be repeated without changing the outcome. A POST may already have taken effect on
  // the server before the connection closed, so it is reported as dropped instead of being sent
  // twice.
  it.each([
    ['GET', 'end', { success: true, data: 'answered' }],
    ['GET', 'reset', { success: true, data: 'answered' }],
    ['POST', 'end', { success: false, error: SERVICE_DROPPED }],
    ['POST', 'reset', { success: false, error: SERVICE_DROPPED }],
  ] as const)('a %s whose kept connection the server closes (%s) as it is reused: only an idempotent request is sent again', async (method, how, outcome) => {
    setReply(closingWhenReused(how))
    seen.length = 0
    const serviceRequest = createServiceRequest({ serviceBaseUrl: base })
    // The first call opens the connection and leaves it kept; without it the second would not be a
    // reuse.
    expect(await call(serviceRequest, method)).toEqual({ success: true, data: 'answered' })
    await nextTurn()
    expect(await call(serviceRequest, method)).toEqual(outcome)
    // For a GET the numbers run like 7, 7, 8: opened, reused and dropped, then sent again on a new
    // connection. For a POST there is no third entry and `again` is undefined.
    const [first, reused, again] = seen.map((s) => s.connection)
    expect(reused).toBe(first)
    if (method === 'GET') expect(again).not.toBe(first)
    expect(seen).toHaveLength(method === 'GET' ? 3 : 2)
  })

  // Counterpart to the cases above: a new connection that drops cannot be explained by an idle
  // close on the server's side, so even a GET is tried once only.
  it('a GET dropped on its own new connection is not sent again', async () => {
    const { result } = await send({ url: '/p' }, (res) => res.socket?.destroy())
    expect(result).toEqual({ success: false, error: SERVICE_DROPPED })
    expect(seen).toHaveLength(1)
  })

})

describe('redirects', () => {
  const answered = json({ code: 1000, data: 'answered' })
  const redirect = (status: number, location: string): Reply => (res) => res.writeHead(status, { location }).end()
  /** Where a hop leads, given the service base and the other server's origin. */
  type Target = (base: string, other: string) => string
  const originOf = (address: string) => new URL(address).origin

  // Each hop is a status and a function for its target, because this table is built before the
  // servers listen and the ports are not known yet. The last column is either 'refused' or the
  // requests the main server should see, in order.
  it.each<[string, string, Array<[number, Target]>, Array<[string, string]> | 'refused']>([
    ['another origin, GET', 'GET', [[302, (_b, o) => `${o}/target`]], 'refused'],
    ['another origin, POST kept by a 307', 'POST', [[307, (_b, o) => `${o}/api/p`]], 'refused'],
    ['another origin, POST turned into a GET by a 302', 'POST', [[302, (_b, o) => `${o}/api/p`]], 'refused'],
    ['another origin by a protocol-relative address', 'GET', [[302, (_b, o) => `//${new URL(o).host}/api/p`]], 'refused'],
    ['the same host by another scheme', 'GET', [[301, (b) => `https://${new URL(b).host}/api/p`]], 'refused'],
    ['the same origin outside the base path', 'GET', [[302, (b) => `${originOf(b)}/admin/users`]], 'refused'],
    ['a relative climb out of the base', 'GET', [[302, () => '../admin']], 'refused'],
    ['a path that only shares the base as a prefix', 'GET', [[308, (b) => `${originOf(b)}/apix/p`]], 'refused'],
    ['an encoded climb inside the base path', 'GET', [[302, (b) => `${b}/%2E%2E%2Fadmin`]], 'refused'],
    ['a chain that leaves on its second hop', 'POST', [[307, (b) => `${b}/step`], [302, (_b, o) => `${o}/target`]], 'refused'],
    ['inside the base', 'GET', [[302, (b) => `${b}/target?q=1`]], [['GET', '/api/p'], ['GET', '/api/target?q=1']]],
    ['a relative hop inside the base', 'GET', [[302, () => 'target']], [['GET', '/api/p'], ['GET', '/api/target']]],
    ['a chain inside the base', 'POST', [[307, (b) => `${b}/a`], [308, (b) => `${b}/b`]], [['POST', '/api/p'], ['POST', '/api/a'], ['POST', '/api/b']]],
    ['a 303 inside the base, which turns a POST into a GET', 'POST', [[303, (b) => `${b}/target`]], [['POST', '/api/p'], ['GET', '/api/target']]],
  ])('a redirect to %s', async (_label, method, hops, expected) => {
    const answers = hops.map(([status, target]) => redirect(status, target(base, other.origin())))
    // Each request uses up one hop, and once the hops are spent the answer is a success. With hops
    // 307 and 308, `/p` and `/a` are redirected and `/b` is answered.
    setReply((res, req) => (answers.shift() ?? answered)(res, req))
    // The other server would answer with a valid envelope, so a redirect wrongly followed there
    // would show as a success and not hide behind some other failure.
    other.reply = answered
    seen.length = 0
    other.seen.length = 0
    const log = createMemoryLog()
    const request = { url: `${base}/p`, method, data: method === 'POST' ? { a: 1 } : null, token: 'tok-redirected' }
    const result = await createServiceRequest({ serviceBaseUrl: base, log })(request)
    expect(other.seen).toEqual([])
    if (expected === 'refused') {
      expect(result).toEqual({ success: false, error: REQUEST_FAILED })
      // Each hop's redirect is itself the answer to one request, while the refused target is never
      // requested. The chain that leaves on its second hop therefore records two: `/api/p` and
      // `/api/step`.
      expect(seen).toHaveLength(hops.length)
      expect(log.lines).toEqual([expect.stringMatching(/^考试服务请求失败: \S+\/api\/p 重定向的目标不在考试服务范围内，未跟随: https?:\/\/\S+$/)])
      return
    }
    expect(result).toEqual({ success: true, data: 'answered' })
    // The methods show the redirect rules: 307 and 308 keep a POST, while 303 turns it into a GET,
    // which then has no body.
    expect(seen.map(({ method, url }) => [method, url])).toEqual(expected)
    // Inside the base the token goes along, and the body while the method keeps it.
    for (const sent of seen) expect(sent).toMatchObject({ authorization: 'tok-redirected', body: sent.method === 'POST' ? '{"a":1}' : '' })
    expect(log.lines).toEqual([])
  })
})

describe('bounded answers', () => {
  const MiB = 1024 * 1024
  /** What the server managed to push of the last answer, and whether the client took all of it. */
  let pushed = { bytes: 0, finished: false }

  /** Writes `body`, then `more()` pieces while the client reads, honouring backpressure. */
  const streamed = (options: { length?: number; head?: string; piece?: () => Buffer | null; pauseMs?: number }) => (res: http.ServerResponse) => {
    // Reset as each answer starts, so the figures read later belong to the most recent answer.
    pushed = { bytes: 0, finished: false }
    res.on('finish', () => (pushed.finished = true))
    // Without `content-length` Node sends the body chunked, and the client can learn its size only
    // by counting.
    res.writeHead(200, { 'content-type': 'application/json', ...(options.length === undefined ? {} : { 'content-length': options.length }) })
    const write = (chunk: Buffer | string) => {
      pushed.bytes += Buffer.byteLength(chunk)
      // False means the outgoing buffer is full and the caller should wait for `drain`.
      return res.write(chunk)
    }
    if (options.head) write(options.head)
    const next = () => {
      // Stops the loop once the client has dropped the connection; an endless body has no other
      // end.
      if (res.destroyed) return
      const chunk = options.piece?.() ?? null
      if (chunk === null) return void res.end()
      // Client and server share one process, so each piece yields to the event loop: the client
      // gets to read, and the calls do not pile up on the stack.
      const go = () => (options.pauseMs ? setTimeout(next, options.pauseMs) : setImmediate(next))
      if (write(chunk)) go()
      else res.once('drain', go)
    }
    next()
  }

  /** A valid envelope whose payload is a string, `size` bytes in all. */
  const envelopeOf = (size: number) => {
    // The shell is 38 bytes, so a size of 100 leaves 62 letters of payload. All characters are
    // ASCII, which makes string length equal to byte length.
    const shell = '{"code":1000,"message":"ok","data":""}'
    return `{"code":1000,"message":"ok","data":"${'x'.repeat(size - shell.length)}"}`
  }
  // The opened text is never closed and no length is declared, so only a running count of the
  // bytes can end it.
  const endless = (pauseMs?: number) => streamed({ head: '{"code":1000,"data":"', piece: () => Buffer.alloc(MiB, 'x'), pauseMs })
  // The envelope is itself one level, hence `depth - 1` lists: `nested(3)` gives a record holding
  // `[[]]`. The string goes through `json` unserialised.
  const nested = (depth: number) => json('{"code":1000,"data":' + '['.repeat(depth - 1) + ']'.repeat(depth - 1) + '}')
  // What the socket buffers on both sides may hold beyond what the client read.
  const SOCKET_SLACK = 16 * MiB

  // Both sides of the bound are tried with and without a declared length, since a size can be
  // known from the header or only by counting. An answer of exactly 16,777,216 bytes passes; one
  // byte more is refused.
  it.each([
    ['just under the bound, with its length', streamed({ length: MAX_ANSWER_BYTES, head: envelopeOf(MAX_ANSWER_BYTES) }), true],
    ['just under the bound, chunked', streamed({ head: envelopeOf(MAX_ANSWER_BYTES) }), true],
    ['one byte over, declared by its length', streamed({ length: MAX_ANSWER_BYTES + 1, head: envelopeOf(MAX_ANSWER_BYTES + 1) }), SERVICE_TOO_LARGE],
    ['one byte over, chunked', streamed({ head: envelopeOf(MAX_ANSWER_BYTES + 1) }), SERVICE_TOO_LARGE],
  ])('an answer %s', async (_label, answer, outcome) => {
    const { result, log } = await send({ url: '/big' }, answer)
    if (outcome === true) {
      expect(result.success).toBe(true)
      // The payload is the bound less the 38 bytes of the shell, so nothing was cut off on the
      // way.
      expect((result.data as string).length).toBe(MAX_ANSWER_BYTES - '{"code":1000,"message":"ok","data":""}'.length)
      expect(log.lines).toEqual([])
      return
    }
    expect(result).toEqual({ success: false, error: outcome })
    expect(log.lines).toHaveLength(1)
    expect(log.lines[0]).toMatch(new RegExp(`^考试服务请求失败: \\S+/api/big .*${MAX_ANSWER_BYTES} 字节的上限`))
  })

  it.each([
    ['a body that never ends', endless()],
    ['a body streamed slowly past the bound', endless(5)],
  ])('%s is refused while it arrives, and never held', async (_label, answer) => {
    const { result, log } = await send({ url: '/endless' }, answer)
    expect(result).toEqual({ success: false, error: SERVICE_TOO_LARGE })
    expect(log.lines).toHaveLength(1)
    // The client stopped reading: the server could not push the rest.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(pushed.finished).toBe(false)
    // The bound and the slack make 32 MiB. Some excess is expected, because the server counts
    // bytes when it writes them and not when the client reads them.
    expect(pushed.bytes).toBeLessThan(MAX_ANSWER_BYTES + SOCKET_SLACK)
  })

  // The server sends the head and a few bytes, then stalls without ending. A client that waited
  // for the body would end with the time-out sentence, so the size sentence shows that the header
  // alone decided.
  it('an answer declaring more than the bound is refused by its length, before its body arrives', async () => {
    const heldBack: Reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': MAX_ANSWER_BYTES + 1 })
      res.write('{"code":1000,"data":"')
    }
    const { result, log } = await send({ url: '/declared' }, heldBack, { timeoutMs: 5000 })
    expect(result).toEqual({ success: false, error: SERVICE_TOO_LARGE })
    expect(log.lines).toEqual([expect.stringMatching(new RegExp(`^考试服务请求失败: \\S+/api/declared 答复声明 ${MAX_ANSWER_BYTES + 1} 字节`))])
  })

  it('a body that goes on below the bound ends at the time-out', async () => {
    // One byte every 10 ms makes about 20 bytes within the 200 ms limit. The size bound is never
    // near, and the steady arrival of data must not extend the time.
    setReply(streamed({ head: '{"code":1000,"data":"', piece: () => Buffer.from('x'), pauseMs: 10 }))
    const log = createMemoryLog()
    const result = await createServiceRequest({ serviceBaseUrl: base, timeoutMs: 200, log })({ url: `${base}/trickle`, method: 'GET', data: null, token: null })
    expect(result).toEqual({ success: false, error: SERVICE_TIMEOUT })
    expect(pushed.finished).toBe(false)
    expect(log.lines[0]).toMatch(/^考试服务请求失败: \S+\/api\/trickle /)
  })

  // Depth is checked on the text before it is parsed, so the unclosed million levels are reported
  // as too deep and not as broken JSON. In the case with brackets inside a text the real depth is
  // 2; the escaped quote there would expose a counter that took it for the end of the text and
  // counted the 100 brackets after it.
  it.each([
    ['nested as deep as the bound', nested(MAX_ANSWER_DEPTH), true],
    ['brackets inside texts, which do not nest', json(`{"code":1000,"data":{"t":"${'[{'.repeat(5000)}\\"${'['.repeat(100)}"}}`), true],
    ['one level deeper than the bound', nested(MAX_ANSWER_DEPTH + 1), SERVICE_UNREADABLE],
    ['500 levels', nested(500), SERVICE_UNREADABLE],
    ['10,000 levels', nested(10_000), SERVICE_UNREADABLE],
    ['a million levels, never closed', json('{"code":1000,"data":' + '[{"a":'.repeat(1_000_000)), SERVICE_UNREADABLE],
  ])('an answer %s', async (_label, answer, outcome) => {
    const { result, log } = await send({ url: '/deep' }, answer)
    if (outcome === true) {
      expect(result.success).toBe(true)
      expect(log.lines).toEqual([])
      return
    }
    expect(result).toEqual({ success: false, error: outcome })
    expect(log.lines[0]).toMatch(new RegExp(`^考试服务请求失败: \\S+/api/deep .*嵌套超过 ${MAX_ANSWER_DEPTH} 层`))
  })
})

describe('isUnderBase', () => {
  // Scheme, host and port must all match, and the base itself counts as inside. An address with a
  // user name and password is refused although its origin is the same.
  it.each([
    ['http://h:1/api/app/x', true],
    ['http://h:1/api', true],
    ['http://h:1/apix', false],
    ['http://h:2/api/x', false],
    ['https://h:1/api/x', false],
    ['http://u:p@h:1/api/x', false],
  ])('%s -> %s', (url, expected) => {
    expect(isUnderBase(url, 'http://h:1/api')).toBe(expected)
  })

  // What a page's fetchData sends (its path URI-encoded), and paths a server that decodes
  // before routing would take out of the base.
  it.each([
    ['/api/app/szmt/lianxi/lists', true],
    [`/api/app/search?name=${encodeURIComponent('张三')}&type=${encodeURIComponent('数字媒体')}`, true],
    [encodeURI('/api/app/资料/考生 答案?关键词=网店/推广&x=a%2Fb'), true],
    [encodeURI('/api/app/100%/x'), true],
    [encodeURI('/api/app/%2F/x'), true],
    ['/api/app/..foo/x.', true],
    ['/api/app/x?next=/../admin', true],
    ['/api/%2E%2E%2Fadmin', false],
    ['/api/app/..%2f..%2fadmin', false],
    ['/api/app/..%2F..%2Fadmin', false],
    ['/api/app/a%2Fb', false],
    ['/api/app/a%2fb', false],
    ['/api/app/a%5Cb', false],
    ['/api/app/a%5cb', false],
    ['/api/app/..%5c..%5cadmin', false],
    ['/api/%2E%2E/admin', false],
    ['/api/%2e%2E/admin', false],
    ['/api/app/.%2e/.%2e/admin', false],
    ['/api/app/%2E./%2e./admin', false],
    ['/api/.%2E', false],
    ['/api/%252e%252e/x', true],
    ['/api/../admin', false],
    ['/api/app/..\\..\\admin', false],
    ['/api/app/%E4%B8%AD%ZZ', false],
    ['/api/app/%C0%AF', false],
  ])('the path %s -> %s', (path, expected) => {
    // Each segment is decoded exactly once: `a%2Fb` becomes `a/b` and is refused, while
    // `%252e%252e` becomes the literal `%2e%2e` and passes. Sequences that cannot be decoded, such
    // as `%ZZ` or `%C0%AF`, are refused too. The query is not examined, so `/../admin` after the
    // question mark does no harm to the result.
    expect(isUnderBase(`http://h:1${path}`, 'http://h:1/api')).toBe(expected)
  })
})
