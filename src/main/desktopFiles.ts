// Desktop folders, downloads into them and opening them in the file manager. Names come from
// service data, so every path is checked to stay inside the user's Desktop folder, links included,
// and checked again by what was opened (safeFs.ts). A download is written under a temporary name
// and renamed into place only once every byte is in it (fileWriter.ts). A failure reaches the page
// as a sentence for the candidate; the log keeps the technical text.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { DownloadRequest } from '../shared/channels.js'
import { errorText } from './errorText.js'
import { DOWNLOAD_FAILED, FOLDER_FAILED, operationFailureSentence, Refusal } from './failureSentence.js'
import { writeChunks, type FileWrite } from './fileWriter.js'
import { createHttpGet, type HttpGet } from './httpGet.js'
import type { Log } from './log.js'
import { desktopFolder, ensureInsideDesktop, isPlainName, pathModule } from './pathRules.js'
import { asWriteFailure, defaultSafeFsMode, openInside, writeNewFile, WriteFailure, type OpenedFolder, type RaceHook, type SafeFsMode } from './safeFs.js'

export interface DesktopFilesDeps {
  log: Log
  homeDir: string
  platform: NodeJS.Platform
  /** Default: explorer/open/xdg-open with the path as one argument, no shell, detached. */
  openInFileManager?: (folder: string) => void
  /** Default: undici with the usual limits (httpGet.ts). */
  httpGet?: HttpGet
  /** Default: through open folders' descriptors where the system offers them (safeFs.ts). */
  safeFsMode?: SafeFsMode
  /** Test seam between each check and the step that relies on it. */
  raceHook?: RaceHook
  /** Test seam: how bytes reach an open file (fileWriter.ts). */
  fileWrite?: FileWrite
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

/** The answer broke off after it had begun: the candidate is told the download failed. */
class TransferInterrupted extends Error {}

/** Writes the body as it arrives; a transfer that breaks off is told apart from a file that cannot be written. */
async function writeBody(body: AsyncIterable<Uint8Array>, part: fs.promises.FileHandle, write?: FileWrite): Promise<number> {
  try {
    return await writeChunks(body, part, write)
  } catch (error) {
    if (error instanceof WriteFailure) throw error
    throw new TransferInterrupted(`传输中断: ${errorText(error)}`)
  }
}

export function createDesktopFiles(deps: DesktopFilesDeps) {
  const { log, platform } = deps
  const p = pathModule(platform)
  const desktop = desktopFolder(deps.homeDir, platform)
  const get = deps.httpGet ?? createHttpGet()
  const open = deps.openInFileManager ?? defaultOpener(platform)
  const mode = deps.safeFsMode ?? defaultSafeFsMode()
  const hook = deps.raceHook

  /** Opens a folder inside the Desktop level by level, each level checked by what was opened. */
  function openInsideDesktop(folder: string, create: boolean) {
    return openInside(desktop, folder, { mode, hook, create })
  }

  async function createDesktopFolder(relativePath: unknown): Promise<string> {
    try {
      if (typeof relativePath !== 'string') throw new Refusal('文件夹路径必须是文本')
      if (p.isAbsolute(relativePath) || path.posix.isAbsolute(relativePath)) throw new Refusal(`不接受绝对路径: ${relativePath}`)
      const parts = relativePath.split(platform === 'win32' ? /[\\/]/ : '/')
      const bad = parts.find((part) => !isPlainName(part, platform))
      if (bad !== undefined) throw new Refusal(`文件夹名无效: ${JSON.stringify(bad)}`)
      const full = p.join(desktop, ...parts)
      await ensureInsideDesktop(desktop, full, platform, false)
      const { folder, created } = await openInsideDesktop(full, true)
      await folder.close()
      if (created) log.info('文件夹已创建: ' + full)
      return full
    } catch (error) {
      log.error('创建文件夹失败:', errorText(error))
      throw new Error(operationFailureSentence(error, FOLDER_FAILED))
    }
  }

  /** What stands at the target before anything is fetched: a folder or a FIFO is refused at once. */
  async function refuseUnwritableTarget(folder: OpenedFolder, fileName: string, target: string): Promise<void> {
    const existing = await folder.use(() => fs.promises.lstat(folder.entry(fileName))).catch(() => null)
    if (!existing || existing.isFile() || existing.isSymbolicLink()) return
    if (existing.isDirectory()) throw asWriteFailure(Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${target}'`), { code: 'EISDIR' }))
    throw new Refusal(`"${target}" 不是普通文件，不能写入`)
  }

  async function download(request: DownloadRequest): Promise<string> {
    const folderPath = decodeOnce(request.folderPath, '文件夹路径')
    const fileName = decodeOnce(request.fileName, '文件名')
    if (folderPath.includes('\0') || !p.isAbsolute(folderPath)) throw new Refusal(`文件夹不在桌面文件夹内: ${folderPath}`)
    if (!isPlainName(fileName, platform)) throw new Refusal(`文件名无效: ${JSON.stringify(fileName)}`)
    const target = p.join(p.resolve(folderPath), fileName)
    await ensureInsideDesktop(desktop, folderPath, platform)
    // The folder comes first: a folder that cannot be made is a failed download, with nothing fetched.
    const { folder, root } = await openInsideDesktop(folderPath, true)
    try {
      // A link at the file's name that leads outside is refused; one planted later is replaced, never followed.
      await ensureInsideDesktop(desktop, target, platform, false)
      await refuseUnwritableTarget(folder, fileName, target)
      // The body goes into a new file of its own, moved over the name only once it is complete.
      await writeNewFile(folder, fileName, { root, shown: target, hook }, async (part) => {
        const response = await get(request.url)
        if (response.status < 200 || response.status > 299) {
          response.discard()
          throw new Error(`HTTP ${response.status} ${response.statusText}`.trim())
        }
        await writeBody(response.body, part, deps.fileWrite).catch((error: unknown) => {
          response.discard()
          throw error
        })
      })
    } finally {
      await folder.close()
    }
    return target
  }

  async function downloadFileToFolder(request: unknown): Promise<string> {
    try {
      const target = await download(asDownloadRequest(request))
      log.info('文件已下载: ' + target)
      return target
    } catch (error) {
      log.error(error instanceof WriteFailure ? '文件写入失败:' : '下载文件失败:', errorText(error))
      throw new Error(error instanceof TransferInterrupted ? DOWNLOAD_FAILED : operationFailureSentence(error, DOWNLOAD_FAILED))
    }
  }

  async function openFolder(folderPath: unknown): Promise<true> {
    try {
      if (typeof folderPath !== 'string' || folderPath === '' || folderPath.includes('\0')) throw new Refusal('文件夹路径必须是非空文本')
      if (!p.isAbsolute(folderPath)) throw new Refusal(`不在桌面文件夹内，不能打开: ${folderPath}`)
      // Only the candidate's own folders: the file manager is never pointed at the rest of the disk.
      await ensureInsideDesktop(desktop, folderPath, platform, false)
      // lstat and stat never block, whatever stands there
      const stat = await fs.promises.stat(folderPath).catch(() => null)
      if (!stat) throw new Refusal('文件夹不存在: ' + folderPath)
      if (!stat.isDirectory()) throw new Refusal('不是文件夹: ' + folderPath)
      // The opener gets the real path of the folder as opened and checked, not a path to resolve again.
      const { folder } = await openInsideDesktop(folderPath, false)
      await folder.close()
      open(folder.real)
      log.info('文件夹已打开: ' + folder.real)
      return true
    } catch (error) {
      log.error('打开文件夹失败:', errorText(error))
      throw new Error(operationFailureSentence(error, '打开文件夹失败，请重试'))
    }
  }

  return { createDesktopFolder, downloadFileToFolder, openFolder }
}
