// `npm run dev`: pages from the Vite development server (hot reload, developer tools open),
// the main process and the substitute peers built once.
import { spawn, execFileSync } from 'node:child_process'
import { createServer } from 'vite'

execFileSync(process.execPath, ['node_modules/tsup/dist/cli-default.js'], { stdio: 'inherit' })
const server = await createServer({ configFile: 'vite.config.ts', server: { host: '127.0.0.1', port: 5173, strictPort: true } })
await server.listen()
const devUrl = `http://127.0.0.1:${server.config.server.port}`
console.log(`页面开发服务器: ${devUrl}`)

const children = []
if (!process.env.CORVANE_SERVICE_URL) children.push(spawn(process.execPath, ['dist/scripts/peers/run.js'], { stdio: 'inherit' }))
if (!process.env.CORVANE_UPDATE_FEED) children.push(spawn(process.execPath, ['dist/scripts/update-server.js', '--current-version'], { stdio: 'inherit' }))
const client = spawn(process.execPath, ['dist/main/index.js'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'development', CORVANE_DEV_SERVER_URL: devUrl } })
client.on('exit', async (code) => {
  for (const child of children) child.kill()
  await server.close()
  process.exit(code ?? 0)
})
