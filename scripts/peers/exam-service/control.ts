// Test controls outside "/api": candidates and sessions set up at run time, the faults a real
// service shows, and the log of received requests. End-to-end runs share one service, so every
// control can be narrowed to one candidate (by ticket number).
import type { IncomingMessage, ServerResponse } from 'node:http'
import { answerControl, ControlError } from '../controlRequest.js'
import { expireSessions, openSession } from './sessions.js'
import { findCandidateByPhone } from './routes/session.js'
import type { Candidate, ServiceRequest, ServiceState } from './types.js'

export type FaultKind =
  /** envelope with a refusal code and a message */
  | 'refuse'
  /** envelope code 1001 */
  | 'relogin'
  /** refusal whose message is "登录失效~" (no code 1001) */
  | 'reloginMessage'
  /** HTTP status 500 */
  | 'http500'
  /** status 200 with a body that is not JSON */
  | 'notJson'
  /** waits delayMs (or until POST /__control/release lets it go on), then answers normally */
  | 'slow'
  /** never answers (until the service closes, or POST /__control/cut cuts it) */
  | 'hang'
  /** closes the connection without an answer */
  | 'drop'
  /** an envelope whose body never ends (until the client stops reading) */
  | 'endless'
  /** an envelope whose data nests 10,000 levels deep */
  | 'deep'
  /** answers success with `data` in place of the real payload (hostile service texts) */
  | 'payload'

export const FAULT_KINDS: readonly FaultKind[] = ['refuse', 'relogin', 'reloginMessage', 'http500', 'notJson', 'slow', 'hang', 'drop', 'endless', 'deep', 'payload']

export interface Fault {
  kind: FaultKind
  /** Service path below "/api" ("/app/user/login/sfz"), or "*" for every path. */
  path: string
  method?: string
  /** Only requests of this candidate: by the token's owner, or the login body's phone. */
  phone?: string
  /** How many matching requests it hits (default 1); `always` keeps it until cleared. */
  times?: number
  always?: boolean
  delayMs?: number
  message?: string
  /** The payload a "payload" fault answers. */
  data?: unknown
}

export interface ReceivedRequest extends ServiceRequest {
  seq: number
  at: number
  headers: Record<string, string>
  /** The candidate behind the request at the time it arrived (token owner, or login phone). */
  userId?: number
}

const RECEIVED_LIMIT = 5000

