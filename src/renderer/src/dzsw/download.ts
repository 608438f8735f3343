// Materials are fetched by the web view's own download handling (the shell saves them into the
// Downloads folder); the window never navigates away from the exam.

const DOWNLOADABLE = /^https?:\/\//i

/** Downloads the material at `url` through a temporary link; anything but a web address is ignored. */
export function Download(url: string): void {
  if (typeof url !== 'string' || !DOWNLOADABLE.test(url.trim())) return
  const link = document.createElement('a')
  link.href = url.trim()
  link.download = ''
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
