// The CDN and bucket addresses the substitute peers hand out in their answers (avatars, pictures,
// materials, references) and accept back (graded work). A service started together with its
// storage peers answers with the addresses those peers actually listen on; any other reads the
// client's settings at the moment of the answer, so a test that moves a peer gets its addresses.
import { AsyncLocalStorage } from 'node:async_hooks'
import { readSettings } from '../../src/shared/settings.js'

export interface PeerHosts {
  cdnHost: string
  bucketHosts: [string, string]
}

/** The hosts of the service answering the request being handled, when it was given its own. */
const answering = new AsyncLocalStorage<PeerHosts>()

export function configuredHosts(): PeerHosts {
  const { cdnHost, bucketHosts } = readSettings(process.env)
  return { cdnHost, bucketHosts }
}

export function peerHosts(): PeerHosts {
  return answering.getStore() ?? configuredHosts()
}

/** Runs the handling of one request with `hosts` as the addresses its answer hands out. */
export function answerWithHosts<T>(hosts: PeerHosts | undefined, handle: () => T): T {
  return hosts ? answering.run(hosts, handle) : handle()
}
