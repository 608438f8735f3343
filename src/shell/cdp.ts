// A small DevTools-protocol client over Chromium's pipe, with flat sessions (one sessionId per
// attached page). Commands are typed by protocol.ts; unknown events are ignored.
import type { Readable, Writable } from 'node:stream'
import { encodeMessage, MessageDecoder } from './pipe.js'
import type { CommandName, Commands, EventName, Events } from './protocol.js'

/**
 * The method name is kept because an answer carries only the id, and error messages need to name
 * the command.
 */
interface Pending {
  resolve(value: unknown): void
  reject(error: Error): void
  method: string
}

/**
 * Answers and events share this shape: dispatch treats a message with an id as an answer and one
 * with only a method as an event.
 */
interface Incoming {
  id?: number
  method?: string
  params?: unknown
  result?: unknown
  error?: { message: string; data?: string }
  sessionId?: string
}

/**
 * Covers both errors the browser reports and commands refused before sending; a lost connection
 * rejects with a plain Error instead.
 */
export class ProtocolError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`)
    this.name = 'ProtocolError'
  }
}

/** Well below the 100 MB that Chromium reads of one message on its pipe. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024

/**
 * Taking never as params lets listeners for different events share one map; dispatch casts them
 * back before calling.
 */
type Listener = (params: never, sessionId: string | undefined) => void

export class CdpConnection {
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly listeners = new Map<string, Set<Listener>>()
  /**
   * Serves as both the closed flag and the reason given to later commands.
   */
  private closedError: Error | null = null
  private readonly closeListeners: Array<() => void> = []

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    const decoder = new MessageDecoder()
    input.on('data', (chunk: Buffer) => {
      for (const text of decoder.push(chunk)) this.dispatch(text)
    })
    // One loss can raise several of these events; markClosed acts on the first. The error handlers
    // also keep Node from throwing an unhandled stream error.
    input.on('close', () => this.markClosed(new Error('浏览器连接已断开')))
    input.on('error', () => this.markClosed(new Error('浏览器连接已断开')))
    output.on('error', () => this.markClosed(new Error('浏览器连接已断开')))
  }

  get closed(): boolean {
    return this.closedError !== null
  }

  send<M extends CommandName>(method: M, params: Commands[M]['params'], sessionId?: string): Promise<Commands[M]['result']> {
    if (this.closedError) return Promise.reject(this.closedError)
    // The id is spent even when the command is refused below, so numbers may have gaps but do not
    // repeat.
    const id = this.nextId++
    const message: Record<string, unknown> = { id, method, params }
    if (sessionId) message.sessionId = sessionId
    let encoded: Buffer
    try {
      // Encoding comes before registration, so a refused command leaves no pending entry that
      // nothing would settle.
      encoded = encodeMessage(message)
    } catch (error) {
      return Promise.reject(new ProtocolError(method, `无法编码: ${error instanceof Error ? error.message : String(error)}`))
    }
    // Chromium ends the whole connection on a message past its read buffer: refuse it here.
    if (encoded.length > MAX_MESSAGE_BYTES) return Promise.reject(new ProtocolError(method, `消息过大（${encoded.length} 字节）`))
    return new Promise((resolve, reject) => {
      // Registered before the write, so the entry exists whenever the answer comes in.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method })
      this.output.write(encoded)
    })
  }

  on<E extends EventName>(event: E, listener: (params: Events[E], sessionId: string | undefined) => void): void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    // Being a set, it calls a function registered twice for the same event only once.
    set.add(listener as Listener)
  }

  onClose(listener: () => void): void {
    // A listener added after the loss runs immediately, so late callers still learn of it.
    if (this.closedError) listener()
    else this.closeListeners.push(listener)
  }

  private dispatch(text: string): void {
    let message: Incoming
    try {
      message = JSON.parse(text) as Incoming
    } catch {
      return
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id)
      // An answer to an unknown or already settled id is dropped.
      if (!pending) return
      this.pending.delete(message.id)
      if (message.error) pending.reject(new ProtocolError(pending.method, message.error.message + (message.error.data ? ` (${message.error.data})` : '')))
      else pending.resolve(message.result ?? {})
      return
    }
    if (!message.method) return
    for (const listener of this.listeners.get(message.method) ?? []) {
      try {
        ;(listener as (params: unknown, sessionId: string | undefined) => void)(message.params ?? {}, message.sessionId)
      } catch {
        // A failing listener must not stop the others or the connection.
      }
    }
  }

  private markClosed(error: Error): void {
    if (this.closedError) return
    // Set before the rejections and listeners run, so a command sent from one of them is refused
    // at once.
    this.closedError = error
    for (const pending of this.pending.values()) pending.reject(error)
    this.pending.clear()
    // splice empties the list as it is read, so each listener is called at most once.
    for (const listener of this.closeListeners.splice(0)) listener()
  }
}
