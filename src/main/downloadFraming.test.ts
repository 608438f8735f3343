// Downloads against answers written byte for byte on a raw socket: a well-framed body is saved as
// sent; a badly framed one, or one cut short, is a failed download that leaves no file behind.
import fs from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDesktopFiles } from './desktopFiles'
import { DOWNLOAD_FAILED } from './failureSentence'
import { createMemoryLog } from './log'

type Ending = 'close' | 'reset'

/** Answers each connection with the pieces, one write each, then closes or resets it. */
async function rawServer(pieces: Array<string | Buffer>, ending: Ending): Promise<{ url: string; close(): void }> {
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

let home: string
let folder: string
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-framing-'))
  folder = path.join(home, 'Desktop', '13800000000', '素材')
})
afterEach(() => fs.rmSync(home, { recursive: true, force: true }))

async function download(pieces: Array<string | Buffer>, ending: Ending = 'close') {
  const server = await rawServer(pieces, ending)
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
    const { written, failure, left } = await download(pieces)
    expect(failure).toBeNull()
    expect(fs.readFileSync(written!).equals(Buffer.from(expected))).toBe(true)
    expect(left).toEqual(['material.bin'])
  })
})

describe('a badly framed or cut-short answer fails and leaves nothing', () => {
  it.each<[string, Array<string | Buffer>, Ending?]>([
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
  ])('%s', async (_framing, pieces, ending) => {
    const { written, failure, log, left } = await download(pieces, ending)
    expect(written).toBeNull()
    expect(failure).toBe(DOWNLOAD_FAILED)
    expect(log).toEqual([expect.stringMatching(/^下载文件失败:/)])
    expect(left).toEqual([])
  })
})
