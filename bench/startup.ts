// Cold start of the client, from launch to the main window's first bundle page `load`, against a
// bare Chromium with the same flags loading the same built start page from a loopback static
// server until `load`. Rounds alternate; each round's ratio is client / bare.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../src/shell/chromium.js'
import { readSettings } from '../src/shared/settings.js'
import { BUNDLE, launchBareChromium, stopGroup } from './bareChromium.js'
import { alternate, figure, median } from './report.js'

const MAIN = path.join(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'), 'dist', 'main', 'index.js')
const ROUND_TIMEOUT_MS = 60_000

let headless = true

function freshHome(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'))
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
async function clientRound(baseEnv: NodeJS.ProcessEnv = process.env): Promise<ClientTimes> {
  const home = freshHome()
  const started = performance.now()
  const child = spawn(process.execPath, [MAIN], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...baseEnv, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), CORVANE_PROFILE_DIR: path.join(home, 'profile'), CORVANE_HEADLESS: headless ? '1' : '', NODE_ENV: 'development' },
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
    await stopGroup(child)
    fs.rmSync(home, { recursive: true, force: true })
  }
}

/** Bare Chromium: the same command line, the start page from a loopback server, until `load`. */
async function bareRound(executable: string): Promise<number> {
  const bare = await launchBareChromium(executable, { headless })
  try {
    return await timeout(bare.loaded, 'bare Chromium')
  } finally {
    await bare.stop()
  }
}

/** Bare `node -e 0` with this environment: what every Node start costs on this machine. */
function bareNode(env: NodeJS.ProcessEnv = process.env): number {
  const start = performance.now()
  spawnSync(process.execPath, ['-e', '0'], { stdio: 'ignore', env })
  return performance.now() - start
}

// Settings of this machine that slow every Node start (extra certificates are parsed up front).
const NODE_START_SETTINGS = ['NODE_EXTRA_CA_CERTS', 'NODE_OPTIONS'] as const

/** Without those settings the main process starts as on a machine that has none: shown for comparison, not a target. */
async function withoutNodeStartSettings(executable: string, rounds: number): Promise<void> {
  const present = NODE_START_SETTINGS.filter((name) => process.env[name])
  if (!present.length) return
  const env = { ...process.env }
  for (const name of present) delete env[name]
  const sides = await alternate(rounds, { client: async () => (await clientRound(env)).loaded, bare: () => bareRound(executable) })
  const ratios = sides.client.map((ms, at) => ms / sides.bare[at])
  const sorted = [...ratios].sort((a, b) => a - b)
  console.log(
    `  for comparison, with ${present.join(' and ')} unset (bare \`node -e 0\` ${median(Array.from({ length: 5 }, () => bareNode(env))).toFixed(0)} ms): ` +
      `client / bare ${sorted[0].toFixed(2)} / ${median(ratios).toFixed(2)} / ${sorted.at(-1)!.toFixed(2)} x (min / median / max of ${rounds}); not a target`,
  )
}

export async function benchStartup(rounds: number, options: { headful?: boolean } = {}): Promise<void> {
  headless = !(options.headful && process.env.DISPLAY)
  if (!fs.existsSync(MAIN) || !fs.existsSync(path.join(BUNDLE, 'index.html'))) throw new Error('build first: npm run build')
  const executable = findChromium(readSettings(process.env))
  if (!executable) throw new Error('Chromium not found (CORVANE_CHROMIUM or PATH)')
  console.log(`\ncold start to the login page's load, ${headless ? 'headless' : 'headful'}, ${executable}`)
  await bareRound(executable) // warm the disk cache for both sides alike
  const launched: number[] = []
  const sides = await alternate(
    rounds,
    {
      client: async () => {
        const times = await clientRound()
        launched.push(times.launched)
        return times.loaded
      },
      bare: () => bareRound(executable),
    },
    (round, values) => console.log(`  round ${round}: client ${values.client.toFixed(0)} ms (Chromium started at ${launched.at(-1)!.toFixed(0)} ms), bare Chromium ${values.bare.toFixed(0)} ms, ratio ${(values.client / values.bare).toFixed(2)}`),
  )
  const node = Array.from({ length: 5 }, bareNode)
  console.log(`  bare \`node -e 0\` here: ${median(node).toFixed(0)} ms (median of 5); the client started Chromium at ${median(launched).toFixed(0)} ms (median)`)
  await withoutNodeStartSettings(executable, rounds)
  const ratios = sides.client.map((ms, at) => ms / sides.bare[at])
  figure({ name: 'cold start to the login page load', measure: 'client / bare chromium --app', values: ratios, unit: 'x', target: 'median <= 1.30x', met: median(ratios) <= 1.3 })
}
