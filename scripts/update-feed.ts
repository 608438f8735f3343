// Writes a generic update feed: the installers and the version records naming them with their
// sha512 and size. Run as a script it packs the build output into dist/auto-updates, which the
// development update-feed server serves under "/auto-updates":
//   npx tsx scripts/update-feed.ts [version]
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { stringify } from 'yaml'
import { repoRoot } from './repoRoot.js'

export interface FeedInstaller {
  name: string
  bytes: Buffer
}

export interface FeedOptions {
  version: string
  installers: FeedInstaller[]
  releaseDate?: string
  /** Record file names to write; all three platforms' by default. */
  records?: string[]
}

export function sha512Base64(bytes: Buffer): string {
  return crypto.createHash('sha512').update(bytes).digest('base64')
}

export function feedRecord(options: FeedOptions): string {
  const files = options.installers.map((installer) => ({ url: installer.name, sha512: sha512Base64(installer.bytes), size: installer.bytes.length }))
  return stringify({
    version: options.version,
    files,
    path: files[0]?.url,
    sha512: files[0]?.sha512,
    releaseDate: options.releaseDate ?? new Date().toISOString(),
  })
}

export function writeUpdateFeed(dir: string, options: FeedOptions): void {
  fs.mkdirSync(dir, { recursive: true })
  for (const installer of options.installers) fs.writeFileSync(path.join(dir, installer.name), installer.bytes)
  const record = feedRecord(options)
  for (const name of options.records ?? ['latest.yml', 'latest-mac.yml', 'latest-linux.yml']) fs.writeFileSync(path.join(dir, name), record)
}

function main() {
  const root = repoRoot()
  const dist = path.join(root, 'dist')
  const version = process.argv[2] ?? JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version
  const name = `corvane-${version}-linux.tar.gz`
  const feedDir = path.join(dist, 'auto-updates')
  fs.rmSync(feedDir, { recursive: true, force: true })
  const archive = path.join(root, name)
  // Entries relative to the install folder: the updater swaps in each top-level one.
  const entries = ['dist', ...(fs.existsSync(path.join(root, 'CHANGELOG.md')) ? ['CHANGELOG.md'] : [])]
  execFileSync('tar', ['-czf', archive, '--exclude=dist/auto-updates', '-C', root, ...entries])
  const bytes = fs.readFileSync(archive)
  fs.rmSync(archive)
  writeUpdateFeed(feedDir, { version, installers: [{ name, bytes }], records: ['latest-linux.yml'] })
  console.log(`更新源已写入 ${feedDir} (版本 ${version}, ${bytes.length} 字节)`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
