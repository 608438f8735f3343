// The main window and its shapes, and the two secondary windows. Shapes always act on the main
// window, whichever window asks, and only while it exists.
import { INSTRUCTIONS_ROUTE, VIDEO_ROUTE, type ResizeOptions } from '../shared/channels.js'
import type { Shell, ShellWindow } from '../shell/types.js'
import type { Log } from './log.js'

export const MAIN_WINDOW_SIZE = { width: 600, height: 100 }
export const LOGIN_SHAPE = { width: 600, height: 400 }
export const INSTRUCTIONS_SIZE = { width: 500, height: 800 }

export interface WorkArea {
  width: number
  height: number
}

export function portalSize(area: WorkArea) {
  return { width: Math.min(1500, Math.floor(0.9 * area.width)), height: Math.min(950, Math.floor(0.9 * area.height)) }
}

export function videoSize(area: WorkArea) {
  return { width: Math.floor(0.8 * area.width), height: Math.floor(0.8 * area.height) }
}

function isPixelCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 16384
}

export function parseResizeOptions(value: unknown): ResizeOptions | null {
  if (typeof value !== 'object' || value === null) return null
  const options = value as Record<string, unknown>
  if (options.fullscreen === true) return { fullscreen: true, width: 0, height: 0 }
  if (!isPixelCount(options.width) || !isPixelCount(options.height)) return null
  return { width: options.width, height: options.height, maximized: options.maximized === true }
}

export interface WindowsDeps {
  shell: Shell
  log: Log
  /** Linux only: the application icon. */
  iconPath?: string
}

export function createWindows({ shell, log, iconPath }: WindowsDeps) {
  let mainWindow: ShellWindow | null = null

  const liveMain = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null)

  // A fixed window keeps the size it was last given: unfix it for the change, then fix it again.
  // With keepFullScreen a full-screen window stays so and takes the size once it leaves it.
  async function sizeTo(window: ShellWindow, width: number, height: number, fixed: boolean, keepFullScreen = false) {
    window.setResizable(true)
    await (keepFullScreen ? window.setNormalSize(width, height) : window.setSize(width, height))
    window.setResizable(!fixed)
  }

  // The login and portal shapes: not on top, centred, and full screen left as it is.
  async function shapeTo(window: ShellWindow, width: number, height: number, fixed: boolean) {
    await sizeTo(window, width, height, fixed, true)
    await window.setAlwaysOnTop(false)
    await window.center()
  }

  async function createMainWindow(): Promise<ShellWindow> {
    const window = await shell.createWindow({
      ...MAIN_WINDOW_SIZE,
      route: '/',
      show: false,
      icon: shell.platform === 'linux' ? iconPath : undefined,
    })
    mainWindow = window
    window.on('ready-to-show', () => window.show())
    window.on('closed', () => {
      if (mainWindow === window) mainWindow = null
    })
    // Links meant for a new window leave the program: the system browser shows them.
    window.setWindowOpenHandler(({ url }) => {
      shell.openExternal(url)
      return { action: 'deny' }
    })
    if (shell.isDev) window.openDevTools()
    return window
  }

  async function resizeWindow(raw: unknown): Promise<void> {
    log.info('resizeWindow', raw)
    const window = liveMain()
    const options = parseResizeOptions(raw)
    if (!window || !options) return
    if (options.fullscreen) {
      await window.setFullScreen(true)
      return
    }
    if (await window.isFullScreen()) await window.setFullScreen(false)
    await sizeTo(window, options.width, options.height, options.maximized === true || !window.isResizable())
    if (options.maximized) await window.setAlwaysOnTop(true)
    await window.center()
  }

  async function setWindowLogin(): Promise<void> {
    const window = liveMain()
    if (!window) return
    await shapeTo(window, LOGIN_SHAPE.width, LOGIN_SHAPE.height, true)
  }

  async function setWindow(): Promise<void> {
    const window = liveMain()
    if (!window) return
    const { width, height } = portalSize(await shell.primaryWorkArea())
    if (!liveMain()) return
    await shapeTo(window, width, height, false)
  }

  async function openInstructionsWindow(): Promise<ShellWindow> {
    return shell.createWindow({ ...INSTRUCTIONS_SIZE, route: INSTRUCTIONS_ROUTE, show: true })
  }

  async function openVideoWindow(): Promise<ShellWindow> {
    const size = videoSize(await shell.primaryWorkArea())
    return shell.createWindow({ ...size, route: VIDEO_ROUTE, show: true })
  }

  return {
    createMainWindow,
    mainWindow: liveMain,
    resizeWindow,
    setWindowLogin,
    setWindow,
    openInstructionsWindow,
    openVideoWindow,
  }
}

export type Windows = ReturnType<typeof createWindows>
