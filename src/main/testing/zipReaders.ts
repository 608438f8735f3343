// Readers of our archives that we did not write, for the tests: Python's zipfile and Info-ZIP
// (CI has both), bsdtar, 7-Zip and Java's streaming reader wherever they are installed. Each says
// what it read entry by entry, so a test compares that with what was zipped. Beside them, a
// small parser of the records themselves, to see what each header announces.
import { execFileSync, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface ReadEntry {
  name: string
  /** The name's bytes as stored, in hex. */
  raw: string
  /** General purpose bit 11: the name is UTF-8. */
  utf8: boolean
  size: number
  packed: number
  method: number
  mode: number
  sha256: string | null
  /** A link's target as stored, in hex. */
  link: string | null
  time: number[]
}

export interface ReadBack {
  damaged: string | null
  entries: ReadEntry[]
}

/** Reads the archive with Python's zipfile, an implementation independent of ours. */
export function readBack(zipPath: string): ReadBack {
  const script = `
import hashlib, json, stat, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    entries = []
    for i in z.infolist():
        utf8 = bool(i.flag_bits & 0x800)
        data = None if i.is_dir() else z.read(i)
        entries.append(dict(name=i.filename, raw=i.orig_filename.encode('utf-8' if utf8 else 'cp437').hex(), utf8=utf8,
                            size=i.file_size, packed=i.compress_size, method=i.compress_type, mode=i.external_attr >> 16,
                            sha256=None if data is None else hashlib.sha256(data).hexdigest(),
                            link=data.hex() if stat.S_ISLNK(i.external_attr >> 16) else None, time=list(i.date_time)))
    print(json.dumps(dict(damaged=z.testzip(), entries=entries)))
`
  return JSON.parse(execFileSync('python3', ['-c', script, zipPath], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as ReadBack
}

/** Info-ZIP's own test of every entry. */
export function unzipTest(zipPath: string): string {
  return execFileSync('unzip', ['-tq', zipPath], { encoding: 'utf8' })
}

export const sha256 = (bytes: Buffer | string) => crypto.createHash('sha256').update(bytes).digest('hex')

function installed(command: string, ...args: string[]): boolean {
  return !spawnSync(command, args, { stdio: 'ignore' }).error
}

/** The feature release of the `java` on the path (17, 21, ...), or null without one. */
function javaRelease(): number | null {
  const run = spawnSync('java', ['-version'], { encoding: 'utf8' })
  if (run.error) return null
  return Number(/version "(?:1\.)?(\d+)/.exec(run.stderr)?.[1] ?? 0)
}

export const JAVA_RELEASE = javaRelease()
const STREAM_READER = fileURLToPath(new URL('./ReadZipStream.java', import.meta.url))

export interface ArchiveReader {
  name: string
  available: boolean
  /** The SHA-256 of each entry's bytes as this reader extracts them, by name. */
  read(zipPath: string, names: string[]): Record<string, string>
}

function eachEntry(names: string[], extract: (name: string) => Buffer): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, sha256(extract(name))]))
}

const big = { maxBuffer: 64 * 1024 * 1024 }

export const READERS: ArchiveReader[] = [
  {
    name: 'python zipfile',
    available: true,
    read: (zipPath) => {
      const { damaged, entries } = readBack(zipPath)
      if (damaged !== null) throw new Error('damaged: ' + damaged)
      return Object.fromEntries(entries.map((entry) => [entry.name, entry.sha256 ?? '']))
    },
  },
  {
    name: 'Info-ZIP unzip',
    available: installed('unzip', '-v'),
    read: (zipPath, names) => {
      if (!/^No errors detected/.test(unzipTest(zipPath))) throw new Error('unzip -t failed')
      return eachEntry(names, (name) => execFileSync('unzip', ['-p', zipPath, name], big))
    },
  },
  {
    // read from a pipe, bsdtar streams: it has only the local headers and descriptors to go by
    name: 'bsdtar, streaming',
    available: installed('bsdtar', '--version'),
    read: (zipPath, names) => eachEntry(names, (name) => execFileSync('bsdtar', ['-xOf', '-', name], { ...big, input: fs.readFileSync(zipPath) })),
  },
  {
    name: '7-Zip',
    available: installed('7z'),
    read: (zipPath, names) => {
      execFileSync('7z', ['t', zipPath], { stdio: 'ignore' })
      return eachEntry(names, (name) => execFileSync('7z', ['x', '-so', zipPath, name], { ...big, stdio: ['ignore', 'pipe', 'ignore'] }))
    },
  },
  {
    name: "Java's ZipInputStream",
    available: JAVA_RELEASE !== null,
    read: (zipPath) => {
      const lines = execFileSync('java', [STREAM_READER, zipPath], { encoding: 'utf8' }).trim().split('\n')
      return Object.fromEntries(lines.filter(Boolean).map((line) => line.split('\t') as [string, string]))
    },
  },
]

