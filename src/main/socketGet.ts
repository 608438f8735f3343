// Downloads read their answer straight off the socket: node's HTTP client hands a large body on
// in 64 KiB events and reads a fast link at about half the socket's own speed. Here every read
// lands in one reused buffer and the body goes on in batches of a few MiB. It speaks the plain
// HTTP/1.1 a GET needs: one request at a time per connection, a body framed by Content-Length,
// chunks or the connection's end, redirects followed, connections kept alive between sequential
// requests to one origin, TLS verified as by node's https.
import net from 'node:net'
import tls from 'node:tls'
import type { GetAnswer, HttpGet } from './httpGet.js'

const READ_BUFFER = 1024 * 1024
const BATCH = 4 * 1024 * 1024
/** Batches waiting for the reader before the socket pauses: bounds the memory of a download. */
const QUEUE_LIMIT = 3
const MAX_HEAD = 64 * 1024
const MAX_CHUNK_LINE = 4096
const MAX_REDIRECTS = 5

class TransferError extends Error {}

/** The body as an async iterable fed by the socket, with backpressure through `onRoom`. */
class BodyQueue implements AsyncIterable<Uint8Array> {
  private readonly items: Buffer[] = []
  private ended = false
  private failure: Error | null = null
  private wake: (() => void) | null = null
  onRoom: () => void = () => {}

  get full(): boolean {
    return this.items.length >= QUEUE_LIMIT
  }

  push(batch: Buffer): void {
    this.items.push(batch)
    this.notify()
  }

  end(): void {
    this.ended = true
    this.notify()
  }

  fail(error: Error): void {
    if (this.ended) return
    this.failure ??= error
    this.notify()
  }

  private notify(): void {
    const wake = this.wake
    this.wake = null
    wake?.()
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    for (;;) {
      if (this.failure) throw this.failure
      const next = this.items.shift()
      if (next) {
        if (this.items.length < QUEUE_LIMIT) this.onRoom()
        yield next
        continue
      }
      if (this.ended) return
      await new Promise<void>((resolve) => (this.wake = resolve))
    }
  }
}

/** Gathers body bytes into batches of BATCH bytes, in buffers handed back once written where it can. */
class Batcher {
  private readonly spare: Buffer[] = []
  private batch: Buffer = Buffer.allocUnsafe(BATCH)
  private used = 0
  constructor(private readonly queue: BodyQueue) {}

  recycle(chunk: Uint8Array): void {
    if (chunk.byteLength === BATCH && Buffer.isBuffer(chunk) && this.spare.length < QUEUE_LIMIT + 1) this.spare.push(chunk)
  }

  add(bytes: Buffer): void {
    let at = 0
    while (at < bytes.length) {
      const taken = bytes.copy(this.batch, this.used, at)
      this.used += taken
      at += taken
      if (this.used === BATCH) {
        this.queue.push(this.batch)
        this.batch = this.spare.pop() ?? Buffer.allocUnsafe(BATCH)
        this.used = 0
      }
    }
  }

  flush(): void {
    if (this.used > 0) this.queue.push(this.batch.subarray(0, this.used))
    this.used = 0
  }
}

interface Head {
  version: '1.0' | '1.1'
  status: number
  statusText: string
  headers: Map<string, string>
}

function parseHead(text: string): Head {
  const [statusLine, ...lines] = text.split('\r\n')
  const match = /^HTTP\/1\.([01]) (\d{3})(?: (.*))?$/.exec(statusLine)
  if (!match) throw new TransferError(`无效的响应: ${JSON.stringify(statusLine.slice(0, 80))}`)
  const headers = new Map<string, string>()
  for (const line of lines) {
    const colon = line.indexOf(':')
    if (colon <= 0) throw new TransferError(`无效的响应头: ${JSON.stringify(line.slice(0, 80))}`)
    const name = line.slice(0, colon).trim().toLowerCase()
    const value = line.slice(colon + 1).trim()
    headers.set(name, headers.has(name) ? `${headers.get(name)}, ${value}` : value)
  }
  return { version: match[1] === '1' ? '1.1' : '1.0', status: Number(match[2]), statusText: match[3] ?? '', headers }
}

