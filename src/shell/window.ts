// One program window: a Chromium app window holding one page target.
import type { Log } from '../shared/log.js'
import type { CdpConnection } from './cdp.js'
import type { Bounds, CommandName, Commands, ExecutionContextDescription } from './protocol.js'
import type { NewWindowDecision, NewWindowRequest, Rect, ShellWindow } from './types.js'
import type { WindowPinner } from './x11.js'

export interface WindowServices {
  cdp: CdpConnection
  log: Log
  pinner: WindowPinner
  /** Called when pinning could not be applied; logs once for the whole program. */
  pinUnavailable(): void
  workArea(from: ChromiumWindow): Promise<Rect>
  openDevTools(window: ChromiumWindow): void
  /** Brings a window that waited on another desktop to the one shown. */
  reveal(window: ChromiumWindow): Promise<void>
}

type WindowEvent = 'ready-to-show' | 'closed'

export function centredBounds(area: Rect, width: number, height: number): { left: number; top: number } {
  return {
    left: area.x + Math.max(0, Math.floor((area.width - width) / 2)),
    top: area.y + Math.max(0, Math.floor((area.height - height) / 2)),
  }
}

let nextWindowId = 1

// Far outside any display: where a window waits until its page is ready.
const OFF_SCREEN_PX = -32000
// A page that draws no frame (busy, or without requestAnimationFrame) is shown after this anyway.
const FRAMES_WAIT_MS = 250

export class ChromiumWindow implements ShellWindow {
  readonly id = nextWindowId++
  /** Address of the top document (with its fragment). */
  url = ''
  /** Shows, or was opened for, a page of ours: it must never leave it. */
  locked = false
  readonly contexts = new Map<number, ExecutionContextDescription>()

  private destroyed = false
  private visible: boolean
  private readyEmitted = false
  /** Out of sight until shown: off the screen, or on a desktop of the window manager nobody looks at. */
  private waiting: 'off-screen' | 'elsewhere' | null = null
  /** Bringing a window that waited out of sight to its place: later shapes wait for it. */
  private placing: Promise<void> = Promise.resolve()
  private resizable = true
  private onTop = false
  private wanted: { width: number; height: number }
  private sizeVersion = 0
  /** A size was asked for while in full screen: the window takes it when it leaves full screen. */
  private sizeOnReturn = false
  private windowId: number | null = null
  private xid: string | null = null
  private pinning: Promise<void> = Promise.resolve()
  private openHandler: (request: NewWindowRequest) => NewWindowDecision = () => ({ action: 'allow' })
  private readonly listeners = new Map<WindowEvent, Array<() => void>>()

  constructor(
    readonly targetId: string,
    readonly sessionId: string,
    private readonly services: WindowServices,
    size: { width: number; height: number },
    visible: boolean,
  ) {
    this.wanted = { ...size }
    this.visible = visible
  }

  /** The page's own world in the top document (its main frame's id is the target id). */
  mainContextId(): number | undefined {
    for (const context of this.contexts.values()) if (context.auxData?.isDefault && context.auxData.frameId === this.targetId) return context.id
    return undefined
  }

  private get log(): Log {
    return this.services.log
  }

  send<M extends CommandName>(method: M, params: Commands[M]['params']): Promise<Commands[M]['result']> {
    return this.services.cdp.send(method, params, this.sessionId)
  }

