// The bridge proper: builds window.shellAPI on top of the shell's binding. It only forwards;
// the main process checks and decides everything.
//
// Nothing but shellAPI is left on the page's global scope. The shell answers through the back
// channel, which it reads over the protocol as the bound `this` of shellAPI's methods: no page
// script can reach it. The bridge's own state lives in Maps driven through built-ins taken before
// any page script ran, so a page that rewrites Map.prototype or JSON later sees none of it.
import { isFileChannel, type BlobRef, type EventChannel, type ShellAPI, type ShellListener } from '../shared/channels.js'
import { BINDING_NAME, BYTES_KEY, MAX_REQUEST_DEPTH, UNDELIVERABLE_ANSWER, type BridgeBackChannel, type BridgeConfig, type PageMessage } from './wire.js'

type Binding = (payload: string) => void

interface Pending {
  resolve(value: unknown): void
  reject(error: Error): void
  blobIds: string[]
}

// window.open with these targets stays in the window; a link also stays without a target.
const SAME_WINDOW_TARGETS = ['_self', '_parent', '_top']

/** Calls `method` with a `this`, through Function.prototype.call as it was when the bridge started. */
const uncurry = <A extends unknown[], R>(method: (...args: A) => R) => Function.prototype.call.bind(method) as unknown as (self: unknown, ...args: A) => R

/** The built-ins the back channel uses, taken before any page script can replace them. */
function takeBuiltIns(win: Window & typeof globalThis) {
  return {
    Promise,
    Error,
    Uint8Array,
    parse: JSON.parse,
    stringify: JSON.stringify,
    isArray: Array.isArray,
    keys: Object.keys,
    create: Object.create,
    includes: uncurry(String.prototype.includes as (search: string) => boolean),
    charCodeAt: uncurry(String.prototype.charCodeAt as (index: number) => number),
    mapGet: uncurry(Map.prototype.get as (key: unknown) => unknown),
    mapSet: uncurry(Map.prototype.set as (key: unknown, value: unknown) => Map<unknown, unknown>),
    mapDelete: uncurry(Map.prototype.delete as (key: unknown) => boolean),
    mapHas: uncurry(Map.prototype.has as (key: unknown) => boolean),
    mapForEach: uncurry(Map.prototype.forEach as (callback: (value: unknown, key: unknown) => void) => void),
    atob: win.atob.bind(win),
    fetch: win.fetch.bind(win),
    logError: win.console.error.bind(win.console),
  }
}

type BuiltIns = ReturnType<typeof takeBuiltIns>

/** Why a value cannot be copied to the main process, or null when it can. */
function uncopyableKind(value: unknown, win: Window & typeof globalThis): string | null {
  switch (typeof value) {
    case 'function':
      return '函数'
    case 'symbol':
      return '符号'
    case 'bigint':
      return '大整数'
    case 'object':
      if (value === null) return null
      if (value instanceof Promise || value instanceof WeakMap || value instanceof WeakSet || (typeof WeakRef === 'function' && value instanceof WeakRef)) return '页面对象'
      // Nodes of the page, and windows (a window is its own `window`, in any frame).
      if ((typeof win.Node === 'function' && value instanceof win.Node) || (value as { window?: unknown }).window === value) return '页面对象'
      return null
    default:
      return null
  }
}

/**
 * Turns an answer's JSON text back into its value: bytes marks become Uint8Arrays. Iterative, so
 * an answer of any depth is walked without running out of stack.
 */