type Framing = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' }

function framingOf(head: Head): Framing {
  if (head.status === 204 || head.status === 304) return { kind: 'length', left: 0 }
  const encoding = head.headers.get('transfer-encoding')
  if (encoding && /(^|,)\s*chunked\s*$/i.test(encoding)) return { kind: 'chunked' }
  const length = head.headers.get('content-length')
  if (length !== undefined) {
    if (!/^\d+$/.test(length)) throw new TransferError(`无效的 Content-Length: ${length}`)
    return { kind: 'length', left: Number(length) }
  }
  return { kind: 'close' }
}

/** Undoes chunked transfer coding as bytes arrive; `done` once the last chunk and trailers are in. */
class ChunkDecoder {
  private state: 'size' | 'data' | 'data-end' | 'trailer' | 'done' = 'size'
  private line = ''
  private left = 0
  constructor(private readonly out: (bytes: Buffer) => void) {}

  get done(): boolean {
    return this.state === 'done'
  }

  /** Takes what it can of `bytes`; returns how many it took (all of them unless done). */
  take(bytes: Buffer): number {
    let at = 0
    while (at < bytes.length && this.state !== 'done') {
      if (this.state === 'data') {
        const end = Math.min(bytes.length, at + this.left)
        this.out(bytes.subarray(at, end))
        this.left -= end - at
        at = end
        if (this.left === 0) this.state = 'data-end'
        continue
      }
      const newline = bytes.indexOf(0x0a, at)
      const end = newline < 0 ? bytes.length : newline + 1
      this.line += bytes.toString('latin1', at, end)
      at = end
      if (this.line.length > MAX_CHUNK_LINE) throw new TransferError('分块编码的行过长')
      if (newline < 0) continue
      const line = this.line.replace(/\r?\n$/, '')
      this.line = ''
      if (this.state === 'data-end') {
        if (line !== '') throw new TransferError('分块编码的数据块后缺少换行')
        this.state = 'size'
      } else if (this.state === 'size') {
        const size = /^[0-9a-fA-F]+/.exec(line)
        if (!size) throw new TransferError(`无效的分块长度: ${JSON.stringify(line.slice(0, 40))}`)
        this.left = parseInt(size[0], 16)
        this.state = this.left === 0 ? 'trailer' : 'data'
      } else if (line === '') {
        this.state = 'done'
      }
    }
    return at
  }
}

export interface SocketGetOptions {
  /** Certificates trusted instead of node's own store (a test's own authority). */
  ca?: tls.ConnectionOptions['ca']
  /** How long an answer may go without a byte before it fails (default a minute). */
  stallMs?: number
}

const STALL_MS = 60_000

/** Idle connections kept per origin, and how long: sequential downloads from one host share one. */
const MAX_IDLE_PER_ORIGIN = 2
const IDLE_MS = 4000

/** Where a connection's bytes go: the exchange using it, or nobody while it waits in the pool. */
interface Receiver {
  received(bytes: Buffer): void
  /** The connection is gone; `error` says why when it failed. */
  gone(error: Error | null): void
}

/** One socket, read into one reused buffer, used by one exchange at a time. */
class Connection {
  readonly socket: net.Socket
  receiver: Receiver | null = null
  /** Set by the receiver when it has no room: reading stops until `resume`. */
  paused = false
  ready: Promise<void>
  closed = false
  /** Exchanges this connection has carried. */
  uses = 0

