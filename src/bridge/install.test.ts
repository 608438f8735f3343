/*
 * Runs the bridge inside simulated browser windows and checks both directions of its traffic with
 * the shell. The page helper builds a window, plants the binding, lets a case alter the window,
 * and then calls installBridge. What the page does through shellAPI or DOM events lands in the
 * sent array as parsed messages. The shell's side is played by calling settle, emit, takeBlob and
 * pushBlob on the returned back channel. A helper call makes a new window with its own counters,
 * so request ids start at 1 again and a case can name them outright.
 */
import { Window as HappyWindow } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import type { BlobRef, ShellAPI, ShellEvent } from '../shared/channels'
import { installBridge } from './install'
import { BINDING_NAME, parsePageMessage, UNDELIVERABLE_ANSWER, type BridgeBackChannel, type BridgeConfig, type PageMessage } from './wire'

const OWN = 'https://corvane.local'
/**
 * The production settings: reload keys, developer tools keys and the page menu are held back, and
 * F12 sends nothing to the shell. DEVELOPMENT reverses both flags, so a case that passes no config
 * runs under production rules.
 */
const CONFIG: BridgeConfig = { origins: [OWN], blockReload: true, devToolsKey: false }
const DEVELOPMENT: BridgeConfig = { origins: [OWN], blockReload: false, devToolsKey: true }

/**
 * shellAPI is optional here because the bridge defines it only when the page's origin is listed
 * and the binding was found.
 */
type PageWindow = Window & typeof globalThis & { shellAPI?: ShellAPI }

/**
 * Left empty, the options give one of our own pages under production settings with the binding in
 * place. A case overrides just the condition it is about.
 */
interface PageOptions {
  url?: string
  config?: BridgeConfig
  withBinding?: boolean
  /** What the page's window has before the bridge starts (the bridge takes its built-ins then). */
  before?: (win: PageWindow) => void
}

/**
 * The order matters: installBridge reads and deletes the binding, and it binds fetch, atob and
 * console.error as it starts. A replacement made after this function returns would not be seen by
 * the bridge. When the bridge declines the page, back is really null and api undefined despite
 * their types, so such cases look at installed instead.
 */
function page({ url = `${OWN}/index.html#/`, config = CONFIG, withBinding = true, before }: PageOptions = {}) {
  const win = new HappyWindow({ url }) as unknown as PageWindow
  const sent: PageMessage[] = []
  if (withBinding) (win as unknown as Record<string, unknown>)[BINDING_NAME] = (payload: string) => sent.push(parsePageMessage(payload)!)
  before?.(win)
  const back = installBridge(win, config)
  return { win, sent, installed: back !== null, back: back as BridgeBackChannel, api: win.shellAPI! }
}

/** An answer as the shell hands it over: JSON text. */
const answer = (value: unknown) => JSON.stringify(value)

/** JSON text of a record nested `levels` deep, written out directly (deeper than JSON.stringify goes). */
const nestedText = (levels: number, innermost: string) => '{"next":'.repeat(levels) + innermost + '}'.repeat(levels)

/**
 * Builds a live object for the request depth limit. The argument list sits at depth 0 and the
 * request record at depth 1, so the outermost record made here is at depth 2. With 1001 levels the
 * walk meets a record at depth 1000 and refuses it before it reaches the innermost value.
 */
function nested(levels: number, innermost: unknown): unknown {
  let value = innermost
  for (let i = 0; i < levels; i++) value = { next: value }
  return value
}

/**
 * The order is part of the expectation, since Object.keys returns the names in the order the
 * bridge's object literal defines them. A method added, dropped or moved there must change here
 * too.
 */
const METHODS = [
  'resizeWindow', 'setWindowLogin', 'setWindow', 'openInstructionsWindow', 'openInstructionsWindow1', 'invoke',
  'createDesktopFolder', 'downloadFileToFolder', 'openFolder', 'uploadFolder', 'zipAndUploadFolder', 'uploadFile',
  'checkForUpdates', 'quitAndInstall', 'onUpdateMessage', 'onUpdateDownloadProgress', 'removeUpdateMessageListener',
  'removeUpdateDownloadProgressListener', 'onDownloadSaved', 'removeDownloadSavedListener', 'onPageRestarted',
  'removePageRestartedListener',
]

