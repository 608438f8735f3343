/*
 * Drives a ChromiumWindow against a fake browser that answers protocol commands from a small
 * mutable state: bounds, window state and page title. A test calls the window's methods and then
 * reads that state, or the list of bounds changes sent, to see what reached the browser. The fake
 * raises no events, so a resize by the user is played by changing the state directly and then
 * calling resized().
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryLog } from '../main/log'
import type { CdpConnection } from './cdp'
import type { Bounds } from './protocol'
import { centredBounds, ChromiumWindow, type WindowServices } from './window'
import type { WindowPinner } from './x11'

/** A browser window as the protocol shows it: bounds, a state and a page title. */
function fakeBrowser(start: Bounds = { left: 10, top: 10, width: 945, height: 1020, windowState: 'normal' }) {
  // `calls` holds the bounds changes alone, as JSON in the order sent, so a test can check both
  // their sequence and that none was sent.
  const state = { bounds: { ...start }, title: 'Corvane', calls: [] as string[] }
  const send = vi.fn(async (method: string, params: Record<string, unknown>) => {
    switch (method) {
      case 'Browser.getWindowForTarget':
        return { windowId: 7, bounds: state.bounds }
      case 'Browser.getWindowBounds':
        return { bounds: { ...state.bounds } }
      case 'Browser.setWindowBounds': {
        const bounds = params.bounds as Bounds
        state.calls.push(JSON.stringify(bounds))
        // A change of state may not travel with a size or position, so leaving full screen and
        // resizing have to be two commands. The left edge is compared with undefined because 0 is
        // a valid position.
        if (bounds.windowState && (bounds.width || bounds.left !== undefined)) throw new Error('state and bounds together')
        // Merged, so a partial change keeps the rest: a new width and height leave the position
        // and the window state as they were.
        state.bounds = { ...state.bounds, ...bounds }
        return {}
      }
      case 'Runtime.evaluate': {
        const expression = String(params.expression)
        // Any expression that mentions this property gets the whole work area, whatever fields it
        // asks for; the stub in makeWindow() relies on that.
        if (expression.includes('screen.availLeft')) return { result: { type: 'object', value: { x: 0, y: 0, width: 1920, height: 1040 } } }
        const renamed = /document\.title = "([^"]*)"/.exec(expression)
        const old = state.title
        if (renamed) state.title = renamed[1]
        // Answers with the title from before the change, so one evaluation can both set a passing
        // title and hand back the one to restore.
        return { result: { type: 'string', value: old } }
      }
      default:
        // Commands without a case of their own, such as Page.bringToFront, succeed with an empty
        // result; the spy still records them.
        return {}
    }
  })
  return { state, cdp: { send } as unknown as CdpConnection }
}

function makeWindow(options: { pinner?: Partial<WindowPinner>; start?: Bounds } = {}) {
  const browser = fakeBrowser(options.start)
  const log = createMemoryLog()
  const pinUnavailable = vi.fn()
  // Pinning is unavailable unless a test overrides it, which is the situation of a desktop without
  // a usable window manager tool.
  const pinner: WindowPinner = { available: async () => false, findWindow: async () => null, setAbove: async () => false, ...options.pinner }
  const services: WindowServices = {
    cdp: browser.cdp,
    log,
    pinner,
    pinUnavailable,
    workArea: async (from) => from.evaluate('({ x: screen.availLeft })'),
    openDevTools: vi.fn(),
    reveal: vi.fn(async () => {}),
  }
  const window = new ChromiumWindow('T1', 'S1', services, { width: 600, height: 100 }, false)
  return { window, browser, log, pinUnavailable, reveal: services.reveal as ReturnType<typeof vi.fn> }
}

