/*
 * Exercises startApp's start-up, window shapes and message handling against a fake shell instead
 * of real windows. Apart from the portal size table, tests begin with boot, which starts the app
 * on mocks and returns the handles they need. They then act as a page through shell.send and
 * shell.request, or as the platform through main.fire and shell.fireShell, and read the result
 * from window state, recorded events, the log or the shell's journal. The journal is one ordered
 * list to which boot adds its own updater and timer entries, so steps taken by different parts can
 * be compared by position.
 */
import { describe, expect, it, vi } from 'vitest'
import { startApp, APP_ID, UPDATE_CHECK_DELAY_MS } from './app'
import { createMemoryLog } from './log'
import { createFakeShell, type FakeShell, type FakeWindow } from './testing/fakeShell'
import { portalSize, videoSize } from './windows'
import { ONE_WAY_CHANNELS, REQUEST_CHANNELS, SERVICE_REQUEST } from '../shared/channels'

function services() {
  return {
    serviceRequest: vi.fn(async () => ({ success: true, data: 'ok' })),
    // desktopFiles and uploads are factories that build new mocks on every call, so a test cannot
    // count calls through svc as it can with serviceRequest; it has to judge by the returned
    // value.
    desktopFiles: () => ({ createDesktopFolder: vi.fn(async () => '/d'), downloadFileToFolder: vi.fn(async () => '/f'), openFolder: vi.fn(async () => true as const) }),
    // zipAndUploadFolder echoes its first argument as the url, which lets a test see what the
    // handler passed on.
    uploads: () => ({ uploadFile: vi.fn(), zipAndUploadFolder: vi.fn(async (p: unknown) => ({ url: String(p), success: true as const })), uploadFolder: vi.fn() }),
  }
}

async function boot(options: { platform?: NodeJS.Platform; env?: Record<string, string>; isDev?: boolean; workArea?: FakeShell['workArea'] } = {}) {
  const shell = createFakeShell({ platform: options.platform, isDev: options.isDev, workArea: options.workArea })
  const log = createMemoryLog()
  const timers: Array<() => void> = []
  const updater = { checkForUpdates: vi.fn(), quitAndInstall: vi.fn() }
  const svc = services()
  // The type is derived from startApp's own updater option, so it follows that signature. The
  // value is set only when startApp calls the factory below, and the non-null assertion in the
  // return relies on that having happened by then.
  let events: Parameters<Parameters<typeof startApp>[0]['updater']>[0] | undefined
  const app = await startApp({
    shell,
    log,
    env: options.env ?? {},
    ...svc,
    updater: (e) => {
      events = e
      shell.journal.push('updater')
      return updater
    },
    // Callbacks are kept, not run, so no test waits for the delay; a test fires them itself
    // through timers. The delay is checked here, during start-up, for every boot.
    setTimeout: (cb, ms) => {
      expect(ms).toBe(UPDATE_CHECK_DELAY_MS)
      shell.journal.push('update timer')
      timers.push(cb)
    },
  })
  // The main window is taken to be the first one the shell creates; windows opened later follow
  // from index 1.
  const main = shell.created[0] as FakeWindow
  return { shell, log, app, main, updater, timers, events: events!, svc }
}

describe('start-up', () => {
  it('runs in order: updater log, no menu, window operations and channel, ready step, the rest', async () => {
    const { shell } = await boot()
    const j = shell.journal
    // Entries are matched by their whole text, so a changed size, route or show flag in a
    // createWindow entry breaks the lookup as surely as a changed order.
    const at = (entry: string) => j.indexOf(entry)
    expect(at('updater')).toBe(0)
    expect(at('removeMenu')).toBe(1)
    expect(at('onOneWay resizeWindow')).toBeLessThan(at('onRequest invoke'))
    expect(at('onRequest invoke')).toBeLessThan(at(`start ${APP_ID}`))
    expect(at(`start ${APP_ID}`)).toBeLessThan(at('onRequest uploadFile'))
    expect(at('watchWindowShortcuts')).toBeLessThan(at('createWindow 1 600x100 / show=false'))
    // The update timer starts as the shell reports ready, before the main window exists.
    expect(at(`start ${APP_ID}`)).toBeLessThan(at('update timer'))
    expect(at('update timer')).toBeLessThan(at('createWindow 1 600x100 / show=false'))
  })

  it('registers a handler for every channel of the shared map', async () => {
    const { shell } = await boot()
    // Both sides are sorted because registration order does not matter here. Equality works both
    // ways: a channel without a handler fails, and so does a handler for a channel outside the
    // shared list.
    expect([...shell.oneWay.keys()].sort()).toEqual([...ONE_WAY_CHANNELS].sort())
    expect([...shell.requests.keys()].sort()).toEqual([...REQUEST_CHANNELS].sort())
  })

  it('creates the main window hidden at 600x100 and shows it when its page is ready', async () => {
    const { main } = await boot()
    expect(main.state).toMatchObject({ width: 600, height: 100, visible: false })
    main.fire('ready-to-show')
    expect(main.state.visible).toBe(true)
  })

  it.each([
    ['production', { NODE_ENV: 'production' }, 1],
    ['development', { NODE_ENV: 'development' }, 0],
    ['unset', {}, 0],
  ])('checks for updates 3 s after ready only in production (%s)', async (_n, env, calls) => {
    const { timers, updater } = await boot({ env })
    // Nothing may be checked before the timer fires, even in production. The order test above
    // finds the timer entry with an empty env, so the timer is set outside production too and
    // firing it must then do nothing.
    expect(updater.checkForUpdates).not.toHaveBeenCalled()
    timers.forEach((t) => t())
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(calls)
  })

  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('quits when the last window closes on %s: %i', async (platform, quits) => {
    const { shell, main } = await boot({ platform })
    main.fire('closed')
    expect(shell.quitCalls).toBe(quits)
  })

  // darwin is used because closing the last window does not quit there, which leaves a running app
  // to activate.
  it('re-creates the main window on activation only when none is open', async () => {
    const { shell, main } = await boot({ platform: 'darwin' })
    shell.fireShell('activate')
    expect(shell.created).toHaveLength(1)
    main.fire('closed')
    shell.fireShell('activate')
    // fireShell is not awaited, so the new window is polled for. created also keeps closed
    // windows, hence 2 rather than 1.
    await vi.waitFor(() => expect(shell.created).toHaveLength(2))
  })

  it('opens developer tools on the main window only in a development run', async () => {
    expect((await boot({ isDev: true })).main.state.devTools).toBe(true)
    expect((await boot()).main.state.devTools).toBe(false)
  })
})

