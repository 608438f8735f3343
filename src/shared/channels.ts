// The one map of every message between pages and the main process. Main, bridge, pages and the
// end-to-end tests import these names and types; nothing else names a channel.

export interface ResizeOptions {
  fullscreen?: boolean
  width: number
  height: number
  /** true pins the window: fixed size and always on top. */
  maximized?: boolean
}

export interface FetchRequest {
  url: string
  method: string
  data: unknown
  token: string | null
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface FetchResult<T = any> {
  success: boolean
  data?: T
  message?: string
  error?: string
  redirectLogin?: boolean
}

export interface DownloadRequest {
  url: string
  folderPath: string
  fileName: string
}

/** What a page hands to uploadFile. `content` may be bytes or a Blob/File (large work files). */
export interface FileData {
  name: string
  type: string
  content: Uint8Array | ArrayBuffer | Blob
}

export interface UploadResult {
  url: string
  success: true
}

export type UpdateMessageType =
  | 'checking-for-update'
  | 'update-available'
  | 'update-not-available'
  | 'error'
  | 'update-downloaded'

export interface UpdateMessage {
  type: UpdateMessageType
  message: string
  version?: string
  releaseNotes?: string
}

export interface UpdateProgress {
  progress: number
  downloaded: number
  total: number
}

/** A file a page's own download link saved: where it went, to tell the candidate. */
export interface DownloadSaved {
  path: string
  name: string
}

/** The only operation name `invoke` accepts. */
export const SERVICE_REQUEST = 'service-request'

/** One-way messages: page sends, nothing comes back. Value = the single argument's type. */
export interface OneWayChannels {
  resizeWindow: ResizeOptions
  setWindowLogin: void
  setWindow: void
  openInstructionsWindow: void
  openInstructionsWindow1: void
  checkForUpdates: void
  quitAndInstall: void
}

/**
 * Bytes of a file channel cross the bridge as a reference to a Blob the bridge keeps in the page;
 * the shell turns each reference into an IncomingBytes stream before a main-process handler sees it.
 */
export interface BlobRef {
  __corvaneBlob: string
  size: number
}

/** File data as it crosses the wire (content replaced by a blob reference). */
export interface WireFileData {
  name: string
  type: string
  content: BlobRef
}

/** Requests with an answer: args as the page passes them over the wire, and the answer. */
export interface RequestChannels {
  invoke: { args: [name: string, data: FetchRequest]; result: FetchResult }
  createDesktopFolder: { args: [relativePath: string]; result: string }
  downloadFileToFolder: { args: [request: DownloadRequest]; result: string }
  openFolder: { args: [folderPath: string]; result: true }
  uploadFolder: { args: [folderPath: string]; result: { success: true } }
  zipAndUploadFolder: { args: [folderPath: string, second?: unknown, third?: unknown]; result: UploadResult }
  uploadFile: { args: [file: WireFileData]; result: UploadResult }
}

/** The window's page crashed and was loaded again at its route: said once, on the new page. */
export interface PageRestarted {
  route: string
}

/** Events main -> page. */
export interface EventChannels {
  'update-message': UpdateMessage
  'update-progress': UpdateProgress
  'download-saved': DownloadSaved
  'page-restarted': PageRestarted
}

export type OneWayChannel = keyof OneWayChannels
export type RequestChannel = keyof RequestChannels
export type EventChannel = keyof EventChannels

export const ONE_WAY_CHANNELS = [
  'resizeWindow',
  'setWindowLogin',
  'setWindow',
  'openInstructionsWindow',
  'openInstructionsWindow1',
  'checkForUpdates',
  'quitAndInstall',
] as const satisfies readonly OneWayChannel[]

/**
 * The requests that carry files: only here do bytes cross as Blob references read as a stream.
 * On every other channel bytes are data like any other value, sent as JSON has them.
 */
const FILE_CHANNELS = ['uploadFile'] as const satisfies readonly RequestChannel[]

export function isFileChannel(channel: string): channel is (typeof FILE_CHANNELS)[number] {
  return (FILE_CHANNELS as readonly string[]).includes(channel)
}

export const REQUEST_CHANNELS = [
  'invoke',
  'createDesktopFolder',
  'downloadFileToFolder',
  'openFolder',
  'uploadFolder',
  'zipAndUploadFolder',
  'uploadFile',
] as const satisfies readonly RequestChannel[]

/** What a listener receives as its first argument: a plain stand-in for the platform's event. */
export interface ShellEvent {
  channel: EventChannel
}

export type ShellListener<T> = (event: ShellEvent, payload: T) => void

/** The bridge object every page of ours finds on `window.shellAPI`, methods in this order. */
export interface ShellAPI {
  resizeWindow(options: ResizeOptions): void
  setWindowLogin(): void
  setWindow(): void
  openInstructionsWindow(): void
  openInstructionsWindow1(): void
  invoke(name: string, data: FetchRequest): Promise<FetchResult>
  createDesktopFolder(relativePath: string): Promise<string>
  downloadFileToFolder(url: string, folderPath: string, fileName: string): Promise<string>
  openFolder(folderPath: string): Promise<true>
  uploadFolder(folderPath: string): Promise<{ success: true }>
  zipAndUploadFolder(folderPath: string, second?: unknown, third?: unknown): Promise<UploadResult>
  uploadFile(file: FileData): Promise<UploadResult>
  checkForUpdates(): void
  quitAndInstall(): void
  onUpdateMessage(callback: ShellListener<UpdateMessage>): void
  onUpdateDownloadProgress(callback: ShellListener<UpdateProgress>): void
  removeUpdateMessageListener(callback: ShellListener<UpdateMessage>): void
  removeUpdateDownloadProgressListener(callback: ShellListener<UpdateProgress>): void
  onDownloadSaved(callback: ShellListener<DownloadSaved>): void
  removeDownloadSavedListener(callback: ShellListener<DownloadSaved>): void
  /** Told once, even when registered after the page was restarted. */
  onPageRestarted(callback: ShellListener<PageRestarted>): void
  removePageRestartedListener(callback: ShellListener<PageRestarted>): void
}

/** Route fragments of the two secondary windows. */
export const INSTRUCTIONS_ROUTE = '/szmt/instructions'
export const VIDEO_ROUTE = '/videojc'
