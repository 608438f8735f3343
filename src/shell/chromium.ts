// Finding Chromium and the command line it is started with.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../shared/settings.js'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** First of `names` found in the folders of a PATH value. */
export function findOnPath(names: readonly string[], pathValue: string, platform: NodeJS.Platform = process.platform): string | null {
  const folders = pathValue.split(path.delimiter).filter(Boolean)
  const suffixes = platform === 'win32' ? ['.exe', ''] : ['']
  for (const name of names) {
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const candidate = path.join(folder, name + suffix)
        if (isExecutable(candidate)) return candidate
      }
    }
  }
  return null
}

/** The configured executable when it exists, else the first Chromium on PATH; null when none. */
export function findChromium(settings: Settings, pathValue = process.env.PATH ?? ''): string | null {
  if (settings.chromiumPath) return isExecutable(settings.chromiumPath) ? settings.chromiumPath : null
  return findOnPath(CHROMIUM_NAMES, pathValue)
}

export interface LaunchPlan {
  profileDir: string
  headless: boolean
  /** Page the first window opens on before the bundle loads. */
  splashUrl: string
  remoteDebuggingPort: number | null
  /** Origins that may open the remote-debugging socket (the dev tools frontend). */
  remoteAllowOrigins?: string[]
  runningAsRoot: boolean
  appId?: string
  /** Desktop of the window manager the first window opens on (out of sight until it is shown). */
  startDesktop?: number | null
}

export const SPLASH_URL = 'data:text/html;charset=utf-8,<title>Corvane</title><body style="background:%23fff"></body>'

// Screen of the headless run: a full-HD display with a 40 px panel at the bottom.
export const HEADLESS_SCREEN = '{1920x1080 workAreaBottom=40}'

/** Command-line arguments; never --window-size/--window-position (they would override every popup). */
export function chromiumArgs(plan: LaunchPlan): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${plan.profileDir}`,
    `--app=${plan.splashUrl}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--test-type',
    '--lang=zh-CN',
    '--disable-popup-blocking',
    // A sideways swipe on a touchpad or screen is no step back (the pages guard the keys and buttons).
    '--overscroll-history-navigation=0',
    // Nothing talks to the network behind the candidate's back.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-breakpad',
    '--metrics-recording-only',
    '--no-pings',
    '--disable-quic',
    '--password-store=basic',
    '--use-mock-keychain',
    // No spare renderer waiting for a next window: about 20 MB that a candidate's machine keeps.
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions,CalculateNativeWinOcclusion,SpareRendererForSitePerProcess',
    // The network stack inside the browser process saves a process of its own (about 20 MB).
    '--enable-features=NetworkServiceInProcess2',
    // Forms, tables and 2D charts draw well in software; with GPU drivers loaded the GPU process
    // takes 30 to 40 MB more under X.
    '--disable-gpu',
    '--disable-software-rasterizer',
  ]
  if (plan.appId) args.push(`--class=${plan.appId}`)
  // Only the window Chromium opens at start goes there; popups open where the user is.
  if (plan.startDesktop !== undefined && plan.startDesktop !== null && !plan.headless) args.push(`--window-workspace=${plan.startDesktop}`)
  if (plan.headless) args.push('--headless', `--screen-info=${HEADLESS_SCREEN}`, '--hide-scrollbars', '--mute-audio')
  if (plan.runningAsRoot) args.push('--no-sandbox')
  if (plan.remoteDebuggingPort !== null) {
    args.push(`--remote-debugging-port=${plan.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1')
    if (plan.remoteAllowOrigins?.length) args.push(`--remote-allow-origins=${plan.remoteAllowOrigins.join(',')}`)
  }
  return args
}

/**
 * Chinese texts in native dialogs, and no offer to translate the pages. Where the zh_CN locale is
 * not generated the C library would fall back to ASCII and Chinese download names would be lost,
 * so the character handling stays UTF-8 (the interface language comes from --lang and LANGUAGE).
 */
export function chromiumEnv(base: NodeJS.ProcessEnv, zhLocaleInstalled: boolean): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base, LANGUAGE: 'zh_CN', LANG: 'zh_CN.UTF-8' }
  if (!zhLocaleInstalled && !base.LC_ALL) env.LC_ALL = 'C.UTF-8'
  return env
}

export interface LocaleProbe {
  platform?: NodeJS.Platform
  /** Where the C library keeps generated locales. */
  localeDir?: string
  /** Remembers the answer for an unchanged locale archive. */
  cacheFile?: string
  /** Lists the installed locales (default: `locale -a`). */
  list?: () => string
}

const ZH_LOCALE = /^zh_CN\.utf-?8$/im

/**
 * Whether zh_CN.UTF-8 is generated, without starting a program on every launch: a locale folder
 * answers at once; names inside the locale archive are listed once per archive and remembered.
 */
export function zhLocaleInstalled(probe: LocaleProbe = {}): boolean {
  if ((probe.platform ?? process.platform) !== 'linux') return true
  const localeDir = probe.localeDir ?? '/usr/lib/locale'
  if (['zh_CN.utf8', 'zh_CN.UTF-8'].some((name) => fs.existsSync(path.join(localeDir, name, 'LC_CTYPE')))) return true
  let archive: fs.Stats
  try {
    archive = fs.statSync(path.join(localeDir, 'locale-archive'))
  } catch {
    return false
  }
  const key = `${archive.size}:${archive.mtimeMs}`
  if (probe.cacheFile) {
    try {
      const cached = JSON.parse(fs.readFileSync(probe.cacheFile, 'utf8')) as { key?: string; zh?: boolean }
      if (cached.key === key && typeof cached.zh === 'boolean') return cached.zh
    } catch {
      // nothing remembered yet
    }
  }
  let zh: boolean
  try {
    zh = ZH_LOCALE.test((probe.list ?? (() => execFileSync('locale', ['-a'], { encoding: 'utf8', timeout: 2000 })))())
  } catch {
    return false
  }
  if (probe.cacheFile) {
    try {
      fs.mkdirSync(path.dirname(probe.cacheFile), { recursive: true })
      fs.writeFileSync(probe.cacheFile, JSON.stringify({ key, zh }))
    } catch {
      // asked again next time
    }
  }
  return zh
}

export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0
}
