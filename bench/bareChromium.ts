// The reference of the start-up and memory figures: Debian Chromium with the client's own flags,
// showing the same built start page from a loopback static server, with no main process behind it.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readBundleFile } from '../src/shell/bundle.js'
import { chromiumArgs, chromiumEnv, runningAsRoot, zhLocaleInstalled } from '../src/shell/chromium.js'

export const BUNDLE = path.join(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'), 'dist', 'renderer')

const BEACON = '/__bench-loaded'
const PROBE = "addEventListener('load', () => navigator.sendBeacon('/__bench-loaded'))"

export interface BareChromium {
  child: ChildProcess
  /** Resolves once the start page has fired `load`, with the milliseconds since launch. */
  loaded: Promise<number>
  stop(): Promise<void>
}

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

/** Kills a detached process group and waits for its leader; its Chromium processes go with it. */
export async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    process.kill(-child.pid!, 'SIGKILL')
  } catch {
    child.kill('SIGKILL')
  }
  await exited
  // give the group's processes a moment to release the profile
  await new Promise((resolve) => setTimeout(resolve, 200))
}

/** Launches bare Chromium on the start page in a fresh profile (`display` set: a real window there). */
export async function launchBareChromium(executable: string, options: { headless: boolean; display?: string }): Promise<BareChromium> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'))
  let reportLoaded: () => void = () => {}
  const server = await startServer(() => reportLoaded())
  const args = chromiumArgs({ profileDir: path.join(home, 'profile'), headless: options.headless, splashUrl: server.url, remoteDebuggingPort: null, runningAsRoot: runningAsRoot() })
  const env = chromiumEnv({ ...process.env, HOME: home, ...(options.display ? { DISPLAY: options.display } : {}) }, zhLocaleInstalled())
  const started = performance.now()
  // fds 3 and 4 exist because the flags ask for the protocol pipe; nobody talks on it.
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env })
  const loaded = new Promise<number>((resolve, reject) => {
    reportLoaded = () => resolve(performance.now() - started)
    child.once('exit', (code) => reject(new Error(`bare Chromium exited (${code})`)))
  })
  loaded.catch(() => {})
  return {
    child,
    loaded,
    stop: async () => {
      await stopGroup(child)
      server.close()
      fs.rmSync(home, { recursive: true, force: true })
    },
  }
}
