// The shell's side of the bridge's back channel: answers, events and page Blobs reach a page only
// through the object that shellAPI's methods carry as their bound `this`. The protocol reads it as
// an internal property; no page script can, so none can settle a request or forge an event.
import type { Log } from '../shared/log.js'
import { UNDELIVERABLE_ANSWER } from '../bridge/wire.js'
import type { ByteReceiver } from './byteReceiver.js'
import { encodeAnswer, type BlobSource } from './bytes.js'
import type { ChromiumWindow } from './window.js'

// Called on the back channel: nothing new is compiled per call.
const SETTLE = 'function (id, ok, json) { this.settle(id, ok, json) }'
const EMIT = 'function (channel, payload) { this.emit(channel, payload) }'
const TAKE_BLOB = 'function (id) { return this.takeBlob(id) }'
const PUSH_BLOB = 'function (id, url) { return this.pushBlob(id, url) }'
// shellAPI is a fixed, frozen property of window: no page script can put another in its place.
const BRIDGE_METHOD = 'window.shellAPI && window.shellAPI.invoke'

/** What a request came to: the handler's value, or the text of its error. */
export type Outcome = { ok: true; value: unknown } | { ok: false; message: string }

export class BackChannels {
  private readonly objects = new WeakMap<ChromiumWindow, Map<number, Promise<string | null>>>()

  constructor(
    private readonly log: Log,
    private readonly byteReceiver: () => ByteReceiver | null,
  ) {}

  /** The page context went away (or all of the window's did). */
  forget(window: ChromiumWindow, contextId?: number): void {
    if (contextId === undefined) this.objects.delete(window)
    else this.objects.get(window)?.delete(contextId)
  }

  /** The back channel of one page context, looked up once per context; null without a bridge. */
  private objectOf(window: ChromiumWindow, contextId: number): Promise<string | null> {
    let objects = this.objects.get(window)
    if (!objects) this.objects.set(window, (objects = new Map()))
    let found = objects.get(contextId)
    if (!found) {
      found = (async () => {
        const { result } = await window.send('Runtime.evaluate', { expression: BRIDGE_METHOD, contextId })
        if (!result.objectId) return null
        const { internalProperties } = await window.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true })
        window.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {})
        return internalProperties?.find((property) => property.name === '[[BoundThis]]')?.value?.objectId ?? null
      })().catch(() => null)
      objects.set(contextId, found)
    }
    return found
  }

  private async call(window: ChromiumWindow, contextId: number, functionDeclaration: string, args: unknown[], options: { returnByValue?: boolean; awaitPromise?: boolean } = {}) {
    const objectId = await this.objectOf(window, contextId)
    if (!objectId) throw new Error('页面没有桥接对象')
    return window.send('Runtime.callFunctionOn', { functionDeclaration, objectId, arguments: args.map((value) => ({ value })), ...options })
  }

  /**
   * Settles request `id` of the page. The answer goes as JSON text, flat for the protocol however
   * deep it nests; one that cannot be written, or is too large to send, settles as a failure.
   */
  async settle(window: ChromiumWindow, contextId: number, id: number, channel: string, outcome: Outcome): Promise<void> {
    let ok = outcome.ok
    let json: string
    try {
      json = encodeAnswer(outcome.ok ? outcome.value : outcome.message)
    } catch (error) {
      this.log.error(`[shell] ${channel} 的结果无法交给窗口 ${window.id} 的页面:`, error)
      ok = false
      json = JSON.stringify(UNDELIVERABLE_ANSWER)
    }
    try {
      await this.call(window, contextId, SETTLE, [id, ok, json])
    } catch (error) {
      if (window.isDestroyed() || (await this.objectOf(window, contextId)) === null) return
      this.log.error(`[shell] ${channel} 的结果（${json.length} 字符）无法交给窗口 ${window.id} 的页面:`, error)
      await this.call(window, contextId, SETTLE, [id, false, JSON.stringify(UNDELIVERABLE_ANSWER)]).catch(() => {
        // the page went away before its answer: nothing to settle
      })
    }
  }

  emit(window: ChromiumWindow, channel: string, payload: unknown): void {
    const contextId = window.mainContextId()
    if (contextId === undefined) return
    this.call(window, contextId, EMIT, [channel, payload ?? null]).catch(() => {
      // between documents, or a page without the bridge: nobody to tell
    })
  }

  /** Where the bytes of the page's Blobs come from: the page posts them, or the protocol reads them. */
  blobSource(window: ChromiumWindow, contextId: number): BlobSource {
    const receiver = this.byteReceiver()
    return {
      take: async (id) => (await this.call(window, contextId, TAKE_BLOB, [id])).result.objectId ?? null,
      resolve: async (objectId) => (await window.send('IO.resolveBlob', { objectId })).uuid,
      read: (handle, size) => window.send('IO.read', { handle, size }),
      close: async (handle) => void (await window.send('IO.close', { handle })),
      release: async (objectId) => void (await window.send('Runtime.releaseObject', { objectId })),
      raw: receiver
        ? {
            open: () => receiver.open(),
            push: async (id, url) => {
              const { result, exceptionDetails } = await this.call(window, contextId, PUSH_BLOB, [id, url], { awaitPromise: true, returnByValue: true })
              const failure = exceptionDetails ? exceptionDetails.text : String(result.value ?? '')
              if (failure) this.log.warn(`[shell] 窗口 ${window.id} 的文件数据改为经调试通道读取:`, failure)
              return failure
            },
          }
        : undefined,
    }
  }
}
