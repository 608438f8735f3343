// The byte records of a ZIP archive: local headers, data descriptors, the central directory and its
// end records, with ZIP64 fields wherever a size, an offset or the entry count outgrows 32 (16) bits.

const LIMIT_32 = 0xffffffff
const LIMIT_16 = 0xffff
const UTF8_NAMES = 0x0800
const SIZES_AFTER_DATA = 0x0008
const MADE_ON_UNIX = 3 << 8

export const STORED = 0
export const DEFLATED = 8

export interface ZipEntry {
  /** Path inside the archive, '/' separated, directories ending in '/'. */
  name: string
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
  /** The local header carries ZIP64 sizes (a file that may reach 4 GiB). */
  zip64: boolean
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

function versionNeeded(entry: ZipEntry, central: boolean): number {
  return entry.zip64 || (central && needsZip64Fields(entry)) ? 45 : 20
}

function needsZip64Fields(entry: ZipEntry): boolean {
  return entry.size >= LIMIT_32 || entry.compressedSize >= LIMIT_32 || entry.offset >= LIMIT_32
}

function flags(entry: ZipEntry): number {
  return UTF8_NAMES | (entry.sizesAfterData ? SIZES_AFTER_DATA : 0)
}

export function localHeader(entry: ZipEntry): Buffer {
  const name = Buffer.from(entry.name)
  const extra = entry.zip64 ? Buffer.alloc(20) : Buffer.alloc(0)
  if (entry.zip64) {
    extra.writeUInt16LE(0x0001, 0)
    extra.writeUInt16LE(16, 2)
    extra.writeBigUInt64LE(BigInt(entry.sizesAfterData ? 0 : entry.size), 4)
    extra.writeBigUInt64LE(BigInt(entry.sizesAfterData ? 0 : entry.compressedSize), 12)
  }
  const { time, date } = dosDateTime(entry.modified)
  const header = Buffer.alloc(30)
  header.writeUInt32LE(0x04034b50, 0)
  header.writeUInt16LE(versionNeeded(entry, false), 4)
  header.writeUInt16LE(flags(entry), 6)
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
  const name = Buffer.from(entry.name)
  // Only the fields that overflow go into the ZIP64 extra, in this fixed order.
  const wide = [entry.size, entry.compressedSize, entry.offset].filter((value) => value >= LIMIT_32)
  const extra = Buffer.alloc(wide.length ? 4 + 8 * wide.length : 0)
  if (wide.length) {
    extra.writeUInt16LE(0x0001, 0)
    extra.writeUInt16LE(8 * wide.length, 2)
    wide.forEach((value, at) => extra.writeBigUInt64LE(BigInt(value), 4 + 8 * at))
  }
  const { time, date } = dosDateTime(entry.modified)
  const needed = versionNeeded(entry, true)
  const header = Buffer.alloc(46)
  header.writeUInt32LE(0x02014b50, 0)
  header.writeUInt16LE(MADE_ON_UNIX | needed, 4)
  header.writeUInt16LE(needed, 6)
  header.writeUInt16LE(flags(entry), 8)
  header.writeUInt16LE(entry.method, 10)
  header.writeUInt16LE(time, 12)
  header.writeUInt16LE(date, 14)
  header.writeUInt32LE(entry.crc, 16)
  header.writeUInt32LE(Math.min(entry.compressedSize, LIMIT_32), 20)
  header.writeUInt32LE(Math.min(entry.size, LIMIT_32), 24)
  header.writeUInt16LE(name.length, 28)
  header.writeUInt16LE(extra.length, 30)
  const directoryBit = entry.name.endsWith('/') ? 0x10 : 0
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
