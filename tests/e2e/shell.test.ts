// The desktop shell end to end, driven by the shell driver (no main process involved): windows,
// bridge, new-window rule, navigation lock, bytes, downloads, dialogs, storage.
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { clientForSuite, goToRoute, until, type Client } from './harness'

/**
 * Object.keys returns string keys in insertion order and the test compares arrays, so a bridge
 * method that is added or moved has to change at the same position here.
 */
const METHODS = [
  'resizeWindow', 'setWindowLogin', 'setWindow', 'openInstructionsWindow', 'openInstructionsWindow1', 'invoke',
  'createDesktopFolder', 'downloadFileToFolder', 'openFolder', 'uploadFolder', 'zipAndUploadFolder', 'uploadFile',
  'checkForUpdates', 'quitAndInstall', 'onUpdateMessage', 'onUpdateDownloadProgress', 'removeUpdateMessageListener',
  'removeUpdateDownloadProgressListener', 'onDownloadSaved', 'removeDownloadSavedListener', 'onPageRestarted',
  'removePageRestartedListener',
]

/**
 * Parses everything the driver has printed so far on each call, so the result for a name only
 * grows and entry 0 stays the first event of the run. Lines that do not begin with a brace are
 * skipped as ordinary output; one that does must be complete JSON, or the parse throws.
 */
function events(client: Client, name: string): Array<Record<string, unknown>> {
  return client
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((event) => event.event === name)
}

