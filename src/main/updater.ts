// Self-update from a generic feed: check the version record, download the installer into the
// cache with progress, verify its sha512 (an unverified download is never run), then install
// on the candidate's word. Every step becomes a log line and a message to the main window.
// Every feed request is bounded in size and time, so a bad feed fails one check and no more.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { UpdateMessage, UpdateProgress } from '../shared/channels.js'
import { errorText } from './errorText.js'
import { writeChunks, type FileWrite } from './fileWriter.js'
import type { Log } from './log.js'
import { isPlainName } from './pathRules.js'
import { feedFileName, parseFeed, pickInstaller, type FeedFile } from './update/feed.js'
import { FEED_LIMITS, fetchInstaller, fetchRecordText, type FeedLimits } from './update/feedRequest.js'
import { launchDetached, planInstall, type Launch, type Program } from './update/install.js'

export interface UpdaterDeps {
  log: Log
  feedUrl: string
  currentVersion: string
  cacheDir: string
  installDir: string
  changelogPath: string
  notify(message: UpdateMessage): void
  progress(progress: UpdateProgress): void
  quit(): Promise<void>
  /** Defaults to this process's platform. */
  platform?: NodeJS.Platform
  /** Starts the installer or the new program; defaults to a detached process without a shell. */
  launch?: Launch
  /** What a Linux update starts again after quitting; defaults to this program as started. */
  program?: Program
  /** Shortest gap between two progress messages. */
  progressIntervalMs?: number
  /** Sizes and times the feed's answers must keep to. */
  limits?: Partial<FeedLimits>
  /** Test seam: how the installer's bytes reach its file (fileWriter.ts). */
  fileWrite?: FileWrite
}

/** The section "## [version]" of a CHANGELOG.md, up to the next "## [" heading. */
export function getReleaseNotes(version: string, changelogPath: string, log: Log): string {
  const fallback = '版本 ' + version + ' 的更新说明'
  let text: string
  try {
    if (!fs.existsSync(changelogPath)) return fallback
    text = fs.readFileSync(changelogPath, 'utf8')
  } catch (error) {
    log.error('读取更新说明失败:', errorText(error))
    return fallback
  }
  const heading = '## [' + version + ']'
  // Matched as plain text at the start of a line: a version is never a pattern.
  const lines = text.split('\n')
  const start = lines.findIndex((line) => line.startsWith(heading))
  if (start < 0) return fallback
  const rest = lines.slice(start + 1)
  const end = rest.findIndex((line) => line.startsWith('## ['))
  const notes = (end < 0 ? rest : rest.slice(0, end)).join('\n').trim()
  return notes === '' ? fallback : notes
}

async function sha512Of(file: string): Promise<string> {
  const hash = crypto.createHash('sha512')
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('base64')
}

interface Downloaded {
  version: string
  file: string
  sha512: string
}

