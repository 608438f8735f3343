/*
 * Sends two requests through one agent to a local server that numbers its sockets, to show that
 * the keep-alive limit closes idle connections without cutting off an answer still under way.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAgent, send } from './httpAgent'

describe('kept-alive connections', () => {
  const connectionOf = new WeakMap<object, number>()
  let opened = 0
  const seen: Array<{ url: string; connection: number }> = []
  const server = http.createServer((req, res) => {
    // A socket gets its number on its first request and keeps it, so equal numbers mean a reused
    // connection.
    if (!connectionOf.has(req.socket)) connectionOf.set(req.socket, ++opened)
    seen.push({ url: req.url!, connection: connectionOf.get(req.socket)! })
    if (req.url === '/late') return void setTimeout(() => res.end('late'), 200)
    res.end('now')
  })
  let origin = ''
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => {
    server.closeAllConnections()
    server.close()
  })

  it('drops an idle connection after the keep-alive time, but lets a slow answer finish', async () => {
    const dispatcher = createAgent({ keepAliveMs: 50 })
    expect(await (await send(`${origin}/late`, { dispatcher })).body.text()).toBe('late')
    // The 200 ms answer outlasts the 50 ms limit because its connection is busy, not idle. Waiting
    // 150 ms after it leaves the connection idle for three times the limit.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(await (await send(`${origin}/after-idle`, { dispatcher })).body.text()).toBe('now')
    const [late, after] = [seen.find((s) => s.url === '/late')!, seen.find((s) => s.url === '/after-idle')!]
    expect(after.connection).not.toBe(late.connection)
  })
})