function reviveAnswer(json: string, builtIns: BuiltIns): unknown {
  const value: unknown = builtIns.parse(json)
  if (!builtIns.includes(json, `"${BYTES_KEY}"`)) return value
  const bytesOf = (mark: Record<string, unknown>): Uint8Array | null => {
    const text = mark[BYTES_KEY]
    if (typeof text !== 'string' || builtIns.keys(mark).length !== 1) return null
    const binary = builtIns.atob(text)
    const bytes = new builtIns.Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = builtIns.charCodeAt(binary, i)
    return bytes
  }
  const root = { value } as Record<string, unknown>
  // A stack without a prototype: nothing a page added to Array.prototype sees the walk.
  const stack = builtIns.create(null) as Record<number, Record<string, unknown>>
  let size = 0
  stack[size++] = root
  while (size > 0) {
    const holder = stack[--size]
    const keys = builtIns.keys(holder)
    for (let i = 0; i < keys.length; i++) {
      const child = holder[keys[i]]
      if (child === null || typeof child !== 'object') continue
      const bytes = builtIns.isArray(child) ? null : bytesOf(child as Record<string, unknown>)
      if (bytes) holder[keys[i]] = bytes
      else stack[size++] = child as Record<string, unknown>
    }
  }
  return root.value
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * Installs the bridge into `win` when its page is one of ours, and returns the back channel the
 * shell answers through (tests drive it directly). Returns null, and touches nothing but the
 * binding (which is always removed), for any other page.
 */
export function installBridge(win: Window & typeof globalThis, config: BridgeConfig): BridgeBackChannel | null {
  const slot = win as unknown as Record<string, unknown>
  const binding = slot[BINDING_NAME] as Binding | undefined
  try {
    delete slot[BINDING_NAME]
  } catch {
    // not configurable: nothing more to hide
  }
  if (!config.origins.includes(win.location.origin)) return null
  if (typeof binding !== 'function') {
    win.console.error('shell bridge: 未找到主进程通道，页面将在没有 shellAPI 的情况下运行')
    return null
  }

  const builtIns = takeBuiltIns(win)
  const post = (message: PageMessage) => binding(builtIns.stringify(message))
  const pending = new Map<number, Pending>()
  const blobs = new Map<string, Blob>()
  let nextId = 1
  let nextBlob = 1

  const keepBlob = (blob: Blob, ids: string[]): BlobRef => {
    const id = `${Date.now().toString(36)}-${nextBlob++}-${Math.random().toString(36).slice(2)}`
    builtIns.mapSet(blobs, id, blob)
    ids.push(id)
    return { __corvaneBlob: id, size: blob.size }
  }

  // Only plain data crosses, as copies; a value that cannot be copied fails the call and nothing
  // is sent. On a channel that carries files (`ids` given) bytes never travel inside the message:
  // each buffer becomes a Blob the shell reads. Anywhere else they are copied as their own fields,
  // which is what JSON makes of them, so a service receives the page's data and never our reference.
  const toWire = (value: unknown, ids: string[] | null, ancestors: Set<object>, depth: number): unknown => {
    const kind = uncopyableKind(value, win)
    if (kind) throw new builtIns.Error(`无法传送请求数据：含有${kind}`)
    if (value === null || typeof value !== 'object') return value
    if (ids && value instanceof win.Blob) return keepBlob(value, ids)
    if (ids && value instanceof ArrayBuffer) return keepBlob(new win.Blob([value]), ids)
    if (ids && ArrayBuffer.isView(value)) return keepBlob(new win.Blob([value as Uint8Array<ArrayBuffer>]), ids)
    if (depth >= MAX_REQUEST_DEPTH) throw new builtIns.Error(`无法传送请求数据：嵌套超过 ${MAX_REQUEST_DEPTH} 层`)
    if (ancestors.has(value)) throw new builtIns.Error('无法传送请求数据：含有循环引用')
    ancestors.add(value)
    try {
      if (Array.isArray(value)) return value.map((item) => toWire(item, ids, ancestors, depth + 1))
      if (value instanceof Map || value instanceof Set) {
        // Sent as JSON has them (an empty record), but what they hold must still be copyable.
        value.forEach((item: unknown, key: unknown) => (toWire(key, null, ancestors, depth + 1), toWire(item, null, ancestors, depth + 1)))
        return value
      }
      // Dates and the like keep their JSON form; any other object is copied as its own fields.
      if (!isPlainObject(value) && typeof (value as { toJSON?: unknown }).toJSON === 'function') return value
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toWire(item, ids, ancestors, depth + 1)]))
    } finally {
      ancestors.delete(value)
    }
  }
  const copy = (value: unknown, ids: string[] | null) => {
    try {
      return toWire(value, ids, new Set(), 0)
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('无法传送请求数据')) throw error
      // A getter that throws, a cross-origin object: the page's console has the details.
      builtIns.logError('shell bridge: 无法读取请求数据:', error)
      throw new builtIns.Error('无法传送请求数据：含有无法读取的值')
    }
  }

  const dropBlobs = (ids: string[]) => {
    for (let i = 0; i < ids.length; i++) builtIns.mapDelete(blobs, ids[i])
  }

  const send = (channel: string) => (arg?: unknown) => {
    post({ kind: 'send', channel, arg: copy(arg, null) })
  }

  const request = (channel: string) => {
    const carriesFiles = isFileChannel(channel)
    return (...args: unknown[]) =>
      new builtIns.Promise((resolve, reject) => {
        const id = nextId++
        const blobIds: string[] = []
        try {
          const wireArgs = copy(args, carriesFiles ? blobIds : null) as unknown[]
          builtIns.mapSet(pending, id, { resolve, reject, blobIds })
          post({ kind: 'call', id, channel, args: wireArgs })
        } catch (error) {
          builtIns.mapDelete(pending, id)
          dropBlobs(blobIds)
          reject(error instanceof Error ? error : new builtIns.Error(String(error)))
        }
      })
  }

  // Each registration under its own number, so one callback registered twice runs twice.
  const listeners = new Map<EventChannel, Map<number, ShellListener<never>>>()
  let nextListener = 1
  const listenersOf = (channel: EventChannel) => {
    let list = builtIns.mapGet(listeners, channel) as Map<number, ShellListener<never>> | undefined
    if (!list) builtIns.mapSet(listeners, channel, (list = new Map()))
    return list
  }
  // A restart is said once: kept for the first listener when nobody listened yet.
  const unheard = new Map<EventChannel, unknown>()
  const KEPT_UNTIL_HEARD: EventChannel = 'page-restarted'
  const addListener = (channel: EventChannel) => (callback: ShellListener<never>) => {
    builtIns.mapSet(listenersOf(channel), nextListener++, callback)
    if (!builtIns.mapHas(unheard, channel)) return
    const payload = builtIns.mapGet(unheard, channel)
    builtIns.mapDelete(unheard, channel)
    callback({ channel }, payload as never)
  }
  const removeListener = (channel: EventChannel) => (callback: ShellListener<never>) => {
    const list = listenersOf(channel)
    let first: unknown
    builtIns.mapForEach(list, (registered, key) => {
      if (first === undefined && registered === callback) first = key
    })
    if (first !== undefined) builtIns.mapDelete(list, first)
  }

  const back: BridgeBackChannel = Object.freeze({
    settle(id: number, ok: boolean, json: string) {
      const entry = builtIns.mapGet(pending, id) as Pending | undefined
      if (!entry) return
      builtIns.mapDelete(pending, id)
      dropBlobs(entry.blobIds)
      let value: unknown
      try {
        value = reviveAnswer(json, builtIns)
      } catch (error) {
        builtIns.logError('shell bridge: 无法读取主进程的结果:', error)
        entry.reject(new builtIns.Error(UNDELIVERABLE_ANSWER))
        return
      }
      if (ok) entry.resolve(value)
      else entry.reject(new builtIns.Error(typeof value === 'string' ? value : '主进程操作失败'))
    },
    emit(channel: string, payload: unknown) {
      // Listeners added or removed by a listener take effect from the next message.
      const snapshot = new Map<number, ShellListener<never>>()
      let count = 0
      builtIns.mapForEach(listenersOf(channel as EventChannel), (callback, key) => (count++, builtIns.mapSet(snapshot, key, callback)))
      if (count === 0 && channel === KEPT_UNTIL_HEARD) builtIns.mapSet(unheard, channel, payload)
      builtIns.mapForEach(snapshot, (callback) => {
        try {
          ;(callback as ShellListener<never>)({ channel: channel as EventChannel }, payload as never)
        } catch (error) {
          builtIns.logError(error)
        }
      })
    },
    takeBlob(id: string) {
      const blob = builtIns.mapGet(blobs, id) as Blob | undefined
      builtIns.mapDelete(blobs, id)
      return blob
    },
    async pushBlob(id: string, url: string) {
      const blob = builtIns.mapGet(blobs, id) as Blob | undefined
      if (!blob) return '文件数据已失效'
      try {
        // Kept until the request settles: the main process may still read it the other way.
        const response = await builtIns.fetch(url, { method: 'POST', body: blob, credentials: 'omit', cache: 'no-store' })
        return response.ok ? '' : `HTTP ${response.status}`
      } catch (error) {
        return error instanceof Error ? error.message || 'fetch failed' : String(error)
      }
    },
  })

  // Every method carries the back channel as its bound `this` (the methods themselves ignore it).
  const carry = <F extends (...args: never[]) => unknown>(method: F): F => method.bind(back) as F

  const api: ShellAPI = {
    resizeWindow: carry(send('resizeWindow')),
    setWindowLogin: carry(send('setWindowLogin')),
    setWindow: carry(send('setWindow')),
    openInstructionsWindow: carry(send('openInstructionsWindow')),
    openInstructionsWindow1: carry(send('openInstructionsWindow1')),
    invoke: carry(request('invoke') as ShellAPI['invoke']),
    createDesktopFolder: carry(request('createDesktopFolder') as ShellAPI['createDesktopFolder']),
    downloadFileToFolder: carry(((url: string, folderPath: string, fileName: string) =>
      request('downloadFileToFolder')({ url, folderPath, fileName })) as ShellAPI['downloadFileToFolder']),
    openFolder: carry(request('openFolder') as ShellAPI['openFolder']),
    uploadFolder: carry(request('uploadFolder') as ShellAPI['uploadFolder']),
    zipAndUploadFolder: carry(((folderPath: string, second?: unknown, third?: unknown) =>
      request('zipAndUploadFolder')(folderPath, second, third)) as ShellAPI['zipAndUploadFolder']),
    uploadFile: carry(request('uploadFile') as ShellAPI['uploadFile']),
    checkForUpdates: carry(send('checkForUpdates')),
    quitAndInstall: carry(send('quitAndInstall')),
    onUpdateMessage: carry(addListener('update-message')),
    onUpdateDownloadProgress: carry(addListener('update-progress')),
    removeUpdateMessageListener: carry(removeListener('update-message')),
    removeUpdateDownloadProgressListener: carry(removeListener('update-progress')),
    onDownloadSaved: carry(addListener('download-saved')),
    removeDownloadSavedListener: carry(removeListener('download-saved')),
    onPageRestarted: carry(addListener('page-restarted')),
    removePageRestartedListener: carry(removeListener('page-restarted')),
  }
  Object.defineProperty(win, 'shellAPI', { value: Object.freeze(api), enumerable: true, writable: false, configurable: false })

  installWindowGuards(win, post, config)
  return back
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
      if (isHistoryKey(event)) event.preventDefault()
      if (config.blockReload && (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r'))) event.preventDefault()
      // The browser's developer tools would open over the screen (the shell closes them, unrun).
      if (config.blockReload && isDevToolsKey(event)) event.preventDefault()
      if (config.devToolsKey && key === 'f12') post({ kind: 'devtools' })
    },
    true,
  )
  // The page menu of the right button holds 重新加载 too, and 另存为 for the page, its links and
  // pictures: in production it is offered only where text is edited (its menu there edits text).
  if (config.blockReload) {
    win.addEventListener(
      'contextmenu',
      (event: MouseEvent) => {
        if (!editsText(event.target, win)) event.preventDefault()
      },
      true,
    )
  }
  installHistoryGuards(win)
}

