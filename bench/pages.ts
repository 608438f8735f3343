// Figures seen from the real client's pages: what the login route loads, one service request
// through the bridge, uploadFile of a file chosen in a page, and the memory of a signed-in client.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Page } from 'playwright-core'
import { startStoragePeers } from '../scripts/peers/storage/index.js'
import { fixtureCandidates } from '../scripts/peers/exam-service/fixtures/candidates.js'
import { SERVICE_REQUEST } from '../src/shared/channels.js'
import { startXvfb } from '../tests/e2e/display.js'
import { until, withClient } from '../tests/e2e/harness.js'
import { findChromium } from '../src/shell/chromium.js'
import { readSettings } from '../src/shared/settings.js'
import { BUNDLE, launchBareChromium } from './bareChromium.js'
import { alternate, descendants, figure, median, MiB, pss, rss, spread, timeCommand, writeRandomFile } from './report.js'

/** The client's main process: the node process started with this HOME. */
function mainPid(home: string): number {
  // Reads Linux's /proc, where directories with numeric names are the processes; the first match
  // is returned.
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8')
      // Entries are separated by NUL, and a whole entry must match: HOME=/tmp/a does not match a
      // process whose HOME is /tmp/ab.
      const environ = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0')
      // Both tests are needed, since HOME is inherited by child processes and another client may
      // run the same script under a different HOME.
      if (cmdline.includes('dist/main/index.js') && environ.includes(`HOME=${home}`)) return Number(entry)
    } catch {
      // Gone, or not ours to read.
    }
  }
  throw new Error('main process not found')
}

/**
 * Lists the scripts and styles the page has requested once the login button shows, then compresses
 * the built copies on disk. The sizes therefore don't depend on how the client serves them.
 */
export async function benchLoginRoute(): Promise<void> {
  console.log('\nwhat the login route loads')
  const files = await withClient(async (client) => {
    const page = await client.waitForPage('/')
    await page.waitForSelector('.login-button', { timeout: 20_000 })
    // Leaves half a second for files requested after the button appears.
    await page.waitForTimeout(500)
    const urls = await page.evaluate(() => [location.href, ...performance.getEntriesByType('resource').map((entry) => entry.name)])
    // Query strings are dropped and the Set counts a file once even if it was requested twice.
    return [...new Set(urls.map((url) => new URL(url).pathname).filter((p) => /\.(m?js|css)$/.test(p)))]
  })
  let js = 0
  let css = 0
  for (const file of files) {
    // The name starts with a slash; path.join still keeps it below BUNDLE, which path.resolve
    // would not.
    const bytes = fs.readFileSync(path.join(BUNDLE, file))
    const gzip = zlib.gzipSync(bytes, { level: 9 }).length
    if (file.endsWith('.css')) css += gzip
    else js += gzip
    console.log(`  ${file.padEnd(48)} ${(bytes.length / 1024).toFixed(1).padStart(8)} KB raw ${(gzip / 1024).toFixed(1).padStart(7)} KB gzip`)
  }
  // Here a KB is 1000 bytes, so the limit is 130,000 bytes of gzip, summed over files compressed
  // one by one.
  figure({ name: 'JavaScript the login route loads (gzip)', measure: `${files.filter((f) => !f.endsWith('.css')).length} files`, values: [js / 1000], unit: 'KB', target: '<= 130 KB', met: js / 1000 <= 130, digits: 1 })
  figure({ name: 'CSS the login route loads (gzip)', measure: `${files.filter((f) => f.endsWith('.css')).length} files`, values: [css / 1000], unit: 'KB', target: '<= 30 KB', met: css / 1000 <= 30, digits: 1 })
}

/** Milliseconds of each of `count` requests the page sends through the bridge, as fetchData does. */
function pageRequests(page: Page, url: string, count: number): Promise<number[]> {
  // The callback runs inside the page and cannot see this module's variables, so the address,
  // count and channel travel as its argument.
  return page.evaluate(
    async ({ url, count, channel }) => {
      const times: number[] = []
      for (let i = 0; i < count; i++) {
        const start = performance.now()
        await window.shellAPI!.invoke(channel as never, { url, method: 'GET', data: null, token: null } as never)
        times.push(performance.now() - start)
      }
      return times
    },
    { url, count, channel: SERVICE_REQUEST },
  )
}