describe('what the bridge exposes', () => {
  it('gives our pages a frozen, fixed shellAPI with the 22 methods in order, and hides the binding', () => {
    const { win, installed, api } = page()
    expect(installed).toBe(true)
    expect(Object.keys(api)).toEqual(METHODS)
    expect(Object.isFrozen(api)).toBe(true)
    // The property is not writable, and module code runs in strict mode, so the assignment throws
    // instead of being silently ignored.
    expect(() => ((win as unknown as Record<string, unknown>).shellAPI = {})).toThrow()
    expect(BINDING_NAME in win).toBe(false)
  })

  it('adds nothing to the page but shellAPI, and nothing there leads to the back channel', () => {
    // An untouched window of the same kind serves as the baseline, so names the simulated browser
    // defines itself are not counted as the bridge's.
    const bare = new HappyWindow({ url: `${OWN}/index.html#/` })
    const names = (target: object) => [...Object.getOwnPropertyNames(target), ...Object.getOwnPropertySymbols(target)]
    const { win, back, api } = page()
    const added = names(win).filter((name) => !names(bare).includes(name))
    // The bridge redefines window.open as an own property, which can make it show up as new, so
    // that name is set aside before comparing.
    expect(added.filter((name) => name !== 'open')).toEqual(['shellAPI'])
    // Everything a page script can read off the window and shellAPI, two steps deep.
    const reachable = new Set<unknown>()
    // Records a value before looking at the depth, so values at the last step are still noted but
    // not opened. The check against reachable also ends the walk on objects that refer to each
    // other. Non-enumerable and symbol names are followed too, because a page script can read
    // those as well.
    const visit = (value: unknown, depth: number) => {
      if ((typeof value !== 'object' && typeof value !== 'function') || value === null || reachable.has(value)) return
      reachable.add(value)
      if (depth === 0) return
      for (const name of names(value)) {
        try {
          visit((value as Record<PropertyKey, unknown>)[name], depth - 1)
        } catch {
          // a getter that throws
        }
      }
    }
    for (const name of added) visit((win as unknown as Record<PropertyKey, unknown>)[name], 2)
    for (const method of Object.values(api)) visit(method, 2)
    // The methods do hold the back channel as their bound this, but a bound function has no
    // property that reveals it. The next check looks for settle by itself, in case a method leaked
    // without its owner.
    expect(reachable.has(back)).toBe(false)
    expect([...reachable].some((value) => typeof value === 'function' && value === back.settle)).toBe(false)
  })

  // The origin must match a listed one exactly, scheme and port included. The second address has
  // our host name but http in place of https, and the third is a local address that CONFIG does
  // not list. The binding is deleted before the origin is checked, so it is gone on these pages as
  // well.
  it.each([['https://example.com/'], ['http://corvane.local/index.html'], ['http://127.0.0.1:5173/']])('leaves %s without shellAPI and without the binding', (url) => {
    const { win, installed } = page({ url })
    expect(installed).toBe(false)
    expect(win.shellAPI).toBeUndefined()
    expect(BINDING_NAME in win).toBe(false)
  })

  it('runs the page without shellAPI when the binding is missing', () => {
    const { win, installed } = page({ withBinding: false })
    expect(installed).toBe(false)
    expect(win.shellAPI).toBeUndefined()
  })
})

