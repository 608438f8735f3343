/*
 * Zips folders built in the temp directory and checks the archives through independent readers,
 * comparing names, bytes, modes, times and link targets with what was put on disk. The record
 * builders are also called directly, so that sizes and offsets of 4 GiB and more can be tested
 * without writing that much data. Tests of zipFolder's general behaviour each work in a fresh
 * folder, while the suites on links, name encodings and ZIP64 limits zip once in beforeAll and let
 * their tests share the result, which those tests must therefore leave unchanged. The code needs
 * Linux's /proc as well as the mkfifo and unzip commands; the other unpackers are skipped when not
 * installed.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { extraIds, JAVA_RELEASE, READERS, readBack, sha256, unzipTest, zip64Records, type EntryRecords, type ReadBack } from './testing/zipReaders'
import { SMALL_FILE_BYTES, ZIP_CHUNK_BYTES, zipFolder } from './zip'
import { centralDirectory, DEFLATED, localHeader, dataDescriptor, sizesNeedZip64, STORED, type ZipEntry } from './zipRecords'

/** Files below `folder` this process still holds open. */
function openBelow(folder: string): string[] {
  // Linux shows each open descriptor as a link to its file. The separator in the prefix below
  // keeps siblings out: work.zip does not count as lying below work.
  return fs
    .readdirSync('/proc/self/fd')
    .map((fd) => {
      // A descriptor can be gone before its link is read, as is the one readdirSync itself used to
      // list the folder.
      try {
        return fs.readlinkSync(path.join('/proc/self/fd', fd))
      } catch {
        // An empty target never matches the prefix, so a closed descriptor drops out of the list.
        return ''
      }
    })
    .filter((target) => target.startsWith(folder + path.sep))
}

/**
 * These hooks stand outside every describe, so each test in the file gets its own home, even in
 * suites that work elsewhere.
 */
let home: string
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'zip-'))
})
afterEach(() => fs.rmSync(home, { recursive: true, force: true }))