describe('window bounds', () => {
  it('centres on the work area', () => {
    // Half of what is left over on each side: (1920 - 600) / 2 = 660 and (1040 - 400) / 2 = 320.
    expect(centredBounds({ x: 0, y: 0, width: 1920, height: 1040 }, 600, 400)).toEqual({ left: 660, top: 320 })
    // The window is larger than the area, so plain centring would give left 50 and top -20,
    // outside it. The position stops at the area's own corner instead.
    expect(centredBounds({ x: 100, y: 30, width: 500, height: 300 }, 600, 400)).toEqual({ left: 100, top: 30 })
  })

  it('sets a size and centres the window', async () => {
    const { window, browser } = makeWindow()
    await window.setSize(600, 400)
    await window.center()
    expect(browser.state.bounds).toMatchObject({ width: 600, height: 400, left: 660, top: 320 })
    expect(await window.getSize()).toEqual({ width: 600, height: 400 })
  })

  it('waits off the screen until it is shown, then comes to the centre', async () => {
    const { window, browser } = makeWindow()
    await window.moveOffScreen()
    await window.setSize(600, 400)
    await window.center()
    // Neither the size nor the centring asked for meanwhile may bring the window back into view;
    // the size is still reported, and is applied once the window is shown.
    expect(browser.state.bounds).toMatchObject({ left: -32000, top: -32000, windowState: 'minimized' })
    expect(await window.getSize()).toEqual({ width: 600, height: 400 })
    // show() returns nothing to wait for, so the test awaits the centring that follows and checks
    // the bounds after it.
    window.show()
    await window.center()
    expect(browser.state.bounds).toEqual({ left: 660, top: 320, width: 600, height: 400, windowState: 'normal' })
  })

  it('waits on another desktop until shown, is placed and drawn there, and only then brought to the shown one', async () => {
    const { window, browser, reveal } = makeWindow()
    window.waitElsewhere()
    await window.setSize(600, 400)
    await window.center()
    // No bounds change is sent while the window waits on the other desktop; the requested size and
    // position have to be kept until show().
    expect(browser.state.calls).toEqual([])
    const sent = () => browser.cdp.send as unknown as ReturnType<typeof vi.fn>
    const seenAtReveal: unknown[] = []
    // Takes a snapshot at the moment of the reveal, since the final state could not tell whether
    // placing, drawing and focusing came before or after it.
    reveal.mockImplementation(async () => {
      const methods = sent().mock.calls.map(([method]) => method)
      seenAtReveal.push({ bounds: { ...browser.state.bounds }, framesAsked: methods.some((_, at) => String(sent().mock.calls[at][1]?.expression).includes('requestAnimationFrame')), focused: methods.includes('Page.bringToFront') })
    })
    window.show()
    // Polled because show() returns nothing to await. The focus command is the one to wait for, as
    // it is expected after the reveal.
    await vi.waitFor(() => expect(sent().mock.calls.map(([method]) => method)).toContain('Page.bringToFront'))
    // The order this fixes: the window is in place and frames have been asked for before the
    // reveal, while focus comes later. A reveal made too early could show a window not yet placed
    // or drawn.
    expect(seenAtReveal).toEqual([{ bounds: { left: 660, top: 320, width: 600, height: 400, windowState: 'normal' }, framesAsked: true, focused: false }])
  })

  it('leaves full screen before it sets a size, and does not centre a full-screen window', async () => {
    const { window, browser } = makeWindow({ start: { left: 0, top: 0, width: 1920, height: 1080, windowState: 'fullscreen' } })
    expect(await window.isFullScreen()).toBe(true)
    await window.center()
    expect(browser.state.calls).toEqual([])
    await window.setSize(1000, 560)
    // Two commands, state first: sent together they would be rejected by the fake.
    expect(browser.state.calls).toEqual(['{"windowState":"normal"}', '{"width":1000,"height":560}'])
    await window.setFullScreen(true)
    expect(browser.state.bounds.windowState).toBe('fullscreen')
    await window.setFullScreen(false)
    expect(await window.isFullScreen()).toBe(false)
  })
})

describe('a normal size asked for in full screen', () => {
  const FULL: Bounds = { left: 0, top: 0, width: 1920, height: 1080, windowState: 'fullscreen' }
  it.each([
    ['a fixed window, full screen left by the user (F11)', false, 'user'],
    ['a resizable window, full screen left by the user (F11)', true, 'user'],
    ['a fixed window, full screen left by the program', false, 'program'],
  ])('keeps full screen, then brings %s to the size, centred', async (_name, resizable, leaves) => {
    const { window, browser } = makeWindow({ start: FULL })
    // The size is asked for while the window is resizable and the case's own value is set
    // afterwards, so the fixed cases also cover a window made fixed during full screen.
    window.setResizable(true)
    await window.setNormalSize(600, 400)
    window.setResizable(resizable)
    await window.center()
    expect(browser.state.calls).toEqual([])
    expect(await window.isFullScreen()).toBe(true)
    // Reports the size waiting to be applied, although the browser's bounds are still 1920x1080.
    expect(await window.getSize()).toEqual({ width: 600, height: 400 })
    if (leaves === 'program') await window.setFullScreen(false)
    else {
      // Chromium puts back the bounds it had before full screen.
      browser.state.bounds = { left: 10, top: 10, width: 945, height: 1020, windowState: 'normal' }
      // Stands for the resize notice that follows when the user leaves full screen; the program's
      // own way out needs no such call.
      await window.resized()
    }
    expect(browser.state.bounds).toEqual({ left: 660, top: 320, width: 600, height: 400, windowState: 'normal' })
    // Taken once: from now on a resizable window keeps what the user makes of it.
    browser.state.bounds = { ...browser.state.bounds, width: 800 }
    // With the waiting size used up, a width of 800 stays on a resizable window, while a fixed one
    // goes back to 600.
    await window.resized()
    expect(browser.state.bounds.width).toBe(resizable ? 800 : 600)
  })

  it('is an ordinary size change for a window that is not in full screen', async () => {
    const { window, browser } = makeWindow()
    await window.setNormalSize(600, 400)
    expect(browser.state.bounds).toMatchObject({ width: 600, height: 400, windowState: 'normal' })
  })
})

