/*
 * Checks restarting after exit and planning an install against real processes and files. Each test
 * works in its own temporary folder, made before it and removed after it, so nothing carries over
 * from one to the next.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launchDetached, planInstall, startAfterExit } from './install'

let work: string
beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-install-'))
})
afterEach(() => fs.rmSync(work, { recursive: true, force: true }))

describe('restart after exit', () => {
  it('starts the program only once the quitting process has ended, its arguments untouched', async () => {
    const quitting = spawn('sleep', ['30'], { stdio: 'ignore' })
    const record = path.join(work, 'started.txt')
    // With `-e`, `process.argv` holds the executable and then the extra arguments, so `slice(1)`
    // records exactly those passed on.
    const code = `require('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(1)))`
    startAfterExit(launchDetached, quitting.pid!, { command: process.execPath, args: ['-e', code, 'a b', '$(touch injected)', '"; id'] })
    // The `sleep` still has most of its 30 seconds left here, so a record file would mean the
    // program had started too early.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(fs.existsSync(record)).toBe(false)
    quitting.kill()
    // Retried because the file may be missing or half written at first; reading or parsing it then
    // throws, and `waitFor` tries again.
    await vi.waitFor(() => expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toEqual(['a b', '$(touch injected)', '"; id']), { timeout: 5000 })
    // Had a shell expanded `$(touch injected)`, the file could appear in the working directory.
    expect(fs.existsSync(path.join(process.cwd(), 'injected'))).toBe(false)
  })
})

describe('planInstall', () => {
  it.each([
    ['win32', 'setup.exe'],
    ['darwin', 'corvane.dmg'],
    ['linux', 'corvane.AppImage'],
    ['linux', 'corvane.tar.gz'],
  ] as const)('has a plan for %s %s', (platform, name) => {
    expect(() => planInstall(path.join(work, name), { platform, installDir: work })).not.toThrow()
  })

  it('refuses an installer it cannot install', () => {
    expect(() => planInstall(path.join(work, 'corvane.deb'), { platform: 'linux', installDir: work })).toThrow('无法安装此类更新文件')
  })

  it('leaves the install as it was when the archive cannot be unpacked', async () => {
    const archive = path.join(work, 'broken.tar.gz')
    // Plain text under a `.tar.gz` name: planning goes by and accepts it, and the failure comes
    // from `prepare()`.
    fs.writeFileSync(archive, 'not a tar archive')
    const installDir = path.join(work, 'install')
    fs.mkdirSync(path.join(installDir, 'dist'), { recursive: true })
    fs.writeFileSync(path.join(installDir, 'dist', 'index.js'), 'current')
    await expect(planInstall(archive, { platform: 'linux', installDir }).prepare()).rejects.toThrow('tar')
    // The exact listing also catches leftovers from a failed unpacking beside `dist`.
    expect(fs.readdirSync(installDir)).toEqual(['dist'])
    expect(fs.readFileSync(path.join(installDir, 'dist', 'index.js'), 'utf8')).toBe('current')
  })
})
