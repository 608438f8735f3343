// Sessions of the substitute service: one live session per candidate. A new login replaces the
// earlier session, which is remembered so that its check can say it was taken over.
import { randomBytes } from 'node:crypto'
import type { Candidate, Session, ServiceState } from './types.js'

interface Replaced {
  userId: number
  at: number
}

function replacedSessions(state: ServiceState): Map<string, Replaced> {
  let replaced = state.data.get('session.replaced') as Map<string, Replaced> | undefined
  if (!replaced) {
    replaced = new Map()
    state.data.set('session.replaced', replaced)
  }
  return replaced
}

const newSecret = (bytes: number) => randomBytes(bytes).toString('hex')

export const isLive = (state: ServiceState, session: Session) => session.expiresAt > state.now()

/** Activity keeps a session alive: its lifetime counts from the last request that used it. */
export function touch(state: ServiceState, session: Session): void {
  session.expiresAt = state.now() + state.sessionTtlMs
}

export function sessionsOf(state: ServiceState, userId: number): Session[] {
  return [...state.sessions.values()].filter((s) => s.userId === userId)
}

export function liveSessionOf(state: ServiceState, userId: number): Session | undefined {
  return sessionsOf(state, userId).find((s) => isLive(state, s))
}

/** Opens a session for the candidate; every earlier session of theirs ends as "taken over". */
export function openSession(state: ServiceState, candidate: Candidate): Session {
  const replaced = replacedSessions(state)
  for (const old of sessionsOf(state, candidate.id)) {
    state.sessions.delete(old.token)
    replaced.set(old.sessionId, { userId: old.userId, at: state.now() })
  }
  const session: Session = {
    token: newSecret(24),
    sessionId: newSecret(16),
    userId: candidate.id,
    expiresAt: state.now() + state.sessionTtlMs,
  }
  state.sessions.set(session.token, session)
  return session
}

export type SessionVerdict = 'valid' | 'taken-over' | 'ended'

/** What a check of {userid, sessionId, token} finds. */
export function judgeSession(state: ServiceState, userid: unknown, sessionId: unknown, token: unknown): SessionVerdict {
  const session = typeof token === 'string' ? state.sessions.get(token) : undefined
  if (session && isLive(state, session) && session.sessionId === sessionId && String(session.userId) === String(userid)) {
    touch(state, session)
    return 'valid'
  }
  const replaced = typeof sessionId === 'string' ? replacedSessions(state).get(sessionId) : undefined
  if (replaced && String(replaced.userId) === String(userid) && liveSessionOf(state, replaced.userId)) return 'taken-over'
  return 'ended'
}

/** Ends the matching sessions as expired (not as taken over); answers how many ended. */
export function expireSessions(state: ServiceState, match: (session: Session) => boolean): number {
  let count = 0
  for (const session of state.sessions.values()) {
    if (!match(session) || !isLive(state, session)) continue
    session.expiresAt = state.now() - 1
    count += 1
  }
  return count
}
