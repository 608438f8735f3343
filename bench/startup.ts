// `npm run bench`: cold start of the client, from launch to the main window's first bundle page
// `load`, against a bare Chromium with the same flags loading the same built start page from a
// loopback static server until `load`. Rounds alternate in one run; prints the ratio of medians.
// Options: --rounds N (default 7), --headful (needs DISPLAY).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readBundleFile } from '../src/shell/bundle.js'
import { chromiumArgs, chromiumEnv, findChromium, runningAsRoot, zhLocaleInstalled } from '../src/shell/chromium.js'
import { readSettings } from '../src/shared/settings.js'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const BUNDLE = path.join(ROOT, 'dist', 'renderer')
const MAIN = path.join(ROOT, 'dist', 'main', 'index.js')
const ROUND_TIMEOUT_MS = 60_000

const argv = process.argv.slice(2)
const rounds = Number(argv[argv.indexOf('--rounds') + 1]) || 7
const headless = !(argv.includes('--headful') && process.env.DISPLAY)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function freshHome(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'))
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    process.kill(-child.pid!, 'SIGKILL')
  } catch {
    child.kill('SIGKILL')
  }
  await exited
  // the group's Chromium processes go with it; give them a moment to release the profile
  await new Promise((resolve) => setTimeout(resolve, 200))
}

function timeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: no load within ${ROUND_TIMEOUT_MS} ms`)), ROUND_TIMEOUT_MS))])
}

interface ClientTimes {
  /** Launch to the shell starting Chromium: node and the main process's own start-up. */
  launched: number
  loaded: number
}

/** Our client: node + main process + shell, until the shell reports the first bundle page loaded. */
async function clientRound(): Promise<ClientTimes> {
  const home = freshHome()
  const started = performance.now()
  const child = spawn(process.execPath, [MAIN], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), CORVANE_PROFILE_DIR: path.join(home, 'profile'), CORVANE_HEADLESS: headless ? '1' : '', NODE_ENV: 'development' },
  })
  try {
    return await timeout(
      new Promise<ClientTimes>((resolve, reject) => {
        let output = ''
        let launched = 0
        child.stdout!.on('data', (chunk: Buffer) => {
          output += chunk.toString()
          if (!launched && output.includes('[shell] 启动 Chromium')) launched = performance.now() - started
          if (output.includes('窗口 1 页面已加载')) resolve({ launched, loaded: performance.now() - started })
        })
        child.once('exit', (code) => reject(new Error(`client exited (${code}) before its page loaded:\n${output}`)))
      }),
      'client',
    )
  } finally {
    await stop(child)
    fs.rmSync(home, { recursive: true, force: true })
  }
}

const BEACON = '/__bench-loaded'
const PROBE = "addEventListener('load', () => navigator.sendBeacon('/__bench-loaded'))"

/** Serves the bundle; the start page gets one extra module-free script that reports `load`. */
async function startServer(onLoaded: () => void): Promise<{ url: string; close(): void }> {
  const server = http.createServer(async (req, res) => {
    if (req.url === BEACON) {
      onLoaded()
      res.writeHead(204).end()
      return
    }
    if (req.url === '/__bench-probe.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(PROBE)
      return
    }
    const file = await readBundleFile(BUNDLE, `http://x${req.url}`, req.method ?? 'GET')
    let body = file.body
    if (file.status === 200 && /^\/(index\.html)?(\?|$)/.test(req.url ?? '')) body = Buffer.from(body.toString().replace('</head>', '<script src="/__bench-probe.js"></script></head>'))
    res.writeHead(file.status, Object.fromEntries(file.headers.map(({ name, value }) => [name, value]))).end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`, close: () => server.close() }
}

/** Bare Chromium: the same command line, the start page from a loopback server, until `load`. */
async function bareRound(executable: string): Promise<number> {
  const home = freshHome()
  let loaded: () => void = () => {}
  const server = await startServer(() => loaded())
  const args = chromiumArgs({ profileDir: path.join(home, 'profile'), headless, splashUrl: server.url, remoteDebuggingPort: null, runningAsRoot: runningAsRoot() })
  const env = chromiumEnv({ ...process.env, HOME: home }, await zhLocaleInstalled())
  const started = performance.now()
  // fds 3 and 4 exist because the flags ask for the protocol pipe; nobody talks on it.
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env })
  try {
    return await timeout(
      new Promise<number>((resolve, reject) => {
        loaded = () => resolve(performance.now() - started)
        child.once('exit', (code) => reject(new Error(`bare Chromium exited (${code})`)))
      }),
      'bare Chromium',
    )
  } finally {
    await stop(child)
    server.close()
    fs.rmSync(home, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(MAIN) || !fs.existsSync(path.join(BUNDLE, 'index.html'))) throw new Error('build first: npm run build')
  const executable = findChromium(readSettings(process.env))
  if (!executable) throw new Error('Chromium not found (CORVANE_CHROMIUM or PATH)')
  console.log(`start-up benchmark: ${rounds} rounds each, ${headless ? 'headless' : 'headful'}, ${executable}`)
  await bareRound(executable) // warm the disk cache for both sides alike
  const client: ClientTimes[] = []
  const bare: number[] = []
  for (let round = 1; round <= rounds; round++) {
    const order = round % 2 ? (['client', 'bare'] as const) : (['bare', 'client'] as const)
    for (const which of order) {
      if (which === 'client') client.push(await clientRound())
      else bare.push(await bareRound(executable))
    }
    const last = client.at(-1)!
    console.log(`round ${round}: client ${last.loaded.toFixed(0)} ms (Chromium started at ${last.launched.toFixed(0)} ms), bare Chromium ${bare.at(-1)!.toFixed(0)} ms`)
  }
  const loaded = median(client.map((times) => times.loaded))
  const launched = median(client.map((times) => times.launched))
  console.log(`median: client ${loaded.toFixed(0)} ms, bare Chromium ${median(bare).toFixed(0)} ms, ratio ${(loaded / median(bare)).toFixed(2)}x (target <= 1.50x)`)
  console.log(`client before Chromium starts (node and the main process's start-up): ${launched.toFixed(0)} ms; from there to load: ${(loaded - launched).toFixed(0)} ms (${((loaded - launched) / median(bare)).toFixed(2)}x bare)`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
