// ZIP archives of a folder (deflate level 9). The folder is walked through the folders as opened
// (safeFs.ts): a sub-folder or file swapped for a link while zipping is refused, never followed.
// Small files are read and deflated several at once, whole; large ones are cut into chunks that
// are deflated in parallel on the thread pool and joined into one deflate stream per entry, each
// chunk primed with the 32 KiB before it, so the result compresses as a single pass would. The
// archive's bytes are gathered into writes of about a MiB. The promise resolves only once the
// archive is completely written; on failure the partial file is removed. Names are stored as the
// file system holds their bytes; a link is kept only while it leads to a place inside the folder.
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { BatchedWriter, type FileWrite } from './fileWriter.js'
import { isInside } from './pathRules.js'
import { defaultSafeFsMode, errnoOf, NotRegularFile, openFolderAt, openWalkedFile, walkFolder, writeNewFile, type FolderWalk, type OpenedFile, type OpenedFolder, type WalkEntry } from './safeFs.js'
import { centralDirectory, dataDescriptor, DEFLATED, localHeader, sizesNeedZip64, STORED, type ZipEntry } from './zipRecords.js'

export const ZIP_CHUNK_BYTES = 1024 * 1024
/** Entries read ahead of the one being written: each holds at most a small file twice (read and deflated). */
const PARTS_IN_FLIGHT = 64
/** Files up to this size are read whole as soon as the walk finds them; larger ones stream in their turn. */
export const SMALL_FILE_BYTES = 256 * 1024
/** Chunks of one large file deflated at once. */
const CHUNKS_IN_FLIGHT = 12
/** Archive bytes gathered into one write. */
const WRITE_BATCH = 1024 * 1024
const WINDOW_BYTES = 32 * 1024
/** Files that could reach 4 GiB once deflated get room for ZIP64 sizes in their local header. */
const ZIP64_FROM = 0xffffffff - 16 * 1024 * 1024

export interface ZipOptions {
  /** Test seam: how the archive's bytes reach its file (fileWriter.ts). */
  write?: FileWrite
  // Test seams too: both limits lowered, small files take the roads of files near and past 4 GiB.
  /** Files from this size get room for ZIP64 sizes in their local header. */
  zip64From?: number
  /** Sizes from which an entry is written as ZIP64 (besides every size that 32 bits cannot hold). */
  zip64Limit?: number
}

export interface ZipOutcome {
  /** Links left out because they lead outside the folder, as written (for the log). */
  leftOut: string[]
}

const deflateRaw = promisify(zlib.deflateRaw) as (input: Buffer, options: zlib.ZlibOptions) => Promise<Buffer>

/**
 * What an entry adds to the archive: bytes made once its turn comes, or a stream of them from a
 * file held open, closed by `drop` if the archive fails before the stream's turn.
 */
type Part = (() => Buffer[]) | { bytes: AsyncIterable<Buffer>; drop(): Promise<void> }

/** Writes parts in order, gathered into batches, while later ones are still being read and compressed. */
class OrderedWriter {
  offset = 0
  private readonly parts: Array<Promise<Part>> = []
  private readonly out: BatchedWriter

  constructor(handle: fs.promises.FileHandle, write?: FileWrite) {
    this.out = new BatchedWriter(handle, WRITE_BATCH, write)
  }

  async push(ready: Promise<Part>): Promise<void> {
    ready.catch(() => undefined) // awaited in turn below; this keeps an early failure from going unhandled
    this.parts.push(ready)
    while (this.parts.length > PARTS_IN_FLIGHT) await this.takeNext()
  }

  async flush(): Promise<void> {
    while (this.parts.length) await this.takeNext()
    await this.out.flush()
  }

  /** Lets parts and a write already running settle, so nothing still touches the file once it is closed; files never read are closed. */
  async abandon(): Promise<void> {
    const settled = await Promise.allSettled(this.parts.splice(0))
    await Promise.all(settled.map((outcome) => (outcome.status === 'fulfilled' && typeof outcome.value !== 'function' ? outcome.value.drop().catch(() => {}) : undefined)))
    await this.out.settle()
  }

  private async takeNext(): Promise<void> {
    const part = await this.parts[0]
    if (typeof part === 'function') {
      for (const buffer of part()) await this.add(buffer)
    } else {
      for await (const buffer of part.bytes) await this.add(buffer)
    }
    this.parts.shift()
  }

  private add(buffer: Buffer): Promise<void> {
    this.offset += buffer.length
    return this.out.add(buffer)
  }

  /** Writes `bytes` again at `position`, over bytes of the same length taken earlier (a header settled later). */
  writeAt(position: number, bytes: Buffer): Promise<void> {
    return this.out.writeAt(position, bytes)
  }
}

