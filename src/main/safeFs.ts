// Opening Desktop folders and files so that what is used is what was checked. A path checked
// first and opened later can be swapped for a link in between; so folders are opened, and checked
// again by the real path of what was opened, and everything below one is reached through that
// opened folder. On Linux an open folder's descriptor is reachable as /proc/self/fd/N, and names
// below it resolve inside that very folder (openat semantics), whatever happens to its path.
// Elsewhere the fallback checks by real path and by device and inode, which narrows the window
// between check and use without closing it. A new file is made exclusively under a temporary
// name and moved into place once complete.
import { isUtf8 } from 'node:buffer'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { errorText } from './errorText.js'
import { Refusal } from './failureSentence.js'
import { isInside } from './pathRules.js'

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL } = fs.constants
// Not every system has them (Windows has none); there the fallback's checks carry the weight.
const O_DIRECTORY = fs.constants.O_DIRECTORY ?? 0
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0
// A FIFO opened without it would hold a file-system thread until someone writes to it.
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0
/** Real paths are this system's own, whatever platform the callers' path rules are written for. */
const NATIVE = process.platform

/** How names below an open folder are reached: through its descriptor, or by its real path. */
export type SafeFsMode = 'descriptor' | 'path'

export function defaultSafeFsMode(): SafeFsMode {
  return process.platform === 'linux' && fs.existsSync('/proc/self/fd') ? 'descriptor' : 'path'
}

/**
 * Test seam: runs between a check and the step that relies on it ('open' a folder or file,
 * 'create' a missing folder, 'rename' a finished download into place), with the path as written.
 */
export type RaceHook = (stage: 'open' | 'create' | 'rename', target: string) => void | Promise<void>

type Stats = fs.Stats

/** A folder held open: names below it are reached through it, never through its path again. */
export class OpenedFolder {
  private readonly users = new Set<Promise<unknown>>()

  constructor(
    readonly mode: SafeFsMode,
    /** The real path of the folder as opened. */
    readonly real: string,
    readonly stats: Stats,
    private readonly handle: fs.promises.FileHandle | null,
  ) {}

  /** A path that reaches `name` inside this very folder; a name read as bytes gives a path of bytes. */
  entry(name: string): string
  entry(name: Buffer): Buffer
  entry(name: string | Buffer): string | Buffer {
    if (typeof name === 'string') return this.mode === 'descriptor' ? `/proc/self/fd/${this.handle!.fd}/${name}` : path.join(this.real, name)
    return Buffer.concat([Buffer.from(this.mode === 'descriptor' ? `/proc/self/fd/${this.handle!.fd}/` : this.real + path.sep), name])
  }

  /** A path that reaches the folder itself (for listing it). */
  get self(): string {
    return this.mode === 'descriptor' ? `/proc/self/fd/${this.handle!.fd}` : this.real
  }

  /** Where the folder is now (it may have been moved since it was opened). */
  async realNow(): Promise<string> {
    if (this.mode === 'descriptor') return fs.promises.readlink(this.self)
    const real = await fs.promises.realpath(this.real)
    const now = await fs.promises.stat(real)
    if (now.dev !== this.stats.dev || now.ino !== this.stats.ino) throw new Refusal(`"${this.real}" 在使用过程中被替换，不能使用`)
    return real
  }

  /** Refuses unless the folder still lies inside `root` (a real path). */
  async ensureStillInside(root: string, shown: string, allowRoot = true): Promise<void> {
    if (!isInside(root, await this.realNow(), NATIVE, allowRoot)) throw outsideRefusal(shown)
  }

  /** Runs work that reaches names below the folder; the folder is closed only after it settles. */
  use<T>(work: () => Promise<T>): Promise<T> {
    const running = work()
    const tracked = running.catch(() => undefined)
    this.users.add(tracked)
    void tracked.then(() => this.users.delete(tracked))
    return running
  }

  async close(): Promise<void> {
    await Promise.all(this.users)
    await this.handle?.close().catch(() => {})
  }
}

function outsideRefusal(shown: string): Refusal {
  return new Refusal(`"${shown}" 经过链接指向桌面以外的位置，不能使用`)
}

