// The folder-upload endpoint: POST "/upload" with one "files" part per file.
import busboy from 'busboy'
import http from 'node:http'

export interface FolderUpload {
  /** Each part's file name (the path relative to the folder) and bytes, in the order received. */
  files: Array<{ name: string; bytes: Buffer; type: string }>
}

/**
 * `received` belongs to the caller and is only appended to, once a whole form has been accepted; a
 * refused form leaves nothing in it.
 */
export function createFolderUploadServer(received: FolderUpload[]): http.Server {
  return http.createServer((req, res) => {
    if (req.method !== 'POST' || new URL(req.url ?? '/', 'http://upload.local').pathname !== '/upload') {
      res.writeHead(404).end()
      return
    }
    let parser: busboy.Busboy
    try {
      // `preservePath` keeps the folders in each file name, where busboy would otherwise cut it to
      // the last segment. The charset setting lets names outside Latin-1 arrive intact.
      parser = busboy({ headers: req.headers, preservePath: true, defParamCharset: 'utf8' })
    } catch {
      res.writeHead(400).end('not a multipart form')
      return
    }
    const upload: FolderUpload = { files: [] }
    const pending: Promise<void>[] = []
    // A wrong part only marks the form. Parsing goes on to the end, and the refusal is sent on
    // close.
    let bad = false
    parser.on('field', () => (bad = true))
    parser.on('file', (name, stream, info) => {
      if (name !== 'files') bad = true
      const chunks: Buffer[] = []
      pending.push(new Promise((resolve) => {
        stream.on('data', (chunk: Buffer) => chunks.push(chunk))
        stream.on('end', () => {
          upload.files.push({ name: info.filename, bytes: Buffer.concat(chunks), type: info.mimeType })
          resolve()
        })
      }))
    })
    parser.on('error', () => {
      res.writeHead(400).end('malformed form')
    })
    parser.on('close', async () => {
      // Each part's promise resolves after its bytes have been joined and recorded, so the count
      // in the answer is complete.
      await Promise.all(pending)
      if (bad) return void res.writeHead(400).end('only "files" parts are accepted')
      received.push(upload)
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ success: true, count: upload.files.length }))
    })
    req.pipe(parser)
  })
}
