/*
 * Follows file bytes from a page into the main process, and answers on their way back as JSON
 * text. Most tests give PageBytes a hand-built BlobSource that logs its calls, so they can check
 * the order of take, resolve, read, close and release as well as the bytes. rawRoad adds a
 * simulated post to that source, and an empty protocol log then shows that the posted bytes were
 * enough. The stalled-post test uses a real loopback receiver instead, because it needs a
 * connection that stays open.
 */
import http from 'node:http'
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { startByteReceiver, type Transfer } from './byteReceiver'
import { encodeAnswer, handlerArgs, PageBytes, READ_CHUNK, resolveBlobRefs, type BlobSource } from './bytes'

/**
 * Serves three bytes per read whatever size is asked for, so short contents still go through the
 * chunk loop. The offset moves before eof is computed, so the last piece carries eof itself: 21
 * bytes take seven reads, with no empty eighth.
 */
function fakeSource(content: Buffer, options: { failRead?: boolean; missing?: boolean } = {}) {
  const calls: string[] = []
  let offset = 0
  const source: BlobSource = {
    take: async (id) => (calls.push(`take ${id}`), options.missing ? null : 'obj-1'),
    resolve: async (objectId) => (calls.push(`resolve ${objectId}`), 'uuid-1'),
    read: async (handle, size) => {
      calls.push(`read ${handle} ${size}`)
      // The call is logged before the throw, and by then resolve has supplied a handle, so the
      // reader has both a handle and an object to give back.
      if (options.failRead) throw new Error('IO.read: renderer gone')
      const piece = content.subarray(offset, offset + 3)
      offset += piece.length
      return { data: piece.toString('base64'), base64Encoded: true, eof: offset >= content.length }
    },
    close: async (handle) => void calls.push(`close ${handle}`),
    release: async (objectId) => void calls.push(`release ${objectId}`),
  }
  return { source, calls }
}

/**
 * Drains one stream to its end; an error thrown inside the generator rejects this promise, which
 * the failure tests rely on.
 */
async function collect(bytes: PageBytes): Promise<Buffer> {
  const parts: Uint8Array[] = []
  for await (const part of bytes.stream()) parts.push(part)
  return Buffer.concat(parts)
}

describe('bytes from pages', () => {
  it('turns every blob reference inside the arguments into readable bytes', () => {
    // One reference sits directly in a record and the other in an array inside that record, so the
    // walk has to recurse through both kinds of container.
    const args = ['x', { name: 'a.docx', content: { __corvaneBlob: 'b1', size: 4 }, parts: [{ __corvaneBlob: 'b2', size: 1 }] }]
    const made: string[] = []
    const out = resolveBlobRefs(args, (ref) => (made.push(ref.__corvaneBlob), { size: ref.size, stream: async function* () {} })) as [string, { content: { size: number }; parts: Array<{ size: number }> }]
    // Entries are visited in insertion order, so content is converted before parts.
    expect(made).toEqual(['b1', 'b2'])
    expect(out[0]).toBe('x')
    expect(out[1].content.size).toBe(4)
    expect(out[1].parts[0].size).toBe(1)
  })

  it('makes references readable only on a channel that carries files', () => {
    const ref = { __corvaneBlob: 'b1', size: 3 }
    const make = (made: typeof ref) => ({ size: made.size, stream: async function* () {} })
    const upload = handlerArgs('uploadFile', [{ name: 'a', type: '', content: ref }], make) as Array<{ content: unknown }>
    expect(upload[0].content).not.toBe(ref)
    expect(typeof (upload[0].content as { stream?: unknown }).stream).toBe('function')
    // A service request's data is the page's own, even a record that looks like a reference.
    const args = ['service-request', { url: 'u', method: 'POST', data: { ref }, token: null }]
    // Identity matters here: a channel without files gets the very same array back, not a rebuilt
    // copy.
    expect(handlerArgs('invoke', args, make)).toBe(args)
    expect(JSON.stringify(handlerArgs('invoke', args, make))).toBe(JSON.stringify(args))
  })

  it('reads the page blob chunk by chunk and releases it afterwards', async () => {
    const content = Buffer.from('考生的作品文件')
    const { source, calls } = fakeSource(content)
    const bytes = new PageBytes({ __corvaneBlob: 'b1', size: content.length }, source)
    expect(bytes.size).toBe(content.length)
    expect((await collect(bytes)).equals(content)).toBe(true)
    expect(calls[0]).toBe('take b1')
    // Index 1 is the resolve call, so index 2 is the first read. Its handle is the resolved uuid
    // with blob: in front.
    expect(calls[2]).toBe(`read blob:uuid-1 ${READ_CHUNK}`)
    // The handle is closed before the object is released, both from the generator's finally block.
    expect(calls.slice(-2)).toEqual(['close blob:uuid-1', 'release obj-1'])
    // The first stream set the used flag, so a second one throws on its first pull without asking
    // the source again.
    await expect(collect(bytes)).rejects.toThrow('文件数据只能读取一次')
  })

  it('releases the blob when reading fails, and says so when the blob is gone', async () => {
    const failing = fakeSource(Buffer.from('abc'), { failRead: true })
    await expect(collect(new PageBytes({ __corvaneBlob: 'b1', size: 3 }, failing.source))).rejects.toThrow('renderer gone')
    expect(failing.calls.slice(-2)).toEqual(['close blob:uuid-1', 'release obj-1'])
    // A null from take throws before the try block is entered: there is no handle to close and no
    // object to release.
    const missing = fakeSource(Buffer.from('abc'), { missing: true })
    await expect(collect(new PageBytes({ __corvaneBlob: 'b9', size: 3 }, missing.source))).rejects.toThrow('文件数据已失效')
  })
})