const TEXT_INPUT_TYPES = ['text', 'search', 'email', 'number', 'password', 'tel', 'url']

function editsText(target: EventTarget | null, win: Window & typeof globalThis): boolean {
  if (!(target instanceof win.HTMLElement)) return false
  if (target.isContentEditable || target instanceof win.HTMLTextAreaElement) return true
  return target instanceof win.HTMLInputElement && TEXT_INPUT_TYPES.includes(target.type)
}

/** The keys Chromium opens its developer tools with: F12, Ctrl+Shift+I / J / C (⌘⌥I / J / C on a Mac). */
function isDevToolsKey(event: KeyboardEvent): boolean {
  if (event.key === 'F12') return true
  const chord = (event.ctrlKey && event.shiftKey && !event.altKey && !event.metaKey) || (event.metaKey && event.altKey && !event.ctrlKey && !event.shiftKey)
  // By the key's place: with ⌥ held a Mac reports another character.
  return chord && (event.code === 'KeyI' || event.code === 'KeyJ' || event.code === 'KeyC')
}

/** The keys Chromium takes for back and forward: Alt+← / Alt+→ (with Alt alone) and the keyboard's own back and forward keys. */
function isHistoryKey(event: KeyboardEvent): boolean {
  if (event.key === 'BrowserBack' || event.key === 'BrowserForward') return true
  return event.altKey && !event.shiftKey && !event.ctrlKey && !event.metaKey && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')
}

// The mouse's back and forward buttons (X11 buttons 8 and 9) as MouseEvent.button numbers.
const MOUSE_BACK = 3
const MOUSE_FORWARD = 4

/**
 * The window's own back and forward never move: they would leave an exam screen past its
 * confirmation, with the answers, the clock or the grading under way. Only the pages' own steps
 * (the router's back, history.back() from a script) go through history; in a development run too,
 * so a screen behaves there as the candidate meets it.
 */
function installHistoryGuards(win: Window & typeof globalThis): void {
  // Chromium goes back or forward when these buttons are released, unless the page takes the release.
  win.addEventListener(
    'mouseup',
    (event: MouseEvent) => {
      if (event.button === MOUSE_BACK || event.button === MOUSE_FORWARD) event.preventDefault()
    },
    true,
  )
  // Whatever else of the browser's own starts a step through history (the page menu's 返回 and
  // 前进 where it is offered): a traversal the user started, not the page, is cancelled.
  win.navigation?.addEventListener('navigate', (event: NavigateEvent) => {
    if (event.navigationType === 'traverse' && event.userInitiated && event.cancelable) event.preventDefault()
  })
}
