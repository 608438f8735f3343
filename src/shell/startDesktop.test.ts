/*
 * Runs StartDesktop against a fake window manager and a fake first window, in the order a start
 * takes: choose() picks the desktop, check() deals with a window that landed elsewhere, reveal()
 * brings it to the shown desktop. The fakes record moves and lookups, so a test can tell a window
 * left alone from one pushed off the screen or brought over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryLog } from '../main/log'
import { StartDesktop, type StartWindow } from './startDesktop'
import type { ClientWindow, DesktopInfo, WindowDesktops } from './x11'

const PID = 4242

/** A window manager with three desktops, the first shown, that manages the window as `client` says. */
function windowManager(client: () => ClientWindow | null, shown: DesktopInfo | Error = { current: 0, count: 3 }) {
  const brought: Array<[string, number]> = []
  const desktops: WindowDesktops = {
    desktops: vi.fn(async () => {
      // Thrown inside an async function, so the caller gets a rejected promise, which choose()
      // turns into null.
      if (shown instanceof Error) throw shown
      return shown
    }),
    windowOf: vi.fn(async (pid: number) => (pid === PID ? client() : null)),
    bringTo: vi.fn(async (xid: string, desktop: number) => (brought.push([xid, desktop]), true)),
  }
  const log = createMemoryLog()
  // Three lookups without a real pause give up quickly on a window that is not managed; the
  // defaults, 50 tries 20 ms apart, would take about a second.
  const start = new StartDesktop(desktops, log, { pid: () => PID, lookups: 3, pauseMs: 0 })
  return { start, desktops, brought, log }
}

function firstWindow(waiting = true) {
  const moved: string[] = []
  const window: StartWindow = { id: 1, isWaitingElsewhere: () => waiting, moveOffScreen: async () => void moved.push('off-screen') }
  return { window, moved }
}

describe('the desktop the first window starts on', () => {
  it.each([
    ['three desktops, the first shown', { current: 0, count: 3 }, 1, true],
    ['one desktop only', { current: 0, count: 1 }, null, false],
    ['a window manager that cannot be asked', new Error('wmctrl: cannot open display'), null, false],
  ])('with %s is %s', async (_name, shown, desktop, elsewhere) => {
    const { start } = windowManager(() => null, shown)
    expect(await start.choose()).toBe(desktop)
    expect(start.opensElsewhere()).toBe(elsewhere)
  })

  it.each([
    ['opened on the spare desktop: it waits there', { xid: '0x1', desktop: 1 }, true, []],
    ['put on the shown desktop by the window manager: it waits off the screen', { xid: '0x1', desktop: 0 }, true, ['off-screen']],
    ['on the shown desktop, but already shown meanwhile: it stays', { xid: '0x1', desktop: 0 }, false, []],
    // Off the screen it would be lost if it then lands on the spare desktop: showing it brings it over.
    ['not managed yet: it waits where it opens', null, true, []],
  ])('%s', async (_name, client, waiting, moves) => {
    const { start } = windowManager(() => client)
    // check() compares against the desktop stored here, 1 for this window manager; without this
    // call the stored value is null and even a window on desktop 1 would count as misplaced.
    await start.choose()
    const { window, moved } = firstWindow(waiting)
    await start.check(window)
    expect(moved).toEqual(moves)
  })

  it('brings a window managed only after the check to the shown desktop when it is shown', async () => {
    let managed = false
    const { start, brought } = windowManager(() => (managed ? { xid: '0x9', desktop: 1 } : null))
    await start.choose()
    const { window, moved } = firstWindow()
    await start.check(window)
    // The lookups in check() found nothing and so remembered nothing, which is why reveal()
    // searches again and now gets the window.
    managed = true
    await start.reveal(window)
    expect({ moved, brought }).toEqual({ moved: [], brought: [['0x9', 0]] })
  })

  it('brings the window it found to the desktop shown now, looking it up only once', async () => {
    let managed = 0
    // The first lookup misses and the second finds the window, both within check(); reveal() then
    // uses the remembered one, which keeps the total at two.
    const { start, desktops, brought } = windowManager(() => (++managed >= 2 ? { xid: '0x7', desktop: 1 } : null), { current: 2, count: 3 })
    await start.choose()
    const { window } = firstWindow()
    await start.check(window)
    await start.reveal(window)
    expect(brought).toEqual([['0x7', 2]])
    expect(desktops.windowOf).toHaveBeenCalledTimes(2)
  })

  it('says so in the log when the window cannot be brought over', async () => {
    const { start, log } = windowManager(() => null)
    await start.choose()
    await start.reveal(firstWindow().window)
    expect(log.lines.join('\n')).toContain('窗口 1 未能移到当前桌面（未找到窗口）')
  })
})