describe('messages to the main process', () => {
  it('sends one-way messages with their single argument', () => {
    const { api, sent } = page()
    api.resizeWindow({ width: 600, height: 200, maximized: true })
    api.setWindowLogin()
    // setWindowLogin was called without an argument, so its arg never reaches the JSON text.
    // toEqual treats a missing field and an undefined one as equal, which is why arg can be
    // written out here.
    expect(sent).toEqual([
      { kind: 'send', channel: 'resizeWindow', arg: { width: 600, height: 200, maximized: true } },
      { kind: 'send', channel: 'setWindowLogin', arg: undefined },
    ])
  })

  it('sends a download as one record and a zip upload with all three arguments', () => {
    const { api, sent } = page()
    // A request is posted while the method is still running, because a promise's executor runs
    // synchronously. The message can therefore be read from sent without awaiting, and void marks
    // the promise that is left pending on purpose.
    void api.downloadFileToFolder('http://b/x.png', '/home/c/Desktop/1/素材', 'x.png')
    void api.zipAndUploadFolder('/f', 'two', 3)
    expect(sent).toEqual([
      { kind: 'call', id: 1, channel: 'downloadFileToFolder', args: [{ url: 'http://b/x.png', folderPath: '/home/c/Desktop/1/素材', fileName: 'x.png' }] },
      { kind: 'call', id: 2, channel: 'zipAndUploadFolder', args: ['/f', 'two', 3] },
    ])
  })

  it('settles each request with its own answer or error, bytes decoded', async () => {
    const { api, back } = page()
    const first = api.createDesktopFolder('123/素材')
    const second = api.openFolder('/nope')
    // Request 2 is answered before request 1, so the answers must be matched by id and not by
    // order. An error answer is JSON text of a string, which becomes the message of the rejection.
    back.settle(2, false, answer('文件夹不存在'))
    back.settle(1, true, answer({ path: '/d', bytes: { __corvaneBytes: btoa('\x01\x02') } }))
    // The first answer removed request 1 from the pending map, so this one finds no entry and is
    // dropped.
    back.settle(1, true, answer('late answers are ignored'))
    await expect(second).rejects.toThrow('文件夹不存在')
    expect(await first).toEqual({ path: '/d', bytes: new Uint8Array([1, 2]) })
  })

  // The deep case needs the bridge's walk to use its own stack, since a recursive one could run
  // out at 10,000 levels. The wide answer has no bytes mark in its text and is returned as parsed.
  // In the last case the mark has a second key beside it, so it stays an ordinary record.
  it.each([
    ['10,000 levels deep, bytes at the bottom', nestedText(10_000, answer({ __corvaneBytes: btoa('\x07') })), (value: unknown) => {
      // Goes down with a loop because a recursive comparison of the whole value could exhaust the
      // stack.
      let at = value as { next?: unknown }
      for (let i = 0; i < 10_000; i++) at = at.next as { next?: unknown }
      return Array.from(at as unknown as Uint8Array)
    }, [7]],
    ['wide: 100,000 entries', answer(Array.from({ length: 100_000 }, (_, i) => ({ i }))), (value: unknown) => (value as unknown[]).length, 100_000],
    ['a record that only looks like bytes', answer({ __corvaneBytes: 'AQ==', other: 1 }), (value: unknown) => value, { __corvaneBytes: 'AQ==', other: 1 }],
  ])('hands over an answer %s', async (_name, json, read, expected) => {
    const { api, back } = page()
    const pending = api.invoke('service-request', { url: 'u', method: 'GET', data: null, token: null })
    back.settle(1, true, json)
    expect(read(await pending)).toEqual(expected)
  })

  it('fails the request in Chinese when the answer text cannot be read', async () => {
    // The bridge logs the parse failure through console.error as it was bound at the start, so the
    // silencing has to happen in before.
    const { api, back } = page({ before: (win) => (win.console.error = () => {}) })
    const pending = api.invoke('service-request', { url: 'u', method: 'GET', data: null, token: null })
    // The flag says success, yet the request must still fail: text that cannot be parsed has no
    // value to resolve with, and without a rejection the caller would wait forever.
    back.settle(1, true, '{"cut off')
    await expect(pending).rejects.toThrow(UNDELIVERABLE_ANSWER)
  })
})