async function readUpTo(handle: fs.promises.FileHandle, length: number): Promise<Buffer> {
  const chunk = Buffer.allocUnsafe(length)
  let filled = 0
  while (filled < chunk.length) {
    const { bytesRead } = await handle.read(chunk, filled, chunk.length - filled, null)
    if (!bytesRead) break
    filled += bytesRead
  }
  return chunk.subarray(0, filled)
}

function deflateChunk(chunk: Buffer, primer: Buffer | null, last: boolean): Promise<Buffer> {
  return deflateRaw(chunk, {
    level: 9,
    // room for the whole output at once: deflate adds a few bytes per 16 KiB to what it cannot shrink
    chunkSize: chunk.length + (chunk.length >> 8) + 1024,
    // Inner chunks end on a byte boundary without a final block, so the pieces join into one stream.
    finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
    ...(primer ? { dictionary: primer } : {}),
  })
}

function entryOf(name: Buffer, stats: fs.Stats, fields: Partial<ZipEntry>): ZipEntry {
  return { name, method: STORED, mode: stats.mode, modified: stats.mtime, crc: 0, size: 0, compressedSize: 0, offset: 0, sizesAfterData: false, zip64: false, ...fields }
}

/** An entry whose bytes are all known before its turn (a folder, a link, a small file's deflated bytes). */
function known(writer: OrderedWriter, entry: ZipEntry, data: Buffer): Part {
  return () => {
    entry.offset = writer.offset
    return [localHeader(entry), data]
  }
}

/** A small file: read and deflated whole, beside others. */
async function smallFile(writer: OrderedWriter, entry: ZipEntry, { handle, stats }: OpenedFile): Promise<Part> {
  let data: Buffer
  try {
    data = await readUpTo(handle, stats.size)
  } finally {
    await handle.close()
  }
  const deflated = await deflateChunk(data, null, true)
  Object.assign(entry, { crc: zlib.crc32(data), size: data.length, compressedSize: deflated.length })
  return known(writer, entry, deflated)
}

/**
 * A larger file, streamed when its turn comes: chunks read in turn and deflated several at once,
 * sizes in a descriptor after the data.
 */
async function* largeFile({ writer, zip64Limit }: ZipRun, entry: ZipEntry, { handle }: OpenedFile, shown: string): AsyncGenerator<Buffer> {
  const deflating: Array<Promise<Buffer>> = []
  try {
    entry.offset = writer.offset
    yield localHeader(entry)
    let chunk = await readUpTo(handle, ZIP_CHUNK_BYTES)
    let primer: Buffer | null = null
    for (;;) {
      const next = chunk.length < ZIP_CHUNK_BYTES ? null : await readUpTo(handle, ZIP_CHUNK_BYTES)
      const last = !next?.length
      entry.crc = zlib.crc32(chunk, entry.crc)
      entry.size += chunk.length
      const deflated = deflateChunk(chunk, primer, last)
      deflated.catch(() => undefined) // awaited in turn below
      deflating.push(deflated)
      if (deflating.length >= CHUNKS_IN_FLIGHT) yield countCompressed(entry, await deflating.shift()!)
      if (last) break
      primer = Buffer.from(chunk.subarray(chunk.length - WINDOW_BYTES))
      chunk = next!
    }
    while (deflating.length) yield countCompressed(entry, await deflating.shift()!)
    const zip64 = needsZip64(entry, zip64Limit)
    if (zip64 && !entry.roomForZip64) throw new Error('文件在压缩过程中变大: ' + shown)
    if (zip64 !== entry.zip64) {
      // The header guessed otherwise: written again, at its length, so that it, the descriptor
      // and the central record all say what the sizes turned out to be.
      entry.zip64 = zip64
      await writer.writeAt(entry.offset, localHeader(entry))
    }
    yield dataDescriptor(entry)
  } finally {
    await Promise.allSettled(deflating)
    await handle.close()
  }
}

function countCompressed(entry: ZipEntry, bytes: Buffer): Buffer {
  entry.compressedSize += bytes.length
  return bytes
}

const SLASH = Buffer.from('/')

/**
 * What a link found by the walk is stored as: the place it leads to, relative to the link's own
 * folder, or null when that place is not below the zipped folder (`root`, a real path). Stored,
 * a link outside would make a link out of the folder an archive is unpacked into; a link to the
 * folder itself only makes a loop, which 7-Zip refuses as dangerous. A target that exists is
 * resolved as the file system resolves it, a link to nowhere by its text. Paths are handled as
 * latin1 text of their bytes, so a target that is not UTF-8 keeps its bytes.
 */
async function linkInside(item: WalkEntry, root: string): Promise<Buffer | null> {
  const at = item.parent.entry(item.name)
  const top = Buffer.from(root).toString('latin1')
  // the walk follows no link, so the link's folder really lies where its path below the root says
  const folder = path.join(top, path.posix.dirname(item.relative.toString('latin1')))
  let place: string
  try {
    place = (await fs.promises.realpath(at, { encoding: 'buffer' })).toString('latin1')
  } catch (error) {
    if (!['ENOENT', 'ENOTDIR', 'ELOOP'].includes(errnoOf(error) ?? '')) throw error
    place = path.resolve(folder, (await fs.promises.readlink(at, { encoding: 'buffer' })).toString('latin1'))
  }
  if (!isInside(top, place, process.platform, false)) return null
  return Buffer.from(path.relative(folder, place).split(path.sep).join('/'), 'latin1')
}

