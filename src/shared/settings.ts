// Every address the client talks to, in one place. Each has a CORVANE_* environment override;
// the defaults are the substitute peers that `npm start` runs on loopback.

export interface Settings {
  /** Exam-service base URL, "/api" included; every service path is appended to it. */
  serviceBaseUrl: string
  /** Host of the upload-policy endpoint; the client posts to "/api/pc/down/ai/open" on it. */
  uploadPolicyHost: string
  /** Folder-upload endpoint; the client posts to "/upload" on it. */
  folderUploadHost: string
  /** An upload that moves and hears nothing for this many milliseconds fails. */
  uploadStallMs: number
  /** Generic update feed (a web folder holding latest.yml and the installers). */
  updateFeedUrl: string
  /** Static-file CDN: loading video, default avatars, sample images. */
  cdnHost: string
  /** The two object-storage bucket hosts (scheme included) pages may fetch from and play media from. */
  bucketHosts: [string, string]
  /** Picture a new promotion creative starts with; it lives on object storage. */
  creativeImageUrl: string
  /** Chromium executable; empty means "look on PATH". */
  chromiumPath: string
  /** When set, Chromium's remote debugging listens on 127.0.0.1 at this port. */
  remoteDebuggingPort: number | null
  /** Command that opens addresses in the system browser; empty means the platform's own opener. */
  externalOpener: string
  /** Run windows headless (tests, CI). */
  headless: boolean
  /** Profile folder for page storage; empty means the default under the user's config folder. */
  profileDir: string
  /** Address of the Vite development server in a development run; empty in production. */
  devServerUrl: string
}

export const DEFAULT_PORTS = {
  service: 17310,
  uploadPolicy: 17311,
  bucketA: 17312,
  bucketB: 17313,
  cdn: 17314,
  folderUpload: 17315,
  updateFeed: 8080,
} as const

/** An upload that moves and hears nothing for this long has stalled, as a download does. */
export const DEFAULT_UPLOAD_STALL_MS = 60_000

/** Where the substitute bucket serves the default creative picture. */
export const CREATIVE_IMAGE_PATH = '/resources/dzsw/creative-default.png'

const loopback = (port: number) => `http://127.0.0.1:${port}`

type Env = Record<string, string | undefined>

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function readSettings(env: Env): Settings {
  const buckets = pick(env, 'CORVANE_BUCKET_HOSTS', `${loopback(DEFAULT_PORTS.bucketA)},${loopback(DEFAULT_PORTS.bucketB)}`)
    .split(',')
    .map((host) => withoutTrailingSlash(host.trim()))
    .filter(Boolean)
  const port = Number(pick(env, 'CORVANE_REMOTE_DEBUGGING_PORT', ''))
  const firstBucket = buckets[0] ?? loopback(DEFAULT_PORTS.bucketA)
  const uploadStallMs = Number(pick(env, 'CORVANE_UPLOAD_STALL_MS', ''))
  return {
    serviceBaseUrl: withoutTrailingSlash(pick(env, 'CORVANE_SERVICE_URL', `${loopback(DEFAULT_PORTS.service)}/api`)),
    uploadPolicyHost: withoutTrailingSlash(pick(env, 'CORVANE_UPLOAD_POLICY_HOST', loopback(DEFAULT_PORTS.uploadPolicy))),
    folderUploadHost: withoutTrailingSlash(pick(env, 'CORVANE_FOLDER_UPLOAD_HOST', loopback(DEFAULT_PORTS.folderUpload))),
    uploadStallMs: Number.isSafeInteger(uploadStallMs) && uploadStallMs > 0 ? uploadStallMs : DEFAULT_UPLOAD_STALL_MS,
    updateFeedUrl: withoutTrailingSlash(pick(env, 'CORVANE_UPDATE_FEED', `${loopback(DEFAULT_PORTS.updateFeed)}/auto-updates`)),
    cdnHost: withoutTrailingSlash(pick(env, 'CORVANE_CDN_HOST', loopback(DEFAULT_PORTS.cdn))),
    bucketHosts: [firstBucket, buckets[1] ?? buckets[0] ?? loopback(DEFAULT_PORTS.bucketB)],
    creativeImageUrl: pick(env, 'CORVANE_CREATIVE_IMAGE', `${firstBucket}${CREATIVE_IMAGE_PATH}`),
    chromiumPath: pick(env, 'CORVANE_CHROMIUM', ''),
    remoteDebuggingPort: Number.isInteger(port) && port > 0 && port < 65536 ? port : null,
    externalOpener: pick(env, 'CORVANE_OPENER', ''),
    headless: /^(1|true|yes)$/i.test(pick(env, 'CORVANE_HEADLESS', '')),
    profileDir: pick(env, 'CORVANE_PROFILE_DIR', ''),
    devServerUrl: withoutTrailingSlash(pick(env, 'CORVANE_DEV_SERVER_URL', '')),
  }
}
