// The main process's log writer: console plus a size-rotated file in the user's config folder.
// Secrets (tokens, Authorization values, upload policies, signatures) never reach either, and
// every event is one line: control characters in a value are written as escapes.
import fs from 'node:fs'
import path from 'node:path'
import { inspect } from 'node:util'
import type { Log as LineLog } from '../shared/log.js'

export interface Log extends LineLog {
  /**
   * A secret in use (a token, a session id, an upload's policy and signature): from now on it is
   * removed from every line, whatever text holds it, since a peer may echo it back. Values shorter
   * than MIN_SECRET_LENGTH are ordinary words and are not taken.
   */
  hideSecret(value: unknown): void
}

export interface FileLogOptions {
  /** Log file path; rotated to `<file>.1` when it grows past maxBytes. */
  file?: string
  maxBytes?: number
  /** Console stand-in (tests). */
  console?: Pick<Console, 'log' | 'warn' | 'error'>
}

const SECRET_KEYS = /^(token|authorization|policy|signature|sessionid|ossaccesskeyid|accesskeysecret|secret|password)$/i
const REDACTED = '[已隐藏]'

const MIN_SECRET_LENGTH = 8
/** The most recent secrets are kept; older ones (a token long replaced, an upload long done) are forgotten. */
export const MAX_SECRETS = 128

/** A value as a URL carries it; one that no URL can carry (a lone surrogate) as it stands. */
function asInUrl(value: string): string {
  try {
    return encodeURIComponent(value)
  } catch {
    return value
  }
}

/** The secrets a writer knows of, each also as a URL would carry it. */
class Secrets {
  private readonly values = new Set<string>()
  private longestFirst: string[] = []

  hide(value: unknown): void {
    if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH) return
    for (const form of new Set([value, asInUrl(value)])) {
      // taken again: it becomes the most recent
      this.values.delete(form)
      this.values.add(form)
    }
    for (const oldest of this.values) {
      if (this.values.size <= MAX_SECRETS) break
      this.values.delete(oldest)
    }
    // A secret holding another is removed whole before the shorter one could split it.
    this.longestFirst = [...this.values].sort((a, b) => b.length - a.length)
  }

  removeFrom(text: string): string {
    let out = text
    for (const secret of this.longestFirst) if (out.includes(secret)) out = out.split(secret).join(REDACTED)
    return out
  }

  /** The first `length` characters of `text`, secrets removed; a cut through one moves past its end. */
  excerpt(text: string, length: number): string {
    let end = Math.min(length, text.length)
    for (let moved = true; moved; ) {
      moved = false
      for (const secret of this.values) {
        const at = text.lastIndexOf(secret, end - 1)
        if (at >= 0 && at + secret.length > end) {
          end = at + secret.length
          moved = true
        }
      }
    }
    return this.removeFrom(text.slice(0, end))
  }
}

function secretMethods(secrets: Secrets): Pick<Log, 'hideSecret' | 'excerpt'> {
  return { hideSecret: (value) => secrets.hide(value), excerpt: (text, length) => secrets.excerpt(text, length) }
}

/** Values that look like secrets wherever they appear inside text. */
const SECRET_PATTERNS: RegExp[] = [
  /(authorization["']?\s*[:=]\s*["']?)([^"',\s}]+)/gi,
  /((?:token|signature|policy|sessionId|OSSAccessKeyId)["']?\s*[:=]\s*["']?)([^"',\s}&]+)/gi,
  /([?&](?:token|signature|policy|OSSAccessKeyId|Signature|Expires)=)([^&\s]+)/g,
  /(Bearer\s+)([A-Za-z0-9._~+/-]+=*)/g,
]

/** Known secrets first: a pattern could otherwise hide only the part of one that it matches. */
function redactText(text: string, secrets: Secrets): string {
  return SECRET_PATTERNS.reduce((out, pattern) => out.replace(pattern, `$1${REDACTED}`), secrets.removeFrom(text))
}

function redactValue(value: unknown, secrets: Secrets, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value, secrets)
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message, secrets))
    copy.name = value.name
    copy.stack = value.stack ? redactText(value.stack, secrets) : undefined
    return copy
  }
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[循环]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redactValue(item, secrets, seen))
  if (value instanceof Uint8Array) return `<${value.byteLength} 字节>`
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) out[key] = SECRET_KEYS.test(key) ? REDACTED : redactValue(item, secrets, seen)
  return out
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

/**
 * The parts of one event as one line of text, secrets removed. Known secrets go once more from
 * the line as written, wherever inspecting a value put them (a key, a Map's entry).
 */
function eventText(parts: unknown[], secrets: Secrets): string {
  const written = parts.map((part) => redactValue(part, secrets)).map((part) => (typeof part === 'string' ? part : inspect(part, { depth: 4, breakLength: Infinity })))
  return escapeControls(secrets.removeFrom(written.join(' ')))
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

  const secrets = new Secrets()
  const write = (level: 'info' | 'warn' | 'error', method: 'log' | 'warn' | 'error') => (...parts: unknown[]) => {
    const text = eventText(parts, secrets)
    // As one argument behind "%s": a value holding "%d" or "%o" is never read as a format.
    out[method]('%s', text)
    toFile(formatLine(level, text))
  }

  return { info: write('info', 'log'), warn: write('warn', 'warn'), error: write('error', 'error'), ...secretMethods(secrets) }
}

/** A log that keeps its lines in memory (tests of every main-process module use it). */
export function createMemoryLog(): Log & { lines: string[] } {
  const lines: string[] = []
  const secrets = new Secrets()
  const push = (...parts: unknown[]) => {
    lines.push(eventText(parts, secrets))
  }
  return { lines, info: push, warn: push, error: push, ...secretMethods(secrets) }
}
