/*
 * Drives createHttpGet against real local servers, one over HTTP and one over TLS, so redirects,
 * time-outs and certificate checks run through actual sockets. The HTTP server picks its behaviour
 * from the request path, and the hop counter it shares with the tests shows how many redirects
 * were really requested. The TLS half makes a throwaway certificate for localhost first, because
 * both the server and the certificate lists under test read it from disk.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { trustedCertificates } from './httpAgent'
import { createHttpGet, type GetAnswer } from './httpGet'

/**
 * Pulls the body to its end, so a stall or a cut during the body surfaces here as a rejection
 * rather than in the get call.
 */
async function readAll(answer: GetAnswer): Promise<string> {
  const parts: Buffer[] = []
  for await (const chunk of answer.body) parts.push(Buffer.from(chunk))
  return Buffer.concat(parts).toString()
}

describe('createHttpGet over HTTP', () => {
  let server: http.Server
  let base: string
  let hops = 0
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const hop = /^\/hop\/(\d+)$/.exec(req.url ?? '')
      // `/hop/N` takes N redirects to reach the file: `/hop/2` points to `/hop/1`, which points to
      // `/file`. Each hop request is counted before it is answered.
      if (hop) return hops++, res.writeHead(302, { location: Number(hop[1]) > 1 ? `/hop/${Number(hop[1]) - 1}` : '/file' }).end()
      // The array goes out as two `x-note` lines, which the client has to join into `a, b`.
      if (req.url === '/file') return res.writeHead(200, { 'content-length': 5, 'x-note': ['a', 'b'] }).end('hello')
      if (req.url === '/nowhere') return res.writeHead(302).end()
      if (req.url === '/stall-head') return
      // Promises 100 bytes, sends four and leaves the answer open, so the head arrives and only
      // the body stalls.
      if (req.url === '/stall-body') return res.writeHead(200, { 'content-length': 100 }).write('some')
      res.writeHead(404).end('nope')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => {
    // Stalled answers are still open here, and close() calls back only once connections have
    // ended, so they are cut first.
    server.closeAllConnections()
    return new Promise<void>((resolve) => server.close(() => resolve()))
  })

  it('answers status, status text and headers by any case', async () => {
    const get = createHttpGet()
    const answer = await get(`${base}/file`)
    expect([answer.status, answer.statusText, answer.header('X-NOTE'), answer.header('x-missing'), await readAll(answer)]).toEqual([200, 'OK', 'a, b', null, 'hello'])
    const missing = await get(`${base}/missing`)
    expect([missing.status, missing.statusText, await readAll(missing)]).toEqual([404, 'Not Found', 'nope'])
  })

  it('follows five redirects; a sixth, or one without a Location, is handed over as the answer', async () => {
    const get = createHttpGet()
    expect(await readAll(await get(`${base}/hop/5`))).toBe('hello')
    // The walk from `/hop/5` has already counted five requests, so the counter starts over.
    hops = 0
    const sixth = await get(`${base}/hop/6`)
    // Requests go to hops 6, 5, 4, 3, 2 and 1. Five redirects are followed, and the 302 from
    // `/hop/1` is the answer, hence six hits.
    expect([sixth.status, hops]).toEqual([302, 6])
    sixth.discard()
    const answer = await get(`${base}/nowhere`)
    expect(answer.status).toBe(302)
    answer.discard()
  })

  it('fails an answer whose server stops sending, before the head or during the body', async () => {
    const get = createHttpGet({ stallMs: 100 })
    await expect(get(`${base}/stall-head`)).rejects.toMatchObject({ code: 'UND_ERR_HEADERS_TIMEOUT' })
    // Here get itself resolves because the head came in time; the rejection comes from reading the
    // body.
    await expect(readAll(await get(`${base}/stall-body`))).rejects.toMatchObject({ code: 'UND_ERR_BODY_TIMEOUT' })
  })
})

/**
 * When the program cannot be started the status is null, not 0, so the TLS tests are skipped
 * instead of failing.
 */
const haveOpenssl = spawnSync('openssl', ['version']).status === 0

describe.skipIf(!haveOpenssl)('createHttpGet over HTTPS', () => {
  let dir: string
  let server: https.Server
  let url: string
  let certFile: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tls-'))
    certFile = path.join(dir, 'cert.pem')
    // The certificate signs itself and names only the DNS name localhost; the tests below depend
    // on both facts.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', path.join(dir, 'key.pem'), '-out', certFile, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'], { stdio: 'ignore' })
    server = https.createServer({ key: fs.readFileSync(path.join(dir, 'key.pem')), cert: fs.readFileSync(certFile) }, (_req, res) => res.writeHead(200, { 'content-length': 5 }).end('hello'))
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    url = `https://localhost:${(server.address() as AddressInfo).port}/file`
  })
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true })
    server.closeAllConnections()
    return new Promise<void>((resolve) => server.close(() => resolve()))
  })

  // The certificate lists are built by functions because this table is evaluated before beforeAll
  // has set dir and certFile. The second row also puts a nonexistent path first, which must not
  // stop the search.
  it.each([
    ['named by NODE_EXTRA_CA_CERTS', () => trustedCertificates({ NODE_EXTRA_CA_CERTS: certFile }, [])],
    ['in the system bundle', () => trustedCertificates({}, [path.join(dir, 'missing.pem'), certFile])],
  ])('reads from a server whose certificate is %s', async (_where, ca) => {
    const answer = await createHttpGet({ ca: ca() })(url)
    expect(await readAll(answer)).toBe('hello')
  })

  it('refuses a certificate nobody vouches for, and a trusted one for another name', async () => {
    await expect(createHttpGet({ env: {} })(url)).rejects.toThrow(/self.signed|certificate/i)
    // Same server and an accepted certificate, but reached by IP address, which the certificate
    // does not list, so only the name check can fail.
    const otherName = url.replace('localhost', '127.0.0.1')
    await expect(createHttpGet({ ca: trustedCertificates({ NODE_EXTRA_CA_CERTS: certFile }, []) })(otherName)).rejects.toThrow(/altnames|certificate/i)
  })
})