export function createUpdater(deps: UpdaterDeps) {
  const { log } = deps
  const platform = deps.platform ?? process.platform
  const launch = deps.launch ?? launchDetached
  const interval = deps.progressIntervalMs ?? 200
  const feedBase = deps.feedUrl.replace(/\/+$/, '') + '/'
  const limits: FeedLimits = { ...FEED_LIMITS, ...deps.limits }
  let busy = false
  let installing = false
  let downloaded: Downloaded | null = null

  function fail(error: unknown) {
    const text = errorText(error)
    log.error('更新出错:', text)
    deps.notify({ type: 'error', message: '更新失败: ' + text })
  }

  async function fetchFeed() {
    return await parseFeed(await fetchRecordText(new URL(feedFileName(platform), feedBase), limits))
  }

  function installerName(file: FeedFile, version: string): string {
    const name = decodeURIComponent(path.posix.basename(new URL(file.url, feedBase).pathname))
    return isPlainName(name, platform) ? name : `corvane-${version}-installer`
  }

  /** Streams the installer to a part file, hashing as it goes; only a verified file keeps its name. */
  async function download(file: FeedFile, version: string): Promise<Downloaded> {
    const url = new URL(file.url, feedBase)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`安装包地址无效: ${url.protocol}`)
    await fs.promises.mkdir(deps.cacheDir, { recursive: true })
    const target = path.join(deps.cacheDir, installerName(file, version))
    if (fs.existsSync(target) && (await sha512Of(target)) === file.sha512) return { version, file: target, sha512: file.sha512 }

    const part = target + '.part'
    let total = file.size ?? 0
    const hash = crypto.createHash('sha512')
    let received = 0
    let lastReport = 0
    const report = () => deps.progress({ progress: total > 0 ? (received / total) * 100 : 0, downloaded: received, total })
    const counted = async function* (source: AsyncIterable<Uint8Array>) {
      for await (const chunk of source) {
        hash.update(chunk)
        received += chunk.byteLength
        if (Date.now() - lastReport >= interval) {
          lastReport = Date.now()
          report()
        }
        yield chunk
      }
    }
    try {
      // The part file first: one that cannot be made fails the download with nothing fetched.
      const out = await fs.promises.open(part, 'w')
      try {
        const { declared, chunks } = await fetchInstaller(url, file.size, limits)
        total = file.size ?? declared ?? 0
        // A write that fails or cannot complete (a full disk) ends the download as a failure.
        await writeChunks(counted(chunks), out, deps.fileWrite)
      } finally {
        await out.close()
      }
      report()
      if (file.size !== undefined && received !== file.size) throw new Error(`安装包大小不符: 收到 ${received} 字节，应为 ${file.size} 字节`)
      if (hash.digest('base64') !== file.sha512) throw new Error('安装包 sha512 校验失败，已丢弃')
      await fs.promises.rename(part, target)
      await removeOlderDownloads(target)
      return { version, file: target, sha512: file.sha512 }
    } catch (error) {
      // What failed is the error to report, not a part file that cannot be removed.
      await fs.promises.rm(part, { force: true }).catch(() => {})
      throw error
    }
  }

  /** The cache folder is ours alone: only the newest verified installer is kept. */
  async function removeOlderDownloads(keep: string) {
    for (const name of await fs.promises.readdir(deps.cacheDir).catch(() => [] as string[])) {
      const file = path.join(deps.cacheDir, name)
      if (file !== keep && !name.endsWith('.part')) await fs.promises.rm(file, { force: true, recursive: true }).catch(() => {})
    }
  }

  async function check() {
    log.info('正在检查更新...')
    deps.notify({ type: 'checking-for-update', message: '正在检查更新...' })
    const record = await fetchFeed()
    const { default: semver } = await import('semver')
    if (!semver.gt(record.version, deps.currentVersion)) {
      log.info('已是最新版本')
      deps.notify({ type: 'update-not-available', message: '当前已是最新版本' })
      return
    }
    log.info('发现新版本:', record.version)
    deps.notify({ type: 'update-available', message: '发现新版本', version: record.version, releaseNotes: getReleaseNotes(record.version, deps.changelogPath, log) })
    const file = pickInstaller(record, platform)
    downloaded = downloaded?.version === record.version && downloaded.sha512 === file.sha512 ? downloaded : await download(file, record.version)
    log.info('更新下载完成')
    deps.notify({ type: 'update-downloaded', message: '更新下载完成，准备重启', version: record.version })
  }

  function checkForUpdates(): void {
    // Every window asks 3 s after it mounts: one check at a time serves them all.
    if (busy) return
    busy = true
    check()
      .catch(fail)
      .finally(() => (busy = false))
  }

  async function install(ready: Downloaded) {
    // Checked again: the cache folder could have changed since the download.
    if ((await sha512Of(ready.file)) !== ready.sha512) {
      downloaded = null
      await fs.promises.rm(ready.file, { force: true })
      throw new Error('已下载的安装包校验失败，已丢弃')
    }
    const plan = planInstall(ready.file, { platform, installDir: deps.installDir, launch, program: deps.program })
    await plan.prepare()
    log.info('退出并安装更新: ' + plan.description)
    plan.start()
    await deps.quit()
  }

  function quitAndInstall(): void {
    if (!downloaded) {
      log.warn('没有已下载并校验的更新，忽略安装请求')
      return
    }
    if (installing) return
    installing = true
    install(downloaded)
      .catch(fail)
      .finally(() => (installing = false))
  }

  return { checkForUpdates, quitAndInstall }
}
