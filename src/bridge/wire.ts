// What crosses between the bridge script and the shell: one binding carrying JSON messages up, and
// answers, events and bytes coming down through a back channel that only the shell holds: it is
// the bound `this` of shellAPI's methods, which no page script can read and the protocol can.
import type { BlobRef } from '../shared/channels.js'

/** The binding the shell adds to every page; the bridge captures it and removes it from window. */
export const BINDING_NAME = '__corvaneSend'

/** Requests whose data nests deeper than this are refused in the page (nothing is sent). */
export const MAX_REQUEST_DEPTH = 1000

/** What a page is told when the main process's answer could not be handed to it. */
export const UNDELIVERABLE_ANSWER = '结果数据过大或嵌套过深，页面无法接收'

export type PageMessage =
  | { kind: 'send'; channel: string; arg?: unknown }
  | { kind: 'call'; id: number; channel: string; args: unknown[] }
  | { kind: 'open'; url: string; features: string }
  | { kind: 'resized'; width: number; height: number }
  | { kind: 'devtools' }

export interface BridgeConfig {
  /** Origins whose pages get shellAPI (the bundle, and the dev server in a development run). */
  origins: string[]
  /**
   * Production: reloading with F5 / Ctrl+R would lose the candidate's answers; the page menu (but
   * where text is edited) and the developer tools' keys are withheld as well.
   */
  blockReload: boolean
  /** Development: F12 asks for the developer tools. */
  devToolsKey: boolean
}

/** What the shell calls inside the page, on the object it reads as [[BoundThis]] of a shellAPI method. */
export interface BridgeBackChannel {
  /** Settles request `id`; the value comes as JSON text (flat for the protocol, however deep). */
  settle(id: number, ok: boolean, json: string): void
  emit(channel: string, payload: unknown): void
  takeBlob(id: string): Blob | undefined
  /** Posts the Blob kept under `id` to the main process's endpoint; '' when taken, else why not. */
  pushBlob(id: string, url: string): Promise<string>
}

export const BYTES_KEY = '__corvaneBytes'

/** Bytes in an answer from the shell, base64 encoded (answers are small; uploads go the other way). */
export interface BytesMark {
  [BYTES_KEY]: string
}

export function isBlobRef(value: unknown): value is BlobRef {
  return typeof value === 'object' && value !== null && typeof (value as BlobRef).__corvaneBlob === 'string' && typeof (value as BlobRef).size === 'number'
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Reads a binding payload; anything malformed is null (the sender is then ignored). */
export function parsePageMessage(text: string): PageMessage | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  switch (value.kind) {
    case 'send':
      return typeof value.channel === 'string' ? { kind: 'send', channel: value.channel, arg: value.arg } : null
    case 'call':
      return typeof value.channel === 'string' && Number.isInteger(value.id) && Array.isArray(value.args)
        ? { kind: 'call', id: value.id as number, channel: value.channel, args: value.args }
        : null
    case 'open':
      return typeof value.url === 'string' ? { kind: 'open', url: value.url, features: typeof value.features === 'string' ? value.features : '' } : null
    case 'resized':
      return typeof value.width === 'number' && typeof value.height === 'number' ? { kind: 'resized', width: value.width, height: value.height } : null
    case 'devtools':
      return { kind: 'devtools' }
    default:
      return null
  }
}
