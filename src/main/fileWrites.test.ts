// Every writer of outside bytes, over file systems that take only part of each write or fill up:
// the file is whole, or the writer fails (the candidate reads the disk-full sentence, the log the
// reason) and leaves nothing behind, no part file either. The last block checks the same on a
// real small disk where the system lets us mount one.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStoragePeers, type StoragePeers } from '../../scripts/peers/storage/index'
import { writeUpdateFeed } from '../../scripts/update-feed'
import type { UpdateMessage } from '../shared/channels'
import { createDesktopFiles } from './desktopFiles'
import { DISK_FULL } from './failureSentence'
import type { FileWrite } from './fileWriter'
import { createMemoryLog } from './log'
import { canMountSmallDisks, fullAfter, mountSmallDisk, takingAtMost, takingHalf, type FullDisk } from './testing/fileSystems'
import { createUpdater } from './updater'
import { createUploads } from './uploads'
import { zip64Records } from './testing/zipReaders'
import { SMALL_FILE_BYTES, zipFolder } from './zip'

const MiB = 1024 * 1024

/**
 * Each entry holds a maker, so a test calls make() to get its own write. If every call takes its
 * full 4093 bytes, a 4 MiB batch needs 1025 writes, the last of 3072 bytes, so the writer has to
 * resume in the middle of its buffers.
 */
const SHORT: Array<[string, () => FileWrite]> = [
  ['takes at most 4093 bytes of each write', () => takingAtMost(4093)],
  ['takes half of each write', takingHalf],
]

/** What a full file system kept of the file when it failed: `room` bytes, all of them removed again. */
const FULL: Array<[string, number, FullDisk]> = [
  ['no room at all', 0, 'ENOSPC'],
  ['1 MiB free', MiB, 'ENOSPC'],
  ['a 1 MiB quota', MiB, 'EDQUOT'],
  ['1 MiB free, then writes that take nothing', MiB, 'nothing taken'],
]

/** The log's reason: the system's error, or the refusal to take more, and how far the file got. */
const reason = (room: number, full: FullDisk) => new RegExp(`${full === 'EDQUOT' ? 'EDQUOT' : 'ENOSPC'}: .*已写入 ${room} 字节`)

/**
 * home and desktop are replaced before each test; the server, its base address, the feed folder
 * and the peers are set up once and shared by all of them.
 */
let home: string
let desktop: string
let server: http.Server
let base: string
/** What the server answers at /material, and the folder it serves the feed from. */
let served: Buffer = Buffer.alloc(0)
let feedRoot: string
let peers: StoragePeers
/**
 * At 3 MiB + 11 bytes it exceeds the largest room in FULL and the 1 MiB real disk, so a disk-full
 * case cannot pass by fitting.
 */
const installer = crypto.randomBytes(3 * MiB + 11)

// The feed files are written before the server listens, and base can only be built afterwards,
// because port 0 lets the system choose a free port.
beforeAll(async () => {
  feedRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-feed-'))
  writeUpdateFeed(feedRoot, { version: '1.0.7', installers: [{ name: 'corvane-1.0.7.AppImage', bytes: installer }] })
  server = http.createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname
    const file = path.join(feedRoot, path.basename(name))
    // `served` is read on each request, so download() can swap the body between tests. An empty
    // Buffer is still truthy: a zero-byte body would be answered with 200, and only null leads to
    // the 404.
    const body = name === '/material' ? served : fs.existsSync(file) ? fs.readFileSync(file) : null
    if (!body) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-length': body.length }).end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  peers = await startStoragePeers({ policyPort: 0, bucketPorts: [0, 0], cdnPort: 0, folderUploadPort: 0 })
})
afterAll(async () => {
  await peers.close()
  // close() calls back only once the open connections have ended, so kept-alive ones are cut
  // first; otherwise the await below could hang on them.
  server.closeAllConnections()
  await new Promise<void>((resolve) => server.close(() => resolve()))
  fs.rmSync(feedRoot, { recursive: true, force: true })
})
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-home-'))
  desktop = path.join(home, 'Desktop')
})
afterEach(() => fs.rmSync(home, { recursive: true, force: true }))

