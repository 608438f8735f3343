// The substitute exam service: the paths, bodies and envelope the client speaks, served on
// loopback with real sessions (they expire, and a second login takes the first one over).
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { allRoutes } from './routes/index.js'
import { createControls, type Controls, type Fault, type ReceivedRequest } from './control.js'
import { freshCandidates } from './fixtures/candidates.js'
import { answerWithHosts, type PeerHosts } from '../hosts.js'
import { BodyTooLarge, readBody } from '../requestBody.js'
import { findCandidateByPhone } from './routes/session.js'
import { isLive, touch } from './sessions.js'
import type { Auth, Candidate, Envelope, RouteTable, ServiceRequest, ServiceState } from './types.js'
import { failure } from './types.js'

export type { ReceivedRequest, Fault, FaultKind } from './control.js'

export interface ExamServiceOptions {
  /** Default: the fixture candidates. */
  candidates?: Candidate[]
  /** Session lifetime after its last use; default two hours. */
  sessionTtlMs?: number
  /** Oldest client version that may log in; default "1.0.6". */
  minClientVersion?: string
  now?: () => number
  routes?: RouteTable
  /** Serve the test controls under "/__control/" (default true). */
  controls?: boolean
  /** The CDN and buckets its answers name; default: the client's settings at each answer. */
  hosts?: PeerHosts
}

export interface ExamService {
  readonly state: ServiceState
  /** Every request the service received, in order (tests assert on them). */
  readonly received: ReceivedRequest[]
  readonly controls: Controls
  readonly url: string
  listen(port?: number, host?: string): Promise<string>
  close(): Promise<void>
}

export const DEFAULT_SESSION_TTL_MS = 2 * 60 * 60 * 1000
/** Request bodies above this are refused; the client's bodies are small JSON records. */
const BODY_LIMIT = 10 * 1024 * 1024

const RELOGIN: Envelope = { code: 1001, message: '登录失效~', data: null }

function tokenOf(authorization: string | undefined): string | null {
  return authorization && authorization !== 'null' ? authorization : null
}

export function authenticate(state: ServiceState, authorization: string | undefined): Auth {
  const token = tokenOf(authorization)
  const session = token ? state.sessions.get(token) : undefined
  if (!session || !isLive(state, session)) {
    if (session) state.sessions.delete(session.token)
    return { ok: false, envelope: RELOGIN }
  }
  const candidate = state.candidates.get(session.userId)
  if (!candidate) return { ok: false, envelope: RELOGIN }
  touch(state, session)
  return { ok: true, candidate, session }
}

/** The candidate a request speaks for: the token's owner, or the phone a login names. */
function requestOwner(state: ServiceState, request: ServiceRequest): number | undefined {
  const token = tokenOf(request.authorization)
  const session = token ? state.sessions.get(token) : undefined
  if (session) return session.userId
  const phone = (request.body as { phone?: unknown } | null)?.phone
  return typeof phone === 'string' ? findCandidateByPhone(state, phone.trim())?.id : undefined
}

/** An envelope that never ends: 1 MiB pieces of its data text, as fast as the client reads them. */
function answerEndlessly(res: http.ServerResponse): void {
  const piece = Buffer.alloc(1024 * 1024, 'x')
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
  res.write('{"code":1000,"message":"success","data":"')
  const more = () => {
    while (!res.destroyed) if (!res.write(piece)) return void res.once('drain', more)
  }
  more()
}

const DEEP_LEVELS = 10_000

