// The shell under the real main process: the main window's start, the secondary windows, the
// new-window rule, the bridge only in our pages, the content policy, what a service request's data
// becomes on the way, storage across restarts and quitting with the last window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientForSuite, removeClientFolders, startClient, until, windowSize } from './harness'
import { closeOwnPeers, ensurePeers, newCandidate, receivedFrom, SERVICE } from './peers'

// The second argument is the hook's own time limit in milliseconds, so getting the peers ready may
// take a minute before the first test fails.
beforeAll(ensurePeers, 60_000)
afterAll(closeOwnPeers)


describe('the shell under the main process', () => {
  const suite = clientForSuite()

  it('creates the main window hidden at 600 x 100, shows it when its page is ready, then the login page shapes it', async () => {
    // Waiting for the shown line first means the snapshot of the output taken next already holds
    // the lines printed before it.
    await suite.client.waitForOutput(/窗口 1 已显示/)
    const output = suite.client.output()
    expect(output.indexOf('窗口 1 已创建 600x100（等待页面就绪后显示）')).toBeGreaterThanOrEqual(0)
    // indexOf answers -1 for a line that is absent, so these comparisons check presence as well as
    // order: a missing loaded line gives -1, which is not greater than the created line's
    // position.
    expect(output.indexOf('窗口 1 页面已加载')).toBeGreaterThan(output.indexOf('已创建 600x100'))
    expect(output.indexOf('窗口 1 已显示')).toBeGreaterThan(output.indexOf('窗口 1 页面已加载'))
    const main = await suite.client.waitForPage('/')
    // The login shape arrives some time after the window is shown, so the size is polled. Width is
    // 600 before and after; the height going from 100 to 400 is what tells the two shapes apart.
    await until(async () => (await windowSize(main)).height === 400, 10_000, 'the login shape')
    expect(await windowSize(main)).toEqual({ width: 600, height: 400 })
  })

  it('opens a new window on /videojc for each video request', async () => {
    const main = await suite.client.waitForPage('/')
    await main.evaluate(() => {
      // Two calls in one evaluate must give two windows. A shell that reused the first window
      // would leave the wait below one page short.
      window.shellAPI!.openInstructionsWindow1()
      window.shellAPI!.openInstructionsWindow1()
    })
    const videos = await suite.client.waitForPages('/videojc', 2)
    expect(videos).toHaveLength(2)
    await until(async () => (await windowSize(videos[1])).width === 1536, 10_000, 'the video size')
    expect(await windowSize(videos[1])).toEqual({ width: 1536, height: 832 })
  })

  it('sends window.open of the main window to the system browser, and opens a window from a secondary one', async () => {
    const main = await suite.client.waitForPage('/')
    // Counted before the call, so that the comparison after the opener has run shows that no extra
    // page was opened beside it.
    const count = suite.client.pages().length
    await main.evaluate(() => window.open('https://example.com/guide?x=1', '_blank'))
    await until(() => suite.client.openerCalls().length > 0, 10_000, 'the opener')
    expect(suite.client.openerCalls()).toEqual(['https://example.com/guide?x=1'])
    expect(suite.client.pages()).toHaveLength(count)

    // This test opens no video window itself: it uses one left by the test before, so the order of
    // the tests in this suite matters.
    const [video] = await suite.client.waitForPages('/videojc', 1)
    await video.evaluate(() => window.open('/index.html#/szmt/instructions', '_blank'))
    const opened = await suite.client.waitForPage('/szmt/instructions')
    expect(await opened.evaluate(() => typeof window.shellAPI?.invoke)).toBe('function')
    expect(suite.client.openerCalls()).toHaveLength(1)
  })

  it('puts shellAPI into every page of the bundle and into no other page', async () => {
    // The number is the count of keys on shellAPI, so adding or removing a member of the bridge
    // means changing it here too.
    for (const page of await suite.client.waitForPages('/videojc', 2)) expect(await page.evaluate(() => Object.keys(window.shellAPI ?? {}).length)).toBe(22)
    const [video] = await suite.client.waitForPages('/videojc', 1)
    // Opened from a video window, because the main window's window.open goes to the system browser
    // and would give no page to inspect.
    await video.evaluate((url) => window.open(url, '_blank'), suite.otherSite)
    const other = await until(() => suite.client.pages().find((page) => page.url() === suite.otherSite), 10_000, 'the foreign window')
    await other.waitForLoadState('load')
    expect(await other.evaluate(() => ['shellAPI', '__corvaneSend', '__corvaneBridge'].filter((name) => name in window))).toEqual([])
  })

  it('carries bytes in a service request\'s data to the exam service as JSON has them', async () => {
    const session = await newCandidate({ type: '电子商务', aiScoring: false })
    const main = await suite.client.waitForPage('/')
    const path = '/app/dzsw/grades/queryInfo'
    // JSON turns a typed array into an object keyed by index, not a list, so the bytes 1, 2, 3
    // arrive as {"0":1,"1":2,"2":3}.
    await main.evaluate(
      ({ url, token }) => window.shellAPI!.invoke('service-request', { url, method: 'POST', data: { exam_id: 1, bytes: new Uint8Array([1, 2, 3]) }, token }),
      { url: SERVICE + path, token: session.token },
    )
    expect((await receivedFrom(session.phone, path)).map((request) => request.body)).toEqual([{ exam_id: 1, bytes: { 0: 1, 1: 2, 2: 3 } }])
  })

  it('lets the content policy block a page fetch to a host it does not list', async () => {
    const main = await suite.client.waitForPage('/')
    const outcome = await main.evaluate(async (url) => {
      // The listener is in place before the fetch starts, otherwise the event could fire unheard
      // and the wait for it would not end.
      const violation = new Promise<string>((resolve) => document.addEventListener('securitypolicyviolation', (event) => resolve(`${event.effectiveDirective} ${event.blockedURI}`), { once: true }))
      const fetched = await fetch(url).then(
        () => 'fetched',
        (error: Error) => error.name,
      )
      return { fetched, violation: await violation }
    }, `${suite.otherSite}data.json`)
    expect(outcome).toEqual({ fetched: 'TypeError', violation: `connect-src ${suite.otherSite}data.json` })
  })
})

describe('page storage and quitting', () => {
  it('keeps page storage across a restart with the same profile, and ends with its last window', async () => {
    const first = await startClient()
    try {
      const page = await first.waitForPage('/')
      await page.evaluate(() => localStorage.setItem('xuzhi', '<p>考试须知</p>'))
      await page.close()
      // The page closed above is the client's last window; the process must then end by itself,
      // before stop() in the finally block is reached.
      expect(await first.waitForExit()).toBe(0)
    } finally {
      await first.stop()
    }
    const second = await startClient({ reuse: first })
    try {
      const page = await second.waitForPage('/')
      expect(await page.evaluate(() => localStorage.getItem('xuzhi'))).toBe('<p>考试须知</p>')
    } finally {
      await second.stop()
      // The folders go only after the second client has stopped, since it has to read the storage
      // that the first one left in them.
      removeClientFolders(second)
    }
  })
})
