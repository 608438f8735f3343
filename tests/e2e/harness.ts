// Starts the real client (or the shell driver) headless with its own HOME, profile and downloads
// folders, and lets a test attach to its windows over the remote-debugging port.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Dialog, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import type { ShellAPI } from '../../src/shared/channels'

declare global {
  // What tests evaluate inside the client's pages.
  interface Window {
    shellAPI?: ShellAPI
  }
}

export const ROOT = path.resolve(import.meta.dirname, '../..')

export interface ClientOptions {
  /** 'main': node dist/main/index.js (default); 'driver': the shell driver of these tests. */
  entry?: 'main' | 'driver'
  /** Reuse the profile (and HOME) of an earlier client: a restart. */
  reuse?: Pick<Client, 'home' | 'profileDir'>
  /** Extra environment (CORVANE_* settings, DISPLAY for a headful run). */
  env?: Record<string, string>
  headless?: boolean
}

export interface Client {
  readonly home: string
  readonly profileDir: string
  readonly downloadsDir: string
  readonly port: number
  readonly browser: Browser
  /** Everything the client printed so far. */
  output(): string
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>
  /** Pages of the client's windows. */
  pages(): Page[]
  /** The first window whose address shows the route ("/" = the start page without a route). */
  waitForPage(route: string, timeoutMs?: number): Promise<Page>
  waitForPages(route: string, count: number, timeoutMs?: number): Promise<Page[]>
  /** Native dialogs are answered only by a test; unanswered ones stay open, as for a candidate. */
  nextDialog(timeoutMs?: number): Promise<Dialog>
  /** Addresses handed to the system browser, in order. */
  openerCalls(): string[]
  /** The latest console lines of the client's pages. */
  pageLog(): string[]
  /** Resolves with the exit code once the client process has ended by itself. */
  waitForExit(timeoutMs?: number): Promise<number | null>
  stop(): Promise<void>
}

const PAGE_LOG_LINES = 200
// Clients of the current test, stopped ones included until the test has ended.
const liveClients = new Set<Client>()
const stoppedClients = new Set<Client>()

/** Forgets the clients stopped during the test that just ended. */
export function forgetStoppedClients(): void {
  for (const client of stoppedClients) liveClients.delete(client)
  stoppedClients.clear()
}

/** What the clients of the current test printed lately: shown beside a failed test, since the client's own log explains most failures. */
export function recentClientOutput(outputChars = 8000): string {
  return [...liveClients]
    .map((client, index) => [`--- client ${index + 1}: main process output (tail)`, client.output().slice(-outputChars), `--- client ${index + 1}: page console (tail)`, ...client.pageLog().slice(-60)].join('\n'))
    .join('\n')
}

/** The lowest port the system hands out for port 0 and outgoing connections (Linux's setting, else its default). */
function ephemeralLow(): number {
  try {
    return Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || 32768
  } catch {
    return 32768
  }
}

function bindsOnLoopback(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer()
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)))
  })
}

/**
 * A free port for a client to listen on later. It is picked below the system's ephemeral range:
 * a port-0 listener or an outgoing connection of the tests running beside it can otherwise take
 * it before the client binds it, and the client then starts without its debugging port.
 */
export async function freePort(): Promise<number> {
  const high = Math.min(ephemeralLow(), 65536) - 1
  const low = high > 11000 ? 10000 : 1024
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low))
    if (await bindsOnLoopback(port)) return port
  }
  throw new Error('no free port below the ephemeral range')
}

export async function until<T>(probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

function withDeadline<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs)
    promise.then((value) => (clearTimeout(timer), resolve(value)), (error) => (clearTimeout(timer), reject(error)))
  })
}

function routeOf(url: string): string {
  const hash = url.indexOf('#')
  return hash === -1 ? '/' : url.slice(hash + 1) || '/'
}

const OPENER_SCRIPT = '#!/bin/sh\nprintf \'%s\\n\' "$1" >> "$CORVANE_TEST_OPENER_LOG"\n'

