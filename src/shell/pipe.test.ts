/*
 * Checks the framing from both ends: encoded messages end in a NUL byte, and the decoder rebuilds
 * messages from chunks of several sizes.
 */
import { describe, expect, it } from 'vitest'
import { encodeMessage, MessageDecoder } from './pipe'

describe('pipe framing', () => {
  it('ends every message with one NUL byte', () => {
    const bytes = encodeMessage({ id: 1, method: 'Browser.getVersion', params: {} })
    expect(bytes.at(-1)).toBe(0)
    expect(bytes.indexOf(0)).toBe(bytes.length - 1)
  })

  it('hands out each complete message however the chunks split them', () => {
    const wire = Buffer.concat([encodeMessage({ a: '窗口' }), encodeMessage({ b: 2 }), encodeMessage({ c: '考生答案' })])
    // Sizes 1 and 2 cut inside the three-byte Chinese characters; `wire.length` delivers all three
    // messages in a single push.
    for (const size of [1, 2, 3, 7, wire.length]) {
      const decoder = new MessageDecoder()
      const out: string[] = []
      for (let at = 0; at < wire.length; at += size) out.push(...decoder.push(wire.subarray(at, at + size)))
      expect(out.map((text) => JSON.parse(text))).toEqual([{ a: '窗口' }, { b: 2 }, { c: '考生答案' }])
    }
  })

  it('keeps an unfinished message until its end arrives', () => {
    const decoder = new MessageDecoder()
    expect(decoder.push(Buffer.from('{"id":'))).toEqual([])
    // One chunk ends a message and begins the next, so its tail has to stay pending.
    expect(decoder.push(Buffer.from('7}\0{"x"'))).toEqual(['{"id":7}'])
    expect(decoder.push(Buffer.from(':1}\0'))).toEqual(['{"x":1}'])
  })
})
