// Page tests start from empty page storage and no bridge; a test installs the fake bridge it needs.
import { afterEach, beforeEach } from 'vitest'

// jsdom has no matchMedia. Left missing, the rich-text editor's DOM helper fills in a stub of its own
// that nothing can listen to, and every media query of the control kit then throws; this one
// answers "no match", as a missing one did, and takes listeners.
if (typeof window.matchMedia !== 'function') {
  window.matchMedia = (media: string) =>
    Object.assign(new EventTarget(), { matches: false, media, onchange: null, addListener: () => undefined, removeListener: () => undefined }) as unknown as MediaQueryList
}

beforeEach(() => {
  localStorage.clear()
  delete (window as { shellAPI?: unknown }).shellAPI
})

afterEach(() => {
  document.body.innerHTML = ''
})
