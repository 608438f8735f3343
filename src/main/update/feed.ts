// The generic update feed: a web folder with a version record (latest.yml, latest-mac.yml or
// latest-linux.yml) naming the installers with their sha512 and size.

export interface FeedFile {
  url: string
  sha512: string
  size?: number
}

export interface FeedRecord {
  version: string
  files: FeedFile[]
  path?: string
  sha512?: string
  releaseDate?: string
}

export function feedFileName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'latest.yml' : platform === 'darwin' ? 'latest-mac.yml' : 'latest-linux.yml'
}

/** Installer kinds this platform can install, best first. */
const INSTALLER_KINDS: Partial<Record<NodeJS.Platform, RegExp[]>> = {
  win32: [/\.exe$/i],
  darwin: [/\.dmg$/i, /\.zip$/i],
}
const LINUX_KINDS = [/\.AppImage$/i, /\.tar\.gz$/i, /\.tgz$/i]

// The parsers load on the first check, not at start-up: the updater waits seconds before it looks.
export async function parseFeed(text: string): Promise<FeedRecord> {
  const [{ parse }, { default: semver }] = await Promise.all([import('yaml'), import('semver')])
  let record: Partial<FeedRecord> | null
  try {
    record = parse(text) as Partial<FeedRecord> | null
  } catch (error) {
    throw new Error('版本记录无法解析: ' + (error instanceof Error ? error.message : String(error)))
  }
  if (!record || typeof record !== 'object') throw new Error('版本记录为空')
  const version = semver.valid(String(record.version ?? ''))
  if (!version) throw new Error(`版本记录中的版本号无效: ${String(record.version)}`)
  const files = Array.isArray(record.files)
    ? record.files
        .filter((file): file is FeedFile => !!file && typeof file.url === 'string' && typeof file.sha512 === 'string')
        // A size that is no byte count declares nothing: the download is then bounded as one without.
        .map((file) => ({ url: file.url, sha512: file.sha512, ...(Number.isSafeInteger(file.size) && file.size! >= 0 ? { size: file.size } : {}) }))
    : []
  // Older records name one installer with path and sha512 only.
  if (files.length === 0 && typeof record.path === 'string' && typeof record.sha512 === 'string') files.push({ url: record.path, sha512: record.sha512 })
  if (files.length === 0) throw new Error('版本记录中没有安装包')
  return { version, files, releaseDate: typeof record.releaseDate === 'string' ? record.releaseDate : undefined }
}

export function pickInstaller(record: FeedRecord, platform: NodeJS.Platform): FeedFile {
  const kinds = INSTALLER_KINDS[platform] ?? LINUX_KINDS
  for (const kind of kinds) {
    const file = record.files.find((candidate) => kind.test(new URL(candidate.url, 'http://feed.local/').pathname))
    if (file) return file
  }
  throw new Error('版本记录中没有适合本系统的安装包')
}
