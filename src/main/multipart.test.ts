/*
 * Checks that the form encoder in `multipart` yields what Node's own FormData and Request yield
 * for the same parts. Each case goes down both routes, and busboy reads both bodies back into one
 * shape, so the comparison is of parsed fields and files rather than raw bytes, whose random
 * boundaries differ. The declared length is also held against the bytes really produced.
 */
import busboy from 'busboy'
import { describe, expect, it } from 'vitest'
import { multipartBody, type FormPart } from './multipart'

interface Parsed {
  fields: Array<[string, string]>
  files: Array<{ name: string; filename: string; type: string; bytes: Buffer }>
}

/** Reads a multipart body back as a server would. */
function parse(contentType: string, body: Buffer): Promise<Parsed> {
  // Fields and files are collected in arrival order, so a reordered part would fail the comparison
  // too. `defParamCharset` matters because names and filenames travel as raw UTF-8, which busboy
  // would otherwise read as Latin-1.
  return new Promise((resolve, reject) => {
    const parsed: Parsed = { fields: [], files: [] }
    const parser = busboy({ headers: { 'content-type': contentType }, defParamCharset: 'utf8', preservePath: true })
    parser.on('field', (name, value) => parsed.fields.push([name, value]))
    parser.on('file', (name, stream, info) => {
      const pieces: Buffer[] = []
      // A file's stream has to be consumed, or busboy waits on it and `close` never comes.
      stream.on('data', (piece: Buffer) => pieces.push(piece))
      stream.on('end', () => parsed.files.push({ name, filename: info.filename, type: info.mimeType, bytes: Buffer.concat(pieces) }))
    })
    parser.on('close', () => resolve(parsed))
    parser.on('error', reject)
    parser.end(body)
  })
}

async function ours(parts: FormPart[]): Promise<{ raw: Buffer; parsed: Parsed; declared: number }> {
  const body = multipartBody(parts)
  const pieces: Uint8Array[] = []
  for await (const piece of body.chunks()) pieces.push(piece)
  const raw = Buffer.concat(pieces)
  return { raw, parsed: await parse(body.contentType, raw), declared: body.length }
}

/** The same form as a browser's fetch encodes it (Node's FormData and Request). */
async function browsers(parts: FormPart[]): Promise<Parsed> {
  const form = new FormData()
  for (const part of parts) {
    if ('value' in part) form.append(part.name, part.value)
    else {
      const pieces: Uint8Array[] = []
      for await (const piece of part.stream()) pieces.push(piece)
      form.append(part.name, new Blob([new Uint8Array(Buffer.concat(pieces))], { type: part.type }), part.filename)
    }
  }
  const request = new Request('http://form.local/', { method: 'POST', body: form })
  return parse(request.headers.get('content-type')!, Buffer.from(await request.arrayBuffer()))
}

/**
 * `size` must equal what `stream` yields: `chunks()` throws on a byte too many or too few.
 */
const file = (filename: string, bytes: Buffer): FormPart => ({
  name: 'file',
  filename,
  type: 'application/octet-stream',
  size: bytes.length,
  async *stream() {
    yield bytes
  },
})

describe('multipart body', () => {
  it.each([
    ['a bare LF', 'policy', '第一行\n第二行'],
    ['a bare CR', 'policy', '第一行\r第二行'],
    ['CR LF, kept as it is', 'policy', '第一行\r\n第二行'],
    ['LF CR, two breaks', 'policy', 'a\n\rb'],
    ['breaks at both ends', 'policy', '\n中间\r'],
    ['a name holding a break and a quote', '名"称\n二', 'x'],
    ['no break at all', 'key', 'pc/ai/AbCdEfGhIjKlMnOpQrSt_考生答案.docx'],
    ['an empty value', 'success_action_status', ''],
  ])('sends a field with %s as a browser does, line breaks as CR LF', async (_label, name, value) => {
    const parts = [{ name, value }, file('作品 "终稿".bin', Buffer.from([0, 10, 13, 255]))]
    const sent = await ours(parts)
    expect(sent.raw.length).toBe(sent.declared)
    expect(sent.parsed).toEqual(await browsers(parts))
    const [sentName, sentValue] = sent.parsed.fields[0]
    // CR LF stands first in the pattern so it counts as one break, while "a\n\rb" holds two and
    // becomes "a\r\n\r\nb".
    expect(sentValue).toBe(value.replace(/\r\n|\r|\n/g, '\r\n'))
    expect(sentName).not.toMatch(/[\r\n]/)
    // File bytes travel untouched, line-break bytes included.
    expect(sent.parsed.files[0].bytes).toEqual(Buffer.from([0, 10, 13, 255]))
  })
})
