// The first window opens on a desktop of the window manager nobody is looking at, loads its page
// there, and is brought to the shown desktop once it is ready: no blank window, no address for a
// title, ever reaches the screen.
import type { Log } from '../shared/log.js'
import { spareDesktop, type ClientWindow, type WindowDesktops } from './x11.js'

/** What the start desktop needs of the first window. */
export interface StartWindow {
  readonly id: number
  isWaitingElsewhere(): boolean
  moveOffScreen(): Promise<void>
}

export interface StartDesktopOptions {
  /** The browser's process: the window manager knows the first window by it. */
  pid: () => number | undefined
  /** The window manager may take a moment to manage a new window: looked up this often, paused between. */
  lookups?: number
  pauseMs?: number
}

export class StartDesktop {
  /** The desktop the first window opens on, out of sight; null where it opens on the shown one. */
  private desktop: number | null = null
  /** The first window as the window manager has it, once found. */
  private client: ClientWindow | null = null

  constructor(
    private readonly desktops: WindowDesktops,
    private readonly log: Log,
    private readonly options: StartDesktopOptions,
  ) {}

  /** Asked of the window manager before the browser starts: a desktop nobody is looking at, or null. */
  async choose(): Promise<number | null> {
    this.desktop = await this.desktops.desktops().then(spareDesktop, () => null)
    return this.desktop
  }

  /** Whether the first window opens on a desktop of its own. */
  opensElsewhere(): boolean {
    return this.desktop !== null
  }

  private async find(): Promise<ClientWindow | null> {
    const { lookups = 50, pauseMs = 20 } = this.options
    const pid = this.options.pid()
    for (let attempt = 0; pid !== undefined && this.client === null && attempt < lookups; attempt++) {
      this.client = await this.desktops.windowOf(pid)
      if (!this.client) await new Promise((resolve) => setTimeout(resolve, pauseMs))
    }
    return this.client
  }

  /**
   * A window manager that put the first window on the shown desktop after all: off the screen, then.
   * One not managed yet stays where it is: it may still land on the spare desktop, where only
   * bringing it over shows it (off the screen there, it would never be seen).
   */
  async check(window: StartWindow): Promise<void> {
    const found = await this.find()
    if (!found) {
      this.log.warn('[shell] 首个窗口尚未由窗口管理器接管，显示时再移到当前桌面')
      return
    }
    if (found.desktop === this.desktop) return
    this.log.warn(`[shell] 首个窗口未在桌面 ${this.desktop} 打开（在桌面 ${found.desktop}），改为移到屏幕外等待`)
    if (window.isWaitingElsewhere()) await window.moveOffScreen().catch(() => {})
  }

  /** Brings the first window to the desktop shown now. */
  async reveal(window: StartWindow): Promise<void> {
    const [found, desktops] = await Promise.all([this.find(), this.desktops.desktops()])
    if (found && desktops && (await this.desktops.bringTo(found.xid, desktops.current))) return
    this.log.error(`[shell] 窗口 ${window.id} 未能移到当前桌面（${found ? found.xid : '未找到窗口'}）`)
  }
}
