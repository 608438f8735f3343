// The shell against a stand-in browser that answers a new page's setup late: what the shell sends
// that page, and when.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryLog } from '../main/log.js'
import { readSettings } from '../shared/settings.js'
import { createShell } from './index.js'

const FAKE_CHROMIUM = path.join(import.meta.dirname, 'testing', 'fakeChromium.mjs')
/**
 * The order in this list doesn't matter: the test compares against whichever of these answers came
 * last.
 */
const SETUP = ['Page.enable', 'Runtime.enable', 'Runtime.addBinding', 'Page.addScriptToEvaluateOnNewDocument', 'Fetch.enable']

const folders: string[] = []
afterEach(() => {
  vi.unstubAllEnvs()
  // `splice(0)` empties the list while handing out its items, so a later test doesn't try to
  // remove the same folders again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
})

/**
 * Polls every 20 ms until `check` returns something other than undefined; null or false would
 * count as a result. The deadline is looked at after the check, so `check` runs at least once.
 */
async function until<T>(check: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = check()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** The shell started on the stand-in browser; `journal` reads what the browser received and answered so far. */
async function startOnStandIn() {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-shell-'))
  folders.push(home)
  const journalFile = path.join(home, 'browser.log')
  const bridge = path.join(home, 'bridge.js')
  fs.writeFileSync(bridge, '')
  // The stand-in browser reads these from the environment the shell starts it with.
  vi.stubEnv('FAKE_CHROMIUM_LOG', journalFile)
  // The delay makes the order visible: a Page.navigate sent without waiting would reach the
  // journal ahead of the late answers.
  vi.stubEnv('FAKE_CHROMIUM_LATE_MS', '300')
  const shell = createShell({
    settings: readSettings({ CORVANE_CHROMIUM: FAKE_CHROMIUM, CORVANE_HEADLESS: '1' }),
    log: createMemoryLog(),
    bundleDir: home,
    bridgeScriptPath: bridge,
    profileDir: path.join(home, 'profile'),
    downloadsDir: path.join(home, 'Downloads'),
  })
  // Reads the file afresh on each call, and gives an empty list while the browser has yet to write
  // it.
  const journal = () => (fs.existsSync(journalFile) ? fs.readFileSync(journalFile, 'utf8').split('\n') : [])
  return { shell, journal }
}

describe('the first window', () => {
  it('is sent to the start page only once the browser has answered its setup', { timeout: 15_000 }, async () => {
    const { shell, journal } = await startOnStandIn()
    try {
      await shell.start({ appId: 'corvane.test' })
      // Keeps one snapshot, so the positions compared below come from the same list.
      const lines = await until(() => (journal().includes('received Page.navigate') ? journal() : undefined), 10_000, 'the start page to be asked for')
      const at = (line: string) => lines.indexOf(line)
      const lastSetupAnswer = Math.max(...SETUP.map((method) => at(`answered ${method}`)))
      // A missing line has position -1, which `Math.max` hides as soon as one other answer is
      // found, so presence is checked separately.
      expect(SETUP.every((method) => at(`answered ${method}`) >= 0)).toBe(true)
      expect(at('received Page.navigate')).toBeGreaterThan(lastSetupAnswer)
    } finally {
      // Runs after a failed expectation too, before `afterEach` removes the folder holding the
      // browser's profile and journal.
      await shell.quit()
    }
  })

  it('keeps no way back to the blank page it opened on, once the start page has loaded', { timeout: 15_000 }, async () => {
    const { shell, journal } = await startOnStandIn()
    try {
      await shell.start({ appId: 'corvane.test' })
      const lines = await until(() => (journal().includes('received Page.resetNavigationHistory') ? journal() : undefined), 10_000, 'the history to be reset')
      // A reset keeps only the current history entry, so one done while the blank page was still
      // current would leave that page to go back to.
      expect(lines.indexOf('received Page.resetNavigationHistory')).toBeGreaterThan(lines.indexOf('received Page.navigate'))
    } finally {
      await shell.quit()
    }
  })
})
