// Development update-feed server: the build output, a sample version record, a release list and
// a missing installer, on port 8080. Started by hand (`npm run update-server`); keeps no state.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { stringify } from 'yaml'
import { isInside } from '../src/main/pathRules.js'
import { DEFAULT_PORTS } from '../src/shared/settings.js'
import { repoRoot } from './repoRoot.js'

export const SAMPLE_VERSION = '1.0.1'
const PLACEHOLDER_SIGNATURE = 'placeholder-signature-for-local-update-testing'
const PLACEHOLDER_DIGEST = 'ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEF'

export function sampleVersionRecord() {
  const platform = (url: string, info: string) => ({ url, signature: PLACEHOLDER_SIGNATURE, info })
  return {
    version: SAMPLE_VERSION,
    releaseDate: new Date().toISOString(),
    releaseNotes: ['修复了一些已知问题', '优化了性能', '增加了新功能'],
    platforms: {
      win: platform('/plom-1.0.1-setup.exe', 'Windows x64 安装包'),
      mac: platform('/plom-1.0.1.dmg', 'macOS 安装包'),
      linux: platform('/plom-1.0.1.AppImage', 'Linux AppImage'),
    },
  }
}

export function releaseList(version: string): string {
  return `${PLACEHOLDER_DIGEST} ${version} plom-${version}-full.nupkg`
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.yml': 'text/yaml; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

/** The dist file a request path names, or null; nothing outside dist is ever named. */
export function distFile(distDir: string, pathname: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const root = path.resolve(distDir)
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded))
  if (!isInside(root, file, process.platform, false)) return null
  try {
    return fs.statSync(file).isFile() ? file : null
  } catch {
    return null
  }
}

/** The generic feed's version records, which the updater asks for under "/auto-updates". */
const FEED_RECORD_PATH = /^\/auto-updates\/latest(-mac|-linux)?\.yml$/

/** A feed that names the running version: a check finds nothing newer, so its installer is never fetched. */
export function currentVersionRecord(version: string): string {
  const url = `corvane-${version}-linux.tar.gz`
  const sha512 = crypto.createHash('sha512').digest('base64')
  return stringify({ version, files: [{ url, sha512, size: 0 }], path: url, sha512, releaseDate: new Date().toISOString() })
}

export interface UpdateServerOptions {
  /** Beside the other substitute peers the feed answers this version when no feed has been built. */
  currentVersion?: string
}

export function createUpdateServer(distDir: string, options: UpdateServerOptions = {}): http.Server {
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const file = req.method === 'GET' || req.method === 'HEAD' ? distFile(distDir, url.pathname) : null
    if (file) {
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-length': fs.statSync(file).size })
      if (req.method === 'HEAD') return void res.end()
      return void fs.createReadStream(file).pipe(res)
    }
    if (options.currentVersion && req.method === 'GET' && FEED_RECORD_PATH.test(url.pathname)) {
      res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8' })
      return void res.end(currentVersionRecord(options.currentVersion))
    }
    if (req.method === 'GET' && url.pathname === '/latest-version.json') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      return void res.end(JSON.stringify(sampleVersionRecord(), null, 2))
    }
    if (req.method === 'GET' && url.pathname === '/RELEASES') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' })
      return void res.end(releaseList(url.searchParams.get('version') ?? SAMPLE_VERSION))
    }
    if (req.method === 'GET' && url.pathname === '/plom-1.0.1-setup.exe') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      return void res.end('更新文件不存在，这是一个测试示例')
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
    res.end('Not Found')
  })
}

/** The "dist" folder beside `scripts`. */
export function defaultDistDir(): string {
  return path.join(repoRoot(), 'dist')
}

function packageVersion(): string {
  return String(JSON.parse(fs.readFileSync(path.join(repoRoot(), 'package.json'), 'utf8')).version)
}

// `--current-version`: started by `npm start` beside the other substitute peers.
function main() {
  const port = DEFAULT_PORTS.updateFeed
  const currentVersion = process.argv.includes('--current-version') ? packageVersion() : undefined
  const server = createUpdateServer(defaultDistDir(), { currentVersion })
  server.on('error', (error: NodeJS.ErrnoException) => {
    console.error(`更新测试服务器无法启动（端口 ${port}）: ${error.code === 'EADDRINUSE' ? '端口已被占用' : error.message}`)
    process.exit(1)
  })
  // Beside the peers it stays on loopback, as they do.
  const listen = (ready: () => void) => (currentVersion ? server.listen(port, '127.0.0.1', ready) : server.listen(port, ready))
  listen(() => {
    if (currentVersion) return console.log(`更新源（替身）: http://127.0.0.1:${port}/auto-updates（当前版本 ${currentVersion}）`)
    console.log(`更新测试服务器运行在 http://localhost:${port}`)
    console.log(`访问 http://localhost:${port}/latest-version.json 进行测试`)
  })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
