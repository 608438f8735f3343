// Materials are saved by the web view's own download handling (the shell puts them into the
// Downloads folder) and the exam window never navigates. A `download` link to another host is
// followed like a plain link, so the bytes are fetched first and saved from a local blob link.

const WEB_ADDRESS = /^https?:\/\//i
// Chromium needs the blob until the download has started; a minute is ample.
const BLOB_LIFETIME_MS = 60_000

function clickLink(href: string, attributes: { download?: string; target?: string }): void {
  const link = document.createElement('a')
  link.href = href
  if (attributes.download !== undefined) link.download = attributes.download
  if (attributes.target) link.target = attributes.target
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** The server's name when it tells one, else the last part of the address. */
export function materialFileName(url: string, disposition: string | null = null): string {
  const encoded = disposition && /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
  const plain = disposition && /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
  const fromAddress = new URL(url).pathname.split('/').pop() ?? ''
  for (const candidate of [encoded?.[1], plain?.[1], fromAddress]) {
    if (!candidate) continue
    try {
      const name = decodeURIComponent(candidate.trim())
      if (name) return name
    } catch {
      if (candidate.trim()) return candidate.trim()
    }
  }
  return 'download'
}

/**
 * Downloads the material at `url`; anything but a web address is ignored. When the bytes cannot
 * be fetched here (a host the page may not reach), the address opens in a new window, which the
 * shell hands to the system browser: the exam stays on screen either way.
 */
export async function Download(url: string): Promise<void> {
  const address = typeof url === 'string' ? url.trim() : ''
  if (!WEB_ADDRESS.test(address)) return
  try {
    const response = await fetch(address)
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    const blob = await response.blob()
    const href = URL.createObjectURL(blob)
    clickLink(href, { download: materialFileName(address, response.headers.get('content-disposition')) })
    setTimeout(() => URL.revokeObjectURL(href), BLOB_LIFETIME_MS)
  } catch {
    clickLink(address, { target: '_blank' })
  }
}
