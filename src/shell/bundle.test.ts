import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { readBundleFile, resolveInRoot } from './bundle'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bundle-'))
fs.mkdirSync(path.join(root, 'assets'))
fs.writeFileSync(path.join(root, 'index.html'), '<title>Corvane</title>')
fs.writeFileSync(path.join(root, 'assets', '登录.js'), 'export {}')
fs.writeFileSync(path.join(root, '..', 'corvane-outside.txt'), 'secret')
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true })
  fs.rmSync(path.join(root, '..', 'corvane-outside.txt'), { force: true })
})

describe('bundle files', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html?x=1#/videojc', 'index.html'],
    ['/assets/%E7%99%BB%E5%BD%95.js', 'assets/登录.js'],
    ['/assets/../index.html', 'index.html'],
    ['/../corvane-outside.txt', 'corvane-outside.txt'], // normalised back inside the root
  ])('%s maps inside the bundle to %s', (urlPath, file) => {
    expect(resolveInRoot(root, urlPath)).toBe(path.join(root, file))
  })

  it.each(['/%2e%2e/corvane-outside.txt', '/..%5ccorvane-outside.txt', '/%E0%A4%A', '/a%00b'])('refuses %s', (urlPath) => {
    const file = resolveInRoot(root, urlPath)
    expect(file === null || file.startsWith(root + path.sep)).toBe(true)
    if (file) expect(fs.existsSync(file)).toBe(false)
  })

  it('answers files with their type, and 404 or 405 otherwise', async () => {
    const page = await readBundleFile(root, 'https://corvane.local/assets/%E7%99%BB%E5%BD%95.js', 'GET')
    expect(page.status).toBe(200)
    expect(page.headers).toContainEqual({ name: 'content-type', value: 'text/javascript; charset=utf-8' })
    expect(page.body.toString()).toBe('export {}')
    expect((await readBundleFile(root, 'https://corvane.local/missing.js', 'GET')).status).toBe(404)
    expect((await readBundleFile(root, 'https://corvane.local/%2e%2e/corvane-outside.txt', 'GET')).status).toBe(404)
    expect((await readBundleFile(root, 'https://corvane.local/index.html', 'POST')).status).toBe(405)
  })
})
