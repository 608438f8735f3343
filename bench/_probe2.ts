/*
 * Times the same GET four ways from one Node process: plain fetch, fetch with a timeout signal,
 * serviceRequest, and node:http over a keep-alive agent. Each way is awaited call by call, so
 * requests never overlap, and its median is printed.
 */
import http from 'node:http'
import { createExamService } from '../scripts/peers/exam-service/server.js'
import { freshCandidates } from '../scripts/peers/exam-service/fixtures/candidates.js'
import { createServiceRequest } from '../src/main/serviceRequest.js'
const service = createExamService({ candidates: freshCandidates() })
const base = await service.listen(0)
const url = base + '/app/user/info/person'
const sr = createServiceRequest({ serviceBaseUrl: base })
const agent = new http.Agent({ keepAlive: true })
const viaHttp = () => new Promise<void>((resolve, reject) => { http.get(url, { agent, headers: { Authorization: 'null' } }, (res) => { const c: Buffer[] = []; res.on('data', (d) => c.push(d)); res.on('end', () => { JSON.parse(Buffer.concat(c).toString()); resolve() }) }).on('error', reject) })
async function time(name: string, f: () => Promise<unknown>) {
  // Fifty unrecorded calls first, so connection set-up and cold code stay out of the samples.
  for (let i = 0; i < 50; i++) await f()
  const t: number[] = []
  for (let i = 0; i < 300; i++) { const s = performance.now(); await f(); t.push(performance.now() - s) }
  t.sort((a, b) => a - b); console.log(name, t[150].toFixed(3))
}
// The second pass shows whether a difference holds or came from running earlier or later in the
// process.
for (let k = 0; k < 2; k++) {
await time('fetch', async () => JSON.parse(await (await fetch(url, { headers: { Authorization: 'null' } })).text()))
await time('fetch+timeout', async () => JSON.parse(await (await fetch(url, { headers: { Authorization: 'null' }, signal: AbortSignal.timeout(300000) })).text()))
await time('serviceRequest', () => sr({ url, method: 'GET', data: null, token: null }))
await time('http keepalive', viaHttp)
}
await service.close(); process.exit(0)