/** The system's error code of a failure (ENOENT, ELOOP, ...), when it has one. */
export function errnoOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code
}

export interface OpenFolderOptions {
  /** Follow a link at the last name (the result is still checked); otherwise a link is refused. */
  follow: boolean
  /** A real path the opened folder must lie inside. */
  insideOf?: string
  allowRoot?: boolean
  /** The path as written, for messages. */
  shown?: string
}

/**
 * Opens a folder and checks it by what was opened. A FIFO, a device or a file at the path fails
 * at once with ENOTDIR; a link at the last name fails with ELOOP unless `follow`.
 */
export async function openFolderAt(target: string | Buffer, mode: SafeFsMode, options: OpenFolderOptions): Promise<OpenedFolder> {
  const shown = options.shown ?? String(target)
  let folder: OpenedFolder
  if (mode === 'descriptor') {
    const handle = await fs.promises.open(target, O_RDONLY | O_DIRECTORY | O_NONBLOCK | (options.follow ? 0 : O_NOFOLLOW))
    try {
      const [real, stats] = await Promise.all([fs.promises.readlink(`/proc/self/fd/${handle.fd}`), handle.stat()])
      folder = new OpenedFolder(mode, real, stats, handle)
    } catch (error) {
      await handle.close().catch(() => {})
      throw error
    }
  } else {
    if (!options.follow && (await fs.promises.lstat(target)).isSymbolicLink()) throw Object.assign(new Error(`ELOOP: ${String(target)}`), { code: 'ELOOP' })
    const real = await fs.promises.realpath(target)
    const stats = await fs.promises.stat(real)
    if (!stats.isDirectory()) throw Object.assign(new Error(`ENOTDIR: not a directory, open '${String(target)}'`), { code: 'ENOTDIR' })
    folder = new OpenedFolder(mode, real, stats, null)
  }
  if (options.insideOf !== undefined && !isInside(options.insideOf, folder.real, NATIVE, options.allowRoot ?? true)) {
    await folder.close()
    throw outsideRefusal(shown)
  }
  return folder
}

export interface OpenedFile {
  handle: fs.promises.FileHandle
  stats: Stats
}

/** Refused before anything is read: FIFOs, sockets and devices. */
export class NotRegularFile extends Refusal {}

/**
 * Opens a regular file for reading without following a link at its name and without blocking on
 * a FIFO; with `expected`, the file must be that very file (same device and inode).
 */
export async function openFileAt(target: string | Buffer, shown: string, expected?: Pick<Stats, 'dev' | 'ino'>): Promise<OpenedFile> {
  const handle = await fs.promises.open(target, O_RDONLY | O_NOFOLLOW | O_NONBLOCK)
  try {
    const stats = await handle.stat()
    if (!stats.isFile()) throw new NotRegularFile(`"${shown}" 不是普通文件，不能读取`)
    if (expected && (stats.dev !== expected.dev || stats.ino !== expected.ino)) throw new Refusal(`"${shown}" 在读取前被替换，不能使用`)
    return { handle, stats }
  } catch (error) {
    await handle.close().catch(() => {})
    throw error
  }
}

/** A fresh name for a file that is filled first and moved into place when complete. */
function temporaryName(): string {
  return `.corvane-${crypto.randomBytes(8).toString('hex')}.part`
}

/**
 * Creates a new file below the folder: exclusively, so no link, FIFO or earlier file of that name
 * is ever opened or written through.
 */
function createExclusive(folder: OpenedFolder, name: string): Promise<fs.promises.FileHandle> {
  return folder.use(() => fs.promises.open(folder.entry(name), O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o666))
}

/** The file system failed to make, write or place a file; its errno code is kept for the sentence. */
export class WriteFailure extends Error {}

export function asWriteFailure(error: unknown): WriteFailure {
  return Object.assign(new WriteFailure(errorText(error)), { code: errnoOf(error) })
}

export interface NewFilePlace {
  /** The real path the folder must still lie inside when the file goes into place. */
  root: string
  /** The file's path as written, for messages and the hook. */
  shown: string
  hook?: RaceHook
}