  /** Evaluates in the page's main world (or the given context) and returns the value. */
  async evaluate<T>(expression: string, contextId?: number): Promise<T> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', { expression, contextId, returnByValue: true })
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text)
    return result.value as T
  }

  private async browserWindowId(): Promise<number> {
    if (this.windowId === null) this.windowId = (await this.services.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId })).windowId
    return this.windowId
  }

  async bounds(): Promise<Bounds> {
    const windowId = await this.browserWindowId()
    return (await this.services.cdp.send('Browser.getWindowBounds', { windowId })).bounds
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    const windowId = await this.browserWindowId()
    await this.services.cdp.send('Browser.setWindowBounds', { windowId, bounds })
  }

  /** State and bounds cannot change in one call: leave any other state first. */
  private async setNormalBounds(bounds: Bounds): Promise<void> {
    const current = await this.bounds()
    if (current.windowState && current.windowState !== 'normal') await this.setBounds({ windowState: 'normal' })
    await this.setBounds(bounds)
  }

  on(event: WindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
    // The first page may load before its window's owner listens: it still hears of it.
    if (event === 'ready-to-show' && this.readyEmitted && !this.destroyed) queueMicrotask(listener)
  }

  private fire(event: WindowEvent): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener()
      } catch (error) {
        this.log.error(`窗口 ${this.id} 的 ${event} 处理失败:`, error)
      }
    }
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  /** The first page of ours has loaded in this window. */
  pageLoaded(): void {
    if (this.readyEmitted || this.destroyed) return
    this.readyEmitted = true
    this.log.info(`[shell] 窗口 ${this.id} 页面已加载`)
    this.fire('ready-to-show')
  }

  markClosed(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.fire('closed')
  }

  /** The window waits for its page before it counts as shown. */
  hideUntilShown(): void {
    this.visible = false
  }

  isVisible(): boolean {
    return this.visible
  }

  /**
   * Until it is shown the window waits off the screen and minimised (a window manager may keep
   * part of an off-screen window in view), so nobody sees it blank. Sizes asked for meanwhile
   * are applied when it is shown.
   */
  async moveOffScreen(): Promise<void> {
    if (this.destroyed) return
    this.waiting = 'off-screen'
    await this.setNormalBounds({ left: OFF_SCREEN_PX, top: OFF_SCREEN_PX })
    // Shown meanwhile: it stays where show() put it.
    if (this.waiting) await this.setBounds({ windowState: 'minimized' })
  }

  /**
   * The window opened on a desktop nobody is looking at: there its page loads and paints as on
   * screen. When shown it is sized and placed there, and only then brought to the shown desktop.
   */
  waitElsewhere(): void {
    if (!this.destroyed) this.waiting = 'elsewhere'
  }

  isWaitingElsewhere(): boolean {
    return this.waiting === 'elsewhere'
  }

  show(): void {
    if (this.destroyed) return
    const first = !this.visible
    this.visible = true
    if (first) this.log.info(`[shell] 窗口 ${this.id} 已显示`)
    const road = this.waiting
    if (road) {
      this.waiting = null
      // Size and place in one step: no frame of it is seen half way.
      this.placing = this.services
        .workArea(this)
        .then((area) => this.setNormalBounds({ ...centredBounds(area, this.wanted.width, this.wanted.height), ...this.wanted }))
        .then(async () => {
          if (road !== 'elsewhere') return
          await this.framesDrawn()
          await this.services.reveal(this)
        })
        .catch((error: unknown) => this.log.error(`[shell] 窗口 ${this.id} 未能显示:`, error))
    }
    // Asking for the focus of a window on another desktop would take the user there: only after.
    const front = () => this.send('Page.bringToFront', {}).catch(() => {})
    if (road === 'elsewhere') void this.placing.then(front)
    else void front()
  }

  /** Two frames at the window's new size, so the first one on screen is finished (bounded wait). */
  private async framesDrawn(): Promise<void> {
    const drawn = this.send('Runtime.evaluate', {
      expression: 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))',
      awaitPromise: true,
    })
    await Promise.race([drawn.catch(() => {}), new Promise((resolve) => setTimeout(resolve, FRAMES_WAIT_MS))])
  }

  async setSize(width: number, height: number): Promise<void> {
    if (this.destroyed) return
    this.wanted = { width, height }
    this.sizeVersion++
    this.sizeOnReturn = false
    if (this.waiting !== null) return
    await this.placing
    await this.setNormalBounds({ width, height })
  }

  async setNormalSize(width: number, height: number): Promise<void> {
    if (this.destroyed) return
    if (this.waiting === null && (await this.isFullScreen())) {
      this.wanted = { width, height }
      this.sizeVersion++
      this.sizeOnReturn = true
      return
    }
    await this.setSize(width, height)
  }

  async getSize(): Promise<{ width: number; height: number }> {
    if (this.waiting !== null || this.sizeOnReturn) return { ...this.wanted }
    const bounds = await this.bounds()
    return { width: bounds.width ?? this.wanted.width, height: bounds.height ?? this.wanted.height }
  }

  async center(): Promise<void> {
    // A window still out of sight is centred when it is shown.
    if (this.destroyed || this.waiting !== null) return
    await this.placing
    const bounds = await this.bounds()
    if (bounds.windowState === 'fullscreen') return
    const area = await this.services.workArea(this)
    await this.setNormalBounds(centredBounds(area, bounds.width ?? this.wanted.width, bounds.height ?? this.wanted.height))
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (this.destroyed) return
    const bounds = await this.bounds()
    if (on && bounds.windowState !== 'fullscreen') await this.setBounds({ windowState: 'fullscreen' })
    if (!on && bounds.windowState === 'fullscreen') {
      await this.setBounds({ windowState: 'normal' })
      await this.takeSizeOnReturn()
    }
  }

  /** Back in the normal state: the size asked for meanwhile, centred. */
  private async takeSizeOnReturn(): Promise<void> {
    if (!this.sizeOnReturn) return
    this.sizeOnReturn = false
    const area = await this.services.workArea(this)
    await this.setBounds({ ...centredBounds(area, this.wanted.width, this.wanted.height), ...this.wanted })
  }

  async isFullScreen(): Promise<boolean> {
    if (this.destroyed) return false
    return (await this.bounds()).windowState === 'fullscreen'
  }

  setResizable(on: boolean): void {
    this.resizable = on
    if (on || this.destroyed) return
    // Fix the size the window has now, unless a setSize already named the size to keep.
    const version = this.sizeVersion
    this.getSize()
      .then((size) => {
        if (!this.resizable && version === this.sizeVersion) this.wanted = size
      })
      .catch(() => {})
  }

  isResizable(): boolean {
    return this.resizable
  }

  /** The page reported a new outer size: a fixed window goes back to its size. */
  async resized(): Promise<void> {
    if (this.destroyed || (this.resizable && !this.sizeOnReturn)) return
    const bounds = await this.bounds()
    if (bounds.windowState !== 'normal') return
    // Full screen was left another way (the user's F11): the size asked for meanwhile.
    if (this.sizeOnReturn) return this.takeSizeOnReturn()
    if (bounds.width !== this.wanted.width || bounds.height !== this.wanted.height) {
      await this.setBounds({ width: this.wanted.width, height: this.wanted.height })
      this.log.info(`[shell] 窗口 ${this.id} 大小固定，已从 ${bounds.width}x${bounds.height} 恢复为 ${this.wanted.width}x${this.wanted.height}`)
    }
  }

  setAlwaysOnTop(on: boolean): Promise<void> {
    this.onTop = on
    // One at a time: each change may rename the window for a moment.
    this.pinning = this.pinning.then(() => this.applyOnTop()).catch((error) => this.log.warn(`[shell] 窗口 ${this.id} 置顶失败:`, error))
    return this.pinning
  }

  private async applyOnTop(): Promise<void> {
    // Never pinned: there is nothing to take back (and no need to look the window up).
    if (this.destroyed || (!this.onTop && this.xid === null)) return
    if (!(await this.services.pinner.available())) {
      if (this.onTop) this.services.pinUnavailable()
      return
    }
    this.xid ??= await this.findXWindow()
    if (!this.xid || !(await this.services.pinner.setAbove(this.xid, this.onTop))) this.services.pinUnavailable()
  }

  /** The window manager knows windows by title: give this one a unique title for a moment. */
  private async findXWindow(): Promise<string | null> {
    const token = `corvane-${this.id}-${Math.random().toString(36).slice(2)}`
    const title = await this.evaluate<string>(`(() => { const t = document.title; document.title = ${JSON.stringify(token)}; return t })()`)
    try {
      return await this.services.pinner.findWindow(token)
    } finally {
      await this.evaluate(`document.title = ${JSON.stringify(title)}`).catch(() => {})
    }
  }

  isAlwaysOnTop(): boolean {
    return this.onTop
  }

  openDevTools(): void {
    if (!this.destroyed) this.services.openDevTools(this)
  }

  close(): void {
    if (this.destroyed) return
    this.services.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {})
  }

  setWindowOpenHandler(handler: (request: NewWindowRequest) => NewWindowDecision): void {
    this.openHandler = handler
  }

  decideOpen(request: NewWindowRequest): NewWindowDecision {
    try {
      return this.openHandler(request)
    } catch (error) {
      this.log.error(`窗口 ${this.id} 的新窗口处理失败:`, error)
      return { action: 'deny' }
    }
  }
}
