import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SMALL_FILE_BYTES, ZIP_CHUNK_BYTES, zipFolder } from './zip'
import { centralDirectory, DEFLATED, localHeader, dataDescriptor, STORED, type ZipEntry } from './zipRecords'

interface ReadBack {
  damaged: string | null
  entries: Array<{ name: string; size: number; packed: number; method: number; mode: number; sha256: string | null; time: number[] }>
}

/** Reads the archive with Python's zipfile, an implementation independent of ours. */
function readBack(zipPath: string): ReadBack {
  const script = `
import hashlib, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    entries = [dict(name=i.filename, size=i.file_size, packed=i.compress_size, method=i.compress_type,
                    mode=i.external_attr >> 16, sha256=None if i.is_dir() else hashlib.sha256(z.read(i)).hexdigest(),
                    time=list(i.date_time))
               for i in z.infolist()]
    print(json.dumps(dict(damaged=z.testzip(), entries=entries)))
`
  return JSON.parse(execFileSync('python3', ['-c', script, zipPath], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })) as ReadBack
}

/** Info-ZIP's own test of every entry. */
function unzipTest(zipPath: string): string {
  return execFileSync('unzip', ['-tq', zipPath], { encoding: 'utf8' })
}

const sha256 = (bytes: Buffer | string) => crypto.createHash('sha256').update(bytes).digest('hex')

/** Files below `folder` this process still holds open. */
function openBelow(folder: string): string[] {
  return fs
    .readdirSync('/proc/self/fd')
    .map((fd) => {
      try {
        return fs.readlinkSync(path.join('/proc/self/fd', fd))
      } catch {
        return ''
      }
    })
    .filter((target) => target.startsWith(folder + path.sep))
}

let home: string
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'zip-'))
})
afterEach(() => fs.rmSync(home, { recursive: true, force: true }))

describe('zipFolder', () => {
  it('writes an archive another reader takes back entry for entry, byte for byte', async () => {
    const folder = path.join(home, '作业')
    const text = Buffer.from(Array.from({ length: 120000 }, (_, i) => `第${i}行 answer ${i % 89}\n`).join(''))
    // Over the chunk size; the second chunk opens with the first one's last 16 KiB, which only
    // compresses when each chunk is deflated against the one before it.
    const first = crypto.randomBytes(ZIP_CHUNK_BYTES)
    const boundary = Buffer.concat([first, first.subarray(-16 * 1024), crypto.randomBytes(333)])
    const files: Record<string, Buffer> = {
      '素材/长文本.txt': text,
      '素材/二进制/重复.bin': boundary,
      '素材/二进制/空.bin': Buffer.alloc(0),
      'a/b/c/深.txt': Buffer.from('deep'),
      'empty.txt': Buffer.alloc(0),
      'exact.bin': crypto.randomBytes(ZIP_CHUNK_BYTES * 2),
      // the largest file read whole and the smallest one streamed
      'edge/whole.bin': crypto.randomBytes(SMALL_FILE_BYTES),
      'edge/streamed.bin': crypto.randomBytes(SMALL_FILE_BYTES + 1),
    }
    // many small files, read several at once: each must land under its own name
    for (let at = 0; at < 150; at++) files[`many/${String(at).padStart(3, '0')}.txt`] = Buffer.from(`第${at}份 `.repeat(1 + at * 7))
    for (const [name, bytes] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true })
      fs.writeFileSync(path.join(folder, name), bytes)
    }
    fs.mkdirSync(path.join(folder, '空文件夹'))
    fs.symlinkSync('../empty.txt', path.join(folder, 'a', 'link'))
    const target = path.join(home, '作业.zip')
    fs.writeFileSync(target, 'an older zip, to be replaced')

    await zipFolder(folder, target)

    const { damaged, entries } = readBack(target)
    expect(damaged).toBeNull()
    expect(unzipTest(target)).toMatch(/^No errors detected/)
    expect(entries.map((entry) => entry.name)).toEqual([
      'a/', 'a/b/', 'a/b/c/', 'a/b/c/深.txt', 'a/link', 'edge/', 'edge/streamed.bin', 'edge/whole.bin', 'empty.txt', 'exact.bin',
      'many/', ...Array.from({ length: 150 }, (_, at) => `many/${String(at).padStart(3, '0')}.txt`),
      '空文件夹/', '素材/', '素材/二进制/', '素材/二进制/空.bin', '素材/二进制/重复.bin', '素材/长文本.txt',
    ])
    const byName = new Map(entries.map((entry) => [entry.name, entry]))
    for (const [name, bytes] of Object.entries(files)) {
      expect(byName.get(name), name).toMatchObject({ size: bytes.length, method: 8, sha256: sha256(bytes) })
    }
    expect(byName.get('a/link')).toMatchObject({ mode: 0o120777, sha256: sha256('../empty.txt') })
    expect(byName.get('空文件夹/')).toMatchObject({ size: 0, mode: 0o40755 })
    expect(byName.get('素材/长文本.txt')!.packed).toBeLessThan(text.length / 4)
    expect(byName.get('素材/二进制/重复.bin')!.packed).toBeLessThan(boundary.length - 12 * 1024)
  })

  it.each([
    ['the Unix epoch', new Date(0), [1980, 1, 1, 0, 0, 0]],
    ['the last second before 1980', new Date(1979, 11, 31, 23, 59, 59), [1980, 1, 1, 0, 0, 0]],
    ['the first DOS second', new Date(1980, 0, 1, 0, 0, 0), [1980, 1, 1, 0, 0, 0]],
    ['an ordinary day', new Date(2030, 5, 15, 10, 20, 30), [2030, 6, 15, 10, 20, 30]],
    ['the last DOS second', new Date(2107, 11, 31, 23, 59, 58), [2107, 12, 31, 23, 59, 58]],
    ['the first second of 2108', new Date(2108, 0, 1, 0, 0, 0), [2107, 12, 31, 23, 59, 58]],
    ['the year 2500', new Date(2500, 6, 1), [2107, 12, 31, 23, 59, 58]],
  ])('writes a modification time at %s within the DOS range', async (_when, modified, expected) => {
    const folder = path.join(home, 'dated')
    fs.mkdirSync(path.join(folder, 'sub'), { recursive: true })
    fs.writeFileSync(path.join(folder, 'sub', 'file.txt'), 'dated')
    for (const item of ['sub/file.txt', 'sub']) fs.utimesSync(path.join(folder, item), modified, modified)
    await zipFolder(folder, folder + '.zip')
    const { damaged, entries } = readBack(folder + '.zip')
    expect(damaged).toBeNull()
    expect(unzipTest(folder + '.zip')).toMatch(/^No errors detected/)
    expect(entries.map((entry) => [entry.name, entry.time])).toEqual([
      ['sub/', expected],
      ['sub/file.txt', expected],
    ])
  })

  it('zips an empty folder into an empty archive', async () => {
    const folder = path.join(home, 'nothing')
    fs.mkdirSync(folder)
    await zipFolder(folder, folder + '.zip')
    expect(readBack(folder + '.zip')).toEqual({ damaged: null, entries: [] })
  })

  it('removes the partial archive and rejects when an entry cannot be zipped midway', async () => {
    const folder = path.join(home, 'work')
    fs.mkdirSync(folder)
    fs.writeFileSync(path.join(folder, 'a-large.bin'), crypto.randomBytes(ZIP_CHUNK_BYTES * 3))
    execFileSync('mkfifo', [path.join(folder, 'b-pipe')])
    fs.writeFileSync(path.join(folder, 'c-after.txt'), 'after')
    await expect(zipFolder(folder, folder + '.zip')).rejects.toThrow('无法压缩的文件类型')
    expect(fs.readdirSync(home)).toEqual(['work'])
    // the large file queued before the failure was never read, and is closed all the same
    expect(openBelow(folder)).toEqual([])
  })

  it('rejects when the folder is missing, leaving no archive', async () => {
    await expect(zipFolder(path.join(home, 'missing'), path.join(home, 'missing.zip'))).rejects.toThrow()
    expect(fs.readdirSync(home)).toEqual([])
  })
})

