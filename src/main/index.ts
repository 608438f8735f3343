// Entry of the main process: Chromium is launched first, and the rest of the program (log
// writer of the updater, handler tables, services) loads while it boots.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readSettings } from '../shared/settings.js'
import { createShell, findChromium } from '../shell/index.js'
import { APP_ID } from './appId.js'
import { createLog } from './log.js'
import { programPaths } from './paths.js'

const VERSION = '1.0.6'

// dist/main/index.js: the installation is two folders up.
const here = path.dirname(fileURLToPath(import.meta.url))
const installDir = path.resolve(here, '..', '..')

const settings = readSettings(process.env)
const paths = programPaths({ profileDir: settings.profileDir })
const log = createLog({ file: paths.logFile })

if (!findChromium(settings)) {
  console.error('找不到 Chromium：请先安装（Debian/Ubuntu: sudo apt-get install chromium），或用 CORVANE_CHROMIUM 指定其路径。')
  process.exit(1)
}

const shell = createShell({
  settings,
  log,
  bundleDir: path.join(installDir, 'dist', 'renderer'),
  bridgeScriptPath: path.join(installDir, 'dist', 'bridge', 'bridge.global.js'),
  profileDir: paths.profile,
  downloadsDir: paths.downloads,
})
// Start-up below waits for the same launch and reports its failure.
shell.start({ appId: APP_ID }).catch(() => {})

// Chromium has gone (the last window closed, or it crashed): nothing is left to serve.
shell.on('quit', () => process.exit(0))

const [{ startApp }, { createDesktopFiles }, { createServiceRequest }, { createUpdater }, { createUploads }] = await Promise.all([
  import('./app.js'),
  import('./desktopFiles.js'),
  import('./serviceRequest.js'),
  import('./updater.js'),
  import('./uploads.js'),
])

startApp({
  shell,
  log,
  env: process.env,
  iconPath: path.join(installDir, 'resources', 'icon.png'),
  serviceRequest: createServiceRequest({ serviceBaseUrl: settings.serviceBaseUrl, log }),
  desktopFiles: () => createDesktopFiles({ log, homeDir: paths.home, platform: process.platform }),
  uploads: () => createUploads({ log, settings, homeDir: paths.home, platform: process.platform, stallMs: settings.uploadStallMs }),
  updater: (events) =>
    createUpdater({
      ...events,
      feedUrl: settings.updateFeedUrl,
      currentVersion: VERSION,
      cacheDir: paths.updaterCache,
      installDir,
      changelogPath: path.join(installDir, 'CHANGELOG.md'),
    }),
}).catch((error: unknown) => {
  log.error('启动失败:', error)
  process.exit(1)
})
