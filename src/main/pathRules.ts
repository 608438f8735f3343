// Path rules for names and folders that come from outside: plain names, and containment
// decided by path.relative (never a prefix test), per platform.
import path from 'node:path'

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
