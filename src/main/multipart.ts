// A multipart/form-data body whose length is known before it is sent and whose file parts are
// read as the body is written, so a file of any size never sits whole in memory. Names and
// values are encoded as browsers encode a form (the WHATWG form-data rules). undici's FormData
// does the same but takes only Blobs held in memory or read from disk, while a page's file
// reaches us as a stream of known size: a 256 MiB work file would have to sit whole in memory
// or be copied to disk first.
import crypto from 'node:crypto'
import { Readable } from 'node:stream'
import { request } from 'undici'
import { DEFAULT_UPLOAD_STALL_MS } from '../shared/settings.js'
import { sharedAgent } from './httpAgent.js'

export interface FieldPart {
  name: string
  value: string
}

export interface FilePart {
  name: string
  filename: string
  type: string
  size: number
  stream(): AsyncIterable<Uint8Array>
}

export type FormPart = FieldPart | FilePart

export interface MultipartBody {
  contentType: string
  length: number
  chunks(): AsyncGenerator<Uint8Array>
}

/** Quotes and line breaks would end the header early; escape them the way browsers do. */
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')
}

/** Every line break of a name or a text value (LF, CR or CR LF) is sent as CR LF, as browsers send it. */
function crlfLineBreaks(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n')
}

function partHead(boundary: string, part: FormPart): Buffer {
  const disposition = `Content-Disposition: form-data; name="${quoted(crlfLineBreaks(part.name))}"`
  if ('value' in part) return Buffer.from(`--${boundary}\r\n${disposition}\r\n\r\n`, 'utf8')
  return Buffer.from(`--${boundary}\r\n${disposition}; filename="${quoted(part.filename)}"\r\nContent-Type: ${part.type.replace(/[\r\n]/g, '') || 'application/octet-stream'}\r\n\r\n`, 'utf8')
}

export function multipartBody(parts: FormPart[]): MultipartBody {
  const boundary = '----CorvaneFormBoundary' + crypto.randomBytes(12).toString('hex')
  const heads = parts.map((part) => partHead(boundary, part))
  const values = parts.map((part) => ('value' in part ? Buffer.from(crlfLineBreaks(part.value), 'utf8') : null))
  const lineBreak = Buffer.from('\r\n')
  const tail = Buffer.from(`--${boundary}--\r\n`)
  const length = parts.reduce((sum, part, at) => sum + heads[at].length + (values[at]?.length ?? (part as FilePart).size) + lineBreak.length, tail.length)

  async function* chunks(): AsyncGenerator<Uint8Array> {
    for (const [at, part] of parts.entries()) {
      yield heads[at]
      if ('value' in part) {
        yield values[at]!
      } else {
        let sent = 0
        for await (const chunk of part.stream()) {
          sent += chunk.byteLength
          if (sent > part.size) throw new Error(`文件 ${part.filename} 的内容比声明的 ${part.size} 字节多`)
          yield chunk
        }
        if (sent !== part.size) throw new Error(`文件 ${part.filename} 只读到 ${sent} 字节，应为 ${part.size} 字节`)
      }
      yield lineBreak
    }
    yield tail
  }

  return { contentType: `multipart/form-data; boundary=${boundary}`, length, chunks }
}

export interface PostAnswer {
  status: number
  /** At most the first 64 KiB of the answer body, as text. */
  body: string
}

const KEPT_ANSWER_BYTES = 64 * 1024

/**
 * The body goes out in pieces: the next is asked for only once the connection has taken the last
 * ones, so pieces that keep coming are the connection taking bytes. 64 KiB go out within a
 * minute on any link that still moves (1 KiB/s); a 1 MiB chunk of a file would not. (The system
 * lets a waiting writer go on once about half of what it has queued is sent: on a real link about
 * a round trip.)
 */
const PIECE_BYTES = 64 * 1024

/** An upload that stopped moving: the connection took nothing, or the peer answered nothing, for the stall limit. */
export class UploadStalled extends Error {}

export interface PostOptions {
  /** Longest time without a piece of the body taken, without the answer's head once all is sent, and between pieces of the answer. */
  stallMs?: number
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} 秒`

/**
 * The body's chunks cut into pieces, with a watch that calls `stalled` when no piece has gone
 * out for `stallMs`, whether the connection stopped taking them or the bytes stopped coming.
 */
function watchedPieces(chunks: AsyncIterable<Uint8Array>, stallMs: number, stalled: () => void) {
  let timer: NodeJS.Timeout | undefined
  let done = false
  async function* pieces(): AsyncGenerator<Uint8Array> {
    timer = setTimeout(stalled, stallMs).unref()
    try {
      for await (const chunk of chunks) {
        for (let at = 0; at < chunk.byteLength; at += PIECE_BYTES) {
          timer.refresh()
          yield chunk.subarray(at, at + PIECE_BYTES)
        }
      }
      done = true
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    pieces,
    /** Whether the whole body has gone out. */
    get done() {
      return done
    },
    stop: () => clearTimeout(timer),
  }
}

/** undici's own stall errors, named for the log; other failures pass unchanged. */
function stallOrSame(error: unknown, bodySent: boolean, stallMs: number): unknown {
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'UND_ERR_HEADERS_TIMEOUT') {
    return new UploadStalled(bodySent ? `上传停滞: 对方 ${seconds(stallMs)}内没有答复` : `上传停滞: 连接 ${seconds(stallMs)}内没有收下任何数据`)
  }
  if (code === 'UND_ERR_BODY_TIMEOUT') return new UploadStalled(`上传停滞: 对方的答复 ${seconds(stallMs)}内没有新数据`)
  return error
}

/**
 * POSTs the body through undici, which asks for the next piece only when the socket has taken
 * the last ones; a redirect is the answer, as a streamed body cannot be sent twice. No limit on
 * the whole time, as a browser's form upload: a slow upload that keeps moving goes on. What
 * stops moving fails: the body while it goes out (our watch on its pieces), the answer's head
 * once all is sent and the answer's body (undici's head and body time-outs, the same limit).
 */
export async function postMultipart(target: string, body: MultipartBody, options: PostOptions = {}): Promise<PostAnswer> {
  const url = new URL(target)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`上传地址无效: ${url.protocol}`)
  const stallMs = options.stallMs ?? DEFAULT_UPLOAD_STALL_MS
  const stop = new AbortController()
  const watch = watchedPieces(body.chunks(), stallMs, () => stop.abort(new UploadStalled(`上传停滞: ${seconds(stallMs)}内没有送出任何数据`)))
  try {
    const answer = await request(url, {
      dispatcher: sharedAgent(),
      method: 'POST',
      headers: { 'content-type': body.contentType, 'content-length': String(body.length) },
      // bytes, not objects: the stream holds little ahead of the socket
      body: Readable.from(watch.pieces(), { objectMode: false }),
      signal: stop.signal,
      headersTimeout: stallMs,
      bodyTimeout: stallMs,
    })
    watch.stop()
    const pieces: Buffer[] = []
    let kept = 0
    // Past what is kept the rest is not read: leaving the loop drops it with its connection.
    for await (const chunk of answer.body) {
      pieces.push(chunk as Buffer)
      kept += (chunk as Buffer).length
      if (kept >= KEPT_ANSWER_BYTES) break
    }
    return { status: answer.statusCode, body: Buffer.concat(pieces).subarray(0, KEPT_ANSWER_BYTES).toString('utf8') }
  } catch (error) {
    throw stallOrSame(error, watch.done, stallMs)
  } finally {
    watch.stop()
  }
}
