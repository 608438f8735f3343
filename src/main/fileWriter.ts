// Writing outside bytes into a file so that a file reported as written holds every byte. A write
// may take fewer bytes than it was offered (a nearly full disk takes what fits and says only how
// much): the rest is written again from where it stopped, and a write that fails or takes nothing
// ends the file as a failure. Bytes are gathered into large writes, one in flight while the next
// ones gather, so the source and the disk overlap and memory stays bounded.
import type fs from 'node:fs'
import { asWriteFailure, WriteFailure } from './safeFs.js'

/**
 * Hands buffers to an open file, at `position` or else at its current position, and answers how
 * many bytes it took. Test seam: a file system that takes a little at a time, or one that is full
 * after so many bytes.
 */
export type FileWrite = (handle: fs.promises.FileHandle, buffers: Uint8Array[], position?: number) => Promise<number>

export const writeToFile: FileWrite = async (handle, buffers, position) => (await handle.writev(buffers, position)).bytesWritten

/** Bytes gathered into one write while the previous write is in flight. */
export const WRITE_BATCH_BYTES = 4 * 1024 * 1024

/** What is left of `buffers` once their first `taken` bytes are in the file. */
function after(buffers: Uint8Array[], taken: number): Uint8Array[] {
  let at = 0
  while (at < buffers.length && taken >= buffers[at].byteLength) taken -= buffers[at++].byteLength
  return at === buffers.length ? [] : [buffers[at].subarray(taken), ...buffers.slice(at + 1)]
}

/** Gathers chunks into writes of about `batchBytes`, each written whole before the next one starts. */
export class BatchedWriter {
  /** Bytes in the file so far. */
  written = 0
  private gathered: Uint8Array[] = []
  private gatheredBytes = 0
  private inFlight: Promise<void> = Promise.resolve()

  constructor(
    private readonly handle: fs.promises.FileHandle,
    private readonly batchBytes = WRITE_BATCH_BYTES,
    private readonly write: FileWrite = writeToFile,
  ) {}

  /**
   * Takes a chunk (not to be changed afterwards); waits only when a batch is due while the one
   * before is still being written. A failed write rejects here or in `flush`.
   */
  async add(chunk: Uint8Array): Promise<void> {
    if (chunk.byteLength === 0) return
    this.gathered.push(chunk)
    this.gatheredBytes += chunk.byteLength
    if (this.gatheredBytes < this.batchBytes) return
    await this.inFlight
    this.inFlight = this.writeGathered()
    // a failure is reported by the next add or by flush; until then it is not unhandled
    this.inFlight.catch(() => {})
  }

  /** Writes what is gathered; resolves once every byte taken so far is in the file. */
  async flush(): Promise<void> {
    await this.inFlight
    if (this.gathered.length) await (this.inFlight = this.writeGathered())
  }

  /**
   * Writes `bytes` again at `position`, over bytes of the same length taken earlier (a header
   * settled once its data is written); what is gathered goes first.
   */
  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    await this.flush()
    await this.writeWhole([bytes], position)
  }

  /** Lets a write in flight settle, so nothing touches the file once it is closed; what is gathered is dropped. */
  async settle(): Promise<void> {
    await this.inFlight.catch(() => {})
    this.gathered = []
    this.gatheredBytes = 0
  }

  private writeGathered(): Promise<void> {
    const batch = this.gathered
    this.gathered = []
    this.gatheredBytes = 0
    return this.writeWhole(batch)
  }

  /** Writes every byte of `buffers`, at `position` or else where the file stands, however little each write takes. */
  private async writeWhole(buffers: Uint8Array[], position?: number): Promise<void> {
    let left = buffers
    let at = position
    while (left.length) {
      let taken: number
      try {
        taken = await this.write(this.handle, left, at)
      } catch (error) {
        throw this.failure(asWriteFailure(error))
      }
      // A regular file that takes nothing of what it is offered has no room left.
      if (!(taken > 0)) throw this.failure(Object.assign(new WriteFailure(`ENOSPC: 文件系统不再接受写入（接受了 ${taken} 字节）`), { code: 'ENOSPC' }))
      // bytes written again over earlier ones add nothing to the file
      if (at === undefined) this.written += taken
      else at += taken
      left = after(left, taken)
    }
  }

  private failure(failure: WriteFailure): WriteFailure {
    failure.message += `，已写入 ${this.written} 字节`
    return failure
  }
}

/**
 * Writes the chunks into the file as they arrive and answers the byte count once every one of
 * them is in the file. A failed write rejects with a WriteFailure; a failure of the chunks
 * themselves (a broken transfer) passes unchanged, after any write in flight has settled.
 */
export async function writeChunks(chunks: AsyncIterable<Uint8Array>, handle: fs.promises.FileHandle, write?: FileWrite): Promise<number> {
  const writer = new BatchedWriter(handle, WRITE_BATCH_BYTES, write)
  try {
    for await (const chunk of chunks) await writer.add(chunk)
    await writer.flush()
    return writer.written
  } finally {
    await writer.settle()
  }
}