describe('shell with the driver', () => {
  const suite = clientForSuite({ entry: 'driver' })

  it('creates the main window hidden at 600 x 100 and shows it once its page has loaded', async () => {
    // The driver shows the window after it has reported ready-to-show: wait for the showing too.
    await suite.client.waitForOutput(/"event":"ready-to-show"/)
    await suite.client.waitForOutput(/窗口 1 已显示/)
    const log = events(suite.client, 'log').map((event) => String(event.line))
    const created = log.findIndex((line) => line.includes('窗口 1 已创建 600x100'))
    const shown = log.findIndex((line) => line.includes('窗口 1 已显示'))
    // findIndex gives -1 for a missing line, and any later index beats -1. Without this check the
    // order test would pass even if the creation line had never been logged.
    expect(created).toBeGreaterThanOrEqual(0)
    expect(shown).toBeGreaterThan(created)
    // The driver measures the size before it calls show(), so this is the size the window had
    // while hidden.
    expect(events(suite.client, 'ready-to-show')[0]).toMatchObject({ id: 1, size: { width: 600, height: 100 } })
  })

  it('gives bundle pages a frozen shellAPI with the 18 methods in order and hides the binding', async () => {
    const page = await suite.client.waitForPage('/')
    // The fallback to an empty object turns a missing API into an empty key list, which fails the
    // comparison below with a readable difference instead of throwing inside the page.
    const seen = await page.evaluate(() => ({
      keys: Object.keys(window.shellAPI ?? {}),
      frozen: Object.isFrozen(window.shellAPI),
      binding: '__corvaneSend' in window,
    }))
    expect(seen).toEqual({ keys: METHODS, frozen: true, binding: false })
  })

  it('keeps stack traces of page errors', async () => {
    const page = await suite.client.waitForPage('/')
    // In V8 the first line of a stack is the message and the frames follow, so a single line means
    // the frames are gone. A missing stack becomes an empty string, which also splits into one
    // line and fails.
    expect(await page.evaluate(() => (new Error('x').stack ?? '').split('\n').length)).toBeGreaterThan(1)
  })

  it('answers requests with the handler value, bytes included, and rejects with the handler error', async () => {
    const page = await suite.client.waitForPage('/')
    const answer = await page.evaluate(async () => {
      // The driver's default branch answers with the arguments it received, the sender's window id
      // and URL, and three bytes, so one call checks both directions of the bridge.
      const result = (await window.shellAPI!.invoke('echo', { url: 'u', method: 'GET', data: { a: 1 }, token: null })) as unknown as {
        echo: unknown
        from: number
        url: string
        bytes: Uint8Array
      }
      const failure = await window.shellAPI!.invoke('fail', { url: '', method: 'GET', data: null, token: null }).catch((error: Error) => error.message)
      // The instanceof check has to run inside the page, where the value was delivered and where
      // that Uint8Array constructor lives. The bytes leave as a plain array for the comparison.
      return { echo: result.echo, from: result.from, url: result.url, bytes: Array.from(result.bytes), isBytes: result.bytes instanceof Uint8Array, failure }
    })
    expect(answer).toEqual({
      echo: ['echo', { url: 'u', method: 'GET', data: { a: 1 }, token: null }],
      from: 1,
      url: 'https://corvane.local/index.html#/',
      bytes: [1, 2, 3],
      isBytes: true,
      failure: '故意失败',
    })
  })

  it('hands over deep and wide answers, or settles them as a failure in Chinese, and goes on serving', async () => {
    const page = await suite.client.waitForPage('/')
    const outcome = await page.evaluate(async () => {
      // Never rejects: it yields a value, an error message or, after 20 seconds of silence, hung.
      // An answer that gets lost therefore shows up as a plain mismatch in the outcome.
      const ask = (name: string, data: unknown) =>
        Promise.race([
          window.shellAPI!.invoke(name, data as never).then(
            (value) => ({ value }),
            (error: Error) => ({ error: error.message }),
          ),
          new Promise((resolve) => setTimeout(() => resolve({ hung: true }), 20_000)),
        ]) as Promise<{ value?: unknown; error?: string; hung?: true }>
      // Walks down with a loop, so depth cannot exhaust the stack here, and returns only the count
      // and the innermost value. Two levels around 'bottom' give [2, 'bottom']; a missing value
      // gives [0, undefined].
      const depth = (value: unknown) => {
        let levels = 0
        while (value && typeof value === 'object' && 'next' in value) {
          value = (value as { next: unknown }).next
          levels++
        }
        return [levels, value]
      }
      const deep = await ask('nested', { levels: 600 })
      const tooDeep = await ask('nested', { levels: 10_000 })
      // That is 73,400,320 characters in one flat string: this answer fails on length, while the
      // one before it fails on nesting.
      const tooWide = await ask('wide', { chars: 70 * 1024 * 1024 })
      // A small request after the two failures shows that they did not block the channel for later
      // answers.
      const after = await ask('nested', { levels: 2 })
      return { deep: depth(deep.value), tooDeep, tooWide, after: depth(after.value) }
    })
    expect(outcome).toEqual({
      deep: [600, 'bottom'],
      tooDeep: { error: '结果数据过大或嵌套过深，页面无法接收' },
      tooWide: { error: '结果数据过大或嵌套过深，页面无法接收' },
      after: [2, 'bottom'],
    })
    // What went wrong is in the log, for the maintainer.
    expect(suite.client.output()).toMatch(/invoke 的结果无法交给窗口 1 的页面:.*Maximum call stack size exceeded/)
    expect(suite.client.output()).toMatch(/invoke 的结果（\d+ 字符）无法交给窗口 1 的页面:.*消息过大/)
  }, 60_000)

  it('refuses request data that cannot be copied: the request fails with the reason and nothing reaches the main process', async () => {
    const page = await suite.client.waitForPage('/')
    // A function has no JSON form, so the call has to fail instead of quietly dropping the field.
    // If it succeeded, 'sent' would appear in the comparison below.
    const refused = await page.evaluate(() =>
      window.shellAPI!.invoke('echo', { url: 'u', method: 'POST', data: { onDone: () => 1 }, token: null }).then(
        () => 'sent',
        (error: Error) => error.message,
      ),
    )
    expect(refused).toBe('无法传送请求数据：含有函数')
  })

  it('hands bytes in request data to the main process as JSON has them, and an upload\'s bytes as a stream', async () => {
    const page = await suite.client.waitForPage('/')
    const seen = await page.evaluate(async () => {
      // The second field is an ordinary object that merely resembles a bridge marker; it has to
      // come back as the data it is.
      const data = { bytes: new Uint8Array([1, 2, 3]), looksLikeOurs: { __corvaneBlob: 'x', size: 3 } }
      const echoed = (await window.shellAPI!.invoke('echo', { url: 'u', method: 'POST', data, token: null })) as unknown as { echo: [string, { data: unknown }] }
      const upload = await window.shellAPI!.uploadFile({ name: 'a.bin', type: '', content: new Uint8Array([1, 2, 3]) })
      return { data: echoed.echo[1].data, asJson: JSON.parse(JSON.stringify(data)) as unknown, upload }
    })
    // JSON.stringify writes a Uint8Array as an object with index keys, so [1, 2, 3] arrives as 0:
    // 1, 1: 2, 2: 3 and not as an array.
    expect(seen.data).toEqual({ bytes: { 0: 1, 1: 2, 2: 3 }, looksLikeOurs: { __corvaneBlob: 'x', size: 3 } })
    expect(seen.data).toEqual(seen.asJson)
    // size is what the upload declares, while read is what the driver counted while draining the
    // stream; both must be 3.
    expect(seen.upload).toMatchObject({ name: 'a.bin', size: 3, read: 3 })
  })

  it('leaves a page script no way to settle a pending request or to forge an event', { timeout: 30_000 }, async () => {
    const page = await suite.client.waitForPage('/')
    // What the window of this page has without the page's scripts and the bridge: an isolated world's.
    const session = await page.context().newCDPSession(page)
    const { frameTree } = await session.send('Page.getFrameTree')
    // An isolated world shares the document but has its own global object, so its window lacks
    // whatever page scripts or the bridge have put on theirs. That gives the baseline list of
    // names.
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id })
    // returnByValue sends the names themselves instead of a handle to a remote array; they are
    // passed into the page as an argument below.
    const bare = await session.send('Runtime.evaluate', { expression: 'Object.getOwnPropertyNames(window)', contextId: executionContextId, returnByValue: true })
    await session.detach()
    const seen = await page.evaluate(async (bareNames: string[]) => {
      // Vue leaves its own markers (__VUE__ and its setters); everything else was added by the bridge.
      const added = Object.getOwnPropertyNames(window).filter((name) => !bareNames.includes(name) && !name.startsWith('__VUE'))

      // A hostile script wraps the built-ins the bridge might call with its private state, and
      // keeps every object and function they are handed.
      const caught = new Set<unknown>()
      // Primitives are skipped because they carry no methods worth trying, and null needs its own
      // check since typeof null is 'object'. The Set methods are not wrapped, so recording does
      // not trigger further recording.
      const keep = (value: unknown) => (typeof value === 'object' || typeof value === 'function') && value !== null && caught.add(value)
      const restore: Array<() => void> = []
      // Set while a call is being recorded, so that a wrapped built-in used during recording
      // passes straight through and cannot recurse.
      let inside = false
      // Swaps in a recorder that forwards the same this and arguments and returns the original
      // result, so code calling the built-in behaves as before. Assigning to the existing property
      // also leaves it non-enumerable.
      const wrap = (owner: Record<string, unknown>, name: string) => {
        const original = owner[name] as (...args: unknown[]) => unknown
        owner[name] = function (this: unknown, ...args: unknown[]) {
          if (!inside) {
            inside = true
            keep(this)
            // An index loop, because forEach is itself among the wrapped methods.
            for (let i = 0; i < args.length; i++) keep(args[i])
            inside = false
          }
          return Reflect.apply(original, this, args)
        }
        restore.push(() => (owner[name] = original))
      }
      // Only calls that look these names up after this point meet the recorder; references the
      // bridge took when it loaded still lead to the originals.
      const targets: Array<[object, string[]]> = [
        [Map.prototype, ['get', 'set', 'delete', 'has', 'forEach']],
        [Array.prototype, ['push', 'map', 'forEach', 'splice', 'indexOf', 'slice']],
        [Object, ['entries', 'fromEntries', 'keys', 'freeze', 'create']],
        [JSON, ['parse', 'stringify']],
        [String.prototype, ['includes', 'charCodeAt']],
      ]
      for (const [owner, names] of targets) for (const name of names) wrap(owner as Record<string, unknown>, name)

      let heard: unknown[] = []
      try {
        // The answer takes 300 ms and the search starts after 100 ms, so the request is still
        // pending when the forgeries are tried. The listener is registered before the check that
        // makes the driver emit.
        const answer = window.shellAPI!.invoke('slow', { ms: 300 } as never)
        window.shellAPI!.onUpdateMessage((_event, payload) => heard.push(payload))
        window.shellAPI!.checkForUpdates()
        await new Promise((resolve) => setTimeout(resolve, 100))
        // Anything caught that could settle a request or emit an event is tried with a forgery.
        let found = 0
        for (const thing of caught) {
          const record = thing as Record<string, unknown>
          // Recognises an object holding private bridge state by its methods. A forgery that
          // worked would surface as forged: true in the answer or among the heard events.
          if (typeof record.settle === 'function' || typeof record.takeBlob === 'function') {
            found++
            ;(record.settle as (...args: unknown[]) => void)?.call(thing, 1, true, '{"forged":true}')
            ;(record.emit as (...args: unknown[]) => void)?.call(thing, 'update-message', { forged: true })
          }
          // A Map of pending requests would be caught as the this of get or set. Its entries are
          // searched for a resolve function that could settle a request directly.
          if (thing instanceof Map) {
            for (const entry of thing.values()) {
              if (entry && typeof entry === 'object' && typeof (entry as { resolve?: unknown }).resolve === 'function') {
                found++
                ;(entry as { resolve(value: unknown): void }).resolve({ forged: true })
              }
            }
          }
        }
        // Resolves with the driver's real: true only if nothing settled the request earlier. The
        // pause after it leaves time for an extra event to arrive.
        const value = await answer
        await new Promise((resolve) => setTimeout(resolve, 200))
        heard = [...heard]
        return { added, found, value, heard }
      } finally {
        // Runs on failure too, since the replaced prototypes belong to the whole page and not just
        // to this call. Each name was wrapped once, so the order of undoing does not matter.
        restore.forEach((undo) => undo())
      }
    }, bare.result.value as string[])
    expect(seen.added).toEqual(['shellAPI'])
    // A count of 0 means no caught object even offered a way in, which is stricter than seeing the
    // forgeries have no effect.
    expect(seen).toMatchObject({ found: 0, value: { real: true } })
    expect(seen.heard).toEqual([{ type: 'update-available', message: '发现新版本', version: '1.0.7' }])
  })

  it('delivers events from the main process to the listeners of the window', async () => {
    const page = await suite.client.waitForPage('/')
    const heard = await page.evaluate(async () => {
      const seen: unknown[] = []
      // The driver emits the message first and the progress second, so once progress is heard the
      // message has been delivered. Reversing those two emits would let this test finish with an
      // empty list.
      const done = new Promise<void>((resolve) => window.shellAPI!.onUpdateDownloadProgress(() => resolve()))
      window.shellAPI!.onUpdateMessage((event, payload) => seen.push([event, payload]))
      window.shellAPI!.checkForUpdates()
      await done
      return seen
    })
    expect(heard).toEqual([[{ channel: 'update-message' }, { type: 'update-available', message: '发现新版本', version: '1.0.7' }]])
  })

  it('streams a large Blob to the main process in chunks, bytes intact', async () => {
    const page = await suite.client.waitForPage('/')
    // 256 MiB, built below from one 1 MiB part used 256 times, so the pattern has to be computed
    // only once.
    const size = 256 * 1024 * 1024
    const result = await page.evaluate(async (size) => {
      const part = new Uint8Array(1024 * 1024)
      // Gives 7, 38, 69 and so on, wrapping at 256: i = 9 makes 286, stored as 30. Neighbouring
      // bytes differ, so a shifted or dropped byte changes the hash.
      for (let i = 0; i < part.length; i++) part[i] = (i * 31 + 7) & 255
      const blob = new Blob(Array.from({ length: size / part.length }, () => part))
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))
      // Padding keeps two digits per byte, 7 becoming '07', to match the hex digest the driver
      // returns.
      const expected = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
      const answer = (await window.shellAPI!.uploadFile({ name: 'work.psd', type: 'application/octet-stream', content: blob })) as unknown as Record<string, unknown>
      return { answer, expected }
    }, size)
    // Compares the declared size, the bytes actually read and their hash. More than one chunk then
    // shows that the content did not arrive as a single block.
    expect(result.answer).toMatchObject({ name: 'work.psd', size, read: size, sha256: result.expected })
    expect(result.answer.chunks).toBeGreaterThan(1)
    // The page posted the bytes to the main process itself: no fallback to the protocol road.
    expect(suite.client.output()).not.toContain('改为经调试通道读取')
  }, 120_000)

  it('opens one window per video request, each on /videojc', async () => {
    const page = await suite.client.waitForPage('/')
    await page.evaluate(() => {
      window.shellAPI!.openInstructionsWindow1()
      window.shellAPI!.openInstructionsWindow1()
    })
    const videos = await suite.client.waitForPages('/videojc', 2)
    expect(videos).toHaveLength(2)
    // The driver prints this event only after asking for the window's size, so the pages can be
    // there before both events are.
    await until(() => events(suite.client, 'window').length >= 2, 10_000, 'window events')
    // 80% of the headless work area (1920 x 1040)
    expect(events(suite.client, 'window')[0]).toMatchObject({ size: { width: 1536, height: 832 } })
    expect(await videos[0].evaluate(() => typeof window.shellAPI?.invoke)).toBe('function')
  })

  it('sends new windows of the main window to the system browser, and opens them from other windows', async () => {
    const main = await suite.client.waitForPage('/')
    // Taken before the two attempts, so that a window opened despite the rule shows up as a
    // changed page count. Both ways are tried: a script call and a click on a link with a blank
    // target.
    const before = suite.client.pages().length
    await main.evaluate(() => window.open('https://example.com/a?b=1', '_blank'))
    await main.evaluate(() => {
      const link = Object.assign(document.createElement('a'), { href: 'https://example.com/link', target: '_blank' })
      document.body.append(link)
      link.click()
      link.remove()
    })
    await until(() => suite.client.openerCalls().length >= 2, 10_000, 'opener calls')
    expect(suite.client.openerCalls()).toEqual(['https://example.com/a?b=1', 'https://example.com/link'])
    expect(suite.client.pages()).toHaveLength(before)

    // Nothing in this test opens a video window; it uses one left by the previous test, so the two
    // have to run in this order.
    const [video] = await suite.client.waitForPages('/videojc', 1)
    await video.evaluate((url) => window.open(url, '_blank'), suite.otherSite)
    const other = await until(() => suite.client.pages().find((page) => page.url() === suite.otherSite), 10_000, 'foreign window')
    await other.waitForLoadState('load')
    // A page from another site gets neither the API nor the binding, although a window of ours
    // opened it.
    expect(await other.evaluate(() => ({ api: typeof (window as { shellAPI?: unknown }).shellAPI, binding: '__corvaneSend' in window }))).toEqual({ api: 'undefined', binding: false })
    expect(suite.client.openerCalls()).toHaveLength(2)
  })

  it('keeps every window of ours on its page when it tries to leave', async () => {
    const main = await suite.client.waitForPage('/')
    await main.evaluate((url) => {
      location.href = url
    }, suite.otherSite)
    await suite.client.waitForOutput(/已阻止窗口 1 离开程序页面/)
    // Leaves time for a navigation that was logged as blocked but went ahead anyway to show in the
    // URL.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(main.url()).toBe('https://corvane.local/index.html#/')
    expect(await main.evaluate(() => typeof window.shellAPI)).toBe('object')
  })

  it('saves page-started downloads into the downloads folder under plain names, and tells the page where', async () => {
    const main = await suite.client.waitForPage('/')
    await main.evaluate(() => {
      // Kept on window because a later evaluate call has to read the list, and locals of this one
      // are out of reach by then.
      const seen: unknown[] = ((window as unknown as { savedDownloads: unknown[] }).savedDownloads = [])
      window.shellAPI!.onDownloadSaved((_event, saved) => seen.push(saved))
    })
    const save = () =>
      main.evaluate(() => {
        const link = Object.assign(document.createElement('a'), { href: URL.createObjectURL(new Blob(['答案'])), download: '考生答案.txt' })
        document.body.append(link)
        link.click()
        link.remove()
      })
    await save()
    await save()
    await until(() => events(suite.client, 'log').filter((event) => String(event.line).startsWith('文件已下载: ')).length >= 2, 10_000, 'two downloads')
    // A space sorts before a dot, so the numbered name comes first and files[1] is the plain name.
    // Names starting with a dot are left out of the comparison.
    const files = fs.readdirSync(suite.client.downloadsDir).filter((name) => !name.startsWith('.')).sort()
    expect(files).toEqual(['考生答案 (1).txt', '考生答案.txt'])
    expect(fs.readFileSync(path.join(suite.client.downloadsDir, files[1]), 'utf8')).toBe('答案')
    // The page hears of a download separately from the log line, so the list is polled until it
    // holds both. Sorting by name below makes the order of arrival irrelevant.
    const told = await until(async () => {
      const seen = await main.evaluate(() => (window as unknown as { savedDownloads: Array<{ path: string; name: string }> }).savedDownloads)
      return seen.length === 2 ? seen : null
    }, 10_000, 'the page to hear of both')
    expect([...told].sort((a, b) => (a.name < b.name ? -1 : 1))).toEqual(files.map((name) => ({ name, path: path.join(suite.client.downloadsDir, name) })))
  })

  it('leaves native dialogs open until they are answered', async () => {
    const main = await suite.client.waitForPage('/')
    // Not awaited here: confirm blocks the page until the dialog is answered, so awaiting at this
    // point would never reach the accept below.
    const answer = main.evaluate(() => confirm('是否要交卷？'))
    const dialog = await suite.client.nextDialog()
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(dialog.message()).toBe('是否要交卷？')
    await dialog.accept()
    expect(await answer).toBe(true)
  })
})

