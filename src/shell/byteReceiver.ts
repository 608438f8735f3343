// The raw road for a page's large bytes: the page posts its Blob to a loopback endpoint of the
// main process, which reads the body as it arrives (socket backpressure keeps memory bounded).
// Each transfer has its own one-time ticket; nothing else is accepted.
import crypto from 'node:crypto'
import http from 'node:http'
import { listenOnLoopback } from './loopback.js'

export interface Transfer {
  /** Where the page posts the bytes. */
  readonly url: string
  /** The request once it has arrived with the right ticket. */
  readonly arrived: Promise<http.IncomingMessage>
  /** Answers the page: every byte was taken (ok) or the transfer failed. */
  finish(ok: boolean): void
}

export interface ByteReceiver {
  /** Origin of the endpoint, for the pages' content policy. */
  readonly origin: string
  open(): Transfer
  close(): void
}

interface Waiting {
  arrive(request: http.IncomingMessage, response: http.ServerResponse): void
}

const TICKET_PATH = /^\/bytes\/([0-9a-f]{64})$/

export async function startByteReceiver(pageOrigins: string[]): Promise<ByteReceiver> {
  const waiting = new Map<string, Waiting>()

  // No limit on receiving a whole transfer (node's is 5 minutes, checked while bytes still
  // arrive): a page's bytes come only as fast as the upload they feed takes them. That upload ends
  // by its own stall limit, and its request's answer cuts a post still open (PageBytes.release).
  const server = http.createServer({ requestTimeout: 0 }, (request, response) => {
    const origin = request.headers.origin ?? ''
    const allowed = pageOrigins.includes(origin)
    if (allowed) {
      response.setHeader('access-control-allow-origin', origin)
      response.setHeader('vary', 'origin')
    }
    if (request.method === 'OPTIONS') {
      if (!allowed) return void response.writeHead(403).end()
      response.writeHead(204, {
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type',
        'access-control-allow-private-network': 'true',
        'access-control-max-age': '600',
      })
      return void response.end()
    }
    const ticket = TICKET_PATH.exec(request.url ?? '')?.[1]
    const entry = ticket ? waiting.get(ticket) : undefined
    if (!allowed || request.method !== 'POST' || !ticket || !entry) {
      response.writeHead(404, { connection: 'close' }).end()
      request.resume()
      return
    }
    waiting.delete(ticket)
    entry.arrive(request, response)
  })
  const origin = await listenOnLoopback(server)

  return {
    origin,
    open(): Transfer {
      const ticket = crypto.randomBytes(32).toString('hex')
      let response: http.ServerResponse | null = null
      let request: http.IncomingMessage | null = null
      const arrived = new Promise<http.IncomingMessage>((resolve) => {
        waiting.set(ticket, {
          arrive(req, res) {
            request = req
            response = res
            resolve(req)
          },
        })
      })
      return {
        url: `${origin}/bytes/${ticket}`,
        arrived,
        finish(ok) {
          waiting.delete(ticket)
          const res = response as http.ServerResponse | null
          if (!res || res.headersSent) return
          if (ok) res.writeHead(204).end()
          else {
            res.writeHead(500, { connection: 'close' }).end()
            ;(request as http.IncomingMessage | null)?.destroy()
          }
        },
      }
    },
    close: () => server.close(),
  }
}
