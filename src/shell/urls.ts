// Addresses: where windows load, which pages are ours, what a navigation may do.

/** Fixed origin the page bundle is served on: stable (page storage survives restarts) and secure. */
export const BUNDLE_ORIGIN = 'https://corvane.local'

/** How much of an outside address a log line quotes (through Log.excerpt, so no secret is cut in two). */
export const URL_IN_LOG = 200

export function originOf(url: string): string {
  try {
    const origin = new URL(url).origin
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}

/** Address of a route of the bundle, or of the development server in a development run. */
export function pageUrl(route: string, devServerUrl = ''): string {
  const hash = route === '/' || route === '' ? '' : `#${route.startsWith('/') ? route : `/${route}`}`
  if (devServerUrl) return `${devServerUrl.replace(/\/+$/, '')}/${hash}`
  return `${BUNDLE_ORIGIN}/index.html${hash}`
}

/** Origins whose pages are ours: they get the bridge and may send requests. */
export function ownOrigins(devServerUrl = ''): string[] {
  const dev = devServerUrl ? originOf(devServerUrl) : ''
  return dev && dev !== BUNDLE_ORIGIN ? [BUNDLE_ORIGIN, dev] : [BUNDLE_ORIGIN]
}

/** The address as the system browser may get it: only http(s), parsed, else null. */
export function externalUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** Addresses a new program window may be opened on: our pages and the web, nothing that runs code. */
export function openableUrl(text: string, own: string[]): string | null {
  const web = externalUrl(text)
  if (web) return web
  return own.includes(originOf(text)) ? text : null
}

/** Window features of a new program window: an app-style popup without an opener. */
export function popupFeatures(requested: string): string {
  const kept = requested
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !/^(popup|noopener|noreferrer|opener)(=.*)?$/i.test(part))
  if (!kept.some((part) => /^width=/i.test(part))) kept.push('width=1000')
  if (!kept.some((part) => /^height=/i.test(part))) kept.push('height=700')
  return ['popup', 'noopener', ...kept].join(',')
}

export type NavigationDecision =
  | 'serve' // a file of the bundle
  | 'continue'
  | 'check-response' // may be a download: decide when the answer's headers are known
  | 'refuse'

export interface NavigationInput {
  url: string
  /** A top-level document of a window (not a sub-resource, not a frame). */
  topDocument: boolean
  /** The window shows (or was opened for) a page of ours, so it must not leave. */
  locked: boolean
  own: string[]
  /** Hosts whose files a page may download by following a link (buckets, CDN), as origins. */
  downloadOrigins: string[]
}

export function decideRequest(input: NavigationInput): NavigationDecision {
  const origin = originOf(input.url)
  if (origin === BUNDLE_ORIGIN) return 'serve'
  if (!input.topDocument || !input.locked || input.own.includes(origin)) return 'continue'
  return input.downloadOrigins.includes(origin) ? 'check-response' : 'refuse'
}

// What a window can show itself; anything else Chromium saves as a download.
const RENDERED = /^(text\/|image\/|audio\/|video\/|application\/(pdf|json|xml|xhtml\+xml|javascript|ecmascript)$|[^;]*\+(xml|json)$)/i

/** True when following the link downloads a file and so leaves the page where it is. */
export function isDownloadResponse(headers: Array<{ name: string; value: string }>): boolean {
  const get = (name: string) => headers.find((header) => header.name.toLowerCase() === name)?.value.trim() ?? ''
  if (/^\s*attachment/i.test(get('content-disposition'))) return true
  const type = get('content-type').split(';')[0].trim()
  return type !== '' && !RENDERED.test(type)
}

/** A binding call counts only from the main world of a page of ours. */
export function isOwnContext(context: { origin: string; auxData?: { isDefault?: boolean } } | undefined, own: string[]): boolean {
  return context !== undefined && context.auxData?.isDefault === true && own.includes(context.origin)
}
