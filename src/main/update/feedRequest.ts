// Requests to the update feed, each with its bounds: the version record by size and time, the
// installer by its declared size (or a bound when the feed declares none), by a stall limit and
// by an overall time. A feed that misbehaves fails the check; the next check starts afresh.
// The requests go through the main process's shared agent (httpAgent.ts).
import type { Dispatcher } from 'undici'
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
  stallMs?: number
  stalled?: string
  /** The size the feed declared: an answer declaring another one is refused before its body. */
  expectedBytes?: number
  /** What a failed status is called in the error. */
  what: string
}

/** GETs `url`; whatever crosses a bound ends the request at once, so nothing past it is held or written. */
async function boundedGet(url: URL, bounds: Bounds): Promise<BoundedBody> {
  const controller = new AbortController()
  let reason: Error | null = null
  const stop = (error: Error) => {
    reason ??= error
    controller.abort(reason)
  }
  const deadline = setTimeout(() => stop(new Error(bounds.timedOut)), bounds.timeoutMs)
  let stall: NodeJS.Timeout | undefined
  const watchStall = () => {
    if (bounds.stallMs === undefined) return
    clearTimeout(stall)
    stall = setTimeout(() => stop(new Error(bounds.stalled)), bounds.stallMs)
  }
  const done = () => {
    clearTimeout(deadline)
    clearTimeout(stall)
  }
  let answer: Dispatcher.ResponseData
  try {
    watchStall()
    answer = await send(url, { dispatcher: sharedAgent(), method: 'GET', signal: controller.signal })
  } catch (error) {
    done()
    throw reason ?? error
  }
  if (answer.statusCode < 200 || answer.statusCode > 299) {
    done()
    answer.body.dump().catch(() => {})
    throw new Error(`${bounds.what}: HTTP ${answer.statusCode}`)
  }
  const length = answer.headers['content-length']
  const declared = typeof length === 'string' && /^\d+$/.test(length) ? Number(length) : undefined
  const refusal =
    declared !== undefined && bounds.expectedBytes !== undefined && declared !== bounds.expectedBytes
      ? `安装包大小不符: 答复声明 ${declared} 字节，版本记录为 ${bounds.expectedBytes} 字节`
      : declared !== undefined && declared > bounds.maxBytes
        ? `${bounds.tooLarge}（答复声明 ${declared} 字节）`
        : null
  if (refusal) {
    done()
    controller.abort()
    throw new Error(refusal)
  }
  const body = answer.body
  async function* chunks(): AsyncGenerator<Uint8Array> {
    let received = 0
    try {
      for await (const chunk of body as AsyncIterable<Uint8Array>) {
        watchStall()
        received += chunk.byteLength
        if (received > bounds.maxBytes) {
          stop(new Error(bounds.tooLarge))
          throw reason
        }
        yield chunk
      }
    } catch (error) {
      throw reason ?? error
    } finally {
      done()
      // A reader that stops early (a failed write) ends the request too.
      controller.abort()
    }
  }
  return { declared, chunks: chunks() }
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
