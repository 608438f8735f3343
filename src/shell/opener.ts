// Handing an address to the system browser: the opener program with the address as its one
// argument, never through a shell.
import { spawn } from 'node:child_process'
import type { Log } from '../shared/log.js'
import { externalUrl, URL_IN_LOG } from './urls.js'

export function defaultOpener(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'explorer.exe'
  if (platform === 'darwin') return 'open'
  return 'xdg-open'
}

export function openExternal(url: string, opener: string, log: Log): boolean {
  const safe = externalUrl(url)
  if (!safe) {
    log.warn('已拒绝用系统浏览器打开非 http(s) 地址:', log.excerpt(String(url), URL_IN_LOG))
    return false
  }
  try {
    const child = spawn(opener, [safe], { detached: true, stdio: 'ignore', shell: false })
    child.on('error', (error) => log.error('无法打开系统浏览器:', error.message))
    child.unref()
    return true
  } catch (error) {
    log.error('无法打开系统浏览器:', error)
    return false
  }
}
