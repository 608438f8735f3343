// Every Desktop operation against a real temporary Desktop with real symbolic links: a link that
// leads outside is refused and nothing is written, opened or sent from outside; a link that stays
// inside is used. The race cases plant their link between a check and the step that relies on
// it, through the operations' hook; targets that are not files or folders are refused at once.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStoragePeers, type StoragePeers } from '../../scripts/peers/storage/index'
import { createDesktopFiles } from './desktopFiles'
import { createMemoryLog } from './log'
import type { RaceHook, SafeFsMode } from './safeFs'
import { createUploads } from './uploads'

/**
 * The peers and the server live for the whole run and are never reset between cases, so a case
 * that checks what was sent compares counts or positions taken before and after its own operation.
 */
let peers: StoragePeers
let server: http.Server
let fileUrl: string
beforeAll(async () => {
  peers = await startStoragePeers({ policyPort: 0, bucketPorts: [0, 0], cdnPort: 0, folderUploadPort: 0 })
  // The answer is the same for any path, so a file that holds "material" can only have come from a
  // download.
  server = http.createServer((_req, res) => res.end('material'))
  // Port 0 asks the system for a free port. The number is known only after the listen callback has
  // run, which is why the URL is built after this await.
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
  // The system's temporary folder may itself be reached through a link, as on macOS. Resolving it
  // first keeps the paths built here equal to the real paths that the opener check compares.
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-contain-')))
  desktop = path.join(home, 'Desktop')
  outside = path.join(home, 'outside')
  fs.mkdirSync(outside)
  // The word "secret" is a marker: the race cases search for it in what the peers received.
  // Anything a case may rightly send must not contain it.
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret')
  fs.writeFileSync(path.join(outside, 'pic.png'), 'outside picture')
  fs.mkdirSync(path.join(desktop, 'a'), { recursive: true })
  fs.mkdirSync(path.join(desktop, 'work'))
  fs.writeFileSync(path.join(desktop, 'work', 'note.txt'), 'note')
  fs.symlinkSync(outside, path.join(desktop, 'linkout'))
  fs.symlinkSync(outside, path.join(desktop, 'a', 'linkout'))
  fs.symlinkSync(path.join(outside, 'pic.png'), path.join(desktop, 'pic.png'))
  // symlinkSync does not ask for the target to exist. A write that followed this link would create
  // outside/none, which the snapshots would show.
  fs.symlinkSync(path.join(outside, 'none'), path.join(desktop, 'dangling'))
  // A relative target is resolved from the folder the link lies in, so this one means
  // Desktop/work.
  fs.symlinkSync('work', path.join(desktop, 'inlink'))
})
afterEach(() => fs.rmSync(home, { recursive: true, force: true }))

/** Everything below a folder with its contents, links listed and not followed. */
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    // With a recursive listing, name is only the last part; parentPath gives the folder the entry
    // was found in.
    const full = path.join(entry.parentPath, entry.name)
    // For home the result has entries such as "outside/secret.txt": "secret", "Desktop/work": "/"
    // and "Desktop/inlink": "-> work". Equal snapshots thus mean the same names, link targets and
    // file texts; times and modes are not compared. An entry that is neither link nor file is
    // marked "/" and never read, since reading a FIFO would block.
    out[path.relative(folder, full)] = entry.isSymbolicLink() ? '-> ' + fs.readlinkSync(full) : entry.isFile() ? fs.readFileSync(full, 'utf8') : '/'
  }
  return out
}

/**
 * Builds both services over the current home with one common log, so a case can check either
 * through the same object. The log and the opener are new on each call and start empty, unlike the
 * peers. Without arguments no mode is forced and no hook is called.
 */
function tools(safeFsMode?: SafeFsMode, raceHook?: RaceHook) {
  const log = createMemoryLog()
  const opener = vi.fn()
  const files = createDesktopFiles({ log, homeDir: home, platform: 'linux', openInFileManager: opener, safeFsMode, raceHook })
  const uploads = createUploads({ log, settings: { uploadPolicyHost: peers.policyUrl, folderUploadHost: peers.folderUploadUrl }, homeDir: home, platform: 'linux', safeFsMode, raceHook })
  return { log, opener, files, uploads }
}

type Tools = ReturnType<typeof tools>
type Operation = (t: Tools, target: string) => Promise<unknown>

