/*
 * Checks how the browser executable is found, which arguments and environment it gets, and how the
 * Chinese locale is detected. The search and locale tests work on real files in one temporary
 * folder, removed at the end, while the command-line tests only inspect returned values. Settings,
 * PATH, platform and locale listing are passed in, so results do not depend on what the machine
 * has installed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { readSettings } from '../shared/settings'
import { chromiumArgs, chromiumEnv, findChromium, zhLocaleInstalled, type LaunchPlan } from './chromium'

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-chromium-'))
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }))

/**
 * Creates a stub file whose mode decides whether the search accepts it. The folder may already
 * exist, so several programs can share one.
 */
function program(folder: string, name: string, executable = true): string {
  fs.mkdirSync(folder, { recursive: true })
  const file = path.join(folder, name)
  fs.writeFileSync(file, '#!/bin/sh\n', { mode: executable ? 0o755 : 0o644 })
  return file
}

describe('finding Chromium', () => {
  const a = path.join(temp, 'a')
  const b = path.join(temp, 'b')
  const google = program(a, 'google-chrome')
  const browser = program(b, 'chromium-browser')
  program(a, 'chromium', false) // not executable: skipped
  const pathValue = [a, b].join(path.delimiter)

  it('takes the names in order of preference, then the folders of PATH', () => {
    // Names are the outer loop: chromium in folder a is not executable, so chromium-browser in b
    // wins over google-chrome in a, although a comes first on PATH.
    expect(findChromium(readSettings({}), pathValue)).toBe(browser)
    expect(findChromium(readSettings({}), a)).toBe(google)
  })

  it('prefers the configured executable, and finds nothing when it does not exist', () => {
    // The configured file lies outside the given PATH, which shows that PATH is not consulted for
    // it.
    expect(findChromium(readSettings({ CORVANE_CHROMIUM: google }), b)).toBe(google)
    // A configured path that does not exist gives null even though PATH holds a usable browser;
    // there is no silent fallback to another one.
    expect(findChromium(readSettings({ CORVANE_CHROMIUM: path.join(temp, 'missing') }), pathValue)).toBeNull()
  })

  it('finds nothing on an empty PATH', () => {
    expect(findChromium(readSettings({}), '')).toBeNull()
  })
})

describe('command line', () => {
  // A baseline with the optional switches off; the tests below spread one change over it, so an
  // added argument can be traced to that change.
  const plan: LaunchPlan = { profileDir: '/p', headless: false, splashUrl: 'data:text/html,x', remoteDebuggingPort: null, runningAsRoot: false }

  it('drives the browser on the pipe, in an app window on the profile, with background networking off', () => {
    const args = chromiumArgs(plan)
    expect(args).toEqual(expect.arrayContaining(['--remote-debugging-pipe', '--user-data-dir=/p', '--app=data:text/html,x', '--disable-background-networking', '--disable-component-update', '--no-first-run']))
    // Headless, sandbox and debugging-port switches must come only from the plan, and this plan
    // asks for none of them.
    expect(args.some((arg) => /^--(window-size|window-position|headless|no-sandbox|remote-debugging-port)/.test(arg))).toBe(false)
  })

  it.each<[Partial<LaunchPlan>, string[]]>([
    [{ headless: true }, ['--headless', '--screen-info={1920x1080 workAreaBottom=40}']],
    [{ runningAsRoot: true }, ['--no-sandbox']],
    [{ remoteDebuggingPort: 9333 }, ['--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1']],
    [{ appId: 'corvane' }, ['--class=corvane']],
    [{ startDesktop: 2 }, ['--window-workspace=2']],
  ])('%j adds %j', (change, expected) => {
    expect(chromiumArgs({ ...plan, ...change })).toEqual(expect.arrayContaining(expected))
  })

  it('opens the first window on no other desktop when there is none, or when headless', () => {
    // The second case names a desktop but is headless, so headless has to win over it.
    for (const change of [{ startDesktop: null }, { startDesktop: 1, headless: true }]) expect(chromiumArgs({ ...plan, ...change }).some((arg) => arg.startsWith('--window-workspace'))).toBe(false)
  })

  it('keeps no spare renderer process beside the windows', () => {
    // The prefix up to and including the equals sign is 19 characters long, which leaves the
    // comma-separated feature names.
    const features = chromiumArgs(plan).find((arg) => arg.startsWith('--disable-features='))!.slice(19).split(',')
    expect(features).toEqual(expect.arrayContaining(['Translate', 'SpareRendererForSitePerProcess']))
  })

  it('runs Chromium in Chinese, keeping UTF-8 file names where the Chinese locale is missing', () => {
    // An exact comparison, so an LC_ALL added while the locale is present would fail here.
    expect(chromiumEnv({ PATH: '/bin' }, true)).toEqual({ PATH: '/bin', LANGUAGE: 'zh_CN', LANG: 'zh_CN.UTF-8' })
    // LC_ALL takes precedence over LANG in the C library, so character handling stays UTF-8 even
    // though LANG names a missing locale.
    expect(chromiumEnv({}, false)).toMatchObject({ LANG: 'zh_CN.UTF-8', LC_ALL: 'C.UTF-8' })
    // An LC_ALL the user already set is left as it is.
    expect(chromiumEnv({ LC_ALL: 'de_DE.UTF-8' }, false).LC_ALL).toBe('de_DE.UTF-8')
  })
})

