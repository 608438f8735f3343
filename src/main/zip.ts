// ZIP archives of a folder (deflate level 9). Files are cut into chunks that are deflated in
// parallel on the thread pool and joined into one deflate stream per entry; each chunk is primed
// with the 32 KiB before it, so the result compresses as a single pass would. The promise resolves
// only once the zip file is completely written and closed; on failure the partial file is removed.
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { centralDirectory, dataDescriptor, DEFLATED, localHeader, STORED, type ZipEntry } from './zipRecords.js'

export const ZIP_CHUNK_BYTES = 1024 * 1024
/** Pieces waiting to be written at once; bounds memory to a few dozen MiB. */
const PIECES_IN_FLIGHT = 12
const WINDOW_BYTES = 32 * 1024
/** Files that could reach 4 GiB once deflated get ZIP64 local headers. */
const ZIP64_FROM = 0xffffffff - 16 * 1024 * 1024

const deflateRaw = promisify(zlib.deflateRaw) as (input: Buffer, options: zlib.ZlibOptions) => Promise<Buffer>

interface FolderItem {
  full: string
  name: string
  stats: fs.Stats
}

/** Everything below `folder`, depth first, names in code-unit order; links are not followed. */
async function* folderItems(folder: string, relative = ''): AsyncGenerator<FolderItem> {
  const names = (await fs.promises.readdir(path.join(folder, relative))).sort()
  for (const entryName of names) {
    const inner = relative ? relative + '/' + entryName : entryName
    const full = path.join(folder, inner)
    const stats = await fs.promises.lstat(full)
    if (stats.isDirectory()) {
      yield { full, name: inner + '/', stats }
      yield* folderItems(folder, inner)
    } else yield { full, name: inner, stats }
  }
}

/** Writes pieces in order while later ones are still being compressed. */
class OrderedWriter {
  offset = 0
  private readonly pieces: Array<Promise<() => Buffer[]>> = []

  constructor(private readonly handle: fs.promises.FileHandle) {}

  /** Queues a piece; `ready` yields the bytes' maker, called when the piece's turn comes. */
  async push(ready: Promise<() => Buffer[]>): Promise<void> {
    ready.catch(() => undefined) // awaited in turn below; this keeps an early failure from going unhandled
    this.pieces.push(ready)
    while (this.pieces.length > PIECES_IN_FLIGHT) await this.writeNext()
  }

  async flush(): Promise<void> {
    while (this.pieces.length) await this.writeNext()
  }

  /** Lets pieces already running settle, so nothing still touches the file once it is closed. */
  async abandon(): Promise<void> {
    await Promise.allSettled(this.pieces.splice(0))
  }

  private async writeNext(): Promise<void> {
    const make = await this.pieces[0]
    this.pieces.shift()
    const buffers = make()
    let written = await this.handle.writev(buffers).then((result) => result.bytesWritten)
    const total = buffers.reduce((sum, buffer) => sum + buffer.length, 0)
    while (written < total) {
      const rest = Buffer.concat(buffers).subarray(written)
      written += (await this.handle.write(rest)).bytesWritten
    }
    this.offset += total
  }
}

async function readChunk(handle: fs.promises.FileHandle): Promise<Buffer> {
  const chunk = Buffer.allocUnsafe(ZIP_CHUNK_BYTES)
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
    chunkSize: ZIP_CHUNK_BYTES + 64 * 1024,
    // Inner chunks end on a byte boundary without a final block, so the pieces join into one stream.
    finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
    ...(primer ? { dictionary: primer } : {}),
  })
}

function entryOf(item: FolderItem, fields: Partial<ZipEntry>): ZipEntry {
  return { name: item.name, method: STORED, mode: item.stats.mode, modified: item.stats.mtime, crc: 0, size: 0, compressedSize: 0, offset: 0, sizesAfterData: false, zip64: false, ...fields }
}

/** An entry whose bytes are all known up front (a folder or a link). */
async function addKnown(writer: OrderedWriter, entry: ZipEntry, data: Buffer): Promise<void> {
  Object.assign(entry, { crc: zlib.crc32(data), size: data.length, compressedSize: data.length })
  await writer.push(
    Promise.resolve(() => {
      entry.offset = writer.offset
      return [localHeader(entry), data]
    }),
  )
}

async function addFile(writer: OrderedWriter, entry: ZipEntry, full: string): Promise<void> {
  const handle = await fs.promises.open(full, 'r')
  try {
    await writer.push(
      Promise.resolve(() => {
        entry.offset = writer.offset
        return [localHeader(entry)]
      }),
    )
    let chunk = await readChunk(handle)
    let primer: Buffer | null = null
    for (;;) {
      const next = chunk.length < ZIP_CHUNK_BYTES ? null : await readChunk(handle)
      const last = !next?.length
      entry.crc = zlib.crc32(chunk, entry.crc)
      entry.size += chunk.length
      const deflated = deflateChunk(chunk, primer, last)
      await writer.push(
        deflated.then((bytes) => () => {
          entry.compressedSize += bytes.length
          return [bytes]
        }),
      )
      if (last) break
      primer = Buffer.from(chunk.subarray(chunk.length - WINDOW_BYTES))
      chunk = next!
    }
    await writer.push(
      Promise.resolve(() => {
        if (!entry.zip64 && (entry.size >= 0xffffffff || entry.compressedSize >= 0xffffffff)) {
          throw new Error('文件在压缩过程中变大: ' + full)
        }
        return [dataDescriptor(entry)]
      }),
    )
  } finally {
    await handle.close()
  }
}

async function addItem(writer: OrderedWriter, item: FolderItem): Promise<ZipEntry> {
  const permissions = item.stats.mode & 0o7777
  if (item.stats.isDirectory()) {
    const entry = entryOf(item, { mode: 0o40000 | (permissions & 0o777) })
    await addKnown(writer, entry, Buffer.alloc(0))
    return entry
  }
  if (item.stats.isSymbolicLink()) {
    const folder = path.dirname(item.full)
    const linked = path.relative(folder, path.resolve(folder, await fs.promises.readlink(item.full)))
    const entry = entryOf(item, { mode: 0o120000 | permissions })
    await addKnown(writer, entry, Buffer.from(linked))
    return entry
  }
  if (!item.stats.isFile()) throw new Error('无法压缩的文件类型: ' + item.full)
  const entry = entryOf(item, { method: DEFLATED, mode: 0o100000 | permissions, sizesAfterData: true, zip64: item.stats.size >= ZIP64_FROM })
  await addFile(writer, entry, item.full)
  return entry
}

/** Zips everything inside `folder` (entries relative to it) into `target`, replacing a file there. */
export async function zipFolder(folder: string, target: string): Promise<void> {
  const handle = await fs.promises.open(target, 'w')
  const writer = new OrderedWriter(handle)
  try {
    try {
      const entries: ZipEntry[] = []
      for await (const item of folderItems(folder)) entries.push(await addItem(writer, item))
      await writer.flush()
      await writer.push(Promise.resolve(() => [centralDirectory(entries, writer.offset)]))
      await writer.flush()
    } finally {
      await writer.abandon()
      await handle.close()
    }
  } catch (error) {
    await fs.promises.rm(target, { force: true })
    throw error
  }
}
