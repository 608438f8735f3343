// The storage side of the substitute peers: the upload-policy endpoint, two buckets that check
// its signed policies, the static CDN and the folder-upload endpoint, each on its own port. The
// policy endpoint also serves the test controls of faults.ts.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { DEFAULT_PORTS } from '../../../src/shared/settings.js'
import { createBucketServer, type StoredObject } from './bucket.js'
import { createCdnServer } from './cdn.js'
import { CONTROL_PREFIX } from '../controlRequest.js'
import { readBody } from '../requestBody.js'
import { createStorageControls, scopedPath, type StorageControls } from './faults.js'
import { createFolderUploadServer, type FolderUpload } from './folderUpload.js'
import { encodePolicy, makePolicyDocument, signPolicy } from './policy.js'

export interface StoragePeerOptions {
  policyPort?: number
  bucketPorts?: [number, number]
  cdnPort?: number
  folderUploadPort?: number
  host?: string
  /** Access key secret the buckets check signatures with; generated at start when unset. */
  secret?: string
  /** How long an issued policy stays valid. */
  policyTtlMs?: number
  /** Upper end of the policies' content-length range. */
  maxBytes?: number
  now?: () => number
}

export interface StoragePeers {
  policyUrl: string
  bucketUrls: [string, string]
  cdnUrl: string
  folderUploadUrl: string
  objects: Map<string, StoredObject>
  folderUploads: FolderUpload[]
  controls: StorageControls
  /** How many policies the endpoint has issued. */
  readonly policiesIssued: number
  close(): Promise<void>
}

export const POLICY_PATH = '/api/pc/down/ai/open'
export const KEY_PREFIX = 'pc/ai/'

/** Control requests are small JSON records. */
const CONTROL_BODY_LIMIT = 1024 * 1024

/**
 * Malformed JSON is treated like an empty body: the control routes get null, and adding a fault
 * from null is refused as an unknown kind.
 */
function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function listen(server: http.Server, port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo
      resolve(`http://${host.includes(':') ? `[${host}]` : host}:${address.port}`)
    })
  })
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    // `close` waits for open connections to end, and a request held by a fault would keep it
    // waiting, so connections are dropped first.
    server.closeAllConnections()
    server.close(() => resolve())
  })
}

export async function startStoragePeers(options: StoragePeerOptions = {}): Promise<StoragePeers> {
  const host = options.host ?? '127.0.0.1'
  const secret = options.secret ?? process.env.CORVANE_STORAGE_SECRET ?? crypto.randomBytes(24).toString('base64url')
  // Made anew at each start, so a policy issued by an earlier run is refused for its key id.
  const accessKeyId = 'LTAI' + crypto.randomBytes(8).toString('hex')
  const now = options.now ?? Date.now
  const objects = new Map<string, StoredObject>()
  const folderUploads: FolderUpload[] = []
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bucket-'))
  const names: [string, string] = ['corvane-answers-a', 'corvane-answers-b']
  const [portA, portB] = options.bucketPorts ?? [DEFAULT_PORTS.bucketA, DEFAULT_PORTS.bucketB]

  const controls = createStorageControls()
  // With one `controls` between them, a fault's `times` counts uploads to either bucket, whichever
  // the policy named.
  const buckets = names.map((name) => createBucketServer({ name, accessKeyId, secret, dir, objects, now, controls }))
  // The buckets have to be listening before the policy endpoint, whose answers hand out these
  // URLs.
  const bucketUrls: [string, string] = [await listen(buckets[0], portA, host), await listen(buckets[1], portB, host)]

  let issued = 0
  const policyServer = http.createServer((req, res) => {
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify(body))
    }
    const url = new URL(req.url ?? '/', 'http://policy.local')
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      // An empty body becomes null. When the body is over the limit or reading it fails, the
      // connection is dropped without an answer.
      readBody(req, CONTROL_BODY_LIMIT).then(
        (text) => controls.handle(req, res, url, text === '' ? null : parsedOrNull(text)),
        () => req.destroy(),
      )
      return
    }
    const { scope, path: pathname } = scopedPath(url.pathname)
    if (pathname !== POLICY_PATH) return json(404, { code: 404, message: 'not found', data: null })
    if (req.method !== 'POST') return json(405, { code: 405, message: 'method not allowed', data: null })
    req.resume()
    // Taken after the path and method checks, so a request answered with 404 or 405 does not use
    // up a fault.
    const fault = controls.take(scope, 'policy')
    // Kept as a function so that a held request gets its policy on release: the validity period
    // starts then, and `issued` does not count it before. Counts 0, 1, 2 pick buckets a, b, a.
    const answer = () => {
      // Alternate between the two buckets, as a service spreading uploads would.
      const at = issued++ % 2
      // By default a policy lasts five minutes and allows up to 1024 ** 3 = 1,073,741,824 bytes.
      // The scope travels inside it, which is how the bucket later finds the faults meant for this
      // client.
      const policy = encodePolicy(makePolicyDocument({ bucket: names[at], now: now(), ttlMs: options.policyTtlMs ?? 5 * 60 * 1000, maxBytes: options.maxBytes ?? 1024 ** 3, keyPrefix: KEY_PREFIX, scope }))
      // `names` and `bucketUrls` must stay in the same order: one index picks both the bucket
      // written into the policy and the host the client is sent to.
      json(200, { code: 1000, message: 'success', data: { policy, signature: signPolicy(policy, secret), OSSAccessKeyId: accessKeyId, host: bucketUrls[at] } })
    }
    if (!fault) return answer()
    const entry = { scope: fault.scope, kind: fault.kind, at: 'policy' as const, cut: () => req.socket.destroy() }
    // Headers normally leave with the first piece of body, so they are flushed here; the client
    // sees a 200 and then waits.
    if (fault.kind === 'stall') res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).flushHeaders()
    // Only a hold can be released, and it answers only if the client is still connected. A hang or
    // stall ends when it is cut or its connection closes.
    controls.hold(req, fault.kind === 'hold' ? { ...entry, release: () => void (res.destroyed || answer()) } : entry)
  })
  const cdn = createCdnServer()
  const folderUpload = createFolderUploadServer(folderUploads)

  const policyUrl = await listen(policyServer, options.policyPort ?? DEFAULT_PORTS.uploadPolicy, host)
  const cdnUrl = await listen(cdn, options.cdnPort ?? DEFAULT_PORTS.cdn, host)
  const folderUploadUrl = await listen(folderUpload, options.folderUploadPort ?? DEFAULT_PORTS.folderUpload, host)
  const servers = [...buckets, policyServer, cdn, folderUpload]

  return {
    policyUrl,
    bucketUrls,
    cdnUrl,
    folderUploadUrl,
    objects,
    folderUploads,
    controls,
    // A getter, because a plain property would keep the count from startup, which is 0.
    get policiesIssued() {
      return issued
    },
    async close() {
      // The folder goes last, since the buckets read and write files in it while they run.
      await Promise.all(servers.map(closeServer))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
