// The HTTP connections of the main process. Every request (exam service, downloads, uploads, the
// update feed) goes through an undici agent made here: connections are kept alive the same way,
// and TLS is verified against node's bundled certificates, the system's own and those named by
// NODE_EXTRA_CA_CERTS. undici loads with the rest of the main process while Chromium starts, which
// adds nothing measurable to start-up; the first service request follows soon after anyway.
import fs from 'node:fs'
import tls from 'node:tls'
import { Agent, buildConnector, interceptors, request, type Dispatcher } from 'undici'

/** Idle connections close before servers (often after 5 s) close theirs. */
const KEEP_ALIVE_MS = 4000

/** Where Linux distributions and macOS keep the system's trusted certificates as one PEM bundle. */
const SYSTEM_BUNDLES = [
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
 * The certificates a connection trusts. Giving TLS a list replaces node's default store, which
 * holds NODE_EXTRA_CA_CERTS, so the extra file is read here as node would.
 */
export function trustedCertificates(env: Record<string, string | undefined>, bundles = SYSTEM_BUNDLES): string[] {
  const system = bundles.map(readText).find((text) => text?.includes('-----BEGIN CERTIFICATE-----'))
  const extra = env.NODE_EXTRA_CA_CERTS ? readText(env.NODE_EXTRA_CA_CERTS) : null
  return [...tls.rootCertificates, ...(system ? [system] : []), ...(extra ? [extra] : [])]
}

export interface AgentOptions {
  /** Longest wait for an answer's head, and for each piece of its body: undici's 300 s by default, 0 for none. */
  headersTimeoutMs?: number
  bodyTimeoutMs?: number
  /** Redirects followed, at most; past the last one the redirect itself is the answer. None by default. */
  maxRedirects?: number
  /**
   * Where the agent may send: each request, and each hop a redirect leads to, is checked before it
   * leaves; one outside fails with AddressRefused and nothing is sent for it. Anywhere by default.
   */
  allowed?: (address: URL) => boolean
  /**
   * A connection reset fails the answer even where it comes at the end of a body delimited by the
   * connection's close (undici takes that as a normal end, as some systems reset closing connections).
   */
  resetIsFailure?: boolean
  keepAliveMs?: number
  /** Certificates to trust in place of trustedCertificates(env). */
  ca?: string[]
  /** Where NODE_EXTRA_CA_CERTS is read; this process's environment by default. */
  env?: Record<string, string | undefined>
}

/** The process's own trust, made with its first TLS connection: parsing a few hundred certificates takes a while. */
let processTrust: tls.SecureContext | null = null

function trustOf(options: AgentOptions): () => tls.SecureContext {
  if (!options.ca && !options.env) return () => (processTrust ??= tls.createSecureContext({ ca: trustedCertificates(process.env) }))
  let own: tls.SecureContext | null = null
  return () => (own ??= tls.createSecureContext({ ca: options.ca ?? trustedCertificates(options.env ?? process.env) }))
}

/** Connections are numbered in the order they are made, so a failure can tell whether its connection was older than a request. */
let connectionsMade = 0
const connectionOfFailure = new WeakMap<object, number>()

function connectorOf(options: AgentOptions): buildConnector.connector {
  const plain = buildConnector({})
  const trust = trustOf(options)
  let secure: buildConnector.connector | null = null
  return (target, done) => {
    const connect = target.protocol === 'https:' ? (secure ??= buildConnector({ secureContext: trust() })) : plain
    connect(target, (...args) => {
      const socket = args[1]
      if (socket) {
        const number = ++connectionsMade
        socket.prependListener('error', (error: NodeJS.ErrnoException) => {
          connectionOfFailure.set(error, number)
          if (options.resetIsFailure && error.code === 'ECONNRESET') error.code = 'ECONNRESET_BEFORE_END'
        })
      }
      done(...args)
    })
  }
}

/** A request, or a redirect's next hop, that the agent's `allowed` refused; nothing was sent for it. */
export class AddressRefused extends Error {
  constructor(readonly address: string) {
    super(`地址在允许范围以外，未发送: ${address}`)
  }
}

/** The address a dispatch goes to, as undici's redirect handler records it; null when it has none. */
function addressOf(opts: Dispatcher.DispatchOptions): URL | null {
  if (!opts.origin || !opts.path.startsWith('/')) return null
  try {
    return new URL(new URL(String(opts.origin)).origin + opts.path)
  } catch {
    return null
  }
}

/**
 * Checks every dispatch before it is sent. Composed inside the redirect interceptor, it sees each
 * hop the redirect handler sends, so a redirect cannot take a request where the first address could not go.
 */
function onlyTo(allowed: (address: URL) => boolean): Dispatcher.DispatcherComposeInterceptor {
  return (dispatch) => (opts, handler) => {
    const address = addressOf(opts)
    if (address && allowed(address)) return dispatch(opts, handler)
    const shown = address ? address.origin + address.pathname : `${String(opts.origin)} ${opts.path.split('?')[0]}`
    handler.onResponseError?.(null as unknown as Dispatcher.DispatchController, new AddressRefused(shown))
    return false
  }
}

export function createAgent(options: AgentOptions = {}): Dispatcher {
  const keepAlive = options.keepAliveMs ?? KEEP_ALIVE_MS
  const agent = new Agent({
    // never longer, even when a server says it keeps connections longer; shorter when it says so
    keepAliveTimeout: keepAlive,
    keepAliveMaxTimeout: keepAlive,
    headersTimeout: options.headersTimeoutMs,
    bodyTimeout: options.bodyTimeoutMs,
    connect: connectorOf(options),
  })
  const checked = options.allowed ? agent.compose(onlyTo(options.allowed)) : agent
  return options.maxRedirects ? checked.compose(interceptors.redirect({ maxRedirections: options.maxRedirects })) : checked
}

let shared: Dispatcher | null = null

/** The agent of requests that bound their answers themselves, if at all (upload policy, buckets, update feed); redirects followed as fetch does. */
export function sharedAgent(): Dispatcher {
  return (shared ??= createAgent({ maxRedirects: 20 }))
}

const DROPPED = new Set(['ECONNRESET', 'ECONNRESET_BEFORE_END', 'EPIPE', 'UND_ERR_SOCKET'])
const IDEMPOTENT = new Set(['GET', 'HEAD'])

/** True when the error dropped a connection that was made before `mark`: one kept from an earlier request. */
function droppedKeptConnection(error: unknown, mark: number): boolean {
  if (typeof error !== 'object' || error === null) return false
  const connection = connectionOfFailure.get(error)
  return connection !== undefined && connection <= mark && DROPPED.has((error as { code?: string }).code ?? '')
}

export type SendOptions = { dispatcher: Dispatcher } & Omit<Dispatcher.RequestOptions<null>, 'origin' | 'path' | 'method'> & Partial<Pick<Dispatcher.RequestOptions, 'method'>>

/**
 * undici's request. A GET or HEAD whose kept connection the server closed just as it was reused
 * never reached the server: it is sent again. Each such failure uses up one kept connection, so
 * the repeats end at the first connection made for the request itself.
 */
export async function send(url: string | URL, options: SendOptions): Promise<Dispatcher.ResponseData> {
  const idempotent = IDEMPOTENT.has((options.method ?? 'GET').toUpperCase())
  for (;;) {
    const mark = connectionsMade
    try {
      return await request(url, options)
    } catch (error) {
      if (!idempotent || !droppedKeptConnection(error, mark)) throw error
    }
  }
}
