/*
 * Starts the bundle server on a small temporary folder and fetches from it over loopback, checking
 * both the addresses locate builds and the statuses of requests that should fail. The server
 * starts while the async describe callback runs, so the tests share one instance and one prefix.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startBundleServer } from './bundleServer'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bundle-server-'))
fs.mkdirSync(path.join(root, 'assets'))
fs.writeFileSync(path.join(root, 'index.html'), '<title>Corvane</title>')
fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'export const ok = 1')

describe('bundle server', async () => {
  const server = await startBundleServer(root)
  afterAll(() => {
    server.close()
    fs.rmSync(root, { recursive: true, force: true })
  })

  it('serves a bundle address at its loopback location, query kept', async () => {
    const located = server.locate('https://corvane.local/assets/app.js?v=2')
    expect(located).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/assets\/app\.js\?v=2$/)
    const response = await fetch(located)
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(await response.text()).toBe('export const ok = 1')
  })

  it('answers nothing outside its secret prefix, and nothing outside the bundle', async () => {
    const located = new URL(server.locate('https://corvane.local/index.html'))
    expect((await fetch(`${located.origin}/index.html`)).status).toBe(404)
    // fetch resolves the two encoded parent steps before sending, which strips the prefix: the
    // server receives '/etc/passwd' and answers 404 at its prefix check.
    expect((await fetch(`${located.origin}${located.pathname.replace('index.html', '%2e%2e/%2e%2e/etc/passwd')}`)).status).toBe(404)
    expect((await fetch(located, { method: 'POST', body: 'x' })).status).toBe(405)
  })
})
