/*
 * Times a service request as a page of the real client sends it through the bridge, 300 calls one
 * after another. The service listens before the client starts, because its address goes into the
 * client's environment; the middle sample and the client's TRACE output lines are printed.
 */
import { createExamService } from '../scripts/peers/exam-service/server.js'
import { freshCandidates } from '../scripts/peers/exam-service/fixtures/candidates.js'
import { removeClientFolders, startClient } from '../tests/e2e/harness.js'
const service = createExamService({ candidates: freshCandidates() })
const base = await service.listen(0)
const client = await startClient({ env: { CORVANE_SERVICE_URL: base } })
try {
  const page = await client.waitForPage('/')
  const r = await page.evaluate(async (url) => {
    const t: number[] = []
    for (let i = 0; i < 300; i++) { const s = performance.now(); await window.shellAPI!.invoke('service-request' as never, { url, method: 'GET', data: null, token: null } as never); t.push(performance.now() - s) }
    // The comparator is needed because a plain sort orders numbers as text, putting 10 before 9.
    t.sort((a, b) => a - b); return t[150]
  }, base + '/app/user/info/person')
  console.log('page median ms', r)
  console.log(client.output().split('\n').filter((l) => l.includes('TRACE')).join('\n'))
} finally { await client.stop(); removeClientFolders(client); await service.close() }
process.exit(0)