/** The five operations, each given a Desktop-relative target (an absolute one stays as it is). */
const OPERATIONS: Record<string, Operation> = {
  // The target is used as the parent of a new folder: "linkout" becomes "linkout/new", so making
  // it would mean going through the link. An absolute target is passed on unchanged, because being
  // absolute is what has to be refused.
  createDesktopFolder: (t, target) => t.files.createDesktopFolder(path.isAbsolute(target) ? target : path.join(target, 'new')),
  // This and the remaining operations take a full path. path.resolve turns "linkout" into
  // Desktop/linkout and ".." into home, and leaves "/tmp" as it is.
  downloadFileToFolder: (t, target) => t.files.downloadFileToFolder({ url: fileUrl, folderPath: path.resolve(desktop, target), fileName: 'x.png' }),
  openFolder: (t, target) => t.files.openFolder(path.resolve(desktop, target)),
  zipAndUploadFolder: (t, target) => t.uploads.zipAndUploadFolder(path.resolve(desktop, target)),
  uploadFolder: (t, target) => t.uploads.uploadFolder(path.resolve(desktop, target)),
}

/**
 * Each row is a label and a target, and runs once for each of the five operations, 30 cases in
 * all. "linkout/sub" does not exist, so an operation that makes missing folders before checking
 * would create it outside.
 */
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
    // A refusal becomes its message and a success becomes null, so the disk and the peers can be
    // checked afterwards in the same way.
    const failure = await operation(t, target).then(
      () => null,
      (error: Error) => error.message,
    )
    // Which sentence comes depends on the operation and the target, so one of several is enough.
    // An unexpected success fails here, as null is not text.
    expect(failure).toMatch(/桌面|链接|不接受绝对路径|文件夹名无效/)
    // The whole home is compared, not just outside: a refused operation may leave no half-made
    // folder or temporary file on the Desktop either.
    expect(snapshot(home)).toEqual(before)
    expect(t.opener).not.toHaveBeenCalled()
    expect([peers.objects.size, peers.folderUploads.length]).toEqual(sentBefore)
    // The log keeps why, under the operation's own failure line.
    expect(t.log.lines).not.toHaveLength(0)
  })

  it('accepts a link that stays inside the Desktop', async () => {
    const t = tools()
    // Only outside is compared here, because an accepted operation may change the Desktop, for
    // example by adding work/new or work/x.png through the link.
    const outsideBefore = snapshot(outside)
    // The operations return different things (a path, true, or an object), so the case asks only
    // for a result that is not empty.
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
    // Names the file that a write through the dangling link would have created.
    expect(fs.existsSync(path.join(outside, 'none'))).toBe(false)
  })

  it('a zip is not written through a link of its name beside the folder', async () => {
    const { uploads } = tools()
    // The zip is written beside the folder under the folder's name. The target of this link does
    // not exist, so following it would create a new file outside.
    fs.symlinkSync(path.join(outside, 'work.zip'), path.join(desktop, 'work.zip'))
    const before = snapshot(home)
    // A link that is already there when the operation starts is refused. The race case that plants
    // one just before the rename completes instead, because a rename replaces the link and does
    // not follow it.
    await expect(uploads.zipAndUploadFolder(path.join(desktop, 'work'))).rejects.toThrow(/链接/)
    expect(snapshot(home)).toEqual(before)
  })

  it('the download inside a linked-inside folder lands in the real folder', async () => {
    const { files } = tools()
    const written = await files.downloadFileToFolder({ url: fileUrl, folderPath: path.join(desktop, 'inlink'), fileName: 'x.png' })
    // The caller gets back the path in the form it asked for, with the link's name in it, although
    // the bytes lie in work.
    expect(written).toBe(path.join(desktop, 'inlink', 'x.png'))
    expect(fs.readFileSync(path.join(desktop, 'work', 'x.png'), 'utf8')).toBe('material')
  })

  it('a Desktop that is itself a link to elsewhere still works inside it', async () => {
    const real = path.join(home, 'real-desktop')
    fs.mkdirSync(real)
    // The hook has already made a real Desktop, and a link cannot be created at a name that is
    // taken.
    fs.rmSync(desktop, { recursive: true })
    fs.symlinkSync(real, desktop)
    const { files } = tools()
    // The limit is the folder the Desktop link leads to, so a link at the Desktop itself does not
    // count as leaving it. The returned path goes straight into openFolder below, which has to
    // accept it.
    const made = await files.createDesktopFolder('13800000000/素材')
    expect(fs.statSync(path.join(real, '13800000000', '素材')).isDirectory()).toBe(true)
    await expect(files.openFolder(made)).resolves.toBe(true)
  })
})

