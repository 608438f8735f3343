// ZIP archives of a folder (deflate level 9). The archiver is loaded on first use; the promise
// resolves only once the zip file is completely written and closed.
import fs from 'node:fs'
import type { Archiver, ArchiverOptions } from 'archiver'

type ZipArchiveClass = new (options: ArchiverOptions) => Archiver

async function loadZipArchive(): Promise<ZipArchiveClass> {
  // The installed archiver exports classes; its type package still describes the older factory.
  const module = (await import('archiver')) as unknown as { ZipArchive: ZipArchiveClass }
  return module.ZipArchive
}

/** Zips everything inside `folder` (entries relative to it) into `target`, replacing a file there. */
export async function zipFolder(folder: string, target: string): Promise<void> {
  const ZipArchive = await loadZipArchive()
  const archive = new ZipArchive({ zlib: { level: 9 } })
  const output = fs.createWriteStream(target)
  const closed = new Promise<void>((resolve, reject) => {
    output.on('close', resolve)
    output.on('error', reject)
    archive.on('error', reject)
    archive.on('warning', reject)
  })
  archive.pipe(output)
  archive.directory(folder, false)
  try {
    await Promise.all([archive.finalize(), closed])
  } catch (error) {
    archive.abort()
    output.destroy()
    await fs.promises.rm(target, { force: true })
    throw error
  }
}
