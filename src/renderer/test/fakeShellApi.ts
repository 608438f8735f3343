// A recording stand-in for the bridge, shared by every page test. Service answers are given per
// path (the part after the base URL); anything not given answers a failure, as an unknown path would.
import { vi } from 'vitest'
import type { DownloadSaved, FetchRequest, FetchResult, FileData, PageRestarted, ShellAPI, ShellListener, UpdateMessage, UpdateProgress } from '../../shared/channels'
import { isUploadName } from '../../shared/uploadName'

export const TEST_SERVICE_BASE = 'http://127.0.0.1:17310/api'

/**
 * A function answer is called for each request, so it can vary its result or stay pending; a plain
 * value is the same every time.
 */
export type ServiceAnswer = FetchResult | ((request: FetchRequest) => FetchResult | Promise<FetchResult>)

export interface FakeShell {
  api: ShellAPI
  /** Every service request, with its path decoded relative to the base URL. */
  requests: Array<FetchRequest & { path: string }>
  /**
   * Holds accepted files only; a refused name never gets here.
   */
  uploads: FileData[]
  /**
   * A later call for the same path replaces the earlier answer.
   */
  answer(path: string, result: ServiceAnswer): void
  /** Answers the path with `result` only once the returned release is called (before or after the request arrives). */
  hold(path: string, result: ServiceAnswer): () => void
  emitUpdateMessage(message: UpdateMessage): void
  emitUpdateProgress(progress: UpdateProgress): void
  emitDownloadSaved(saved: DownloadSaved): void
  emitPageRestarted(restarted: PageRestarted): void
}

/**
 * Builds the bridge, sets it as `window.shellAPI` and returns the handles a test steers it with.
 * Answers, requests and listeners live in this call's closure, so a new install starts with none
 * of the old ones.
 */
export function installFakeShell(): FakeShell {
  const answers = new Map<string, ServiceAnswer>()
  const requests: FakeShell['requests'] = []
  const uploads: FileData[] = []
  const messageListeners: Array<ShellListener<UpdateMessage>> = []
  const progressListeners: Array<ShellListener<UpdateProgress>> = []
  const savedListeners: Array<ShellListener<DownloadSaved>> = []
  const restartListeners: Array<ShellListener<PageRestarted>> = []
  let uploadCount = 0

  const api: ShellAPI = {
    resizeWindow: vi.fn(),
    setWindowLogin: vi.fn(),
    setWindow: vi.fn(),
    openInstructionsWindow: vi.fn(),
    openInstructionsWindow1: vi.fn(),
    invoke: vi.fn(async (_name: string, request: FetchRequest) => {
      const path = decodeURI(request.url.slice(TEST_SERVICE_BASE.length))
      // Recorded before the answer is looked up, so a test can see a request that is still held or
      // has no answer.
      requests.push({ ...request, path })
      // Looked up without the query, so `/a?x=1` and `/a?x=2` share one answer; only a function
      // can tell them apart.
      const answer = answers.get(path.split('?')[0])
      if (!answer) return { success: false, message: `no answer for ${path}` }
      // The copy keeps a page that changes its answer from altering what the next request gets;
      // results of functions are passed on uncopied.
      return typeof answer === 'function' ? answer(request) : structuredClone(answer)
    }),
    createDesktopFolder: vi.fn(async (relative: string) => `/home/candidate/Desktop/${relative}`),
    downloadFileToFolder: vi.fn(async (_url: string, folderPath: string, fileName: string) => `${folderPath}/${fileName}`),
    openFolder: vi.fn(async () => true as const),
    uploadFolder: vi.fn(async () => ({ success: true as const })),
    zipAndUploadFolder: vi.fn(async () => ({ url: 'http://bucket/pc/ai/zip', success: true as const })),
    uploadFile: vi.fn(async (file: FileData) => {
      // The main process refuses a name that cannot end an object key.
      if (!isUploadName(file.name)) throw new Error(`文件名 ${JSON.stringify(file.name)} 不能用于上传，请改用不含路径和特殊字符的文件名`)
      uploads.push(file)
      uploadCount += 1
      // The number makes each address unique and predictable: the first upload of `a.docx` ends in
      // `00000000000000000001_a.docx`.
      return { url: `http://127.0.0.1:17312/pc/ai/${String(uploadCount).padStart(20, '0')}_${file.name}`, success: true as const }
    }),
    checkForUpdates: vi.fn(),
    quitAndInstall: vi.fn(),
    onUpdateMessage: vi.fn((cb) => void messageListeners.push(cb)),
    onUpdateDownloadProgress: vi.fn((cb) => void progressListeners.push(cb)),
    removeUpdateMessageListener: vi.fn((cb) => {
      const at = messageListeners.indexOf(cb)
      // Without this guard an unknown callback would give -1, and `splice(-1, 1)` would remove the
      // last listener instead.
      if (at >= 0) messageListeners.splice(at, 1)
    }),
    removeUpdateDownloadProgressListener: vi.fn((cb) => {
      const at = progressListeners.indexOf(cb)
      if (at >= 0) progressListeners.splice(at, 1)
    }),
    onDownloadSaved: vi.fn((cb) => void savedListeners.push(cb)),
    removeDownloadSavedListener: vi.fn((cb) => {
      const at = savedListeners.indexOf(cb)
      if (at >= 0) savedListeners.splice(at, 1)
    }),
    onPageRestarted: vi.fn((cb) => void restartListeners.push(cb)),
    removePageRestartedListener: vi.fn((cb) => {
      const at = restartListeners.indexOf(cb)
      if (at >= 0) restartListeners.splice(at, 1)
    }),
  }
  ;(window as { shellAPI?: ShellAPI }).shellAPI = api

  return {
    api,
    requests,
    uploads,
    answer: (path, result) => void answers.set(path, result),
    hold: (path, result) => {
      let release: () => void = () => undefined
      // The executor runs at once, so `release` already is the real resolver when it is returned
      // below.
      const released = new Promise<void>((resolve) => (release = resolve))
      answers.set(path, async (request) => {
        // Every request to the path waits on the same promise; once released, later ones pass
        // straight through.
        await released
        return typeof result === 'function' ? result(request) : structuredClone(result)
      })
      return release
    },
    emitUpdateMessage: (message) => {
      // Iterates over a copy, so a listener that removes itself while being called does not make
      // the loop skip the next one.
      for (const cb of [...messageListeners]) cb({ channel: 'update-message' }, message)
    },
    emitUpdateProgress: (progress) => {
      for (const cb of [...progressListeners]) cb({ channel: 'update-progress' }, progress)
    },
    emitDownloadSaved: (saved) => {
      for (const cb of [...savedListeners]) cb({ channel: 'download-saved' }, saved)
    },
    emitPageRestarted: (restarted) => {
      for (const cb of [...restartListeners]) cb({ channel: 'page-restarted' }, restarted)
    },
  }
}

/** A service answer as the main process reduces it. */
export const ok = <T>(data: T): FetchResult<T> => ({ success: true, data })
export const refused = (message: string): FetchResult => ({ success: false, message })