interface ZipRun {
  writer: OrderedWriter
  walk: FolderWalk
  zip64From: number
  zip64Limit: number
  leftOut: string[]
}

function needsZip64(sizes: Pick<ZipEntry, 'size' | 'compressedSize'>, limit: number): boolean {
  return sizesNeedZip64(sizes) || sizes.size >= limit || sizes.compressedSize >= limit
}

/**
 * Queues what the walk found; a file is opened at once and read and compressed while the walk
 * goes on. Answers null for a link left out.
 */
async function addEntry(run: ZipRun, item: WalkEntry): Promise<ZipEntry | null> {
  const { writer, walk, leftOut } = run
  if (item.kind === 'folder') {
    const stats = item.folder!.stats
    const entry = entryOf(Buffer.concat([item.relative, SLASH]), stats, { mode: 0o40000 | (stats.mode & 0o777) })
    await writer.push(Promise.resolve(known(writer, entry, Buffer.alloc(0))))
    return entry
  }
  if (item.kind === 'link') {
    const [stats, data] = await item.parent.use(() => Promise.all([fs.promises.lstat(item.parent.entry(item.name)), linkInside(item, walk.root)]))
    if (!data) {
      leftOut.push(item.shown)
      return null
    }
    const entry = entryOf(item.relative, stats, { mode: 0o120000 | (stats.mode & 0o7777), crc: zlib.crc32(data), size: data.length, compressedSize: data.length })
    await writer.push(Promise.resolve(known(writer, entry, data)))
    return entry
  }
  if (item.kind !== 'file') throw new Error('无法压缩的文件类型: ' + item.shown)
  const entry: ZipEntry = { name: item.relative, method: DEFLATED, mode: 0, modified: new Date(0), crc: 0, size: 0, compressedSize: 0, offset: 0, sizesAfterData: false, zip64: false }
  const part = openWalkedFile(item, walk).then(
    (opened) => {
      const { stats } = opened
      Object.assign(entry, { mode: 0o100000 | (stats.mode & 0o7777), modified: stats.mtime })
      if (stats.size <= SMALL_FILE_BYTES) return smallFile(writer, entry, opened)
      // ZIP64 from the start only when the size alone needs it; room for it wherever the deflated bytes might
      const zip64 = needsZip64({ size: stats.size, compressedSize: 0 }, run.zip64Limit)
      Object.assign(entry, { sizesAfterData: true, zip64, roomForZip64: zip64 || stats.size >= run.zip64From })
      return { bytes: largeFile(run, entry, opened, item.shown), drop: () => opened.handle.close() }
    },
    (error: unknown) => {
      throw error instanceof NotRegularFile ? new Error('无法压缩的文件类型: ' + item.shown) : error
    },
  )
  await writer.push(part)
  return entry
}

/**
 * Writes the archive of everything below the opened folder (entry names relative to it) into
 * `out`; `walk.root` is the folder's real path, which links must stay inside.
 */
export async function writeZip(folder: OpenedFolder, shown: string, walk: FolderWalk, out: fs.promises.FileHandle, options: ZipOptions = {}): Promise<ZipOutcome> {
  const writer = new OrderedWriter(out, options.write)
  const run: ZipRun = { writer, walk, zip64From: options.zip64From ?? ZIP64_FROM, zip64Limit: options.zip64Limit ?? Infinity, leftOut: [] }
  try {
    const entries: ZipEntry[] = []
    for await (const item of walkFolder(folder, shown, walk, true)) {
      const entry = await addEntry(run, item)
      if (entry) entries.push(entry)
    }
    await writer.flush()
    await writer.push(Promise.resolve(() => [centralDirectory(entries, writer.offset)]))
    await writer.flush()
    return { leftOut: run.leftOut }
  } finally {
    await writer.abandon()
  }
}

/**
 * Zips everything inside `folder` (entries relative to it) into `target`, replacing a file there,
 * written as the upload road writes its zip: under a temporary name, moved into place once complete.
 */
export async function zipFolder(folder: string, target: string, options: ZipOptions = {}): Promise<ZipOutcome> {
  const mode = defaultSafeFsMode()
  const opened = await openFolderAt(folder, mode, { follow: true })
  try {
    const beside = await openFolderAt(path.dirname(target), mode, { follow: true })
    try {
      return await writeNewFile(beside, path.basename(target), { root: beside.real, shown: target }, (out) => writeZip(opened, folder, { mode, root: opened.real }, out, options))
    } finally {
      await beside.close()
    }
  } finally {
    await opened.close()
  }
}