export interface Controls {
  readonly faults: Fault[]
  addFault(fault: Fault): void
  /** The fault that hits this request, counted as used. */
  takeFault(request: ReceivedRequest): Fault | undefined
  addCandidates(input: Array<Partial<Candidate>>): Candidate[]
  /** Every request the service received, oldest first (capped). */
  readonly received: ReceivedRequest[]
  record(entry: ReceivedRequest): void
  /** Answers a control request; false when the path is not one. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, body: unknown): boolean
}

function parseFault(input: unknown): Fault {
  const raw = (input ?? {}) as Record<string, unknown>
  if (!FAULT_KINDS.includes(raw.kind as FaultKind)) throw new ControlError(`unknown fault kind: ${String(raw.kind)}`)
  if (typeof raw.path !== 'string' || raw.path === '') throw new ControlError('a fault needs a path (or "*")')
  return {
    kind: raw.kind as FaultKind,
    path: raw.path,
    method: typeof raw.method === 'string' ? raw.method.toUpperCase() : undefined,
    phone: typeof raw.phone === 'string' ? raw.phone : undefined,
    times: typeof raw.times === 'number' && raw.times > 0 ? Math.floor(raw.times) : 1,
    always: raw.always === true,
    delayMs: typeof raw.delayMs === 'number' && raw.delayMs >= 0 ? raw.delayMs : 1000,
    message: typeof raw.message === 'string' ? raw.message : undefined,
    data: raw.data,
  }
}

export function createControls(state: ServiceState): Controls {
  const faults: Fault[] = []
  const received: ReceivedRequest[] = []

  function userIdOfPhone(phone: string | undefined): number | undefined {
    return phone === undefined ? undefined : findCandidateByPhone(state, phone)?.id
  }

  function addCandidates(input: Array<Partial<Candidate>>): Candidate[] {
    const added: Candidate[] = []
    for (const raw of input) {
      const phone = typeof raw.phone === 'string' ? raw.phone.trim() : ''
      const name = typeof raw.name === 'string' ? raw.name.trim() : ''
      if (!phone || !name) throw new ControlError('a candidate needs phone and name')
      const existing = findCandidateByPhone(state, phone)
      const nextId = Math.max(0, ...state.candidates.keys()) + 1
      const candidate: Candidate = {
        id: existing?.id ?? (typeof raw.id === 'number' ? raw.id : nextId),
        phone,
        name,
        nickName: typeof raw.nickName === 'string' ? raw.nickName : name,
        avatarUrl: typeof raw.avatarUrl === 'string' ? raw.avatarUrl : '',
        type: typeof raw.type === 'string' ? raw.type : '数字媒体',
        video: raw.video === 1 ? 1 : 0,
        aiScoring: raw.aiScoring === true,
        ...(typeof raw.minClientVersion === 'string' ? { minClientVersion: raw.minClientVersion } : {}),
      }
      if (!existing && state.candidates.has(candidate.id)) throw new ControlError(`candidate id ${candidate.id} is taken`)
      state.candidates.set(candidate.id, candidate)
      added.push(candidate)
    }
    return added
  }

  function matches(fault: Fault, request: ReceivedRequest): boolean {
    if (fault.path !== '*' && fault.path !== request.path) return false
    if (fault.method && fault.method !== request.method) return false
    if (fault.phone !== undefined) {
      const owner = userIdOfPhone(fault.phone)
      if (owner === undefined || owner !== request.userId) return false
    }
    return true
  }

  function takeFault(request: ReceivedRequest): Fault | undefined {
    const at = faults.findIndex((fault) => matches(fault, request))
    if (at < 0) return undefined
    const fault = faults[at]
    if (!fault.always) {
      fault.times = (fault.times ?? 1) - 1
      if (fault.times <= 0) faults.splice(at, 1)
    }
    return fault
  }

  function record(entry: ReceivedRequest) {
    received.push(entry)
    if (received.length > RECEIVED_LIMIT) received.splice(0, received.length - RECEIVED_LIMIT)
  }

  function listReceived(url: URL) {
    const since = Number(url.searchParams.get('since') ?? 0)
    const path = url.searchParams.get('path')
    const userId = userIdOfPhone(url.searchParams.get('phone') ?? undefined)
    if (url.searchParams.has('phone') && userId === undefined) return []
    return received
      .filter((r) => r.seq > since && (path === null || r.path === path) && (userId === undefined || r.userId === userId))
      .map((r) => ({ ...r, query: r.query.toString() }))
  }

  function route(method: string, name: string, url: URL, body: unknown): unknown {
    const input = (body ?? {}) as Record<string, unknown>
    switch (`${method} ${name}`) {
      case 'GET candidates':
        return { candidates: [...state.candidates.values()] }
      case 'POST candidates':
        return { candidates: addCandidates(Array.isArray(body) ? body : [body as Partial<Candidate>]) }
      case 'POST sessions': {
        const candidate = typeof input.phone === 'string' ? findCandidateByPhone(state, input.phone) : undefined
        if (!candidate) throw new ControlError('no candidate with that phone')
        const session = openSession(state, candidate)
        return { token: session.token, sessionId: session.sessionId, userId: candidate.id }
      }
      case 'POST expire-session': {
        const owner = typeof input.phone === 'string' ? userIdOfPhone(input.phone) : undefined
        if (input.phone === undefined && input.token === undefined && input.sessionId === undefined) {
          throw new ControlError('name the session by phone, token or sessionId')
        }
        const expired = expireSessions(
          state,
          (s) =>
            (input.phone === undefined || s.userId === owner) &&
            (input.token === undefined || s.token === input.token) &&
            (input.sessionId === undefined || s.sessionId === input.sessionId),
        )
        return { expired }
      }
      case 'POST session-ttl': {
        if (typeof input.ms !== 'number' || input.ms <= 0) throw new ControlError('ms must be a positive number')
        state.sessionTtlMs = input.ms
        return { sessionTtlMs: state.sessionTtlMs }
      }
      case 'GET faults':
        return { faults }
      case 'POST faults': {
        const list = (Array.isArray(body) ? body : [body]).map(parseFault)
        faults.push(...list)
        return { faults }
      }
      case 'DELETE faults': {
        const phone = url.searchParams.get('phone')
        for (let i = faults.length - 1; i >= 0; i -= 1) if (phone === null || faults[i].phone === phone) faults.splice(i, 1)
        return { faults }
      }
      case 'GET received':
        return { received: listReceived(url) }
      default:
        return undefined
    }
  }

  return {
    faults,
    received,
    addFault: (fault) => void faults.push(parseFault(fault)),
    takeFault,
    addCandidates,
    record,
    handle: (req, res, url, body) => answerControl(req, res, url, body, route),
  }
}
