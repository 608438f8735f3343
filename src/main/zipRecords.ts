// The byte records of a ZIP archive: local headers, data descriptors, the central directory and its
// end records, with ZIP64 fields wherever a size, an offset or the entry count outgrows 32 (16) bits.
// An entry's sizes are ZIP64 in all three of its records or in none: readers that stream decide
// the descriptor's width from the local header (or, older Java, from the bytes they counted),
// others take the sizes from the central record.
import { isUtf8 } from 'node:buffer'

const LIMIT_32 = 0xffffffff
const LIMIT_16 = 0xffff
const UTF8_NAMES = 0x0800
const SIZES_AFTER_DATA = 0x0008
const MADE_ON_UNIX = 3 << 8

export const STORED = 0
export const DEFLATED = 8

export interface ZipEntry {
  /**
   * Path inside the archive, '/' separated, directories ending in '/'. Bytes that are not UTF-8
   * (a name as some file systems hold it) are stored as they are, without the UTF-8 flag.
   */
  name: string | Buffer
  method: typeof STORED | typeof DEFLATED
  /** Unix type and permission bits. */
  mode: number
  modified: Date
  crc: number
  size: number
  compressedSize: number
  /** Where the local header starts. */
  offset: number
  /** Sizes and CRC follow the data in a descriptor (unknown when the header is written). */
  sizesAfterData: boolean
  /** The sizes are ZIP64: 0xFFFFFFFF and the ZIP64 field in both headers, 8 bytes each in the descriptor. */
  zip64: boolean
  /**
   * The local header keeps room for the ZIP64 field, held by a placeholder while it is not
   * needed, so the header can be written again at its length once the sizes are known.
   */
  roomForZip64?: boolean
}

/** Sizes that a 32-bit field cannot hold (0xFFFFFFFF itself says "see the ZIP64 field"). */
export function sizesNeedZip64(entry: Pick<ZipEntry, 'size' | 'compressedSize'>): boolean {
  return entry.size >= LIMIT_32 || entry.compressedSize >= LIMIT_32
}