describe('window shapes', () => {
  // The last two rows are 90% of the work area rounded down: 1366 x 0.9 = 1229.4 gives 1229. For
  // 1920x1080 that would be 1728x972, but the expected size stops at 1500x950.
  it.each([
    [{ width: 1920, height: 1080 }, { width: 1500, height: 950 }],
    [{ width: 1366, height: 728 }, { width: 1229, height: 655 }],
    [{ width: 1280, height: 1000 }, { width: 1152, height: 900 }],
  ])('portal shape of work area %o is %o', (area, size) => {
    expect(portalSize(area)).toEqual(size)
  })

  it('login shape is 600x400, fixed, not on top, centred', async () => {
    const { shell, main } = await boot()
    await shell.send(main, 'setWindowLogin')
    // The position is the centre of a 1920x1080 area: (1920 - 600) / 2 = 660 and (1080 - 400) / 2
    // = 340.
    expect(main.state).toMatchObject({ width: 600, height: 400, resizable: false, alwaysOnTop: false, x: 660, y: 340 })
  })

  it('the countdown bar pins the window; the next portal shape unpins it', async () => {
    const { shell, main } = await boot({ workArea: { x: 0, y: 0, width: 1366, height: 728 } })
    await shell.send(main, 'resizeWindow', { width: 600, height: 200, maximized: true })
    expect(main.state).toMatchObject({ width: 600, height: 200, resizable: false, alwaysOnTop: true })
    await shell.send(main, 'setWindow')
    expect(main.state).toMatchObject({ width: 1229, height: 655, resizable: true, alwaysOnTop: false })
  })

  it('a shape without maximized keeps the resizable and on-top states', async () => {
    const { shell, main } = await boot()
    // This first request makes the window fixed and on top, so the second, which omits maximized,
    // shows that a missing flag means unchanged rather than false.
    await shell.send(main, 'resizeWindow', { width: 1000, height: 560, maximized: true })
    await shell.send(main, 'resizeWindow', { width: 800, height: 500 })
    expect(main.state).toMatchObject({ width: 800, height: 500, resizable: false, alwaysOnTop: true })
  })

  it('full screen neither resizes nor centres; the next shape leaves full screen', async () => {
    const { shell, main } = await boot()
    const before = shell.journal.length
    await shell.send(main, 'resizeWindow', { fullscreen: true, width: 10, height: 10 })
    // Exactly one journal entry is allowed after the request, so the 10x10 sent along with
    // fullscreen must be ignored rather than applied and later undone.
    expect(shell.journal.slice(before)).toEqual(['fullScreen 1 true'])
    await shell.send(main, 'resizeWindow', { width: 600, height: 200, maximized: true })
    expect(main.state).toMatchObject({ fullScreen: false, width: 600, height: 200 })
  })

  it.each([
    ['login', 'setWindowLogin', { width: 600, height: 400, resizable: false }],
    ['portal', 'setWindow', { width: 1500, height: 950, resizable: true }],
  ])('the %s shape leaves full screen as it is and keeps its size for when full screen ends', async (_name, channel, shape) => {
    const { shell, main } = await boot()
    // Pinning the window first gives the shape something to undo: alwaysOnTop must drop to false
    // although the window is still in full screen.
    await shell.send(main, 'resizeWindow', { width: 600, height: 200, maximized: true })
    await shell.send(main, 'resizeWindow', { fullscreen: true, width: 0, height: 0 })
    await shell.send(main, channel)
    expect(main.state).toMatchObject({ fullScreen: true, alwaysOnTop: false, ...shape })
  })

  it('acts on the main window whichever window asks, and does nothing once it is closed', async () => {
    const { shell, main } = await boot()
    await shell.send(main, 'openInstructionsWindow')
    const instructions = shell.created[1] as FakeWindow
    await shell.send(instructions, 'setWindowLogin')
    expect(main.state).toMatchObject({ width: 600, height: 400 })
    main.fire('closed')
    // Counting from after the close catches any window operation, not only a resize of main. The
    // sender must also keep its own 500x800, so the request does not fall back to the asking
    // window.
    const before = shell.journal.length
    await shell.send(instructions, 'setWindow')
    await shell.send(instructions, 'resizeWindow', { width: 600, height: 200, maximized: true })
    expect(shell.journal.slice(before)).toEqual([])
    expect(instructions.state).toMatchObject({ width: 500, height: 800 })
  })

  it('ignores a shape request whose size is not a pixel count', async () => {
    const { shell, main } = await boot()
    await shell.send(main, 'resizeWindow', { width: '600', height: -1 })
    expect(main.state).toMatchObject({ width: 600, height: 100 })
  })
})