/** The attacker's moves, each done in one step between a check and its use. */
const plant = {
  /** The Desktop entry becomes a link to `to` (a path below home). */
  link: (at: string, to: string) => () => {
    // The move is returned as a function because the table below is built while the file loads,
    // before the hook has set home and desktop; both are read when the move runs. The old entry
    // has to go first, since symlinkSync fails on a taken name, and force covers a name such as
    // work/x.png that does not exist yet.
    fs.rmSync(path.join(desktop, at), { recursive: true, force: true })
    fs.symlinkSync(path.join(home, to), path.join(desktop, at))
  },
  hardLink: (at: string, to: string) => () => {
    // A hard link is a second name for the same file. Nothing in its path leads outside, so
    // resolving links cannot reveal it, while writing into it in place would change the outside
    // file.
    fs.rmSync(path.join(desktop, at), { force: true })
    fs.linkSync(path.join(home, to), path.join(desktop, at))
  },
  /** The Desktop folder is moved out to `to`, and a link to it is left in its place. */
  moveOut: (at: string, to: string) => () => {
    // The folder stays the same folder after the rename, so a descriptor opened earlier still
    // refers to it in its new place outside. Holding a descriptor is therefore not enough; the
    // operation must also notice that the Desktop name has changed.
    fs.renameSync(path.join(desktop, at), path.join(home, to))
    fs.symlinkSync(path.join(home, to), path.join(desktop, at))
  },
}

/**
 * Writes work/x.png, the path the download rows of the table wait for. The file does not exist
 * until a move or the download puts it there.
 */
const download = (t: Tools) => t.files.downloadFileToFolder({ url: fileUrl, folderPath: path.join(desktop, 'work'), fileName: 'x.png' })

/** [case, operation, stage and Desktop path where the link is planted, the move, whether the operation still completes] */
const RACES: Array<[string, (t: Tools) => Promise<unknown>, Parameters<RaceHook>[0], string, () => void, boolean]> = [
  ['download: a link to an outside file planted at the name', download, 'rename', 'work/x.png', plant.link('work/x.png', 'outside/secret.txt'), true],
  ['download: a link to nowhere planted at the name', download, 'rename', 'work/x.png', plant.link('work/x.png', 'outside/planted.png'), true],
  ['download: a hard link to an outside file planted at the name', download, 'rename', 'work/x.png', plant.hardLink('work/x.png', 'outside/secret.txt'), true],
  ['download: the folder swapped for a link before it is opened', download, 'open', 'work', plant.link('work', 'outside'), false],
  ['download: the folder moved out and linked while the body arrives', download, 'rename', 'work/x.png', plant.moveOut('work', 'outside/moved'), false],
  ['createDesktopFolder: the folder above swapped for a link', (t) => t.files.createDesktopFolder('work/new'), 'open', 'work', plant.link('work', 'outside'), false],
  ['createDesktopFolder: the folder above moved out and linked before the new one is made', (t) => t.files.createDesktopFolder('work/new'), 'create', 'work/new', plant.moveOut('work', 'outside/moved'), false],
  ['openFolder: the folder swapped for a link', (t) => t.files.openFolder(path.join(desktop, 'work')), 'open', 'work', plant.link('work', 'outside'), false],
  ['zipAndUploadFolder: a sub-folder swapped for a link mid-walk', (t) => t.uploads.zipAndUploadFolder(path.join(desktop, 'work')), 'open', 'work/sub', plant.link('work/sub', 'outside'), false],
  ['zipAndUploadFolder: a file swapped for a link mid-walk', (t) => t.uploads.zipAndUploadFolder(path.join(desktop, 'work')), 'open', 'work/note.txt', plant.link('work/note.txt', 'outside/secret.txt'), false],
  ['zipAndUploadFolder: a link planted at the zip\'s name', (t) => t.uploads.zipAndUploadFolder(path.join(desktop, 'work')), 'rename', 'work.zip', plant.link('work.zip', 'outside/planted.zip'), true],
  ['uploadFolder: a sub-folder swapped for a link mid-walk', (t) => t.uploads.uploadFolder(path.join(desktop, 'work')), 'open', 'work/sub', plant.link('work/sub', 'outside'), false],
  ['uploadFolder: a file swapped for a hard link to outside before it is sent', (t) => t.uploads.uploadFolder(path.join(desktop, 'work')), 'open', 'work/sub/inner.txt', plant.hardLink('work/sub/inner.txt', 'outside/secret.txt'), false],
]

