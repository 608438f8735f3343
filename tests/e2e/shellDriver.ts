// A stand-in main process that drives the shell directly, so the shell's end-to-end tests do not
// depend on the real main process. Run with tsx; prints one JSON line per event on stdout.
import crypto from 'node:crypto'
import path from 'node:path'
import { createMemoryLog } from '../../src/main/log.js'
import { readSettings } from '../../src/shared/settings.js'
import { createShell } from '../../src/shell/index.js'
import type { IncomingBytes, ShellWindow } from '../../src/shell/types.js'

const root = path.resolve(import.meta.dirname, '../..')
const settings = readSettings(process.env)
/**
 * One JSON object per line, starting with a brace: the tests pick events out of the output by
 * exactly that.
 */
const say = (event: string, data: Record<string, unknown> = {}) => process.stdout.write(JSON.stringify({ event, ...data }) + '\n')
const memory = createMemoryLog()
/**
 * Each call stores the parts first and then prints the newest stored line, so the order inside the
 * comma expressions matters: reversed, it would report the previous line.
 */
const log = {
  info: (...parts: unknown[]) => (memory.info(...parts), say('log', { line: memory.lines.at(-1) })),
  warn: (...parts: unknown[]) => (memory.warn(...parts), say('log', { line: memory.lines.at(-1) })),
  error: (...parts: unknown[]) => (memory.error(...parts), say('log', { line: memory.lines.at(-1) })),
  excerpt: memory.excerpt,
}

const shell = createShell({
  settings,
  log,
  bundleDir: process.env.DRIVER_BUNDLE ?? path.join(root, 'dist/renderer'),
  bridgeScriptPath: path.join(root, 'dist/bridge/bridge.global.js'),
  profileDir: settings.profileDir,
  downloadsDir: process.env.DRIVER_DOWNLOADS ?? path.join(settings.profileDir, 'Downloads'),
})

/**
 * Stays null until createWindow resolves at the end; handlers that use it have to cope with that.
 */
let main: ShellWindow | null = null

/**
 * Hashes chunk by chunk, so a large upload is never held here as a whole. read is counted
 * independently of the declared size, so a short stream shows as a difference between the two.
 */
async function digest(bytes: IncomingBytes): Promise<{ size: number; read: number; sha256: string; chunks: number }> {
  const hash = crypto.createHash('sha256')
  let read = 0
  let chunks = 0
  for await (const chunk of bytes.stream()) {
    hash.update(chunk)
    read += chunk.byteLength
    chunks++
  }
  return { size: bytes.size, read, sha256: hash.digest('hex'), chunks }
}

/** A record nested `levels` deep around `innermost`. */
function nested(levels: number, innermost: unknown): unknown {
  // Built from the inside out with a loop, so 10,000 levels do not overflow the stack here. Zero
  // levels return the innermost value unwrapped.
  let value = innermost
  for (let i = 0; i < levels; i++) value = { next: value }
  return value
}

// The first argument selects the behaviour, and any other name is echoed. The throw rejects this
// async handler, which the page sees as a failed request with the same message.
shell.onRequest('invoke', async (sender, args) => {
  const data = args[1] as { levels?: number; chars?: number; ms?: number } | undefined
  if (args[0] === 'fail') throw new Error('故意失败')
  // Answers that test the delivery to the page: deep, wide, and one that takes its time.
  if (args[0] === 'nested') return nested(data?.levels ?? 1, 'bottom')
  if (args[0] === 'wide') return { text: 'x'.repeat(data?.chars ?? 1) }
  if (args[0] === 'slow') return new Promise((resolve) => setTimeout(() => resolve({ real: true }), data?.ms ?? 0))
  return { echo: args, from: sender.window.id, url: sender.url, bytes: new Uint8Array([1, 2, 3]) }
})
shell.onRequest('uploadFile', async (_sender, args) => {
  const file = args[0] as { name: string; content: IncomingBytes }
  return { name: file.name, ...(await digest(file.content)) }
})
shell.onOneWay('openInstructionsWindow1', async () => {
  const area = await shell.primaryWorkArea()
  // Rounded down to whole pixels: a 1920 x 1040 work area gives 1536 x 832.
  const window = await shell.createWindow({ width: Math.floor(area.width * 0.8), height: Math.floor(area.height * 0.8), route: '/videojc', show: true })
  say('window', { id: window.id, size: await window.getSize() })
})
shell.onOneWay('setWindowLogin', async (sender) => {
  // Shapes the main window whichever window asked, and does nothing when there is none.
  if (!main || main.isDestroyed()) return
  main.setResizable(false)
  await main.setSize(600, 400)
  await main.setAlwaysOnTop(true)
  await main.center()
  say('shaped', { from: sender.window.id, size: await main.getSize(), onTop: main.isAlwaysOnTop() })
})
shell.onOneWay('checkForUpdates', (sender) => {
  // The message has to go out before the progress: a test takes the arrival of the progress as the
  // sign that the message has been delivered.
  shell.emit(sender.window, 'update-message', { type: 'update-available', message: '发现新版本', version: '1.0.7' })
  shell.emit(sender.window, 'update-progress', { progress: 50, downloaded: 5, total: 10 })
})
shell.on('window-all-closed', () => {
  say('all-closed')
  if (shell.platform !== 'darwin') void shell.quit()
})
shell.on('quit', () => {
  say('quit')
  process.exit(0)
})

// The handlers above are registered before the start, so they are already in place when a page
// sends its first message.
await shell.start({ appId: 'corvane.driver' })
shell.removeMenu()
shell.watchWindowShortcuts()
// A slow main process: the start page loads and speaks before its window is taken over.
const createDelayMs = Number(process.env.DRIVER_CREATE_DELAY_MS ?? 0)
if (createDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, createDelayMs))
// Created hidden; only the ready-to-show handler below shows it, after reporting the size.
main = await shell.createWindow({ width: 600, height: 100, route: process.env.DRIVER_ROUTE ?? '/', show: false })
// Denying keeps the shell from opening a window of its own, so the address goes to the system
// browser only.
main.setWindowOpenHandler((request) => {
  shell.openExternal(request.url)
  return { action: 'deny' }
})
main.on('ready-to-show', async () => {
  say('ready-to-show', { id: main!.id, size: await main!.getSize() })
  main!.show()
})
// Printed last, so its absence tells a test that the main window has not been taken over yet.
say('started', { id: main.id })
