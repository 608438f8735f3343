// The desktop shell: Debian Chromium app windows driven over the DevTools protocol on a pipe.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import type { Readable, Writable } from 'node:stream'
import type { Log } from '../shared/log.js'
import type { EventChannel, EventChannels } from '../shared/channels.js'
import type { Settings } from '../shared/settings.js'
import { BINDING_NAME, parsePageMessage, type BridgeConfig, type PageMessage } from '../bridge/wire.js'
import { readBundleFile } from './bundle.js'
import { startBundleServer, type BundleServer } from './bundleServer.js'
import { startByteReceiver, type ByteReceiver } from './byteReceiver.js'
import { BackChannels, type Outcome } from './backChannel.js'
import { handlerArgs, PageBytes } from './bytes.js'
import { CdpConnection } from './cdp.js'
import { chromiumArgs, chromiumEnv, findChromium, runningAsRoot, SPLASH_URL, zhLocaleInstalled } from './chromium.js'
import { CrashRecovery, routeOf } from './crashes.js'
import { DownloadNamer } from './downloads.js'
import { defaultOpener, openExternal } from './opener.js'
import type { Events } from './protocol.js'
import type { OneWayHandler, Rect, RequestHandler, Sender, Shell, ShellStartOptions, ShellWindow, WindowOptions } from './types.js'
import { BUNDLE_ORIGIN, decideRequest, popupFeatures, isDownloadResponse, isOwnContext, openableUrl, originOf, ownOrigins, pageUrl, URL_IN_LOG } from './urls.js'
import { ChromiumWindow, type WindowServices } from './window.js'
import { StartDesktop } from './startDesktop.js'
import { createDesktops, createPinner } from './x11.js'

export interface ShellOptions {
  settings: Settings
  log: Log
  bundleDir: string
  bridgeScriptPath: string
  profileDir: string
  downloadsDir: string
}

/** A window the shell is waiting for: the next page target from `openerId` (or any, for null). */
interface Expected {
  openerId: string | null
  width?: number
  height?: number
  visible: boolean
  locked: boolean
  resolve(window: ChromiumWindow): void
}

type ShellEvent = 'window-all-closed' | 'activate' | 'quit'

const START_TIMEOUT_MS = 30_000
const OPEN_TIMEOUT_MS = 15_000

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port
      server.close(() => resolve(port))
    })
  })
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms)
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error) => (clearTimeout(timer), reject(error)),
    )
  })
}

export class ChromiumShell implements Shell {
  readonly platform = process.platform
  readonly isDev: boolean

  private child: ChildProcess | null = null
  private starting: Promise<void> | null = null
  private cdp: CdpConnection | null = null
  private readonly pages = new Map<string, ChromiumWindow>() // by session id
  private readonly adopted = new Set<ChromiumWindow>()
  /**
   * Messages of the first window's start page held until the main process has that window in hand
   * (null from then on): the page starts loading while the main process is still starting.
   */
  private heldForSplash: Array<() => void> | null = []
  private readonly back: BackChannels
  private readonly crashRecovery = new WeakMap<ChromiumWindow, CrashRecovery>()
  /** Windows whose page was restarted after a crash: told so once the new page has loaded. */
  private readonly restarted = new WeakMap<ChromiumWindow, string>()
  /** Windows whose first page of ours is loading: what came before it leaves their history once it has loaded. */
  private readonly historyStarts = new WeakSet<ChromiumWindow>()
  private readonly expected: Expected[] = []
  private readonly ignoredTargets = new Set<string>()
  private splash: ChromiumWindow | null = null
  private splashWaiters: Array<(window: ChromiumWindow) => void> = []
  private splashNavigation: { url: string; done: Promise<{ frameId: string; errorText?: string }> } | null = null
  private readonly oneWay = new Map<string, OneWayHandler>()
  private readonly requests = new Map<string, RequestHandler>()
  private readonly listeners = new Map<ShellEvent, Array<() => void>>()
  private readonly own: string[]
  private readonly downloadOrigins: string[]
  private readonly pinner
  private readonly startDesktop: StartDesktop
  private readonly downloads: DownloadNamer
  /** The frame that started each download in progress (a window's main frame id is its target id). */
  private readonly downloadFrames = new Map<string, string>()
  private bridgeSource = ''
  private debuggingPort: number | null
  private cachedWorkArea: Rect | null = null
  private bundleServer: BundleServer | null = null
  private byteReceiver: ByteReceiver | null = null
  private servers: Promise<void> = Promise.resolve()
  private pinWarned = false
  private quitting: Promise<void> | null = null
  private quitEmitted = false
  private stderrTail = ''