/** The same address requested from Node directly, read and parsed as the main process does. */
async function nodeRequests(url: string, count: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const start = performance.now()
    const response = await fetch(url, { headers: { Authorization: 'null' } })
    // Reading and parsing the body belongs to the timed work; stopping at the headers would make
    // the direct request look cheaper.
    JSON.parse(await response.text())
    times.push(performance.now() - start)
  }
  return times
}

/**
 * Measures what the bridge adds: each round takes the median of 40 page requests and of 40 direct
 * Node requests to the same address, and the figure is their difference.
 */
export async function benchBridgeRequest(rounds: number, serviceUrl: string): Promise<void> {
  console.log('\none service request through the bridge (fetchData -> main -> service -> page)')
  const url = `${serviceUrl}/app/user/info/person`
  const PER_ROUND = 40
  await withClient(async (client) => {
    const page = await client.waitForPage('/')
    // Warms both sides with 20 discarded requests, so neither pays for its first connection inside
    // a round.
    await pageRequests(page, url, 20)
    await nodeRequests(url, 20)
    const sides = await alternate(
      rounds,
      {
        page: async () => median(await pageRequests(page, url, PER_ROUND)),
        node: async () => median(await nodeRequests(url, PER_ROUND)),
      },
      (round, v) => console.log(`  round ${round}: page ${v.page.toFixed(2)} ms, Node ${v.node.toFixed(2)} ms (medians of ${PER_ROUND}), added ${(v.page - v.node).toFixed(2)} ms`),
    )
    // Subtracts within the same round, so a slow spell of the machine weighs on both sides: page
    // 1.80 ms and Node 1.10 ms give 0.70 ms added.
    const added = sides.page.map((ms, at) => ms - sides.node[at])
    figure({ name: 'one service request through the bridge', measure: 'ms added to a direct Node request', values: added, unit: 'ms', target: '<= 1 ms added', met: median(added) <= 1 })
  }, { env: { CORVANE_SERVICE_URL: serviceUrl } })
}

/** A File backed by a file on disk, as a candidate's choice in a file field gives it. */
async function chooseFile(page: Page, file: string): Promise<void> {
  const session = await page.context().newCDPSession(page)
  try {
    // The expression removes the input of an earlier choice, then returns the new element. Without
    // returnByValue the protocol answers with a handle to it, whose objectId the next call needs.
    const { result } = await session.send('Runtime.evaluate', {
      expression: `(() => { document.getElementById('bench-file')?.remove(); const input = document.createElement('input'); input.type = 'file'; input.id = 'bench-file'; input.hidden = true; document.body.append(input); return input })()`,
    })
    // Passes only the path, so a file of hundreds of MiB isn't copied through the protocol.
    await session.send('DOM.setFileInputFiles', { files: [file], objectId: result.objectId })
  } finally {
    await session.detach()
  }
}

/** Uploads the chosen file from the page; the seconds the page waited and where it landed. */
function uploadChosen(page: Page): Promise<{ seconds: number; url: string }> {
  // Needs chooseFile to have run on this page first, as it reads the input with the id bench-file.
  return page.evaluate(async () => {
    const file = (document.getElementById('bench-file') as HTMLInputElement).files![0]
    const start = performance.now()
    const result = await window.shellAPI!.uploadFile({ name: file.name, type: 'application/octet-stream', content: file })
    return { seconds: (performance.now() - start) / 1000, url: result.url }
  })
}

async function curlUpload(policyUrl: string, file: string): Promise<number> {
  // A new policy is fetched for each upload, before timeCommand starts, so this request isn't part
  // of curl's seconds.
  const policy = (await (await fetch(`${policyUrl}/api/pc/down/ai/open`, { method: 'POST' })).json()).data
  // curl sends the form fields in the order given; the file comes last, after the policy and
  // signature that authorise it.
  const args = ['-s', '-o', '/dev/null', '-F', 'success_action_status=200', '-F', `policy=${policy.policy}`, '-F', `signature=${policy.signature}`,
    '-F', `OSSAccessKeyId=${policy.OSSAccessKeyId}`, '-F', 'key=pc/ai/bench_curl.bin', '-F', `file=@${file};type=application/octet-stream`, policy.host]
  return (await timeCommand('curl', args)).seconds
}