export function createExamService(options: ExamServiceOptions = {}): ExamService {
  const state: ServiceState = {
    now: options.now ?? Date.now,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    minClientVersion: options.minClientVersion,
    candidates: new Map((options.candidates ?? freshCandidates(options.hosts)).map((c) => [c.id, c])),
    sessions: new Map(),
    data: new Map(),
  }
  const routes = options.routes ?? allRoutes
  const controls = createControls(state)
  const serveControls = options.controls ?? true
  let address = ''
  let seq = 0

  const reply = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify(body))
  }

  /** Requests a "hang" fault holds, with the candidate behind each, until a test cuts them. */
  const hanging = new Set<{ userId?: number; req: http.IncomingMessage }>()

  /** Cuts the held requests of one candidate (all without a phone), as a service that dies would. */
  function cutHanging(phone: unknown): number {
    const userId = typeof phone === 'string' ? findCandidateByPhone(state, phone)?.id : undefined
    let cut = 0
    for (const held of hanging) {
      if (phone !== undefined && held.userId !== userId) continue
      held.req.socket.destroy()
      hanging.delete(held)
      cut += 1
    }
    return cut
  }

  /** Requests a "slow" fault is delaying, with the candidate behind each, until their time is up or a test lets them go on. */
  const slowed = new Set<{ userId?: number; goOn: () => void; timer: NodeJS.Timeout }>()

  /** Lets the delayed requests of one candidate (all without a phone) go on at once, to be answered as usual. */
  function releaseSlowed(phone: unknown): number {
    const userId = typeof phone === 'string' ? findCandidateByPhone(state, phone)?.id : undefined
    let released = 0
    for (const held of [...slowed]) {
      if (phone !== undefined && held.userId !== userId) continue
      held.goOn()
      released += 1
    }
    return released
  }

  function slowDown(delayMs: number, userId?: number): Promise<void> {
    return new Promise((resolve) => {
      const goOn = () => {
        clearTimeout(held.timer)
        slowed.delete(held)
        resolve()
      }
      const held = { userId, goOn, timer: setTimeout(goOn, delayMs) }
      slowed.add(held)
    })
  }

  /** Acts out a fault; true when the request is answered (or dropped) by it. */
  async function applyFault(fault: Fault, req: http.IncomingMessage, res: http.ServerResponse, userId?: number): Promise<boolean> {
    switch (fault.kind) {
      case 'slow':
        await slowDown(fault.delayMs ?? 1000, userId)
        return false
      case 'hang': {
        const held = { userId, req }
        hanging.add(held)
        res.on('close', () => hanging.delete(held))
        return true
      }
      case 'drop':
        req.socket.destroy()
        return true
      case 'http500':
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
        res.end('Internal Server Error')
        return true
      case 'endless':
        answerEndlessly(res)
        return true
      case 'deep':
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        res.end('{"code":1000,"message":"success","data":' + '['.repeat(DEEP_LEVELS) + ']'.repeat(DEEP_LEVELS) + '}')
        return true
      case 'notJson':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        res.end('<html><body>502 Bad Gateway</body></html>')
        return true
      case 'relogin':
        reply(res, 200, { code: 1001, message: fault.message ?? '登录失效~', data: null })
        return true
      case 'reloginMessage':
        reply(res, 200, failure('登录失效~', 1002))
        return true
      case 'refuse':
        reply(res, 200, failure(fault.message ?? '服务暂不可用，请稍后再试', 1002))
        return true
      case 'payload':
        reply(res, 200, { code: 1000, message: 'ok', data: fault.data ?? null })
        return true
    }
  }

  const server = http.createServer((req, res) => answerWithHosts(options.hosts, () => handle(req, res)))

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://service.local')
      const isControl = serveControls && url.pathname.startsWith('/__control/')
      if (!isControl && !url.pathname.startsWith('/api/')) return reply(res, 404, failure('not found', 404))
      const text = await readBody(req, BODY_LIMIT)
      let body: unknown = null
      if (text !== '') {
        try {
          body = JSON.parse(text)
        } catch {
          return reply(res, 400, failure('请求体不是有效的JSON', 400))
        }
      }
      if (isControl && req.method === 'POST' && url.pathname === '/__control/cut') {
        return reply(res, 200, { cut: cutHanging((body as { phone?: unknown } | null)?.phone) })
      }
      if (isControl && req.method === 'POST' && url.pathname === '/__control/release') {
        return reply(res, 200, { released: releaseSlowed((body as { phone?: unknown } | null)?.phone) })
      }
      if (isControl) return void controls.handle(req, res, url, body)

      const request: ServiceRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        path: decodeURIComponent(url.pathname.slice('/api'.length)),
        query: url.searchParams,
        body,
        authorization: req.headers.authorization,
      }
      const entry: ReceivedRequest = {
        ...request,
        seq: ++seq,
        at: state.now(),
        headers: Object.fromEntries(Object.entries(req.headers).map(([name, value]) => [name, String(value)])),
        userId: requestOwner(state, request),
      }
      controls.record(entry)
      const fault = controls.takeFault(entry)
      if (fault && (await applyFault(fault, req, res, entry.userId))) return

      const handler = routes[`${request.method} ${request.path}`]
      if (!handler) return reply(res, 404, failure(`未知接口: ${request.method} ${request.path}`, 404))
      const envelope = await handler({ request, state, authenticate: () => authenticate(state, request.authorization) })
      reply(res, 200, envelope)
    } catch (error) {
      if (res.headersSent || res.destroyed) return
      const status = error instanceof BodyTooLarge ? 413 : error instanceof URIError ? 400 : 500
      reply(res, status, failure(error instanceof Error ? error.message : String(error), status))
    }
  }

  return {
    state,
    received: controls.received,
    controls,
    get url() {
      return address
    },
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => {
          const { port: bound } = server.address() as AddressInfo
          address = `http://${host}:${bound}/api`
          resolve(address)
        })
      })
    },
    close() {
      return new Promise((resolve) => {
        // A delayed request of a closing service is never answered, and keeps nothing waiting.
        for (const held of slowed) clearTimeout(held.timer)
        slowed.clear()
        server.closeAllConnections()
        server.close(() => resolve())
      })
    },
  }
}
