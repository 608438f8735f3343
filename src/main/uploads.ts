// Uploads to object storage with a short-lived signed policy (browser form upload), zip and
// upload of a folder, and folder upload. The policy, its signature and tokens are never logged.
// A failure reaches the page as a sentence for the candidate; the log keeps the technical text.
import { isUtf8 } from 'node:buffer'
import crypto from 'node:crypto'
import fs from 'node:fs'
import { request, type Dispatcher } from 'undici'
import type { UploadResult } from '../shared/channels.js'
import { DEFAULT_UPLOAD_STALL_MS, type Settings } from '../shared/settings.js'
import type { IncomingBytes } from '../shell/types.js'
import { isUploadName } from '../shared/uploadName.js'
import { boundedText } from './answerBody.js'
import { errorText } from './errorText.js'
import type { FileWrite } from './fileWriter.js'
import { operationFailureSentence, POLICY_FAILED, Refusal, UPLOAD_FAILED, UPLOAD_REFUSED } from './failureSentence.js'
import { sharedAgent } from './httpAgent.js'
import type { Log } from './log.js'
import { desktopFolder, ensureInsideDesktop, pathModule } from './pathRules.js'
import { multipartBody, postMultipart, type FilePart, type FormPart } from './multipart.js'
import { objectAddress } from './objectAddress.js'
import { defaultSafeFsMode, openFileAt, openFolderPath, openInside, walkFolder, writeNewFile, type OpenedFolder, type RaceHook, type SafeFsMode } from './safeFs.js'
import { writeZip } from './zip.js'

export interface UploadsDeps {
  log: Log
  settings: Pick<Settings, 'uploadPolicyHost' | 'folderUploadHost'>
  homeDir: string
  platform: NodeJS.Platform
  /** Default: through open folders' descriptors where the system offers them (safeFs.ts). */
  safeFsMode?: SafeFsMode
  /** Test seam between each check and the step that relies on it. */
  raceHook?: RaceHook
  /** Test seam: how the zip's bytes reach its file (fileWriter.ts). */
  fileWrite?: FileWrite
  /** An upload or policy request that moves and hears nothing for this long fails (multipart.ts); 60 s by default. */
  stallMs?: number
}

export interface UploadPolicy {
  policy: string
  signature: string
  OSSAccessKeyId: string
  host: string
}

export const POLICY_PATH = '/api/pc/down/ai/open'
/** A policy answer is a few hundred bytes; a longer one is refused while it arrives. */
const MAX_POLICY_BYTES = 1024 * 1024
export const KEY_PREFIX = 'pc/ai/'
const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export function randomKeyPart(length = 20): string {
  let out = ''
  for (let i = 0; i < length; i++) out += KEY_ALPHABET[crypto.randomInt(KEY_ALPHABET.length)]
  return out
}

export function objectKey(name: string): string {
  return KEY_PREFIX + randomKeyPart() + '_' + name
}

interface UploadSource {
  name: string
  type: string
  size: number
  stream(): AsyncIterable<Uint8Array>
}

function isIncomingBytes(value: unknown): value is IncomingBytes {
  const v = value as IncomingBytes | null
  return !!v && typeof v === 'object' && typeof v.size === 'number' && Number.isSafeInteger(v.size) && v.size >= 0 && typeof v.stream === 'function'
}

/** The page's file data: a name, a type and bytes that arrive as a stream (or, from tests, a byte array). */
function asUploadSource(file: unknown): UploadSource {
  const f = file as { name?: unknown; type?: unknown; content?: unknown } | null
  if (!f || typeof f !== 'object' || typeof f.name !== 'string' || f.name === '' || typeof f.type !== 'string') {
    throw new Refusal('上传的文件无效: 需要文件名 name、类型 type 和内容 content')
  }
  if (!isUploadName(f.name)) throw new Refusal(`文件名 ${JSON.stringify(f.name)} 不能用于上传，请改用不含路径和特殊字符的文件名`)
  const { content } = f
  if (isIncomingBytes(content)) return { name: f.name, type: f.type, size: content.size, stream: () => content.stream() }
  if (content instanceof Uint8Array) {
    return { name: f.name, type: f.type, size: content.byteLength, stream: async function* () { yield content } }
  }
  throw new Refusal('上传的文件无效: 缺少文件内容')
}

function asFolderPath(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) throw new Refusal('文件夹路径必须是非空文本')
  return value
}

class BucketRefusal extends Error {}

/** What the bucket said when it refused: its error code and message, if it sent the usual XML. */
export function describeRefusal(status: number, body: string): string {
  const code = /<Code>([^<]*)<\/Code>/.exec(body)?.[1]
  const message = /<Message>([^<]*)<\/Message>/.exec(body)?.[1]
  const detail = [code, message].filter(Boolean).join(': ')
  return `对象存储拒绝了上传 (HTTP ${status})${detail ? ' ' + detail : ''}`
}