describe('fixed windows', () => {
  it('returns a fixed window to its size after the user resizes it, and leaves a resizable one', async () => {
    const { window, browser, log } = makeWindow()
    window.setResizable(false)
    await window.setSize(600, 200)
    // Written straight into the state, past setWindowBounds, as a drag by the user would be: the
    // window learns of it through resized().
    browser.state.bounds = { ...browser.state.bounds, width: 900, height: 700 }
    await window.resized()
    expect(browser.state.bounds).toMatchObject({ width: 600, height: 200 })
    expect(log.lines).toContain('[shell] 窗口 ' + window.id + ' 大小固定，已从 900x700 恢复为 600x200')

    window.setResizable(true)
    browser.state.bounds = { ...browser.state.bounds, width: 900, height: 700 }
    await window.resized()
    expect(browser.state.bounds).toMatchObject({ width: 900, height: 700 })
  })

  it('keeps the size a window has when it is made fixed without a new size', async () => {
    const { window, browser } = makeWindow({ start: { left: 0, top: 0, width: 800, height: 500, windowState: 'normal' } })
    window.setResizable(false)
    await new Promise((resolve) => setTimeout(resolve, 0)) // the current size is read asynchronously
    browser.state.bounds = { ...browser.state.bounds, width: 1200 }
    await window.resized()
    // The size to return to is the 800x500 read when the window was made fixed, not the 1200 it
    // was given afterwards.
    expect(browser.state.bounds).toMatchObject({ width: 800, height: 500 })
  })
})

describe('always on top', () => {
  it('keeps the state and reports once that pinning is unavailable', async () => {
    const { window, pinUnavailable } = makeWindow()
    await window.setAlwaysOnTop(true)
    expect(window.isAlwaysOnTop()).toBe(true)
    expect(pinUnavailable).toHaveBeenCalledTimes(1)
    await window.setAlwaysOnTop(false)
    expect(window.isAlwaysOnTop()).toBe(false)
    // Still one report after the second change, so unpinning adds no further notice.
    expect(pinUnavailable).toHaveBeenCalledTimes(1)
  })

  it('finds the X window once by a passing title, one change at a time, and restores the title', async () => {
    const titles: string[] = []
    const setAbove = vi.fn(async () => true)
    const findWindow = vi.fn(async (title: string) => (titles.push(title), '0x42'))
    const { window, browser, pinUnavailable } = makeWindow({ pinner: { available: async () => true, findWindow, setAbove } })
    await window.setAlwaysOnTop(false) // never pinned: nothing to do
    expect(findWindow).not.toHaveBeenCalled()
    // Started together without waiting in between, to show that the changes share one lookup and
    // do not overwrite each other's passing title.
    await Promise.all([window.setAlwaysOnTop(true), window.setAlwaysOnTop(false), window.setAlwaysOnTop(true)])
    expect(findWindow).toHaveBeenCalledTimes(1)
    expect(titles[0]).toMatch(/^corvane-\d+-/)
    // The middle request was for false, yet true is applied three times: a change applies the
    // state wanted when it runs, and by then the last request has already set it to true.
    expect(setAbove.mock.calls).toEqual([
      ['0x42', true],
      ['0x42', true],
      ['0x42', true],
    ])
    // The passing title must not stay behind, as it would be visible to the user.
    expect(browser.state.title).toBe('Corvane')
    expect(pinUnavailable).not.toHaveBeenCalled()
  })
})

describe('window events and new windows', () => {
  it('tells a late ready-to-show listener, and says closed once', async () => {
    const { window } = makeWindow()
    window.pageLoaded()
    const ready = vi.fn()
    // Registered after the page has loaded, so the event must be remembered for late listeners;
    // one microtask turn is enough for it to arrive.
    window.on('ready-to-show', ready)
    await Promise.resolve()
    expect(ready).toHaveBeenCalledTimes(1)
    const closed = vi.fn()
    window.on('closed', closed)
    window.markClosed()
    // A second notice of the same closing must not reach the listeners again.
    window.markClosed()
    expect(closed).toHaveBeenCalledTimes(1)
    expect(window.isDestroyed()).toBe(true)
  })

  it('allows new windows by default, and follows its handler (a failing one denies)', () => {
    const { window } = makeWindow()
    expect(window.decideOpen({ url: 'https://x/', features: '' })).toEqual({ action: 'allow' })
    window.setWindowOpenHandler(() => ({ action: 'deny' }))
    expect(window.decideOpen({ url: 'https://x/', features: '' })).toEqual({ action: 'deny' })
    // A handler that throws counts as a refusal, unlike a handler that was not set, which allows
    // the window; the error does not reach the caller.
    window.setWindowOpenHandler(() => {
      throw new Error('broken')
    })
    expect(window.decideOpen({ url: 'https://x/', features: '' })).toEqual({ action: 'deny' })
  })
})
