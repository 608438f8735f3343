// Desktop folders, downloads into them and opening them in the file manager. Names come from
// service data, so every path is checked to stay inside the user's Desktop folder, links included.
// A failure reaches the page as a sentence for the candidate; the log keeps the technical text.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { DownloadRequest } from '../shared/channels.js'
import { errorText } from './errorText.js'
import { DOWNLOAD_FAILED, FOLDER_FAILED, operationFailureSentence, Refusal } from './failureSentence.js'
import { fetchGet } from './httpGet.js'
import type { Log } from './log.js'
import { desktopFolder, ensureInsideDesktop, isPlainName, pathModule } from './pathRules.js'
import { socketGet } from './socketGet.js'

export interface DesktopFilesDeps {
  log: Log
  homeDir: string
  platform: NodeJS.Platform
  /** Default: explorer/open/xdg-open with the path as one argument, no shell, detached. */
  openInFileManager?: (folder: string) => void
  /** Downloads go through fetch when one is given; by default straight off the socket. */
  fetch?: typeof fetch
}

function decodeOnce(value: string, what: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    throw new Refusal(`${what}含有无效的转义: ${value}`)
  }
}

function asDownloadRequest(request: unknown): DownloadRequest {
  const r = request as Partial<DownloadRequest> | null
  if (!r || typeof r !== 'object' || typeof r.url !== 'string' || typeof r.folderPath !== 'string' || typeof r.fileName !== 'string') {
    throw new Refusal('下载请求无效: 需要 url、folderPath 和 fileName 三个文本')
  }
  return { url: r.url, folderPath: r.folderPath, fileName: r.fileName }
}

function defaultOpener(platform: NodeJS.Platform): (folder: string) => void {
  const command = platform === 'win32' ? 'explorer' : platform === 'darwin' ? 'open' : 'xdg-open'
  return (folder) => {
    // One argument, no shell: spaces and quotes in the path reach the file manager unchanged.
    const child = spawn(command, [folder], { detached: true, stdio: 'ignore', shell: false })
    child.on('error', () => {})
    child.unref()
  }
}

/** Bytes gathered into one write while the previous write is in flight. */
const WRITE_BATCH = 4 * 1024 * 1024

class WriteError extends Error {}

/**
 * Writes the chunks into the file as they arrive: one write in flight while the next chunks
 * gather, so the transfer and the disk overlap and memory stays bounded. A chunk handed to
 * `recycle` has been written and may be reused. Resolves with the byte count once the file is closed.
 */
async function writeAsArriving(chunks: AsyncIterable<Uint8Array>, file: string, recycle?: (chunk: Uint8Array) => void): Promise<number> {
  const handle = await fs.promises.open(file, 'w').catch((error: unknown) => {
    throw new WriteError(errorText(error))
  })
  let total = 0
  let gathered: Uint8Array[] = []
  let size = 0
  let inFlight: Promise<void> = Promise.resolve()
  const writeGathered = () => {
    const batch = gathered
    gathered = []
    size = 0
    return handle.writev(batch).then(
      () => batch.forEach((chunk) => recycle?.(chunk)),
      (error: unknown) => {
        throw new WriteError(errorText(error))
      },
    )
  }
  try {
    try {
      for await (const chunk of chunks) {
        total += chunk.byteLength
        gathered.push(chunk)
        size += chunk.byteLength
        if (size < WRITE_BATCH) continue
        await inFlight
        inFlight = writeGathered()
        // a failed write is reported by the next await; until then it is not unhandled
        inFlight.catch(() => {})
      }
    } catch (error) {
      if (error instanceof WriteError) throw error
      throw new Error(`传输中断: ${errorText(error)}`)
    }
    await inFlight
    if (gathered.length) await writeGathered()
  } finally {
    await handle.close().catch(() => {})
  }
  return total
}

