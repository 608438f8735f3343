// `npm run peers`: the substitute exam service, upload-policy endpoint, buckets and CDN on loopback.
import { startPeers } from './index.js'

const peers = await startPeers()
console.log(`考试服务（替身）: ${peers.serviceUrl}`)
console.log(`上传策略: ${peers.storage.policyUrl}  存储桶: ${peers.storage.bucketUrls.join(' , ')}  CDN: ${peers.storage.cdnUrl}`)

const stop = () => void peers.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