describe('the Chinese locale', () => {
  // Returns a fixed listing and counts how often it is requested. The count lives in an object so
  // that the destructured reference keeps showing the current number.
  const counted = (text: string) => {
    const calls = { count: 0 }
    return { calls, list: () => (calls.count++, text) }
  }

  it('answers from a locale folder at once, and elsewhere than Linux without asking', () => {
    const localeDir = path.join(temp, 'locales-folder')
    fs.mkdirSync(path.join(localeDir, 'zh_CN.utf8'), { recursive: true })
    // The probe looks for this file, not just the folder; its content is not read.
    fs.writeFileSync(path.join(localeDir, 'zh_CN.utf8', 'LC_CTYPE'), '')
    const { calls, list } = counted('')
    expect(zhLocaleInstalled({ platform: 'linux', localeDir, list })).toBe(true)
    expect(zhLocaleInstalled({ platform: 'darwin', localeDir: path.join(temp, 'none'), list })).toBe(true)
    // With neither a locale folder nor an archive there is nothing to list, so the answer is false
    // without calling list.
    expect(zhLocaleInstalled({ platform: 'linux', localeDir: path.join(temp, 'none'), list })).toBe(false)
    expect(calls.count).toBe(0)
  })

  it('lists the locale archive once and remembers the answer until the archive changes', () => {
    const localeDir = path.join(temp, 'locales-archive')
    // The profile folder does not exist yet; storing the answer has to create it.
    const cacheFile = path.join(temp, 'profile', 'corvane-locale.json')
    fs.mkdirSync(localeDir, { recursive: true })
    // The content is never parsed; only size and modification time identify the archive. It grows
    // from 2 bytes to 9 in the rewrite below, so the key changes even if both writes share a
    // timestamp.
    fs.writeFileSync(path.join(localeDir, 'locale-archive'), 'v1')
    const withZh = counted('C\nC.utf8\nPOSIX\nzh_CN.utf8\n')
    expect(zhLocaleInstalled({ platform: 'linux', localeDir, cacheFile, list: withZh.list })).toBe(true)
    expect(zhLocaleInstalled({ platform: 'linux', localeDir, cacheFile, list: withZh.list })).toBe(true)
    // The second call found the same key in the cache file and did not list again.
    expect(withZh.calls.count).toBe(1)
    // locale-gen rewrote the archive without Chinese: asked again.
    fs.writeFileSync(path.join(localeDir, 'locale-archive'), 'v2 longer')
    const withoutZh = counted('C\nen_US.utf8\n')
    expect(zhLocaleInstalled({ platform: 'linux', localeDir, cacheFile, list: withoutZh.list })).toBe(false)
    expect(zhLocaleInstalled({ platform: 'linux', localeDir, cacheFile, list: withoutZh.list })).toBe(false)
    // A negative answer is remembered as well, so a machine without the locale does not pay for
    // the listing at each start.
    expect(withoutZh.calls.count).toBe(1)
  })
})
