// `npm run bench`: every performance figure of the client, each measured in alternated rounds
// against its reference in this same run, printed as min / median / max beside its target.
// Needs a build (the npm script builds first) and the substitute exam service's fixed port.
// Options: --rounds N (default 5), --only startup,bundle,bridge,upload,download,memory,zip,
// --headful (start-up in a real window; needs DISPLAY).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createExamService } from '../scripts/peers/exam-service/server.js'
import { freshCandidates } from '../scripts/peers/exam-service/fixtures/candidates.js'
import { DEFAULT_PORTS } from '../src/shared/settings.js'
import { benchDownload, benchZip, benchZipSmallFiles } from './files.js'
import { benchBridgeRequest, benchLoginRoute, benchMemory, benchUpload } from './pages.js'
import { printSummary } from './report.js'
import { benchStartup } from './startup.js'

const argv = process.argv.slice(2)
const option = (name: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined)
const rounds = Math.max(5, Number(option('--rounds')) || 5)
const only = option('--only')?.split(',')
const wanted = (name: string) => !only || only.includes(name)

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'))
// The pages' service address is built in, so the substitute service listens on its usual port.
const service = createExamService({ candidates: freshCandidates() })
try {
  const serviceUrl = await service.listen(DEFAULT_PORTS.service).catch((error: unknown) => {
    throw new Error(`the substitute exam service cannot listen on ${DEFAULT_PORTS.service} (run the benchmark in its own network namespace): ${String(error)}`)
  })
  console.log(`benchmark: ${rounds} alternated rounds per figure, ${os.cpus().length} cores, node ${process.version}`)
  if (wanted('bundle')) await benchLoginRoute()
  if (wanted('startup')) await benchStartup(rounds, { headful: argv.includes('--headful') })
  if (wanted('bridge')) await benchBridgeRequest(rounds, serviceUrl)
  if (wanted('upload')) await benchUpload(work, rounds)
  if (wanted('download')) await benchDownload(work, rounds)
  if (wanted('memory')) await benchMemory(rounds, serviceUrl)
  if (wanted('zip')) await benchZip(work, rounds)
  if (wanted('zip')) await benchZipSmallFiles(work, rounds)
  printSummary()
} finally {
  await service.close()
  fs.rmSync(work, { recursive: true, force: true })
}
// Timers of the peers and clients left behind must not keep the benchmark alive.
process.exit(0)