/**
 * Fills a new file, made exclusively under a temporary name in the folder, and moves it over
 * `name` only once `fill` has completed: a failure leaves nothing behind, and a link, hard link or
 * file standing at the name is replaced, never written through. Answers what `fill` answers.
 */
export async function writeNewFile<T>(folder: OpenedFolder, name: string, place: NewFilePlace, fill: (handle: fs.promises.FileHandle) => Promise<T>): Promise<T> {
  const partName = temporaryName()
  const handle = await createExclusive(folder, partName).catch((error: unknown) => {
    throw asWriteFailure(error)
  })
  let placed = false
  try {
    const result = await fill(handle)
    await handle.close().catch((error: unknown) => {
      throw asWriteFailure(error)
    })
    await place.hook?.('rename', place.shown)
    // The folder may have been moved away meanwhile: the file goes into place only inside the root.
    await folder.ensureStillInside(place.root, path.dirname(place.shown))
    await folder.use(() => fs.promises.rename(folder.entry(partName), folder.entry(name))).catch((error: unknown) => {
      throw asWriteFailure(error)
    })
    placed = true
    return result
  } finally {
    if (!placed) {
      await handle.close().catch(() => {})
      await folder.use(() => fs.promises.rm(folder.entry(partName), { force: true })).catch(() => {})
    }
  }
}

export interface FolderWalk {
  mode: SafeFsMode
  /** The real path every opened folder must lie inside. */
  root: string
  hook?: RaceHook
}

/**
 * Opens `parts` one by one below `start` (the path as written is `shownStart`), following links
 * that stay inside `walk.root`; with `create`, missing folders are made inside the folder just
 * opened. A folder that turns out to lie outside once made is removed again.
 */
export async function openFolderPath(start: OpenedFolder, shownStart: string, parts: string[], walk: FolderWalk, create: boolean): Promise<{ folder: OpenedFolder; created: boolean }> {
  let folder = start
  let shown = shownStart
  let created = false
  try {
    for (const part of parts) {
      shown = path.join(shown, part)
      const parent = folder
      const next = await parent.use(() => openPart(parent, part, shown, walk, create))
      if (parent !== start) await parent.close()
      folder = next.folder
      created ||= next.created
    }
    return { folder, created }
  } catch (error) {
    if (folder !== start) await folder.close()
    throw error
  }
}

/**
 * Opens `target`, a folder inside `rootPath` (the caller has checked it as written), level by
 * level from the root as opened; with `create`, the root and missing levels are made. The root's
 * real path comes back too: whatever is used below must stay inside it.
 */
export async function openInside(rootPath: string, target: string, options: { mode: SafeFsMode; hook?: RaceHook; create: boolean }): Promise<{ folder: OpenedFolder; created: boolean; root: string }> {
  // the folders above the root (the user's home) are the user's own
  if (options.create) await fs.promises.mkdir(rootPath, { recursive: true })
  const top = await openFolderAt(rootPath, options.mode, { follow: true })
  const relative = path.relative(rootPath, path.resolve(target))
  const parts = relative === '' ? [] : relative.split(path.sep)
  try {
    return { ...(await openFolderPath(top, rootPath, parts, { mode: options.mode, root: top.real, hook: options.hook }, options.create)), root: top.real }
  } finally {
    // the last level stays open for the caller, and that is the root itself when the target is the root
    if (parts.length) await top.close()
  }
}

async function openPart(parent: OpenedFolder, name: string, shown: string, walk: FolderWalk, create: boolean): Promise<{ folder: OpenedFolder; created: boolean }> {
  const open = () => openFolderAt(parent.entry(name), walk.mode, { follow: true, insideOf: walk.root, shown })
  await walk.hook?.('open', shown)
  try {
    return { folder: await open(), created: false }
  } catch (error) {
    if (!create || errnoOf(error) !== 'ENOENT') throw error
  }
  await walk.hook?.('create', shown)
  try {
    await fs.promises.mkdir(parent.entry(name))
  } catch (error) {
    if (errnoOf(error) !== 'EEXIST') throw error
    // Someone else made it meanwhile, or a link to nowhere stands there.
    if ((await fs.promises.lstat(parent.entry(name))).isSymbolicLink()) throw new Refusal(`"${shown}" 是指向不存在位置的链接，不能使用`)
    return { folder: await open(), created: false }
  }
  const made = await openFolderAt(parent.entry(name), walk.mode, { follow: false, shown })
  if (!isInside(walk.root, made.real, NATIVE)) {
    await made.close()
    await fs.promises.rmdir(made.real).catch(() => {})
    throw outsideRefusal(shown)
  }
  return { folder: made, created: true }
}