async function download(body: Buffer, write?: FileWrite) {
  served = body
  const log = createMemoryLog()
  const materials = path.join(desktop, '13800000000', '素材')
  const files = createDesktopFiles({ log, homeDir: home, platform: 'linux', openInFileManager: () => {}, fileWrite: write })
  // Both outcomes become plain values, so the log and the folder can be inspected after a failure
  // too. `written` is the path of the file, not a byte count.
  const outcome = await files.downloadFileToFolder({ url: `${base}/material`, folderPath: materials, fileName: 'material.bin' }).then(
    (written) => ({ written, failure: null }),
    (error: Error) => ({ written: null, failure: error.message }),
  )
  // readdirSync throws when the folder is missing, so even a failed download must leave the
  // materials folder itself in place.
  return { ...outcome, log: log.lines, left: fs.readdirSync(materials) }
}

/** A candidate's folder on the Desktop that zips to about 3 MiB: deflate cannot shrink random bytes. */
function workFolder(): string {
  const folder = path.join(desktop, '13800000000')
  fs.mkdirSync(path.join(folder, '素材'), { recursive: true })
  // The two random files add up to (2 MiB + 7) + (1 MiB - 5) = 3 MiB + 2 bytes, well over the 1
  // MiB of room in FULL. The repeated text is 35,000 bytes in UTF-8 and shrinks to very little, so
  // the zip also holds an entry that does compress.
  fs.writeFileSync(path.join(folder, 'work.psd'), crypto.randomBytes(2 * MiB + 7))
  fs.writeFileSync(path.join(folder, '素材', 'a.bin'), crypto.randomBytes(MiB - 5))
  fs.writeFileSync(path.join(folder, '素材', 'note.txt'), '答案 '.repeat(5000))
  return folder
}

/** The folder's zip as written by a file system that takes every write whole. */
async function wholeZip(folder: string): Promise<Buffer> {
  // The reference lies in home, outside the Desktop, so it cannot show up in the listing that
  // zipAndUpload returns. Comparing with it relies on zipFolder giving the same bytes for the same
  // unchanged folder.
  const reference = path.join(home, 'reference.zip')
  await zipFolder(folder, reference)
  try {
    return fs.readFileSync(reference)
  } finally {
    fs.rmSync(reference)
  }
}

