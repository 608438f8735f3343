/*
 * Hands addresses to a small script standing in for the system browser, which appends its argument
 * count and first argument to a file that the tests read back. The opener is started detached and
 * never awaited, so the tests poll that file. Refused addresses are checked through the memory log
 * instead. The default opener names and the cases without window pinning are covered at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createMemoryLog } from '../main/log'
import { defaultOpener, openExternal } from './opener'
import { URL_IN_LOG } from './urls'
import { createPinner } from './x11'

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-opener-'))
const record = path.join(temp, 'opened.txt')
const recorder = path.join(temp, 'opener.sh')
fs.writeFileSync(recorder, `#!/bin/sh\nprintf '%s|%s\\n' "$#" "$1" >> '${record}'\n`, { mode: 0o755 })
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }))

const recorded = async (count: number) => {
  // Waits about two seconds at most (100 rounds of 20 ms). If the file never appears, the read
  // below throws and the test fails.
  for (let i = 0; i < 100 && (!fs.existsSync(record) || fs.readFileSync(record, 'utf8').split('\n').filter(Boolean).length < count); i++) await new Promise((r) => setTimeout(r, 20))
  return fs.readFileSync(record, 'utf8').split('\n').filter(Boolean)
}

describe('system browser', () => {
  it('hands an http(s) address to the opener as its one argument, never through a shell', async () => {
    const log = createMemoryLog()
    const tricky = `https://example.com/a?q=$(touch ${path.join(temp, 'pwned')});b&c='d'`
    expect(openExternal(tricky, recorder, log)).toBe(true)
    expect(openExternal('http://127.0.0.1:8080/x y', recorder, log)).toBe(true)
    const lines = await recorded(2)
    expect(lines).toContain(`1|${new URL(tricky).href}`)
    expect(lines).toContain('1|http://127.0.0.1:8080/x%20y')
    // This file would exist only if a shell had run the `$(touch ...)` part of the address.
    expect(fs.existsSync(path.join(temp, 'pwned'))).toBe(false)
  })

  it.each(['file:///etc/passwd', 'javascript:alert(1)', '--new-window', 'ms-settings:'])('refuses %s and logs it', (url) => {
    const log = createMemoryLog()
    expect(openExternal(url, recorder, log)).toBe(false)
    expect(log.lines[0]).toMatch(/^已拒绝用系统浏览器打开非 http\(s\) 地址:/)
  })

  it('logs only the start of a refused address, a secret the cut runs through removed whole', () => {
    const log = createMemoryLog()
    const secret = 'SIG-0123456789abcdef'
    log.hideSecret(secret)
    // The cut falls inside the secret: its first half alone is no secret the writer knows.
    const url = `ms-settings:${'x'.repeat(URL_IN_LOG - 'ms-settings:'.length - 5)}/${secret}/${'y'.repeat(5000)}`
    expect(openExternal(url, recorder, log)).toBe(false)
    expect(log.lines).toHaveLength(1)
    // The address takes URL_IN_LOG - 4 characters up to the slash before the secret, so a bare cut
    // would leave exactly `SIG-`, the four characters looked for here.
    expect(log.lines[0]).not.toContain(secret.slice(0, 4))
    expect(log.lines[0]).toContain('[已隐藏]')
    expect(log.lines[0]).not.toContain('y')
  })

  it('uses the platform opener', () => {
    expect([defaultOpener('linux'), defaultOpener('darwin'), defaultOpener('win32')]).toEqual(['xdg-open', 'open', 'explorer.exe'])
  })
})

describe('window pinning', () => {
  it.each([
    [{ platform: 'linux' as const, headless: true, display: ':1' }],
    [{ platform: 'linux' as const, headless: false, display: undefined }],
    [{ platform: 'win32' as const, headless: false, display: ':1' }],
  ])('is unavailable for %j', async (env) => {
    expect(await createPinner({ ...env, pathValue: process.env.PATH ?? '' }).available()).toBe(false)
  })
})
