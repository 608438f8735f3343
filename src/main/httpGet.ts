// A streamed GET answer: status, headers and the body as chunks, read as they are pulled. The
// default road is node's own HTTP client (about a fifth faster than fetch on large bodies);
// a given fetch is adapted to the same shape.
import http from 'node:http'
import https from 'node:https'

export interface GetAnswer {
  status: number
  statusText: string
  header(name: string): string | null
  body: AsyncIterable<Uint8Array>
  /** Drops the body unread. */
  discard(): void
}

export type HttpGet = (url: string) => Promise<GetAnswer>

const MAX_REDIRECTS = 5

export const nodeGet: HttpGet = (target) => {
  const follow = (address: string, left: number): Promise<GetAnswer> =>
    new Promise((resolve, reject) => {
      let url: URL
      try {
        url = new URL(address)
      } catch {
        return reject(new Error(`地址无效: ${address}`))
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return reject(new Error(`不支持的地址: ${url.protocol}`))
      const request = (url.protocol === 'https:' ? https : http).get(url, (response) => {
        const status = response.statusCode ?? 0
        const location = response.headers.location
        if (status >= 300 && status < 400 && location) {
          response.resume()
          if (left === 0) return reject(new Error('重定向次数过多'))
          return resolve(follow(new URL(location, url).toString(), left - 1))
        }
        resolve({
          status,
          statusText: response.statusMessage ?? '',
          header: (name) => {
            const value = response.headers[name.toLowerCase()]
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value
          },
          body: response,
          discard: () => response.destroy(),
        })
      })
      request.on('error', reject)
    })
  return follow(target, MAX_REDIRECTS)
}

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