export async function benchUpload(work: string, rounds: number): Promise<void> {
  console.log('\nuploadFile of 256 MiB chosen in a page, bridge included, against curl -F')
  const peers = await startStoragePeers({ policyPort: 0, bucketPorts: [0, 0], cdnPort: 0, folderUploadPort: 0 })
  const file = path.join(work, 'work.bin')
  const large = path.join(work, 'large.bin')
  writeRandomFile(file, 256 * MiB, crypto.randomBytes)
  try {
    await withClient(async (client) => {
      const page = await client.waitForPage('/')
      // Looked up once and used for every memory reading, so the same client must live through all
      // rounds and the large upload.
      const pid = mainPid(client.home)
      await chooseFile(page, file)
      let peakGrowth = 0
      // A missing content-length becomes 0, which fails the size checks below.
      const stored = async (url: string) => Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length'))
      const sides = await alternate(
        rounds,
        {
          ours: async () => {
            const before = rss(pid)
            let peak = before
            // Samples every 20 ms, so a shorter spike can go unseen. The timer is cleared even
            // when the upload rejects.
            const timer = setInterval(() => (peak = Math.max(peak, rss(pid))), 20)
            const ours = await uploadChosen(page).finally(() => clearInterval(timer))
            peakGrowth = Math.max(peakGrowth, peak - before)
            // Checked after the page has stopped its clock, so it costs no measured time; a short
            // upload aborts the benchmark rather than counting as a fast one.
            if ((await stored(ours.url)) !== 256 * MiB) throw new Error('the bucket did not receive 256 MiB')
            return ours.seconds
          },
          curl: () => curlUpload(peers.policyUrl, file),
        },
        (round, v) => console.log(`  round ${round}: uploadFile ${v.ours.toFixed(2)} s (${(256 / v.ours).toFixed(0)} MiB/s), curl -F ${v.curl.toFixed(2)} s`),
      )
      // Above 1 means faster than curl: curl at 0.80 s against ours at 1.00 s gives 0.8x, which
      // meets the 0.5x target.
      const ratios = sides.curl.map((curl, at) => curl / sides.ours[at])
      figure({ name: 'uploadFile 256 MiB from a page', measure: 'curl time / ours', values: ratios, unit: 'x', target: '>= 0.5x', met: median(ratios) >= 0.5 })
      figure({ name: 'uploadFile 256 MiB, main-process RSS growth', measure: 'peak over all rounds', values: [peakGrowth / MiB], unit: 'MiB', target: '<= 256 MiB', met: peakGrowth <= 256 * MiB, digits: 0 })

      writeRandomFile(large, 600 * MiB, crypto.randomBytes)
      await chooseFile(page, large)
      const big = await uploadChosen(page)
      const bytes = await stored(big.url)
      // The page must still answer a trivial evaluation and the main process must still have
      // resident memory.
      const alive = (await page.evaluate(() => 1 + 1)) === 2 && rss(pid) > 0
      console.log(`  600 MiB: ${big.seconds.toFixed(2)} s, the bucket received ${(bytes / MiB).toFixed(0)} MiB, both processes ${alive ? 'alive' : 'NOT alive'}`)
      figure({ name: 'uploadFile 600 MiB still uploads', measure: 'MiB received by the bucket', values: [bytes / MiB], unit: 'MiB', target: '= 600 MiB', met: bytes === 600 * MiB && alive, digits: 0 })
    }, { env: { CORVANE_UPLOAD_POLICY_HOST: peers.policyUrl, CORVANE_BUCKET_HOSTS: peers.bucketUrls.join(',') } })
  } finally {
    // With force, a file that was never written because an earlier step threw is no error.
    fs.rmSync(file, { force: true })
    fs.rmSync(large, { force: true })
    await peers.close()
  }
}

/** Signs a sample candidate in through the login page and waits for the subject's home page. */
async function signIn(page: Page): Promise<void> {
  // The type must fit the home route awaited below; choosing a candidate of another type means
  // changing that route too.
  const candidate = fixtureCandidates.find((c) => c.type === '数字媒体' && !c.aiScoring)!
  await page.waitForSelector('.login-button', { timeout: 20_000 })
  await page.fill('input[placeholder="请输入准考证号"]', candidate.phone)
  await page.fill('input[placeholder="请输入姓名"]', candidate.name)
  await page.click('.login-button')
  await until(() => page.url().includes('#/szmt/index'), 20_000, 'the home page')
  // The address changes before the page is drawn, so the tabs are awaited as well.
  await page.waitForSelector('.el-tabs__item', { timeout: 20_000 })
}

