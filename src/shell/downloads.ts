// Page-started downloads land in the downloads folder under a plain, unused name.
import fs from 'node:fs'
import path from 'node:path'
import type { Log } from '../shared/log.js'

// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u007f]/g
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i

/** A file name without folders or characters that file systems refuse; "download" when nothing is left. */
export function plainFileName(suggested: string): string {
  const last = suggested.split(/[/\\]/).pop() ?? ''
  let name = last.replace(FORBIDDEN, '_').replace(/^[.\s]+|[.\s]+$/g, '')
  if (RESERVED.test(name)) name = `_${name}`
  while (Buffer.byteLength(name) > 200) name = name.slice(0, -1)
  return name || 'download'
}

/** "name.ext", else "name (1).ext", "name (2).ext"... as a browser names repeats. */
export function unusedName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name
  const ext = path.extname(name)
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name
  const suffix = ext && ext !== name ? ext : ''
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${suffix}`
    if (!taken(candidate)) return candidate
  }
}

/** Chromium saves each download under its id; this gives it its plain name once it is complete. */
export class DownloadNamer {
  private readonly names = new Map<string, string>()
  // Names handed out but not yet on disk: two downloads finishing together must not pick the same one.
  private readonly claimed = new Set<string>()

  constructor(
    private readonly folder: string,
    private readonly log: Log,
  ) {}

  begin(guid: string, suggestedFilename: string): void {
    this.names.set(guid, plainFileName(suggestedFilename))
  }

  /** `savedAt` is where Chromium says it wrote the file (an attached tool may have moved the folder). */
  async finish(guid: string, state: 'completed' | 'canceled', savedAt?: string): Promise<string | null> {
    const name = this.names.get(guid)
    this.names.delete(guid)
    const saved = savedAt || path.join(this.folder, guid)
    if (state === 'canceled' || !name) {
      await fs.promises.rm(saved, { force: true })
      return null
    }
    const finalName = unusedName(name, (candidate) => this.claimed.has(candidate) || fs.existsSync(path.join(this.folder, candidate)))
    const target = path.join(this.folder, finalName)
    this.claimed.add(finalName)
    try {
      await fs.promises.rename(saved, target).catch(async (error: NodeJS.ErrnoException) => {
        if (error.code !== 'EXDEV') throw error
        await fs.promises.copyFile(saved, target)
        await fs.promises.rm(saved, { force: true })
      })
      this.log.info('文件已下载: ' + target)
      return target
    } catch (error) {
      this.log.error('下载文件失败:', error)
      return null
    } finally {
      this.claimed.delete(finalName)
    }
  }
}
