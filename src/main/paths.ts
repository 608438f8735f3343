// Where the program keeps its things on this machine.
import os from 'node:os'
import path from 'node:path'

export interface ProgramPaths {
  home: string
  config: string
  profile: string
  logFile: string
  downloads: string
  updaterCache: string
}

type Env = Record<string, string | undefined>

/**
 * With home /home/u on Linux and XDG_CONFIG_HOME unset or empty, this gives /home/u/.config.
 */
function configRoot(platform: NodeJS.Platform, home: string, env: Env): string {
  if (platform === 'win32') return env.APPDATA ?? path.join(home, 'AppData', 'Roaming')
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support')
  return env.XDG_CONFIG_HOME || path.join(home, '.config')
}

function cacheRoot(platform: NodeJS.Platform, home: string, env: Env): string {
  if (platform === 'win32') return env.LOCALAPPDATA ?? path.join(home, 'AppData', 'Local')
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches')
  return env.XDG_CACHE_HOME || path.join(home, '.cache')
}

/**
 * Only works out paths; no folder is made here. Each option left out falls back to the running
 * process, so a test can pass its own platform, environment and home.
 */
export function programPaths(options: { platform?: NodeJS.Platform; env?: Env; home?: string; profileDir?: string } = {}): ProgramPaths {
  const platform = options.platform ?? process.platform
  const env = options.env ?? process.env
  const home = options.home ?? os.homedir()
  const config = path.join(configRoot(platform, home, env), 'Corvane')
  // `profileDir` moves the profile alone: the log stays under the config folder. XDG_DOWNLOAD_DIR
  // is honoured on every platform, but only when set in the environment.
  return {
    home,
    config,
    profile: options.profileDir || path.join(config, 'profile'),
    logFile: path.join(config, 'logs', 'main.log'),
    downloads: env.XDG_DOWNLOAD_DIR || path.join(home, 'Downloads'),
    updaterCache: path.join(cacheRoot(platform, home, env), 'plom-updater'),
  }
}