describe('a start page that speaks before the main process has its window', () => {
  // The delay falls between starting the shell and creating the window in the driver, which leaves
  // about four seconds in which the page runs on its own.
  const suite = clientForSuite({ entry: 'driver', env: { DRIVER_CREATE_DELAY_MS: '4000' } })

  it('has its messages handled, in order, once the window is taken over', async () => {
    const page = await suite.client.waitForPage('/')
    // Proves that the early phase is really being tested: the driver prints this event last, after
    // its window exists. It has to be checked before the request, whose answer waits for that
    // moment.
    expect(events(suite.client, 'started')).toHaveLength(0)
    const answer = (await page.evaluate(() =>
      Promise.race([
        window.shellAPI!.invoke('echo', { url: 'early', method: 'GET', data: null, token: null }),
        new Promise((_, reject) => setTimeout(() => reject(new Error('no answer to a request sent before the window was taken over')), 20_000)),
      ]),
    )) as unknown as { from: number }

    // The login page asked for its shape on mount, before the window was taken over.
    await suite.client.waitForOutput(/"event":"shaped"/)
    // The height is 400, not the 100 the window was created with, so the login page's early
    // one-way message was carried out and not just received.
    expect(events(suite.client, 'shaped')[0]).toMatchObject({ from: 1, size: { width: 600, height: 400 } })
    expect(answer.from).toBe(1)
    expect(events(suite.client, 'started')).toHaveLength(1)
    expect(events(suite.client, 'log').map((event) => String(event.line)).filter((line) => line.includes('已拒绝'))).toEqual([])
  })
})

