// The substitute exam service: the paths, bodies and envelope the client speaks, served on
// loopback with real sessions (they expire, and a second login takes the first one over).
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { allRoutes } from './routes/index.js'
import type { Auth, Candidate, Envelope, RouteTable, ServiceRequest, ServiceState } from './types.js'
import { failure } from './types.js'

export interface ReceivedRequest extends ServiceRequest {
  at: number
}

export interface ExamServiceOptions {
  candidates?: Candidate[]
  sessionTtlMs?: number
  now?: () => number
  routes?: RouteTable
}

export interface ExamService {
  readonly state: ServiceState
  /** Every request the service received, in order (tests assert on them). */
  readonly received: ReceivedRequest[]
  readonly url: string
  listen(port?: number, host?: string): Promise<string>
  close(): Promise<void>
}

const RELOGIN: Envelope = { code: 1001, message: '登录失效~', data: null }

export function authenticate(state: ServiceState, authorization: string | undefined): Auth {
  const token = authorization && authorization !== 'null' ? authorization : null
  const session = token ? state.sessions.get(token) : undefined
  if (!session || session.expiresAt <= state.now()) {
    if (session) state.sessions.delete(session.token)
    return { ok: false, envelope: RELOGIN }
  }
  const candidate = state.candidates.get(session.userId)
  if (!candidate) return { ok: false, envelope: RELOGIN }
  return { ok: true, candidate, session }
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

export function createExamService(options: ExamServiceOptions = {}): ExamService {
  const state: ServiceState = {
    now: options.now ?? Date.now,
    sessionTtlMs: options.sessionTtlMs ?? 2 * 60 * 60 * 1000,
    candidates: new Map((options.candidates ?? []).map((c) => [c.id, c])),
    sessions: new Map(),
    data: new Map(),
  }
  const routes = options.routes ?? allRoutes
  const received: ReceivedRequest[] = []
  let address = ''

  const server = http.createServer(async (req, res) => {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify(body))
    }
    try {
      const url = new URL(req.url ?? '/', 'http://service.local')
      if (!url.pathname.startsWith('/api/')) return reply(404, failure('not found', 404))
      const text = await readBody(req)
      let body: unknown = null
      if (text !== '') {
        try {
          body = JSON.parse(text)
        } catch {
          return reply(400, failure('请求体不是有效的JSON', 400))
        }
      }
      const request: ServiceRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        path: decodeURIComponent(url.pathname.slice('/api'.length)),
        query: url.searchParams,
        body,
        authorization: req.headers.authorization,
      }
      received.push({ ...request, at: state.now() })
      const handler = routes[`${request.method} ${request.path}`]
      if (!handler) return reply(404, failure(`未知接口: ${request.method} ${request.path}`, 404))
      const envelope = await handler({ request, state, authenticate: () => authenticate(state, request.authorization) })
      reply(200, envelope)
    } catch (error) {
      reply(500, failure(error instanceof Error ? error.message : String(error)))
    }
  })

  return {
    state,
    received,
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
        server.closeAllConnections()
        server.close(() => resolve())
      })
    },
  }
}
