// What only a real window manager shows: under Xvfb with openbox, the pinned shape is above other
// windows and a fixed window returns to its size after the user resizes it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeClientFolders, startClient, until, windowSize, type Client } from './harness'

const have = (program: string) => {
  try {
    execFileSync('which', [program], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}
const missing = ['Xvfb', 'openbox', 'xprop', 'xdotool', 'wmctrl'].filter((program) => !have(program))

function freeDisplay(): number {
  for (let n = 90 + Math.floor(Math.random() * 100); ; n++) if (!fs.existsSync(`/tmp/.X11-unix/X${n}`) && !fs.existsSync(`/tmp/.X${n}-lock`)) return n
}

function x(program: string, args: string[], display: string): string {
  return execFileSync(program, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' })
}


describe.skipIf(missing.length > 0)(`headful under a window manager${missing.length ? ` (skipped: ${missing.join(', ')} not installed)` : ''}`, () => {
  let display = ''
  let xvfb: ChildProcess | undefined
  let wm: ChildProcess | undefined
  let client: Client | undefined

  beforeAll(async () => {
    const n = freeDisplay()
    display = `:${n}`
    xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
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
    client = await startClient({ headless: false, env: { DISPLAY: display } })
  })

  afterAll(async () => {
    await client?.stop()
    if (client) removeClientFolders(client)
    wm?.kill()
    xvfb?.kill()
  })

  it('keeps the pinned shape above other windows and at its size', async () => {
    const main = await client!.waitForPage('/')
    await until(async () => (await windowSize(main)).height === 400, 10_000, 'the login shape')
    await main.evaluate(() => window.shellAPI!.resizeWindow({ width: 600, height: 200, maximized: true }))
    await until(async () => (await windowSize(main)).height === 200, 10_000, 'the countdown bar')

    // The shell names the window for a moment while it finds it; wait for the title to come back.
    const ids = await until(() => {
      try {
        return x('xdotool', ['search', '--name', '^Corvane$'], display).trim().split('\n')
      } catch {
        return null
      }
    }, 10_000, 'the window title')
    expect(ids).toHaveLength(1)
    await until(() => x('xprop', ['-id', ids[0], '_NET_WM_STATE'], display).includes('_NET_WM_STATE_ABOVE'), 10_000, 'the above state')

    x('xdotool', ['windowsize', ids[0], '900', '700'], display)
    await client!.waitForOutput(/窗口 1 大小固定，已从 900x700 恢复为 600x200/)
    await until(async () => {
      const size = await windowSize(main)
      return size.width === 600 && size.height === 200
    }, 10_000, 'the fixed size to come back')
    expect(x('xprop', ['-id', ids[0], '_NET_WM_STATE'], display)).toContain('_NET_WM_STATE_ABOVE')
  })
})
