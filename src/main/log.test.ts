import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createLog, createMemoryLog } from './log'

const SECRETS = ['tok-123456', 'Sig0nature==', 'cG9saWN5LWRvYw==', 'sess-987']

describe('log writer', () => {
  it('keeps tokens, Authorization values, policies and signatures out of console and file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-log-'))
    const file = path.join(dir, 'main.log')
    const printed: unknown[][] = []
    const sink = (...parts: unknown[]) => void printed.push(parts)
    const log = createLog({ file, console: { log: sink, warn: sink, error: sink } })
    log.info('request', { headers: { Authorization: SECRETS[0] }, token: SECRETS[0], sessionId: SECRETS[3] })
    log.error('上传出错:', new Error(`bucket refused policy=${SECRETS[2]}&signature=${SECRETS[1]}`))
    log.info(`Authorization: ${SECRETS[0]}`, { policy: SECRETS[2], signature: SECRETS[1], nested: [{ OSSAccessKeyId: 'LTAI' }] })
    const text = fs.readFileSync(file, 'utf8') + JSON.stringify(printed, (_k, v) => (v instanceof Error ? v.message : v))
    for (const secret of [...SECRETS, 'LTAI']) expect(text).not.toContain(secret)
    expect(text).toContain('上传出错:')
    expect(text).toContain('[已隐藏]')
  })

  it('rotates the file when it grows past its limit', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-log-'))
    const file = path.join(dir, 'main.log')
    const quiet = () => {}
    const log = createLog({ file, maxBytes: 200, console: { log: quiet, warn: quiet, error: quiet } })
    for (let i = 0; i < 10; i++) log.info(`line ${i} ${'x'.repeat(40)}`)
    expect(fs.existsSync(`${file}.1`)).toBe(true)
    expect(fs.statSync(file).size).toBeLessThanOrEqual(200)
    expect(fs.readFileSync(file, 'utf8')).toContain('line 9')
  })

  it('the memory log used by tests redacts the same way', () => {
    const log = createMemoryLog()
    log.info({ token: 'abc' })
    expect(log.lines[0]).not.toContain('abc')
  })
})
