/*
 * Exercises path mapping, file responses and the content-policy rewrite against a real temporary
 * folder, with one marker file placed beside it for paths that climb out. The folder is built
 * while the module loads, before any test runs, and removed in afterAll. The last test writes
 * further files into the same folder, so the tests share state on disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { allowConnections, readBundleFile, resolveInRoot } from './bundle'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bundle-'))
fs.mkdirSync(path.join(root, 'assets'))
fs.writeFileSync(path.join(root, 'index.html'), '<title>Corvane</title>')
fs.writeFileSync(path.join(root, 'assets', '登录.js'), 'export {}')
fs.writeFileSync(path.join(root, '..', 'corvane-outside.txt'), 'secret')
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true })
  // The marker lies in the temp directory itself, so removing root does not take it along.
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

  // Two outcomes count as refusal. The backslash, the broken escape and the NUL give null, while
  // '%2e%2e' decodes to '..' and is folded back to a path inside root where no file exists.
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
    // The URL parser already treats '%2e%2e' as a parent step, so the lookup is for
    // '/corvane-outside.txt' inside root, which is missing.
    expect((await readBundleFile(root, 'https://corvane.local/%2e%2e/corvane-outside.txt', 'GET')).status).toBe(404)
    expect((await readBundleFile(root, 'https://corvane.local/index.html', 'POST')).status).toBe(405)
  })

  it('lets the start page connect to the shell\'s own endpoints, other pages and directives unchanged', async () => {
    const csp = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' http://b:1; script-src 'self'" />`
    expect(allowConnections(csp, ['http://127.0.0.1:5000'])).toBe(csp.replace("connect-src 'self'", "connect-src http://127.0.0.1:5000 'self'"))
    expect(allowConnections(csp, [])).toBe(csp)
    fs.writeFileSync(path.join(root, 'policy.html'), csp)
    const options = { connectSources: () => ['http://127.0.0.1:5000'] }
    expect((await readBundleFile(root, 'https://corvane.local/policy.html', 'GET', options)).body.toString()).toContain('connect-src http://127.0.0.1:5000 ')
    // The same text under a .js name must come back untouched, since only .html files are
    // rewritten.
    fs.writeFileSync(path.join(root, 'assets', 'policy.js'), csp)
    expect((await readBundleFile(root, 'https://corvane.local/assets/policy.js', 'GET', options)).body.toString()).toBe(csp)
  })
})