  constructor(private readonly options: ShellOptions) {
    const { settings } = options
    this.back = new BackChannels(options.log, () => this.byteReceiver)
    this.isDev = settings.devServerUrl !== ''
    this.own = ownOrigins(settings.devServerUrl)
    this.downloadOrigins = [...settings.bucketHosts, settings.cdnHost].map(originOf).filter(Boolean)
    this.debuggingPort = settings.remoteDebuggingPort
    const x11 = { platform: process.platform, headless: settings.headless, display: process.env.DISPLAY, pathValue: process.env.PATH ?? '' }
    this.pinner = createPinner(x11)
    this.startDesktop = new StartDesktop(createDesktops(x11), options.log, { pid: () => this.child?.pid })
    this.downloads = new DownloadNamer(options.downloadsDir, options.log)
  }

  private get log(): Log {
    return this.options.log
  }

  private connection(): CdpConnection {
    if (!this.cdp || this.cdp.closed) throw new Error('浏览器未运行')
    return this.cdp
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  start(options: ShellStartOptions): Promise<void> {
    this.starting ??= this.launch(options)
    return this.starting
  }

  private async launch(options: ShellStartOptions): Promise<void> {
    const { settings } = this.options
    const executable = findChromium(settings)
    if (!executable) {
      throw new Error(
        settings.chromiumPath
          ? `找不到 CORVANE_CHROMIUM 指定的 Chromium: ${settings.chromiumPath}`
          : '找不到 Chromium：请先安装（Debian: sudo apt-get install chromium），或用 CORVANE_CHROMIUM 指定其路径',
      )
    }
    // Asked of the window manager while the rest is prepared: a desktop nobody is looking at.
    const spare = this.startDesktop.choose()
    try {
      this.bridgeSource = fs.readFileSync(this.options.bridgeScriptPath, 'utf8')
    } catch {
      throw new Error(`找不到桥接脚本: ${this.options.bridgeScriptPath}（请先运行 npm run build）`)
    }
    fs.mkdirSync(this.options.profileDir, { recursive: true })
    fs.mkdirSync(this.options.downloadsDir, { recursive: true })
    const zhLocale = zhLocaleInstalled({ cacheFile: path.join(this.options.profileDir, 'corvane-locale.json') })
    // A development run gets remote debugging so its developer tools can attach.
    if (this.isDev && this.debuggingPort === null) this.debuggingPort = await freePort()

    const startDesktop = await spare
    const args = chromiumArgs({
      profileDir: this.options.profileDir,
      headless: settings.headless,
      splashUrl: SPLASH_URL,
      remoteDebuggingPort: this.debuggingPort,
      remoteAllowOrigins: this.isDev && this.debuggingPort !== null ? [`http://127.0.0.1:${this.debuggingPort}`] : undefined,
      runningAsRoot: runningAsRoot(),
      appId: options.appId,
      startDesktop,
    })
    this.log.info(`[shell] 启动 Chromium: ${executable}`)
    const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env: chromiumEnv(process.env, zhLocale) })
    this.child = child
    // The loopback servers start while Chromium boots; the first bundle request waits for them.
    this.servers = this.startServers()
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString()).slice(-4000)
    })
    const exited = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(`无法启动 Chromium: ${error.message}`)))
      child.once('exit', (code) => reject(new Error(`Chromium 启动后立即退出（${code}）: ${this.stderrTail.trim().split('\n').slice(-3).join(' | ')}`)))
    })
    exited.catch(() => {})
    child.once('exit', () => this.browserGone())
    process.once('exit', () => child.kill())

    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable)
    this.cdp = cdp
    this.wire(cdp)
    const ready = (async () => {
      // Sent together: the browser answers them in order, and the start window is attached one
      // round trip sooner.
      await Promise.all([
        cdp.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.options.downloadsDir, eventsEnabled: true }),
        cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ])
      await new Promise<ChromiumWindow>((resolve) => (this.splash ? resolve(this.splash) : this.splashWaiters.push(resolve)))
    })()
    await withTimeout(Promise.race([ready, exited]), START_TIMEOUT_MS, 'Chromium 启动超时')
  }

  private async startServers(): Promise<void> {
    const connectSources = () => (this.byteReceiver ? [this.byteReceiver.origin] : [])
    const [bundleServer, byteReceiver] = await Promise.all([
      startBundleServer(this.options.bundleDir, { connectSources }).catch((error: unknown) => {
        this.log.warn('[shell] 页面文件改为经调试通道传送:', error)
        return null
      }),
      startByteReceiver(this.own).catch((error: unknown) => {
        this.log.warn('[shell] 页面文件数据改为经调试通道读取:', error)
        return null
      }),
    ])
    this.bundleServer = bundleServer
    this.byteReceiver = byteReceiver
  }

  private wire(cdp: CdpConnection): void {
    cdp.on('Target.attachedToTarget', (event) => {
      this.attached(event).catch((error: unknown) => this.log.error('[shell] 窗口接管失败:', error))
    })
    cdp.on('Target.detachedFromTarget', (event) => this.detached(event.sessionId))
    cdp.on('Browser.downloadWillBegin', (event) => {
      this.downloads.begin(event.guid, event.suggestedFilename)
      this.downloadFrames.set(event.guid, event.frameId)
    })
    cdp.on('Browser.downloadProgress', (event) => {
      if (event.state !== 'inProgress') void this.downloadEnded(event)
    })
    const page = <E extends keyof Events>(event: E, handler: (window: ChromiumWindow, params: Events[E]) => void) =>
      cdp.on(event, (params, sessionId) => {
        const window = sessionId ? this.pages.get(sessionId) : undefined
        if (window) handler(window, params)
      })
    page('Runtime.executionContextCreated', (window, { context }) => window.contexts.set(context.id, context))
    page('Runtime.executionContextDestroyed', (window, { executionContextId }) => {
      window.contexts.delete(executionContextId)
      this.back.forget(window, executionContextId)
    })
    page('Runtime.executionContextsCleared', (window) => {
      window.contexts.clear()
      this.back.forget(window)
    })
    page('Page.frameNavigated', (window, { frame }) => {
      if (frame.parentId) return
      const cameFromOwn = this.own.includes(originOf(window.url))
      window.url = frame.url + (frame.urlFragment ?? '')
      if (!this.own.includes(originOf(window.url))) return
      window.locked = true
      if (!cameFromOwn) this.historyStarts.add(window)
    })
    page('Page.navigatedWithinDocument', (window, { frameId, url }) => {
      if (frameId === window.targetId) window.url = url
    })
    page('Page.loadEventFired', (window) => {
      if (!this.own.includes(originOf(window.url))) return
      // A window's history starts at its first page of ours: the start window's blank splash
      // before it is nothing to go back to (the browser's back would leave the window on it).
      // Only once the browser has the page as its entry: at frameNavigated it may not yet.
      if (this.historyStarts.delete(window)) window.send('Page.resetNavigationHistory', {}).catch(() => {})
      window.pageLoaded()
      const route = this.restarted.get(window)
      if (route === undefined) return
      this.restarted.delete(window)
      this.emit(window, 'page-restarted', { route })
    })
    page('Inspector.targetCrashed', (window) => void this.pageCrashed(window))
    page('Fetch.requestPaused', (window, params) => void this.requestPaused(window, params))
    page('Runtime.bindingCalled', (window, params) => {
      if (params.name === BINDING_NAME) this.bindingCalled(window, params.executionContextId, params.payload)
    })
  }

  /** A saved download is named where it went to the window whose page started it, as a browser would. */
  private async downloadEnded(event: Events['Browser.downloadProgress']): Promise<void> {
    const frameId = this.downloadFrames.get(event.guid)
    this.downloadFrames.delete(event.guid)
    const saved = await this.downloads.finish(event.guid, event.state === 'completed' ? 'completed' : 'canceled', event.filePath)
    const window = this.windows().find((candidate) => candidate.targetId === frameId)
    if (saved && window) this.emit(window, 'download-saved', { path: saved, name: path.basename(saved) })
  }

  private windowServices(): WindowServices {
    return {
      cdp: this.connection(),
      log: this.log,
      pinner: this.pinner,
      pinUnavailable: () => {
        if (this.pinWarned) return
        this.pinWarned = true
        this.log.warn('[shell] 窗口置顶不可用（没有窗口管理器或不是 X11），只保留置顶状态')
      },
      workArea: (from) => this.workAreaFrom(from),
      reveal: (window) => this.startDesktop.reveal(window),
      openDevTools: (window) => void this.openDevTools(window),
    }
  }

  private bridgeFor(): string {
    // The standard shortcuts: in production a reload (which would lose answers) is blocked.
    const config: BridgeConfig = { origins: this.own, blockReload: !this.isDev, devToolsKey: this.isDev }
    return `(function (__CORVANE_BRIDGE__) {\n${this.bridgeSource}\n})(${JSON.stringify(config)});`
  }

  private async attached(event: Events['Target.attachedToTarget']): Promise<void> {
    const cdp = this.connection()
    const { sessionId, targetInfo } = event
    const resume = () => cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {})
    // In production the browser's own developer tools never open over a screen: their keys are the
    // pages', but the editing menu of a text field still offers 检查. They go before their first script.
    if (!this.isDev && targetInfo.url.startsWith('devtools://')) {
      this.log.warn('[shell] 已关闭浏览器的开发者工具')
      await cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {})
      return
    }
    if (targetInfo.type !== 'page' || this.ignoredTargets.has(targetInfo.targetId) || targetInfo.url.includes('/devtools/inspector.html')) {
      await resume()
      return
    }
    const expected = this.takeExpected(targetInfo.openerId ?? null)
    const isSplash = !this.splash && !targetInfo.openerId && !expected
    const window = new ChromiumWindow(targetInfo.targetId, sessionId, this.windowServices(), { width: expected?.width ?? 0, height: expected?.height ?? 0 }, expected?.visible ?? true)
    window.locked = expected?.locked ?? false
    this.pages.set(sessionId, window)
    // The first window waits out of sight until its page is ready: nobody sees it blank.
    if (isSplash && !this.options.settings.headless) {
      if (this.startDesktop.opensElsewhere()) {
        window.waitElsewhere()
        void this.startDesktop.check(window)
      } else window.moveOffScreen().catch(() => {})
    }

    // Everything is in place before the page's first script: the target waits until resumed.
    const patterns = [{ urlPattern: `${BUNDLE_ORIGIN}/*`, requestStage: 'Request' as const }, { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' as const }]
    const setup = Promise.all([
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Runtime.enable', {}, sessionId),
      // Without this, an enabled Runtime domain records a stack for every console call and error:
      // it slowed the start page's scripts by about a third.
      cdp.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }, sessionId),
      cdp.send('Runtime.addBinding', { name: BINDING_NAME }, sessionId),
      // Tells when the page's renderer crashes.
      cdp.send('Inspector.enable', {}, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.bridgeFor() }, sessionId),
      cdp.send('Fetch.enable', { patterns }, sessionId),
    ])
    const resumed = resume()
    if (isSplash) {
      // The first window will show the start page: start loading it now rather than when the main
      // process asks for its window, but only once every setup answer is in. The page process
      // acknowledges the bridge script and the binding in those answers, and the start page (in a
      // new page process) may otherwise run without them, leaving it with no shellAPI.
      window.locked = true
      const url = pageUrl('/', this.options.settings.devServerUrl)
      const setUp = setup.then(
        () => undefined,
        () => undefined,
      )
      this.splashNavigation = { url, done: setUp.then(() => window.send('Page.navigate', { url })) }
      this.splashNavigation.done.catch(() => {})
      this.splash = window
      for (const waiter of this.splashWaiters.splice(0)) waiter(window)
    }
    try {
      await Promise.all([setup, resumed])
    } catch (error) {
      this.log.error('[shell] 窗口初始化失败:', error)
    }
    if (isSplash) return
    if (expected) {
      this.adopt(window)
      if (expected.width && expected.height) await window.setSize(expected.width, expected.height).catch(() => {})
      expected.resolve(window)
      return
    }
    // A window nobody asked for: from a page of a window of ours, its opener decides.
    const opener = [...this.adopted].find((candidate) => candidate.targetId === targetInfo.openerId)
    if (opener && opener.decideOpen({ url: targetInfo.url, features: '' }).action === 'allow') {
      this.adopt(window)
      return
    }
    this.log.warn('[shell] 已关闭未经允许打开的窗口:', this.log.excerpt(targetInfo.url, URL_IN_LOG) || '(空白)')
    cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {})
  }

  /** Hands over what the start page said before, in order, once the caller has the window it is about to get. */
  private releaseSplashMessages(): void {
    setImmediate(() => {
      const held = this.heldForSplash ?? []
      this.heldForSplash = null
      for (const deliver of held) deliver()
    })
  }

  private takeExpected(openerId: string | null): Expected | undefined {
    const index = this.expected.findIndex((entry) => entry.openerId === openerId)
    return index >= 0 ? this.expected.splice(index, 1)[0] : undefined
  }

  private adopt(window: ChromiumWindow): void {
    this.adopted.add(window)
  }

  private detached(sessionId: string): void {
    const window = this.pages.get(sessionId)
    if (!window) return
    this.pages.delete(sessionId)
    if (window === this.splash) this.splash = null
    if (!this.adopted.delete(window)) return
    window.markClosed()
    if (this.adopted.size === 0) this.fire('window-all-closed')
  }

  /**
   * A crashed page leaves nothing but Chromium's own error page (and reload keys are blocked in
   * production): a window of ours is loaded again at its route, and its new page is told.
   */
  private async pageCrashed(window: ChromiumWindow): Promise<void> {
    if (!this.adopted.has(window) || window.isDestroyed()) return
    const url = window.url
    window.contexts.clear()
    this.back.forget(window)
    if (!this.own.includes(originOf(url))) {
      this.log.error(`[shell] 窗口 ${window.id} 的页面已崩溃（${this.log.excerpt(url, URL_IN_LOG)}）`)
      return
    }
    let recovery = this.crashRecovery.get(window)
    if (!recovery) this.crashRecovery.set(window, (recovery = new CrashRecovery()))
    if (recovery.crashed() === 'give-up') {
      this.log.error(`[shell] 窗口 ${window.id} 的页面一分钟内多次崩溃，不再重新加载（路由 ${routeOf(url)}）`)
      return
    }
    this.log.error(`[shell] 窗口 ${window.id} 的页面已崩溃，按原路由 ${routeOf(url)} 重新加载`)
    this.restarted.set(window, routeOf(url))
    try {
      const { errorText } = await window.send('Page.navigate', { url })
      if (errorText) throw new Error(errorText)
    } catch (error) {
      this.restarted.delete(window)
      this.log.error(`[shell] 窗口 ${window.id} 重新加载失败:`, error)
    }
  }

  private browserGone(): void {
    for (const sessionId of [...this.pages.keys()]) this.detached(sessionId)
    if (!this.quitEmitted) {
      this.quitEmitted = true
      this.fire('quit')
    }
  }

  // ---- windows --------------------------------------------------------------------------------

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    const url = pageUrl(options.route, this.options.settings.devServerUrl)
    const splash = this.splash
    if (splash && !this.adopted.has(splash) && !splash.isDestroyed()) {
      // The first window is the one Chromium opened on the splash page.
      this.adopt(splash)
      splash.locked = true
      if (!options.show) {
        splash.hideUntilShown()
        this.log.info(`[shell] 窗口 ${splash.id} 已创建 ${options.width}x${options.height}（等待页面就绪后显示）`)
      } else splash.show()
      const early = this.splashNavigation
      const navigation = early && early.url === url ? early.done : splash.send('Page.navigate', { url })
      try {
        await splash.setSize(options.width, options.height)
        const { errorText } = await navigation
        if (errorText) this.log.error(`[shell] 窗口 ${splash.id} 无法加载 ${url}: ${errorText}`)
        return splash
      } finally {
        this.releaseSplashMessages()
      }
    }
    const host = [...this.adopted].find((window) => !window.isDestroyed() && this.own.includes(originOf(window.url)))
    const features = `popup,noopener,width=${options.width},height=${options.height}`
    const window = await this.openFrom(host ?? null, url, features, { width: options.width, height: options.height, visible: true, locked: true })
    if (!options.show) this.log.info(`[shell] 窗口 ${window.id} 创建时即显示`)
    return window
  }

  /** A new app-style window is a popup of a page of ours; without one, a plain new window. */
  private openFrom(host: ChromiumWindow | null, url: string, features: string, shape: Omit<Expected, 'openerId' | 'resolve'>): Promise<ChromiumWindow> {
    const cdp = this.connection()
    const opened = new Promise<ChromiumWindow>((resolve) => this.expected.push({ ...shape, openerId: host?.targetId ?? null, resolve }))
    const request = host ? this.nativeOpen(host, url, features) : cdp.send('Target.createTarget', { url, newWindow: true }).then(() => undefined)
    return withTimeout(
      request.then(() => opened),
      OPEN_TIMEOUT_MS,
      '新窗口未能打开',
    )
  }

  /** window.open of a world the page cannot touch, so the page's own replacement is bypassed. */
  private async nativeOpen(host: ChromiumWindow, url: string, features: string): Promise<void> {
    const { executionContextId } = await host.send('Page.createIsolatedWorld', { frameId: host.targetId, worldName: 'corvane-shell' })
    const expression = `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`
    const { exceptionDetails } = await host.send('Runtime.evaluate', { expression, contextId: executionContextId, userGesture: true })
    if (exceptionDetails) throw new Error(exceptionDetails.text)
  }

  windows(): ChromiumWindow[] {
    return [...this.adopted].filter((window) => !window.isDestroyed())
  }

  private async workAreaFrom(from: ChromiumWindow | null): Promise<Rect> {
    const candidates = [from, ...this.windows(), this.splash].filter((window): window is ChromiumWindow => window !== null && !window.isDestroyed())
    for (const window of candidates) {
      try {
        const area = await window.evaluate<Rect>('({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })')
        if (area && area.width > 0 && area.height > 0) return (this.cachedWorkArea = area)
      } catch {
        // page between documents: try the next window
      }
    }
    if (this.cachedWorkArea) return this.cachedWorkArea
    throw new Error('无法读取屏幕工作区')
  }

  primaryWorkArea(): Promise<Rect> {
    return this.workAreaFrom(null)
  }

  private async openDevTools(window: ChromiumWindow): Promise<void> {
    if (this.debuggingPort === null) {
      this.log.warn('[shell] 开发者工具需要远程调试端口（CORVANE_REMOTE_DEBUGGING_PORT）')
      return
    }
    const port = this.debuggingPort
    const url = `http://127.0.0.1:${port}/devtools/inspector.html?ws=127.0.0.1:${port}/devtools/page/${window.targetId}`
    try {
      const { targetId } = await this.connection().send('Target.createTarget', { url, newWindow: true })
      this.ignoredTargets.add(targetId)
    } catch (error) {
      this.log.warn('[shell] 无法打开开发者工具:', error)
    }
  }

  removeMenu(): void {
    // Chromium app windows have no menu bar.
  }

  watchWindowShortcuts(): void {
    // The bridge applies the standard shortcuts in every window from the first one on.
  }

  // ---- requests from pages --------------------------------------------------------------------

  onOneWay(channel: string, handler: OneWayHandler): void {
    this.oneWay.set(channel, handler)
  }

  onRequest(channel: string, handler: RequestHandler): void {
    this.requests.set(channel, handler)
  }

  private bindingCalled(window: ChromiumWindow, contextId: number, payload: string): void {
    const context = window.contexts.get(contextId)
    const origin = context?.origin ?? ''
    if (window === this.splash && this.heldForSplash && isOwnContext(context, this.own)) {
      this.heldForSplash.push(() => this.bindingCalled(window, contextId, payload))
      return
    }
    if (!this.adopted.has(window) || !isOwnContext(context, this.own)) {
      this.log.warn(`[shell] 已拒绝来自 ${origin || '未知页面'} 的请求（窗口 ${window.id}）`)
      return
    }
    const message = parsePageMessage(payload)
    if (!message) {
      this.log.warn(`[shell] 已忽略窗口 ${window.id} 的无效消息`)
      return
    }
    void this.handleMessage(window, contextId, message)
  }

  private async handleMessage(window: ChromiumWindow, contextId: number, message: PageMessage): Promise<void> {
    const sender: Sender = { window, url: window.url }
    switch (message.kind) {
      case 'send': {
        const handler = this.oneWay.get(message.channel)
        if (!handler) return this.log.warn(`[shell] 未知的单向消息: ${message.channel}`)
        try {
          await handler(sender, message.arg)
        } catch (error) {
          this.log.error(`[shell] ${message.channel} 处理失败:`, error)
        }
        return
      }
      case 'call':
        return this.answer(window, contextId, message.id, message.channel, message.args, sender)
      case 'open':
        return this.openRequested(window, message.url, message.features)
      case 'resized':
        return window.resized().catch(() => {})
      case 'devtools':
        if (this.isDev) window.openDevTools()
        return
    }
  }

  private async answer(window: ChromiumWindow, contextId: number, id: number, channel: string, wireArgs: unknown[], sender: Sender): Promise<void> {
    let outcome: Outcome
    const bytes: PageBytes[] = []
    try {
      const handler = this.requests.get(channel)
      if (!handler) throw new Error(`未知的请求: ${channel}`)
      const args = handlerArgs(channel, wireArgs, (ref) => {
        const made = new PageBytes(ref, this.back.blobSource(window, contextId))
        bytes.push(made)
        return made
      })
      outcome = { ok: true, value: await handler(sender, args) }
    } catch (error) {
      outcome = { ok: false, message: error instanceof Error ? error.message : String(error) }
    } finally {
      // Whatever the handler left unread is not wanted any more.
      for (const made of bytes) made.release()
    }
    await this.back.settle(window, contextId, id, channel, outcome)
  }

  private async openRequested(window: ChromiumWindow, url: string, features: string): Promise<void> {
    if (window.decideOpen({ url, features }).action !== 'allow') return
    const target = openableUrl(url, this.own)
    if (!target) return this.log.warn('[shell] 已拒绝打开新窗口:', this.log.excerpt(url, URL_IN_LOG))
    // An independent app window: no opener (and so no reach into the window that asked for it).
    const popup = popupFeatures(features)
    try {
      await this.openFrom(window, target, popup, { visible: true, locked: this.own.includes(originOf(target)) })
    } catch (error) {
      this.log.error('[shell] 新窗口未能打开:', error)
    }
  }

  // ---- what pages load ------------------------------------------------------------------------

  private async requestPaused(window: ChromiumWindow, event: Events['Fetch.requestPaused']): Promise<void> {
    const { requestId, request } = event
    try {
      if (event.responseStatusCode !== undefined) {
        // Second look at a link that left a page of ours: only a download may go on.
        if (isDownloadResponse(event.responseHeaders ?? [])) await window.send('Fetch.continueRequest', { requestId })
        else await this.refuseNavigation(window, requestId, request.url)
        return
      }
      const decision = decideRequest({
        url: request.url,
        topDocument: event.resourceType === 'Document' && event.frameId === window.targetId,
        locked: window.locked,
        own: this.own,
        downloadOrigins: this.downloadOrigins,
      })
      switch (decision) {
        case 'serve': {
          await this.servers
          if (this.bundleServer && (request.method === 'GET' || request.method === 'HEAD')) {
            await window.send('Fetch.continueRequest', { requestId, url: this.bundleServer.locate(request.url) })
            return
          }
          const file = await readBundleFile(this.options.bundleDir, request.url, request.method, { connectSources: () => (this.byteReceiver ? [this.byteReceiver.origin] : []) })
          await window.send('Fetch.fulfillRequest', { requestId, responseCode: file.status, responseHeaders: file.headers, body: file.body.toString('base64') })
          return
        }
        case 'continue':
          await window.send('Fetch.continueRequest', { requestId })
          return
        case 'check-response':
          await window.send('Fetch.continueRequest', { requestId, interceptResponse: true })
          return
        case 'refuse':
          await this.refuseNavigation(window, requestId, request.url)
          return
      }
    } catch {
      // the request or its page went away meanwhile
    }
  }

  private async refuseNavigation(window: ChromiumWindow, requestId: string, url: string): Promise<void> {
    this.log.warn(`[shell] 已阻止窗口 ${window.id} 离开程序页面: ${this.log.excerpt(url, URL_IN_LOG)}`)
    // "Aborted" leaves the current page as it is (no error page).
    await window.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
  }

  // ---- events, browser, quitting --------------------------------------------------------------

  emit<C extends EventChannel>(window: ShellWindow, channel: C, payload: EventChannels[C]): void {
    const target = this.windows().find((candidate) => candidate === window)
    if (target) this.back.emit(target, channel, payload)
  }

  openExternal(url: string): void {
    openExternal(url, this.options.settings.externalOpener || defaultOpener(this.platform), this.log)
  }

  on(event: ShellEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
  }

  private fire(event: ShellEvent): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener()
      } catch (error) {
        this.log.error(`[shell] ${event} 处理失败:`, error)
      }
    }
  }

  quit(): Promise<void> {
    this.quitting ??= (async () => {
      const child = this.child
      if (!child || child.exitCode !== null || child.signalCode !== null) return this.browserGone()
      this.bundleServer?.close()
      this.byteReceiver?.close()
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      this.cdp?.send('Browser.close', {}).catch(() => {})
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await gone
      clearTimeout(timer)
    })()
    return this.quitting
  }
}
