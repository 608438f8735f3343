// File systems as a writer meets them, over real files: one that takes only part of what each
// write offers, and one that is full after so many bytes. The full one takes what still fits, as a
// nearly full disk does (the write answers a short count and no error), then fails every write as
// a full disk or an exhausted quota does, or takes nothing. And a real small disk, where the
// system lets us mount one.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FileWrite } from '../fileWriter.js'

/** The first `limit` bytes of `buffers`. */
function prefix(buffers: Uint8Array[], limit: number): Uint8Array[] {
  const out: Uint8Array[] = []
  for (const buffer of buffers) {
    if (limit <= 0) break
    out.push(buffer.subarray(0, limit))
    limit -= buffer.byteLength
  }
  return out
}

const offered = (buffers: Uint8Array[]) => buffers.reduce((sum, buffer) => sum + buffer.byteLength, 0)

/** Takes at most `step` bytes of each write. */
export function takingAtMost(step: number): FileWrite {
  return async (handle, buffers, position) => (await handle.writev(prefix(buffers, step), position)).bytesWritten
}

/** Takes half of what each write offers (rounded up), so the rest often starts inside a buffer. */
export function takingHalf(): FileWrite {
  return async (handle, buffers, position) => (await handle.writev(prefix(buffers, Math.ceil(offered(buffers) / 2)), position)).bytesWritten
}

export type FullDisk = 'ENOSPC' | 'EDQUOT' | 'nothing taken'

const FULL_TEXT: Record<Exclude<FullDisk, 'nothing taken'>, [number, string]> = {
  ENOSPC: [-28, 'no space left on device'],
  EDQUOT: [-122, 'disk quota exceeded'],
}

/** Room for `room` bytes over every file written through it; past them each write fails as `full` says. */
export function fullAfter(room: number, full: FullDisk): FileWrite {
  let used = 0
  return async (handle, buffers, position) => {
    // bytes written again over earlier ones need no room of their own
    if (position !== undefined) return (await handle.writev(buffers, position)).bytesWritten
    const fits = prefix(buffers, room - used)
    if (fits.length === 0) {
      if (full === 'nothing taken') return 0
      const [errno, text] = FULL_TEXT[full]
      throw Object.assign(new Error(`${full}: ${text}, write`), { code: full, errno, syscall: 'write' })
    }
    const { bytesWritten } = await handle.writev(fits, position)
    used += bytesWritten
    return bytesWritten
  }
}

/**
 * Mounts a small tmpfs at `folder` (made if missing) and answers how to unmount it, or null where
 * the system does not let us mount (no root, no mount rights): tests on a real small disk skip then.
 */
export function mountSmallDisk(folder: string, size: string): (() => void) | null {
  fs.mkdirSync(folder, { recursive: true })
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder], { stdio: 'ignore' })
  } catch {
    return null
  }
  // lazily: a descriptor still open below it must not keep the mount
  return () => execFileSync('umount', ['-l', folder], { stdio: 'ignore' })
}

/** Whether tests may mount small disks here, tried once on a folder of its own. */
export function canMountSmallDisks(): boolean {
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-mount-'))
  try {
    const unmount = mountSmallDisk(probe, '64k')
    unmount?.()
    return unmount !== null
  } finally {
    fs.rmSync(probe, { recursive: true, force: true })
  }
}
