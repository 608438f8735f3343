// A page whose renderer crashed is loaded again at its route, unless it keeps crashing: a page that
// brings its renderer down on every load would otherwise be restarted for ever.

export const RESTARTS_ALLOWED = 3
export const RESTART_WINDOW_MS = 60_000

export type CrashDecision = 'restart' | 'give-up'

export class CrashRecovery {
  private readonly restarts: number[] = []

  constructor(private readonly now: () => number = Date.now) {}

  /** What to do about a crash now: restart while fewer than three restarts fell in the last minute. */
  crashed(): CrashDecision {
    const now = this.now()
    while (this.restarts.length > 0 && now - this.restarts[0] >= RESTART_WINDOW_MS) this.restarts.shift()
    if (this.restarts.length >= RESTARTS_ALLOWED) return 'give-up'
    this.restarts.push(now)
    return 'restart'
  }
}

/** The hash route of a page address ("/" without one). */
export function routeOf(url: string): string {
  const hash = url.indexOf('#')
  return hash === -1 ? '/' : url.slice(hash + 1) || '/'
}
