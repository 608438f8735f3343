// The static CDN: the small fixture files screens show (loading video, default avatar, samples).
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { repoRoot } from '../../repoRoot.js'
import { answerPreflight, CORS_HEADERS, serveFile } from './serveFile.js'
import { serveMaterial } from './fixtures/materials.js'

/** CDN path -> fixture file and its type. Screens take these paths from the CDN setting. */
export const CDN_FILES: Record<string, { file: string; type: string }> = {
  // The grading view's looping loading video.
  '/loading.mp4': { file: 'loading.mp4', type: 'video/mp4' },
  // The portal papers' tutorial video (the same short clip).
  '/videos/tutorial.mp4': { file: 'loading.mp4', type: 'video/mp4' },
  // Default avatars of the e-commerce and the portal title bars.
  '/a1.png': { file: 'avatar-default.png', type: 'image/png' },
  '/images/default-avatar.png': { file: 'avatar-default.png', type: 'image/png' },
  '/images/sample-1.png': { file: 'sample-1.png', type: 'image/png' },
  '/images/sample-2.jpg': { file: 'sample-2.jpg', type: 'image/jpeg' },
  // The shop's side of the customer-service chats.
  '/images/kefu-avatar.svg': { file: 'kefu-avatar.svg', type: 'image/svg+xml' },
  '/images/kefu-banner.svg': { file: 'kefu-banner.svg', type: 'image/svg+xml' },
}

/** The fixture folder, from the source tree or from the bundled peers in dist. */
export function fixturesDir(): string {
  const direct = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
  if (fs.existsSync(path.join(direct, 'loading.mp4'))) return direct
  return path.join(repoRoot(), 'scripts', 'peers', 'storage', 'fixtures')
}

export function createCdnServer(dir = fixturesDir()): http.Server {
  return http.createServer((req, res) => {
    if (req.method === 'OPTIONS') return answerPreflight(res)
    if (serveMaterial(req, res)) return
    const entry = CDN_FILES[new URL(req.url ?? '/', 'http://cdn.local').pathname]
    if (!entry || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { ...CORS_HEADERS, 'content-type': 'text/plain; charset=utf-8' })
      res.end('Not Found')
      return
    }
    serveFile(req, res, path.join(dir, entry.file), entry.type)
  })
}
