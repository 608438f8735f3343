// `npm start`: the substitute peers on loopback unless CORVANE_* settings point elsewhere, then the client.
import { spawn } from 'node:child_process'

const usePeers = !process.env.CORVANE_SERVICE_URL
const children = []
if (usePeers) children.push(spawn(process.execPath, ['dist/scripts/peers/run.js'], { stdio: 'inherit' }))
const client = spawn(process.execPath, ['dist/main/index.js'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' } })
children.push(client)
client.on('exit', (code) => {
  for (const child of children) if (child !== client) child.kill()
  process.exit(code ?? 0)
})
