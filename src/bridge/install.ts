// The bridge proper: builds window.shellAPI on top of the shell's binding. It only forwards;
// the main process checks and decides everything.
import type { BlobRef, EventChannel, ShellAPI, ShellListener } from '../shared/channels.js'
import { BINDING_NAME, BRIDGE_GLOBAL, isBytesMark, type BridgeConfig, type PageMessage } from './wire.js'

type Binding = (payload: string) => void

interface Pending {
  resolve(value: unknown): void
  reject(error: Error): void
  blobIds: string[]
}

/** What the shell calls inside the page. */
export interface BridgeBackChannel {
  settle(id: number, ok: boolean, value: unknown): void
  emit(channel: string, payload: unknown): void
  takeBlob(id: string): Blob | undefined
  /** Posts the Blob kept under `id` to the main process's endpoint; '' when taken, else why not. */
  pushBlob(id: string, url: string): Promise<string>
}

// window.open with these targets stays in the window; a link also stays without a target.
const SAME_WINDOW_TARGETS = ['_self', '_parent', '_top']

function fromWire(value: unknown): unknown {
  if (isBytesMark(value)) {
    const text = atob(value.__corvaneBytes)
    const bytes = new Uint8Array(text.length)
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
    return bytes
  }
  if (Array.isArray(value)) return value.map(fromWire)
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromWire(v)]))
  return value
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * Installs the bridge into `win` when its page is one of ours. Returns false (and touches nothing
 * but the binding, which is always removed) for any other page.
 */
export function installBridge(win: Window & typeof globalThis, config: BridgeConfig): boolean {
  const slot = win as unknown as Record<string, unknown>
  const binding = slot[BINDING_NAME] as Binding | undefined
  try {
    delete slot[BINDING_NAME]
  } catch {
    // not configurable: nothing more to hide
  }
  if (!config.origins.includes(win.location.origin)) return false
  if (typeof binding !== 'function') {
    win.console.error('shell bridge: 未找到主进程通道，页面将在没有 shellAPI 的情况下运行')
    return false
  }

  const post = (message: PageMessage) => binding(JSON.stringify(message))
  const pending = new Map<number, Pending>()
  const blobs = new Map<string, Blob>()
  let nextId = 1
  let nextBlob = 1

  const keepBlob = (blob: Blob, ids: string[]): BlobRef => {
    const id = `${Date.now().toString(36)}-${nextBlob++}-${Math.random().toString(36).slice(2)}`
    blobs.set(id, blob)
    ids.push(id)
    return { __corvaneBlob: id, size: blob.size }
  }

  // Bytes never travel inside the message: each buffer becomes a Blob the shell reads in chunks.
  const toWire = (value: unknown, ids: string[]): unknown => {
    if (value instanceof win.Blob) return keepBlob(value, ids)
    if (value instanceof ArrayBuffer) return keepBlob(new win.Blob([value]), ids)
    if (ArrayBuffer.isView(value)) return keepBlob(new win.Blob([value as Uint8Array<ArrayBuffer>]), ids)
    if (Array.isArray(value)) return value.map((item) => toWire(item, ids))
    if (value !== null && typeof value === 'object' && isPlainObject(value)) {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toWire(item, ids)]))
    }
    return value
  }

  const dropBlobs = (ids: string[]) => ids.forEach((id) => blobs.delete(id))

  const send = (channel: string) => (arg?: unknown) => {
    post({ kind: 'send', channel, arg })
  }

  const request = (channel: string) => (...args: unknown[]) =>
    new Promise((resolve, reject) => {
      const id = nextId++
      const blobIds: string[] = []
      try {
        const wireArgs = toWire(args, blobIds) as unknown[]
        pending.set(id, { resolve, reject, blobIds })
        post({ kind: 'call', id, channel, args: wireArgs })
      } catch (error) {
        pending.delete(id)
        dropBlobs(blobIds)
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })

  const listeners = new Map<EventChannel, Array<ShellListener<never>>>()
  const addListener = (channel: EventChannel) => (callback: ShellListener<never>) => {
    const list = listeners.get(channel) ?? []
    list.push(callback)
    listeners.set(channel, list)
  }
  const removeListener = (channel: EventChannel) => (callback: ShellListener<never>) => {
    const list = listeners.get(channel) ?? []
    const index = list.indexOf(callback)
    if (index >= 0) list.splice(index, 1)
  }

  const back: BridgeBackChannel = Object.freeze({
    settle(id: number, ok: boolean, value: unknown) {
      const entry = pending.get(id)
      if (!entry) return
      pending.delete(id)
      dropBlobs(entry.blobIds)
      if (ok) entry.resolve(fromWire(value))
      else entry.reject(new Error(typeof value === 'string' ? value : '主进程操作失败'))
    },
    emit(channel: string, payload: unknown) {
      for (const callback of [...(listeners.get(channel as EventChannel) ?? [])]) {
        try {
          callback({ channel: channel as EventChannel }, payload as never)
        } catch (error) {
          win.console.error(error)
        }
      }
    },
    takeBlob(id: string) {
      const blob = blobs.get(id)
      blobs.delete(id)
      return blob
    },
    async pushBlob(id: string, url: string) {
      const blob = blobs.get(id)
      if (!blob) return '文件数据已失效'
      try {
        // Kept until the request settles: the main process may still read it the other way.
        const response = await win.fetch(url, { method: 'POST', body: blob, credentials: 'omit', cache: 'no-store' })
        return response.ok ? '' : `HTTP ${response.status}`
      } catch (error) {
        return error instanceof Error ? error.message || 'fetch failed' : String(error)
      }
    },
  })
  Object.defineProperty(win, BRIDGE_GLOBAL, { value: back, enumerable: false, writable: false, configurable: false })

  const api: ShellAPI = {
    resizeWindow: send('resizeWindow'),
    setWindowLogin: send('setWindowLogin'),
    setWindow: send('setWindow'),
    openInstructionsWindow: send('openInstructionsWindow'),
    openInstructionsWindow1: send('openInstructionsWindow1'),
    invoke: request('invoke') as ShellAPI['invoke'],
    createDesktopFolder: request('createDesktopFolder') as ShellAPI['createDesktopFolder'],
    downloadFileToFolder: ((url: string, folderPath: string, fileName: string) =>
      request('downloadFileToFolder')({ url, folderPath, fileName })) as ShellAPI['downloadFileToFolder'],
    openFolder: request('openFolder') as ShellAPI['openFolder'],
    uploadFolder: request('uploadFolder') as ShellAPI['uploadFolder'],
    zipAndUploadFolder: ((folderPath: string, second?: unknown, third?: unknown) =>
      request('zipAndUploadFolder')(folderPath, second, third)) as ShellAPI['zipAndUploadFolder'],
    uploadFile: request('uploadFile') as ShellAPI['uploadFile'],
    checkForUpdates: send('checkForUpdates'),
    quitAndInstall: send('quitAndInstall'),
    onUpdateMessage: addListener('update-message'),
    onUpdateDownloadProgress: addListener('update-progress'),
    removeUpdateMessageListener: removeListener('update-message'),
    removeUpdateDownloadProgressListener: removeListener('update-progress'),
    onDownloadSaved: addListener('download-saved'),
    removeDownloadSavedListener: removeListener('download-saved'),
  }
  Object.defineProperty(win, 'shellAPI', { value: Object.freeze(api), enumerable: true, writable: false, configurable: false })

  installWindowGuards(win, post, config)
  return true
}

