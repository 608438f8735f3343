// Bytes between pages and the main process. Page -> main: every BlobRef in a file request becomes an
// IncomingBytes that has the page post its Blob to the main process's loopback endpoint (the raw
// road), or, where the page cannot reach it, reads the Blob in chunks over the protocol (never one
// huge message). Main -> page: answers go as JSON text, Uint8Arrays in them base64 marked.
import { isFileChannel, type BlobRef } from '../shared/channels.js'
import { isBlobRef, type BytesMark } from '../bridge/wire.js'
import type { Transfer } from './byteReceiver.js'
import type { IncomingBytes } from './types.js'

/** Replaces every blob reference inside plain records and arrays. */
export function resolveBlobRefs(value: unknown, make: (ref: BlobRef) => IncomingBytes): unknown {
  if (isBlobRef(value)) return make(value)
  if (Array.isArray(value)) return value.map((item) => resolveBlobRefs(item, make))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, resolveBlobRefs(item, make)]))
  }
  return value
}

/**
 * What a request's handler gets: on a channel that carries files every blob reference made
 * readable; any other channel's arguments are the page's data as they came, a record that merely
 * looks like a reference included.
 */
export function handlerArgs(channel: string, wireArgs: unknown[], make: (ref: BlobRef) => IncomingBytes): unknown[] {
  return isFileChannel(channel) ? (resolveBlobRefs(wireArgs, make) as unknown[]) : wireArgs
}

/**
 * An answer as JSON text for the page, byte arrays marked as base64. Text, so that the protocol
 * carries it flat however deep it nests; an answer too deep to write throws (a RangeError).
 */
export function encodeAnswer(value: unknown): string {
  const text = JSON.stringify(value ?? null, function (this: Record<string, unknown>, key: string, item: unknown) {
    // The holder still has the value as it was before toJSON (a Buffer would arrive as a record).
    const original = this[key]
    if (original instanceof Uint8Array) return { __corvaneBytes: Buffer.from(original.buffer, original.byteOffset, original.byteLength).toString('base64') } satisfies BytesMark
    if (original instanceof ArrayBuffer) return { __corvaneBytes: Buffer.from(original).toString('base64') } satisfies BytesMark
    return item
  })
  return text ?? 'null'
}

/** The protocol calls one page blob needs, bound to the page that holds it. */
export interface BlobSource {
  /** Object id of the Blob the bridge kept under `id` (taken out of the bridge), or null. */
  take(id: string): Promise<string | null>
  resolve(objectId: string): Promise<string>
  read(handle: string, size: number): Promise<{ data: string; eof: boolean; base64Encoded?: boolean }>
  close(handle: string): Promise<void>
  release(objectId: string): Promise<void>
  /** The raw road, when the shell runs its endpoint. */
  raw?: {
    open(): Transfer
    /** Has the page post the Blob kept under `id` to `url`; '' once done, else the failure's text. */
    push(id: string, url: string): Promise<string>
  }
}

export const READ_CHUNK = 8 * 1024 * 1024
/** How long the page may take to start posting before the protocol road is used instead. */
export const RAW_START_TIMEOUT_MS = 10_000

export class PageBytes implements IncomingBytes {
  private used = false
  private transfer: Transfer | null = null

  constructor(
    private readonly ref: BlobRef,
    private readonly source: BlobSource,
  ) {}

  get size(): number {
    return this.ref.size
  }

  async *stream(): AsyncIterable<Uint8Array> {
    if (this.used) throw new Error('文件数据只能读取一次')
    this.used = true
    const raw = this.source.raw
    if (raw) {
      const request = await this.rawRequest(raw)
      if (request) return yield* request
    }
    yield* this.protocolRoad()
  }

  /**
   * The request the bytes came with has been answered: a post of the page still open is cut. A
   * reader that gave up (an upload past its stall limit) cannot end a read that waits on bytes that
   * stopped coming; this ends it, and lets the page's post go, with the request.
   */
  release(): void {
    this.transfer?.finish(false)
  }

  /** The page's post of its Blob, or null when it could not start (the protocol road remains). */
  private async rawRequest(raw: NonNullable<BlobSource['raw']>): Promise<AsyncIterable<Uint8Array> | null> {
    const transfer = (this.transfer = raw.open())
    let timer: ReturnType<typeof setTimeout> | undefined
    const refused = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), RAW_START_TIMEOUT_MS)
      raw.push(this.ref.__corvaneBlob, transfer.url).then(
        (failure) => failure && resolve(null),
        () => resolve(null),
      )
    })
    const request = await Promise.race([transfer.arrived, refused])
    clearTimeout(timer)
    if (!request) {
      transfer.finish(false)
      return null
    }
    return (async function* () {
      let complete = false
      try {
        for await (const chunk of request) yield chunk as Uint8Array
        complete = true
      } finally {
        transfer.finish(complete)
      }
    })()
  }

  private async *protocolRoad(): AsyncIterable<Uint8Array> {
    const objectId = await this.source.take(this.ref.__corvaneBlob)
    if (!objectId) throw new Error('文件数据已失效')
    let handle: string | null = null
    try {
      handle = 'blob:' + (await this.source.resolve(objectId))
      for (;;) {
        const piece = await this.source.read(handle, READ_CHUNK)
        if (piece.data.length > 0) yield piece.base64Encoded === false ? Buffer.from(piece.data, 'utf8') : Buffer.from(piece.data, 'base64')
        if (piece.eof) break
      }
    } finally {
      if (handle) await this.source.close(handle).catch(() => {})
      await this.source.release(objectId).catch(() => {})
    }
  }
}
