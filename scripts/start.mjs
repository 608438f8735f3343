// `npm start`: the substitute peers and the update feed on loopback unless CORVANE_* settings point
// elsewhere, then the client.
import { spawn } from 'node:child_process'

const usePeers = !process.env.CORVANE_SERVICE_URL
const children = []
if (usePeers) children.push(spawn(process.execPath, ['dist/scripts/peers/run.js'], { stdio: 'inherit' }))
// Without a feed of its own the client asks the development feed, which answers this version.
if (!process.env.CORVANE_UPDATE_FEED) children.push(spawn(process.execPath, ['dist/scripts/update-server.js', '--current-version'], { stdio: 'inherit' }))
const client = spawn(process.execPath, ['dist/main/index.js'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' } })
children.push(client)
client.on('exit', (code) => {
  for (const child of children) if (child !== client) child.kill()
  process.exit(code ?? 0)
})