describe('zipFolder', () => {
  it('writes an archive another reader takes back entry for entry, byte for byte', async () => {
    const folder = path.join(home, '作业')
    // Long and repetitive on purpose: the packed size is later required to be under a quarter of
    // this length, which shows that the data is really compressed and not just wrapped.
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
    // With nothing inside it, this folder can reach the archive only through an entry of its own.
    fs.mkdirSync(path.join(folder, '空文件夹'))
    // The target is read from a/, so it names empty.txt at the top of the zipped folder and the
    // link stays inside.
    fs.symlinkSync('../empty.txt', path.join(folder, 'a', 'link'))
    const target = path.join(home, '作业.zip')
    // The target exists beforehand, so the test also covers overwriting: leftovers of this text
    // would show up as damage.
    fs.writeFileSync(target, 'an older zip, to be replaced')

    await zipFolder(folder, target)

    const { damaged, entries } = readBack(target)
    expect(damaged).toBeNull()
    expect(unzipTest(target)).toMatch(/^No errors detected/)
    // The comparison includes order: a folder comes before its contents, siblings are sorted by
    // name, and the zipped folder itself has no entry. Files read several at once must still come
    // out in this order.
    expect(entries.map((entry) => entry.name)).toEqual([
      'a/', 'a/b/', 'a/b/c/', 'a/b/c/深.txt', 'a/link', 'edge/', 'edge/streamed.bin', 'edge/whole.bin', 'empty.txt', 'exact.bin',
      'many/', ...Array.from({ length: 150 }, (_, at) => `many/${String(at).padStart(3, '0')}.txt`),
      '空文件夹/', '素材/', '素材/二进制/', '素材/二进制/空.bin', '素材/二进制/重复.bin', '素材/长文本.txt',
    ])
    const byName = new Map(entries.map((entry) => [entry.name, entry]))
    for (const [name, bytes] of Object.entries(files)) {
      // Method 8 is deflate, and it is expected of empty files too. The second argument of expect
      // only names the file when the check fails.
      expect(byName.get(name), name).toMatchObject({ size: bytes.length, method: 8, sha256: sha256(bytes) })
    }
    // A link is stored as its target text, hence the hash of the path and not of the file it
    // points to. In the mode, 0o120000 marks a symbolic link and 0o777 is its permissions.
    expect(byName.get('a/link')).toMatchObject({ mode: 0o120777, sha256: sha256('../empty.txt') })
    expect(byName.get('空文件夹/')).toMatchObject({ size: 0, mode: 0o40755 })
    expect(byName.get('素材/长文本.txt')!.packed).toBeLessThan(text.length / 4)
    // Random bytes do not shrink, so only the repeated 16 KiB can save space. It lies 16 KiB back,
    // within deflate's 32 KiB window, and asking for a saving of 12 KiB leaves 4 KiB for the cost
    // of the matches and block headers. If each chunk were deflated alone, the packed size would
    // be about the full length.
    expect(byName.get('素材/二进制/重复.bin')!.packed).toBeLessThan(boundary.length - 12 * 1024)
  })

  // DOS times hold the year in seven bits counted from 1980, so 1980 + 127 = 2107 is the last one,
  // and seconds in steps of two, so the last moment is 23:59:58. Times outside are expected at the
  // nearer end. Date counts months from 0 and the expected values from 1: month 5 comes back as 6.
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
    // The times are set after everything is written, because creating file.txt gives sub a new
    // modification time.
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

  // The zipped folder gets no entry of its own, so an empty one leaves nothing to list, yet the
  // result must still open as a valid archive.
  it('zips an empty folder into an empty archive', async () => {
    const folder = path.join(home, 'nothing')
    fs.mkdirSync(folder)
    await zipFolder(folder, folder + '.zip')
    expect(readBack(folder + '.zip')).toEqual({ damaged: null, entries: [] })
  })

  it('removes the partial archive and rejects when an entry cannot be zipped midway', async () => {
    const folder = path.join(home, 'work')
    fs.mkdirSync(folder)
    // The names fix the order: this file sorts ahead of the pipe, so work on the archive has begun
    // when the pipe is reached.
    fs.writeFileSync(path.join(folder, 'a-large.bin'), crypto.randomBytes(ZIP_CHUNK_BYTES * 3))
    // Node has no call that makes a named pipe, so the command does it. A pipe is neither file,
    // folder nor link, which makes zipFolder reject.
    execFileSync('mkfifo', [path.join(folder, 'b-pipe')])
    fs.writeFileSync(path.join(folder, 'c-after.txt'), 'after')
    await expect(zipFolder(folder, folder + '.zip')).rejects.toThrow('无法压缩的文件类型')
    // The archive would lie beside work, so a listing with work alone proves that the partial file
    // is gone.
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
  // A streamed entry whose sizes follow its data, with room kept for ZIP64. Tests override just
  // the fields they are about; zip64 stays false unless a test sets it.
  const big = (fields: Partial<ZipEntry>): ZipEntry => ({ name: 'big.bin', method: DEFLATED, mode: 0o100644, modified: new Date(2024, 0, 2), crc: 0x1234, size: 0, compressedSize: 0, offset: 0, sizesAfterData: true, zip64: false, roomForZip64: true, ...fields })

  /** What each record of one entry says about its sizes. */
  function sizesIn(entry: ZipEntry) {
    // A local header has 30 fixed bytes, then the name, whose length is at 26, then the extra
    // fields. Sizes are returned as uncompressed before compressed, although the records hold them
    // the other way round.
    const local = localHeader(entry)
    const localExtra = extraIds(local.subarray(30 + local.readUInt16LE(26)))
    // After a signature and the CRC, 4 bytes each, a descriptor holds two sizes of 4 or 8 bytes.
    // That makes 16 bytes in plain form and 24 for ZIP64, so the length alone tells which it is.
    const descriptor = dataDescriptor(entry)
    const central = centralDirectory([entry], 0x200000000)
    // A central record has 46 fixed bytes, with the name's length at 28 and the extra's at 30. The
    // slice needs an end, because the end records follow the last entry in the same buffer.
    const centralExtra = extraIds(central.subarray(46 + central.readUInt16LE(28), 46 + central.readUInt16LE(28) + central.readUInt16LE(30)))
    const wide = descriptor.length === 24
    return {
      local: { length: local.length, zip64: localExtra.has(0x0001), sizes: [local.readUInt32LE(22), local.readUInt32LE(18)] },
      descriptor: wide ? [Number(descriptor.readBigUInt64LE(16)), Number(descriptor.readBigUInt64LE(8))] : [descriptor.readUInt32LE(12), descriptor.readUInt32LE(8)],
      wideDescriptor: wide,
      central: { sizes: [central.readUInt32LE(24), central.readUInt32LE(20)], zip64: (centralExtra.get(0x0001)?.length ?? 0) / 8 },
    }
  }

  it.each([
    ['4 GiB less two', 0xfffffffe, 0xfffffffe, false],
    ['4 GiB less one, the value that marks a ZIP64 field', 0xffffffff, 0x1000, true],
    ['a small file deflated to 4 GiB less one', 0x1000, 0xffffffff, true],
    ['4 GiB', 0x100000000, 0x100000000, true],
    ['4 GiB and one', 0x100000001, 0x1000, true],
  ])('an entry of %s: local header, descriptor and central record agree on ZIP64', (_label, size, compressedSize, zip64) => {
    // Either size alone can call for ZIP64. 0xffffffff already does, since in a 32-bit field it
    // means "look in the ZIP64 field", so 0xfffffffe is the largest size stored plainly.
    const entry = big({ size, compressedSize, zip64: sizesNeedZip64({ size, compressedSize }) })
    expect(entry.zip64).toBe(zip64)
    const said = sizesIn(entry)
    const mark = 0xffffffff
    // The 7 is the length of "big.bin", and the 20 is an extra field of 4 header bytes and two
    // 8-byte sizes. Without ZIP64 those 20 bytes are still there, but not under the ZIP64 id, and
    // the local sizes are 0 because the real ones come in the descriptor. In the central record,
    // two 8-byte values are expected for ZIP64 and none otherwise.
    expect(said).toEqual({
      // the header's length does not change with its announcement, so it can be written again in place
      local: { length: 30 + 7 + 20, zip64, sizes: zip64 ? [mark, mark] : [0, 0] },
      descriptor: [size, compressedSize],
      wideDescriptor: zip64,
      central: { sizes: zip64 ? [mark, mark] : [size, compressedSize], zip64: zip64 ? 2 : 0 },
    })
  })

  it('gives an entry past 4 GiB of archive its offset in the ZIP64 field, and only that', () => {
    // Only the offset needs more than 32 bits here; sizes 5 and 7 are known in advance and stay in
    // their ordinary fields.
    const entry = big({ sizesAfterData: false, roomForZip64: false, size: 5, compressedSize: 7, offset: 0x100000000 })
    const central = centralDirectory([entry], 0x100000100)
    const extra = extraIds(central.subarray(46 + 7, 46 + 7 + central.readUInt16LE(30))).get(0x0001)!
    // Offsets 24, 20 and 42 hold the uncompressed size, the compressed size and the local header's
    // position. The ZIP64 field carries only values whose 32-bit field is marked, so it is 8 bytes
    // long and starts with the offset.
    expect([central.readUInt32LE(24), central.readUInt32LE(20), central.readUInt32LE(42), Number(extra.readBigUInt64LE(0)), extra.length]).toEqual([5, 7, 0xffffffff, 0x100000000, 8])
    // A local header has no field for its own position, so a large offset alone adds nothing to
    // it.
    expect(extraIds(localHeader(entry).subarray(30 + 7)).size).toBe(0)
  })

  it('refuses to cut short sizes that only ZIP64 holds in an entry not marked for it', () => {
    // The low 32 bits of 0x100000000 are all zero, so cutting the size short would record 0 for a
    // 4 GiB file. Both builders must throw instead.
    const entry = big({ size: 0x100000000, compressedSize: 10 })
    expect(() => dataDescriptor(entry)).toThrow(/ZIP64/)
    expect(() => centralDirectory([entry], 0)).toThrow(/ZIP64/)
  })

  it('switch to ZIP64 end records past 65535 entries, and readers take ZIP64 local headers', () => {
    const parts: Buffer[] = []
    const entries: ZipEntry[] = []
    let offset = 0
    // Sets the entry's offset before its header and data advance the running total, so the central
    // directory will point at the start of the local header.
    const add = (entry: ZipEntry, ...rest: Buffer[]) => {
      entry.offset = offset
      for (const part of [localHeader(entry), ...rest]) {
        parts.push(part)
        offset += part.length
      }
      entries.push(entry)
    }
    const base = { mode: 0o40755, modified: new Date(2024, 0, 2, 3, 4, 6), crc: 0, size: 0, compressedSize: 0, offset: 0, sizesAfterData: false, zip64: false }
    // With wide.txt this makes 65601 entries. The ordinary end record counts in 16 bits, where
    // 65601 would wrap round to 65.
    for (let at = 0; at < 65600; at++) add({ ...base, name: `d${at}/`, method: STORED })
    const text = Buffer.from('可以读回 '.repeat(100))
    const packed = zlib.deflateRawSync(text)
    const wide: ZipEntry = { ...base, name: 'wide.txt', method: DEFLATED, mode: 0o100644, sizesAfterData: true, zip64: true }
    // The header is written while CRC and sizes are still 0, as for streamed data. The entries
    // array keeps this same object, so the values filled in next reach both the descriptor and the
    // central directory.
    add(wide, packed)
    Object.assign(wide, { crc: zlib.crc32(text), size: text.length, compressedSize: packed.length })
    parts.push(dataDescriptor(wide))
    // The descriptor was pushed without add, so its length has to be counted here; otherwise the
    // directory's recorded start would be too low.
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

/** Every link below `folder` whose target, read as the link's own folder reads it, lies outside `folder`. */
function linksOut(folder: string): string[] {
  // The recursive listing reports a link as a link and does not follow it, so links to folders are
  // found as well.
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isSymbolicLink())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((link) => {
      // Resolves the target as text, without following other links on the way. A target equal to
      // the folder itself gives an empty relative path and counts as inside.
      const relative = path.relative(folder, path.resolve(path.dirname(link), fs.readlinkSync(link)))
      return relative === '..' || relative.startsWith('..' + path.sep) || path.isAbsolute(relative)
    })
}

describe('links in the zipped folder', () => {
  /**
   * place/outside-secret.txt   beside the zipped folder
   * place/work/                the zipped folder: note.txt, sub/inner.txt, sub/deep/, and the links below
   */
  const LINKS: Array<[string, string, (work: string) => string, string | null]> = [
    ['an absolute path outside', 'abs-out', () => '/etc/passwd', null],
    ['a relative climb out to the root', 'sub/rel-out', () => '../../../../../../../../etc/passwd', null],
    ['a file beside the folder', 'beside', () => '../outside-secret.txt', null],
    ['a folder outside', 'folder-out', () => '/etc', null],
    ['nowhere, outside', 'dangling-out', () => '../missing.txt', null],
    ['a link inside that leads outside', 'chain', () => 'abs-out', null],
    ['outside through a folder link inside', 'via', () => 'folder-in/../../outside-secret.txt', null],
    ['a file inside, relative', 'sub/rel-in', () => '../note.txt', '../note.txt'],
    ['a file inside, absolute', 'abs-in', (work) => path.join(work, 'sub', 'inner.txt'), 'sub/inner.txt'],
    ['a file inside, out of the folder and back in', 'sub/back', () => '../../work/note.txt', '../note.txt'],
    // physically sub/deep/../../note.txt, inside; read as text it would climb out
    ['a file inside, through a folder link inside', 'round', () => 'deep-link/../../note.txt', 'note.txt'],
    ['a folder inside', 'folder-in', () => 'sub', 'sub'],
    ['a deeper folder inside', 'deep-link', () => 'sub/deep', 'sub/deep'],
    ['the folder itself', 'self', () => '.', null],
    ['the folder itself, from below', 'sub/parent', () => '..', null],
    ['nowhere, inside', 'dangling-in', () => 'missing.txt', 'missing.txt'],
  ]
  // Filled once by beforeAll: the tests below only read the archive, or unpack it into new folders
  // under place.
  let place: string
  let work: string
  let zipPath: string
  let leftOut: string[]
  let read: ReadBack
  beforeAll(async () => {
    // The temp directory may itself be reached through a link. Taking the real path gives the
    // absolute link target and the paths expected in leftOut one spelling.
    place = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'zip-links-')))
    work = path.join(place, 'work')
    fs.mkdirSync(path.join(work, 'sub', 'deep'), { recursive: true })
    fs.writeFileSync(path.join(place, 'outside-secret.txt'), 'secret')
    fs.writeFileSync(path.join(work, 'note.txt'), 'note')
    fs.writeFileSync(path.join(work, 'sub', 'inner.txt'), 'inner')
    // A link can be made before its target exists, so the rows may come in any order: "via" goes
    // through "folder-in", which is created later.
    for (const [, at, target] of LINKS) fs.symlinkSync(target(work), path.join(work, at))
    zipPath = path.join(place, 'work.zip')
    ;({ leftOut } = await zipFolder(work, zipPath))
    read = readBack(zipPath)
  })
  afterAll(() => fs.rmSync(place, { recursive: true, force: true }))

  it.each(LINKS)('a link to %s (%s) is stored inside the folder, or left out and named', (_label, at, _target, stored) => {
    const entry = read.entries.find((item) => item.name === at)
    // Null in the table means that the link must have no entry and must be reported by its full
    // path in leftOut. Links to the zipped folder itself belong here too, although they do not
    // lead outside.
    if (stored === null) {
      expect(entry).toBeUndefined()
      expect(leftOut).toContain(path.join(work, at))
    } else {
      // The stored target may differ from the one on disk: "../../work/note.txt" in sub/back
      // becomes "../note.txt", which no longer depends on the folder being called work. readBack
      // gives the target's bytes in hex.
      expect(entry).toMatchObject({ mode: 0o120777, link: Buffer.from(stored).toString('hex') })
      expect(leftOut).not.toContain(path.join(work, at))
    }
  })

  it('keeps everything else, and Info-ZIP finds nothing wrong', () => {
    expect(read.damaged).toBeNull()
    // Entries whose link is null are the ordinary files and folders, so this list shows that
    // leaving links out cost nothing else.
    expect(read.entries.filter((entry) => entry.link === null).map((entry) => entry.name)).toEqual(['note.txt', 'sub/', 'sub/deep/', 'sub/inner.txt'])
    expect(unzipTest(zipPath)).toMatch(/^No errors detected/)
  })

  it.for([
    ['Info-ZIP', 'unzip', (zip: string, into: string) => ['-q', zip, '-d', into]],
    ['bsdtar', 'bsdtar', (zip: string, into: string) => ['-xf', zip, '-C', into]],
    // Unless told that links are checked (-snld), 7-Zip refuses every link whose target holds "..",
    // inside or not; told so, it refuses those that lead out of the folder, and the folder itself.
    ['7-Zip', '7z', (zip: string, into: string) => ['x', '-snl', '-snld', `-o${into}`, zip]],
  ] as const)('unpacked by %s without a complaint, it makes no link out of the folder it is unpacked into', ([, command, args], { skip }) => {
    // spawnSync sets error when the program cannot be started. Its exit status is ignored, since a
    // tool may answer --help with a failure code.
    skip(!!spawnSync(command, ['--help'], { stdio: 'ignore' }).error, 'not installed')
    const into = fs.mkdtempSync(path.join(place, 'unpacked-'))
    // execFileSync throws on a non-zero exit status, so a tool that refuses one of the links fails
    // the test here.
    execFileSync(command, args(zipPath, into), { stdio: 'ignore' })
    // Reading through the link shows that it was unpacked and works. Without this, a tool that
    // made no links at all would pass the next check.
    expect(fs.readFileSync(path.join(into, 'sub', 'rel-in'), 'utf8')).toBe('note')
    expect(linksOut(into)).toEqual([])
  })
})

describe('names that are not UTF-8', () => {
  // Names are kept as bytes because decoding them to a string would replace the invalid sequences.
  // The last column is the expected UTF-8 flag, which covers the whole path: a GBK folder makes it
  // false even for a file whose own name is UTF-8.
  const gbkFolder = Buffer.from([0xd7, 0xf7, 0xd2, 0xb5]) // 作业 in GBK
  const NAMES: Array<[string, Buffer, boolean]> = [
    ['a GBK name', Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0x2e, 0x74, 0x78, 0x74]), false], // 你好.txt
    ['a Latin-1 name', Buffer.from('café.txt', 'latin1'), false],
    ['a UTF-8 file in a GBK folder', Buffer.concat([gbkFolder, Buffer.from('/答案.txt')]), false],
    ['the GBK folder', Buffer.concat([gbkFolder, Buffer.from('/')]), false],
    ['a UTF-8 name', Buffer.from('作业.txt'), true],
    ['a UTF-8 folder', Buffer.from('素材/'), true],
  ]
  let place: string
  let zipPath: string
  let read: ReadBack
  // Joins bytes, since path.join takes strings only and could not carry these names.
  const at = (name: Buffer) => Buffer.concat([Buffer.from(path.join(place, 'work') + '/'), name])
  beforeAll(async () => {
    place = fs.mkdtempSync(path.join(os.tmpdir(), 'zip-names-'))
    // The file inside this folder comes before the folder's own row, so the folder must exist
    // first. Being recursive, the later mkdir of the same path does no harm.
    fs.mkdirSync(at(gbkFolder), { recursive: true })
    for (const [, name] of NAMES) {
      // 0x2f is "/", which marks a folder's name. Each file holds its own name as content, so a
      // matching hash later proves that the bytes belong to that name.
      if (name.at(-1) === 0x2f) fs.mkdirSync(at(name), { recursive: true })
      else fs.writeFileSync(at(name), name)
    }
    zipPath = path.join(place, 'work.zip')
    await zipFolder(path.join(place, 'work'), zipPath)
    read = readBack(zipPath)
  })
  afterAll(() => fs.rmSync(place, { recursive: true, force: true }))

  it.each(NAMES)('%s is stored under its own bytes, the UTF-8 flag set only for UTF-8', (_label, name, utf8) => {
    // Looks the entry up by its raw name bytes in hex, so the result does not depend on how the
    // reader decodes them.
    const entry = read.entries.find((item) => item.raw === name.toString('hex'))
    expect(entry, name.toString('hex')).toMatchObject({ utf8, sha256: name.at(-1) === 0x2f ? null : sha256(name) })
  })

  it('the archive holds every name once, and Info-ZIP unpacks each under its bytes', () => {
    expect(read.damaged).toBeNull()
    // Both folders have rows of their own in NAMES, so the counts match exactly and a duplicate or
    // stray entry would show.
    expect(read.entries).toHaveLength(NAMES.length)
    expect(unzipTest(zipPath)).toMatch(/^No errors detected/)
    const into = path.join(place, 'unpacked')
    execFileSync('unzip', ['-q', zipPath, '-d', into])
    // The path is built from bytes once more, and the content must equal the name it was written
    // under.
    for (const [, name] of NAMES) if (name.at(-1) !== 0x2f) expect(fs.readFileSync(Buffer.concat([Buffer.from(into + '/'), name]))).toEqual(name)
  })
})