export function createDesktopFiles(deps: DesktopFilesDeps) {
  const { log, platform } = deps
  const p = pathModule(platform)
  const desktop = desktopFolder(deps.homeDir, platform)
  const get = deps.fetch ? fetchGet(deps.fetch) : socketGet
  const open = deps.openInFileManager ?? defaultOpener(platform)

  async function createDesktopFolder(relativePath: unknown): Promise<string> {
    try {
      if (typeof relativePath !== 'string') throw new Refusal('文件夹路径必须是文本')
      if (p.isAbsolute(relativePath) || path.posix.isAbsolute(relativePath)) throw new Refusal(`不接受绝对路径: ${relativePath}`)
      const parts = relativePath.split(platform === 'win32' ? /[\\/]/ : '/')
      const bad = parts.find((part) => !isPlainName(part, platform))
      if (bad !== undefined) throw new Refusal(`文件夹名无效: ${JSON.stringify(bad)}`)
      const full = p.join(desktop, ...parts)
      await ensureInsideDesktop(desktop, full, platform, false)
      if (!fs.existsSync(full)) {
        await fs.promises.mkdir(full, { recursive: true })
        log.info('文件夹已创建: ' + full)
      }
      return full
    } catch (error) {
      log.error('创建文件夹失败:', errorText(error))
      throw new Error(operationFailureSentence(error, FOLDER_FAILED))
    }
  }

  async function download(request: DownloadRequest): Promise<string> {
    const folder = decodeOnce(request.folderPath, '文件夹路径')
    const fileName = decodeOnce(request.fileName, '文件名')
    if (folder.includes('\0') || !p.isAbsolute(folder)) throw new Refusal(`文件夹不在桌面文件夹内: ${folder}`)
    if (!isPlainName(fileName, platform)) throw new Refusal(`文件名无效: ${JSON.stringify(fileName)}`)
    const target = p.join(p.resolve(folder), fileName)
    await ensureInsideDesktop(desktop, folder, platform)
    // The folder comes first: a folder that cannot be made is a failed download, with nothing fetched.
    await fs.promises.mkdir(folder, { recursive: true })
    // The file itself may be a link too: writing would follow it.
    await ensureInsideDesktop(desktop, target, platform, false)

    const response = await get(request.url)
    if (response.status < 200 || response.status > 299) {
      response.discard()
      throw new Error(`HTTP ${response.status} ${response.statusText}`.trim())
    }
    // Only a body sent as is can be held against its Content-Length.
    const declared = response.header('content-encoding') ? null : Number(response.header('content-length') ?? NaN)
    const written = await writeAsArriving(response.body, target, response.recycle).catch((error) => {
      response.discard()
      throw error
    })
    if (declared !== null && Number.isFinite(declared) && written !== declared) {
      throw new Error(`传输不完整: 收到 ${written} 字节，应为 ${declared} 字节`)
    }
    return target
  }

  async function downloadFileToFolder(request: unknown): Promise<string> {
    try {
      const target = await download(asDownloadRequest(request))
      log.info('文件已下载: ' + target)
      return target
    } catch (error) {
      log.error(error instanceof WriteError ? '文件写入失败:' : '下载文件失败:', errorText(error))
      throw new Error(operationFailureSentence(error, DOWNLOAD_FAILED))
    }
  }

  async function openFolder(folderPath: unknown): Promise<true> {
    try {
      if (typeof folderPath !== 'string' || folderPath === '' || folderPath.includes('\0')) throw new Refusal('文件夹路径必须是非空文本')
      if (!p.isAbsolute(folderPath)) throw new Refusal(`不在桌面文件夹内，不能打开: ${folderPath}`)
      // Only the candidate's own folders: the file manager is never pointed at the rest of the disk.
      await ensureInsideDesktop(desktop, folderPath, platform, false)
      const stat = await fs.promises.stat(folderPath).catch(() => null)
      if (!stat) throw new Refusal('文件夹不存在: ' + folderPath)
      if (!stat.isDirectory()) throw new Refusal('不是文件夹: ' + folderPath)
      open(folderPath)
      log.info('文件夹已打开: ' + folderPath)
      return true
    } catch (error) {
      log.error('打开文件夹失败:', errorText(error))
      throw new Error(operationFailureSentence(error, '打开文件夹失败，请重试'))
    }
  }

  return { createDesktopFolder, downloadFileToFolder, openFolder }
}