describe('zip records', () => {
  it('switch to ZIP64 end records past 65535 entries, and readers take ZIP64 local headers', () => {
    const parts: Buffer[] = []
    const entries: ZipEntry[] = []
    let offset = 0
    const add = (entry: ZipEntry, ...rest: Buffer[]) => {
      entry.offset = offset
      for (const part of [localHeader(entry), ...rest]) {
        parts.push(part)
        offset += part.length
      }
      entries.push(entry)
    }
    const base = { mode: 0o40755, modified: new Date(2024, 0, 2, 3, 4, 6), crc: 0, size: 0, compressedSize: 0, offset: 0, sizesAfterData: false, zip64: false }
    for (let at = 0; at < 65600; at++) add({ ...base, name: `d${at}/`, method: STORED })
    const text = Buffer.from('可以读回 '.repeat(100))
    const packed = zlib.deflateRawSync(text)
    const wide: ZipEntry = { ...base, name: 'wide.txt', method: DEFLATED, mode: 0o100644, sizesAfterData: true, zip64: true }
    add(wide, packed)
    Object.assign(wide, { crc: zlib.crc32(text), size: text.length, compressedSize: packed.length })
    parts.push(dataDescriptor(wide))
    offset += parts.at(-1)!.length
    const target = path.join(home, 'many.zip')
    fs.writeFileSync(target, Buffer.concat([...parts, centralDirectory(entries, offset)]))

    const { damaged, entries: read } = readBack(target)
    expect(damaged).toBeNull()
    // Python counts the directory's records; unzip also checks the count in the end records.
    expect(unzipTest(target)).toMatch(/^No errors detected/)
    expect(read).toHaveLength(65601)
    expect(read[65599].name).toBe('d65599/')
    expect(read[65600]).toMatchObject({ name: 'wide.txt', size: text.length, sha256: sha256(text) })
  }, 30_000)
})
