// What crosses between the bridge script and the shell: one binding carrying JSON messages up,
// and one hidden object in the page that the shell calls to answer, emit events and hand over bytes.
import type { BlobRef } from '../shared/channels.js'

/** The binding the shell adds to every page; the bridge captures it and removes it from window. */
export const BINDING_NAME = '__corvaneSend'
/** The page-side object the shell calls (settle, emit, takeBlob). */
export const BRIDGE_GLOBAL = '__corvaneBridge'

export type PageMessage =
  | { kind: 'send'; channel: string; arg?: unknown }
  | { kind: 'call'; id: number; channel: string; args: unknown[] }
  | { kind: 'open'; url: string; features: string }
  | { kind: 'resized'; width: number; height: number }
  | { kind: 'devtools' }

export interface BridgeConfig {
  /** Origins whose pages get shellAPI (the bundle, and the dev server in a development run). */
  origins: string[]
  /** Production: reloading with F5 / Ctrl+R would lose the candidate's answers. */
  blockReload: boolean
  /** Development: F12 asks for the developer tools. */
  devToolsKey: boolean
}

/** Bytes in an answer from the shell, base64 encoded (answers are small; uploads go the other way). */
export interface BytesMark {
  __corvaneBytes: string
}

export function isBlobRef(value: unknown): value is BlobRef {
  return typeof value === 'object' && value !== null && typeof (value as BlobRef).__corvaneBlob === 'string' && typeof (value as BlobRef).size === 'number'
}

export function isBytesMark(value: unknown): value is BytesMark {
  return typeof value === 'object' && value !== null && typeof (value as BytesMark).__corvaneBytes === 'string'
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
