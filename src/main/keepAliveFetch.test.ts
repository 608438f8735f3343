/*
 * Checks the keep-alive request function against two local servers that record what reaches them.
 * Tests send through the client, then read the recorded requests to see the method, headers, body
 * and connection that arrived. The second server exists to be a different origin for the redirect
 * test. Records pile up across tests, so each test picks out its own by path or takes the latest.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createKeepAliveRequest } from './keepAliveFetch'

/**
 * One request as the server received it; `socket` is the number of the connection it came over, so
 * equal numbers mean a reused connection.
 */
interface Seen {
  method: string
  url: string
  authorization?: string
  body: string
  socket: number
}

/**
 * Starts nothing by itself: the caller must listen before calling origin(), which reads the port
 * at call time. A request is recorded once its body is complete and before it is answered, so one
 * left without an answer is recorded too.
 */
function server(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const seen: Seen[] = []
  const sockets = new Map<object, number>()
  const s = http.createServer((req, res) => {
    // Connections are numbered from 1 in the order of their first request.
    if (!sockets.has(req.socket)) sockets.set(req.socket, sockets.size + 1)
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, authorization: req.headers.authorization, body, socket: sockets.get(req.socket)! })
      answer(req, res)
    })
  })
  return { s, seen, origin: () => `http://127.0.0.1:${(s.address() as AddressInfo).port}` }
}

const main = server((req, res) => {
  if (req.url === '/see-other') return void res.writeHead(303, { location: '/target' }).end()
  // `other` is declared further down, which works because the handler runs only once requests
  // arrive.
  if (req.url === '/elsewhere') return void res.writeHead(307, { location: `${other.origin()}/target` }).end()
  if (req.url === '/empty') return void res.writeHead(204).end()
  if (req.url === '/slow') return
  if (req.url === '/late') return void setTimeout(() => res.writeHead(200).end('{"late":true}'), 200)
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 1000, path: req.url }))
})
const other = server((_req, res) => void res.writeHead(200).end('{}'))

beforeAll(async () => {
  await Promise.all([main.s, other.s].map((s) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))))
})
afterAll(() => {
  main.s.closeAllConnections()
  main.s.close()
  other.s.close()
})

describe('keep-alive requests', () => {
  it('sends method, headers and body, answers status and text, and reuses one connection', async () => {
    const send = createKeepAliveRequest()
    for (let i = 0; i < 3; i++) {
      // The two Chinese characters make this body 10 characters but 14 bytes, so a content-length
      // counted in characters would cut it short.
      const response = await send(`${main.origin()}/p${i}`, { method: 'POST', headers: { Authorization: 'tok', 'Content-Type': 'application/json' }, body: '{"a":"考生"}' })
      expect(response.status).toBe(200)
      expect(JSON.parse(await response.text())).toEqual({ code: 1000, path: `/p${i}` })
    }
    const mine = main.seen.filter((s) => s.url.startsWith('/p'))
    expect(mine.map((s) => [s.method, s.authorization, s.body])).toEqual(Array(3).fill(['POST', 'tok', '{"a":"考生"}']))
    expect(new Set(mine.map((s) => s.socket)).size).toBe(1)
  })

  it('follows redirects as fetch does: a 303 turns into a GET, another origin gets no Authorization', async () => {
    const send = createKeepAliveRequest()
    expect((await send(`${main.origin()}/see-other`, { method: 'POST', headers: { Authorization: 'tok' }, body: 'x' })).status).toBe(200)
    // The Location is relative, so the origin stays the same and Authorization survives while the
    // method and body change.
    expect(main.seen.at(-1)).toMatchObject({ method: 'GET', url: '/target', authorization: 'tok', body: '' })
    expect((await send(`${main.origin()}/elsewhere`, { method: 'POST', headers: { Authorization: 'tok' }, body: 'y' })).status).toBe(200)
    // A 307 keeps POST and its body; the other port makes it another origin, so only Authorization
    // is dropped.
    expect(other.seen.at(-1)).toMatchObject({ method: 'POST', url: '/target', authorization: undefined, body: 'y' })
  })

  it('answers an empty body for 204, and fails like fetch without a connection or on time-out', async () => {
    const send = createKeepAliveRequest()
    expect(await (await send(`${main.origin()}/empty`)).text()).toBe('')
    await expect(send('http://127.0.0.1:9/x')).rejects.toMatchObject({ name: 'TypeError', message: 'fetch failed', cause: { code: 'ECONNREFUSED' } })
    // The signal's own reason must come through as it is, not wrapped in a "fetch failed"
    // TypeError.
    await expect(send(`${main.origin()}/slow`, { signal: AbortSignal.timeout(50) })).rejects.toMatchObject({ name: 'TimeoutError' })
  })

  it('drops idle connections early but lets a slow answer finish', async () => {
    const send = createKeepAliveRequest({ idleMs: 50 })
    // The answer takes 200 ms, four times the idle limit, so that limit must not cut a request
    // still waiting for its answer.
    expect(JSON.parse(await (await send(`${main.origin()}/late`)).text())).toEqual({ late: true })
    // Three times the idle limit, enough for the freed connection to be closed before the next
    // request.
    await new Promise((resolve) => setTimeout(resolve, 150))
    await send(`${main.origin()}/p-after-idle`)
    const [late, after] = [main.seen.find((s) => s.url === '/late')!, main.seen.find((s) => s.url === '/p-after-idle')!]
    // A different number proves the next request opened a new connection.
    expect(after.socket).not.toBe(late.socket)
  })
})