export async function startClient(options: ClientOptions = {}): Promise<Client> {
  const home = options.reuse?.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'))
  const profileDir = options.reuse?.profileDir ?? path.join(home, 'profile')
  const downloadsDir = path.join(home, 'Downloads')
  fs.mkdirSync(downloadsDir, { recursive: true })
  const opener = path.join(home, 'opener.sh')
  const openerLog = path.join(home, 'opener.log')
  fs.writeFileSync(opener, OPENER_SCRIPT, { mode: 0o755 })
  const port = await freePort()

  const entry = options.entry ?? 'main'
  const args = entry === 'main' ? [path.join(ROOT, 'dist/main/index.js')] : ['--import', 'tsx', path.join(ROOT, 'tests/e2e/shellDriver.ts')]
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DOWNLOAD_DIR: downloadsDir,
    CORVANE_HEADLESS: options.headless === false ? '' : '1',
    CORVANE_PROFILE_DIR: profileDir,
    CORVANE_REMOTE_DEBUGGING_PORT: String(port),
    CORVANE_OPENER: opener,
    CORVANE_TEST_OPENER_LOG: openerLog,
    DRIVER_DOWNLOADS: downloadsDir,
    ...options.env,
  }
  if (options.headless !== false && !options.env?.DISPLAY) delete env.DISPLAY
  const child: ChildProcess = spawn(process.execPath, args, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  // The whole process group goes: the client and every Chromium process it started.
  const groupAlive = () => {
    try {
      process.kill(-child.pid!, 0)
      return true
    } catch {
      return false
    }
  }
  const stopProcessGroup = async () => {
    if (child.pid === undefined || !groupAlive()) return
    process.kill(-child.pid, 'SIGTERM')
    const deadline = Date.now() + 3000
    while (groupAlive() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
    if (groupAlive()) process.kill(-child.pid, 'SIGKILL')
    await exited
    while (groupAlive()) await new Promise((resolve) => setTimeout(resolve, 50))
  }

  let browser: Browser
  try {
    await until(
      async () => {
        if (child.exitCode !== null) throw new Error(`client exited early:\n${output}`)
        return fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false)
      },
      30_000,
      'remote debugging',
    )
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  } catch (error) {
    await stopProcessGroup()
    // what the client said is the only clue to why its browser never answered
    if (error instanceof Error && !error.message.startsWith('client exited early')) error.message += `\nthe client printed:\n${output.slice(-3000)}`
    throw error
  }

  const context = browser.contexts()[0]
  const dialogs: Dialog[] = []
  const dialogWaiters: Array<(dialog: Dialog) => void> = []
  // With a listener attached the driver leaves dialogs open until someone answers them.
  const pageLog: string[] = []
  const watch = (page: Page) => {
    page.on('dialog', (dialog) => {
      const waiter = dialogWaiters.shift()
      if (waiter) waiter(dialog)
      else dialogs.push(dialog)
    })
    page.on('console', (message) => {
      pageLog.push(`${new Date().toISOString()} [${message.type()}] ${routeOf(page.url())}: ${message.text()}`)
      if (pageLog.length > PAGE_LOG_LINES) pageLog.shift()
    })
  }
  context.pages().forEach(watch)
  context.on('page', watch)

  const pages = () => context.pages().filter((page) => !page.isClosed())
  const client: Client = {
    home,
    profileDir,
    downloadsDir,
    port,
    browser,
    output: () => output,
    pageLog: () => [...pageLog],
    waitForOutput: (pattern, timeoutMs = 20_000) => until(() => output.match(pattern), timeoutMs, `output ${pattern}`),
    pages,
    waitForPage: async (route, timeoutMs = 20_000) => (await client.waitForPages(route, 1, timeoutMs))[0],
    waitForPages: async (route, count, timeoutMs = 20_000) => {
      const found = await until(
        () => {
          const matching = pages().filter((page) => /^https?:/.test(page.url()) && routeOf(page.url()) === route)
          return matching.length >= count ? matching : null
        },
        timeoutMs,
        `${count} window(s) on ${route}`,
      )
      // A new window may still show its first empty document: wait for the page itself.
      await Promise.all(found.map((page) => page.waitForLoadState('domcontentloaded', { timeout: timeoutMs })))
      return found
    },
    nextDialog: (timeoutMs = 20_000) => {
      const ready = dialogs.shift()
      if (ready) return Promise.resolve(ready)
      return new Promise<Dialog>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('timed out waiting for a dialog')), timeoutMs)
        dialogWaiters.push((dialog) => (clearTimeout(timer), resolve(dialog)))
      })
    },
    waitForExit: (timeoutMs = 20_000) =>
      withDeadline(
        exited.then(() => child.exitCode),
        timeoutMs,
        'the client to exit',
      ),
    openerCalls: () => (fs.existsSync(openerLog) ? fs.readFileSync(openerLog, 'utf8').split('\n').filter(Boolean) : []),
    stop: async () => {
      stoppedClients.add(client)
      await browser.close().catch(() => {})
      await stopProcessGroup()
    },
  }
  liveClients.add(client)
  return client
}

