// Path rules for names and folders that come from outside: plain names, and containment
// decided by path.relative (never a prefix test), per platform, on the path as written and on
// the real path the file system resolves it to.
import fs from 'node:fs'
import path from 'node:path'
import { Refusal } from './failureSentence.js'

/** Path rules of one platform: Windows separates with both slashes, everyone else with "/". */
export function pathModule(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix
}

export function desktopFolder(homeDir: string, platform: NodeJS.Platform): string {
  return pathModule(platform).join(homeDir, 'Desktop')
}

export function isPlainName(name: unknown, platform: NodeJS.Platform): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false
  if (name.includes('\0')) return false
  return platform === 'win32' ? !/[\\/]/.test(name) : !name.includes('/')
}

/** True when `target` lies below `root`, or is `root` itself when allowRoot. */
export function isInside(root: string, target: string, platform: NodeJS.Platform, allowRoot = true): boolean {
  const p = pathModule(platform)
  const relative = p.relative(p.resolve(root), p.resolve(target))
  if (relative === '') return allowRoot
  return relative !== '..' && !relative.startsWith('..' + p.sep) && !p.isAbsolute(relative)
}

/** Where the kernel would end up for `target`: the real path of its deepest existing ancestor, the rest appended. */
export async function realTarget(target: string, platform: NodeJS.Platform): Promise<string> {
  const p = pathModule(platform)
  let existing = p.resolve(target)
  const rest: string[] = []
  for (;;) {
    try {
      return p.join(await fs.promises.realpath(existing), ...rest)
    } catch (error) {
      // ENOTDIR: a file stands where a folder is asked for; the write itself will say so.
      const code = (error as NodeJS.ErrnoException).code
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error
      // A link to nowhere would be followed by the first write through it.
      const entry = await fs.promises.lstat(existing).catch(() => null)
      if (entry?.isSymbolicLink()) throw new Refusal(`"${existing}" 是指向不存在位置的链接，不能使用`)
    }
    const parent = p.dirname(existing)
    if (parent === existing) return p.join(existing, ...rest)
    rest.unshift(p.basename(existing))
    existing = parent
  }
}

/**
 * Refuses `target` unless it lies inside the Desktop folder both as written and as the file
 * system resolves it, so a link on the Desktop cannot lead outside.
 */
export async function ensureInsideDesktop(desktop: string, target: string, platform: NodeJS.Platform, allowRoot = true): Promise<void> {
  if (!isInside(desktop, target, platform, allowRoot)) throw new Refusal(`"${target}" 不在桌面文件夹内，不能使用`)
  const [realDesktop, real] = await Promise.all([realTarget(desktop, platform), realTarget(target, platform)])
  if (!isInside(realDesktop, real, platform, allowRoot)) {
    throw new Refusal(`"${target}" 经过链接指向桌面以外的位置，不能使用`)
  }
}
