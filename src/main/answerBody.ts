// Reading an outside answer's body within a size bound. An answer that declares more is refused
// before its body is read, and one that grows past the bound is cut while it arrives, so nothing
// past the bound is ever held or written. The connection of a refused answer is dropped.
import type { Dispatcher } from 'undici'
import { AnswerTooLarge } from './failureSentence.js'
import { decodedBody, remainingCodings } from './transferCoding.js'

/** The length an answer declares, when it declares a plain byte count. */
export function declaredLength(answer: Dispatcher.ResponseData): number | undefined {
  const length = answer.headers['content-length']
  return typeof length === 'string' && /^\d+$/.test(length) ? Number(length) : undefined
}

/** Drops an answer unread, and its connection with it. */
export function dropAnswer(answer: Dispatcher.ResponseData): void {
  answer.body.on('error', () => {}).destroy()
}

/**
 * The body with its transfer codings undone; an answer whose codings cannot be undone is refused
 * at once, and its connection dropped.
 */
export function transferDecodedBody(answer: Dispatcher.ResponseData): AsyncIterable<Uint8Array> {
  let codings: string[]
  try {
    codings = remainingCodings(answer.headers['transfer-encoding'])
  } catch (error) {
    dropAnswer(answer)
    throw error
  }
  return decodedBody(answer.body, codings)
}

async function* upTo(body: AsyncIterable<Uint8Array>, maxBytes: number): AsyncGenerator<Uint8Array> {
  let received = 0
  // leaving the loop early, by the bound or by a reader that stops, drops the body
  for await (const chunk of body) {
    received += chunk.byteLength
    if (received > maxBytes) throw new AnswerTooLarge(maxBytes)
    yield chunk
  }
}

/**
 * The body's pieces (or those of `body`, read from it), at most `maxBytes` of them; an answer
 * declaring more is refused at once.
 */
export function boundedChunks(answer: Dispatcher.ResponseData, maxBytes: number, body: AsyncIterable<Uint8Array> = answer.body): AsyncIterable<Uint8Array> {
  const declared = declaredLength(answer)
  if (declared !== undefined && declared > maxBytes) {
    dropAnswer(answer)
    throw new AnswerTooLarge(maxBytes, declared)
  }
  return upTo(body, maxBytes)
}

/** The whole body as text, at most `maxBytes` of it. */
export async function boundedText(answer: Dispatcher.ResponseData, maxBytes: number): Promise<string> {
  const pieces: Uint8Array[] = []
  for await (const chunk of boundedChunks(answer, maxBytes)) pieces.push(chunk)
  return Buffer.concat(pieces).toString('utf8')
}