describe('secondary windows and links', () => {
  it('opens the instructions window at 500x800 and a new video window per request at 80% of the work area', async () => {
    const { shell, main } = await boot()
    await shell.send(main, 'openInstructionsWindow')
    await shell.send(main, 'openInstructionsWindow1')
    await shell.send(main, 'openInstructionsWindow1')
    expect(shell.created.slice(1).map((w) => [w.options.route, w.options.width, w.options.height, w.options.show])).toEqual([
      ['/szmt/instructions', 500, 800, true],
      ['/videojc', 1536, 864, true],
      ['/videojc', 1536, 864, true],
    ])
    // Fractions are dropped, not rounded: 1366 x 0.8 = 1092.8 gives 1092.
    expect(videoSize({ width: 1366, height: 728 })).toEqual({ width: 1092, height: 582 })
  })

  it('sends new-window links of the main window to the system browser; secondary windows keep the default', async () => {
    const { shell, main } = await boot()
    // Denying stops the shell from opening a window of its own; the address goes to externals
    // instead.
    expect(main.openHandler?.({ url: 'https://example.org/', features: '' })).toEqual({ action: 'deny' })
    expect(shell.externals).toEqual(['https://example.org/'])
    await shell.send(main, 'openInstructionsWindow1')
    expect((shell.created[1] as FakeWindow).openHandler).toBeNull()
  })
})

describe('bridge operations', () => {
  it('invoke carries only the service request operation', async () => {
    const { shell, main, svc } = await boot()
    await expect(shell.request(main, 'invoke', SERVICE_REQUEST, { url: 'x' })).resolves.toEqual({ success: true, data: 'ok' })
    await expect(shell.request(main, 'invoke', 'createDesktopFolder', 'a')).rejects.toThrow('不支持的操作')
    // One call in total shows that the refused operation was rejected before it reached the
    // service.
    expect(svc.serviceRequest).toHaveBeenCalledTimes(1)
  })

  it('zip and upload reads only the first of its three arguments', async () => {
    const { shell, main } = await boot()
    await expect(shell.request(main, 'zipAndUploadFolder', '/home/u/Desktop/a', 'b', 'c')).resolves.toEqual({ url: '/home/u/Desktop/a', success: true })
  })

  it('update messages reach the main window only, and nothing once it is gone', async () => {
    const { shell, main, events } = await boot()
    await shell.send(main, 'openInstructionsWindow')
    events.notify({ type: 'checking-for-update', message: '正在检查更新...' })
    events.progress({ progress: 1, downloaded: 1, total: 100 })
    expect(main.events.map((e) => e.channel)).toEqual(['update-message', 'update-progress'])
    expect((shell.created[1] as FakeWindow).events).toEqual([])
    main.fire('closed')
    // Sending after the close must not throw, and the count stays at the two messages received
    // earlier.
    events.notify({ type: 'error', message: 'x' })
    expect(main.events).toHaveLength(2)
  })

  it('a failing one-way operation stays in the main process and is logged', async () => {
    const { shell, main, log, updater } = await boot()
    // The mock is changed after boot, which works because the app holds this same updater object.
    // send must still resolve, with the failure visible only as a log line naming both channel and
    // error.
    updater.checkForUpdates.mockImplementation(() => {
      throw new Error('feed down')
    })
    await shell.send(main, 'checkForUpdates')
    expect(log.lines.some((l) => l.includes('checkForUpdates') && l.includes('feed down'))).toBe(true)
  })
})
