// Transfer codings of an answer's body. llhttp undoes a final chunked and hands the body over with
// every coding applied before it still on; those are undone here with node's zlib (gzip and
// deflate). Any other coding, chunked anywhere but last, and any field llhttp may read otherwise
// than this module (parameters, empty list elements, tabs) refuse the answer before a byte of its
// body is used: coded bytes are never taken for the body.
import { pipeline, type Readable } from 'node:stream'
import zlib from 'node:zlib'

/** An answer whose transfer codings cannot be undone; its body is not to be used. */
export class TransferCodingRefused extends Error {}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/

const DECODERS = new Map<string, () => zlib.Gunzip | zlib.Inflate>([
  ['gzip', () => zlib.createGunzip()],
  ['x-gzip', () => zlib.createGunzip()],
  // the zlib format the coding is defined as; raw deflate data fails its header check
  ['deflate', () => zlib.createInflate()],
])

/** More layers than any server applies: a longer list is refused rather than undone. */
const MAX_CODINGS = 3

/**
 * The codings still on the body once llhttp has undone a final chunked, in the order they were
 * applied, from Transfer-Encoding as undici hands it over (one text, or one per field line).
 */
export function remainingCodings(field: string | string[] | undefined): string[] {
  if (field === undefined) return []
  const value = Array.isArray(field) ? field.join(', ') : field
  const refuse = (why: string) => new TransferCodingRefused(`不支持的传输编码 ${JSON.stringify(value)}: ${why}`)
  // llhttp takes "chunked" followed by a tab for another coding and leaves the chunk framing in the body
  if (value.includes('\t')) throw refuse('含有制表符')
  const elements = value.split(',').map((element) => element.replace(/^ +| +$/g, ''))
  if (elements.some((element) => !TOKEN.test(element))) throw refuse('编码列表格式无效')
  const codings = elements.map((element) => element.toLowerCase())
  const chunkedAt = codings.indexOf('chunked')
  if (chunkedAt >= 0 && chunkedAt !== codings.length - 1) throw refuse('chunked 不在最后')
  const remaining = codings.filter((coding) => coding !== 'chunked' && coding !== 'identity')
  const unknown = remaining.find((coding) => !DECODERS.has(coding))
  if (unknown !== undefined) throw refuse(`无法解码 ${unknown}`)
  if (remaining.length > MAX_CODINGS) throw refuse('编码层数过多')
  return remaining
}

/**
 * The body with the codings undone, outermost first; the body itself when there are none. A body
 * that breaks off, or coded bytes that do not decode whole, fail the reading. Nothing is read
 * before the first piece is asked for, so a body never read can still be dropped as it is.
 */
export function decodedBody(body: Readable & AsyncIterable<Uint8Array>, codings: string[]): AsyncIterable<Uint8Array> {
  if (codings.length === 0) return body
  return (async function* () {
    const decoders = codings.toReversed().map((coding) => DECODERS.get(coding)!())
    // A failure anywhere destroys every stream with it, so the reader gets the first failure; a
    // reader that stops early destroys the last one and with it the body.
    const decoded = pipeline([body, ...decoders], () => {}) as zlib.Gunzip | zlib.Inflate
    yield* decoded as AsyncIterable<Uint8Array>
  })()
}