describe('values that cannot be copied', () => {
  // The loop closes two steps down, through self and back. The bridge tracks just the objects on
  // the current path, so it notices the cycle when it meets this record again below itself.
  const cycle: Record<string, unknown> = { a: 1 }
  cycle.self = { back: cycle }
  // A class field is an own property of the instance, so it is found when the bridge copies the
  // object's fields.
  class Holder {
    callback = () => 1
  }
  it.each([
    ['a function', { url: 'u', data: { onDone: () => 1 } }, '含有函数'],
    ['a function deep in a list', { data: [{ rows: [1, function named() {}] }] }, '含有函数'],
    ['a symbol', { data: Symbol('x') }, '含有符号'],
    ['a bigint', { data: 10n }, '含有大整数'],
    ['a class instance holding a function', { data: new Holder() }, '含有函数'],
    ['a Map holding a function', { data: new Map([['k', () => 0]]) }, '含有函数'],
    ['a promise', { data: Promise.resolve(1) }, '含有页面对象'],
    ['a cycle', { data: cycle }, '含有循环引用'],
    ['1,001 levels', { data: nested(1001, 1) }, '嵌套超过 1000 层'],
  ])('refuses %s: the request fails with the reason and nothing is sent', async (_name, data, reason) => {
    const { api, sent } = page()
    await expect(api.invoke('service-request', data as never)).rejects.toThrow(`无法传送请求数据：${reason}`)
    // The copy is made before the message is posted, so a refused value leaves no partial request
    // behind.
    expect(sent).toEqual([])
  })

  it('refuses a page element, a window and a value it cannot read, and sends what can be copied as JSON has it', async () => {
    const { api, sent, win } = page({ before: (win) => (win.console.error = () => {}) })
    await expect(api.invoke('service-request', { data: win.document.body } as never)).rejects.toThrow('无法传送请求数据：含有页面对象')
    await expect(api.invoke('service-request', { data: [win] } as never)).rejects.toThrow('无法传送请求数据：含有页面对象')
    // The property must be enumerable, since the bridge reads an object's fields with
    // Object.entries and would otherwise never run the getter. The thrown error goes to the
    // console, and the caller gets the general reason instead of the text "denied".
    const unreadable = Object.defineProperty({}, 'secret', {
      enumerable: true,
      get() {
        throw new Error('denied')
      },
    })
    await expect(api.invoke('service-request', { data: unreadable } as never)).rejects.toThrow('无法传送请求数据：含有无法读取的值')
    const when = new Date(Date.UTC(2027, 0, 2))
    void api.invoke('service-request', { url: 'u', method: 'POST', data: { when, list: [1, null], none: undefined, text: '考' }, token: null })
    // The id is 4 because the three refused requests each took a number before their data was
    // copied. The date arrives as its ISO string, null stays in the list, and the undefined field
    // disappears.
    expect(sent).toEqual([{ kind: 'call', id: 4, channel: 'invoke', args: ['service-request', { url: 'u', method: 'POST', data: { when: when.toISOString(), list: [1, null], text: '考' }, token: null }] }])
  })

  it('refuses the same in a one-way message, which then sends nothing', () => {
    const { api, sent } = page()
    // A one-way message has no promise to reject, so the refusal is thrown straight at the caller.
    expect(() => api.resizeWindow({ width: 1, height: 1, maximized: (() => true) as never })).toThrow('无法传送请求数据：含有函数')
    expect(sent).toEqual([])
  })
})

describe('bytes to the main process', () => {
  it.each([
    ['a Uint8Array', () => new Uint8Array([1, 2, 3])],
    ['an ArrayBuffer', () => new Uint8Array([1, 2, 3]).buffer],
  ])('wraps %s in a Blob kept under a one-time id', async (_name, make) => {
    const { api, sent, back } = page()
    void api.uploadFile({ name: 'a.docx', type: 'application/x', content: make() })
    const message = sent[0] as Extract<PageMessage, { kind: 'call' }>
    const ref = (message.args[0] as { content: BlobRef }).content
    // The blob's id is partly random, so just its size is compared; the id is read from the
    // message and used to fetch the blob.
    expect(message.args[0]).toMatchObject({ name: 'a.docx', type: 'application/x', content: { size: 3 } })
    const blob = back.takeBlob(ref.__corvaneBlob)!
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual([1, 2, 3])
    // Taking a blob also removes it, so a second read under the same id finds nothing.
    expect(back.takeBlob(ref.__corvaneBlob)).toBeUndefined()
  })

  it('hands over a File itself, and drops unread blobs when the request settles', () => {
    const { win, api, sent, back } = page()
    // The File comes from the page's own window because the bridge tests against that window's
    // Blob class.
    const file = new win.File(['work'], 'work.psd')
    void api.uploadFile({ name: 'work.psd', type: '', content: file })
    const ref = ((sent[0] as Extract<PageMessage, { kind: 'call' }>).args[0] as { content: BlobRef }).content
    void api.uploadFile({ name: 'b', type: '', content: new Uint8Array(1) })
    const other = ((sent[1] as Extract<PageMessage, { kind: 'call' }>).args[0] as { content: BlobRef }).content
    // The same object comes back, not a copy, since a File already is a Blob and needs no
    // wrapping. The second upload's blob is never taken; settling request 2 is what releases it.
    expect(back.takeBlob(ref.__corvaneBlob)).toBe(file)
    back.settle(2, true, answer({ url: 'u', success: true }))
    expect(back.takeBlob(other.__corvaneBlob)).toBeUndefined()
  })
})

