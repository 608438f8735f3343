// Requests to the update feed, each with its bounds: the version record by size and time, the
// installer by its declared size (or a bound when the feed declares none), by a stall limit and
// by an overall time. A feed that misbehaves fails the check; the next check starts afresh.
// The requests go through the main process's shared agent (httpAgent.ts); the size bounds are
// read as every outside answer is (answerBody.ts), over the body with its transfer codings
// undone as a download's; stalls are undici's head and body time-outs.
import { boundedChunks, declaredLength, dropAnswer, transferDecodedBody } from '../answerBody.js'
import { AnswerTooLarge } from '../failureSentence.js'
import { send, sharedAgent } from '../httpAgent.js'

export interface FeedLimits {
  /** A version record is a few hundred bytes. */
  recordBytes: number
  /** The version record, headers and body, within this time. */
  recordTimeoutMs: number
  /** An installer whose size the feed does not declare may not grow past this. */
  installerBytes: number
  /** The whole installer download within this time. */
  installerTimeoutMs: number
  /** An installer download that receives nothing for this long has stalled. */
  stallMs: number
}

export const FEED_LIMITS: FeedLimits = {
  recordBytes: 1024 * 1024,
  recordTimeoutMs: 30_000,
  installerBytes: 1024 * 1024 * 1024,
  installerTimeoutMs: 30 * 60_000,
  stallMs: 60_000,
}

export interface BoundedBody {
  /** The size the answer declares (Content-Length), when it declares one. */
  declared: number | undefined
  /** The body's pieces; reading stops with an error as soon as a bound is crossed. */
  chunks: AsyncIterable<Uint8Array>
}

interface Bounds {
  /** Most bytes the body may hold, and the sentence when it holds more. */
  maxBytes: number
  tooLarge: string
  timeoutMs: number
  timedOut: string
  /** The longest wait for the head, and between two pieces of the body. */
  stallMs?: number
  stalled?: string
  /** The size the feed declared: an answer declaring another one is refused before its body. */
  expectedBytes?: number
  /** What a failed status is called in the error. */
  what: string
}

const STALLS = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT'])

/** GETs `url`; whatever crosses a bound ends the request at once, so nothing past it is held or written. */
async function boundedGet(url: URL, bounds: Bounds): Promise<BoundedBody> {
  const deadline = AbortSignal.timeout(bounds.timeoutMs)
  // Each bound crossed fails under the name of that bound.
  const named = (error: unknown): unknown => {
    if (deadline.aborted) return new Error(bounds.timedOut)
    if (bounds.stalled && STALLS.has((error as { code?: string } | null)?.code ?? '')) return new Error(bounds.stalled)
    if (error instanceof AnswerTooLarge) return new Error(error.declared === undefined ? bounds.tooLarge : `${bounds.tooLarge}（答复声明 ${error.declared} 字节）`)
    return error
  }
  const stall = bounds.stallMs === undefined ? {} : { headersTimeout: bounds.stallMs, bodyTimeout: bounds.stallMs }
  try {
    const answer = await send(url, { dispatcher: sharedAgent(), method: 'GET', signal: deadline, ...stall })
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      answer.body.dump().catch(() => {})
      throw new Error(`${bounds.what}: HTTP ${answer.statusCode}`)
    }
    const declared = declaredLength(answer)
    if (declared !== undefined && bounds.expectedBytes !== undefined && declared !== bounds.expectedBytes) {
      dropAnswer(answer)
      throw new Error(`安装包大小不符: 答复声明 ${declared} 字节，版本记录为 ${bounds.expectedBytes} 字节`)
    }
    // the bounds hold for the bytes as decoded: those are hashed and written
    const body = boundedChunks(answer, bounds.maxBytes, transferDecodedBody(answer))
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        yield* body
      } catch (error) {
        throw named(error)
      }
    }
    return { declared, chunks: chunks() }
  } catch (error) {
    throw named(error)
  }
}

/** The version record's text. */
export async function fetchRecordText(url: URL, limits: FeedLimits): Promise<string> {
  const body = await boundedGet(url, {
    maxBytes: limits.recordBytes,
    tooLarge: `版本记录超过 ${limits.recordBytes} 字节的上限，已中止读取`,
    timeoutMs: limits.recordTimeoutMs,
    timedOut: `获取版本记录超时（${limits.recordTimeoutMs / 1000} 秒）`,
    what: '无法获取版本记录',
  })
  const pieces: Uint8Array[] = []
  for await (const chunk of body.chunks) pieces.push(chunk)
  return Buffer.concat(pieces).toString('utf8')
}

/**
 * The installer's body. With a size from the feed the download stops there (one byte more is a
 * failure, and an answer declaring another size is refused before its body); without one it
 * stops at the installer bound.
 */
export function fetchInstaller(url: URL, size: number | undefined, limits: FeedLimits): Promise<BoundedBody> {
  const maxBytes = size ?? limits.installerBytes
  return boundedGet(url, {
    maxBytes,
    tooLarge: size === undefined ? `安装包超过 ${maxBytes} 字节的上限，已中止下载` : `安装包超过版本记录声明的 ${size} 字节，已中止下载`,
    timeoutMs: limits.installerTimeoutMs,
    timedOut: `下载更新超时（${limits.installerTimeoutMs / 1000} 秒）`,
    stallMs: limits.stallMs,
    stalled: `下载更新停滞（${limits.stallMs / 1000} 秒未收到数据）`,
    expectedBytes: size,
    what: '下载更新失败',
  })
}
