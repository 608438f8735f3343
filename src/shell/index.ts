// The desktop shell as the main process sees it.
import type { Shell } from './types.js'
import { ChromiumShell, type ShellOptions } from './shell.js'

export type { ShellOptions } from './shell.js'
export { findChromium } from './chromium.js'
export { BUNDLE_ORIGIN } from './urls.js'

export function createShell(options: ShellOptions): Shell {
  return new ChromiumShell(options)
}
