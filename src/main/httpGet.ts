// A streamed GET answer: status, headers and the body as chunks, read as they are pulled. The
// default road reads the socket itself (socketGet.ts); a given fetch is adapted to the same shape.

export interface GetAnswer {
  status: number
  statusText: string
  header(name: string): string | null
  body: AsyncIterable<Uint8Array>
  /** Drops the body unread. */
  discard(): void
  /** Takes back a chunk of the body once it has been used, so its memory serves the next one. */
  recycle?(chunk: Uint8Array): void
}

export type HttpGet = (url: string) => Promise<GetAnswer>

export function fetchGet(doFetch: typeof fetch): HttpGet {
  return async (url) => {
    const response = await doFetch(url)
    const body = response.body
    return {
      status: response.status,
      statusText: response.statusText,
      header: (name) => response.headers.get(name),
      body: body ? (body as unknown as AsyncIterable<Uint8Array>) : (async function* () {})(),
      discard: () => void body?.cancel().catch(() => {}),
    }
  }
}
