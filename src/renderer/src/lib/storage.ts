// The page's persistent key-value storage. These seven keys are the whole list; no other module
// touches localStorage directly.

export type StorageKey = 'token' | 'sessionId' | 'userInfo' | 'xuzhi' | 'items' | 'model' | 'video'

export function readStored(key: StorageKey): string | null {
  return localStorage.getItem(key)
}

export function writeStored(key: StorageKey, value: string): void {
  localStorage.setItem(key, value)
}

export function removeStored(...keys: StorageKey[]): void {
  for (const key of keys) localStorage.removeItem(key)
}

/** Parses a JSON-valued key; a missing or unreadable value gives `fallback`. */
export function readStoredJson<T>(key: StorageKey, fallback: T): T {
  const text = readStored(key)
  if (text === null || text === '') return fallback
  try {
    const value = JSON.parse(text) as T
    return value ?? fallback
  } catch {
    return fallback
  }
}

export function writeStoredJson(key: StorageKey, value: unknown): void {
  writeStored(key, JSON.stringify(value))
}

// Moves on each time the login this window holds ends: forgotten, whichever road ended it, or
// replaced by another sign-in on the login page.
let loginsEnded = 0

/** What a re-login or the end of a session forgets. */
export function forgetLogin(): void {
  loginsEnded += 1
  removeStored('token', 'userInfo', 'sessionId')
}

/** Keeps the login the login page has just been given, in place of any held before. */
export function keepLogin(token: string, sessionId: string): void {
  loginsEnded += 1
  writeStored('token', token)
  writeStored('sessionId', sessionId)
}

export interface LoginWatch {
  /** True once the login held when the watch began has ended. */
  ended(): boolean
}

/**
 * Taken when a submission starts: once its login has ended (a request answered that a new login
 * is needed, the session check ended it, or someone signed in again meanwhile, whose login the
 * next request would carry) the submission stops where it is, adding nothing.
 */
export function watchLogin(): LoginWatch {
  const at = loginsEnded
  return { ended: () => loginsEnded !== at }
}