/**
 * A name as the file system holds it, for messages: valid UTF-8 as text; otherwise (a name
 * unpacked from an old archive may be GBK or Latin-1) ASCII as it is and every other byte as \xNN.
 */
export function shownName(bytes: Buffer): string {
  if (isUtf8(bytes)) return bytes.toString('utf8')
  return [...bytes].map((byte) => (byte < 0x80 ? String.fromCharCode(byte) : '\\x' + byte.toString(16).toUpperCase().padStart(2, '0'))).join('')
}

/** One name found while walking a folder. */
export interface WalkEntry {
  /** Path below the walked folder, '/' separated, in the bytes the file system holds. */
  relative: Buffer
  /** The path as written (the name through shownName), for messages and hooks. */
  shown: string
  /** The name's bytes: a name that is not UTF-8 is reached by these, never by a decoded text. */
  name: Buffer
  /** The folder holding the entry, open while the entry is handed out. */
  parent: OpenedFolder
  kind: 'folder' | 'file' | 'link' | 'other'
  /** For a folder: the folder itself, opened without following a link and checked. */
  folder?: OpenedFolder
}

const SLASH = Buffer.from('/')

/**
 * Everything below `root`, depth first (names sorted by their bytes when asked, else in listing
 * order). Names are listed as bytes, so one that is not UTF-8 is found and opened like any other.
 * Folders are opened without following a link at their name and checked to lie inside the walk's
 * root, so a folder swapped for a link between the listing and the open is refused, never entered.
 */
export async function* walkFolder(root: OpenedFolder, shownRoot: string, walk: FolderWalk, sorted: boolean, relative: Buffer = Buffer.alloc(0)): AsyncGenerator<WalkEntry> {
  const listing = await root.use(() => fs.promises.readdir(root.self, { withFileTypes: true, encoding: 'buffer' }))
  if (sorted) listing.sort((a, b) => Buffer.compare(a.name, b.name))
  for (const dirent of listing) {
    const inner = relative.length ? Buffer.concat([relative, SLASH, dirent.name]) : dirent.name
    const shown = path.join(shownRoot, shownName(dirent.name))
    const base = { relative: inner, shown, name: dirent.name, parent: root }
    if (dirent.isDirectory()) {
      const folder = await root
        .use(async () => {
          await walk.hook?.('open', shown)
          return openFolderAt(root.entry(dirent.name), walk.mode, { follow: false, insideOf: walk.root, shown })
        })
        .catch((error: unknown) => {
          if (errnoOf(error) === 'ELOOP') throw new Refusal(`"${shown}" 在读取时变成了链接，不能使用`)
          throw error
        })
      try {
        yield { ...base, kind: 'folder', folder }
        yield* walkFolder(folder, shown, walk, sorted, inner)
      } finally {
        await folder.close()
      }
    } else {
      yield { ...base, kind: dirent.isFile() ? 'file' : dirent.isSymbolicLink() ? 'link' : 'other' }
    }
  }
}

/** Opens a file found by the walk, through its folder; a name that became a link is refused. */
export async function openWalkedFile(entry: WalkEntry, walk: FolderWalk): Promise<OpenedFile> {
  return entry.parent
    .use(async () => {
      await walk.hook?.('open', entry.shown)
      return openFileAt(entry.parent.entry(entry.name), entry.shown)
    })
    .catch((error: unknown) => {
      if (errnoOf(error) === 'ELOOP') throw new Refusal(`"${entry.shown}" 在读取时变成了链接，不能使用`)
      throw error
    })
}
