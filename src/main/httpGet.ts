// The HTTP client of downloads: undici's request over a kept-alive agent (httpAgent.ts), redirects
// followed (five at most), a stall limit on the head and on every pause in the body. A body is
// complete only when the server closed properly: a reset never ends it. Transfer codings are
// undone, or the answer refused (transferCoding.ts).
import http from 'node:http'
import { transferDecodedBody } from './answerBody.js'
import { createAgent, send, type AgentOptions } from './httpAgent.js'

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
const STALL_MS = 60_000
const MAX_REDIRECTS = 5

export interface HttpGetOptions extends Pick<AgentOptions, 'ca' | 'env'> {
  stallMs?: number
}

export function createHttpGet(options: HttpGetOptions = {}): HttpGet {
  const stallMs = options.stallMs ?? STALL_MS
  const agent = createAgent({ ...options, headersTimeoutMs: stallMs, bodyTimeoutMs: stallMs, maxRedirects: MAX_REDIRECTS, resetIsFailure: true })

  return async (url) => {
    // past the last redirect followed, the redirect itself is the answer (and not a download)
    const answer = await send(url, { dispatcher: agent, method: 'GET' })
    const body = transferDecodedBody(answer)
    return {
      status: answer.statusCode,
      statusText: http.STATUS_CODES[answer.statusCode] ?? '',
      header(name) {
        const value = answer.headers[name.toLowerCase()]
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value
      },
      body,
      // Reads a short rest so the connection can serve the next download; a long one is cut.
      discard: () => void answer.body.dump().catch(() => {}),
    }
  }
}
