// Date and duration texts of the exam service. The service writes its dates as local wall-clock
// texts ("2025-03-07 09:05:00", "2025-03-07"); the platform parser would read a date-only text as
// UTC, so they are read field by field here.

const LOCAL_DATE_TIME = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/
/** A text carrying its own zone ("...Z", "...+08:00") names one instant; the platform reads it right. */
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i

/**
 * Reads a service date: a number as epoch milliseconds, a text as a local date-time (or as the
 * instant it names when it carries a zone). Anything else, or an impossible date, gives null.
 */
export function parseServiceDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (/^\d{10,}$/.test(text)) return new Date(Number(text))
  const local = LOCAL_DATE_TIME.exec(text)
  if (local) {
    const [year, month, day, hours = 0, minutes = 0, seconds = 0] = local.slice(1, 7).map((part) => Number(part ?? 0))
    const millis = Number((local[7] ?? '0').padEnd(3, '0'))
    const date = new Date(year, month - 1, day, hours, minutes, seconds, millis)
    // Reject rollovers such as 2025-02-30 or 25:00.
    const sameFields =
      date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && date.getHours() === hours && date.getMinutes() === minutes
    return sameFields ? date : null
  }
  if (ZONED_DATE_TIME.test(text)) {
    const instant = Date.parse(text)
    return Number.isNaN(instant) ? null : new Date(instant)
  }
  return null
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function clockText(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
}

function windowEdges(time: unknown): [Date | null, Date | null] | null {
  if (!Array.isArray(time) || time.length < 2) return null
  return [parseServiceDate(time[0]), parseServiceDate(time[1])]
}

/** "03/07 09:05:00 ~ 03-07 11:05:00"; an entry that is no date is shown as the service sent it. */
export function formatTimeRange(time: unknown): string {
  const edges = windowEdges(time)
  if (!edges) return ''
  const [start, end] = edges
  const raw = time as unknown[]
  const startText = start ? `${pad2(start.getMonth() + 1)}/${pad2(start.getDate())} ${clockText(start)}` : String(raw[0] ?? '')
  const endText = end ? `${pad2(end.getMonth() + 1)}-${pad2(end.getDate())} ${clockText(end)}` : String(raw[1] ?? '')
  return `${startText} ~ ${endText}`
}

/** "90分钟30秒", "60分钟", "45秒"; a missing or unreadable length shows "-". */
export function formatSeconds(value: unknown): string {
  const total = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof total !== 'number' || !Number.isFinite(total)) return '-'
  const whole = Math.max(0, Math.floor(total))
  const minutes = Math.floor(whole / 60)
  const seconds = whole % 60
  if (minutes > 0 && seconds > 0) return `${minutes}分钟${seconds}秒`
  if (minutes > 0) return `${minutes}分钟`
  return `${seconds}秒`
}

/** Both edges included; a window that cannot be read is never open. */
export function isCurrentTimeInRange(time: unknown, now: Date = new Date()): boolean {
  const edges = windowEdges(time)
  if (!edges) return false
  const [start, end] = edges
  if (!start || !end) return false
  const at = now.getTime()
  return start.getTime() <= at && at <= end.getTime()
}

/** "2025-03-07 09:05:00" in local time; empty, 0 or absent gives "-". */
export function formatTime2(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '-'
  const date = parseServiceDate(value)
  if (!date) return String(value)
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${clockText(date)}`
}

/** Countdown text "01:00:00" from whole seconds; hours are not capped at 24. */
export function formatClock(seconds: number): string {
  const t = Math.max(0, Math.floor(seconds))
  return `${pad2(Math.floor(t / 3600))}:${pad2(Math.floor((t % 3600) / 60))}:${pad2(t % 60)}`
}
