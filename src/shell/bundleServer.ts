// The bundle's bytes reach Chromium from a loopback server: the interception of the bundle
// origin only rewrites each request to it, so files stream instead of crossing the protocol
// pipe as base64 (that road cost a start-up page about a fifth of its load time).
import crypto from 'node:crypto'
import http from 'node:http'
import { readBundleFile, type BundleOptions } from './bundle.js'
import { listenOnLoopback } from './loopback.js'

export interface BundleServer {
  /** Where Chromium fetches the bytes of a bundle address; the page keeps seeing the bundle address. */
  locate(bundleUrl: string): string
  close(): void
}

export async function startBundleServer(bundleDir: string, options: BundleOptions = {}): Promise<BundleServer> {
  // An unguessable prefix: nothing but our own rewritten requests reads from it.
  const prefix = '/' + crypto.randomBytes(16).toString('hex')
  const server = http.createServer(async (req, res) => {
    const url = req.url ?? '/'
    if (!url.startsWith(prefix + '/')) {
      res.writeHead(404).end()
      return
    }
    const file = await readBundleFile(bundleDir, `http://bundle${url.slice(prefix.length)}`, req.method ?? 'GET', options)
    res.writeHead(file.status, Object.fromEntries(file.headers.map(({ name, value }) => [name, value])))
    res.end(file.body)
  })
  const origin = await listenOnLoopback(server)
  return {
    locate(bundleUrl) {
      const { pathname, search } = new URL(bundleUrl)
      return `${origin}${prefix}${pathname}${search}`
    },
    close: () => server.close(),
  }
}