/** New windows are the main process's decision; resizes are reported so fixed windows stay fixed. */
function installWindowGuards(win: Window & typeof globalThis, post: (message: PageMessage) => void, config: BridgeConfig): void {
  const nativeOpen = win.open.bind(win)
  const absolute = (url: string | URL | undefined) => {
    try {
      return new URL(url === undefined ? '' : String(url), win.location.href).href
    } catch {
      return String(url ?? '')
    }
  }
  const open = (url?: string | URL, target?: string, features?: string): Window | null => {
    if (target !== undefined && SAME_WINDOW_TARGETS.includes(target)) return nativeOpen(url, target, features)
    post({ kind: 'open', url: absolute(url), features: features ?? '' })
    return null
  }
  Object.defineProperty(win, 'open', { value: open, writable: false, configurable: false })

  const onClick = (event: MouseEvent) => {
    const element = event.target instanceof win.Element ? event.target.closest('a[href], area[href]') : null
    if (!element) return
    const target = element.getAttribute('target') ?? ''
    const newWindow = (target !== '' && !SAME_WINDOW_TARGETS.includes(target)) || event.shiftKey || event.ctrlKey || event.metaKey || event.button === 1
    if (!newWindow || element.hasAttribute('download')) return
    event.preventDefault()
    event.stopImmediatePropagation()
    post({ kind: 'open', url: (element as HTMLAnchorElement).href, features: '' })
  }
  win.addEventListener('click', onClick, true)
  win.addEventListener('auxclick', onClick, true)

  let timer: ReturnType<typeof setTimeout> | undefined
  win.addEventListener('resize', () => {
    clearTimeout(timer)
    timer = setTimeout(() => post({ kind: 'resized', width: win.outerWidth, height: win.outerHeight }), 50)
  })

  win.addEventListener(
    'keydown',
    (event: KeyboardEvent) => {
      const key = event.key.toLowerCase()
      if (config.blockReload && (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r'))) event.preventDefault()
      if (config.devToolsKey && key === 'f12') post({ kind: 'devtools' })
    },
    true,
  )
}
