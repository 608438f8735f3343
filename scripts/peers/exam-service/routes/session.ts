// Login, the user record, the session check and the scoring mode.
import semver from 'semver'
import { judgeSession, openSession } from '../sessions.js'
import type { Candidate, RouteTable, ServiceState } from '../types.js'
import { failure, success } from '../types.js'

/** The oldest client version that may log in. */
export const DEFAULT_MIN_CLIENT_VERSION = '1.0.6'

export const MESSAGES = {
  outdated: '请先更新版本',
  missingFields: '请输入准考证号和姓名',
  wrongCandidate: '准考证号或姓名错误',
  loggedIn: '登录成功',
  valid: '会话有效',
  takenOver: '您的账号已在其他地方登录',
  ended: '会话过期或未登录',
} as const

/** Refusals that are neither success (1000) nor a lost login (1001). */
const REFUSED = 1002

/**
 * Anything but a string becomes empty, so a phone sent as a number counts as missing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/**
 * The candidate's own minimum wins, then the service's, then the default; an unknown phone falls
 * through to the last two. Validity is tested first because `semver.gte` throws on a malformed
 * version. Parts compare as numbers, so 1.0.10 passes a minimum of 1.0.6.
 */
function isCurrentVersion(state: ServiceState, phone: string, version: unknown): boolean {
  const minimum = findCandidateByPhone(state, phone)?.minClientVersion ?? state.minClientVersion ?? DEFAULT_MIN_CLIENT_VERSION
  return typeof version === 'string' && semver.valid(version) !== null && semver.gte(version, minimum)
}

/**
 * Candidates are keyed by id, hence the scan. The comparison is exact, so login trims the phone
 * first.
 */
export function findCandidateByPhone(state: ServiceState, phone: string): Candidate | undefined {
  for (const candidate of state.candidates.values()) if (candidate.phone === phone) return candidate
  return undefined
}

/** The user record as the client reads it. */
export function personRecord(candidate: Candidate) {
  // Fields are picked by name, which keeps `aiScoring` and `minClientVersion` out of the answer.
  const { id, phone, name, nickName, avatarUrl, type, video } = candidate
  return { id, phone, name, nickName, avatarUrl, type, video }
}

export const routes: RouteTable = {
  'POST /app/user/login/sfz': ({ request, state }) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const phone = text(body.phone)
    const name = text(body.name)
    if (!phone || !name) return failure(MESSAGES.missingFields, REFUSED)
    // The client gates on this message inside a success answer.
    if (!isCurrentVersion(state, phone, body.version)) return success({ message: MESSAGES.outdated }, MESSAGES.outdated)
    const candidate = findCandidateByPhone(state, phone)
    // An unknown phone and a wrong name get the same message, and no session is opened for either.
    if (!candidate || candidate.name !== name) return failure(MESSAGES.wrongCandidate, REFUSED)
    const session = openSession(state, candidate)
    return success({ token: session.token, sessionId: session.sessionId, message: MESSAGES.loggedIn })
  },

  'GET /app/user/info/person': ({ authenticate }) => {
    const auth = authenticate()
    return auth.ok ? success(personRecord(auth.candidate)) : auth.envelope
  },

  'POST /app/user/login/validate': ({ request, state }) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    // Judges the identifiers in the body instead of calling `authenticate`, so a lost session is
    // still answered with code 1000, `valid` false and a message telling takeover from expiry.
    const verdict = judgeSession(state, body.userid, body.sessionId, body.token)
    const message = verdict === 'valid' ? MESSAGES.valid : verdict === 'taken-over' ? MESSAGES.takenOver : MESSAGES.ended
    return success({ message, valid: verdict === 'valid' })
  },

  'GET /app/user/info/userScore': ({ authenticate }) => {
    const auth = authenticate()
    if (!auth.ok) return auth.envelope
    return success({ msg: auth.candidate.aiScoring ? 'ok' : 'manual' })
  },
}
