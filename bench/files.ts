// The main process's file roads against the command-line tools, alternated in one run: a 512 MiB
// download into a Desktop folder (against curl to a file and to /dev/null) and a level-9 zip of
// a 200 MiB mixed folder (against zip -9 -r).
import { spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { zipFolder } from '../src/main/zip.js'
import { alternate, figure, median, MiB, spread, timeCommand, writeRandomFile } from './report.js'

/** A file server in its own process, so that its work and memory are not counted as ours. */
async function startFileServer(root: string): Promise<{ url: string; stop(): void }> {
  const script = `
    const http = require('http'), fs = require('fs'), path = require('path')
    const server = http.createServer((req, res) => {
      const file = path.join(${JSON.stringify(root)}, path.basename(req.url))
      fs.stat(file, (error, stat) => {
        if (error) return res.writeHead(404).end()
        res.writeHead(200, { 'content-length': stat.size })
        fs.createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res)
      })
    })
    server.listen(0, '127.0.0.1', () => console.log(server.address().port))`
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<string>((resolve) => child.stdout.once('data', (data: Buffer) => resolve(data.toString().trim())))
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() }
}

/** Wall and CPU time of work done in this process, and the peak growth of its resident memory. */
async function measure(work: () => Promise<unknown>): Promise<{ seconds: number; cpu: number; peakGrowth: number }> {
  globalThis.gc?.()
  const before = process.memoryUsage().rss
  let peak = before
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
  const cpuBefore = process.cpuUsage()
  const start = process.hrtime.bigint()
  await work()
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  const cpu = process.cpuUsage(cpuBefore)
  clearInterval(timer)
  peak = Math.max(peak, process.memoryUsage().rss)
  return { seconds, cpu: (cpu.user + cpu.system) / 1e6, peakGrowth: peak - before }
}

/** The download in a process of its own (bench/downloadOnce.ts): wall, CPU and memory growth. */
async function downloadInChild(url: string, home: string): Promise<{ seconds: number; cpu: number; peakGrowth: number }> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'downloadOnce.ts')
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, url, home], { stdio: ['ignore', 'pipe', 'inherit'] })
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`download process exited with ${code}`))))
  })
  return JSON.parse(output.trim().split('\n').at(-1)!) as { seconds: number; cpu: number; peakGrowth: number }
}

/**
 * Every writer starts on a clean disk: the last round's file is removed and everything written so
 * far reaches the disk before the clock starts, so no round pays for another's deletion or writeback.
 */
function fresh(file: string | null): void {
  if (file) fs.rmSync(file, { force: true })
  spawnSync('sync')
}

