// The tables that map every bridge channel to its main-process operation. The type-checker holds
// them complete: a channel of the shared map without a handler, or a misspelt one, fails to build.
import { SERVICE_REQUEST, type FetchResult, type OneWayChannel, type RequestChannel, type UploadResult } from '../shared/channels.js'
import type { OneWayHandler, RequestHandler, Shell } from '../shell/types.js'
import type { Log } from './log.js'
import type { Windows } from './windows.js'

export interface DesktopFilesService {
  createDesktopFolder(relativePath: unknown): Promise<string>
  downloadFileToFolder(request: unknown): Promise<string>
  openFolder(folderPath: unknown): Promise<true>
}

export interface UploadsService {
  uploadFile(file: unknown): Promise<UploadResult>
  zipAndUploadFolder(folderPath: unknown): Promise<UploadResult>
  uploadFolder(folderPath: unknown): Promise<{ success: true }>
}

export interface UpdaterService {
  checkForUpdates(): void
  quitAndInstall(): void
}

type WindowChannel = 'resizeWindow' | 'setWindowLogin' | 'setWindow' | 'openInstructionsWindow' | 'openInstructionsWindow1'
type UpdateChannel = Exclude<OneWayChannel, WindowChannel>
type FileChannel = 'createDesktopFolder' | 'downloadFileToFolder' | 'openFolder'
type UploadChannel = 'uploadFile' | 'zipAndUploadFolder' | 'uploadFolder'

export function windowHandlers(windows: Windows) {
  return {
    resizeWindow: (_sender, options) => windows.resizeWindow(options),
    setWindowLogin: () => windows.setWindowLogin(),
    setWindow: () => windows.setWindow(),
    openInstructionsWindow: async () => void (await windows.openInstructionsWindow()),
    openInstructionsWindow1: async () => void (await windows.openVideoWindow()),
  } satisfies Record<WindowChannel, OneWayHandler>
}

export function invokeHandler(serviceRequest: (request: unknown) => Promise<FetchResult>) {
  return {
    // The generic request channel carries exactly one operation: the exam-service request.
    invoke: (_sender, [name, data]) => {
      if (name !== SERVICE_REQUEST) throw new Error(`不支持的操作: ${String(name)}`)
      return serviceRequest(data)
    },
  } satisfies Record<'invoke', RequestHandler>
}

export function fileHandlers(files: DesktopFilesService) {
  return {
    createDesktopFolder: (_sender, [relativePath]) => files.createDesktopFolder(relativePath),
    downloadFileToFolder: (_sender, [request]) => files.downloadFileToFolder(request),
    openFolder: (_sender, [folderPath]) => files.openFolder(folderPath),
  } satisfies Record<FileChannel, RequestHandler>
}

export function uploadHandlers(uploads: UploadsService) {
  return {
    uploadFile: (_sender, [file]) => uploads.uploadFile(file),
    // Pages send three values; only the folder counts.
    zipAndUploadFolder: (_sender, [folderPath]) => uploads.zipAndUploadFolder(folderPath),
    uploadFolder: (_sender, [folderPath]) => uploads.uploadFolder(folderPath),
  } satisfies Record<UploadChannel, RequestHandler>
}

export function updateHandlers(updater: UpdaterService) {
  return {
    checkForUpdates: () => updater.checkForUpdates(),
    quitAndInstall: () => updater.quitAndInstall(),
  } satisfies Record<UpdateChannel, OneWayHandler>
}

// Together the tables name every channel: a channel without a handler fails this constraint.
type Complete<T extends Record<K, unknown>, K extends string> = T
export type OneWayTable = Complete<ReturnType<typeof windowHandlers> & ReturnType<typeof updateHandlers>, OneWayChannel>
export type RequestTable = Complete<ReturnType<typeof invokeHandler> & ReturnType<typeof fileHandlers> & ReturnType<typeof uploadHandlers>, RequestChannel>

/** Registers a table; a failing operation is logged here and rejected in the page with its message. */
export function registerOneWay(shell: Shell, log: Log, table: Record<string, OneWayHandler>) {
  for (const [channel, handler] of Object.entries(table)) {
    shell.onOneWay(channel, async (sender, arg) => {
      try {
        await handler(sender, arg)
      } catch (error) {
        log.error(`${channel} 失败:`, error)
      }
    })
  }
}

export function registerRequests(shell: Shell, table: Record<string, RequestHandler>) {
  for (const [channel, handler] of Object.entries(table)) shell.onRequest(channel, handler)
}