/** Every byte the peers have taken in since `before` (their counts then), as text. */
function sentToPeers(before: number[]): string {
  // A Map keeps the order of insertion, so skipping the earlier count leaves the objects added
  // since: with before = [2, 1], the first two objects and the first upload are dropped. latin1
  // turns each byte into one character, so plain words can be searched for even in a binary zip.
  const objects = [...peers.objects.values()].slice(before[0]).map((object) => object.bytes.toString('latin1'))
  return [...objects, ...peers.folderUploads.slice(before[1]).map((upload) => JSON.stringify(upload))].join('\n')
}

// Each race runs once in either mode, because the two reach files in different ways and must give
// the same outcome.
describe.each<SafeFsMode>(['descriptor', 'path'])('races, reached through %s', (mode) => {
  beforeEach(() => {
    // Runs after the outer hook, which has made work. The sub-folder gives the walking operations
    // something to enter after their first checks, and inner.txt is the file swapped for a hard
    // link.
    fs.mkdirSync(path.join(desktop, 'work', 'sub'))
    fs.writeFileSync(path.join(desktop, 'work', 'sub', 'inner.txt'), 'inner')
  })

  it.each(RACES)('%s', async (_label, operation, stage, at, move, completes) => {
    // Serves as a flag and as the baseline: null until the move has been made, then the state of
    // outside just after it.
    let outsideAfterMove: Record<string, string> | null = null
    const t = tools(mode, (reached, target) => {
      // The hook is called at many steps; the move belongs to one stage at one path, such as
      // "rename" at work/x.png. Once made, it is not repeated, since a second moveOut would act on
      // the link left by the first.
      if (outsideAfterMove || reached !== stage || target !== path.join(desktop, at)) return
      move()
      // our own temporary file may have moved out with a folder; it is removed, as checked below
      outsideAfterMove = Object.fromEntries(Object.entries(snapshot(outside)).filter(([name]) => !name.endsWith('.part')))
    })
    const sentBefore = [peers.objects.size, peers.folderUploads.length]
    const outcome = await operation(t).then(
      () => 'done',
      (error: Error) => error.message,
    )
    // If the stage or the path was never reached, the operation would run undisturbed and the
    // checks below would prove nothing.
    expect(outsideAfterMove, 'the move was made').not.toBeNull()
    // The completing rows plant something at the final name just before the rename, which replaces
    // that name and leaves what it pointed to alone. In the other rows a folder or a source file
    // has changed, and the operation has to give up.
    if (completes) expect(outcome).toBe('done')
    else expect(outcome).toMatch(/桌面|链接|替换/)
    // Nothing outside changes after the move, and nothing of it leaves the machine.
    expect(snapshot(outside)).toEqual(outsideAfterMove)
    expect(sentToPeers(sentBefore)).not.toContain('secret')
    // A completed zip rightly adds an object, so equal counts are asked for only when the
    // operation was refused.
    if (!completes) expect([peers.objects.size, peers.folderUploads.length]).toEqual(sentBefore)
    expect(t.opener).not.toHaveBeenCalledWith(expect.stringContaining(outside))
    // No temporary file is left anywhere.
    expect(Object.keys(snapshot(home)).filter((name) => name.endsWith('.part'))).toEqual([])
  })

  it('a download replaces a planted link with the file itself', async () => {
    const t = tools(mode, (reached, target) => {
      if (reached === 'rename' && target === path.join(desktop, 'work', 'x.png')) plant.link('work/x.png', 'outside/secret.txt')()
    })
    await download(t)
    // lstat looks at the entry itself. stat would follow a link that was still there and report
    // secret.txt as a normal file.
    expect(fs.lstatSync(path.join(desktop, 'work', 'x.png')).isFile()).toBe(true)
    expect(fs.readFileSync(path.join(desktop, 'work', 'x.png'), 'utf8')).toBe('material')
  })
})

