// What only a real window manager shows: under Xvfb with openbox, the first window reaches the
// screen only as the finished login, the pinned shape is above other windows, a fixed window
// returns to its size after the user resizes it, and the login shape keeps full screen.
import { spawn } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { missingHeadfulPrograms, startHeadfulDisplay, x, type HeadfulDisplay } from './display'
import { removeClientFolders, startClient, until, windowSize, type Client } from './harness'

const missing = missingHeadfulPrograms(['xprop', 'xdotool'])

interface SeenWindow {
  title: string
  width: number
  height: number
  left: number
  top: number
}

/**
 * The windows shown on the screen, sampled without pause (about every 10 ms): title and geometry
 * of every viewable window with a title that lies at least partly on the 1920 x 1080 screen.
 */
function sampleScreen(display: string) {
  const script = 'while :; do echo "T ${EPOCHREALTIME/./}"; xdotool search --onlyvisible --name . getwindowname %@ getwindowgeometry %@ 2>/dev/null; done'
  const child = spawn('bash', ['-c', script], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'ignore'] })
  let text = ''
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const parse = () =>
    text
      .split('T ')
      .slice(1, -1) // the last block may still be written
      .map((block) => {
        const lines = block.trim().split('\n')
        const at = Number(lines[0]) / 1000
        const rest = lines.slice(1)
        const geometryFrom = rest.findIndex((line) => line.startsWith('Window '))
        const titles = geometryFrom < 0 ? rest : rest.slice(0, geometryFrom)
        const windows = titles.map((title, index): SeenWindow => {
          const position = /Position: (-?\d+),(-?\d+)/.exec(rest[geometryFrom + index * 3 + 1] ?? '') ?? []
          const size = /Geometry: (\d+)x(\d+)/.exec(rest[geometryFrom + index * 3 + 2] ?? '') ?? []
          return { title, left: Number(position[1]), top: Number(position[2]), width: Number(size[1]), height: Number(size[2]) }
        })
        return { at, windows: windows.filter((w) => w.left < 1920 && w.top < 1080 && w.left + w.width > 0 && w.top + w.height > 0) }
      })
  return {
    samples: parse,
    stop: () => child.kill(),
  }
}


describe.skipIf(missing.length > 0)(`headful under a window manager${missing.length ? ` (skipped: ${missing.join(', ')} not installed)` : ''}`, () => {
  let headful: HeadfulDisplay | undefined
  let display = ''
  let client: Client | undefined
  let screen: ReturnType<typeof sampleScreen> | undefined
  let firstShown: Array<{ at: number; windows: SeenWindow[] }> = []

  beforeAll(async () => {
    headful = await startHeadfulDisplay()
    display = headful.display
    screen = sampleScreen(display)
    client = await startClient({ headless: false, env: { DISPLAY: display } })
    // From launch until a while after the window was shown.
    await client.waitForOutput(/窗口 1 已显示/)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    firstShown = screen.samples()
    screen.stop()
  })

  afterAll(async () => {
    screen?.stop()
    await client?.stop()
    if (client) removeClientFolders(client)
    headful?.stop()
  })

  it('shows no window from launch to the login but the finished login, and never an address as a title', () => {
    const shown = firstShown.filter((sample) => sample.windows.length > 0)
    // The sampling ran all along: from before the browser started until after the login showed.
    expect(firstShown.length - shown.length).toBeGreaterThan(10)
    expect(shown.length).toBeGreaterThan(10)
    const seen = new Set(shown.map((sample) => JSON.stringify(sample.windows.map(({ title, width, height }) => ({ title, width, height })))))
    expect([...seen]).toEqual([JSON.stringify([{ title: 'Corvane', width: 600, height: 400 }])])
    // Once there, the login stays: it does not vanish and come back.
    const firstAt = firstShown.indexOf(shown[0])
    expect(firstShown.slice(firstAt).every((sample) => sample.windows.length === 1)).toBe(true)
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

  it('keeps full screen through the login and portal shapes, and takes the portal size when full screen ends', async () => {
    const main = await client!.waitForPage('/')
    const [xid] = await until(() => {
      try {
        return x('xdotool', ['search', '--name', '^Corvane$'], display).trim().split('\n')
      } catch {
        return null
      }
    }, 10_000, `the window by its title (${x('wmctrl', ['-l'], display).trim()})`)
    const fullScreen = () => x('xprop', ['-id', xid, '_NET_WM_STATE'], display).includes('_NET_WM_STATE_FULLSCREEN')
    await main.evaluate(() => window.shellAPI!.resizeWindow({ fullscreen: true, width: 0, height: 0 }))
    await until(async () => fullScreen() && (await windowSize(main)).width === 1920, 10_000, 'full screen')
    await main.evaluate(() => {
      window.shellAPI!.setWindowLogin()
      window.shellAPI!.setWindow()
    })
    // Time for the shapes to be applied (they answer nothing); full screen must still be there.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(fullScreen()).toBe(true)
    expect(await windowSize(main)).toEqual({ width: 1920, height: 1080 })

    // The user leaves full screen with F11: the window takes the portal shape.
    x('xdotool', ['windowactivate', '--sync', xid, 'key', 'F11'], display)
    await until(async () => {
      const size = await windowSize(main)
      return size.width === 1500 && size.height === 950
    }, 10_000, 'the portal size after full screen')
    expect(fullScreen()).toBe(false)
  })
})
