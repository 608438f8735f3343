/*
 * Plays the page's part with fetch against a running receiver, while the test itself takes the
 * shell's part through open, arrived and finish. One receiver serves all the tests, and each test
 * opens its own transfer, so tickets do not mix.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { startByteReceiver } from './byteReceiver'

const OWN = 'https://corvane.local'

/**
 * Chunks are joined before decoding, because a multi-byte character may be split between two of
 * them.
 */
async function body(stream: AsyncIterable<unknown>): Promise<string> {
  const parts: Buffer[] = []
  for await (const chunk of stream) parts.push(chunk as Buffer)
  return Buffer.concat(parts).toString()
}

describe('loopback endpoint for page bytes', async () => {
  const receiver = await startByteReceiver([OWN])
  afterAll(() => receiver.close())
  const post = (url: string, origin = OWN, text = '考生作品') => fetch(url, { method: 'POST', headers: { origin }, body: text })

  it('listens on loopback only and hands over the body posted with the ticket, once', async () => {
    expect(receiver.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const transfer = receiver.open()
    expect(transfer.url).toMatch(new RegExp(`^${receiver.origin}/bytes/[0-9a-f]{64}$`))
    // Not awaited yet: the response is held back until finish is called, so waiting for it here
    // would hang the test.
    const answered = post(transfer.url)
    expect(await body(await transfer.arrived)).toBe('考生作品')
    transfer.finish(true)
    const answer = await answered
    expect(answer.status).toBe(204)
    expect(answer.headers.get('access-control-allow-origin')).toBe(OWN)
    // The ticket was dropped when the first post arrived, so a second post finds no entry.
    expect((await post(transfer.url)).status).toBe(404)
  })

  it('refuses other origins, unknown tickets and other methods, without giving the transfer away', async () => {
    const transfer = receiver.open()
    let arrived = false
    void transfer.arrived.then(() => (arrived = true))
    expect((await post(transfer.url, 'https://example.com')).status).toBe(404)
    expect((await post(`${receiver.origin}/bytes/${'0'.repeat(64)}`)).status).toBe(404)
    // Right origin and ticket but a GET: the ticket is removed only after every check passes, so
    // this request does not use it up.
    expect((await fetch(transfer.url, { headers: { origin: OWN } })).status).toBe(404)
    expect(arrived).toBe(false)
    // The ticket still works for the page it was made for.
    const answered = post(transfer.url)
    await transfer.arrived
    transfer.finish(false)
    expect((await answered).status).toBe(500)
  })

  it('answers the preflight of our pages only', async () => {
    const transfer = receiver.open()
    const preflight = (origin: string) => fetch(transfer.url, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } })
    const ours = await preflight(OWN)
    expect(ours.status).toBe(204)
    expect(ours.headers.get('access-control-allow-origin')).toBe(OWN)
    expect(ours.headers.get('access-control-allow-methods')).toBe('POST')
    expect((await preflight('https://example.com')).status).toBe(403)
    // No post ever arrived, so there is nothing to answer; this only drops the waiting ticket,
    // which the preflights left in place.
    transfer.finish(false)
  })
})
