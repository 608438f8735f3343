// Serves one file with a single byte range when asked (video elements seek with ranges) and
// CORS open to pages, as a public bucket or CDN does.
import fs from 'node:fs'
import type http from 'node:http'

export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': 'content-length, content-range, etag',
}

export function answerPreflight(res: http.ServerResponse): void {
  res.writeHead(204, { ...CORS_HEADERS, 'access-control-max-age': '600' })
  res.end()
}

export function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, type: string): void {
  let size: number
  try {
    size = fs.statSync(file).size
  } catch {
    res.writeHead(404, { ...CORS_HEADERS, 'content-type': 'text/plain; charset=utf-8' })
    res.end('Not Found')
    return
  }
  const headers: http.OutgoingHttpHeaders = { ...CORS_HEADERS, 'content-type': type, 'accept-ranges': 'bytes' }
  // Only one range fits the pattern. A list such as "bytes=0-1,5-6" does not match and gets the
  // whole file with status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '')
  let start = 0
  let end = size - 1
  let status = 200
  if (range && (range[1] !== '' || range[2] !== '')) {
    // Without a first number, the second counts back from the end: for 100 bytes, "bytes=-30"
    // gives 70 to 99. A count larger than the file starts at 0.
    start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1])
    // An end past the file is cut back, so "bytes=90-500" on 100 bytes gives 90 to 99.
    end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1
    // Catches reversed ranges such as "20-10" and, since end is then -1, every range on an empty
    // file.
    if (start > end || start >= size) {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` })
      res.end()
      return
    }
    status = 206
    headers['content-range'] = `bytes ${start}-${end}/${size}`
  }
  // Both ends are inclusive, hence the + 1: 0 to 99 is 100 bytes.
  headers['content-length'] = size === 0 ? 0 : end - start + 1
  res.writeHead(status, headers)
  // An empty file must stop here, because its end of -1 is no valid stream offset.
  if (req.method === 'HEAD' || size === 0) {
    res.end()
    return
  }
  fs.createReadStream(file, { start, end }).pipe(res)
}
