// The main process's log writer: console plus a size-rotated file in the user's config folder.
// Secrets (tokens, Authorization values, upload policies, signatures) never reach either, and
// every event is one line: control characters in a value are written as escapes.
import fs from 'node:fs'
import path from 'node:path'
import { inspect } from 'node:util'
import type { Log } from '../shared/log.js'

export type { Log }

export interface FileLogOptions {
  /** Log file path; rotated to `<file>.1` when it grows past maxBytes. */
  file?: string
  maxBytes?: number
  /** Console stand-in (tests). */
  console?: Pick<Console, 'log' | 'warn' | 'error'>
}

const SECRET_KEYS = /^(token|authorization|policy|signature|sessionid|ossaccesskeyid|accesskeysecret|secret|password)$/i
const REDACTED = '[已隐藏]'

/** Values that look like secrets wherever they appear inside text. */
const SECRET_PATTERNS: RegExp[] = [
  /(authorization["']?\s*[:=]\s*["']?)([^"',\s}]+)/gi,
  /((?:token|signature|policy|sessionId|OSSAccessKeyId)["']?\s*[:=]\s*["']?)([^"',\s}&]+)/gi,
  /([?&](?:token|signature|policy|OSSAccessKeyId|Signature|Expires)=)([^&\s]+)/g,
  /(Bearer\s+)([A-Za-z0-9._~+/-]+=*)/g,
]

function redactText(text: string): string {
  return SECRET_PATTERNS.reduce((out, pattern) => out.replace(pattern, `$1${REDACTED}`), text)
}

function redactValue(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message))
    copy.name = value.name
    copy.stack = value.stack ? redactText(value.stack) : undefined
    return copy
  }
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[循环]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redactValue(item, seen))
  if (value instanceof Uint8Array) return `<${value.byteLength} 字节>`
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) out[key] = SECRET_KEYS.test(key) ? REDACTED : redactValue(item, seen)
  return out
}

export function redact(parts: unknown[]): unknown[] {
  return parts.map((part) => redactValue(part))
}

// eslint-disable-next-line no-control-regex -- control characters are what is escaped
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g
const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

/**
 * Control characters (C0, DEL, C1) and the Unicode line and paragraph separators as escapes, so a
 * file name or a peer's text holding a line break cannot start a forged line of its own and NUL
 * never reaches the file. Everything else, Chinese included, stays as it is.
 */
function escapeControls(text: string): string {
  return text.replace(CONTROLS, (char) => NAMED_ESCAPES[char] ?? '\\u' + char.charCodeAt(0).toString(16).padStart(4, '0'))
}

/** The parts of one event as one line of text (already redacted). */
function eventText(parts: unknown[]): string {
  return escapeControls(parts.map((part) => (typeof part === 'string' ? part : inspect(part, { depth: 4, breakLength: Infinity }))).join(' '))
}

function formatLine(level: string, text: string): string {
  return `[${new Date().toISOString()}] [${level}] ${text}\n`
}

export function createLog(options: FileLogOptions = {}): Log {
  const out = options.console ?? console
  const maxBytes = options.maxBytes ?? 5 * 1024 * 1024
  let size = 0
  if (options.file) {
    fs.mkdirSync(path.dirname(options.file), { recursive: true })
    size = fs.existsSync(options.file) ? fs.statSync(options.file).size : 0
  }

  function toFile(line: string) {
    if (!options.file) return
    try {
      if (size + Buffer.byteLength(line) > maxBytes && size > 0) {
        fs.renameSync(options.file, `${options.file}.1`)
        size = 0
      }
      fs.appendFileSync(options.file, line)
      size += Buffer.byteLength(line)
    } catch {
      // A log that cannot be written must never take the program down.
    }
  }

  const write = (level: 'info' | 'warn' | 'error', method: 'log' | 'warn' | 'error') => (...parts: unknown[]) => {
    const text = eventText(redact(parts))
    // As one argument behind "%s": a value holding "%d" or "%o" is never read as a format.
    out[method]('%s', text)
    toFile(formatLine(level, text))
  }

  return { info: write('info', 'log'), warn: write('warn', 'warn'), error: write('error', 'error') }
}

/** A log that keeps its lines in memory (tests of every main-process module use it). */
export function createMemoryLog(): Log & { lines: string[] } {
  const lines: string[] = []
  const push = (...parts: unknown[]) => {
    lines.push(eventText(redact(parts)))
  }
  return { lines, info: push, warn: push, error: push }
}