export interface EntryRecords {
  name: string
  /** What the local header's extra field holds: the ZIP64 field, the placeholder keeping its room, or neither. */
  local: 'zip64' | 'room' | 'none'
  /** Bytes of the data descriptor after the data (0 without one). */
  descriptor: number
  /** The central record gives both sizes as 0xFFFFFFFF and in its ZIP64 field. */
  centralZip64: boolean
}

/** The fields of an extra block, by header id. */
export function extraIds(extra: Buffer): Map<number, Buffer> {
  const fields = new Map<number, Buffer>()
  for (let at = 0; at + 4 <= extra.length; at += 4 + extra.readUInt16LE(at + 2)) fields.set(extra.readUInt16LE(at), extra.subarray(at + 4, at + 4 + extra.readUInt16LE(at + 2)))
  return fields
}

/** The ZIP64 announcements of every entry's three records (an archive without a comment). */
export function zip64Records(archive: Buffer): EntryRecords[] {
  const end = archive.length - 22
  if (archive.readUInt32LE(end) !== 0x06054b50) throw new Error('no end record where expected')
  let directory = archive.readUInt32LE(end + 16)
  if (directory === 0xffffffff) directory = Number(archive.readBigUInt64LE(Number(archive.readBigUInt64LE(end - 20 + 8)) + 48))
  const central: Array<{ name: string; offset: number; packed: number; centralZip64: boolean }> = []
  for (let at = directory; archive.readUInt32LE(at) === 0x02014b50; ) {
    const nameLength = archive.readUInt16LE(at + 28)
    const extraLength = archive.readUInt16LE(at + 30)
    const name = archive.subarray(at + 46, at + 46 + nameLength).toString('latin1')
    const zip64 = extraIds(archive.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength)).get(0x0001)
    const marked = archive.readUInt32LE(at + 20) === 0xffffffff && archive.readUInt32LE(at + 24) === 0xffffffff
    const packed = marked ? Number(zip64!.readBigUInt64LE(8)) : archive.readUInt32LE(at + 20)
    const offset = archive.readUInt32LE(at + 42) === 0xffffffff ? Number(zip64!.readBigUInt64LE(marked ? 16 : 0)) : archive.readUInt32LE(at + 42)
    central.push({ name, offset, packed, centralZip64: marked && !!zip64 && zip64.length >= 16 })
    at += 46 + nameLength + extraLength + archive.readUInt16LE(at + 32)
  }
  const starts = [...central.map((entry) => entry.offset), directory].sort((a, b) => a - b)
  return central.map(({ name, offset, packed, centralZip64 }) => {
    const nameLength = archive.readUInt16LE(offset + 26)
    const extra = extraIds(archive.subarray(offset + 30 + nameLength, offset + 30 + nameLength + archive.readUInt16LE(offset + 28)))
    const dataEnd = offset + 30 + nameLength + archive.readUInt16LE(offset + 28) + packed
    const next = starts.find((start) => start > offset)!
    return { name, local: extra.has(0x0001) ? 'zip64' : extra.has(0xa220) ? 'room' : 'none', descriptor: next - dataEnd, centralZip64 }
  })
}
