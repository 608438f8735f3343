// What only the X window manager does, through wmctrl and xdotool: always-on-top (the "above"
// state) and desktops. The protocol has no command for either.
import { execFile } from 'node:child_process'
import { findOnPath } from './chromium.js'

function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 5000 }, (error, stdout) => (error ? reject(error) : resolve(String(stdout))))
  })
}

export interface WindowPinner {
  /** Whether the window manager can keep windows above others here. */
  available(): Promise<boolean>
  /** X id of the window whose title is `title` exactly, or null. */
  findWindow(title: string): Promise<string | null>
  /** Sets or clears "above" on the X window. */
  setAbove(xid: string, on: boolean): Promise<boolean>
}

export interface PinnerEnvironment {
  platform: NodeJS.Platform
  headless: boolean
  display: string | undefined
  pathValue: string
}

export function createPinner(env: PinnerEnvironment): WindowPinner {
  let availability: Promise<boolean> | null = null
  const wmctrl = findOnPath(['wmctrl'], env.pathValue)
  const xdotool = findOnPath(['xdotool'], env.pathValue)

  const available = () =>
    (availability ??= (async () => {
      if (env.platform !== 'linux' || env.headless || !env.display || !wmctrl || !xdotool) return false
      // wmctrl -m fails when no window manager runs.
      return run(wmctrl, ['-m']).then(
        () => true,
        () => false,
      )
    })())

  const findWindow = async (title: string): Promise<string | null> => {
    const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    for (let attempt = 0; attempt < 40; attempt++) {
      const found = await run(xdotool!, ['search', '--name', `^${escaped}$`]).catch(() => '')
      const id = found.trim().split('\n')[0]
      if (id) return id
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
    return null
  }

  return {
    available,
    findWindow,
    async setAbove(xid, on) {
      if (!(await available())) return false
      return run(wmctrl!, ['-i', '-r', xid, '-b', `${on ? 'add' : 'remove'},above`]).then(
        () => true,
        () => false,
      )
    },
  }
}

// Desktops (workspaces) of the X window manager: where the first window waits (startDesktop.ts).

export interface DesktopInfo {
  current: number
  count: number
}

export interface ClientWindow {
  xid: string
  desktop: number
}

/** `wmctrl -d`: one line per desktop, the shown one marked with '*'. */
export function parseDesktops(text: string): DesktopInfo | null {
  const lines = text.split('\n').filter((line) => /^\d+\s/.test(line))
  const current = lines.findIndex((line) => /^\d+\s+\*/.test(line))
  return current < 0 ? null : { current: Number(lines[current].split(/\s+/)[0]), count: lines.length }
}

/** `wmctrl -lp`: the first managed window of process `pid`, with its desktop. */
export function clientOfProcess(text: string, pid: number): ClientWindow | null {
  for (const line of text.split('\n')) {
    const [xid, desktop, owner] = line.trim().split(/\s+/)
    if (xid?.startsWith('0x') && Number(owner) === pid) return { xid, desktop: Number(desktop) }
  }
  return null
}

/** A desktop other than the shown one, or null with fewer than two. */
export function spareDesktop(info: DesktopInfo | null): number | null {
  return info && info.count >= 2 ? (info.current + 1) % info.count : null
}

export interface WindowDesktops {
  /** Null where there is no window manager with desktops, or no wmctrl. */
  desktops(): Promise<DesktopInfo | null>
  windowOf(pid: number): Promise<ClientWindow | null>
  /** Moves the window to `desktop` and gives it the focus. */
  bringTo(xid: string, desktop: number): Promise<boolean>
}

export function createDesktops(env: PinnerEnvironment): WindowDesktops {
  const wmctrl = findOnPath(['wmctrl'], env.pathValue)
  const usable = env.platform === 'linux' && !env.headless && Boolean(env.display) && wmctrl !== null
  const wm = (args: string[]) => run(wmctrl!, args)
  return {
    desktops: async () => (usable ? parseDesktops(await wm(['-d']).catch(() => '')) : null),
    windowOf: async (pid) => (usable ? clientOfProcess(await wm(['-lp']).catch(() => ''), pid) : null),
    bringTo: async (xid, desktop) => {
      if (!usable) return false
      try {
        await wm(['-i', '-r', xid, '-t', String(desktop)])
        await wm(['-i', '-a', xid])
        return true
      } catch {
        return false
      }
    },
  }
}
