// Downloads against answers written byte for byte on a raw socket, each delivered at once, in the
// pieces given and byte by byte: a well-framed body is saved as sent, with its transfer codings
// undone; a badly framed one, one cut short, or one whose codings cannot be undone is a failed
// download that leaves no file behind.
import fs from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDesktopFiles } from './desktopFiles'
import { DOWNLOAD_FAILED } from './failureSentence'
import { createMemoryLog } from './log'

type Ending = 'close' | 'reset'
type Delivery = 'at once' | 'in the pieces given' | 'byte by byte'
/** What the case is called, what the server writes, and how it ends the connection. */
type FailureCase = [string, Array<string | Buffer>, Ending?]
const DELIVERIES: Delivery[] = ['at once', 'in the pieces given', 'byte by byte']

function delivered(pieces: Array<string | Buffer>, delivery: Delivery): Buffer[] {
  const buffers = pieces.map((piece) => Buffer.from(piece))
  if (delivery === 'in the pieces given') return buffers
  const whole = Buffer.concat(buffers)
  return delivery === 'at once' ? [whole] : Array.from(whole, (byte) => Buffer.from([byte]))
}

/** Answers each connection with the pieces, one write each, then closes or resets it. */
async function rawServer(pieces: Buffer[], ending: Ending): Promise<{ url: string; close(): void }> {
  const server = net.createServer((socket) => {
    socket.on('error', () => {})
    socket.once('data', async () => {
      for (const piece of pieces) {
        await new Promise<void>((resolve) => socket.write(piece, () => resolve()))
        await new Promise((resolve) => setImmediate(resolve))
      }
      if (ending === 'reset') socket.resetAndDestroy()
      else socket.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/material.bin`, close: () => server.close() }
}

const allBytes = Buffer.from(Array.from({ length: 256 }, (_, at) => at))

// A material body and its coded forms, made by zlib as a server would make them.
const material = Buffer.concat([Buffer.from('第一题素材 material line\n'.repeat(40)), allBytes])
const gzipped = zlib.gzipSync(material)
const deflated = zlib.deflateSync(material)

/** The bytes as chunks of at most `size`, size lines in hex, then the last chunk. */
function chunked(bytes: Buffer, size = 97): Buffer {
  const pieces: Buffer[] = []
  for (let at = 0; at < bytes.length; at += size) {
    const chunk = bytes.subarray(at, at + size)
    pieces.push(Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n'))
  }
  return Buffer.concat([...pieces, Buffer.from('0\r\n\r\n')])
}

/** A 200 head with these Transfer-Encoding field lines. */
const coded = (...lines: string[]) => `HTTP/1.1 200 OK\r\n${lines.map((line) => `Transfer-Encoding: ${line}\r\n`).join('')}\r\n`

let home: string
let folder: string
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-framing-'))
  folder = path.join(home, 'Desktop', '13800000000', '素材')
})
afterEach(() => fs.rmSync(home, { recursive: true, force: true }))

async function download(pieces: Array<string | Buffer>, delivery: Delivery, ending: Ending = 'close') {
  const server = await rawServer(delivered(pieces, delivery), ending)
  const log = createMemoryLog()
  const files = createDesktopFiles({ log, homeDir: home, platform: 'linux', openInFileManager: () => {} })
  try {
    const outcome = await files.downloadFileToFolder({ url: server.url, folderPath: folder, fileName: 'material.bin' }).then(
      (written) => ({ written, failure: null }),
      (error: Error) => ({ written: null, failure: error.message }),
    )
    return { ...outcome, log: log.lines, left: fs.readdirSync(folder) }
  } finally {
    server.close()
  }
}

describe.each(DELIVERIES)('delivered %s', (delivery) => {
  // A reset that reaches the client while the whole answer still waits unread is reported by the
  // system as a clean end (the server did send every byte), so resets follow separate writes only.
  const resetSeenAsReset = ([, , ending]: FailureCase) => ending !== 'reset' || delivery !== 'at once'

  describe('a well-framed answer is saved byte for byte', () => {
    it.each<[string, Array<string | Buffer>, string | Buffer]>([
      ['Content-Length, the head split across writes', ['HTTP/1.1 200 OK\r\nContent-Le', 'ngth: 11\r\n\r\nhello', ' world'], 'hello world'],
      ['Content-Length over every byte value', [`HTTP/1.1 200 OK\r\nContent-Length: ${allBytes.length}\r\n\r\n`, allBytes], allBytes],
      [
        'chunks with an extension and trailers, split inside size lines',
        ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;name=v', 'alue\r\nhello\r', '\n6\r\n world\r\n0\r\nExpires: never\r\n', '\r\n'],
        'hello world',
      ],
      ['the connection end of an HTTP/1.0 answer', ['HTTP/1.0 200 OK\r\n\r\nhello', ' world'], 'hello world'],
      ['the connection end of an HTTP/1.1 answer that closes', ['HTTP/1.1 200 OK\r\nConnection: close\r\n\r\nhello world'], 'hello world'],
      ['the connection end under Transfer-Encoding: identity', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: identity\r\n\r\nhello world'], 'hello world'],
      ['an interim answer first', ['HTTP/1.1 103 Early Hints\r\nLink: </x>\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world'], 'hello world'],
    ])('%s', async (_framing, pieces, expected) => {
      const { written, failure, left } = await download(pieces, delivery)
      expect(failure).toBeNull()
      expect(fs.readFileSync(written!).equals(Buffer.from(expected))).toBe(true)
      expect(left).toEqual(['material.bin'])
    })
  })

  describe('a badly framed or cut-short answer fails and leaves nothing', () => {
    it.each<FailureCase>(([
      ['a chunk size written as hex with 0x', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n0x5\r\nhello\r\n0\r\n\r\n']],
      ['a chunk size line ended by CR CR', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\r;ABCD\r\n34\r\nE\r\n0\r\n\r\n']],
      ['Transfer-Encoding hidden behind a bare LF', ['HTTP/1.1 200 OK\r\nX-A: b\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n']],
      ['Transfer-Encoding hidden behind a bare CR', ['HTTP/1.1 200 OK\r\nX-A: b\rTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n']],
      ['Transfer-Encoding after a status line ended by a bare LF', ['HTTP/1.1 200 OK\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n']],
      ['Content-Length hidden behind a bare LF', ['HTTP/1.1 200 OK\r\nX-A: b\nContent-Length: 5\r\n\r\nhelloEXTRA']],
      ['Content-Length hidden behind a bare CR', ['HTTP/1.1 200 OK\r\nX-A: b\rContent-Length: 5\r\n\r\nhelloEXTRA']],
      ['a head of bare LFs only', ['HTTP/1.1 200 OK\nContent-Length: 5\n\nhello']],
      ['Transfer-Encoding: identity beside a Content-Length', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: identity\r\nContent-Length: 5\r\n\r\nhelloEXTRA']],
      ['chunked beside a Content-Length', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n5\r\nhello\r\n0\r\n\r\n']],
      ['a chunk size that is no number', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n']],
      ['a chunk longer than its size', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nhello\r\n0\r\n\r\n']],
      ['a body closed short of its Content-Length', ['HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nonly this']],
      ['a body reset short of its Content-Length', ['HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nonly this'], 'reset'],
      ['chunks closed before the last one', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n']],
      ['a connection-delimited body ended by a reset', ['HTTP/1.1 200 OK\r\nConnection: close\r\n\r\nhello', ' world'], 'reset'],
    ] satisfies FailureCase[]).filter(resetSeenAsReset))('%s', async (_framing, pieces, ending) => {
      const { written, failure, log, left } = await download(pieces, delivery, ending)
      expect(written).toBeNull()
      expect(failure).toBe(DOWNLOAD_FAILED)
      expect(log).toEqual([expect.stringMatching(/^下载文件失败:/)])
      expect(left).toEqual([])
    })
  })

  describe('transfer codings before the final chunked, or before the close, are undone', () => {
    it.each<[string, Array<string | Buffer>]>([
      ['gzip, chunked', [coded('gzip, chunked'), chunked(gzipped)]],
      ['deflate, chunked', [coded('deflate, chunked'), chunked(deflated)]],
      ['gzip ended by the close', [coded('gzip'), gzipped]],
      ['deflate ended by the close', [coded('deflate'), deflated]],
      ['x-gzip, chunked', [coded('x-gzip, chunked'), chunked(gzipped)]],
      ['GZIP,Chunked in capitals without a space', [coded('GZIP,Chunked'), chunked(gzipped)]],
      ['gzip and chunked on two field lines', [coded('gzip', 'chunked'), chunked(gzipped)]],
      ['deflate, then gzip over it, chunked', [coded('deflate, gzip, chunked'), chunked(zlib.gzipSync(deflated))]],
      ['identity beside gzip', [coded('identity, gzip, chunked'), chunked(gzipped)]],
    ])('%s', async (_coding, pieces) => {
      const { written, failure, left } = await download(pieces, delivery)
      expect(failure).toBeNull()
      expect(fs.readFileSync(written!).equals(material)).toBe(true)
      expect(left).toEqual(['material.bin'])
    })
  })

  describe('codings that cannot be undone, or do not decode whole, fail and leave nothing', () => {
    it.each<FailureCase>(([
      ['chunked, gzip: chunked not last', [coded('chunked, gzip'), chunked(gzipped)]],
      ['chunked then gzip on two field lines', [coded('chunked', 'gzip'), chunked(gzipped)]],
      ['chunked twice', [coded('chunked, chunked'), chunked(chunked(material))]],
      ['an unknown coding before chunked', [coded('frobnicate, chunked'), chunked(material)]],
      ['an unknown coding ended by the close', [coded('frobnicate'), material]],
      ['compress, chunked', [coded('compress, chunked'), chunked(material)]],
      ['br, chunked', [coded('br, chunked'), chunked(zlib.brotliCompressSync(material))]],
      ['gzip with a parameter', [coded('gzip;level=9, chunked'), chunked(gzipped)]],
      ['chunked inside a quoted parameter', [coded('gzip;x="a,chunked"'), chunked(gzipped)]],
      ['chunked followed by a tab', [coded('chunked\t'), chunked(material)]],
      ['chunked followed by a tab and a space', [coded('gzip, chunked\t '), chunked(gzipped)]],
      ['an empty element after chunked', [coded('chunked,'), chunked(material)]],
      ['an empty Transfer-Encoding', [coded(''), material]],
      ['gzip beside a Content-Length', [`HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip\r\nContent-Length: ${gzipped.length}\r\n\r\n`, gzipped]],
      ['more codings than are undone', [coded('gzip, gzip, gzip, gzip, chunked'), chunked([1, 2, 3, 4].reduce<Buffer>((bytes) => zlib.gzipSync(bytes), material))]],
      ['gzip over bytes that are not gzip', [coded('gzip, chunked'), chunked(material)]],
      ['gzip cut short inside well-ended chunks', [coded('gzip, chunked'), chunked(gzipped.subarray(0, -9))]],
      ['gzip followed by other bytes', [coded('gzip, chunked'), chunked(Buffer.concat([gzipped, Buffer.from('trailing')]))]],
      ['raw deflate data under deflate', [coded('deflate, chunked'), chunked(zlib.deflateRawSync(material))]],
      ['gzip ended by a reset', [coded('gzip'), gzipped], 'reset'],
      ['gzip cut short by the close', [coded('gzip'), gzipped.subarray(0, -9)]],
    ] satisfies FailureCase[]).filter(resetSeenAsReset))('%s', async (_coding, pieces, ending) => {
      const { written, failure, log, left } = await download(pieces, delivery, ending)
      expect(written).toBeNull()
      expect(failure).toBe(DOWNLOAD_FAILED)
      expect(log).toEqual([expect.stringMatching(/^下载文件失败:/)])
      expect(left).toEqual([])
    })
  })
})