  constructor(url: URL, options: SocketGetOptions) {
    const onread: net.OnReadOpts = {
      buffer: Buffer.allocUnsafe(READ_BUFFER),
      callback: (size, buffer) => {
        if (!this.receiver) {
          // bytes nobody asked for (a server talking out of turn): the connection is not to be trusted
          this.socket.destroy()
          return false
        }
        // The read buffer is reused at once: every byte kept is copied out of it first.
        this.receiver.received(Buffer.from(buffer.buffer, buffer.byteOffset, size))
        return !this.paused
      },
    }
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1')
    if (url.protocol === 'https:') {
      // node reads a TLS socket into `onread` as it does a plain one; its typings leave the option out.
      const secure: tls.ConnectionOptions & { onread: net.OnReadOpts } = { host, port: Number(url.port) || 443, servername: net.isIP(host) ? undefined : host, ALPNProtocols: ['http/1.1'], ca: options.ca, onread }
      this.socket = tls.connect(secure)
    } else {
      this.socket = net.connect({ host, port: Number(url.port) || 80, onread })
    }
    this.ready = new Promise((resolve) => this.socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => resolve()))
    let failure: Error | null = null
    this.socket.on('error', (error) => (failure ??= error))
    // A server that stops sending mid-answer fails the download instead of holding it for ever.
    this.socket.setTimeout(options.stallMs ?? STALL_MS, () => {
      if (!this.receiver || this.paused) return
      failure ??= new TransferError(`${Math.round((options.stallMs ?? STALL_MS) / 1000)} 秒未收到数据`)
      this.socket.destroy()
    })
    this.socket.on('close', () => {
      this.closed = true
      const receiver = this.receiver
      this.receiver = null
      receiver?.gone(failure)
    })
  }

  resume(): void {
    if (!this.paused) return
    this.paused = false
    this.socket.resume()
  }

  destroy(): void {
    this.receiver = null
    this.socket.destroy()
  }
}

/** Idle kept-alive connections by origin, each closed after a few idle seconds. */
class Pool {
  private readonly idle = new Map<string, Array<{ connection: Connection; timer: NodeJS.Timeout }>>()

  take(origin: string): Connection | null {
    const list = this.idle.get(origin)
    while (list?.length) {
      const { connection, timer } = list.pop()!
      clearTimeout(timer)
      if (!connection.closed) return connection
    }
    return null
  }

  put(origin: string, connection: Connection): void {
    const list = this.idle.get(origin) ?? []
    if (list.length >= MAX_IDLE_PER_ORIGIN || connection.closed) return connection.destroy()
    const timer = setTimeout(() => {
      const at = list.findIndex((entry) => entry.connection === connection)
      if (at >= 0) list.splice(at, 1)
      connection.destroy()
    }, IDLE_MS)
    timer.unref()
    connection.socket.unref()
    list.push({ connection, timer })
    this.idle.set(origin, list)
  }
}

/** Thrown when a kept connection turned out closed before answering: the request is sent again. */
class StaleConnection extends Error {}

