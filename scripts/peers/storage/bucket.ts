// A substitute object-storage bucket: accepts the browser form upload (PostObject) only with a
// valid signed policy, in the field order our client sends, and serves stored objects back. An
// upload whose policy carries a test scope meets that scope's faults (faults.ts).
import busboy from 'busboy'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { StorageControls, StorageFault } from './faults.js'
import { checkConditions, decodePolicy, signatureMatches, type PolicyFailure } from './policy.js'
import { answerPreflight, CORS_HEADERS, serveFile } from './serveFile.js'
import { serveResource } from './fixtures/resources.js'

export interface StoredObject {
  /** Read from disk when asked, so large uploads do not sit in memory. */
  readonly bytes: Buffer
  readonly size: number
  readonly type: string
  /** Form field names in the order the bucket received them, the file's included. */
  readonly fields: string[]
}

/**
 * startStoragePeers gives both of its buckets the same `dir`, `objects` and `controls`. A key
 * stored through one bucket is therefore served by the other too, and replaces whatever either
 * held under it.
 */
export interface BucketOptions {
  name: string
  accessKeyId: string
  secret: string
  dir: string
  objects: Map<string, StoredObject>
  now?: () => number
  controls?: StorageControls
}

/** The form fields before the file, in the one order the client sends them. */
export const FORM_ORDER = ['success_action_status', 'policy', 'signature', 'ossaccesskeyid', 'key']

/**
 * The ampersand has to be escaped first; done last, it would turn an already escaped "&lt;" into
 * "&amp;lt;".
 */
