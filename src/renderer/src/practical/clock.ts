// How the practical exam's bar writes and colours the time left.

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "HH:MM:SS"; hours keep every digit past two (100 hours shows "100:00:00"). */
export function formatClock(seconds: number): string {
  const t = Math.max(0, Math.floor(seconds))
  return `${pad2(Math.floor(t / 3600))}:${pad2(Math.floor((t % 3600) / 60))}:${pad2(t % 60)}`
}

export type ClockLook = 'normal' | 'warning' | 'danger'

export const WARNING_BELOW = 1200
export const DANGER_AT = 600

export function clockLook(seconds: number): ClockLook {
  if (seconds <= DANGER_AT) return 'danger'
  if (seconds < WARNING_BELOW) return 'warning'
  return 'normal'
}