interface MountedApp {
  config: { globalProperties: { $router?: { isReady(): Promise<void>; currentRoute: { value: { fullPath: string } } } } }
}

/** The route the page's router has finished navigating to; null before its first navigation ends. */
function shownRoute(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const app = (document.querySelector('#app') as (Element & { __vue_app__?: MountedApp }) | null)?.__vue_app__
    const router = app?.config.globalProperties.$router
    if (!router) return null
    const ready = await Promise.race([router.isReady().then(() => true), new Promise<false>((resolve) => setTimeout(resolve, 100, false))])
    return ready ? router.currentRoute.value.fullPath : null
  }).catch(() => null) // the window may still be replacing its first empty document
}

/** Resolves once the page's router has finished its first navigation. */
export async function routerStarted(page: Page, timeoutMs = 20_000): Promise<void> {
  await until(async () => (await shownRoute(page)) !== null, timeoutMs, `the router of ${page.url()} to start`)
}

/**
 * Shows `route` in the page as a hash change would, and waits until the router has navigated there.
 * A hash set before the router's first navigation ends is not followed, and that navigation then
 * writes its own route back over it: so the hash is set only after that navigation.
 */
export async function goToRoute(page: Page, route: string, timeoutMs = 20_000): Promise<void> {
  await routerStarted(page, timeoutMs)
  await page.evaluate((hash) => (location.hash = hash), `#${route}`)
  await until(async () => (await shownRoute(page)) === route, timeoutMs, `the router on ${route} (at ${page.url()})`)
}

/** Outer size of the window showing `page`, as the window system has it. */
export async function windowSize(page: Page): Promise<{ width: number; height: number }> {
  const session = await page.context().newCDPSession(page)
  try {
    const { bounds } = await session.send('Browser.getWindowForTarget')
    return { width: bounds.width!, height: bounds.height! }
  } finally {
    await session.detach()
  }
}

/** A loopback web page that is not ours (for what a page outside the bundle gets). */
export async function startOtherSite(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_req, res) => res.end('<title>elsewhere</title><p>elsewhere</p>'))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`, close: () => server.close() }
}

/** One client per describe block, each with its own HOME (so its own Desktop) and profile. */
export function clientPerBlock(options: ClientOptions = {}): () => Client {
  let client: Client | undefined
  beforeAll(async () => {
    client = await startClient(options)
  })
  afterAll(async () => {
    await client?.stop()
    if (client) removeClientFolders(client)
  })
  return () => {
    if (!client) throw new Error('the client has not started')
    return client
  }
}

export function clientForSuite(options: ClientOptions = {}): { readonly client: Client; readonly otherSite: string } {
  let client: Client | undefined
  let other: Awaited<ReturnType<typeof startOtherSite>> | undefined
  beforeAll(async () => {
    other = await startOtherSite()
    client = await startClient(options)
  })
  afterAll(async () => {
    await client?.stop()
    if (client) removeClientFolders(client)
    other?.close()
  })
  return {
    get client() {
      if (!client) throw new Error('the client has not started')
      return client
    },
    get otherSite() {
      return other?.url ?? ''
    },
  }
}

/** A client of its own for one piece of work, stopped and removed afterwards however the work ends. */
export async function withClient<T>(work: (client: Client) => Promise<T>, options: ClientOptions = {}): Promise<T> {
  const client = await startClient(options)
  try {
    return await work(client)
  } finally {
    await client.stop()
    removeClientFolders(client)
  }
}

/** Removes a client's folders once no later client reuses them. */
export function removeClientFolders(client: Pick<Client, 'home'>): void {
  fs.rmSync(client.home, { recursive: true, force: true })
}
