// A real display for headful runs: Xvfb with the openbox window manager on a display number of its
// own, so that what only a window manager shows (stacking, sizes, layout in a real window) is seen.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { until } from './harness'

const have = (program: string) => {
  try {
    execFileSync('which', [program], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/** Programs a headful run needs that this machine lacks (the README's test line installs them). */
export const missingHeadfulPrograms = (extra: string[] = []) => ['Xvfb', 'openbox', 'wmctrl', ...extra].filter((program) => !have(program))

function freeDisplay(): number {
  for (let n = 90 + Math.floor(Math.random() * 100); ; n++) if (!fs.existsSync(`/tmp/.X11-unix/X${n}`) && !fs.existsSync(`/tmp/.X${n}-lock`)) return n
}

/** Runs an X program against the display and returns what it printed. */
export function x(program: string, args: string[], display: string): string {
  return execFileSync(program, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' })
}

export interface HeadfulDisplay {
  /** The DISPLAY value, as ":93". */
  display: string
  stop(): void
}

/** Starts Xvfb (1920 x 1080, so a home window opens at its largest, 1500 x 950) and openbox. */
export async function startHeadfulDisplay(): Promise<HeadfulDisplay> {
  const n = freeDisplay()
  const display = `:${n}`
  const xvfb: ChildProcess = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
  let wm: ChildProcess | undefined
  const stop = () => {
    wm?.kill()
    xvfb.kill()
  }
  try {
    await until(() => fs.existsSync(`/tmp/.X11-unix/X${n}`), 10_000, 'Xvfb')
    wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' })
    await until(() => {
      try {
        x('wmctrl', ['-m'], display)
        return true
      } catch {
        return false
      }
    }, 10_000, 'openbox')
  } catch (error) {
    stop()
    throw error
  }
  return { display, stop }
}
