// Materials are saved by the web view's own download handling (the shell puts them into the
// Downloads folder) and the exam window never navigates. A `download` link to another host is
// followed like a plain link, and the shell lets such a link through only when the answer is a
// download (never for a text, picture or PDF). So the bytes are fetched first and saved from a
// local blob link; only when the page may not fetch them is the plain link left to the shell.

const WEB_ADDRESS = /^https?:\/\//i
// Chromium needs the blob until the download has started; a minute is ample.
const BLOB_LIFETIME_MS = 60_000

function clickLink(href: string, download: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = download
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

/** Downloads the material at `url`; anything but a web address is ignored. */
export async function Download(url: string): Promise<void> {
  const address = typeof url === 'string' ? url.trim() : ''
  if (!WEB_ADDRESS.test(address)) return
  try {
    const response = await fetch(address)
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    const blob = await response.blob()
    const href = URL.createObjectURL(blob)
    clickLink(href, materialFileName(address, response.headers.get('content-disposition')))
    setTimeout(() => URL.revokeObjectURL(href), BLOB_LIFETIME_MS)
  } catch {
    clickLink(address, '')
  }
}
