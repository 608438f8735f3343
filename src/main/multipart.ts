// A multipart/form-data body whose length is known before it is sent and whose file parts are
// read as the body is written, so a file of any size never sits whole in memory. Names and
// values are encoded as browsers encode a form (the WHATWG form-data rules). undici's FormData
// does the same but takes only Blobs held in memory or read from disk, while a page's file
// reaches us as a stream of known size: a 256 MiB work file would have to sit whole in memory
// or be copied to disk first.
import crypto from 'node:crypto'
import { Readable } from 'node:stream'
import { request } from 'undici'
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
 * POSTs the body through undici, which reads the next chunk only when the socket has taken the
 * last one. No time limit, as a browser's form upload; a redirect is the answer, as a streamed
 * body cannot be sent twice.
 */
export async function postMultipart(target: string, body: MultipartBody): Promise<PostAnswer> {
  const url = new URL(target)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`上传地址无效: ${url.protocol}`)
  const answer = await request(url, {
    dispatcher: sharedAgent(),
    method: 'POST',
    headers: { 'content-type': body.contentType, 'content-length': String(body.length) },
    // bytes, not objects: the stream holds little ahead of the socket
    body: Readable.from(body.chunks(), { objectMode: false }),
    headersTimeout: 0,
    bodyTimeout: 0,
  })
  const pieces: Buffer[] = []
  let kept = 0
  for await (const chunk of answer.body) {
    if (kept < KEPT_ANSWER_BYTES) pieces.push(chunk as Buffer)
    kept += (chunk as Buffer).length
  }
  return { status: answer.statusCode, body: Buffer.concat(pieces).subarray(0, KEPT_ANSWER_BYTES).toString('utf8') }
}
