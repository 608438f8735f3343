// Page tests start from empty page storage and no bridge; a test installs the fake bridge it needs.
import { afterEach, beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
  delete (window as { shellAPI?: unknown }).shellAPI
})

afterEach(() => {
  document.body.innerHTML = ''
})