export async function benchDownload(work: string, rounds: number): Promise<void> {
  const size = 512 * MiB
  const served = path.join(work, 'served')
  fs.mkdirSync(served)
  writeRandomFile(path.join(served, 'material.bin'), size, crypto.randomBytes)
  fs.writeFileSync(path.join(served, 'warm.bin'), 'x')
  const server = await startFileServer(served)
  const home = path.join(work, 'home')
  const curlFile = path.join(work, 'curl.bin')
  const cpu = { ours: [] as number[], curl: [] as number[] }
  let peakGrowth = 0
  console.log('\n512 MiB download into a Desktop folder')
  try {
    const sides = await alternate(
      rounds,
      {
        ours: async () => {
          fresh(path.join(home, 'Desktop', 'bench', 'material.bin'))
          const ours = await downloadInChild(`${server.url}/material.bin`, home)
          cpu.ours.push(ours.cpu)
          peakGrowth = Math.max(peakGrowth, ours.peakGrowth)
          return ours.seconds
        },
        curlFile: async () => {
          fresh(curlFile)
          const curl = await timeCommand('curl', ['-s', '-o', curlFile, `${server.url}/material.bin`])
          cpu.curl.push(curl.cpu)
          return curl.seconds
        },
        curlNull: async () => {
          fresh(null)
          return (await timeCommand('curl', ['-s', '-o', '/dev/null', `${server.url}/material.bin`])).seconds
        },
      },
      (round, v) => console.log(`  round ${round}: downloadFileToFolder ${v.ours.toFixed(2)} s (CPU ${cpu.ours.at(-1)!.toFixed(2)} s), curl -o FILE ${v.curlFile.toFixed(2)} s (CPU ${cpu.curl.at(-1)!.toFixed(2)} s), curl -o /dev/null ${v.curlNull.toFixed(2)} s`),
    )
    console.log(`  memory growth of the downloading process at most ${(peakGrowth / MiB).toFixed(0)} MiB`)
    const toFile = sides.curlFile.map((curl, at) => curl / sides.ours[at])
    const toNull = sides.curlNull.map((curl, at) => curl / sides.ours[at])
    const fileToNull = sides.curlNull.map((curl, at) => curl / sides.curlFile[at])
    console.log(`  curl itself, writing the file against /dev/null: ${spread(fileToNull)} x (min / median / max): what writing 512 MiB to this disk leaves of the network speed`)
    const cpuRatio = cpu.ours.map((ours, at) => ours / Math.max(cpu.curl[at], 0.01))
    figure({ name: 'download 512 MiB, speed against curl -o FILE', measure: 'curl time / ours', values: toFile, unit: 'x', target: '>= 1.0x', met: median(toFile) >= 1 })
    figure({ name: 'download 512 MiB, speed against curl -o /dev/null', measure: 'curl time / ours', values: toNull, unit: 'x', target: '>= 0.8x', met: median(toNull) >= 0.8 })
    figure({ name: 'download 512 MiB, CPU against curl -o FILE', measure: `our CPU / curl's (ours ${spread(cpu.ours)} s)`, values: cpuRatio, unit: 'x', target: '<= 2x', met: median(cpuRatio) <= 2 })
  } finally {
    server.stop()
    fs.rmSync(served, { recursive: true, force: true })
    fs.rmSync(home, { recursive: true, force: true })
    fs.rmSync(curlFile, { force: true })
  }
}

export async function benchZip(work: string, rounds: number): Promise<void> {
  const folder = path.join(work, 'zipme')
  fs.mkdirSync(path.join(folder, 'text'), { recursive: true })
  fs.mkdirSync(path.join(folder, 'binary'))
  // Half compressible text, half random bytes, in files of several sizes.
  const text = Buffer.from(Array.from({ length: 20000 }, (_, i) => `第${i}行 candidate answer line ${i % 97}\n`).join(''))
  let total = 0
  for (let i = 0; total < 100 * MiB; i++) {
    const bytes = Buffer.concat(Array.from({ length: 1 + (i % 8) }, () => text))
    fs.writeFileSync(path.join(folder, 'text', `notes-${i}.txt`), bytes)
    total += bytes.length
  }
  for (let i = 0; i < 25; i++) writeRandomFile(path.join(folder, 'binary', `image-${i}.bin`), 4 * MiB, crypto.randomBytes)
  total += 100 * MiB
  const toolZip = path.join(work, 'tool.zip')
  const ourZip = path.join(work, 'ours.zip')
  console.log(`\nzip of a ${(total / MiB).toFixed(0)} MiB mixed folder at level 9`)
  try {
    const sides = await alternate(
      rounds,
      {
        ours: async () => (await measure(() => zipFolder(folder, ourZip))).seconds,
        zip: async () => {
          fs.rmSync(toolZip, { force: true })
          return (await timeCommand('zip', ['-9', '-r', '-q', toolZip, '.'], folder)).seconds
        },
      },
      (round, v) => console.log(`  round ${round}: zipFolder ${v.ours.toFixed(2)} s (${(fs.statSync(ourZip).size / MiB).toFixed(1)} MiB), zip -9 -r ${v.zip.toFixed(2)} s (${(fs.statSync(toolZip).size / MiB).toFixed(1)} MiB)`),
    )
    const ratios = sides.ours.map((ours, at) => ours / sides.zip[at])
    figure({ name: 'zip of a 200 MiB folder at level 9', measure: 'ours / zip -9 -r', values: ratios, unit: 'x', target: '<= 1.3x', met: median(ratios) <= 1.3 })
  } finally {
    fs.rmSync(folder, { recursive: true, force: true })
    fs.rmSync(toolZip, { force: true })
    fs.rmSync(ourZip, { force: true })
  }
}
