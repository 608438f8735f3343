// Start-up of the main process, in the order the program relies on: the updater's log first,
// then the window operations and the service channel, the ready step, and the remaining operations.
import type { Shell } from '../shell/types.js'
import type { Log } from './log.js'
import {
  fileHandlers,
  invokeHandler,
  registerOneWay,
  registerRequests,
  updateHandlers,
  uploadHandlers,
  windowHandlers,
  type DesktopFilesService,
  type UpdaterService,
  type UploadsService,
} from './handlers.js'
import type { FetchResult, UpdateMessage, UpdateProgress } from '../shared/channels.js'
import { createWindows } from './windows.js'

import { APP_ID } from './appId.js'

export { APP_ID }
export const UPDATE_CHECK_DELAY_MS = 3000

export interface UpdaterEvents {
  log: Log
  notify(message: UpdateMessage): void
  progress(progress: UpdateProgress): void
  quit(): Promise<void>
}

export interface AppDeps {
  shell: Shell
  log: Log
  env: Record<string, string | undefined>
  iconPath?: string
  serviceRequest: (request: unknown) => Promise<FetchResult>
  desktopFiles: () => DesktopFilesService
  uploads: () => UploadsService
  /** Builds the updater with the log writer and the forwarding of its events. */
  updater: (events: UpdaterEvents) => UpdaterService
  setTimeout?: (callback: () => void, ms: number) => unknown
}

export async function startApp(deps: AppDeps) {
  const { shell, log } = deps
  const later = deps.setTimeout ?? setTimeout
  const windows = createWindows({ shell, log, iconPath: deps.iconPath })

  // 1. The updater writes through our log; its messages go to the main window only.
  const toMain = <T>(send: (window: NonNullable<ReturnType<typeof windows.mainWindow>>, value: T) => void) => (value: T) => {
    const window = windows.mainWindow()
    if (window) send(window, value)
  }
  const updater = deps.updater({
    log,
    notify: toMain((window, message: UpdateMessage) => shell.emit(window, 'update-message', message)),
    progress: toMain((window, progress: UpdateProgress) => shell.emit(window, 'update-progress', progress)),
    quit: () => shell.quit(),
  })

  // 6. A production run looks for a new version shortly after the shell is ready.
  function startUpdateTimer() {
    later(() => {
      if (deps.env.NODE_ENV === 'production') updater.checkForUpdates()
    }, UPDATE_CHECK_DELAY_MS)
  }

  // 2. No window of the program has a menu.
  shell.removeMenu()

  // 3. Window operations and the exam-service channel.
  registerOneWay(shell, log, windowHandlers(windows))
  registerRequests(shell, invokeHandler(deps.serviceRequest))

  // 4. The ready step, then the rule for the last closed window. The update timer (6.) starts
  // the moment the shell is ready, not once the main window has been made.
  const ready = shell.start({ appId: APP_ID }).then(async () => {
    startUpdateTimer()
    shell.watchWindowShortcuts()
    await windows.createMainWindow()
    shell.on('activate', () => {
      if (shell.windows().length === 0) void windows.createMainWindow()
    })
  })
  shell.on('window-all-closed', () => {
    if (shell.platform !== 'darwin') void shell.quit()
  })

  // 5. Desktop files, uploads, update control.
  registerRequests(shell, uploadHandlers(deps.uploads()))
  registerRequests(shell, fileHandlers(deps.desktopFiles()))
  registerOneWay(shell, log, updateHandlers(updater))

  await ready
  return { windows, updater }
}
