// A recording shell for main-process tests: windows keep their state, every call is journaled.
import type { EventChannel, EventChannels } from '../../shared/channels.js'
import type { NewWindowDecision, NewWindowRequest, OneWayHandler, Rect, RequestHandler, Sender, Shell, ShellWindow, WindowOptions } from '../../shell/types.js'

/**
 * Plays the shell in memory, so main-process code can run in tests without real windows. A window
 * keeps its size, position and flags in a plain `state` object, and many calls also add a line to
 * one journal shared by the shell and its windows, which shows their order. Handlers stored by
 * `onOneWay` and `onRequest` are looked up again by `send` and `request`, which call them as if
 * the given window had sent the message. Closing runs from a window's `fire` through its own
 * listeners to the shell's `window-all-closed` listeners.
 */
export interface FakeWindow extends ShellWindow {
  options: WindowOptions
  state: { width: number; height: number; x: number; y: number; visible: boolean; fullScreen: boolean; resizable: boolean; alwaysOnTop: boolean; devTools: boolean }
  openHandler: ((request: NewWindowRequest) => NewWindowDecision) | null
  fire(event: 'ready-to-show' | 'closed'): void
  events: Array<{ channel: EventChannel; payload: unknown }>
}

export interface FakeShell extends Shell {
  journal: string[]
  workArea: Rect
  created: FakeWindow[]
  externals: string[]
  oneWay: Map<string, OneWayHandler>
  requests: Map<string, RequestHandler>
  fireShell(event: 'window-all-closed' | 'activate' | 'quit'): void
  send(window: FakeWindow, channel: string, arg?: unknown): Promise<void>
  request(window: FakeWindow, channel: string, ...args: unknown[]): Promise<unknown>
  quitCalls: number
}

