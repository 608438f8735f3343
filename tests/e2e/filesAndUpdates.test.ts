// Desktop folders, downloads, uploads and the self-update, end to end: pages of the real client
// call the bridge, the main process works against the substitute storage peers and a test feed.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DISK_FULL } from '../../src/main/failureSentence'
import { mountSmallDisk } from '../../src/main/testing/fileSystems'
import { DEFAULT_PORTS } from '../../src/shared/settings'
import { writeUpdateFeed } from '../../scripts/update-feed'
import { removeClientFolders, startClient, until, type Client } from './harness'
import { closeOwnPeers, ensurePeers } from './peers'

const CDN = `http://127.0.0.1:${DEFAULT_PORTS.cdn}`
const FIXTURE_VIDEO = path.resolve(import.meta.dirname, '../../scripts/peers/storage/fixtures/loading.mp4')

// All the tests share one client and one feed folder, so the order of the two update tests
// matters: the 1.0.7 test needs the feed as the setup wrote it, and the 1.0.8 test then overwrites
// it.
describe('files and updates through the bridge', () => {
  let client: Client
  let feedDir: string
  let feedServer: http.Server
  let binDir: string
  const installer = crypto.randomBytes(2 * 1024 * 1024)

  beforeAll(async () => {
    await ensurePeers()
    feedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-feed-'))
    writeUpdateFeed(feedDir, { version: '1.0.7', installers: [{ name: 'corvane-1.0.7.AppImage', bytes: installer }] })
    feedServer = http.createServer((req, res) => {
      // Only the last path segment counts and any query is dropped, so every request maps to a
      // name directly inside the feed folder. The folder is read per request, so a test can
      // publish a file by writing it there. The base address only lets the relative request path
      // parse.
      const file = path.join(feedDir, path.basename(new URL(req.url ?? '/', 'http://x').pathname))
      if (!fs.existsSync(file)) return void res.writeHead(404).end()
      res.writeHead(200, { 'content-length': fs.statSync(file).size })
      fs.createReadStream(file).pipe(res)
    })
    // Port 0 lets the system choose, so the server must be listening before its address can go
    // into the client's environment.
    await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve))
    // A stand-in for the desktop's opener that records what it was handed.
    binDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-bin-'))
    // JavaScript fills in the log path, while the shell expands `$#` and `$1`. Each call logs the
    // argument count and the first argument, so a path split at a space would not read `1:<path>`.
    fs.writeFileSync(path.join(binDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$#:$1" >> "${binDir}/opened.log"\n`, { mode: 0o755 })
    client = await startClient({
      env: {
        CORVANE_UPDATE_FEED: `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}`,
        PATH: `${binDir}${path.delimiter}${process.env.PATH}`,
      },
    })
  })

  // Setup may have failed halfway, hence the guards. The client stops before its folders go, so
  // that it cannot write into them during removal.
  afterAll(async () => {
    await client?.stop()
    if (client) removeClientFolders(client)
    feedServer?.close()
    for (const dir of [feedDir, binDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true })
    await closeOwnPeers()
  })

  it('creates a Desktop folder, downloads a material into it and opens it', async () => {
    const page = await client.waitForPage('/')
    const folder = await page.evaluate(() => window.shellAPI!.createDesktopFolder('13800000000/素材'))
    expect(folder).toBe(path.join(client.home, 'Desktop', '13800000000', '素材'))
    // The function runs in the page and cannot see the test's variables, so they travel as an
    // argument. Folder and file name go percent-encoded, and the returned path must hold them
    // decoded, space included.
    const file = await page.evaluate(
      ([url, target]) => window.shellAPI!.downloadFileToFolder(url, encodeURIComponent(target), encodeURIComponent('加载 动画.mp4')),
      [`${CDN}/loading.mp4`, folder] as const,
    )
    expect(file).toBe(path.join(folder, '加载 动画.mp4'))
    expect(fs.readFileSync(file).equals(fs.readFileSync(FIXTURE_VIDEO))).toBe(true)

    // The rejection is turned into its message inside the page. Had the name been followed,
    // `Desktop/../outside` would be `outside` in the client's home, which is checked next.
    const outside = await page.evaluate(() => window.shellAPI!.createDesktopFolder('../outside').then(() => 'created', (error: Error) => error.message))
    expect(outside).toContain('文件夹名无效')
    expect(fs.existsSync(path.join(client.home, 'outside'))).toBe(false)

    const parent = path.dirname(folder)
    await expect(page.evaluate((target) => window.shellAPI!.openFolder(target), parent)).resolves.toBe(true)
    // The opener is a separate process, so its log may appear only after the call has resolved.
    await until(() => fs.existsSync(path.join(binDir, 'opened.log')), 10_000, 'the file manager')
    expect(fs.readFileSync(path.join(binDir, 'opened.log'), 'utf8')).toBe(`1:${parent}\n`)
  })

  it('fails a download that does not fit on the Desktop with the disk-full sentence and leaves nothing', async (context) => {
    const disk = path.join(client.home, 'Desktop', '13900000000')
    // The 1 MB disk is mounted over this one candidate folder, so the 2 MiB file cannot fit while
    // the rest of the home is unaffected. Where no such disk can be mounted, the test is skipped.
    const unmount = mountSmallDisk(disk, '1m')
    if (!unmount) return context.skip()
    try {
      fs.writeFileSync(path.join(feedDir, 'material-2m.bin'), crypto.randomBytes(2 * 1024 * 1024))
      const url = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/material-2m.bin`
      const folder = path.join(disk, '素材')
      const page = await client.waitForPage('/')
      const outcome = await page.evaluate(
        ([address, target]) => window.shellAPI!.downloadFileToFolder(address, encodeURIComponent(target), 'material.bin').then(() => 'downloaded', (error: Error) => error.message),
        [url, folder] as const,
      )
      expect(outcome).toBe(DISK_FULL)
      // Reading the folder throws if it is missing, so this expects the download to have created
      // it and left no partial file.
      expect(fs.readdirSync(folder)).toEqual([])
      await client.waitForOutput(/文件写入失败: ENOSPC/)
    } finally {
      // Must happen even after a failure: a disk still mounted here would block the removal of the
      // client's home.
      unmount()
    }
  })

  it('uploads bytes and a large Blob from a page to the bucket', async () => {
    const page = await client.waitForPage('/')
    const small = await page.evaluate(() =>
      window.shellAPI!.uploadFile({ name: '考生答案.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', content: new TextEncoder().encode('答案内容') }),
    )
    expect(small.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pc\/ai\/[A-Za-z0-9]{20}_考生答案\.docx$/)
    // `encodeURI` suits this name because it has no percent sign. In an address that already holds
    // `%23` it would produce `%2523`, so the test with special names fetches its addresses
    // unchanged.
    expect(Buffer.from(await (await fetch(encodeURI(small.url))).arrayBuffer()).toString()).toBe('答案内容')

    const size = 96 * 1024 * 1024
    const large = await page.evaluate(async (bytes) => {
      const data = new Uint8Array(bytes)
      // One byte in every 4096 is marked with its block index modulo 251. Because 251 shares no
      // factor with powers of two, equal-sized chunks differ: the first MiB starts with 0, the
      // second with 256 % 251 = 5, so swapped or repeated chunks change the digest.
      for (let i = 0; i < bytes; i += 4096) data[i] = (i / 4096) % 251
      // Hashing in the page means only a short hex string has to come back, not the 96 MiB.
      const digest = new Uint8Array(await window.crypto.subtle.digest('SHA-256', data))
      const result = await window.shellAPI!.uploadFile({ name: 'work.psd', type: 'application/octet-stream', content: new Blob([data]) })
      return { url: result.url, digest: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') }
    }, size)
    const stored = Buffer.from(await (await fetch(large.url)).arrayBuffer())
    expect(stored.length).toBe(size)
    expect(crypto.createHash('sha256').update(stored).digest('hex')).toBe(large.digest)
  }, 120_000)

  it('answers an address that fetches the upload back whatever its name holds', async () => {
    const page = await client.waitForPage('/')
    // Left raw in an address, `#` would begin a fragment, `?` a query and `%` an escape.
    const names = ['作品#1.png', '作品?v=1.png', '100%完成.docx', '考生 答案（终稿）.docx']
    // The uploads run at once, but `Promise.all` keeps the order of the list, so `urls[at]`
    // belongs to `names[at]`.
    const urls = await page.evaluate(
      (list) => Promise.all(list.map((name) => window.shellAPI!.uploadFile({ name, type: 'application/octet-stream', content: new TextEncoder().encode(name) }).then((result) => result.url))),
      names,
    )
    for (const [at, url] of urls.entries()) {
      expect(url).toMatch(/_(作品%231\.png|作品%3Fv=1\.png|100%25完成\.docx|考生 答案（终稿）\.docx)$/)
      const back = await fetch(url)
      expect(back.status).toBe(200)
      // Each file contains its own name, so an address leading to another upload would show.
      expect(await back.text()).toBe(names[at])
    }
  })

  it('offers the version the feed names, downloads and verifies it, and shows the dialog', async () => {
    const page = await client.waitForPage('/')
    // The root component asks for a check 3 s after it mounts.
    await page.waitForSelector('.update-overlay', { timeout: 20_000 })
    expect(await page.textContent('.update-header')).toContain('v1.0.7')
    await until(async () => (await page.textContent('.update-notes'))?.includes('更新已下载，重启应用完成更新'), 20_000, 'the downloaded update')
    const cached = path.join(client.home, '.cache', 'plom-updater', 'corvane-1.0.7.AppImage')
    expect(fs.readFileSync(cached).equals(installer)).toBe(true)
    await page.click('.update-later')
    expect(await page.$('.update-overlay')).toBeNull()
    await client.waitForOutput(/更新下载完成/)
  })

  it('takes the dialog away when a newer version fails its check, never offering it', async () => {
    const page = await client.waitForPage('/')
    const damaged = crypto.randomBytes(64 * 1024)
    writeUpdateFeed(feedDir, { version: '1.0.8', installers: [{ name: 'corvane-1.0.8.AppImage', bytes: damaged }] })
    // Replaces the installer after the feed has recorded its checksum. Moving the first byte to
    // the end with one bit flipped keeps the length at 65536, so the size still matches and only
    // the checksum can fail.
    fs.writeFileSync(path.join(feedDir, 'corvane-1.0.8.AppImage'), Buffer.concat([damaged.subarray(1), Buffer.from([damaged[0] ^ 1])]))
    // Deliberately not awaited: the promise settles only on an error message, and the listener
    // must be in place before the check below starts.
    const seen = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const types: string[] = []
          window.shellAPI!.onUpdateMessage((_event, message) => {
            types.push(`${message.type} ${message.version ?? ''}`.trim())
            // The dialog has rendered its answer to the message once the microtasks have run.
            if (message.type === 'error') setTimeout(() => resolve([...types, document.querySelector('.update-overlay') ? 'dialog shown' : 'dialog gone']))
          })
        }),
    )
    await page.evaluate(() => window.shellAPI!.checkForUpdates())
    const types = await seen
    // The exact list also proves that no other message arrived between the offer and the error.
    expect(types).toEqual(['checking-for-update', 'update-available 1.0.8', 'error', 'dialog gone'])
    await client.waitForOutput(/更新出错: 安装包 sha512 校验失败/)
    expect(fs.existsSync(path.join(client.home, '.cache', 'plom-updater', 'corvane-1.0.8.AppImage'))).toBe(false)
  })
})
