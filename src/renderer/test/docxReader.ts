// Reads back a written .docx in page tests: finds word/document.xml in the zip and lists its
// paragraphs with their style, alignment and text runs exactly as stored (a line break of the
// paragraph reads as "\n" in its text).

export interface DocxParagraph {
  style: string | null
  alignment: string | null
  /** The runs' text joined, each line break of the paragraph as "\n". */
  text: string
  /** Each text run as written, with whether it keeps its blanks (xml:space="preserve"). */
  runs: Array<{ text: string; preserved: boolean }>
}

async function inflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  // Plain streams: the page test environment's Blob and Response lack the stream methods.
  const source = new ReadableStream<BufferSource>({
    start(controller) {
      controller.enqueue(bytes as Uint8Array<ArrayBuffer>)
      controller.close()
    },
  })
  const reader = source.pipeThrough(new DecompressionStream('deflate-raw')).getReader()
  const chunks: Uint8Array[] = []
  for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value as Uint8Array)
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}

interface ZipEntry {
  name: string
  method: number
  compressedSize: number
  localOffset: number
}

/** The entries of a zip, as its central directory lists them. */
function zipEntries(zip: Uint8Array): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  let end = zip.length - 22
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end -= 1
  if (end < 0) throw new Error('not a zip: no end of central directory')
  const count = view.getUint16(end + 10, true)
  let at = view.getUint32(end + 16, true)
  const decoder = new TextDecoder()
  const entries: ZipEntry[] = []
  for (let i = 0; i < count; i += 1) {
    const nameLength = view.getUint16(at + 28, true)
    const extraLength = view.getUint16(at + 30, true)
    const commentLength = view.getUint16(at + 32, true)
    entries.push({
      name: decoder.decode(zip.subarray(at + 46, at + 46 + nameLength)),
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      localOffset: view.getUint32(at + 42, true),
    })
    at += 46 + nameLength + extraLength + commentLength
  }
  return entries
}

async function entryBytes(zip: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  const localNameLength = view.getUint16(entry.localOffset + 26, true)
  const localExtraLength = view.getUint16(entry.localOffset + 28, true)
  const start = entry.localOffset + 30 + localNameLength + localExtraLength
  const data = zip.subarray(start, start + entry.compressedSize)
  if (entry.method === 0) return data
  if (entry.method === 8) return inflateRaw(data)
  throw new Error(`unsupported zip method ${entry.method}`)
}

/** One entry of a zip, located through the central directory. */
export async function readZipEntry(zip: Uint8Array, name: string): Promise<Uint8Array> {
  const entry = zipEntries(zip).find((candidate) => candidate.name === name)
  if (!entry) throw new Error(`${name} is not in the zip`)
  return entryBytes(zip, entry)
}

/** Every entry of a zip by name, in the order the central directory lists them. */
export async function readZipEntries(content: Uint8Array | ArrayBuffer | Blob): Promise<Map<string, Uint8Array>> {
  const zip = await bytesOf(content)
  const entries = new Map<string, Uint8Array>()
  for (const entry of zipEntries(zip)) entries.set(entry.name, await entryBytes(zip, entry))
  return entries
}

const unescapeXml = (text: string) =>
  text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&quot;', '"').replaceAll('&apos;', "'").replaceAll('&amp;', '&')

export function parseParagraphs(documentXml: string): DocxParagraph[] {
  const body = documentXml.slice(documentXml.indexOf('<w:body>'))
  const paragraphs = body.match(/<w:p(?:\s[^>]*)?(?:\/>|>[\s\S]*?<\/w:p>)/g) ?? []
  return paragraphs.map((xml) => {
    // Text runs and line breaks in their order; a break reads as "\n" in the paragraph's text.
    const pieces = [...xml.matchAll(/<w:br(?:\s[^>]*)?\/>|<w:t(\s[^>]*)?(?:\/>|>([\s\S]*?)<\/w:t>)/g)]
    const runs = pieces
      .filter((m) => m[0].startsWith('<w:t'))
      .map((m) => ({ text: unescapeXml(m[2] ?? ''), preserved: /xml:space="preserve"/.test(m[1] ?? '') }))
    return {
      style: /<w:pStyle w:val="([^"]*)"/.exec(xml)?.[1] ?? null,
      alignment: /<w:jc w:val="([^"]*)"/.exec(xml)?.[1] ?? null,
      text: pieces.map((m) => (m[0].startsWith('<w:br') ? '\n' : unescapeXml(m[2] ?? ''))).join(''),
      runs,
    }
  })
}

async function bytesOf(content: Uint8Array | ArrayBuffer | Blob): Promise<Uint8Array> {
  return content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : new Uint8Array(content)
}

export async function readDocxParagraphs(content: Uint8Array | ArrayBuffer | Blob): Promise<DocxParagraph[]> {
  const xml = new TextDecoder().decode(await readZipEntry(await bytesOf(content), 'word/document.xml'))
  return parseParagraphs(xml)
}
