// Opens a paper's tutorial video in a window of its own. The new window has its own stores, so
// the address travels through page storage.
import { writeStored } from '@/lib/storage'
import { useUserStore } from '@/stores/user'

export function goVideo(url: string): void {
  useUserStore().setVideo(url)
  writeStored('video', url)
  window.shellAPI?.openInstructionsWindow1()
}

/** Tutorial links are offered only to candidates whose record allows them (1, or the text "1"). */
export function videoAllowed(video: unknown): boolean {
  return video === 1 || video === '1'
}