describe('bytes in request data', () => {
  const callArgs = (message: PageMessage) => (message as Extract<PageMessage, { kind: 'call' }>).args
  // invoke is not a channel that carries files, so typed arrays are copied as records keyed by
  // index. The slice [8, 7] becomes {0: 8, 1: 7}, without the rest of its buffer. NaN turns into
  // null when the message is written, and an ArrayBuffer or DataView has no fields of its own,
  // which leaves an empty record.
  it.each([
    ['a Uint8Array', () => ({ bytes: new Uint8Array([1, 2, 3]) }), { bytes: { 0: 1, 1: 2, 2: 3 } }],
    ['an empty Uint8Array', () => ({ bytes: new Uint8Array(0) }), { bytes: {} }],
    ['a slice of a larger buffer', () => ({ bytes: new Uint8Array([9, 8, 7, 6]).subarray(1, 3) }), { bytes: { 0: 8, 1: 7 } }],
    ['a Float64Array holding NaN', () => ({ values: new Float64Array([0.5, NaN]) }), { values: { 0: 0.5, 1: null } }],
    ['an ArrayBuffer', () => ({ raw: new Uint8Array([1]).buffer }), { raw: {} }],
    ['a DataView', () => ({ view: new DataView(new ArrayBuffer(2)) }), { view: {} }],
    ['bytes in a list', () => [new Uint8Array([5]), { deeper: [new Int8Array([-1])] }], [{ 0: 5 }, { deeper: [{ 0: -1 }] }]],
  ])('sends %s in a service request as JSON has it, never as a blob reference', (_label, make, expected) => {
    const { api, sent } = page()
    const data = make()
    void api.invoke('service-request', { url: 'u', method: 'POST', data, token: 't' })
    const [name, request] = callArgs(sent[0])
    expect(name).toBe('service-request')
    expect((request as { data: unknown }).data).toEqual(expected)
    // What the main process makes of it as a body is what JSON makes of the page's value.
    expect(JSON.stringify((request as { data: unknown }).data)).toBe(JSON.stringify(data))
    expect(JSON.stringify(sent)).not.toContain('__corvaneBlob')
  })

  it('sends a Blob in a service request as JSON has it, and the File of an upload as a reference', () => {
    const { win, api, sent } = page()
    const file = new win.File(['work'], 'work.psd')
    void api.invoke('service-request', { url: 'u', method: 'POST', data: { file }, token: null })
    void api.uploadFile({ name: 'work.psd', type: '', content: file })
    // The expected value is computed through JSON, so it holds whatever own fields the simulated
    // File has.
    expect((callArgs(sent[0])[1] as { data: unknown }).data).toEqual(JSON.parse(JSON.stringify({ file })))
    expect(JSON.stringify(sent[0])).not.toContain('__corvaneBlob')
    expect((callArgs(sent[1])[0] as { content: BlobRef }).content).toMatchObject({ __corvaneBlob: expect.any(String), size: 4 })
  })

  it('refuses bytes JSON cannot write, with the reason for uncopyable data', async () => {
    const { api, sent } = page()
    // Copying the array field by field reaches 1n, a bigint, which JSON.stringify cannot write.
    // The bridge refuses it first, with a readable reason.
    await expect(api.invoke('service-request', { url: 'u', method: 'POST', data: { big: new BigInt64Array([1n]) }, token: null })).rejects.toThrow('无法传送请求数据：含有大整数')
    expect(sent).toEqual([])
  })

  it('sends bytes in a one-way message as JSON has them', () => {
    const { api, sent } = page()
    api.resizeWindow({ width: 1, height: 1, extra: new Uint8Array([4]) } as never)
    expect(sent).toEqual([{ kind: 'send', channel: 'resizeWindow', arg: { width: 1, height: 1, extra: { 0: 4 } } }])
  })
})

