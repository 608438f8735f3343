// What a candidate reads when a request or a file operation fails: a short Chinese sentence to
// act on. The technical text (HTTP status, errno, the bucket's code) goes to the log instead.

/** A failure whose message already is the sentence for the candidate; it passes unchanged. */
export class Refusal extends Error {}

/** An exam-service answer with a status outside 200 to 299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number, statusText: string) {
    super(`HTTP ${status} ${statusText}`.trim())
  }
}

/** An exam-service answer whose body is not an envelope. */
export class UnreadableAnswer extends Error {}

/** An outside answer refused for its size: by the length it declared, or while it arrived. */
export class AnswerTooLarge extends Error {
  constructor(readonly maxBytes: number, readonly declared?: number) {
    super(declared === undefined ? `答复超过 ${maxBytes} 字节的上限，已中止读取` : `答复声明 ${declared} 字节，超过 ${maxBytes} 字节的上限，未读取`)
  }
}

export const SERVICE_UNAVAILABLE = '考试服务暂时无法访问，请稍后重试'
export const SERVICE_TIMEOUT = '请求超时，请检查网络后重试'
export const SERVICE_UNREACHABLE = '无法连接考试服务，请检查网络后重试'
export const SERVICE_DROPPED = '与考试服务的连接中断，请重试'
export const SERVICE_UNREADABLE = '考试服务返回的内容无法识别，请稍后重试'
export const SERVICE_TOO_LARGE = '考试服务返回的内容过多，无法读取，请稍后重试'
export const REQUEST_FAILED = '请求失败，请重试'

export const UPLOAD_FAILED = '文件上传失败，请重试'
export const UPLOAD_REFUSED = '文件上传被存储服务拒绝，请稍后重试'
export const POLICY_FAILED = '获取上传凭证失败，请检查网络后重试'
export const DOWNLOAD_FAILED = '文件下载失败，请检查网络后重试'
export const FOLDER_FAILED = '创建文件夹失败，请重试'
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
/** The disk or the user's quota is full; a file that could not be written whole is not kept. */
export const DISK_FULL = '磁盘空间不足，文件未能完整保存，请清理磁盘后重试'

const FILE_SYSTEM: Record<string, string> = {
  ENOSPC: DISK_FULL,
  EDQUOT: DISK_FULL,
  EACCES: '没有权限写入桌面上的文件夹，请检查文件夹权限后重试',
  EPERM: '没有权限写入桌面上的文件夹，请检查文件夹权限后重试',
  EROFS: '桌面所在的磁盘不可写入，请联系监考老师',
  ENAMETOOLONG: '文件名或文件夹路径过长，请联系监考老师',
  EISDIR: '桌面上已有同名的文件夹，无法写入文件，请移走后重试',
  ENOTDIR: '桌面上已有同名的文件，无法创建文件夹，请移走后重试',
  EEXIST: '桌面上已有同名的文件，无法创建文件夹，请移走后重试',
  EMFILE: '打开的文件过多，请关闭其他程序后重试',
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'UND_ERR_CONNECT_TIMEOUT'])
const DROPPED = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'ECONNABORTED'])

/**
 * The errno-like code of an error or of its cause (a wrapping failure keeps it there); a file-system error
 * re-wrapped as text still starts with it ("EISDIR: illegal operation ...").
 */
function codeOf(error: unknown): string | undefined {
  for (let at = error, depth = 0; at instanceof Error && depth < 3; at = (at as { cause?: unknown }).cause, depth += 1) {
    const code = (at as { code?: unknown }).code
    if (typeof code === 'string') return code
    const written = /^(E[A-Z]+):/.exec(at.message)?.[1]
    if (written) return written
  }
  return undefined
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || codeOf(error) === 'ETIMEDOUT' || codeOf(error) === 'UND_ERR_HEADERS_TIMEOUT')
}

/** The sentence for a failed exam-service request. */
export function serviceFailureSentence(error: unknown): string {
  if (error instanceof Refusal) return error.message
  if (error instanceof HttpStatusError) return SERVICE_UNAVAILABLE
  if (error instanceof UnreadableAnswer) return SERVICE_UNREADABLE
  if (error instanceof AnswerTooLarge) return SERVICE_TOO_LARGE
  if (isTimeout(error)) return SERVICE_TIMEOUT
  const code = codeOf(error)
  if (code && UNREACHABLE.has(code)) return SERVICE_UNREACHABLE
  if (code && DROPPED.has(code)) return SERVICE_DROPPED
  return REQUEST_FAILED
}

/** The sentence for a failed Desktop or upload operation; `fallback` names what failed. */
export function operationFailureSentence(error: unknown, fallback: string): string {
  if (error instanceof Refusal) return error.message
  const code = codeOf(error)
  if (code && FILE_SYSTEM[code]) return FILE_SYSTEM[code]
  if (isTimeout(error) || (code && (UNREACHABLE.has(code) || DROPPED.has(code)))) return NETWORK_FAILED
  return fallback
}
