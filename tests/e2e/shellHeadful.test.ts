// What only a real window manager shows: under Xvfb with openbox, the pinned shape is above other
// windows and a fixed window returns to its size after the user resizes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { missingHeadfulPrograms, startHeadfulDisplay, x, type HeadfulDisplay } from './display'
import { removeClientFolders, startClient, until, windowSize, type Client } from './harness'

const missing = missingHeadfulPrograms(['xprop', 'xdotool'])

describe.skipIf(missing.length > 0)(`headful under a window manager${missing.length ? ` (skipped: ${missing.join(', ')} not installed)` : ''}`, () => {
  let screen: HeadfulDisplay | undefined
  let display = ''
  let client: Client | undefined

  beforeAll(async () => {
    screen = await startHeadfulDisplay()
    display = screen.display
    client = await startClient({ headless: false, env: { DISPLAY: display } })
  })

  afterAll(async () => {
    await client?.stop()
    if (client) removeClientFolders(client)
    screen?.stop()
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
