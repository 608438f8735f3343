// Shapes shared by the substitute exam service's core and its route modules.

export interface Envelope {
  code: number
  message: string
  data: unknown
}

export interface Candidate {
  id: number
  phone: string
  name: string
  nickName: string
  avatarUrl: string
  /** Subject name, e.g. "数字媒体"; picks the client's module. */
  type: string
  /** 1: video tutorials allowed. */
  video: number
  /** true: this candidate's work is graded by AI ("/app/user/info/userScore" answers msg "ok"). */
  aiScoring: boolean
  /** Oldest client version this candidate may sign in with; the service's own when absent. */
  minClientVersion?: string
}

export interface Session {
  token: string
  sessionId: string
  userId: number
  expiresAt: number
}

export interface ServiceRequest {
  method: string
  /** Path below "/api", without the query. */
  path: string
  query: URLSearchParams
  /** Parsed JSON body, or null. */
  body: unknown
  /** Raw Authorization header value ("null" when the client had no token). */
  authorization: string | undefined
}

/** The candidate behind a request, resolved by the core from the Authorization token. */
export type Auth = { ok: true; candidate: Candidate; session: Session } | { ok: false; envelope: Envelope }

export interface ServiceState {
  now(): number
  /** Session lifetime in milliseconds, counted from a session's last use. */
  sessionTtlMs: number
  /** Oldest client version allowed to log in (default "1.0.6"). */
  minClientVersion?: string
  candidates: Map<number, Candidate>
  sessions: Map<string, Session>
  /** Per-module free-form state (exam records, grades, progress records...), keyed by module name. */
  data: Map<string, unknown>
}

export interface RouteContext {
  request: ServiceRequest
  state: ServiceState
  /** Resolves the request's token; route modules call it for every path that needs a login. */
  authenticate(): Auth
}

export type RouteHandler = (context: RouteContext) => Envelope | Promise<Envelope>

/** Route table of one module: "METHOD /app/..." -> handler. */
export type RouteTable = Record<string, RouteHandler>

export const success = (data: unknown, message = 'success'): Envelope => ({ code: 1000, message, data })
export const failure = (message: string, code = 500): Envelope => ({ code, message, data: null })
