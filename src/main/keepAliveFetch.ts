// The part of fetch the service channel uses (method, headers, a text body, a signal), over node's
// HTTP client with kept-alive connections. Failures look like fetch's: a TypeError "fetch failed"
// with the cause, or the signal's reason.
import http from 'node:http'
import https from 'node:https'

const MAX_REDIRECTS = 20

export interface KeepAliveFetchOptions {
  /** Idle connections kept per host. */
  maxFreeSockets?: number
  /** An idle connection is closed after this long, before servers (often 5 s) close theirs. */
  idleMs?: number
  /** An answer body longer than this is refused while it arrives, before it is held. */
  maxBodyBytes?: number
}

function failed(cause: unknown): TypeError {
  return new TypeError('fetch failed', { cause })
}

/** The same failure, and the same code, that undici gives an answer over its size limit. */
export class AnswerTooLarge extends Error {
  readonly code = 'UND_ERR_RES_EXCEEDED_MAX_SIZE'
  constructor(limit: number, declared?: number) {
    super(declared === undefined ? `答复超过 ${limit} 字节的上限，已中止读取` : `答复声明 ${declared} 字节，超过 ${limit} 字节的上限，未读取`)
  }
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(headers).entries())
}

/** What the service channel reads of an answer: a fetch Response has the same shape. */
export interface PlainAnswer {
  status: number
  statusText: string
  body: null
  text(): Promise<string>
}

interface Answered {
  response: http.IncomingMessage
  bytes: Buffer
}

function createSender(options: KeepAliveFetchOptions) {
  const agentOptions = { keepAlive: true, maxFreeSockets: options.maxFreeSockets ?? 8, timeout: options.idleMs ?? 4000 }
  const agents = { 'http:': new http.Agent(agentOptions), 'https:': new https.Agent(agentOptions) }
  const maxBodyBytes = options.maxBodyBytes ?? Infinity

  function once(url: URL, method: string, headers: Record<string, string>, body: string | undefined, signal: AbortSignal | undefined): Promise<{ response: http.IncomingMessage; body: Buffer }> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason)
      // Settled once: what the socket reports after we gave up on it changes nothing.
      let settled = false
      const settle = (outcome: () => void) => {
        if (settled) return
        settled = true
        signal?.removeEventListener('abort', onAbort)
        outcome()
      }
      /** Stops reading and drops the connection: nothing more of the answer is taken in. */
      const refuse = (error: unknown) => settle(() => {
        request.destroy()
        reject(error)
      })
      const protocol = url.protocol === 'https:' ? https : http
      const request = protocol.request(url, { method, headers, agent: agents[url.protocol as 'http:' | 'https:'] }, (response) => {
        const declared = Number(response.headers['content-length'])
        if (declared > maxBodyBytes) return refuse(failed(new AnswerTooLarge(maxBodyBytes, declared)))
        const chunks: Buffer[] = []
        let size = 0
        response.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > maxBodyBytes) return refuse(failed(new AnswerTooLarge(maxBodyBytes)))
          chunks.push(chunk)
        })
        response.on('end', () => settle(() => resolve({ response, body: Buffer.concat(chunks) })))
        response.on('error', (error) => settle(() => reject(failed(error))))
      })
      const onAbort = () => refuse(signal!.reason)
      signal?.addEventListener('abort', onAbort, { once: true })
      request.on('error', (error: NodeJS.ErrnoException) => {
        if (settled) return
        if (signal?.aborted) return settle(() => reject(signal.reason))
        // A kept connection the server closed just as it was reused: the request never reached it.
        if (request.reusedSocket && error.code === 'ECONNRESET' && (method === 'GET' || method === 'HEAD')) {
          return settle(() => resolve(once(url, method, headers, body, signal)))
        }
        settle(() => reject(failed(error)))
      })
      request.end(body)
    })
  }

  /** One request with fetch's redirect rules, answered once its body is read. */
  return async function send(input: string | URL | Request, init: RequestInit = {}): Promise<Answered> {
    let url: URL
    try {
      url = new URL(input instanceof Request ? input.url : input)
    } catch (error) {
      throw failed(error)
    }
    let method = (init.method ?? 'GET').toUpperCase()
    const headers = headerRecord(init.headers)
    let body = typeof init.body === 'string' ? init.body : undefined
    if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body))
    const signal = init.signal ?? undefined
    for (let redirects = 0; ; redirects++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw failed(new Error(`unsupported protocol ${url.protocol}`))
      const { response, body: bytes } = await once(url, method, headers, body, signal)
      const status = response.statusCode ?? 0
      const location = response.headers.location
      if (status >= 300 && status < 400 && status !== 304 && location && init.redirect !== 'manual') {
        if (redirects >= MAX_REDIRECTS) throw failed(new Error('redirect count exceeded'))
        const next = new URL(location, url)
        // As fetch does: 303, and 301/302 after a POST, continue as a GET without the body.
        if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
          method = method === 'HEAD' ? 'HEAD' : 'GET'
          body = undefined
          delete headers['content-length']
          delete headers['content-type']
        }
        if (next.origin !== url.origin) delete headers.authorization
        url = next
        continue
      }
      if (status < 200 || status > 599) throw failed(new Error(`invalid HTTP status ${status}`))
      return { response, bytes }
    }
  }
}

/**
 * Requests answered as a plain record of status and text: building a web Response and reading it
 * back through a stream cost the service channel about a fifth of a small request.
 */
export function createKeepAliveRequest(options: KeepAliveFetchOptions = {}): (input: string | URL, init?: RequestInit) => Promise<PlainAnswer> {
  const send = createSender(options)
  return async (input, init) => {
    const { response, bytes } = await send(input, init)
    return { status: response.statusCode ?? 0, statusText: response.statusMessage ?? '', body: null, text: async () => bytes.toString('utf8') }
  }
}