describe('a page whose renderer crashes', () => {
  const suite = clientForSuite({ entry: 'driver' })

  it('is logged, loaded again at its route, and the candidate is told once', async () => {
    const page = await suite.client.waitForPage('/')
    await goToRoute(page, '/szmt/instructions')
    const session = await page.context().newCDPSession(page)
    session.send('Page.crash').catch(() => {
      // the renderer goes down before it can answer
    })
    await suite.client.waitForOutput(/窗口 1 的页面已崩溃，按原路由 \/szmt\/instructions 重新加载/)
    // The test's driver gives up on a crashed page: look at the window again over a new connection.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${suite.client.port}`)
    try {
      const restarted = await until(() => browser.contexts()[0].pages().find((candidate) => candidate.url().endsWith('#/szmt/instructions')), 10_000, 'the page again')
      // Reading can fail while the page is still loading again; that counts as no toast yet, so
      // the polling goes on.
      const toasts = () => restarted.evaluate(() => [...document.querySelectorAll('.el-message--warning')].map((toast) => toast.textContent?.trim())).catch(() => [])
      await until(async () => (await toasts()).length > 0, 10_000, 'the restart notice')
      // Gives a second notice time to appear, since the exact list below allows only one.
      await new Promise((resolve) => setTimeout(resolve, 500))
      expect(await toasts()).toEqual(['页面出现异常，已自动重新加载'])
      // The bridge works again after the reload, and the sender URL the driver sees carries the
      // restored route.
      expect(await restarted.evaluate(() => window.shellAPI!.invoke('echo', { url: 'after', method: 'GET', data: null, token: null }).then((answer) => (answer as unknown as { url: string }).url))).toBe(
        'https://corvane.local/index.html#/szmt/instructions',
      )
    } finally {
      await browser.close()
    }
  })
})