class PolicyFailure extends Error {}

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function uploadFailureSentence(error: unknown): string {
  if (error instanceof BucketRefusal) return UPLOAD_REFUSED
  if (error instanceof PolicyFailure) return POLICY_FAILED
  return operationFailureSentence(error, UPLOAD_FAILED)
}

export function createUploads(deps: UploadsDeps) {
  const { log, settings, platform } = deps
  const p = pathModule(platform)
  const desktop = desktopFolder(deps.homeDir, platform)
  const mode = deps.safeFsMode ?? defaultSafeFsMode()
  const hook = deps.raceHook
  const stallMs = deps.stallMs ?? DEFAULT_UPLOAD_STALL_MS

  async function fetchPolicy(): Promise<UploadPolicy> {
    let response: Dispatcher.ResponseData
    try {
      // stalls as an upload does: no head, or a pause in the body, for the stall limit
      response = await request(settings.uploadPolicyHost + POLICY_PATH, { dispatcher: sharedAgent(), method: 'POST', headersTimeout: stallMs, bodyTimeout: stallMs })
    } catch (error) {
      throw new PolicyFailure('获取上传凭证失败: ' + errorText(error))
    }
    if (response.statusCode < 200 || response.statusCode > 299) {
      response.body.dump().catch(() => {})
      throw new PolicyFailure(`获取上传凭证失败: HTTP ${response.statusCode}`)
    }
    let text: string
    try {
      text = await boundedText(response, MAX_POLICY_BYTES)
    } catch (error) {
      throw new PolicyFailure('获取上传凭证失败: ' + errorText(error))
    }
    const answer = parsedOrNull(text) as { data?: Partial<UploadPolicy> | null } | null
    const data = answer?.data
    if (!data || typeof data !== 'object') throw new PolicyFailure('获取上传凭证失败: 答复中没有 data')
    const { policy, signature, OSSAccessKeyId, host } = data
    if (typeof policy !== 'string' || typeof signature !== 'string' || typeof OSSAccessKeyId !== 'string' || typeof host !== 'string' || !/^https?:\/\//i.test(host)) {
      throw new PolicyFailure('获取上传凭证失败: 上传凭证不完整')
    }
    // The bucket may echo them in its refusal: the log hides them from now on.
    for (const secret of [policy, signature, OSSAccessKeyId]) log.hideSecret(secret)
    return { policy, signature, OSSAccessKeyId, host }
  }

  /** Policy, key, then the form in its fixed order with the file last. */
  async function sendToBucket(source: UploadSource): Promise<UploadResult> {
    const policy = await fetchPolicy()
    const key = objectKey(source.name)
    const file: FilePart = { name: 'file', filename: source.name, type: source.type, size: source.size, stream: source.stream }
    const parts: FormPart[] = [
      { name: 'success_action_status', value: '200' },
      { name: 'policy', value: policy.policy },
      { name: 'signature', value: policy.signature },
      { name: 'OSSAccessKeyId', value: policy.OSSAccessKeyId },
      { name: 'key', value: key },
      file,
    ]
    const answer = await postMultipart(policy.host, multipartBody(parts), { stallMs })
    if (answer.status < 200 || answer.status > 299) throw new BucketRefusal(describeRefusal(answer.status, answer.body))
    return { url: objectAddress(policy.host, key), success: true }
  }

  async function uploadFile(file: unknown): Promise<UploadResult> {
    try {
      return await sendToBucket(asUploadSource(file))
    } catch (error) {
      log.error('上传出错:', errorText(error))
      throw new Error(uploadFailureSentence(error))
    }
  }

  /** Folders given to the two folder operations must lie inside the Desktop folder, links resolved. */
  async function desktopSubfolder(value: unknown): Promise<string> {
    const folder = p.resolve(asFolderPath(value))
    await ensureInsideDesktop(desktop, folder, platform, false)
    const stat = await fs.promises.stat(folder).catch(() => null)
    if (!stat?.isDirectory()) throw new Refusal('文件夹不存在: ' + folder)
    return folder
  }

  /** A file found by a walk and read later, when the form is sent: it must still be that very file. */
  async function* sameFile(at: string, shown: string, expected: fs.Stats): AsyncGenerator<Uint8Array> {
    await hook?.('open', shown)
    const { handle } = await openFileAt(at, shown, expected)
    yield* handle.createReadStream({ highWaterMark: 1024 * 1024 })
  }

  /**
   * Zips the folder into a new file beside it, renamed to "<name>.zip" once complete; answers the
   * zip's identity so that what is sent is that very file. The folder beside stays open. Links
   * leading outside the folder are left out of the zip, each named in the log.
   */
  async function zipBeside(parent: OpenedFolder, root: string, folderPath: string, zipName: string): Promise<fs.Stats> {
    const { folder } = await openFolderPath(parent, p.dirname(folderPath), [p.basename(folderPath)], { mode, root, hook }, false)
    try {
      return await writeNewFile(parent, zipName, { root, shown: p.join(p.dirname(folderPath), zipName), hook }, async (out) => {
        const { leftOut } = await writeZip(folder, folderPath, { mode, root: folder.real, hook }, out, { write: deps.fileWrite })
        for (const link of leftOut) log.warn('压缩时略过了指向文件夹以外的链接:', link)
        return out.stat()
      })
    } finally {
      await folder.close()
    }
  }

  async function zipAndUploadFolder(folderPath: unknown): Promise<UploadResult> {
    let opened: { parent: OpenedFolder; zipName: string; zipPath: string; zip: fs.Stats }
    try {
      const folder = await desktopSubfolder(folderPath)
      const zipName = p.basename(folder) + '.zip'
      const zipPath = p.join(p.dirname(folder), zipName)
      // A link of that name beside the folder would carry the zip outside.
      await ensureInsideDesktop(desktop, zipPath, platform, false)
      const { folder: parent, root } = await openInside(desktop, p.dirname(folder), { mode, hook, create: false })
      try {
        opened = { parent, zipName, zipPath, zip: await zipBeside(parent, root, folder, zipName) }
      } catch (error) {
        await parent.close()
        throw error
      }
    } catch (error) {
      log.error('Zip and upload folder error:', errorText(error))
      throw new Error(operationFailureSentence(error, '压缩文件夹失败，请重试'))
    }
    const { parent, zipName, zipPath, zip } = opened
    try {
      const result = await sendToBucket({ name: zipName, type: 'application/zip', size: zip.size, stream: () => sameFile(parent.entry(zipName), zipPath, zip) })
      // Only our own zip is removed, not whatever may have taken its name meanwhile.
      const now = await parent.use(() => fs.promises.lstat(parent.entry(zipName))).catch(() => null)
      if (now?.dev === zip.dev && now.ino === zip.ino) await parent.use(() => fs.promises.rm(parent.entry(zipName), { force: true }))
      return result
    } catch (error) {
      log.error('上传出错:', errorText(error))
      log.error('Zip and upload folder error:', errorText(error))
      throw new Error(uploadFailureSentence(error))
    } finally {
      await parent.close()
    }
  }

  /**
   * Every regular file below the folder, depth first in listing order; links and other kinds are
   * not followed. Each file is sent later only if it is still the file found here. A form names
   * a file in UTF-8 text, so a file whose path is not UTF-8 could only arrive under a name that
   * is not its own: it is left out, named in the log, and the rest is sent.
   */
  async function filesOf(folderPath: string): Promise<FilePart[]> {
    const { folder, root } = await openInside(desktop, folderPath, { mode, hook, create: false })
    const parts: FilePart[] = []
    try {
      for await (const entry of walkFolder(folder, folderPath, { mode, root, hook }, false)) {
        if (entry.kind !== 'file') continue
        if (!isUtf8(entry.relative)) {
          log.warn('文件名不是 UTF-8 编码，未上传，请改名后重试:', entry.shown)
          continue
        }
        const name = entry.name.toString('utf8')
        const found = await entry.parent.use(() => fs.promises.lstat(entry.parent.entry(name)))
        if (!found.isFile()) continue
        // reached again by the real path of its folder as opened, and held to this identity
        const again = p.join(entry.parent.real, name)
        parts.push({ name: 'files', filename: entry.relative.toString('utf8').split('/').join(p.sep), type: 'application/octet-stream', size: found.size, stream: () => sameFile(again, entry.shown, found) })
      }
    } finally {
      await folder.close()
    }
    return parts
  }

  async function uploadFolder(folderPath: unknown): Promise<{ success: true }> {
    try {
      const folder = await desktopSubfolder(folderPath)
      const answer = await postMultipart(settings.folderUploadHost + '/upload', multipartBody(await filesOf(folder)), { stallMs })
      if (answer.status < 200 || answer.status > 299) throw new Refusal('Upload failed with status ' + answer.status)
      return { success: true }
    } catch (error) {
      log.error('Folder upload error:', errorText(error))
      throw new Error(operationFailureSentence(error, UPLOAD_FAILED))
    }
  }

  return { uploadFile, zipAndUploadFolder, uploadFolder }
}
