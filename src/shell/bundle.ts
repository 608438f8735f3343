// Serving the built page bundle to the windows from disk, under BUNDLE_ORIGIN.
import fs from 'node:fs'
import path from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

/**
 * The extension is lowercased to match the table's keys, so 'LOGO.PNG' gives image/png; an
 * unlisted or absent extension falls back to plain bytes.
 */
export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** Maps a URL path to a file inside root; null for anything that would leave it or cannot be decoded. */
export function resolveInRoot(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    // The query and fragment are cut before decoding, so an encoded '%3F' or '%23' stays part of
    // the file name. A malformed escape makes the decoder throw, which ends as null.
    decoded = decodeURIComponent(urlPath.split(/[?#]/)[0])
  } catch {
    return null
  }
  // posix.normalize does not see a backslash as a separator, but path.resolve does on Windows, so
  // '..\x' would pass the first and climb in the second.
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  if (decoded === '' || decoded.endsWith('/')) decoded += 'index.html'
  const base = path.resolve(root)
  // The leading slash makes normalize absorb parent steps at the top: '/../x' becomes '/x'. The
  // '.' then makes the result relative; path.resolve would drop base for an absolute path.
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded))
  // Comparing with the separator appended keeps a sibling such as '/srv/app-old' from matching the
  // root '/srv/app'.
  return file.startsWith(base + path.sep) ? file : null
}

export interface BundleResponse {
  status: number
  headers: Array<{ name: string; value: string }>
  body: Buffer
}

/** The start page's content policy, also allowing connections to `sources` (the shell's own endpoints). */
export function allowConnections(html: string, sources: string[]): string {
  if (sources.length === 0) return html
  // `[^"]*?` keeps the match within the content attribute. Without a connect-src there, the html
  // is returned unchanged.
  return html.replace(/(http-equiv="Content-Security-Policy"\s+content="[^"]*?connect-src )/i, `$1${sources.join(' ')} `)
}

export interface BundleOptions {
  /** Further connect-src sources of the start page. */
  connectSources?: () => string[]
}

export async function readBundleFile(root: string, url: string, method: string, options: BundleOptions = {}): Promise<BundleResponse> {
  const notFound = (status: number, text: string): BundleResponse => ({
    status,
    headers: [{ name: 'content-type', value: 'text/plain; charset=utf-8' }],
    body: Buffer.from(text),
  })
  // The method is checked before the path, so a POST to a missing file gets 405, not 404.
  if (method !== 'GET' && method !== 'HEAD') return notFound(405, 'method not allowed')
  const file = resolveInRoot(root, new URL(url).pathname)
  if (!file) return notFound(404, 'not found')
  try {
    let body = await fs.promises.readFile(file)
    // Asked again on each request, so the sources can change while the bundle is being served.
    const extra = options.connectSources?.() ?? []
    if (extra.length > 0 && path.extname(file) === '.html') body = Buffer.from(allowConnections(body.toString('utf8'), extra))
    return {
      status: 200,
      headers: [
        { name: 'content-type', value: contentType(file) },
        { name: 'cache-control', value: 'no-cache' },
      ],
      body: method === 'HEAD' ? Buffer.alloc(0) : body,
    }
  } catch {
    return notFound(404, 'not found')
  }
}