export function errorXml(code: string, message: string): string {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${escape(code)}</Code>\n  <Message>${escape(message)}</Message>\n  <RequestId>${crypto.randomBytes(12).toString('hex').toUpperCase()}</RequestId>\n</Error>\n`
}

function refuse(res: http.ServerResponse, failure: PolicyFailure): void {
  res.writeHead(failure.status, { ...CORS_HEADERS, 'content-type': 'application/xml' })
  res.end(errorXml(failure.code, failure.message))
}

/**
 * `bytes` is a getter, so the file is read again at each access, and reading throws once the file
 * has been replaced or removed.
 */
function storedObject(file: string, size: number, type: string, fields: string[]): StoredObject {
  return {
    get bytes() {
      return fs.readFileSync(file)
    },
    size,
    type,
    fields,
  }
}

/** Checks made as soon as the fields before the file are known. */
function checkFields(options: BucketOptions, names: string[], fields: Map<string, string>): PolicyFailure | null {
  // One comparison of the joined names catches a missing, extra, repeated or misplaced field. Case
  // is ignored, so "OSSAccessKeyId" matches "ossaccesskeyid".
  const order = names.map((name) => name.toLowerCase())
  if (order.join(',') !== FORM_ORDER.join(',')) {
    return { status: 400, code: 'InvalidArgument', message: `Form fields must be ${FORM_ORDER.join(', ')} and then file; got ${order.join(', ')}.` }
  }
  if (!fields.get('policy') || !fields.get('signature')) return { status: 403, code: 'AccessDenied', message: 'Policy and Signature are required.' }
  if (fields.get('ossaccesskeyid') !== options.accessKeyId) {
    return { status: 403, code: 'InvalidAccessKeyId', message: 'The OSS Access Key Id you provided does not exist in our records.' }
  }
  // The signature covers the encoded policy text exactly as received. What the policy demands is
  // checked in `finish`, because the file's size is not known yet.
  if (!signatureMatches(fields.get('policy')!, fields.get('signature')!, options.secret)) {
    return { status: 403, code: 'SignatureDoesNotMatch', message: 'The request signature we calculated does not match the signature you provided.' }
  }
  if (!fields.get('key')) return { status: 400, code: 'InvalidArgument', message: 'The key must not be empty.' }
  return null
}

/**
 * The form is parsed as it streams in: fields are collected, the file part is checked and written
 * to disk, and `finish` answers once the parser is done. A failure is noted rather than answered
 * at once, so the rest of the body is still read; `??=` keeps the first one found.
 */
function handlePost(options: BucketOptions, req: http.IncomingMessage, res: http.ServerResponse): void {
  const now = options.now ?? Date.now
  let parser: busboy.Busboy
  try {
    // busboy throws here when the headers do not describe a form it can parse. A body that turns
    // out malformed shows up later, as the parser's error event.
    parser = busboy({ headers: req.headers, preservePath: true, defParamCharset: 'utf8', limits: { fieldSize: 64 * 1024 } })
  } catch {
    return refuse(res, { status: 400, code: 'InvalidArgument', message: 'The body of your POST request is not well-formed multipart/form-data.' })
  }
  const names: string[] = []
  const fields = new Map<string, string>()
  let failure: PolicyFailure | null = null
  // Doubles as the mark that a file part has been seen: null before one arrives, a promise of null
  // when the file was refused without being written.
  let upload: Promise<{ file: string; size: number; type: string } | null> | null = null
  let fault: StorageFault | undefined
  // Call this only once `fault` is set. The entry is spread last, so a caller can put its own
  // `cut` in place of the default.
  const held = (entry: { release?(): void; cut?(): void }) => options.controls?.hold(req, { scope: fault!.scope, kind: fault!.kind, at: 'bucket', cut: () => req.socket.destroy(), ...entry })

  parser.on('field', (name, value) => {
    if (upload) failure ??= { status: 400, code: 'InvalidArgument', message: 'The file must be the last element in the form.' }
    // `names` keeps the spelling and any repeats for the order check, while the map keeps just the
    // last value under the lower-case name.
    names.push(name)
    fields.set(name.toLowerCase(), value)
    // The policy is the field that carries the scope, so the fault is looked up as soon as it
    // arrives. Once one is taken, a repeated policy field does not use up another.
    if (name.toLowerCase() !== 'policy' || fault) return
    fault = options.controls?.take(decodePolicy(value)?.scope, 'bucket')
    if (fault?.kind !== 'stall') return
    // What the parser has already been given it may still finish; nothing more is read.
    req.unpipe(parser)
    req.pause()
    held({})
  })
  parser.on('file', (name, stream, info) => {
    if (name !== 'file' || upload) {
      failure ??= { status: 400, code: 'InvalidArgument', message: 'Exactly one file part named "file" is required.' }
      // An unwanted part still has to be drained, or the parser would wait on it and never close.
      stream.resume()
      return
    }
    // Runs before "file" is added to `names`, so the comparison sees the fields alone.
    failure ??= checkFields(options, names, fields)
    names.push(name)
    if (failure) {
      stream.resume()
      upload = Promise.resolve(null)
      return
    }
    // The object key never becomes a path: on disk the file has a random name of 32 hex digits,
    // and `objects` links the two.
    const file = path.join(options.dir, crypto.randomBytes(16).toString('hex'))
    upload = new Promise((resolve, reject) => {
      let size = 0
      stream.on('data', (chunk: Buffer) => (size += chunk.length))
      const out = fs.createWriteStream(file)
      stream.pipe(out)
      out.on('finish', () => resolve({ file, size, type: info.mimeType }))
      out.on('error', reject)
      // `pipe` does not pass a source's error on to its destination, so both streams need a
      // handler for the promise to settle.
      stream.on('error', reject)
    })
  })
  parser.on('error', () => {
    failure ??= { status: 400, code: 'MalformedPOSTRequest', message: 'The body of your POST request is not well-formed multipart/form-data.' }
    finish()
  })
  parser.on('close', () => finish())

  let finished = false
  // Both the error and the close event lead here, and the flag lets only the first through. A
  // failed write counts as no file.
  async function finish() {
    if (finished) return
    finished = true
    const written = await (upload ?? Promise.resolve(null)).catch(() => null)
    // False means the request stays unanswered, so its file is dropped and nothing is stored.
    if (fault && !(await actOut(fault))) {
      if (written) fs.rm(written.file, { force: true }, () => {})
      return
    }
    if (!failure && !written) failure = { status: 400, code: 'InvalidArgument', message: 'The form has no file.' }
    if (!failure && written) {
      const document = decodePolicy(fields.get('policy')!)
      failure = document
        ? checkConditions(document, fields, options.name, written.size, now())
        : { status: 400, code: 'InvalidPolicyDocument', message: 'The content of the form does not meet the conditions specified in the policy document.' }
    }
    if (failure || !written) {
      if (written) fs.rm(written.file, { force: true }, () => {})
      // `failure` is set here: when nothing was written and no earlier failure was noted, the
      // missing file became one above.
      return refuse(res, failure!)
    }
    const key = fields.get('key')!
    const previous = options.objects.get(key) as (StoredObject & { file?: string }) | undefined
    // The new object is the target of Object.assign, which keeps its `bytes` getter; as a source
    // it would be read at once and the content held in memory. The replaced file is deleted only
    // after the map points to the new one.
    options.objects.set(key, Object.assign(storedObject(written.file, written.size, written.type, [...names]), { file: written.file }))
    if (previous?.file) fs.rm(previous.file, { force: true }, () => {})
    const status = Number(fields.get('success_action_status'))
    // A requested 200 or 201 is honoured. Anything else, including text that is not a number,
    // gives 204.
    res.writeHead(status === 200 || status === 201 ? status : 204, { ...CORS_HEADERS, etag: `"${crypto.randomBytes(8).toString('hex')}"` })
    res.end()
  }
  /** A faulted upload, read whole: true once it may be answered as usual, false when it never is. */
  function actOut(fault: StorageFault): Promise<boolean> {
    if (fault.kind === 'stall' || fault.kind === 'hang') {
      // A stalled request was already registered when its policy field arrived, so only a hang is
      // added here.
      if (fault.kind === 'hang') held({})
      return Promise.resolve(false)
    }
    return new Promise((resolve) => {
      // Release, cut and a closed socket can each settle the promise, and the first wins.
      // Releasing after the client has gone gives false, so the upload is not stored.
      held({ release: () => resolve(!res.destroyed), cut: () => (req.socket.destroy(), resolve(false)) })
      req.socket.once('close', () => resolve(false))
    })
  }

  req.pipe(parser)
}

/**
 * "/pc/ai/a%20b.png" gives the key "pc/ai/a b.png". A malformed escape makes decodeURIComponent
 * throw, and the path is then used undecoded.
 */
function keyOf(rawPath: string): string {
  const raw = rawPath.replace(/^\/+/, '')
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function createBucketServer(options: BucketOptions): http.Server {
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bucket.local')
    if (req.method === 'OPTIONS') return answerPreflight(res)
    if (req.method === 'POST' && url.pathname === '/') return handlePost(options, req, res)
    if (req.method === 'GET' || req.method === 'HEAD') {
      // Fixture resources are tried first, so one of them hides an uploaded object under the same
      // path.
      if (serveResource(req, res)) return
      const object = options.objects.get(keyOf(url.pathname)) as (StoredObject & { file?: string }) | undefined
      if (object?.file) return serveFile(req, res, object.file, object.type)
      return refuse(res, { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' })
    }
    refuse(res, { status: 405, code: 'MethodNotAllowed', message: 'The specified method is not allowed against this resource.' })
  })
}