/** A raw road whose page either posts `pieces` (failing after them when `breakAfter`) or cannot reach it. */
function rawRoad(options: { pieces?: string[]; refuse?: string; breakAfter?: boolean }) {
  const finished: boolean[] = []
  const pushed: string[] = []
  // open replaces this placeholder with the resolver of its arrived promise, so push delivers a
  // request only if open ran first.
  let arrive: (request: http.IncomingMessage) => void = () => {}
  const raw: NonNullable<BlobSource['raw']> = {
    open: (): Transfer => ({
      url: 'http://127.0.0.1:1/bytes/t',
      arrived: new Promise((resolve) => (arrive = resolve)),
      finish: (ok) => void finished.push(ok),
    }),
    push: async (id, url) => {
      pushed.push(`${id} ${url}`)
      // Returning the failure text without calling arrive leaves arrived pending; the refusal
      // alone decides the race in rawRequest.
      if (options.refuse) return options.refuse
      const pieces = (options.pieces ?? []).map((text) => Buffer.from(text))
      arrive(
        Readable.from(
          (async function* () {
            yield* pieces
            // Thrown after the pieces were handed out, so the reader has already received data
            // when the request fails.
            if (options.breakAfter) throw new Error('aborted')
          })(),
        ) as unknown as http.IncomingMessage,
      )
      return ''
    },
  }
  return { raw, finished, pushed }
}

describe('bytes from pages over the raw road', () => {
  it('takes the bytes the page posts, without touching the protocol road', async () => {
    const road = rawRoad({ pieces: ['考生', '作品'] })
    const { source, calls } = fakeSource(Buffer.from('unused'))
    // Four characters of three UTF-8 bytes each make the 12 bytes announced.
    const bytes = new PageBytes({ __corvaneBlob: 'b1', size: 12 }, { ...source, raw: road.raw })
    expect((await collect(bytes)).toString()).toBe('考生作品')
    expect(road.pushed).toEqual(['b1 http://127.0.0.1:1/bytes/t'])
    expect(road.finished).toEqual([true])
    expect(calls).toEqual([])
  })

  it('falls back to the protocol road when the page cannot post', async () => {
    const road = rawRoad({ refuse: 'Failed to fetch' })
    const content = Buffer.from('答案文档')
    const { source, calls } = fakeSource(content)
    expect((await collect(new PageBytes({ __corvaneBlob: 'b1', size: content.length }, { ...source, raw: road.raw }))).equals(content)).toBe(true)
    // The unused transfer is finished as failed exactly once, before the protocol road starts.
    expect(road.finished).toEqual([false])
    expect(calls[0]).toBe('take b1')
  })

  it('fails when the post breaks off, and tells the page the transfer failed', async () => {
    const road = rawRoad({ pieces: ['abc'], breakAfter: true })
    const { source, calls } = fakeSource(Buffer.from('abc'))
    await expect(collect(new PageBytes({ __corvaneBlob: 'b1', size: 6 }, { ...source, raw: road.raw }))).rejects.toThrow('aborted')
    expect(road.finished).toEqual([false])
    // There is no fallback once bytes have arrived: the reader already holds abc, and starting
    // over would deliver it twice.
    expect(calls).toEqual([])
  })
})

