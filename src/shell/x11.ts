// Always-on-top through the X window manager ("above" state); the protocol has no command for it.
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
