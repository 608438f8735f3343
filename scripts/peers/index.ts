// All substitute peers together, on the loopback ports the client's settings default to.
import { DEFAULT_PORTS } from '../../src/shared/settings.js'
import { createExamService, type ExamService } from './exam-service/server.js'
import { startStoragePeers, type StoragePeers } from './storage/index.js'

export interface Peers {
  service: ExamService
  serviceUrl: string
  storage: StoragePeers
  close(): Promise<void>
}

export interface PeersOptions {
  /** 0 everywhere gives ephemeral ports (tests that need their own peers). */
  ephemeral?: boolean
  host?: string
}

export async function startPeers(options: PeersOptions = {}): Promise<Peers> {
  const host = options.host ?? '127.0.0.1'
  const port = (fixed: number) => (options.ephemeral ? 0 : fixed)
  const storage = await startStoragePeers({
    host,
    policyPort: port(DEFAULT_PORTS.uploadPolicy),
    bucketPorts: [port(DEFAULT_PORTS.bucketA), port(DEFAULT_PORTS.bucketB)],
    cdnPort: port(DEFAULT_PORTS.cdn),
    folderUploadPort: port(DEFAULT_PORTS.folderUpload),
  })
  // On ports of the system's choosing, its answers name the CDN and buckets that actually
  // started; on the usual ports they are the settings' defaults, and a setting keeps its say.
  const service = createExamService(options.ephemeral ? { hosts: { cdnHost: storage.cdnUrl, bucketHosts: storage.bucketUrls } } : {})
  let serviceUrl: string
  try {
    serviceUrl = await service.listen(port(DEFAULT_PORTS.service), host)
  } catch (error) {
    await storage.close()
    throw error
  }
  return {
    service,
    serviceUrl,
    storage,
    close: async () => {
      await Promise.all([service.close(), storage.close()])
    },
  }
}
