/*
 * Drives the updater end to end with real HTTP servers on the loopback address and real temporary
 * folders; the launching of programs and the quitting are mocks. Each updater test publishes a
 * feed, builds an updater around it, starts a check, waits for the last message to name an
 * outcome, and then looks at messages, log lines, progress and files. The install tests go on to
 * request the install and wait for the quit mock, which is the final step of that path. A second
 * server answers wrongly on demand, to show that one failed check leaves the updater able to
 * complete the next.
 */
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { stringify } from 'yaml'
import { sha512Base64, writeUpdateFeed } from '../../scripts/update-feed'
import type { UpdateMessage, UpdateProgress } from '../shared/channels'
import { createMemoryLog } from './log'
import type { FeedLimits } from './update/feedRequest'
import { createUpdater, getReleaseNotes } from './updater'

/**
 * Three shapes of section: 1.0.7 has a date behind its bracket and a body, 1.0.6 has a heading
 * with nothing under it, and 1.0.5 runs to the end of the text with no heading after it.
 */
const CHANGELOG = `# Changelog

## [1.0.7] - 2026-12-01
### 修复
- 修复了交卷时的问题

## [1.0.6]

## [1.0.5]
- 第一版
`

/**
 * Holds the changelog, cache and install folders of one test; made anew before each test, so no
 * cached installer carries over to the next.
 */
let work: string
beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-update-'))
})
afterEach(() => fs.rmSync(work, { recursive: true, force: true }))

describe('getReleaseNotes', () => {
  // 1.0.6 is found but trims to an empty string, so the default text is given. 1.0 finds nothing
  // because the closing bracket belongs to the heading compared: "## [1.0]" is not the start of
  // "## [1.0.7]".
  it.each([
    ['1.0.7', '### 修复\n- 修复了交卷时的问题'],
    ['1.0.5', '- 第一版'],
    ['1.0.6', '版本 1.0.6 的更新说明'],
    ['1.0.8', '版本 1.0.8 的更新说明'],
    ['1.0', '版本 1.0 的更新说明'],
    ['1.0.*', '版本 1.0.* 的更新说明'],
  ])('version %s gives %j', (version, notes) => {
    const file = path.join(work, 'CHANGELOG.md')
    fs.writeFileSync(file, CHANGELOG)
    expect(getReleaseNotes(version, file, createMemoryLog())).toBe(notes)
  })

  it('matches the version literally, never as a pattern', () => {
    const file = path.join(work, 'CHANGELOG.md')
    // Read as a regular expression, the dots of 1.0.7 would match each x here and "wrong" would
    // come back as the notes.
    fs.writeFileSync(file, '## [1x0x7]\n- wrong\n')
    expect(getReleaseNotes('1.0.7', file, createMemoryLog())).toBe('版本 1.0.7 的更新说明')
  })

  it('answers the default without a file, and logs a file it cannot read', () => {
    const log = createMemoryLog()
    expect(getReleaseNotes('1.0.7', path.join(work, 'missing.md'), log)).toBe('版本 1.0.7 的更新说明')
    expect(log.lines).toEqual([])
    // The path is a folder here: it exists, so the early return is passed, and reading it as a
    // file throws. A path that does not exist returns before the read and leaves the log empty.
    expect(getReleaseNotes('1.0.7', work, log)).toBe('版本 1.0.7 的更新说明')
    expect(log.lines[0]).toMatch(/^读取更新说明失败:/)
  })
})