/** Chromium's whole process tree (proportional) plus the main process (resident), MB, and by kind of process. */
function clientMemory(home: string): { total: number; parts: Record<string, number> } {
  // The main process counts by resident memory, its Chromium descendants by proportional memory,
  // where a page shared by several processes is divided among them. Adding up their resident sizes
  // would count shared pages repeatedly.
  const pid = mainPid(home)
  const parts: Record<string, number> = { main: rss(pid) / 1e6 }
  for (const child of descendants(pid)) {
    let argv: string[]
    try {
      // Splits at spaces as well as NULs, because Chromium's child processes can show their
      // arguments as one string joined by spaces.
      argv = fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').split(/[\0 ]/)
    } catch {
      // A process may end between being listed and being read; it is then left out.
      continue
    }
    if (!/chrom/i.test(argv[0])) continue
    const type = argv.find((arg) => arg.startsWith('--type='))?.slice(7) ?? 'browser'
    // Utility processes are told apart by the last part of their sub-type:
    // network.mojom.NetworkService is counted as NetworkService. A process without --type is the
    // browser itself.
    const kind = type === 'utility' ? (argv.find((arg) => arg.startsWith('--utility-sub-type='))?.split('.').at(-1) ?? type) : type
    // Processes of one kind are added together, so several renderers appear as one figure.
    parts[kind] = (parts[kind] ?? 0) + pss(child) / 1e6
  }
  return { total: Object.values(parts).reduce((sum, mb) => sum + mb, 0), parts }
}

/** How long a page settles before its memory is read. */
const SETTLE_MS = 2000

/** Bare Chromium's whole tree (proportional), MB, once its start page has loaded and settled as long as the client's home page. */
async function bareMemory(headful: boolean, display: string | undefined): Promise<number> {
  const executable = findChromium(readSettings(process.env))
  if (!executable) throw new Error('Chromium not found (CORVANE_CHROMIUM or PATH)')
  const bare = await launchBareChromium(executable, { headless: !headful, display })
  try {
    // Rejects if Chromium exits before the page loads, so the wait can't hang on a dead process;
    // the finally block still cleans up.
    await bare.loaded
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
    return [bare.child.pid!, ...descendants(bare.child.pid!)].reduce((sum, pid) => sum + pss(pid), 0) / 1e6
  } finally {
    await bare.stop()
  }
}


/**
 * Alternates the signed-in client with bare Chromium, headless and, where Xvfb starts, in a real
 * window too. Each sample launches a new client or browser, so memory doesn't build up from round
 * to round.
 */
export async function benchMemory(rounds: number, serviceUrl: string): Promise<void> {
  console.log('\nmemory signed in at a subject home page (Chromium tree PSS + main RSS), against bare Chromium with the same flags on the login page')
  const xvfb = await startXvfb().catch(() => null)
  if (!xvfb) console.log('  Xvfb not available: headless only')
  try {
    const measureOnce = (headful: boolean) =>
      withClient(async (client) => {
        await signIn(await client.waitForPage('/'))
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
        const { total, parts } = clientMemory(client.home)
        console.log(`    ${headful ? 'xvfb' : 'headless'}: ${Object.entries(parts).map(([kind, mb]) => `${kind} ${mb.toFixed(0)}`).join(', ')} MB`)
        return total
      }, { headless: !headful, env: { CORVANE_SERVICE_URL: serviceUrl, ...(headful ? { DISPLAY: xvfb!.display } : {}) } })
    // The names matter: each mode is paired with its reference through the key "bare " plus the
    // mode, so a new mode needs both entries.
    const modes: Record<string, () => Promise<number>> = { headless: () => measureOnce(false), 'bare headless': () => bareMemory(false, undefined) }
    if (xvfb) Object.assign(modes, { xvfb: () => measureOnce(true), 'bare xvfb': () => bareMemory(true, xvfb.display) })
    const sides = await alternate(rounds, modes, (round, v) =>
      console.log(`  round ${round}: ${Object.entries(v).map(([mode, mb]) => `${mode} ${(mb as number).toFixed(0)} MB`).join(', ')}`),
    )
    for (const mode of xvfb ? ['headless', 'xvfb'] : ['headless']) {
      const values = sides[mode]
      // Divides by the bare figure of the same round: 270 MB against 180 MB gives 1.5. This ratio
      // is only printed; the target applies to the client's own MB.
      const ratios = values.map((mb, at) => mb / sides[`bare ${mode}`][at])
      console.log(`  ${mode}: bare Chromium alone ${spread(sides[`bare ${mode}`], 0)} MB; client / bare ${spread(ratios)} x (min / median / max)`)
      figure({ name: `memory signed in at a home page, ${mode}`, measure: 'MB', values, unit: 'MB', target: '<= 300 MB', met: median(values) <= 300, digits: 0 })
    }
  } finally {
    xvfb?.stop()
  }
}