/** The DOS date and time of a moment, clamped to what they can hold: 1980 to 2107 (local time). */
function dosDateTime(when: Date): { time: number; date: number } {
  const year = when.getFullYear()
  if (!(year >= 1980)) return { time: 0, date: (1 << 5) | 1 }
  if (year > 2107) return { time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 }
  return {
    time: (when.getHours() << 11) | (when.getMinutes() << 5) | (when.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate(),
  }
}

/** A size that only ZIP64 holds, in an entry whose records say otherwise, would be cut short: refused. */
function ensureZip64Marked(entry: ZipEntry): void {
  if (!entry.zip64 && sizesNeedZip64(entry)) throw new Error('条目大小超出 ZIP 的 32 位字段，却未按 ZIP64 写出: ' + String(entry.name))
}

function versionNeeded(entry: ZipEntry, central: boolean): number {
  return entry.zip64 || (central && entry.offset >= LIMIT_32) ? 45 : 20
}

function nameBytes(entry: ZipEntry): Buffer {
  return typeof entry.name === 'string' ? Buffer.from(entry.name) : entry.name
}

function flags(entry: ZipEntry, name: Buffer): number {
  return (isUtf8(name) ? UTF8_NAMES : 0) | (entry.sizesAfterData ? SIZES_AFTER_DATA : 0)
}

const ZIP64_FIELD = 0x0001
/**
 * The placeholder keeping the ZIP64 field's room: the "growth hint" field, whose only meaning is
 * padding kept for a header written again later; readers skip it.
 */
const GROWTH_HINT = 0xa220
const GROWTH_HINT_SIGNATURE = 0xa028

function localExtra(entry: ZipEntry): Buffer {
  const extra = Buffer.alloc(entry.zip64 || entry.roomForZip64 ? 20 : 0)
  if (entry.zip64) {
    extra.writeUInt16LE(ZIP64_FIELD, 0)
    extra.writeUInt16LE(16, 2)
    extra.writeBigUInt64LE(BigInt(entry.sizesAfterData ? 0 : entry.size), 4)
    extra.writeBigUInt64LE(BigInt(entry.sizesAfterData ? 0 : entry.compressedSize), 12)
  } else if (entry.roomForZip64) {
    extra.writeUInt16LE(GROWTH_HINT, 0)
    extra.writeUInt16LE(16, 2)
    extra.writeUInt16LE(GROWTH_HINT_SIGNATURE, 4)
    extra.writeUInt16LE(12, 6)
  }
  return extra
}

/** The header before an entry's data; with room kept, its length is the same before and after the sizes are known. */
export function localHeader(entry: ZipEntry): Buffer {
  if (!entry.sizesAfterData) ensureZip64Marked(entry)
  const name = nameBytes(entry)
  const extra = localExtra(entry)
  const { time, date } = dosDateTime(entry.modified)
  const header = Buffer.alloc(30)
  header.writeUInt32LE(0x04034b50, 0)
  header.writeUInt16LE(versionNeeded(entry, false), 4)
  header.writeUInt16LE(flags(entry, name), 6)
  header.writeUInt16LE(entry.method, 8)
  header.writeUInt16LE(time, 10)
  header.writeUInt16LE(date, 12)
  if (!entry.sizesAfterData) header.writeUInt32LE(entry.crc, 14)
  header.writeUInt32LE(entry.zip64 ? LIMIT_32 : entry.sizesAfterData ? 0 : entry.compressedSize, 18)
  header.writeUInt32LE(entry.zip64 ? LIMIT_32 : entry.sizesAfterData ? 0 : entry.size, 22)
  header.writeUInt16LE(name.length, 26)
  header.writeUInt16LE(extra.length, 28)
  return Buffer.concat([header, name, extra])
}

/** The descriptor after an entry's data; 8-byte sizes when its local header announced ZIP64. */
export function dataDescriptor(entry: ZipEntry): Buffer {
  ensureZip64Marked(entry)
  const record = Buffer.alloc(entry.zip64 ? 24 : 16)
  record.writeUInt32LE(0x08074b50, 0)
  record.writeUInt32LE(entry.crc, 4)
  if (entry.zip64) {
    record.writeBigUInt64LE(BigInt(entry.compressedSize), 8)
    record.writeBigUInt64LE(BigInt(entry.size), 16)
  } else {
    record.writeUInt32LE(entry.compressedSize, 8)
    record.writeUInt32LE(entry.size, 12)
  }
  return record
}

function centralHeader(entry: ZipEntry): Buffer {
  ensureZip64Marked(entry)
  const name = nameBytes(entry)
  // The ZIP64 field holds both sizes exactly when the local header announced them, then the
  // offset when it overflows, in this fixed order; each field it holds reads 0xFFFFFFFF above.
  const wide = [...(entry.zip64 ? [entry.size, entry.compressedSize] : []), ...(entry.offset >= LIMIT_32 ? [entry.offset] : [])]
  const extra = Buffer.alloc(wide.length ? 4 + 8 * wide.length : 0)
  if (wide.length) {
    extra.writeUInt16LE(ZIP64_FIELD, 0)
    extra.writeUInt16LE(8 * wide.length, 2)
    wide.forEach((value, at) => extra.writeBigUInt64LE(BigInt(value), 4 + 8 * at))
  }
  const { time, date } = dosDateTime(entry.modified)
  const needed = versionNeeded(entry, true)
  const header = Buffer.alloc(46)
  header.writeUInt32LE(0x02014b50, 0)
  header.writeUInt16LE(MADE_ON_UNIX | needed, 4)
  header.writeUInt16LE(needed, 6)
  header.writeUInt16LE(flags(entry, name), 8)
  header.writeUInt16LE(entry.method, 10)
  header.writeUInt16LE(time, 12)
  header.writeUInt16LE(date, 14)
  header.writeUInt32LE(entry.crc, 16)
  header.writeUInt32LE(entry.zip64 ? LIMIT_32 : entry.compressedSize, 20)
  header.writeUInt32LE(entry.zip64 ? LIMIT_32 : entry.size, 24)
  header.writeUInt16LE(name.length, 28)
  header.writeUInt16LE(extra.length, 30)
  const directoryBit = name.at(-1) === 0x2f ? 0x10 : 0
  header.writeUInt32LE(((entry.mode & 0xffff) * 0x10000 + directoryBit) >>> 0, 38)
  header.writeUInt32LE(Math.min(entry.offset, LIMIT_32), 42)
  return Buffer.concat([header, name, extra])
}

/** The central directory and end records for entries whose data ends at `offset`. */
export function centralDirectory(entries: ZipEntry[], offset: number): Buffer {
  const directory = Buffer.concat(entries.map(centralHeader))
  const records = [directory]
  const wide = entries.length >= LIMIT_16 || offset >= LIMIT_32 || directory.length >= LIMIT_32
  if (wide) {
    const end64 = Buffer.alloc(56)
    end64.writeUInt32LE(0x06064b50, 0)
    end64.writeBigUInt64LE(44n, 4)
    end64.writeUInt16LE(MADE_ON_UNIX | 45, 12)
    end64.writeUInt16LE(45, 14)
    end64.writeBigUInt64LE(BigInt(entries.length), 24)
    end64.writeBigUInt64LE(BigInt(entries.length), 32)
    end64.writeBigUInt64LE(BigInt(directory.length), 40)
    end64.writeBigUInt64LE(BigInt(offset), 48)
    const locator = Buffer.alloc(20)
    locator.writeUInt32LE(0x07064b50, 0)
    locator.writeBigUInt64LE(BigInt(offset + directory.length), 8)
    locator.writeUInt32LE(1, 16)
    records.push(end64, locator)
  }
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(Math.min(entries.length, LIMIT_16), 8)
  end.writeUInt16LE(Math.min(entries.length, LIMIT_16), 10)
  end.writeUInt32LE(Math.min(directory.length, LIMIT_32), 12)
  end.writeUInt32LE(Math.min(offset, LIMIT_32), 16)
  records.push(end)
  return Buffer.concat(records)
}
