// Throughput of the main process's file roads against the command-line tools, in the same run:
// a 512 MiB download (against curl), a 256 MiB upload to the substitute bucket (against
// curl -F) and a level-9 zip of a 200 MiB mixed folder (against zip -9).
// Run: npx tsx bench/files.ts [download|upload|zip]
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startStoragePeers } from '../scripts/peers/storage/index.js'
import { createDesktopFiles } from '../src/main/desktopFiles.js'
import { createMemoryLog } from '../src/main/log.js'
import { createUploads } from '../src/main/uploads.js'
import { zipFolder } from '../src/main/zip.js'

const MiB = 1024 * 1024

function writeRandomFile(file: string, bytes: number) {
  const piece = crypto.randomBytes(4 * MiB)
  const fd = fs.openSync(file, 'w')
  for (let written = 0; written < bytes; written += piece.length) fs.writeSync(fd, piece, 0, Math.min(piece.length, bytes - written))
  fs.closeSync(fd)
}

/** Wall time and the peak growth of this process's resident memory while `work` runs. */
async function measure(work: () => Promise<unknown>): Promise<{ seconds: number; peakGrowth: number }> {
  globalThis.gc?.()
  const before = process.memoryUsage().rss
  let peak = before
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
  const start = process.hrtime.bigint()
  await work()
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  clearInterval(timer)
  peak = Math.max(peak, process.memoryUsage().rss)
  return { seconds, peakGrowth: peak - before }
}

/** Run without blocking: the substitute bucket answering curl lives in this process. */
async function timeCommand(command: string, args: string[], cwd?: string): Promise<number> {
  const start = process.hrtime.bigint()
  await new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'], cwd })
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`))))
  })
  return Number(process.hrtime.bigint() - start) / 1e9
}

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

function line(label: string, seconds: number, bytes: number, extra = '') {
  console.log(`${label.padEnd(34)} ${seconds.toFixed(2).padStart(7)} s ${((bytes / MiB) / seconds).toFixed(0).padStart(6)} MiB/s ${extra}`)
}

async function benchDownload(work: string) {
  const size = 512 * MiB
  const served = path.join(work, 'served')
  fs.mkdirSync(served)
  writeRandomFile(path.join(served, 'material.bin'), size)
  const server = await startFileServer(served)
  try {
    const curl = await timeCommand('curl', ['-s', '-o', '/dev/null', `${server.url}/material.bin`])
    const curlToFile = await timeCommand('curl', ['-s', '-o', path.join(work, 'curl.bin'), `${server.url}/material.bin`])
    fs.rmSync(path.join(work, 'curl.bin'))
    const home = path.join(work, 'home')
    const files = createDesktopFiles({ log: createMemoryLog(), homeDir: home, platform: process.platform })
    // Loads the HTTP client once, so that only the download itself is measured.
    fs.writeFileSync(path.join(served, 'warm.bin'), 'x')
    await files.downloadFileToFolder({ url: `${server.url}/warm.bin`, folderPath: path.join(home, 'Desktop', 'bench'), fileName: 'warm.bin' })
    const ours = await measure(() => files.downloadFileToFolder({ url: `${server.url}/material.bin`, folderPath: path.join(home, 'Desktop', 'bench'), fileName: 'material.bin' }))
    console.log('\n下载 512 MiB')
    line('curl -o /dev/null', curl, size)
    line('curl -o 文件', curlToFile, size)
    line('downloadFileToFolder', ours.seconds, size, `内存峰值增长 ${(ours.peakGrowth / MiB).toFixed(0)} MiB (上限 64)`)
    console.log(`吞吐比 ${(curl / ours.seconds).toFixed(2)}x (目标 >= 0.8x); 对写文件的 curl ${(curlToFile / ours.seconds).toFixed(2)}x`)
  } finally {
    server.stop()
  }
}

async function benchUpload(work: string) {
  const size = 256 * MiB
  const file = path.join(work, 'work.bin')
  writeRandomFile(file, size)
  const peers = await startStoragePeers({ policyPort: 0, bucketPorts: [0, 0], cdnPort: 0, folderUploadPort: 0 })
  try {
    const policy = (await (await fetch(peers.policyUrl + '/api/pc/down/ai/open', { method: 'POST' })).json()).data
    const curl = await timeCommand('curl', [
      '-s', '-o', '/dev/null', '-F', 'success_action_status=200', '-F', `policy=${policy.policy}`, '-F', `signature=${policy.signature}`,
      '-F', `OSSAccessKeyId=${policy.OSSAccessKeyId}`, '-F', 'key=pc/ai/bench_curl.bin', '-F', `file=@${file};type=application/octet-stream`, policy.host,
    ])
    const uploads = createUploads({ log: createMemoryLog(), settings: { uploadPolicyHost: peers.policyUrl, folderUploadHost: peers.folderUploadUrl }, homeDir: work, platform: process.platform })
    const content = { size, stream: () => fs.createReadStream(file, { highWaterMark: 8 * MiB }) }
    const ours = await measure(() => uploads.uploadFile({ name: 'work.bin', type: 'application/octet-stream', content }))
    console.log('\n上传 256 MiB (主进程一侧; 页面到主进程的 Blob 通道另测)')
    line('curl -F', curl, size)
    line('uploadFile', ours.seconds, size, `内存峰值增长 ${(ours.peakGrowth / MiB).toFixed(0)} MiB (上限 256)`)
  } finally {
    await peers.close()
  }
}

async function benchZip(work: string) {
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
  for (let i = 0; i < 25; i++) writeRandomFile(path.join(folder, 'binary', `image-${i}.bin`), 4 * MiB)
  total += 100 * MiB
  const zipTool = await timeCommand('zip', ['-9', '-r', '-q', path.join(work, 'tool.zip'), '.'], folder)
  const ours = await measure(() => zipFolder(folder, path.join(work, 'ours.zip')))
  console.log(`\n压缩 ${(total / MiB).toFixed(0)} MiB 混合文件夹 (deflate 9)`)
  line('zip -9 -r -q', zipTool, total, `${(fs.statSync(path.join(work, 'tool.zip')).size / MiB).toFixed(1)} MiB`)
  line('zipFolder', ours.seconds, total, `${(fs.statSync(path.join(work, 'ours.zip')).size / MiB).toFixed(1)} MiB`)
  console.log(`用时比 ${(ours.seconds / zipTool).toFixed(2)}x (目标 <= 1.5x)`)
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'))
try {
  // One of "download", "upload", "zip" runs that one alone.
  const only = process.argv[2]
  if (!only || only === 'download') await benchDownload(work)
  if (!only || only === 'upload') await benchUpload(work)
  if (!only || only === 'zip') await benchZip(work)
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}
