// The check a chosen work file must pass before any of its bytes are read.

// The types the grading service takes, and the names the web view gives two of them: it reports an
// .avi as "video/x-msvideo" and a .wmv as "video/x-ms-wmv". The file chooser offers the same list.
export const WORK_FILE_TYPES = ['image/jpeg', 'image/png', 'video/mp4', 'video/avi', 'video/wmv', 'video/x-msvideo', 'video/x-ms-wmv'] as const
export const WORK_FILE_LIMIT_MIB = 500

export const WRONG_TYPE = '上传文件只能是 JPG/PNG/MP4/AVI/WMV 格式!'
export const TOO_LARGE = '上传文件大小不能超过 500MB!'

/** The error texts the file earns; an empty list means it passes. */
export function workFileProblems(file: { type: string; size: number }): string[] {
  const problems: string[] = []
  if (!(WORK_FILE_TYPES as readonly string[]).includes(file.type)) problems.push(WRONG_TYPE)
  if (!(file.size / 1024 / 1024 < WORK_FILE_LIMIT_MIB)) problems.push(TOO_LARGE)
  return problems
}
