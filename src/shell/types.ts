// The narrow interface through which the main process sees the desktop shell. Nothing outside
// src/shell knows that windows are Chromium app windows driven over the DevTools protocol.

import type { EventChannel, EventChannels } from '../shared/channels.js'

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface WindowOptions {
  width: number
  height: number
  /** Hash route to load, "/" for the start page without a route. */
  route: string
  /** false: created hidden and shown once its page is ready to show (the 'ready-to-show' event). */
  show: boolean
  /** Application icon (a PNG path); only honoured where the platform shows one. */
  icon?: string
}

/** Bytes a page handed over, readable once, chunk by chunk as they arrive from the page. */
export interface IncomingBytes {
  readonly size: number
  stream(): AsyncIterable<Uint8Array>
}

export interface NewWindowRequest {
  url: string
  features: string
}

export type NewWindowDecision = { action: 'deny' } | { action: 'allow' }

export interface ShellWindow {
  readonly id: number
  isDestroyed(): boolean
  show(): void
  /** Sets the size in the normal state; a full-screen or otherwise changed window returns to normal first. */
  setSize(width: number, height: number): Promise<void>
  /**
   * The size the window has in its normal state, leaving full screen as it is: a full-screen window
   * takes the size when it leaves full screen (centred), any other window at once.
   */
  setNormalSize(width: number, height: number): Promise<void>
  getSize(): Promise<{ width: number; height: number }>
  center(): Promise<void>
  setFullScreen(on: boolean): Promise<void>
  isFullScreen(): Promise<boolean>
  /** Kept as state; a fixed window is returned to its size whenever it is resized. */
  setResizable(on: boolean): void
  isResizable(): boolean
  /** Applied through the window manager where there is one; otherwise kept as state (logged once). */
  setAlwaysOnTop(on: boolean): Promise<void>
  isAlwaysOnTop(): boolean
  openDevTools(): void
  close(): void
  /** Decides what a page's attempt to open a new window does; the default allows a new program window. */
  setWindowOpenHandler(handler: (request: NewWindowRequest) => NewWindowDecision): void
  on(event: 'ready-to-show' | 'closed', listener: () => void): void
}

/** Who sent a message: always one of our windows, on a page of our own bundle. */
export interface Sender {
  window: ShellWindow
  /** The page's address (bundle origin + path + hash). */
  url: string
}

export type OneWayHandler = (sender: Sender, arg: unknown) => void | Promise<void>
/**
 * Request handlers get the wire arguments; on the channels that carry files every blob reference
 * is already turned into IncomingBytes. A thrown error rejects in the page with the same message.
 */
export type RequestHandler = (sender: Sender, args: unknown[]) => unknown | Promise<unknown>

export interface ShellStartOptions {
  /** Fixed application id (window class on Linux). */
  appId: string
}

export interface Shell {
  readonly platform: NodeJS.Platform
  /** A development run: pages come from the development server, developer tools open. */
  readonly isDev: boolean
  /** Launches the browser; resolves when windows can be created (the shell's "ready"). */
  start(options: ShellStartOptions): Promise<void>
  /** No window of the program has a menu (Chromium app windows have none: kept for the start-up order). */
  removeMenu(): void
  /** Standard window keyboard shortcuts for every window created from now on. */
  watchWindowShortcuts(): void
  createWindow(options: WindowOptions): Promise<ShellWindow>
  windows(): ShellWindow[]
  /** Work area of the primary display, in screen pixels. */
  primaryWorkArea(): Promise<Rect>
  onOneWay(channel: string, handler: OneWayHandler): void
  onRequest(channel: string, handler: RequestHandler): void
  emit<C extends EventChannel>(window: ShellWindow, channel: C, payload: EventChannels[C]): void
  /** Hands an http(s) address to the system browser, without a shell. Anything else is refused. */
  openExternal(url: string): void
  on(event: 'window-all-closed' | 'activate' | 'quit', listener: () => void): void
  quit(): Promise<void>
}
