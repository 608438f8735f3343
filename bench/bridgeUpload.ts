// uploadFile from a page of the real client, bridge included: a 256 MiB File to the substitute
// bucket beside curl -F of the same size, the main process's peak memory growth, and a 600 MiB
// File that must arrive without either process failing. Needs a build (npm run build).
// Run: npx tsx bench/bridgeUpload.ts
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { startStoragePeers } from '../scripts/peers/storage/index.js'
import { removeClientFolders, startClient } from '../tests/e2e/harness.js'

const MiB = 1024 * 1024

/** The client's main process: the node process started with this HOME. */
function mainPid(home: string): number {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8')
      const environ = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0')
      if (cmdline.includes('dist/main/index.js') && environ.includes(`HOME=${home}`)) return Number(entry)
    } catch {
      // Gone, or not ours to read.
    }
  }
  throw new Error('main process not found')
}

function rss(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  return Number(line?.replace(/\D+/g, '') ?? 0) * 1024
}

/** Uploads a File of `mib` MiB made in the page; answers the seconds the page waited. */
function uploadFromPage(page: Page, mib: number): Promise<{ seconds: number; url: string }> {
  return page.evaluate(async (size) => {
    const piece = new Uint8Array(16 * 1024 * 1024)
    for (let i = 0; i < piece.length; i += 4096) piece[i] = (i / 4096) % 251
    const file = new File(Array.from({ length: size / 16 }, () => piece), 'work.psd', { type: 'application/octet-stream' })
    const start = performance.now()
    const result = await window.shellAPI!.uploadFile({ name: file.name, type: file.type, content: file })
    return { seconds: (performance.now() - start) / 1000, url: result.url }
  }, mib)
}

async function curlUpload(policyUrl: string, file: string): Promise<number> {
  const policy = (await (await fetch(`${policyUrl}/api/pc/down/ai/open`, { method: 'POST' })).json()).data
  const args = ['-s', '-o', '/dev/null', '-F', 'success_action_status=200', '-F', `policy=${policy.policy}`, '-F', `signature=${policy.signature}`,
    '-F', `OSSAccessKeyId=${policy.OSSAccessKeyId}`, '-F', 'key=pc/ai/bench_curl.bin', '-F', `file=@${file};type=application/octet-stream`, policy.host]
  const start = process.hrtime.bigint()
  await new Promise<void>((resolve, reject) => spawn('curl', args, { stdio: 'ignore' }).on('close', (code) => (code === 0 ? resolve() : reject(new Error(`curl ${code}`)))))
  return Number(process.hrtime.bigint() - start) / 1e9
}

// Storage peers of this run alone, on ports of their own, named to the client by its settings.
const peers = await startStoragePeers({ policyPort: 0, bucketPorts: [0, 0], cdnPort: 0, folderUploadPort: 0 })
const client = await startClient({ env: { CORVANE_UPLOAD_POLICY_HOST: peers.policyUrl, CORVANE_BUCKET_HOSTS: peers.bucketUrls.join(',') } })
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-bridge-'))
try {
  const page = await client.waitForPage('/')
  const pid = mainPid(client.home)
  const file = path.join(work, 'work.bin')
  fs.writeFileSync(file, crypto.randomBytes(256 * MiB))

  const curl = await curlUpload(peers.policyUrl, file)
  const before = rss(pid)
  let peak = before
  const timer = setInterval(() => (peak = Math.max(peak, rss(pid))), 20)
  const ours = await uploadFromPage(page, 256)
  clearInterval(timer)
  const stored = Number((await fetch(ours.url, { method: 'HEAD' })).headers.get('content-length'))
  console.log('\n页面 uploadFile 256 MiB (含桥接)')
  console.log(`curl -F                 ${curl.toFixed(2)} s  ${(256 / curl).toFixed(0)} MiB/s`)
  console.log(`uploadFile (页面计时)    ${ours.seconds.toFixed(2)} s  ${(256 / ours.seconds).toFixed(0)} MiB/s  存储桶收到 ${stored / MiB} MiB`)
  console.log(`主进程内存峰值增长 ${((peak - before) / MiB).toFixed(0)} MiB (上限 256)`)

  const large = await uploadFromPage(page, 608)
  const largeStored = Number((await fetch(large.url, { method: 'HEAD' })).headers.get('content-length'))
  const alive = (await page.evaluate(() => 1 + 1)) === 2 && rss(pid) > 0
  console.log(`608 MiB: ${large.seconds.toFixed(2)} s, 存储桶收到 ${largeStored / MiB} MiB, 两个进程${alive ? '都正常' : '出了问题'}`)
} finally {
  await client.stop()
  removeClientFolders(client)
  fs.rmSync(work, { recursive: true, force: true })
  await peers.close()
}
