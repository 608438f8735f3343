/*
 * Checks the GET client end to end against servers on the loopback address. Raw TCP servers script
 * exact bytes, which controls where reads may split, when the connection ends and how many
 * requests a connection carries, while node's HTTP and HTTPS servers cover large bodies, redirects
 * and certificates. A failure before the answer's head is accepted rejects the call itself; a
 * later one surfaces while the body is iterated, so the tests assert on one or the other. Tests of
 * connection reuse or options build their own client with `createSocketGet`; the rest share
 * `socketGet` and its pool.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GetAnswer } from './httpGet'
import { createSocketGet, socketGet } from './socketGet'

/** A server that answers every connection with the given pieces, written one by one with a pause between. */
async function rawServer(pieces: Array<string | Buffer>, options: { close?: boolean } = {}): Promise<{ url: string; close(): void }> {
  const server = net.createServer((socket) => {
    // Only the first read triggers the reply, and the request is not inspected. A second request
    // on the same connection would get nothing back.
    socket.once('data', async () => {
      for (const piece of pieces) {
        socket.write(piece)
        // The pause gives each piece a chance to arrive as its own read; written back to back they
        // could merge and the split points would go untested.
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      if (options.close !== false) socket.end()
    })
    // A client that destroys its socket early can cause a reset here, and an 'error' event without
    // a listener would throw and end the test run.
    socket.on('error', () => {})
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`, close: () => server.close() }
}

async function readAll(answer: GetAnswer, perChunk?: () => Promise<void>): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const chunk of answer.body) {
    // Copies the chunk, so the collected bytes stay valid even if the batch behind it is filled
    // again.
    parts.push(Buffer.from(chunk))
    // Awaited before the next chunk is requested, so a slow callback holds up the iterator and
    // lets batches pile up in the queue.
    await perChunk?.()
  }
  return Buffer.concat(parts)
}

describe('socketGet framing', () => {
  // Every case must yield status 200, an X-Note of "a, b" and "hello world". With a length of 11,
  // "hello" leaves 6 and " world" leaves 0, which ends the body before the surplus text. In the
  // chunked case the size line "5;name=value" is read as 5, and the Expires trailer is skipped up
  // to the blank line.
  it.each([
    ['Content-Length, the head split across writes', ['HTTP/1.1 200 OK\r\nContent-Le', 'ngth: 11\r\nX-Note: a\r\nx-note: b\r\n\r\nhello', ' world', 'ignored after the length']],
    [
      'chunked with an extension and trailers, split inside size lines and line ends',
      ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nX-Note: a\r\nX-Note: b\r\n\r\n', '5;name=v', 'alue\r\nhello\r', '\n6\r\n world\r\n0\r\nExpires: never\r\n', '\r\n'],
    ],
    ['the connection end, with no length given', ['HTTP/1.0 200 OK\r\nX-Note: a, b\r\n\r\nhello', ' world']],
    ['an interim answer first', ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 11\r\nX-Note: a, b\r\n\r\nhello world']],
  ])('reads a body framed by %s', async (_framing, pieces) => {
    const server = await rawServer(pieces)
    try {
      const answer = await socketGet(server.url)
      expect(answer.status).toBe(200)
      expect(answer.header('X-NOTE')).toBe('a, b')
      expect((await readAll(answer)).toString()).toBe('hello world')
    } finally {
      server.close()
    }
  })

  it('gives a 204 an empty body without waiting for the connection to end', async () => {
    // The connection stays open, so the body can end only because a 204 is framed as length 0;
    // reading until the close would hang until the stall timeout.
    const server = await rawServer(['HTTP/1.1 204 No Content\r\n\r\n'], { close: false })
    try {
      const answer = await socketGet(server.url)
      expect([answer.status, answer.statusText]).toEqual([204, 'No Content'])
      expect((await readAll(answer)).length).toBe(0)
    } finally {
      server.close()
    }
  })

  // These heads are valid, so the call resolves and the error must come from reading the body. In
  // the last case size 2 takes "he", and the leftover "llo" stands where only a line end is
  // allowed.
  it.each([
    ['a body cut short of its Content-Length', ['HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nonly this'], /传输完成前关闭/],
    ['chunks cut off before the last one', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n'], /传输完成前关闭/],
    ['a chunk size that is no number', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n'], /无效的分块长度/],
    ['a chunk longer than its size', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nhello\r\n0\r\n\r\n'], /缺少换行/],
  ])('fails the body on %s', async (_case, pieces, message) => {
    const server = await rawServer(pieces)
    try {
      const answer = await socketGet(server.url)
      await expect(readAll(answer)).rejects.toThrow(message)
    } finally {
      server.close()
    }
  })

  // Here the call itself must reject. A bad Content-Length belongs in this group because the
  // framing is worked out before the head is accepted. The 70 KiB header line passes the 64 KiB
  // limit without a blank line ever arriving.
  it.each([
    ['no HTTP at all', ['SSH-2.0-OpenSSH\r\n\r\n'], /无效的响应/],
    ['a Content-Length that is no number', ['HTTP/1.1 200 OK\r\nContent-Length: 12abc\r\n\r\n'], /Content-Length/],
    ['a head that never ends', ['HTTP/1.1 200 OK\r\n', `X-Long: ${'a'.repeat(70 * 1024)}`], /响应头过长/],
    ['a connection closed before any answer', [], /收到响应前关闭/],
  ])('fails the answer on %s', async (_case, pieces, message) => {
    const server = await rawServer(pieces)
    try {
      await expect(socketGet(server.url)).rejects.toThrow(message)
    } finally {
      server.close()
    }
  })

  it('fails an answer whose server stops sending, before or during the body', async () => {
    for (const pieces of [[], ['HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nsome']]) {
      const server = await rawServer(pieces, { close: false })
      try {
        // The message gives the limit in rounded seconds, so 100 ms appears as 0 in the text
        // expected below.
        const get = createSocketGet({ stallMs: 100 })
        const answered = get(server.url)
        if (!pieces.length) await expect(answered).rejects.toThrow('0 秒未收到数据')
        else await expect(readAll(await answered)).rejects.toThrow('0 秒未收到数据')
      } finally {
        server.close()
      }
    }
  })

  it('fails at once on a refused connection or an address it cannot use', async () => {
    const server = await rawServer([])
    // Closing at once leaves a port that was just free to bind and now has no listener, so the
    // connection is refused.
    server.close()
    await expect(socketGet(server.url)).rejects.toThrow(/ECONNREFUSED/)
    await expect(socketGet('ftp://127.0.0.1/file')).rejects.toThrow('不支持的地址: ftp:')
    await expect(socketGet('not an address')).rejects.toThrow('地址无效')
  })
})

describe('socketGet over HTTP', () => {
  // Six full batches of 4 MiB plus a tail of 12345 bytes: more than the queue's limit of three,
  // and with a last batch that is not full.
  const body = crypto.randomBytes(24 * 1024 * 1024 + 12345)
  let server: http.Server
  let base: string
  let hops = 0
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/big') return res.writeHead(200, { 'content-length': body.length }).end(body)
      if (req.url === '/hop') return res.writeHead(302, { location: '/big' }).end()
      if (req.url === '/loop') return hops++, res.writeHead(302, { location: '/loop' }).end()
      if (req.url === '/nowhere') return res.writeHead(302).end()
      res.writeHead(404).end()
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  // `close` calls back only once the remaining connections have ended; the client drops its idle
  // ones after four seconds.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('hands a large body over byte for byte to a slow reader, pausing the socket meanwhile', async () => {
    // Starting at /hop also covers a relative Location, which is resolved against the address that
    // sent it.
    const answer = await socketGet(`${base}/hop`)
    const read = await readAll(answer, () => new Promise((resolve) => setTimeout(resolve, 15)))
    expect(crypto.createHash('sha256').update(read).digest('hex')).toBe(crypto.createHash('sha256').update(body).digest('hex'))
  })

  it('reuses the batches handed back as written', async () => {
    const answer = await socketGet(`${base}/big`)
    // Holds the memory behind the chunks, not the chunks themselves, so a refilled batch counts
    // once. Seven batches pass in all, so fewer than six distinct buffers means at least two were
    // reused.
    const seen = new Set<ArrayBufferLike>()
    let length = 0
    for await (const chunk of answer.body) {
      seen.add(chunk.buffer)
      length += chunk.byteLength
      // Handed back only after its last use, since the client may overwrite the buffer from here
      // on.
      answer.recycle?.(chunk)
    }
    expect(length).toBe(body.length)
    expect(seen.size).toBeLessThan(6)
  })

  it('stops after five redirects, and hands over a redirect without a Location as it is', async () => {
    await expect(socketGet(`${base}/loop`)).rejects.toThrow('重定向次数过多')
    // The first request plus five followed redirects make six; the sixth answer is the one that
    // raises the error.
    expect(hops).toBe(6)
    const answer = await socketGet(`${base}/nowhere`)
    expect(answer.status).toBe(302)
    answer.discard()
  })
})

describe('socketGet keeping connections', () => {
  /** A raw server answering each request on a connection with `answers(n)` (n counts the connection's requests); undefined drops the connection unanswered. */
  async function countingServer(answers: (connection: number, request: number) => string | undefined) {
    let connections = 0
    const server = net.createServer((socket) => {
      const connection = ++connections
      let requests = 0
      socket.on('data', (bytes) => {
        // Counts blank lines, each ending one GET without a body: one request splits into two
        // parts, and 2 - 1 = 1. This relies on a request's blank line arriving within a single
        // read.
        for (let i = 0; i < bytes.toString().split('\r\n\r\n').length - 1; i++) {
          const answer = answers(connection, ++requests)
          if (answer === undefined) return socket.destroy()
          socket.write(answer)
        }
      })
      socket.on('error', () => {})
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`, connections: () => connections, close: () => server.close() }
  }
  // `text` must be ASCII, because its length in characters is sent as the byte count. `extra` must
  // end in a line break, as the blank line closing the head follows it directly.
  const ok = (text: string, extra = '') => `HTTP/1.1 200 OK\r\nContent-Length: ${text.length}\r\n${extra}\r\n${text}`

  it('sends sequential requests to one origin over one connection', async () => {
    const server = await countingServer((_c, request) => ok(`answer ${request}`))
    try {
      const get = createSocketGet()
      // The body must be read to its end before the next call: that is what returns the connection
      // to the pool.
      expect((await readAll(await get(server.url))).toString()).toBe('answer 1')
      expect((await readAll(await get(server.url))).toString()).toBe('answer 2')
      expect(server.connections()).toBe(1)
    } finally {
      server.close()
    }
  })

  it.each([
    ['the server said it closes', (_connection: number, request: number) => ok(`answer ${request}`, 'Connection: close\r\n'), false],
    ['a body was dropped half-read', (connection: number, request: number) => (connection === 1 ? 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\npartial' : ok(`answer ${request}`)), true],
  ])('opens a new connection when %s', async (_case, answer, discard) => {
    const server = await countingServer(answer)
    try {
      const get = createSocketGet()
      const first = await get(server.url)
      if (discard) first.discard()
      else await readAll(first)
      // Request numbers restart with each connection, so "answer 1" shows that the second call was
      // the first request on a new one.
      expect((await readAll(await get(server.url))).toString()).toBe('answer 1')
      expect(server.connections()).toBe(2)
    } finally {
      server.close()
    }
  })

  it('sends a request again on a fresh connection when a kept one closes without answering', async () => {
    // the first connection answers once, then goes away on the next request as an idle-closing server does
    const server = await countingServer((connection, request) => (connection === 1 && request > 1 ? undefined : ok(`connection ${connection}`)))
    try {
      const get = createSocketGet()
      await readAll(await get(server.url))
      // The kept connection drops this request before sending a byte, which the client treats as
      // stale. It loops, finds the pool empty and opens connection 2, so the caller sees no error.
      expect((await readAll(await get(server.url))).toString()).toBe('connection 2')
      expect(server.connections()).toBe(2)
    } finally {
      server.close()
    }
  })
})

/**
 * When the program is missing, `spawnSync` returns a null status instead of throwing, so the HTTPS
 * tests are skipped rather than failed.
 */
const haveOpenssl = spawnSync('openssl', ['version']).status === 0

describe.skipIf(!haveOpenssl)('socketGet over HTTPS', () => {
  let server: https.Server
  let url: string
  let cert: Buffer
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tls-'))
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'], { stdio: 'ignore' })
    cert = fs.readFileSync(path.join(dir, 'cert.pem'))
    server = https.createServer({ key: fs.readFileSync(path.join(dir, 'key.pem')), cert }, (_req, res) => res.writeHead(200, { 'content-length': 5 }).end('hello'))
    // Key and certificate are already in memory, so the files can go before the server starts
    // listening.
    fs.rmSync(dir, { recursive: true, force: true })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    url = `https://localhost:${(server.address() as AddressInfo).port}/file`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('reads from a server whose certificate it trusts', async () => {
    // The certificate is self-signed, so passing it as `ca` makes it its own authority in place of
    // node's default store.
    const answer = await createSocketGet({ ca: cert })(url)
    expect((await readAll(answer)).toString()).toBe('hello')
  })

  it('refuses a certificate nobody vouches for', async () => {
    // The failed handshake closes the socket before any head arrives, so the call rejects with the
    // TLS error; the pattern allows for differences in its wording.
    await expect(socketGet(url)).rejects.toThrow(/self.signed|certificate/i)
  })
})
