// Pictures that arrive inside pasted or dropped content carry their bytes in the address itself
// (`data:`) or point at bytes held by a page (`blob:`). The work keeps only bucket addresses, so
// such a picture is read back into a file and uploaded like a chosen one.

const EMBEDDED = /^\s*(?:data|blob):/i

export const isEmbeddedSource = (src: unknown): src is string => typeof src === 'string' && EMBEDDED.test(src)

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/svg+xml': 'svg', 'image/x-icon': 'ico' }

/** The name the bucket keeps a pasted picture under, after its type. */
function pastedImageName(type: string): string {
  const extension = EXTENSIONS[type] ?? type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') ?? ''
  return `粘贴图片.${extension || 'png'}`
}

function dataBytes(src: string): { type: string; bytes: Uint8Array<ArrayBuffer> } {
  const match = /^\s*data:([^,]*),(.*)$/is.exec(src)
  if (!match) throw new Error('malformed data address')
  const [type = '', ...parameters] = match[1].split(';')
  const payload = match[2]
  if (parameters.some((parameter) => parameter.trim().toLowerCase() === 'base64')) {
    const text = atob(payload.replace(/\s+/g, ''))
    return { type: type.trim().toLowerCase(), bytes: Uint8Array.from(text, (char) => char.charCodeAt(0)) }
  }
  return { type: type.trim().toLowerCase(), bytes: new TextEncoder().encode(decodeURIComponent(payload)) }
}

/** The picture behind an embedded address as a file; rejects when it cannot be read or is no picture. */
export async function embeddedImageFile(src: string): Promise<File> {
  let type: string
  let content: BlobPart
  if (/^\s*data:/i.test(src)) {
    const read = dataBytes(src)
    type = read.type
    content = read.bytes
  } else {
    const blob = await (await fetch(src.trim())).blob()
    type = blob.type.toLowerCase()
    content = blob
  }
  if (!type.startsWith('image/')) throw new Error(`embedded content is not a picture (${type || 'no type'})`)
  return new File([content], pastedImageName(type), { type })
}
