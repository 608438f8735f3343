// The checkout's root folder (the one holding package.json), seen from a script in the source
// tree or from its bundled copy under dist.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export function repoRoot(from: string = fileURLToPath(import.meta.url)): string {
  let dir = path.dirname(from)
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir)
  return dir
}
