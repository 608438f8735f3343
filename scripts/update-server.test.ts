/*
 * Runs the update-feed server on loopback against temporary folders and reads it over HTTP. The
 * first group uses a small build folder with one feed record in it, plus a file just outside that
 * must never be served. The second group starts another server over an empty folder with a current
 * version set, and also runs the real updater against it. Both groups close their server before
 * deleting its folder.
 */
import fs from 'node:fs'
import type http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryLog } from '../src/main/log'
import { createUpdater } from '../src/main/updater'
import { createUpdateServer } from './update-server'

let dist: string
let server: http.Server
let base: string
beforeAll(async () => {
  // The served folder is one level below the temporary root, so secret.txt can lie outside it and
  // still be removed with the root afterwards.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-updsrv-'))
  dist = path.join(root, 'dist')
  fs.mkdirSync(path.join(dist, 'auto-updates'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'auto-updates', 'latest-linux.yml'), 'version: 1.0.7\n')
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside')
  server = createUpdateServer(dist)
  // With port 0 the real port is known only once the server listens, so the address is read after
  // this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()))
  fs.rmSync(path.dirname(dist), { recursive: true, force: true })
})

describe('development update-feed server', () => {
  it('serves the sample version record with a fresh release date each time', async () => {
    const first = await (await fetch(base + '/latest-version.json')).json()
    // The date has millisecond resolution, so two requests without a pause could carry the same
    // one.
    await new Promise((resolve) => setTimeout(resolve, 5))
    const second = await (await fetch(base + '/latest-version.json')).json()
    expect(first).toMatchObject({
      version: '1.0.1',
      releaseNotes: ['修复了一些已知问题', '优化了性能', '增加了新功能'],
      platforms: {
        win: { url: '/plom-1.0.1-setup.exe', info: 'Windows x64 安装包' },
        mac: { url: '/plom-1.0.1.dmg', info: 'macOS 安装包' },
        linux: { url: '/plom-1.0.1.AppImage', info: 'Linux AppImage' },
      },
    })
    const signatures = new Set(Object.values(first.platforms as Record<string, { signature: string }>).map((p) => p.signature))
    expect(signatures.size).toBe(1)
    // The round trip holds only for a full ISO string in UTC with milliseconds, not for just any
    // parseable date.
    expect(new Date(first.releaseDate).toISOString()).toBe(first.releaseDate)
    expect(second.releaseDate).not.toBe(first.releaseDate)
  })

  it.each([
    ['', '1.0.1'],
    ['?version=1.0.2', '1.0.2'],
  ])('serves the release list %s', async (query, version) => {
    const response = await fetch(base + '/RELEASES' + query)
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8')
    // The dots are escaped so that they match only dots, and the anchors require the line to be
    // the whole body, without a trailing newline.
    expect(await response.text()).toMatch(new RegExp(`^[A-Za-z]{32} ${version.replace(/\./g, '\\.')} plom-${version.replace(/\./g, '\\.')}-full\\.nupkg$`))
  })

  it('answers the missing installer with 404 and its text', async () => {
    const response = await fetch(base + '/plom-1.0.1-setup.exe')
    expect(response.status).toBe(404)
    expect(await response.text()).toBe('更新文件不存在，这是一个测试示例')
  })

  it('serves files of the build output first, the generic feed included', async () => {
    expect(await (await fetch(base + '/auto-updates/latest-linux.yml')).text()).toBe('version: 1.0.7\n')
    // The server looks for a file before trying its built-in answers, so this file replaces the
    // sample record. It is removed in finally because the folder is shared with the other tests.
    fs.writeFileSync(path.join(dist, 'latest-version.json'), '{"version":"9.9.9"}')
    try {
      expect(await (await fetch(base + '/latest-version.json')).json()).toEqual({ version: '9.9.9' })
    } finally {
      fs.rmSync(path.join(dist, 'latest-version.json'))
    }
  })

  // fetch itself resolves the first two paths before sending them. The third keeps its encoded
  // slashes, so the server has to decode and normalize it, and the last is malformed encoding that
  // decodeURIComponent rejects.
  it.each([['/../secret.txt'], ['/%2e%2e/secret.txt'], ['/auto-updates/..%2f..%2fsecret.txt'], ['/%E0%A4%A']])('never serves %s from outside the build output', async (request) => {
    const response = await fetch(base + request)
    expect(response.status).toBe(404)
    expect(await response.text()).not.toContain('outside')
  })
})

describe('the feed beside the substitute peers', () => {
  let empty: string
  let feed: http.Server
  let feedBase: string
  beforeAll(async () => {
    empty = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-updsrv-current-'))
    // The folder is empty, so no built record takes precedence over the generated one.
    feed = createUpdateServer(empty, { currentVersion: '1.0.6' })
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve))
    feedBase = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/auto-updates`
  })
  afterAll(async () => {
    await new Promise<void>((resolve) => feed.close(() => resolve()))
    fs.rmSync(empty, { recursive: true, force: true })
  })

  it('answers the running version, so a first start checks without an error', async () => {
    const log = createMemoryLog()
    const messages: string[] = []
    const updater = createUpdater({
      log,
      feedUrl: feedBase,
      currentVersion: '1.0.6',
      cacheDir: path.join(empty, 'cache'),
      installDir: empty,
      changelogPath: path.join(empty, 'CHANGELOG.md'),
      notify: (message) => messages.push(message.type),
      progress: () => {},
      quit: async () => {},
    })
    updater.checkForUpdates()
    // The check runs on after the call returns, so the messages are polled. Comparing the whole
    // list also rules out an additional error message.
    await vi.waitFor(() => expect(messages).toEqual(['checking-for-update', 'update-not-available']))
    expect(log.lines).toEqual(['正在检查更新...', '已是最新版本'])
  })

  it.each([['latest.yml'], ['latest-mac.yml'], ['latest-linux.yml']])('names the version in %s', async (record) => {
    expect(await (await fetch(`${feedBase}/${record}`)).text()).toMatch(/^version: 1\.0\.6$/m)
  })

  it('only does so when asked', async () => {
    // This is the first group's server, created without a current version. Its folder holds only
    // latest-linux.yml, so latest.yml has neither a file nor a generated record.
    const response = await fetch(`${base}/auto-updates/latest.yml`)
    expect(response.status).toBe(404)
  })
})