describe('the raw road for bytes', () => {
  it('posts the kept Blob to the address the shell names, and tells how it went', async () => {
    const posted: Array<{ url: string; init: RequestInit }> = []
    // Used up in order, one per post: a success, an HTTP failure and a network failure. There is
    // none for a fourth post, because by then the blob is gone and fetch must not be called.
    const answers: Array<() => Promise<Response>> = [
      async () => new Response(null, { status: 204 }),
      async () => new Response(null, { status: 404 }),
      async () => Promise.reject(new TypeError('Failed to fetch')),
    ]
    const { win, api, sent, back } = page({
      before: (win) => ((win as unknown as { fetch: unknown }).fetch = (url: string, init: RequestInit) => (posted.push({ url, init }), answers.shift()!())),
    })
    const file = new win.File(['work'], 'work.psd')
    void api.uploadFile({ name: 'work.psd', type: '', content: file })
    const ref = ((sent[0] as Extract<PageMessage, { kind: 'call' }>).args[0] as { content: BlobRef }).content
    // An empty string means the post succeeded; anything else is the reason it failed. Pushing
    // leaves the blob in place, so the same id can be tried again after a failure.
    expect(await back.pushBlob(ref.__corvaneBlob, 'http://127.0.0.1:1/bytes/t1')).toBe('')
    expect(posted[0]).toMatchObject({ url: 'http://127.0.0.1:1/bytes/t1', init: { method: 'POST', body: file, credentials: 'omit' } })
    expect(await back.pushBlob(ref.__corvaneBlob, 'http://127.0.0.1:1/bytes/t2')).toBe('HTTP 404')
    expect(await back.pushBlob(ref.__corvaneBlob, 'http://127.0.0.1:1/bytes/t3')).toBe('Failed to fetch')
    // Still there for the protocol road; gone once taken.
    expect(back.takeBlob(ref.__corvaneBlob)).toBe(file)
    expect(await back.pushBlob(ref.__corvaneBlob, 'http://127.0.0.1:1/bytes/t4')).toBe('文件数据已失效')
    expect(posted).toHaveLength(3)
  })
})

describe('listeners', () => {
  it('passes a plain event and the payload; twice registered runs twice; removal takes one', () => {
    const { api, back } = page()
    const calls: Array<[ShellEvent, unknown]> = []
    const listener = (event: ShellEvent, payload: unknown) => calls.push([event, payload])
    api.onUpdateMessage(listener)
    api.onUpdateMessage(listener)
    back.emit('update-message', { type: 'checking-for-update', message: '正在检查更新...' })
    expect(calls).toHaveLength(2)
    expect(calls[0]).toEqual([{ channel: 'update-message' }, { type: 'checking-for-update', message: '正在检查更新...' }])
    // Two registrations were made, so one remains and the next event raises the count from 2 to 3.
    // Channels keep separate lists, so the progress event further down does not reach this
    // listener.
    api.removeUpdateMessageListener(listener)
    back.emit('update-message', { type: 'update-not-available', message: '' })
    expect(calls).toHaveLength(3)
    api.removeUpdateDownloadProgressListener(listener) // never registered there: nothing happens
    back.emit('update-progress', { progress: 1, downloaded: 1, total: 100 })
    expect(calls).toHaveLength(3)
  })

  it('keeps a restart for the first listener when it came before any, and says it only once', () => {
    const { api, back } = page()
    const heard: unknown[] = []
    // Nobody listens yet, so the payload is held back. The first onPageRestarted call receives it
    // at once, during registration, and clears it, which leaves nothing for the second. The update
    // message gets no such treatment and is lost.
    back.emit('page-restarted', { route: '/szmt' })
    back.emit('update-message', { type: 'error', message: 'nobody listens: dropped' })
    api.onPageRestarted((_event, payload) => heard.push(payload))
    api.onPageRestarted((_event, payload) => heard.push(['second', payload]))
    api.onUpdateMessage((_event, payload) => heard.push(payload))
    expect(heard).toEqual([{ route: '/szmt' }])
  })

  it('keeps calling the other listeners when one throws', () => {
    const { api, back } = page({ before: (win) => (win.console.error = () => {}) })
    const seen: unknown[] = []
    // Listeners run in the order they were registered, so the broken one has to come first to show
    // that the next is still called.
    api.onUpdateDownloadProgress(() => {
      throw new Error('broken dialog')
    })
    api.onUpdateDownloadProgress((_event, payload) => seen.push(payload))
    back.emit('update-progress', { progress: 50, downloaded: 5, total: 10 })
    expect(seen).toEqual([{ progress: 50, downloaded: 5, total: 10 }])
  })
})