describe('ZIP64 at its boundaries', () => {
  // small stand-ins for the writer's limits: room for ZIP64 from 4 GiB - 16 MiB, ZIP64 from 4 GiB
  const FROM = SMALL_FILE_BYTES + 64 * 1024
  // The 64 KiB between the two limits is the range where an entry gets room for ZIP64 but need not
  // use it.
  const LIMIT = FROM + 64 * 1024
  // Random data does not compress: deflate adds a few bytes of block headers. That lifts LIMIT - 1
  // bytes over the limit, while the constant fills shrink and are judged by their uncompressed
  // size.
  const random = (size: number) => crypto.randomBytes(size)
  // Each file comes with the state expected of its local header: "none" for no reserved space,
  // "room" for space left unused, and "zip64" for space that holds the sizes.
  const ARCHIVES: Array<[string, { zip64From: number; zip64Limit?: number }, Array<[string, Buffer, EntryRecords['local']]>]> = [
    [
      'room for ZIP64 from a size below 4 GiB',
      { zip64From: FROM },
      [
        ['just-under.bin', random(FROM - 1), 'none'],
        ['at.bin', random(FROM), 'room'],
        ['just-over.bin', random(FROM + 1), 'room'],
        ['small.txt', Buffer.from('small'), 'none'],
      ],
    ],
    [
      'ZIP64 from a size reached with small files',
      { zip64From: FROM, zip64Limit: LIMIT },
      [
        // deflated, random bytes grow past the limit: the header is written again as ZIP64
        ['grows-past.bin', random(LIMIT - 1), 'zip64'],
        ['stays-under.bin', Buffer.alloc(LIMIT - 1, 7), 'room'],
        ['at-limit.bin', random(LIMIT), 'zip64'],
        ['over-limit.bin', Buffer.alloc(LIMIT + 1, 9), 'zip64'],
        ['before.bin', random(FROM - 1), 'none'],
      ],
    ],
  ]

  describe.each(ARCHIVES)('%s', (_label, options, files) => {
    let place: string
    let zipPath: string
    beforeAll(async () => {
      place = fs.mkdtempSync(path.join(os.tmpdir(), 'zip64-'))
      fs.mkdirSync(path.join(place, 'work'))
      for (const [name, bytes] of files) fs.writeFileSync(path.join(place, 'work', name), bytes)
      zipPath = path.join(place, 'work.zip')
      await zipFolder(path.join(place, 'work'), zipPath, options)
    })
    afterAll(() => fs.rmSync(place, { recursive: true, force: true }))

    it('every entry announces ZIP64 in all three of its records or in none', () => {
      const records = zip64Records(fs.readFileSync(zipPath))
      // The table is not in the archive's order, so both sides are sorted before they are
      // compared.
      expect(records.map(({ name, local }) => [name, local]).sort()).toEqual(files.map(([name, , local]) => [name, local]).sort())
      for (const entry of records) {
        const zip64 = entry.local === 'zip64'
        // Room alone does not count as ZIP64: such an entry keeps a 16-byte descriptor and a plain
        // central record. small.txt is expected to have no descriptor at all. The name is on both
        // sides so that a failure says which entry is wrong.
        expect([entry.name, entry.descriptor, entry.centralZip64]).toEqual([entry.name, entry.name === 'small.txt' ? 0 : zip64 ? 24 : 16, zip64])
      }
    })

    it.for(READERS.map((reader) => [reader.name, reader] as const))('%s reads every entry', { timeout: 30_000 }, ([, reader], { skip }) => {
      skip(!reader.available, 'not installed')
      // Java before 21 takes a descriptor's width from the bytes it counted, so it reads ZIP64 only past 4 GiB
      skip(reader.name.startsWith('Java') && (JAVA_RELEASE ?? 0) < 21 && files.some(([, , local]) => local === 'zip64'), 'reads ZIP64 only past 4 GiB')
      const names = files.map(([name]) => name)
      // Compares the hash of each file's content by name, so a reader that misjudges where an
      // entry ends fails here.
      expect(reader.read(zipPath, names)).toEqual(Object.fromEntries(files.map(([name, bytes]) => [name, sha256(bytes)])))
    })
  })
})
