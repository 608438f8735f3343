/*
 * Runs CdpConnection against two in-memory streams that stand for the browser's ends of the pipe.
 * Whatever the client writes is decoded into a list of sent messages, and replies are encoded with
 * the same pipe functions, so the framing is exercised too. Stream delivery is asynchronous, so
 * tests wait a tick before looking at what was sent or received.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { CdpConnection, MAX_MESSAGE_BYTES, ProtocolError } from './cdp'
import { encodeMessage, MessageDecoder } from './pipe'

function connect() {
  const toBrowser = new PassThrough()
  const fromBrowser = new PassThrough()
  const sent: Array<Record<string, unknown>> = []
  const decoder = new MessageDecoder()
  toBrowser.on('data', (chunk: Buffer) => decoder.push(chunk).forEach((text) => sent.push(JSON.parse(text))))
  const cdp = new CdpConnection(toBrowser, fromBrowser)
  const reply = (message: unknown) => fromBrowser.write(encodeMessage(message))
  // setImmediate fires after the pending stream callbacks, so data written before the tick has
  // been delivered by the time it resolves.
  const tick = () => new Promise((resolve) => setImmediate(resolve))
  return { cdp, sent, reply, fromBrowser, tick }
}

describe('CdpConnection', () => {
  it('matches answers to commands by id, whatever their order, and carries the session id', async () => {
    const { cdp, sent, reply, tick } = connect()
    const version = cdp.send('Browser.getVersion', {})
    const evaluated = cdp.send('Runtime.evaluate', { expression: '1' }, 'S1')
    await tick()
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ])
    // Answered in reverse order, so matching by arrival would give each caller the other's result.
    reply({ id: 2, result: { result: { type: 'number', value: 1 } }, sessionId: 'S1' })
    reply({ id: 1, result: { product: 'Chrome/156', userAgent: 'x' } })
    expect(await evaluated).toEqual({ result: { type: 'number', value: 1 } })
    expect(await version).toMatchObject({ product: 'Chrome/156' })
  })

  it('rejects a failed command with the protocol message', async () => {
    const { cdp, reply, tick } = connect()
    const closing = cdp.send('Target.closeTarget', { targetId: 'nope' })
    await tick()
    reply({ id: 1, error: { code: -32602, message: 'No target with given id found' } })
    await expect(closing).rejects.toThrow(ProtocolError)
    await expect(closing).rejects.toThrow('Target.closeTarget: No target with given id found')
  })

  it('delivers events with their session and ignores what it cannot read', async () => {
    const { cdp, fromBrowser, reply, tick } = connect()
    const seen: unknown[] = []
    cdp.on('Page.loadEventFired', (params, sessionId) => seen.push([params, sessionId]))
    // The zero byte ends a message, so this is a complete text that fails to parse; the event
    // after it must still arrive.
    fromBrowser.write(Buffer.from('not json\0'))
    reply({ method: 'Page.loadEventFired', params: { timestamp: 5 }, sessionId: 'S2' })
    reply({ method: 'Page.frameNavigated', params: {} })
    await tick()
    expect(seen).toEqual([[{ timestamp: 5 }, 'S2']])
  })

  it.each([
    ['past what the browser reads of one message', () => 'x'.repeat(MAX_MESSAGE_BYTES), /消息过大/],
    ['that cannot be written as JSON', () => 10n, /无法编码/],
  ])('refuses a command %s without sending it, and goes on with the next', async (_name, make, reason) => {
    const { cdp, sent, reply, tick } = connect()
    await expect(cdp.send('Runtime.evaluate', { expression: make() as string }, 'S1')).rejects.toThrow(reason)
    const next = cdp.send('Browser.getVersion', {})
    await tick()
    expect(sent.map((message) => message.method)).toEqual(['Browser.getVersion'])
    // The id is taken from the sent message because the refused command already used up id 1.
    reply({ id: sent[0].id, result: { product: 'Chrome/156', userAgent: 'x' } })
    expect(await next).toMatchObject({ product: 'Chrome/156' })
  })

  it('fails pending and later commands once the browser is gone', async () => {
    const { cdp, fromBrowser, tick } = connect()
    let closed = false
    cdp.onClose(() => (closed = true))
    // The catch is attached before the stream is destroyed, so the rejection has a handler when it
    // happens.
    const pending = cdp.send('Browser.getVersion', {}).catch((error: Error) => error.message)
    fromBrowser.destroy()
    await tick()
    expect(await pending).toBe('浏览器连接已断开')
    await expect(cdp.send('Browser.getVersion', {})).rejects.toThrow('浏览器连接已断开')
    expect(closed).toBe(true)
    expect(cdp.closed).toBe(true)
  })
})
