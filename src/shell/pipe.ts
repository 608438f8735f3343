// Chromium's --remote-debugging-pipe speaks JSON messages separated by NUL bytes (fd 3 in, fd 4 out).

export function encodeMessage(message: unknown): Buffer {
  return Buffer.from(JSON.stringify(message) + '\0', 'utf8')
}

/**
 * Collects chunks as they arrive and hands out every complete message. Chunks may split a
 * message anywhere, also inside a multi-byte character, so text is decoded only per message.
 */
export class MessageDecoder {
  private pending: Buffer[] = []

  push(chunk: Buffer): string[] {
    const out: string[] = []
    let start = 0
    let end = chunk.indexOf(0, start)
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end))
      out.push(Buffer.concat(this.pending).toString('utf8'))
      this.pending = []
      start = end + 1
      end = chunk.indexOf(0, start)
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start))
    return out
  }
}
