// Beside a failed end-to-end test: what the clients' main processes and pages said just before.
import { afterEach } from 'vitest'
import { forgetStoppedClients, recentClientOutput } from './harness'

afterEach(({ task }) => {
  if (task.result?.state === 'fail') {
    const output = recentClientOutput()
    if (output) console.error(`client output around the failure of "${task.name}":\n${output}`)
  }
  forgetStoppedClients()
})