describe('updater', () => {
  let server: http.Server
  let feedRoot: string
  let base: string
  /** The paths the feed server was asked for. */
  const requested: string[] = []
  beforeAll(async () => {
    feedRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-feed-'))
    server = http.createServer((req, res) => {
      requested.push(req.url ?? '')
      // The join resolves ".." before the prefix is tested, and the separator in that test keeps
      // out a sibling folder whose name merely begins like the feed root.
      const file = path.join(feedRoot, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
      if (!file.startsWith(feedRoot + path.sep) || !fs.existsSync(file)) return void res.writeHead(404).end()
      res.writeHead(200, { 'content-length': fs.statSync(file).size })
      fs.createReadStream(file).pipe(res)
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens; base
    // can therefore not be used before this hook has run.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()))
    fs.rmSync(feedRoot, { recursive: true, force: true })
  })

  /** A feed of its own for each test, under a fresh folder of the feed server. */
  function feed(version: string, installers: Array<{ name: string; bytes: Buffer }>): string {
    const dir = fs.mkdtempSync(path.join(feedRoot, 'feed-'))
    writeUpdateFeed(dir, { version, installers })
    // Returned without a trailing slash. The updater adds one, since resolving the record's name
    // against the bare URL would replace the feed folder instead of looking inside it.
    return `${base}/${path.basename(dir)}`
  }

  // The installed version is 1.0.6, so 1.0.7 counts as newer and its section of the changelog
  // becomes the release notes. Limits given here override single entries of the default ones.
  function setup(feedUrl: string, platform: NodeJS.Platform = 'linux', limits?: Partial<FeedLimits>) {
    const log = createMemoryLog()
    const messages: UpdateMessage[] = []
    const progress: UpdateProgress[] = []
    const launch = vi.fn()
    const quit = vi.fn(async () => {})
    const changelogPath = path.join(work, 'CHANGELOG.md')
    fs.writeFileSync(changelogPath, CHANGELOG)
    const cacheDir = path.join(work, 'cache')
    const installDir = path.join(work, 'install')
    // An interval of 0 makes the throttle in download let every chunk through, so progress does
    // not depend on how fast the machine is.
    const updater = createUpdater({
      log, feedUrl, currentVersion: '1.0.6', cacheDir, installDir, changelogPath, platform, launch, quit, progressIntervalMs: 0, limits,
      program: { command: 'node', args: ['dist/main/index.js'] },
      notify: (message) => messages.push(message),
      progress: (p) => progress.push(p),
    })
    // checkForUpdates returns nothing to await, so the last message is polled until it is one of
    // the three outcomes. Errors count as an outcome too: a failing check then shows up in the
    // assertions that follow rather than as a timeout.
    const settled = () => vi.waitFor(() => expect(['update-not-available', 'error', 'update-downloaded']).toContain(messages.at(-1)?.type), { timeout: 10_000 })
    return { log, messages, progress, launch, quit, cacheDir, installDir, updater, settled }
  }

  // 3145745 bytes, enough to arrive in many chunks, so that progress has intermediate values to
  // report.
  const appImage = crypto.randomBytes(3 * 1024 * 1024 + 17)

  it('finds a newer version, downloads it with progress and offers it', async () => {
    const t = setup(feed('1.0.7', [{ name: 'corvane-1.0.7.AppImage', bytes: appImage }]))
    t.updater.checkForUpdates()
    // The first call sets the busy flag before it returns, so this one is dropped; a second check
    // would repeat the messages in the exact list below.
    t.updater.checkForUpdates()
    await t.settled()
    expect(t.messages).toEqual([
      { type: 'checking-for-update', message: '正在检查更新...' },
      { type: 'update-available', message: '发现新版本', version: '1.0.7', releaseNotes: '### 修复\n- 修复了交卷时的问题' },
      { type: 'update-downloaded', message: '更新下载完成，准备重启', version: '1.0.7' },
    ])
    expect(t.log.lines).toEqual(['正在检查更新...', '发现新版本: 1.0.7', '更新下载完成'])
    expect(t.progress.length).toBeGreaterThan(1)
    // This entry comes from the report made after the last write, outside the throttle, when
    // received equals the total: 3145745 / 3145745 * 100 = 100.
    expect(t.progress.at(-1)).toEqual({ progress: 100, downloaded: appImage.length, total: appImage.length })
    expect(t.progress.every((p, i) => i === 0 || p.downloaded >= t.progress[i - 1].downloaded)).toBe(true)
    expect(fs.readFileSync(path.join(t.cacheDir, 'corvane-1.0.7.AppImage')).equals(appImage)).toBe(true)
  })

  it('keeps only the newest verified installer in its cache', async () => {
    const t = setup(feed('1.0.7', [{ name: 'corvane-1.0.7.AppImage', bytes: appImage }]))
    fs.mkdirSync(t.cacheDir, { recursive: true })
    // Removed only after the new installer has been verified and renamed, so a failed download
    // would leave this file in place.
    fs.writeFileSync(path.join(t.cacheDir, 'corvane-1.0.5.AppImage'), 'old')
    t.updater.checkForUpdates()
    await t.settled()
    expect(fs.readdirSync(t.cacheDir)).toEqual(['corvane-1.0.7.AppImage'])
  })

  // Equal, lower, and a prerelease: semver sorts 1.0.6-beta.1 before 1.0.6, so none of the three
  // is greater than the installed version.
  it.each([['1.0.6'], ['1.0.5'], ['1.0.6-beta.1']])('reports no update for version %s', async (version) => {
    const t = setup(feed(version, [{ name: `corvane-${version}.AppImage`, bytes: appImage }]))
    t.updater.checkForUpdates()
    await t.settled()
    expect(t.messages.map((m) => m.type)).toEqual(['checking-for-update', 'update-not-available'])
    expect(t.messages[1].message).toBe('当前已是最新版本')
    expect(t.log.lines).toEqual(['正在检查更新...', '已是最新版本'])
  })

  it('discards an installer whose sha512 does not match and never installs it', async () => {
    const url = feed('1.0.7', [{ name: 'corvane-1.0.7.AppImage', bytes: appImage }])
    const dir = path.join(feedRoot, url.split('/').at(-1)!)
    // Flips one bit of the last byte after the record was written. The length stays the same, so
    // the size checks pass and the hash alone can reject the file.
    fs.writeFileSync(path.join(dir, 'corvane-1.0.7.AppImage'), Buffer.concat([appImage.subarray(0, -1), Buffer.from([appImage.at(-1)! ^ 1])]))
    const t = setup(url)
    t.updater.checkForUpdates()
    await t.settled()
    expect(t.messages.at(-1)).toEqual({ type: 'error', message: '更新失败: 安装包 sha512 校验失败，已丢弃' })
    expect(t.log.lines.at(-1)).toMatch(/^更新出错: 安装包 sha512 校验失败/)
    // The bytes were written to a part file, which the failed download deletes; the final name was
    // never given.
    expect(fs.readdirSync(t.cacheDir)).toEqual([])
    t.updater.quitAndInstall()
    // An install would run in the background, so the mocks get 50 ms in which a wrong call could
    // show before their absence is asserted.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(t.quit).not.toHaveBeenCalled()
    expect(t.launch).not.toHaveBeenCalled()
  })

  // The URLs are functions because this table is built while tests are collected, before the hook
  // that sets base; a plain template string would hold undefined.
  it.each([
    ['a feed that is not reachable', () => 'http://127.0.0.1:1/feed', /^更新失败: connect ECONNREFUSED/],
    ['a missing version record', () => `${base}/missing`, /^更新失败: 无法获取版本记录: HTTP 404$/],
    ['a record without a Linux installer', () => feed('1.0.7', [{ name: 'corvane-setup-1.0.7.exe', bytes: appImage }]), /适合本系统的安装包/],
  ])('reports %s as an error', async (_label, url, message) => {
    const t = setup(url())
    t.updater.checkForUpdates()
    await t.settled()
    expect(t.messages.at(-1)!.type).toBe('error')
    expect(t.messages.at(-1)!.message).toMatch(message)
  })

  it('fails the check when the download cannot be written, and the next check downloads it', async () => {
    const t = setup(feed('1.0.7', [{ name: 'corvane-1.0.7.AppImage', bytes: appImage }]))
    // Where the partial download goes, a folder: every write fails.
    fs.mkdirSync(path.join(t.cacheDir, 'corvane-1.0.7.AppImage.part'), { recursive: true })
    // The list of requests is shared by all tests on this server, so only what is added from here
    // on belongs to this check.
    const before = requested.length
    t.updater.checkForUpdates()
    await t.settled()
    // Opening the part file fails before the installer is requested. Removing it fails as well,
    // since it is a folder, but that second error is swallowed and EISDIR stays the one reported.
    expect(t.messages.at(-1)).toEqual({ type: 'error', message: expect.stringMatching(/^更新失败: EISDIR/) })
    // nothing was fetched that could not be written, so no answer is left unread on a connection
    expect(requested.slice(before).filter((url) => url.endsWith('.AppImage'))).toEqual([])
    // The folder survived the failed check, so it has to go before the next one can open its part
    // file.
    fs.rmSync(path.join(t.cacheDir, 'corvane-1.0.7.AppImage.part'), { recursive: true })
    t.updater.checkForUpdates()
    await vi.waitFor(() => expect(t.messages.at(-1)?.type).toBe('update-downloaded'), { timeout: 10_000 })
    expect(fs.readFileSync(path.join(t.cacheDir, 'corvane-1.0.7.AppImage')).equals(appImage)).toBe(true)
  })

  it('does nothing on quit and install before a verified download', async () => {
    const t = setup(`${base}/missing`)
    t.updater.quitAndInstall()
    // Without a verified download the request returns synchronously after its warning, so there is
    // nothing to wait for.
    expect(t.quit).not.toHaveBeenCalled()
    expect(t.log.lines).toEqual(['没有已下载并校验的更新，忽略安装请求'])
  })

  it('replaces the AppImage in the install folder, starts it and quits', async () => {
    const t = setup(feed('1.0.7', [{ name: 'corvane-1.0.7.AppImage', bytes: appImage }]))
    t.updater.checkForUpdates()
    await t.settled()
    t.updater.quitAndInstall()
    // Quitting comes after the file replacement and the launch, so once this mock is called both
    // can be asserted without further waiting.
    await vi.waitFor(() => expect(t.quit).toHaveBeenCalledOnce())
    const installed = path.join(t.installDir, 'corvane-1.0.7.AppImage')
    expect(fs.readFileSync(installed).equals(appImage)).toBe(true)
    // The mask drops the file type bits. The mode is set on the temporary copy before its rename,
    // so the program never stands under its final name without being executable.
    expect(fs.statSync(installed).mode & 0o777).toBe(0o755)
    // After the script, "corvane-restart" becomes $0 and the pid $1, the process waited for; what
    // follows is the program, here the installed copy and not the cached one.
    expect(t.launch).toHaveBeenCalledWith('/bin/sh', ['-c', expect.any(String), 'corvane-restart', String(process.pid), installed])
  })

  it('swaps in the top-level entries of a tar archive and keeps the rest of the install', async () => {
    const source = path.join(work, 'release')
    fs.mkdirSync(path.join(source, 'dist', 'main'), { recursive: true })
    fs.writeFileSync(path.join(source, 'dist', 'main', 'index.js'), 'new')
    fs.writeFileSync(path.join(source, 'CHANGELOG.md'), '## [1.1.0]\n- 新\n')
    const archive = path.join(work, 'release.tar.gz')
    // With -C the names are stored relative to the source folder, so "dist" and "CHANGELOG.md" are
    // the archive's top-level entries, the unit in which the install is replaced.
    execFileSync('tar', ['-czf', archive, '-C', source, 'dist', 'CHANGELOG.md'])
    const t = setup(feed('1.1.0', [{ name: 'corvane-1.1.0-linux.tar.gz', bytes: fs.readFileSync(archive) }]))
    fs.mkdirSync(path.join(t.installDir, 'dist'), { recursive: true })
    fs.writeFileSync(path.join(t.installDir, 'dist', 'stale.js'), 'old')
    fs.mkdirSync(path.join(t.installDir, 'node_modules'))
    t.updater.checkForUpdates()
    await t.settled()
    t.updater.quitAndInstall()
    await vi.waitFor(() => expect(t.quit).toHaveBeenCalledOnce())
    // readdir lists dot names too, so this exact list also shows that the ".update-" and
    // ".replaced-" working folders are gone.
    expect(fs.readdirSync(t.installDir).sort()).toEqual(['CHANGELOG.md', 'dist', 'node_modules'])
    // An entry is replaced whole, not merged: stale.js went away with the old "dist".
    expect(fs.readdirSync(path.join(t.installDir, 'dist'))).toEqual(['main'])
    expect(fs.readFileSync(path.join(t.installDir, 'dist', 'main', 'index.js'), 'utf8')).toBe('new')
    expect(t.launch).toHaveBeenCalledWith('/bin/sh', ['-c', expect.any(String), 'corvane-restart', String(process.pid), 'node', 'dist/main/index.js'])
  })

  it('starts the Windows installer and quits', async () => {
    const t = setup(feed('1.0.7', [{ name: 'corvane-setup-1.0.7.exe', bytes: appImage }]), 'win32')
    t.updater.checkForUpdates()
    await t.settled()
    t.updater.quitAndInstall()
    await vi.waitFor(() => expect(t.quit).toHaveBeenCalledOnce())
    // Nothing is copied on Windows: the installer is started straight from the cache folder.
    expect(t.launch).toHaveBeenCalledWith(path.join(t.cacheDir, 'corvane-setup-1.0.7.exe'), ['--updated'])
  })

  it('refuses to install a cached installer changed after its download', async () => {
    const t = setup(feed('1.0.7', [{ name: 'corvane-1.0.7.AppImage', bytes: appImage }]))
    t.updater.checkForUpdates()
    await t.settled()
    // The updater still remembers the hash of the download, and the install hashes the file again
    // before using it, so the added bytes are noticed.
    fs.appendFileSync(path.join(t.cacheDir, 'corvane-1.0.7.AppImage'), 'tampered')
    t.updater.quitAndInstall()
    await vi.waitFor(() => expect(t.messages.at(-1)!.type).toBe('error'))
    expect(t.quit).not.toHaveBeenCalled()
    expect(t.launch).not.toHaveBeenCalled()
    // Deleted along with the remembered download, so a later check has to fetch the installer
    // again.
    expect(fs.existsSync(path.join(t.cacheDir, 'corvane-1.0.7.AppImage'))).toBe(false)
  })

  describe('a feed that misbehaves fails one check, and the next check reaches the feed', () => {
    const MiB = 1024 * 1024
    // The regular installer of this feed, 262144 bytes.
    const good = crypto.randomBytes(256 * 1024)
    // Used only for its hash and its size of 65536 bytes in a record; the feed does not send these
    // bytes.
    const declared = crypto.randomBytes(64 * 1024)
    // Returns true when it has answered the request itself, and false to leave it to the server's
    // regular answer.
    type Fault = (req: http.IncomingMessage, res: http.ServerResponse) => boolean
    let fault: Fault | null = null
    /** Bytes the feed pushed of its last answer; the client's reading is what lets it push more. */
    let pushed = 0
    let bad: http.Server
    let badUrl = ''
    // Responses left open on purpose; they are kept so that they can be destroyed when the tests
    // end.
    const held = new Set<http.ServerResponse>()

    const record = (installer: Record<string, unknown>) => stringify({ version: '1.0.7', files: [{ url: 'corvane-1.0.7.AppImage', ...installer }], releaseDate: '2026-12-01' })
    const send = (res: http.ServerResponse, body: string | Buffer, headers: http.OutgoingHttpHeaders = {}) => {
      res.writeHead(200, { 'content-length': Buffer.byteLength(body), ...headers })
      res.end(body)
    }
    /** Writes 1 MiB pieces for as long as the client reads them. */
    const endless = (res: http.ServerResponse, headers: http.OutgoingHttpHeaders = {}) => {
      // Without a content-length node sends the body in chunks, so the client learns no size in
      // advance and has to count what it reads.
      res.writeHead(200, headers)
      const piece = Buffer.alloc(MiB, 'a')
      const more = () => {
        // write returns false once the response's buffer is full, and the loop then pauses until
        // drain. Without that pause the count would grow whatever the client reads, and would say
        // nothing about the client's limit.
        while (!res.destroyed) {
          pushed += piece.length
          if (!res.write(piece)) return void res.once('drain', more)
        }
      }
      more()
    }
    const hold = (res: http.ServerResponse) => void held.add(res)
    /** An answer under these transfer codings; node frames the chunks, the body is sent as given. */
    const coded = (res: http.ServerResponse, codings: string, body: string | Buffer) => {
      res.writeHead(200, { 'transfer-encoding': codings })
      res.end(body)
    }
    /** Sends the installer a byte every 20 ms: never stalled, never done in time. */
    const trickle = (res: http.ServerResponse, bytes: Buffer) => {
      res.writeHead(200, { 'content-length': bytes.length })
      let at = 0
      // The arguments are evaluated from left to right, so subarray(at, ++at) is the single byte
      // at the old position. 262144 bytes at 20 ms each would take about 87 minutes, far beyond
      // the 300 ms limit of the case that uses it.
      const timer = setInterval(() => (res.destroyed || at >= bytes.length ? clearInterval(timer) : res.write(bytes.subarray(at, ++at))), 20)
      hold(res)
    }
    // The updater is set up for linux and this feed lies at the server's root, hence the fixed
    // path.
    const isRecord = (req: http.IncomingMessage) => req.url === '/latest-linux.yml'

    beforeAll(async () => {
      bad = http.createServer((req, res) => {
        // With no fault set the optional call yields undefined and the regular record and
        // installer are served; this is how the same feed recovers for the second check.
        if (fault?.(req, res)) return
        if (isRecord(req)) return send(res, record({ sha512: sha512Base64(good), size: good.length }))
        send(res, good)
      })
      await new Promise<void>((resolve) => bad.listen(0, '127.0.0.1', resolve))
      badUrl = `http://127.0.0.1:${(bad.address() as AddressInfo).port}`
    })
    afterAll(async () => {
      // close waits for open connections, so the held responses are ended first.
      for (const res of held) res.destroy()
      bad.closeAllConnections()
      await new Promise<void>((resolve) => bad.close(() => resolve()))
    })

    // A limit short enough for a test stands in for each time limit; the sizes are the real ones.
    const SHORT = { recordTimeoutMs: 300, stallMs: 300 }
    // Each row gives the label, the fault, the reason expected in the message, limits that
    // override the defaults, and the number of bytes the client may accept. The comma expressions
    // send an answer and then yield true. In the first row the record names the size of the bytes
    // sent but the hash of others, so only the hash fails; in the length row 2 * 262144 = 524288
    // is declared against 262144 recorded, which is refused from the header.
    const cases: Array<[string, Fault, RegExp, Partial<FeedLimits>?, number?]> = [
      ['an installer whose sha512 is not the one named', (req, res) => (isRecord(req) ? (send(res, record({ sha512: sha512Base64(declared), size: good.length })), true) : false), /sha512 校验失败/],
      [
        'an installer that never ends, its size declared',
        (req, res) => (isRecord(req) ? send(res, record({ sha512: sha512Base64(declared), size: declared.length })) : endless(res), true),
        /安装包超过版本记录声明的 65536 字节/,
        {},
        64 * 1024,
      ],
      [
        'an installer that never ends, no size declared',
        (req, res) => (isRecord(req) ? send(res, record({ sha512: sha512Base64(declared) })) : endless(res), true),
        /安装包超过 4194304 字节的上限/,
        { installerBytes: 4 * MiB },
        4 * MiB,
      ],
      [
        'an installer answering another length than declared',
        (req, res) => (isRecord(req) ? false : (send(res, Buffer.concat([good, good])), true)),
        /安装包大小不符: 答复声明 524288 字节，版本记录为 262144 字节/,
      ],
      ['a version record that never ends', (req, res) => (isRecord(req) ? (endless(res), true) : false), /版本记录超过 1048576 字节的上限/, {}, MiB],
      ['a version record too large, declared by its length', (req, res) => (isRecord(req) ? (endless(res, { 'content-length': 200 * MiB }), true) : false), /版本记录超过 1048576 字节的上限.*答复声明 209715200 字节/],
      ['a feed that never answers', (req, res) => (isRecord(req) ? (hold(res), true) : false), /获取版本记录超时/, SHORT],
      ['an installer that never answers', (req, res) => (isRecord(req) ? false : (hold(res), true)), /下载更新停滞/, SHORT],
      ['an installer that stops sending', (req, res) => (isRecord(req) ? false : (res.writeHead(200, { 'content-length': good.length }), res.write(good.subarray(0, 1000)), hold(res), true)), /下载更新停滞/, SHORT],
      ['an installer that keeps sending past its time limit', (req, res) => (isRecord(req) ? false : (trickle(res, good), true)), /下载更新超时/, { installerTimeoutMs: 300 }],
      ['an installer with chunked before gzip', (req, res) => (isRecord(req) ? false : (coded(res, 'chunked, gzip', zlib.gzipSync(good)), true)), /不支持的传输编码 "chunked, gzip"/],
      [
        'a version record under a coding that cannot be undone',
        (req, res) => (isRecord(req) ? (coded(res, 'compress, chunked', record({ sha512: sha512Base64(good), size: good.length })), true) : false),
        /不支持的传输编码 "compress, chunked"/,
      ],
    ]

    it.each(cases)('%s', async (_label, faulty, reason, limits = {}, bound) => {
      fault = faulty
      pushed = 0
      const t = setup(badUrl, 'linux', limits)
      t.updater.checkForUpdates()
      await t.settled()
      expect(t.messages.at(-1)).toEqual({ type: 'error', message: expect.stringMatching(/^更新失败: /) })
      expect(t.messages.at(-1)!.message).toMatch(reason)
      expect(t.log.lines.at(-1)).toMatch(/^更新出错: /)
      // A check that fails on its version record ends before the cache folder is made, so a
      // missing folder counts as empty.
      expect(fs.existsSync(t.cacheDir) ? fs.readdirSync(t.cacheDir) : []).toEqual([])
      // What was held or written stopped at the bound; the feed could push only what the socket buffers take beyond it.
      if (bound !== undefined) expect(pushed).toBeLessThan(bound + 16 * MiB)
      // A failure before the first chunk leaves no progress to look at. Rows without a bound are
      // held to the size of the regular installer.
      if (t.progress.length > 0) expect(t.progress.at(-1)!.downloaded).toBeLessThanOrEqual(bound ?? good.length)

      fault = null
      // The same updater is used again, so this shows that the failed check released the busy flag
      // and left nothing in the cache that blocks a download.
      t.updater.checkForUpdates()
      await vi.waitFor(() => expect(t.messages.at(-1)?.type).toBe('update-downloaded'), { timeout: 10_000 })
      expect(fs.readFileSync(path.join(t.cacheDir, 'corvane-1.0.7.AppImage')).equals(good)).toBe(true)
    })

    it('undoes the transfer codings of the version record and the installer before checking them', async () => {
      fault = (req, res) => {
        // Hash and size describe the plain bytes, so comparing them with the compressed body would
        // fail both checks.
        const body = isRecord(req) ? record({ sha512: sha512Base64(good), size: good.length }) : good
        // Codings are listed in the order they were applied: the body is compressed first and
        // chunked last, so the client has to undo them from the right.
        coded(res, isRecord(req) ? 'deflate, chunked' : 'gzip, chunked', isRecord(req) ? zlib.deflateSync(body) : zlib.gzipSync(body))
        return true
      }
      const t = setup(badUrl)
      t.updater.checkForUpdates()
      await t.settled()
      expect(t.messages.at(-1)).toEqual({ type: 'update-downloaded', message: '更新下载完成，准备重启', version: '1.0.7' })
      expect(fs.readFileSync(path.join(t.cacheDir, 'corvane-1.0.7.AppImage')).equals(good)).toBe(true)
      // Progress counts decoded bytes, which is why it ends exactly at the recorded size.
      expect(t.progress.at(-1)).toEqual({ progress: 100, downloaded: good.length, total: good.length })
      fault = null
    })
  })
})