export function createFakeShell(options: { platform?: NodeJS.Platform; isDev?: boolean; workArea?: Rect } = {}): FakeShell {
  const journal: string[] = []
  const created: FakeWindow[] = []
  const listeners = new Map<string, Array<() => void>>()
  // Ids count from 1 in order of creation within one shell, so a test can expect exact journal
  // lines such as `show 1`.
  let nextId = 1

  function makeWindow(opts: WindowOptions): FakeWindow {
    const windowListeners = new Map<string, Array<() => void>>()
    let destroyed = false
    const window: FakeWindow = {
      id: nextId++,
      options: opts,
      state: { width: opts.width, height: opts.height, x: 0, y: 0, visible: opts.show, fullScreen: false, resizable: true, alwaysOnTop: false, devTools: false },
      openHandler: null,
      events: [],
      isDestroyed: () => destroyed,
      show: () => {
        journal.push(`show ${window.id}`)
        window.state.visible = true
      },
      // As the real shell: setSize leaves full screen, setNormalSize keeps it and takes effect after.
      setSize: async (width, height) => {
        journal.push(`setSize ${window.id} ${width}x${height}`)
        Object.assign(window.state, { width, height, fullScreen: false })
      },
      setNormalSize: async (width, height) => {
        journal.push(`setNormalSize ${window.id} ${width}x${height}`)
        Object.assign(window.state, { width, height })
      },
      getSize: async () => ({ width: window.state.width, height: window.state.height }),
      center: async () => {
        // In full screen the call returns before the journal line, so it leaves neither a trace
        // nor a new position.
        if (window.state.fullScreen) return
        journal.push(`center ${window.id}`)
        // The work area is read at call time, so a test may change it between calls. An 800x600
        // window in a 1920x1080 area at 0,0 lands at x = 1120 / 2 = 560 and y = 480 / 2 = 240.
        window.state.x = shell.workArea.x + Math.round((shell.workArea.width - window.state.width) / 2)
        window.state.y = shell.workArea.y + Math.round((shell.workArea.height - window.state.height) / 2)
      },
      setFullScreen: async (on) => {
        journal.push(`fullScreen ${window.id} ${on}`)
        window.state.fullScreen = on
      },
      isFullScreen: async () => window.state.fullScreen,
      setResizable: (on) => {
        window.state.resizable = on
      },
      isResizable: () => window.state.resizable,
      setAlwaysOnTop: async (on) => {
        window.state.alwaysOnTop = on
      },
      isAlwaysOnTop: () => window.state.alwaysOnTop,
      openDevTools: () => {
        window.state.devTools = true
      },
      close: () => window.fire('closed'),
      setWindowOpenHandler: (handler) => {
        window.openHandler = handler
      },
      on: (event, listener) => {
        // Stores a new array rather than pushing, so a listener added while an event is firing
        // first runs at the next firing.
        windowListeners.set(event, [...(windowListeners.get(event) ?? []), listener])
      },
      fire: (event) => {
        // Set before the listeners run, so a `closed` listener already sees `isDestroyed()` as
        // true and `windows()` without this window.
        if (event === 'closed') destroyed = true
        for (const listener of windowListeners.get(event) ?? []) listener()
        // Checked after the listeners: a window that one of them opens is already in `created`,
        // and keeps `window-all-closed` from firing.
        if (event === 'closed' && shell.windows().length === 0) shell.fireShell('window-all-closed')
      },
    }
    return window
  }

  const shell: FakeShell = {
    platform: options.platform ?? 'linux',
    isDev: options.isDev ?? false,
    journal,
    workArea: options.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 },
    created,
    externals: [],
    oneWay: new Map(),
    requests: new Map(),
    quitCalls: 0,
    start: async ({ appId }) => void journal.push(`start ${appId}`),
    removeMenu: () => void journal.push('removeMenu'),
    watchWindowShortcuts: () => void journal.push('watchWindowShortcuts'),
    createWindow: async (opts) => {
      const window = makeWindow(opts)
      created.push(window)
      journal.push(`createWindow ${window.id} ${opts.width}x${opts.height} ${opts.route} show=${opts.show}`)
      return window
    },
    // `created` keeps closed windows for later inspection; only this view leaves them out.
    windows: () => created.filter((w) => !w.isDestroyed()),
    // A copy, so a caller changing the result does not move the shell's own work area.
    primaryWorkArea: async () => ({ ...shell.workArea }),
    onOneWay: (channel, handler) => {
      journal.push(`onOneWay ${channel}`)
      // One handler per channel: a second registration replaces the first, though both stay in the
      // journal.
      shell.oneWay.set(channel, handler)
    },
    onRequest: (channel, handler) => {
      journal.push(`onRequest ${channel}`)
      shell.requests.set(channel, handler)
    },
    emit: <C extends EventChannel>(window: ShellWindow, channel: C, payload: EventChannels[C]) => {
      ;(window as FakeWindow).events.push({ channel, payload })
    },
    openExternal: (url) => void shell.externals.push(url),
    on: (event, listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener])
    },
    quit: async () => {
      // Only counts the request. Windows stay open and `quit` listeners wait until a test calls
      // `fireShell('quit')`.
      shell.quitCalls += 1
    },
    fireShell: (event) => {
      for (const listener of listeners.get(event) ?? []) listener()
    },
    send: async (window, channel, arg) => {
      const handler = shell.oneWay.get(channel)
      if (!handler) throw new Error(`no one-way handler for ${channel}`)
      await handler(senderOf(window), arg)
    },
    // The handler gets the arguments as one array, while `send` passes its single argument bare. A
    // channel without a handler rejects in both.
    request: async (window, channel, ...args) => {
      const handler = shell.requests.get(channel)
      if (!handler) throw new Error(`no request handler for ${channel}`)
      return handler(senderOf(window), args)
    },
  }

  const senderOf = (window: FakeWindow): Sender => ({ window, url: `https://corvane.local/#${window.options.route}` })
  return shell
}
