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

  const FORGED = '[2027-01-01T00:00:00.000Z] [info] 文件已下载: /etc/passwd'
  it.each([
    ['a newline that would start a forged line', `作品\n${FORGED}`, `作品\\n${FORGED}`],
    ['a carriage return', `素材\r${FORGED}`, `素材\\r${FORGED}`],
    ['CR LF', '素材\r\n二', '素材\\r\\n二'],
    ['NUL', '考生\u0000答案.docx', '考生\\u0000答案.docx'],
    ['a terminal escape', '\u001b[2K\u001b[1A作品', '\\u001b[2K\\u001b[1A作品'],
    ['a tab', '素材\t一', '素材\\t一'],
    ['DEL and C1 next line', '作品\u007f\u0085二', '作品\\u007f\\u0085二'],
    ['the Unicode line and paragraph separators', '作品\u2028二\u2029三', '作品\\u2028二\\u2029三'],
  ])('writes a name holding %s as one line with the character escaped', (_label, name, written) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-log-'))
    const file = path.join(dir, 'main.log')
    const printed: unknown[][] = []
    const sink = (...parts: unknown[]) => void printed.push(parts)
    const log = createLog({ file, console: { log: sink, warn: sink, error: sink } })
    log.info('文件已下载: ' + path.join('/home/考生/Desktop', name))
    log.error('下载文件失败:', name, new Error(`打不开 ${name}`))
    log.info('文件夹已创建: ', { folder: name })

    const text = fs.readFileSync(file, 'utf8')
    const lines = text.split('\n')
    expect(lines.pop()).toBe('')
    expect(lines).toHaveLength(3)
    for (const line of lines) expect(line).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[(info|error)\] [^[]/)
    expect(lines[0]).toBe(lines[0].slice(0, lines[0].indexOf(']') + 1) + ' [info] 文件已下载: /home/考生/Desktop/' + written)
    expect(lines[1]).toContain(`下载文件失败: ${written} `)
    expect(lines[1]).toContain(`打不开 ${written}`)
    // eslint-disable-next-line no-control-regex -- no control character may reach the file raw
    expect(text.slice(0, -1).replace(/\n/g, '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/)
    expect(printed.map((parts) => parts.join('').split('\n'))).toEqual(printed.map((parts) => [parts.join('')]))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('the memory log used by tests redacts the same way', () => {
    const log = createMemoryLog()
    log.info({ token: 'abc' })
    expect(log.lines[0]).not.toContain('abc')
  })
})
