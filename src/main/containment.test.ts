// Every Desktop operation against a real temporary Desktop with real symbolic links: a link that
// leads outside is refused and nothing is written, opened or sent from outside; a link that stays
// inside is used.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStoragePeers, type StoragePeers } from '../../scripts/peers/storage/index'
import { createDesktopFiles } from './desktopFiles'
import { createMemoryLog } from './log'
import { createUploads } from './uploads'

let peers: StoragePeers
let server: http.Server
let fileUrl: string
beforeAll(async () => {
  peers = await startStoragePeers({ policyPort: 0, bucketPorts: [0, 0], cdnPort: 0, folderUploadPort: 0 })
  server = http.createServer((_req, res) => res.end('material'))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fileUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x.png`
})
afterAll(async () => {
  await peers.close()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

/**
 * home/
 *   outside/secret.txt           what must never be read, written or opened
 *   Desktop/
 *     linkout -> ../outside      a Desktop folder that is a link to outside
 *     a/linkout -> ../../outside the same one level down
 *     pic.png -> ../outside/pic.png   a file link to outside
 *     dangling -> ../outside/none     a link to nowhere outside
 *     work/note.txt              a real folder
 *     inlink -> work             a link that stays inside
 */
let home: string
let desktop: string
let outside: string
beforeEach(() => {
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-contain-')))
  desktop = path.join(home, 'Desktop')
  outside = path.join(home, 'outside')
  fs.mkdirSync(outside)
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret')
  fs.writeFileSync(path.join(outside, 'pic.png'), 'outside picture')
  fs.mkdirSync(path.join(desktop, 'a'), { recursive: true })
  fs.mkdirSync(path.join(desktop, 'work'))
  fs.writeFileSync(path.join(desktop, 'work', 'note.txt'), 'note')
  fs.symlinkSync(outside, path.join(desktop, 'linkout'))
  fs.symlinkSync(outside, path.join(desktop, 'a', 'linkout'))
  fs.symlinkSync(path.join(outside, 'pic.png'), path.join(desktop, 'pic.png'))
  fs.symlinkSync(path.join(outside, 'none'), path.join(desktop, 'dangling'))
  fs.symlinkSync('work', path.join(desktop, 'inlink'))
})
afterEach(() => fs.rmSync(home, { recursive: true, force: true }))

/** Everything below a folder with its contents, links listed and not followed. */
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name)
    out[path.relative(folder, full)] = entry.isSymbolicLink() ? '-> ' + fs.readlinkSync(full) : entry.isFile() ? fs.readFileSync(full, 'utf8') : '/'
  }
  return out
}

function tools() {
  const log = createMemoryLog()
  const opener = vi.fn()
  const files = createDesktopFiles({ log, homeDir: home, platform: 'linux', openInFileManager: opener })
  const uploads = createUploads({ log, settings: { uploadPolicyHost: peers.policyUrl, folderUploadHost: peers.folderUploadUrl }, homeDir: home, platform: 'linux' })
  return { log, opener, files, uploads }
}

type Tools = ReturnType<typeof tools>
type Operation = (t: Tools, target: string) => Promise<unknown>

/** The five operations, each given a Desktop-relative target (an absolute one stays as it is). */
const OPERATIONS: Record<string, Operation> = {
  createDesktopFolder: (t, target) => t.files.createDesktopFolder(path.isAbsolute(target) ? target : path.join(target, 'new')),
  downloadFileToFolder: (t, target) => t.files.downloadFileToFolder({ url: fileUrl, folderPath: path.resolve(desktop, target), fileName: 'x.png' }),
  openFolder: (t, target) => t.files.openFolder(path.resolve(desktop, target)),
  zipAndUploadFolder: (t, target) => t.uploads.zipAndUploadFolder(path.resolve(desktop, target)),
  uploadFolder: (t, target) => t.uploads.uploadFolder(path.resolve(desktop, target)),
}

const REFUSED: Array<[string, string]> = [
  ['a Desktop folder linked to outside', 'linkout'],
  ['a nested folder linked to outside', 'a/linkout'],
  ['a folder below a link to outside', 'linkout/sub'],
  ['a link to nowhere outside', 'dangling'],
  ['a climb with ".."', '..'],
  ['an absolute path outside', '/tmp'],
]

describe.each(Object.keys(OPERATIONS))('%s', (name) => {
  const operation = OPERATIONS[name]

  it.each(REFUSED)('refuses %s (%s) and nothing outside changes or is sent', async (_label, target) => {
    const t = tools()
    const before = snapshot(home)
    const sentBefore = [peers.objects.size, peers.folderUploads.length]
    const failure = await operation(t, target).then(
      () => null,
      (error: Error) => error.message,
    )
    expect(failure).toMatch(/桌面|链接|不接受绝对路径|文件夹名无效/)
    expect(snapshot(home)).toEqual(before)
    expect(t.opener).not.toHaveBeenCalled()
    expect([peers.objects.size, peers.folderUploads.length]).toEqual(sentBefore)
    // The log keeps why, under the operation's own failure line.
    expect(t.log.lines).not.toHaveLength(0)
  })

  it('accepts a link that stays inside the Desktop', async () => {
    const t = tools()
    const outsideBefore = snapshot(outside)
    await expect(operation(t, 'inlink')).resolves.toBeTruthy()
    expect(snapshot(outside)).toEqual(outsideBefore)
  })
})

describe('links at the file itself', () => {
  it.each([
    ['a file link to outside', 'pic.png'],
    ['a link to nowhere outside', 'dangling'],
  ])('a download refuses to write through %s', async (_label, fileName) => {
    const { files } = tools()
    const before = snapshot(home)
    await expect(files.downloadFileToFolder({ url: fileUrl, folderPath: desktop, fileName })).rejects.toThrow(/桌面|链接/)
    expect(snapshot(home)).toEqual(before)
    expect(fs.existsSync(path.join(outside, 'none'))).toBe(false)
  })

  it('a zip is not written through a link of its name beside the folder', async () => {
    const { uploads } = tools()
    fs.symlinkSync(path.join(outside, 'work.zip'), path.join(desktop, 'work.zip'))
    const before = snapshot(home)
    await expect(uploads.zipAndUploadFolder(path.join(desktop, 'work'))).rejects.toThrow(/链接/)
    expect(snapshot(home)).toEqual(before)
  })

  it('the download inside a linked-inside folder lands in the real folder', async () => {
    const { files } = tools()
    const written = await files.downloadFileToFolder({ url: fileUrl, folderPath: path.join(desktop, 'inlink'), fileName: 'x.png' })
    expect(written).toBe(path.join(desktop, 'inlink', 'x.png'))
    expect(fs.readFileSync(path.join(desktop, 'work', 'x.png'), 'utf8')).toBe('material')
  })

  it('a Desktop that is itself a link to elsewhere still works inside it', async () => {
    const real = path.join(home, 'real-desktop')
    fs.mkdirSync(real)
    fs.rmSync(desktop, { recursive: true })
    fs.symlinkSync(real, desktop)
    const { files } = tools()
    const made = await files.createDesktopFolder('13800000000/素材')
    expect(fs.statSync(path.join(real, '13800000000', '素材')).isDirectory()).toBe(true)
    await expect(files.openFolder(made)).resolves.toBe(true)
  })
})