describe('new windows and window state', () => {
  it('hands window.open and new-window links to the main process', () => {
    const { win, sent } = page()
    expect(win.open('/index.html#/videojc', '_blank', 'width=10')).toBeNull()
    const link = win.document.createElement('a')
    link.href = 'https://example.com/x'
    link.target = '_blank'
    // The bridge listens for clicks on the window, so the link must be in the document for the
    // event to pass there.
    win.document.body.append(link)
    const click = new win.MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(click)
    expect(sent).toEqual([
      { kind: 'open', url: 'https://corvane.local/index.html#/videojc', features: 'width=10' },
      { kind: 'open', url: 'https://example.com/x', features: '' },
    ])
    expect(click.defaultPrevented).toBe(true)
  })

  it('leaves same-window links and downloads to the page', () => {
    const { win } = page()
    // The three links have no target, a same-window target, and a new-window target with a
    // download attribute. The listener on the link shows that the bridge let the click through:
    // stopping it at the window would leave seen false.
    const prevented = (['', '_self', '_blank'] as const).map((target) => {
      const link = win.document.createElement('a')
      link.href = '#/szmt'
      if (target) link.target = target
      if (target === '_blank') link.setAttribute('download', 'x.txt')
      win.document.body.append(link)
      const click = new win.MouseEvent('click', { bubbles: true, cancelable: true })
      let seen = false
      link.addEventListener('click', () => (seen = true))
      link.dispatchEvent(click)
      return [seen, click.defaultPrevented]
    })
    expect(prevented).toEqual([[true, false], [true, false], [true, false]])
  })

  it('reports resizes, once per burst, with the outer size', async () => {
    const { win, sent } = page()
    win.dispatchEvent(new win.Event('resize'))
    win.dispatchEvent(new win.Event('resize'))
    // The bridge waits 50 ms after the last resize before it reports, and a second event restarts
    // that wait. 80 ms leaves room for one report.
    await new Promise((resolve) => setTimeout(resolve, 80))
    expect(sent.filter((message) => message.kind === 'resized')).toEqual([{ kind: 'resized', width: win.outerWidth, height: win.outerHeight }])
  })

  it('blocks reload keys in production', () => {
    const { win } = page()
    const event = new win.KeyboardEvent('keydown', { key: 'F5', cancelable: true })
    win.dispatchEvent(event)
    const ctrlR = new win.KeyboardEvent('keydown', { key: 'r', ctrlKey: true, cancelable: true })
    win.dispatchEvent(ctrlR)
    expect([event.defaultPrevented, ctrlR.defaultPrevented]).toEqual([true, true])
  })
})

/** Whether the bridge held back a key press dispatched to the window. */
const keydown = (win: PageWindow, init: KeyboardEventInit) => {
  // The event has to be cancelable: otherwise preventDefault has no effect and the result would be
  // false whatever the bridge did.
  const event = new win.KeyboardEvent('keydown', { ...init, cancelable: true })
  win.dispatchEvent(event)
  return event.defaultPrevented
}

describe("the window's own back and forward", () => {
  // The history guards do not depend on the configuration, so the same cases must give the same
  // results under both.
  const configs = [['production', CONFIG], ['development', DEVELOPMENT]] as const

  describe.each(configs)('in a %s run', (_, config) => {
    it.each([
      ['Alt+←', true, { key: 'ArrowLeft', altKey: true }],
      ['Alt+→', true, { key: 'ArrowRight', altKey: true }],
      ['the back key', true, { key: 'BrowserBack' }],
      ['the forward key', true, { key: 'BrowserForward' }],
      ['←', false, { key: 'ArrowLeft' }],
      ['Ctrl+Alt+←', false, { key: 'ArrowLeft', altKey: true, ctrlKey: true }],
      ['Alt+Shift+←', false, { key: 'ArrowLeft', altKey: true, shiftKey: true }],
      ['Alt+↑', false, { key: 'ArrowUp', altKey: true }],
      ['Backspace', false, { key: 'Backspace' }],
    ] as const)('%s: held back %s', (_, held, init) => {
      expect(keydown(page({ config }).win, init)).toBe(held)
    })

    it('holds back the release of the mouse back and forward buttons, and no other', () => {
      const { win } = page({ config })
      const released = [0, 1, 2, 3, 4].map((button) => {
        const event = new win.MouseEvent('mouseup', { button, bubbles: true, cancelable: true })
        win.document.body.dispatchEvent(event)
        return event.defaultPrevented
      })
      expect(released).toEqual([false, false, false, true, true])
    })
  })

  it('holds back the keys before any page script sees them, and page scripts still see them', () => {
    const { win } = page()
    // Starts as null so that a listener that never ran is told apart from one that saw the event
    // not held back. Both listeners are capturing ones on the window and run in order of
    // registration, which puts the bridge's first.
    let seen: boolean | null = null
    win.addEventListener('keydown', (event) => (seen = event.defaultPrevented), true)
    keydown(win, { key: 'ArrowLeft', altKey: true })
    expect(seen).toBe(true)
  })

  it.each([
    ['a step back the user started', true, { navigationType: 'traverse', userInitiated: true, cancelable: true }],
    ["a page's own step back", false, { navigationType: 'traverse', userInitiated: false, cancelable: true }],
    ['a route the user pushed', false, { navigationType: 'push', userInitiated: true, cancelable: true }],
    ['a reload the user started', false, { navigationType: 'reload', userInitiated: true, cancelable: true }],
  ] as const)('the Navigation API: %s is cancelled %s', (_, cancelled, fields) => {
    // The bridge subscribes once, while it installs, and only if the window has a navigation
    // object, so the substitute must exist beforehand.
    const { win } = page({ before: (w) => Object.defineProperty(w, 'navigation', { value: new w.EventTarget() }) })
    // The two fields are put on a plain event because the bridge reads nothing else that is
    // specific to navigation. A step is cancelled when it is a traversal, started by the user and
    // cancelable, all three together.
    const event = Object.assign(new win.Event('navigate', { cancelable: fields.cancelable }), { navigationType: fields.navigationType, userInitiated: fields.userInitiated })
    win.navigation.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(cancelled)
  })

  it('leaves pages that are not ours alone', () => {
    const { win, installed } = page({ url: 'https://example.com/' })
    expect(installed).toBe(false)
    expect(keydown(win, { key: 'ArrowLeft', altKey: true })).toBe(false)
  })
})

