// A real display for headful runs: Xvfb on a display number of its own, with the openbox window
// manager where what only a window manager shows (stacking, sizes, layout in a real window) is seen.
// The bench's memory figures use Xvfb alone.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { afterAll, beforeAll } from 'vitest'
import { removeClientFolders, startClient, until, type Client } from './harness'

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

/** Runs an X program against the display and returns what it printed. */
export function x(program: string, args: string[], display: string): string {
  return execFileSync(program, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' })
}

export interface HeadfulDisplay {
  /** The DISPLAY value, as ":93". */
  display: string
  stop(): void
}

/** Starts Xvfb (1920 x 1080) on a free display number, on the next one when another run took it meanwhile. */
export async function startXvfb(): Promise<HeadfulDisplay> {
  const first = 90 + Math.floor(Math.random() * 100)
  for (let n = first; n < first + 20; n++) {
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue
    const xvfb: ChildProcess = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
    // Not installed: a failure to say, not an uncaught error that ends the run.
    let spawnError: Error | undefined
    xvfb.once('error', (error) => (spawnError = error))
    const started = await until(() => fs.existsSync(`/tmp/.X11-unix/X${n}`) || xvfb.exitCode !== null || spawnError, 10_000, 'Xvfb').catch(() => false)
    if (spawnError) throw new Error(`Xvfb cannot start: ${spawnError.message}`)
    if (started && xvfb.exitCode === null) return { display: `:${n}`, stop: () => xvfb.kill() }
    xvfb.kill()
  }
  throw new Error('Xvfb did not start on any free display')
}

/** Xvfb with openbox (a home window opens there at its largest, 1500 x 950). */
export async function startHeadfulDisplay(): Promise<HeadfulDisplay> {
  const xvfb = await startXvfb()
  const { display } = xvfb
  let wm: ChildProcess | undefined
  const stop = () => {
    wm?.kill()
    xvfb.stop()
  }
  try {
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

/** One client per describe block in real windows: its own Xvfb with openbox, stopped and removed afterwards. */
export function headfulClientPerBlock(): { client(): Client; display(): string } {
  let headful: HeadfulDisplay | undefined
  let client: Client | undefined
  beforeAll(async () => {
    headful = await startHeadfulDisplay()
    client = await startClient({ headless: false, env: { DISPLAY: headful.display } })
  })
  afterAll(async () => {
    await client?.stop()
    if (client) removeClientFolders(client)
    headful?.stop()
  })
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the headful client has not started')
    return value
  }
  return { client: () => started(client), display: () => started(headful).display }
}