async function zipAndUpload(folder: string, write?: FileWrite) {
  const log = createMemoryLog()
  const uploads = createUploads({ log, settings: { uploadPolicyHost: peers.policyUrl, folderUploadHost: peers.folderUploadUrl }, homeDir: home, platform: 'linux', fileWrite: write })
  const policies = peers.policiesIssued
  const outcome = await uploads.zipAndUploadFolder(folder).then(
    (result) => ({ stored: peers.objects.get(result.url.replace(/^http:\/\/[^/]+\//, ''))!.bytes, failure: null }),
    (error: Error) => ({ stored: null, failure: error.message }),
  )
  // The peers count policies across all tests, so only the difference belongs to this call.
  return { ...outcome, log: log.lines, left: fs.readdirSync(desktop), policiesFetched: peers.policiesIssued - policies }
}

/**
 * Builds the updater and returns a function that runs one check. The cache lies under
 * `installerDir`, which lets a test put it on the small disk, and 1.0.6 is older than the feed's
 * 1.0.7, so there is an update to fetch.
 */
function updater(installerDir: string, write?: FileWrite) {
  const messages: UpdateMessage[] = []
  const log = createMemoryLog()
  const cacheDir = path.join(installerDir, 'cache')
  const instance = createUpdater({
    log, feedUrl: `${base}/`, currentVersion: '1.0.6', cacheDir, installDir: path.join(home, 'install'), changelogPath: path.join(home, 'CHANGELOG.md'),
    platform: 'linux', launch: () => {}, quit: async () => {}, progressIntervalMs: 0, fileWrite: write,
    notify: (message) => messages.push(message),
    progress: () => {},
  })
  return async () => {
    instance.checkForUpdates()
    // checkForUpdates returns nothing to await, so the end of the check is read from the messages:
    // waitFor retries until the latest one is an error or a finished download.
    await vi.waitFor(() => expect(['error', 'update-downloaded']).toContain(messages.at(-1)?.type), { timeout: 10_000 })
    return { last: messages.at(-1)!, log: log.lines, left: fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir) : [], cached: path.join(cacheDir, 'corvane-1.0.7.AppImage') }
  }
}

describe('a Desktop download', () => {
  // Larger than WRITE_BATCH_BYTES (4 MiB), so a BatchedWriter with the default batch size writes
  // it in more than one batch.
  const body = crypto.randomBytes(6 * MiB + 3)

  it.each(SHORT)('over a file system that %s is written whole', async (_label, make) => {
    const { written, failure, left } = await download(body, make())
    expect(failure).toBeNull()
    expect(fs.readFileSync(written!).equals(body)).toBe(true)
    expect(left).toEqual(['material.bin'])
  })

  // MiB + 1 is one byte more than the largest room in FULL. In the 5 MiB case the first batch of
  // about 4 MiB fits and the second gets only the rest of the room, so the log must count 5242880
  // bytes: `written` includes the part of a batch taken before the failure.
  it.each<[string, number, FullDisk, number]>([
    ...FULL.map(([label, room, full]): [string, number, FullDisk, number] => [label, room, full, MiB + 1]),
    ['1 MiB free, 4 MiB', MiB, 'ENOSPC', 4 * MiB],
    ['5 MiB free, 6 MiB: the first write fits, the second does not', 5 * MiB, 'ENOSPC', 6 * MiB],
  ])('%s: fails with the disk-full sentence and leaves nothing', async (_label, room, full, size) => {
    const { written, failure, log, left } = await download(body.subarray(0, size), fullAfter(room, full))
    expect(written).toBeNull()
    expect(failure).toBe(DISK_FULL)
    expect(log).toEqual([expect.stringMatching(/^文件写入失败: /)])
    expect(log[0]).toMatch(reason(room, full))
    expect(left).toEqual([])
  })

  it('fits a file into exactly the room left', async () => {
    // This disk answers 0 once it is full, which writeWhole treats as a failure. The exact fit
    // passes because the loop stops when nothing is left and never offers another write.
    const { written, failure } = await download(body.subarray(0, MiB), fullAfter(MiB, 'nothing taken'))
    expect(failure).toBeNull()
    expect(fs.readFileSync(written!).equals(body.subarray(0, MiB))).toBe(true)
  })
})

describe('the zip beside an uploaded folder', () => {
  it.each(SHORT)('over a file system that %s uploads the zip whole', async (_label, make) => {
    const folder = workFolder()
    const expected = await wholeZip(folder)
    const { stored, failure, left } = await zipAndUpload(folder, make())
    expect(failure).toBeNull()
    expect(stored!.equals(expected)).toBe(true)
    expect(left).toEqual(['13800000000'])
  })

  it.each(FULL)('%s: fails with the disk-full sentence, uploads nothing and leaves nothing', async (_label, room, full) => {
    const { stored, failure, log, left, policiesFetched } = await zipAndUpload(workFolder(), fullAfter(room, full))
    expect(stored).toBeNull()
    expect(failure).toBe(DISK_FULL)
    expect(log).toEqual([expect.stringMatching(/^Zip and upload folder error: /)])
    expect(log[0]).toMatch(reason(room, full))
    // No policy was requested, so the failure came before the upload began.
    expect(policiesFetched).toBe(0)
    expect(left).toEqual(['13800000000'])
  })
})

describe('zipFolder', () => {
  it.each(SHORT)('over a file system that %s writes the zip whole', async (_label, make) => {
    const folder = workFolder()
    const expected = await wholeZip(folder)
    await zipFolder(folder, folder + '.zip', { write: make() })
    expect(fs.readFileSync(folder + '.zip').equals(expected)).toBe(true)
  })

  // A ZIP local header has 30 fixed bytes, 9 more for the name grows.bin, and then the ZIP64 extra
  // field, which takes it past 40. Rewriting it whole therefore needs several writes, and
  // writeWhole must advance its position by what each one took.
  it.each<[string, FileWrite]>([
    ['takes at most 40 bytes of each write', takingAtMost(40)],
    ['takes half of each write', takingHalf()],
  ])('over a file system that %s writes a header settled after its data again in place, whole', async (_label, write) => {
    // lowered limits: random bytes deflate past the ZIP64 limit, so the header is written again as ZIP64
    const options = { zip64From: SMALL_FILE_BYTES + 1, zip64Limit: SMALL_FILE_BYTES + 2 }
    const folder = path.join(desktop, 'work')
    fs.mkdirSync(folder, { recursive: true })
    // One byte below zip64Limit before compression; the overhead deflate adds to random bytes
    // carries it over.
    fs.writeFileSync(path.join(folder, 'grows.bin'), crypto.randomBytes(SMALL_FILE_BYTES + 1))
    const expected = path.join(home, 'reference.zip')
    await zipFolder(folder, expected, options)
    await zipFolder(folder, folder + '.zip', { ...options, write })
    // Shows that the entry really ended up as ZIP64. The byte comparison alone would also hold if
    // neither zip had taken that path.
    expect(zip64Records(fs.readFileSync(folder + '.zip')).map(({ name, local }) => [name, local])).toEqual([['grows.bin', 'zip64']])
    expect(fs.readFileSync(folder + '.zip').equals(fs.readFileSync(expected))).toBe(true)
  })

  it.each(FULL)('%s: fails with the reason and leaves nothing', async (_label, room, full) => {
    const folder = workFolder()
    // zipFolder rejects with the technical reason; the sentence for the candidate appears only in
    // the upload's failure.
    await expect(zipFolder(folder, folder + '.zip', { write: fullAfter(room, full) })).rejects.toThrow(reason(room, full))
    expect(fs.readdirSync(desktop)).toEqual(['13800000000'])
  })
})

describe("the updater's installer", () => {
  it.each(SHORT)('over a file system that %s is downloaded whole and verified', async (_label, make) => {
    const { last, cached, left } = await updater(home, make())()
    expect(last.type).toBe('update-downloaded')
    expect(fs.readFileSync(cached).equals(installer)).toBe(true)
    expect(left).toEqual(['corvane-1.0.7.AppImage'])
  })

  it.each(FULL)('%s: the check fails with the reason and leaves nothing', async (_label, room, full) => {
    const { last, log, left } = await updater(home, fullAfter(room, full))()
    expect(last).toEqual({ type: 'error', message: expect.stringMatching(reason(room, full)) })
    expect(log.at(-1)).toMatch(/^更新出错: /)
    expect(left).toEqual([])
  })
})

describe.skipIf(!canMountSmallDisks())('on a real disk of 1 MiB', () => {
  let disk: string
  let unmount: () => void
  beforeEach(() => {
    disk = path.join(desktop, '13800000000')
    // A null from the mount throws here, so the test cannot go on against the large disk under
    // home.
    unmount = mountSmallDisk(disk, '1m') ?? expect.unreachable('a small disk could be mounted a moment ago')
  })
  // Runs before the outer afterEach, so the disk is unmounted before home is removed.
  afterEach(() => unmount())

  // In writeChunks the two smaller sizes stay below the batch size and are written by flush, while
  // 4 MiB reaches it and starts its write in add.
  it.each([[MiB + 1], [2 * MiB], [4 * MiB]])('a download of %d bytes fails with the disk-full sentence and leaves nothing', async (size) => {
    const { failure, log, left } = await download(crypto.randomBytes(size))
    expect(failure).toBe(DISK_FULL)
    expect(log).toEqual([expect.stringMatching(/^文件写入失败: ENOSPC/)])
    expect(left).toEqual([])
  })

  it('a download that fits is written whole', async () => {
    const body = crypto.randomBytes(512 * 1024)
    const { written, failure } = await download(body)
    expect(failure).toBeNull()
    expect(fs.readFileSync(written!).equals(body)).toBe(true)
  })

  it('the zip beside a folder that does not fit fails with the disk-full sentence and leaves nothing', async () => {
    // The zip is written beside its folder, so the folder has to lie inside the disk. 700 KiB of
    // random data plus a zip of about the same size exceeds 1024 KiB.
    const folder = path.join(disk, 'work')
    fs.mkdirSync(folder)
    fs.writeFileSync(path.join(folder, 'work.psd'), crypto.randomBytes(700 * 1024))
    const { failure, left } = await zipAndUpload(folder)
    expect(failure).toBe(DISK_FULL)
    expect(fs.readdirSync(disk)).toEqual(['work'])
    expect(left).toEqual(['13800000000'])
  })

  it("the updater's installer that does not fit fails the check and leaves nothing", async () => {
    const { last, left } = await updater(disk)()
    // No byte count is expected here, since how much a real disk takes depends on its file system.
    expect(last).toEqual({ type: 'error', message: expect.stringMatching(/^更新失败: ENOSPC/) })
    expect(left).toEqual([])
  })
})
