// The HTTP client of downloads: undici's request over one kept-alive agent, redirects followed
// (five at most), a stall limit on the head and on every pause in the body, and TLS verified
// against node's bundled certificates, the system's own and those named by NODE_EXTRA_CA_CERTS.
// undici loads with the first download, not at start-up.
import fs from 'node:fs'
import http from 'node:http'
import tls from 'node:tls'
import type { Dispatcher } from 'undici'

/** A streamed GET answer: status, headers and the body as chunks, read as they are pulled. */
export interface GetAnswer {
  status: number
  statusText: string
  header(name: string): string | null
  /** Fails when the body is cut short, badly framed or stalls. */
  body: AsyncIterable<Uint8Array>
  /** Drops the body unread. */
  discard(): void
}

export type HttpGet = (url: string) => Promise<GetAnswer>

/** A server that sends nothing for this long has stalled. */
export const STALL_MS = 60_000
const MAX_REDIRECTS = 5
/** Idle connections close before servers (often after 5 s) close theirs. */
const KEEP_ALIVE_MS = 4000

/** Where Linux distributions and macOS keep the system's trusted certificates as one PEM bundle. */
export const SYSTEM_BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/pki/ca-trust/extracted/pem/tls-ca-bundle.pem',
  '/etc/ssl/ca-bundle.pem',
  '/etc/ssl/cert.pem',
]

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    return null
  }
}

/**
 * The certificates a download trusts. Giving TLS a list replaces node's default store, which
 * holds NODE_EXTRA_CA_CERTS, so the extra file is read here as node would.
 */
export function trustedCertificates(env: Record<string, string | undefined>, bundles = SYSTEM_BUNDLES): string[] {
  const system = bundles.map(readText).find((text) => text?.includes('-----BEGIN CERTIFICATE-----'))
  const extra = env.NODE_EXTRA_CA_CERTS ? readText(env.NODE_EXTRA_CA_CERTS) : null
  return [...tls.rootCertificates, ...(system ? [system] : []), ...(extra ? [extra] : [])]
}

export interface HttpGetOptions {
  stallMs?: number
  env?: Record<string, string | undefined>
  /** Certificates to trust in place of trustedCertificates(env). */
  ca?: string[]
}

type Undici = typeof import('undici')

/**
 * undici takes a connection reset at the end of an answer that ends with its connection as a
 * normal end (some systems reset connections that close normally), so a body cut off by a reset
 * would be saved as complete. A download is complete only when the server closed properly: the
 * reset is renamed before undici sees it, and undici fails the body with it.
 */
function resetEndsNothing(error: NodeJS.ErrnoException): void {
  if (error.code === 'ECONNRESET') error.code = 'ECONNRESET_BEFORE_END'
}

export function createHttpGet(options: HttpGetOptions = {}): HttpGet {
  const stallMs = options.stallMs ?? STALL_MS
  let ready: Promise<{ undici: Undici; dispatcher: Dispatcher }> | null = null

  async function start() {
    const undici = await import('undici')
    const plain = undici.buildConnector({})
    // One context for every TLS connection, made with the first: parsing a few hundred certificates takes a while.
    let secure: typeof plain | null = null
    const trusted = () => tls.createSecureContext({ ca: options.ca ?? trustedCertificates(options.env ?? process.env) })
    const connect: typeof plain = (target, done) => {
      const connector = target.protocol === 'https:' ? (secure ??= undici.buildConnector({ secureContext: trusted() })) : plain
      connector(target, (...args) => {
        args[1]?.prependListener('error', resetEndsNothing)
        done(...args)
      })
    }
    const agent = new undici.Agent({ keepAliveTimeout: KEEP_ALIVE_MS, headersTimeout: stallMs, bodyTimeout: stallMs, connect })
    return { undici, dispatcher: agent.compose(undici.interceptors.redirect({ maxRedirections: MAX_REDIRECTS })) }
  }

  return async (url) => {
    const { undici, dispatcher } = await (ready ??= start())
    // past the last redirect followed, the redirect itself is the answer (and not a download)
    const answer = await undici.request(url, { dispatcher, method: 'GET' })
    return {
      status: answer.statusCode,
      statusText: http.STATUS_CODES[answer.statusCode] ?? '',
      header(name) {
        const value = answer.headers[name.toLowerCase()]
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value
      },
      body: answer.body,
      // Reads a short rest so the connection can serve the next download; a long one is cut.
      discard: () => void answer.body.dump().catch(() => {}),
    }
  }
}