describe('the page menu of the right button', () => {
  /** Right-clicks an element made from `markup` (its first element, or the one marked data-at). */
  function rightClick(markup: string, config = CONFIG): boolean {
    const { win } = page({ config })
    win.document.body.innerHTML = markup
    // The data-at mark lets a case click inside an editor, on an element that is editable only
    // through its parent.
    const at = win.document.querySelector('[data-at]') ?? win.document.body.firstElementChild!
    const event = new win.MouseEvent('contextmenu', { button: 2, bubbles: true, cancelable: true })
    at.dispatchEvent(event)
    return event.defaultPrevented
  }

  it.each([
    ['the page itself', '<p>题目</p>', true],
    ['a button', '<button>提交答卷</button>', true],
    ['a link', '<a href="https://example.com/a.zip">资料</a>', true],
    ['a picture', '<img src="https://example.com/a.png">', true],
    ['a check box', '<input type="checkbox">', true],
    ['a text field', '<input>', false],
    ['a password field', '<input type="password">', false],
    ['a text area', '<textarea></textarea>', false],
    ['text inside an editor', '<div contenteditable="true"><p data-at>正文</p></div>', false],
  ])('in production, on %s: withheld %s', (_, markup, withheld) => {
    expect(rightClick(markup)).toBe(withheld)
  })

  it('is left to the developer in a development run', () => {
    // Without blockReload the bridge registers no contextmenu listener at all.
    expect(rightClick('<p>题目</p>', DEVELOPMENT)).toBe(false)
  })
})

describe("the developer tools' keys", () => {
  it.each([
    ['F12', true, { key: 'F12', code: 'F12' }],
    ['Ctrl+Shift+I', true, { key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Shift+J', true, { key: 'J', code: 'KeyJ', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Shift+C', true, { key: 'C', code: 'KeyC', ctrlKey: true, shiftKey: true }],
    ['⌘⌥I', true, { key: 'ˆ', code: 'KeyI', metaKey: true, altKey: true }],
    ["Ctrl+I, the editor's italic", false, { key: 'i', code: 'KeyI', ctrlKey: true }],
    ['Ctrl+C', false, { key: 'c', code: 'KeyC', ctrlKey: true }],
    ['Ctrl+Shift+V', false, { key: 'V', code: 'KeyV', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Alt+Shift+I', false, { key: 'I', code: 'KeyI', ctrlKey: true, altKey: true, shiftKey: true }],
    ['F11', false, { key: 'F11', code: 'F11' }],
  ] as const)('in production, %s: held back %s', (_, held, init) => {
    expect(keydown(page().win, init)).toBe(held)
  })

  it("are left to the browser in a development run, where F12 asks the shell to open them", () => {
    const { win, sent } = page({ config: DEVELOPMENT })
    expect([keydown(win, { key: 'F12', code: 'F12' }), keydown(win, { key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true })]).toEqual([false, false])
    // Both presses were left alone, but just F12 sends a message; the chord is the browser's to
    // handle.
    expect(sent).toEqual([{ kind: 'devtools' }])
  })
})