describe('hard links and the opener', () => {
  it('a hard link on the Desktop to an outside file is replaced by a download, never written through', async () => {
    // Both names now share one content, so opening x.png and writing into it would overwrite
    // secret.txt. Only putting a new file at the name separates them.
    fs.linkSync(path.join(outside, 'secret.txt'), path.join(desktop, 'work', 'x.png'))
    await download(tools())
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret')
    expect(fs.readFileSync(path.join(desktop, 'work', 'x.png'), 'utf8')).toBe('material')
  })

  it('a hard link on the Desktop is a Desktop file: zipping it reads it', async () => {
    fs.linkSync(path.join(outside, 'pic.png'), path.join(desktop, 'work', 'linked.png'))
    const { url } = await tools().uploads.zipAndUploadFolder(path.join(desktop, 'work'))
    // The object's key is the path of the returned URL without its leading slash.
    const object = peers.objects.get(new URL(url).pathname.slice(1))!
    // A zip keeps entry names uncompressed in its headers, so the name can be found in the raw
    // bytes whether or not the content is compressed.
    expect(object.bytes.includes(Buffer.from('linked.png'))).toBe(true)
  })

  it('the opener gets the real path of the folder it opens', async () => {
    const t = tools()
    await t.files.openFolder(path.join(desktop, 'inlink'))
    // Asked for inlink, the opener receives work: the link has been resolved before the path is
    // handed over.
    expect(t.opener).toHaveBeenCalledWith(path.join(desktop, 'work'))
  })
})

describe('Desktop targets that are neither files nor folders', () => {
  // Set only by the socket row. It tells the loop below to stop after one target, and the hook
  // resets it so that the next case starts from null.
  let listening: net.Server | null = null
  afterEach(() => {
    listening?.close()
    listening = null
  })

  function makeFifo(at: string): void {
    // Node has no call that makes a FIFO, so the system's mkfifo command is used.
    execFileSync('mkfifo', [path.join(desktop, at)])
  }

  it.each([
    ['a FIFO', (at: string) => Promise.resolve(makeFifo(at))],
    ['a socket', (at: string) => new Promise<void>((resolve) => (listening = net.createServer().listen(path.join(desktop, at), resolve)))],
  ])('a download onto %s is refused at once, and later Desktop operations still answer', async (_kind, make) => {
    const t = tools()
    // Opening a FIFO normally waits until its other end is opened too. Node runs file calls on
    // four threads by default, so five opens that waited would leave no thread for any later file
    // operation.
    for (let at = 0; at < 5; at++) {
      await make(`target-${at}`)
      // once is enough for a socket path
      if (listening) break
    }
    const targets = fs.readdirSync(desktop).filter((name) => name.startsWith('target-'))
    // The downloads are started together, so that blocked ones would pile up, and each failure is
    // kept as text for comparison with its own target.
    const outcomes = await Promise.all(targets.map((name) => t.files.downloadFileToFolder({ url: fileUrl, folderPath: desktop, fileName: name }).then(() => 'done', (error: Error) => error.message)))
    expect(outcomes).toEqual(targets.map((name) => `"${path.join(desktop, name)}" 不是普通文件，不能写入`))
    // These two calls need file access of their own, so they would hang if the refused downloads
    // still held the threads.
    await expect(t.files.createDesktopFolder('after')).resolves.toBe(path.join(desktop, 'after'))
    await expect(t.files.openFolder(path.join(desktop, 'work'))).resolves.toBe(true)
  })

  it('folder operations refuse a FIFO where a folder belongs, and a folder upload leaves it out, without blocking', async () => {
    const t = tools()
    makeFifo('work/pipe')
    // The same pipe gives different sentences, because each operation needs it for something else:
    // as the folder to open, as a parent to create in, or as the folder to pack.
    await expect(t.files.openFolder(path.join(desktop, 'work', 'pipe'))).rejects.toThrow('不是文件夹')
    await expect(t.files.createDesktopFolder('work/pipe/sub')).rejects.toThrow('桌面上已有同名的文件')
    await expect(t.files.downloadFileToFolder({ url: fileUrl, folderPath: path.join(desktop, 'work', 'pipe'), fileName: 'x.png' })).rejects.toThrow('桌面上已有同名的文件')
    await expect(t.uploads.zipAndUploadFolder(path.join(desktop, 'work', 'pipe'))).rejects.toThrow('文件夹不存在')
    const before = peers.folderUploads.length
    // Here work holds note.txt and the pipe. The upload succeeds and one record arrives, so the
    // pipe is passed over and does not fail the whole folder.
    await expect(t.uploads.uploadFolder(path.join(desktop, 'work'))).resolves.toEqual({ success: true })
    expect(peers.folderUploads.length).toBe(before + 1)
  })
})