/** One GET on `connection`; resolves once the answer's head is in, hands the connection back when done. */
function exchange(connection: Connection, url: URL, release: (reusable: boolean) => void): Promise<GetAnswer> {
  return new Promise((resolve, reject) => {
    const queue = new BodyQueue()
    const batcher = new Batcher(queue)
    let head: Head | null = null
    let headBytes = Buffer.alloc(0)
    let framing: Framing | null = null
    let chunks: ChunkDecoder | null = null
    let reusable = false
    let finished = false
    let anyByte = false

    const finish = () => {
      if (finished) return
      finished = true
      batcher.flush()
      queue.end()
      connection.receiver = null
      connection.paused = false
      release(reusable)
    }
    const fail = (error: Error) => {
      if (finished) return
      finished = true
      connection.destroy()
      if (head) queue.fail(error)
      else reject(error)
    }

    /** Body bytes, framed by the answer's own rules. */
    const body = (bytes: Buffer) => {
      if (!framing || bytes.length === 0) return
      if (framing.kind === 'close') return batcher.add(bytes)
      if (framing.kind === 'length') {
        const taken = bytes.subarray(0, framing.left)
        batcher.add(taken)
        framing.left -= taken.length
        // bytes beyond the answer: the connection is out of step and not kept
        if (bytes.length > taken.length) reusable = false
        if (framing.left === 0) finish()
        return
      }
      const used = chunks!.take(bytes)
      if (!chunks!.done) return
      if (used < bytes.length) reusable = false
      finish()
    }

    const begin = (parsed: Head, rest: Buffer) => {
      framing = framingOf(parsed)
      head = parsed
      const connectionHeader = parsed.headers.get('connection') ?? ''
      reusable = framing.kind !== 'close' && !/(^|,)\s*close\s*(,|$)/i.test(connectionHeader) && parsed.version === '1.1'
      if (framing.kind === 'chunked') chunks = new ChunkDecoder((decoded) => batcher.add(decoded))
      const headers = parsed.headers
      resolve({
        status: parsed.status,
        statusText: parsed.statusText,
        header: (name) => headers.get(name.toLowerCase()) ?? null,
        body: queue,
        discard: () => {
          if (finished) return
          finished = true
          connection.destroy()
          queue.end()
        },
        recycle: (chunk) => batcher.recycle(chunk),
      })
      if (framing.kind === 'length' && framing.left === 0) return finish()
      body(rest)
    }

    const received = (bytes: Buffer) => {
      anyByte = true
      if (head) return body(bytes)
      headBytes = Buffer.concat([headBytes, bytes])
      for (;;) {
        const end = headBytes.indexOf('\r\n\r\n')
        if (end < 0) {
          if (headBytes.length > MAX_HEAD) throw new TransferError('响应头过长')
          return
        }
        const parsed = parseHead(headBytes.toString('latin1', 0, end))
        headBytes = headBytes.subarray(end + 4)
        // An interim answer (100 Continue and the like) comes before the real one.
        if (parsed.status >= 100 && parsed.status < 200) continue
        const rest = headBytes
        headBytes = Buffer.alloc(0)
        return begin(parsed, rest)
      }
    }

    const target = url.pathname + url.search
    if (/[\r\n]/.test(target + url.host)) return fail(new Error(`地址无效: ${url.href}`))
    const reused = connection.uses > 0
    connection.uses++
    connection.receiver = {
      received: (bytes) => {
        if (finished) return
        try {
          received(bytes)
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)))
        }
        if (!finished) connection.paused = queue.full
      },
      gone: (error) => {
        if (finished) return
        if (head && framing?.kind === 'close' && !error) return finish()
        if (reused && !anyByte) return fail(new StaleConnection())
        fail(error ?? new TransferError(head ? '连接在传输完成前关闭' : '连接在收到响应前关闭'))
      },
    }
    queue.onRoom = () => {
      if (!finished) connection.resume()
    }
    if (connection.closed) return connection.receiver.gone(null)
    connection.socket.ref()
    void connection.ready.then(() => {
      if (!finished) connection.socket.write(`GET ${target || '/'} HTTP/1.1\r\nHost: ${url.host}\r\nAccept: */*\r\nAccept-Encoding: identity\r\n\r\n`)
    })
  })
}

export function createSocketGet(options: SocketGetOptions = {}): HttpGet {
  const pool = new Pool()

  /** One GET, on a kept connection to the origin when there is one (sent again on a fresh one if that had gone stale). */
  const getOnce = async (url: URL): Promise<GetAnswer> => {
    for (;;) {
      const kept = pool.take(url.origin)
      const connection = kept ?? new Connection(url, options)
      try {
        return await exchange(connection, url, (reusable) => (reusable ? pool.put(url.origin, connection) : connection.destroy()))
      } catch (error) {
        if (!(error instanceof StaleConnection)) throw error
      }
    }
  }

  return async (address) => {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      throw new Error(`地址无效: ${address}`)
    }
    for (let left = MAX_REDIRECTS; ; left--) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`不支持的地址: ${url.protocol}`)
      const answer = await getOnce(url)
      const location = answer.header('location')
      if (answer.status < 300 || answer.status >= 400 || !location) return answer
      answer.discard()
      if (left === 0) throw new Error('重定向次数过多')
      url = new URL(location, url)
    }
  }
}

export const socketGet = createSocketGet()