describe('a page whose bytes stop coming', () => {
  it('has its post cut once the request is answered, and the read waiting on it ends', async () => {
    const OWN = 'https://corvane.local'
    const receiver = await startByteReceiver([OWN])
    // The page: posts its first bytes, then sends nothing more and never ends the post.
    let pageAnswer: Promise<string> | undefined
    const raw: NonNullable<BlobSource['raw']> = {
      open: () => receiver.open(),
      push: async (_id, url) => {
        // Six bytes are announced but only three are written, so the receiving side has to keep
        // waiting for the rest.
        const post = http.request(url, { method: 'POST', headers: { origin: OWN, 'content-length': '6' } })
        // Resolves on a response and on an error alike, so cutting the post cannot surface as an
        // unhandled rejection.
        pageAnswer = new Promise((resolve) => {
          post.on('response', (response) => resolve(`HTTP ${response.statusCode}`))
          post.on('error', (error) => resolve(error.message))
        })
        post.write('abc')
        return ''
      },
    }
    try {
      const bytes = new PageBytes({ __corvaneBlob: 'b1', size: 6 }, { ...fakeSource(Buffer.alloc(0)).source, raw })
      // Stepping the iterator by hand lets the test keep one read pending while it calls release.
      const reading = bytes.stream()[Symbol.asyncIterator]()
      expect(Buffer.from((await reading.next()).value as Uint8Array).toString()).toBe('abc')
      const waiting = reading.next()
      // The reader gives up (an upload past its stall limit): asking the read to stop cannot end it.
      void reading.return!(undefined)
      // The return call above queues behind the pending read in an async generator; finishing the
      // transfer is what ends that read.
      bytes.release()
      await expect(waiting).rejects.toThrow()
      // Depending on timing, the page sees either an error response or its connection dropped.
      expect(await pageAnswer).toMatch(/HTTP 500|socket hang up|ECONNRESET/)
    } finally {
      receiver.close()
    }
  })
})

describe('answers to pages', () => {
  it('writes answers as JSON text, byte arrays (views and buffers) marked, everything else as it is', () => {
    // The view starts at offset 1 of a four-byte buffer, so the 9 must not be encoded: bytes 1, 2,
    // 3 give AQID.
    const view = new Uint8Array([9, 1, 2, 3]).subarray(1)
    const marked = { __corvaneBytes: Buffer.from([1, 2, 3]).toString('base64') }
    expect(JSON.parse(encodeAnswer({ ok: true, list: [view], buffer: Buffer.from([1, 2, 3]), raw: new Uint8Array([1, 2, 3]).buffer, n: 1, s: 'x', none: null, gone: undefined }))).toEqual({
      ok: true,
      list: [marked],
      buffer: marked,
      raw: marked,
      n: 1,
      s: 'x',
      none: null,
    })
    expect(encodeAnswer(undefined)).toBe('null')
    // The replacer also runs for the root value, so a bare byte array is marked like a nested one.
    expect(encodeAnswer(view)).toBe(JSON.stringify(marked))
  })

  it('throws for an answer too deep to write, rather than handing over part of it', () => {
    let deep: unknown = 1
    // Ten thousand nested arrays exhaust the call stack inside JSON.stringify, which raises the
    // RangeError.
    for (let i = 0; i < 10_000; i++) deep = [deep]
    expect(() => encodeAnswer(deep)).toThrow(RangeError)
  })
})
