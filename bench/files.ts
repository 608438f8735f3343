// The main process's file roads against the command-line tools, alternated in one run: a 512 MiB
// download into a Desktop folder (against curl writing a file) and level-9 zips of a 200 MiB
// mixed folder and of 5,000 small files (against zip -9 -r).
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
function fresh(file: string): void {
  fs.rmSync(file, { force: true })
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
      },
      (round, v) => console.log(`  round ${round}: downloadFileToFolder ${v.ours.toFixed(2)} s (CPU ${cpu.ours.at(-1)!.toFixed(2)} s), curl -o FILE ${v.curlFile.toFixed(2)} s (CPU ${cpu.curl.at(-1)!.toFixed(2)} s)`),
    )
    console.log(`  memory growth of the downloading process at most ${(peakGrowth / MiB).toFixed(0)} MiB`)
    const toFile = sides.curlFile.map((curl, at) => curl / sides.ours[at])
    const cpuRatio = cpu.ours.map((ours, at) => ours / Math.max(cpu.curl[at], 0.01))
    figure({ name: 'download 512 MiB, speed against curl -o FILE', measure: 'curl time / ours', values: toFile, unit: 'x', target: '>= 1.0x', met: median(toFile) >= 1 })
    figure({ name: 'download 512 MiB, CPU against curl -o FILE', measure: `our CPU / curl's (ours ${spread(cpu.ours)} s)`, values: cpuRatio, unit: 'x', target: '<= 2x', met: median(cpuRatio) <= 2 })
  } finally {
    server.stop()
    fs.rmSync(served, { recursive: true, force: true })
    fs.rmSync(home, { recursive: true, force: true })
    fs.rmSync(curlFile, { force: true })
  }
}

/** Our zip and zip -9 -r of one folder in alternated rounds; the ratio of each round against its target. */
async function zipAgainstTool(work: string, folder: string, rounds: number, name: string, target: number): Promise<void> {
  const toolZip = path.join(work, 'tool.zip')
  const ourZip = path.join(work, 'ours.zip')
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
    figure({ name, measure: 'ours / zip -9 -r', values: ratios, unit: 'x', target: `<= ${target}x`, met: median(ratios) <= target })
  } finally {
    fs.rmSync(toolZip, { force: true })
    fs.rmSync(ourZip, { force: true })
  }
}

/** Lines like a candidate's notes, so that files compress as real work does. */
const NOTES = Buffer.from(Array.from({ length: 20000 }, (_, i) => `第${i}行 candidate answer line ${i % 97}\n`).join(''))

export async function benchZip(work: string, rounds: number): Promise<void> {
  const folder = path.join(work, 'zipme')
  fs.mkdirSync(path.join(folder, 'text'), { recursive: true })
  fs.mkdirSync(path.join(folder, 'binary'))
  // Half compressible text, half random bytes, in files of several sizes.
  let total = 0
  for (let i = 0; total < 100 * MiB; i++) {
    const bytes = Buffer.concat(Array.from({ length: 1 + (i % 8) }, () => NOTES))
    fs.writeFileSync(path.join(folder, 'text', `notes-${i}.txt`), bytes)
    total += bytes.length
  }
  for (let i = 0; i < 25; i++) writeRandomFile(path.join(folder, 'binary', `image-${i}.bin`), 4 * MiB, crypto.randomBytes)
  total += 100 * MiB
  console.log(`\nzip of a ${(total / MiB).toFixed(0)} MiB mixed folder at level 9`)
  try {
    await zipAgainstTool(work, folder, rounds, 'zip of a 200 MiB folder at level 9', 1.3)
  } finally {
    fs.rmSync(folder, { recursive: true, force: true })
  }
}

export async function benchZipSmallFiles(work: string, rounds: number): Promise<void> {
  const folder = path.join(work, 'small')
  // 5,000 files of 1 to 8 KiB in 50 folders, two thirds notes and one third random bytes.
  for (let i = 0; i < 5000; i++) {
    const sub = path.join(folder, `folder-${i % 50}`)
    if (i < 50) fs.mkdirSync(sub, { recursive: true })
    const size = 1024 + ((i * 7919) % (7 * 1024 + 1))
    const from = (i * 131) % (NOTES.length - size)
    fs.writeFileSync(path.join(sub, `file-${i}.txt`), i % 3 === 2 ? crypto.randomBytes(size) : NOTES.subarray(from, from + size))
  }
  console.log('\nzip of 5,000 files of 1 to 8 KiB at level 9')
  try {
    await zipAgainstTool(work, folder, rounds, 'zip of 5,000 small files at level 9', 2)
  } finally {
    fs.rmSync(folder, { recursive: true, force: true })
  }
}
