// Servers of the shell listen on loopback only, on a port the system picks.
import type http from 'node:http'
import type { AddressInfo } from 'node:net'

/** Starts `server` on 127.0.0.1 without holding the process open; resolves with its origin. */
export async function listenOnLoopback(server: http.Server): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  server.unref()
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}
