// Reads back a written .docx in page tests: finds word/document.xml in the zip and lists its
// paragraphs with their style, alignment and text runs exactly as stored.

export interface DocxParagraph {
  style: string | null
  alignment: string | null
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

/** One entry of a zip, located through the central directory. */
export async function readZipEntry(zip: Uint8Array, name: string): Promise<Uint8Array> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  let end = zip.length - 22
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end -= 1
  if (end < 0) throw new Error('not a zip: no end of central directory')
  const count = view.getUint16(end + 10, true)
  let at = view.getUint32(end + 16, true)
  const decoder = new TextDecoder()
  for (let i = 0; i < count; i += 1) {
    const method = view.getUint16(at + 10, true)
    const compressedSize = view.getUint32(at + 20, true)
    const nameLength = view.getUint16(at + 28, true)
    const extraLength = view.getUint16(at + 30, true)
    const commentLength = view.getUint16(at + 32, true)
    const localOffset = view.getUint32(at + 42, true)
    const entryName = decoder.decode(zip.subarray(at + 46, at + 46 + nameLength))
    if (entryName === name) {
      const localNameLength = view.getUint16(localOffset + 26, true)
      const localExtraLength = view.getUint16(localOffset + 28, true)
      const start = localOffset + 30 + localNameLength + localExtraLength
      const data = zip.subarray(start, start + compressedSize)
      if (method === 0) return data
      if (method === 8) return inflateRaw(data)
      throw new Error(`unsupported zip method ${method}`)
    }
    at += 46 + nameLength + extraLength + commentLength
  }
  throw new Error(`${name} is not in the zip`)
}

const unescapeXml = (text: string) =>
  text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&quot;', '"').replaceAll('&apos;', "'").replaceAll('&amp;', '&')

export function parseParagraphs(documentXml: string): DocxParagraph[] {
  const body = documentXml.slice(documentXml.indexOf('<w:body>'))
  const paragraphs = body.match(/<w:p(?:\s[^>]*)?(?:\/>|>[\s\S]*?<\/w:p>)/g) ?? []
  return paragraphs.map((xml) => {
    const runs = [...xml.matchAll(/<w:t(\s[^>]*)?(?:\/>|>([\s\S]*?)<\/w:t>)/g)].map((m) => ({
      text: unescapeXml(m[2] ?? ''),
      preserved: /xml:space="preserve"/.test(m[1] ?? ''),
    }))
    return {
      style: /<w:pStyle w:val="([^"]*)"/.exec(xml)?.[1] ?? null,
      alignment: /<w:jc w:val="([^"]*)"/.exec(xml)?.[1] ?? null,
      text: runs.map((r) => r.text).join(''),
      runs,
    }
  })
}

export async function readDocxParagraphs(content: Uint8Array | ArrayBuffer | Blob): Promise<DocxParagraph[]> {
  const bytes = content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : new Uint8Array(content)
  const xml = new TextDecoder().decode(await readZipEntry(bytes, 'word/document.xml'))
  return parseParagraphs(xml)
}
