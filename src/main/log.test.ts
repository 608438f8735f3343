/*
 * Checks what the log writer lets through to the file and the console: secrets must be replaced by
 * a marker, and control characters escaped so that one call stays one line. File tests write into
 * a fresh temporary directory and capture the console output, then inspect both. Tests about which
 * secrets are remembered use the in-memory log, whose `lines` can be compared exactly. Secrets are
 * recognised in two ways, by the name they stand under or by having been passed to hideSecret
 * beforehand.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createLog, createMemoryLog, MAX_SECRETS } from './log'

/**
 * The first test does not pass these to hideSecret, so they can be caught only by the key or label
 * next to them.
 */
const SECRETS = ['tok-123456', 'Sig0nature==', 'cG9saWN5LWRvYw==', 'sess-987']

/** A writer into a fresh file, with what it printed to the console. */
function fileLog() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-log-'))
  const file = path.join(dir, 'main.log')
  const printed: unknown[][] = []
  // One sink serves log, warn and error, so `printed` holds the calls of each level in order, one
  // array of arguments per call.
  const sink = (...parts: unknown[]) => void printed.push(parts)
  return { dir, file, printed, log: createLog({ file, console: { log: sink, warn: sink, error: sink } }) }
}

describe('log writer', () => {
  it('keeps tokens, Authorization values, policies and signatures out of console and file', () => {
    const { dir, file, printed, log } = fileLog()
    log.info('request', { headers: { Authorization: SECRETS[0] }, token: SECRETS[0], sessionId: SECRETS[3] })
    log.error('上传出错:', new Error(`bucket refused policy=${SECRETS[2]}&signature=${SECRETS[1]}`))
    log.info(`Authorization: ${SECRETS[0]}`, { policy: SECRETS[2], signature: SECRETS[1], nested: [{ OSSAccessKeyId: 'LTAI' }] })
    // JSON.stringify turns an Error into `{}`, which would hide a leak in its message, so the
    // replacer puts the message in its place.
    const text = fs.readFileSync(file, 'utf8') + JSON.stringify(printed, (_k, v) => (v instanceof Error ? v.message : v))
    for (const secret of [...SECRETS, 'LTAI']) expect(text).not.toContain(secret)
    expect(text).toContain('上传出错:')
    expect(text).toContain('[已隐藏]')
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('rotates the file when it grows past its limit', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-log-'))
    const file = path.join(dir, 'main.log')
    const quiet = () => {}
    const log = createLog({ file, maxBytes: 200, console: { log: quiet, warn: quiet, error: quiet } })
    // Each message alone is 47 characters, so ten of them exceed the 200-byte limit more than
    // twice over.
    for (let i = 0; i < 10; i++) log.info(`line ${i} ${'x'.repeat(40)}`)
    expect(fs.existsSync(`${file}.1`)).toBe(true)
    expect(fs.statSync(file).size).toBeLessThanOrEqual(200)
    // The newest line must be in the current file, not in the rotated `.1`.
    expect(fs.readFileSync(file, 'utf8')).toContain('line 9')
  })

  // Shaped like one of the writer's own lines: after a raw newline, a file name containing it
  // would read as a separate entry.
  const FORGED = '[2027-01-01T00:00:00.000Z] [info] 文件已下载: /etc/passwd'
  // Each row gives a label, the raw name and the text expected in the log. A doubled backslash in
  // the last column is one literal backslash, so a newline must appear as the two characters `\n`.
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
    const { dir, file, printed, log } = fileLog()
    // The name takes a different route in each call: inside the message, as its own argument and
    // in an error, and as an object property.
    log.info('文件已下载: ' + path.join('/home/考生/Desktop', name))
    log.error('下载文件失败:', name, new Error(`打不开 ${name}`))
    log.info('文件夹已创建: ', { folder: name })

    const text = fs.readFileSync(file, 'utf8')
    const lines = text.split('\n')
    // The file ends with a line break, so the last piece of the split is empty; removing it leaves
    // one entry per call.
    expect(lines.pop()).toBe('')
    expect(lines).toHaveLength(3)
    for (const line of lines) expect(line).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[(info|error)\] [^[]/)
    // The timestamp is copied from the line itself, since it cannot be predicted; everything after
    // it must match exactly.
    expect(lines[0]).toBe(lines[0].slice(0, lines[0].indexOf(']') + 1) + ' [info] 文件已下载: /home/考生/Desktop/' + written)
    expect(lines[1]).toContain(`下载文件失败: ${written} `)
    expect(lines[1]).toContain(`打不开 ${written}`)
    // eslint-disable-next-line no-control-regex -- no control character may reach the file raw
    expect(text.slice(0, -1).replace(/\n/g, '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/)
    // A printed call without a raw line break splits into exactly one piece, its own joined text.
    expect(printed.map((parts) => parts.join('').split('\n'))).toEqual(printed.map((parts) => [parts.join('')]))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('removes a secret it was told of from every part of a line, console and file alike, line breaks still escaped', () => {
    const { dir, file, printed, log } = fileLog()
    const secret = 'SIG-q3YcVh0bE+/p8fK2'
    log.hideSecret(secret)
    // Places the secret after a line break, in an error, as an object key, inside nested text, as
    // a Map key and value, and percent-encoded. Its `+` and `/` become `%2B` and `%2F` in a URL,
    // so a search for the plain form alone would miss the last one.
    log.error('上传出错:', `AccessDenied\n${secret}`, new Error(`refused ${secret}`), { [secret]: 1, nested: { text: `a${secret}b` } }, new Map([[secret, secret]]), `?s=${encodeURIComponent(secret)}`)
    const text = fs.readFileSync(file, 'utf8')
    const lines = text.split('\n').filter(Boolean)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('上传出错: AccessDenied\\n[已隐藏] ')
    expect(lines[0]).toContain('a[已隐藏]b')
    for (const written of [text, JSON.stringify(printed)]) {
      expect(written).not.toContain(secret)
      expect(written).not.toContain(encodeURIComponent(secret))
    }
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('takes no value too short to be a secret, nor one that is not text, so ordinary words stay', () => {
    const log = createMemoryLog()
    // The string has seven characters, one short of the eight-character secret accepted in a later
    // test. The number has eight digits but is not text, and an object is not searched for strings
    // inside it.
    for (const value of ['1234567', 'null', '', 12345678, null, undefined, { token: 'long-enough-token' }]) log.hideSecret(value)
    log.info('1234567 null 12345678 long-enough-token')
    expect(log.lines).toEqual(['1234567 null 12345678 long-enough-token'])
  })

  it('takes a secret that no URL can carry, as it stands, and goes on', () => {
    const log = createMemoryLog()
    // A lone surrogate makes encodeURIComponent throw, so the encoded form cannot be made, yet the
    // plain form must still be hidden.
    const secret = 'tok-\ud800-abcdefgh'
    expect(() => log.hideSecret(secret)).not.toThrow()
    log.info(`echoed ${secret}`)
    expect(log.lines).toEqual(['echoed [已隐藏]'])
  })

  it('removes a secret that holds another whole', () => {
    const log = createMemoryLog()
    // The shorter secret is registered first on purpose: replacing in that order would turn the
    // longer one into `[已隐藏]-ijklmn` and leave its tail readable.
    log.hideSecret('abcdefgh')
    log.hideSecret('abcdefgh-ijklmn')
    log.info('x abcdefgh-ijklmn y abcdefgh z')
    expect(log.lines).toEqual(['x [已隐藏] y [已隐藏] z'])
  })

  it(`keeps the ${MAX_SECRETS} most recent secrets, one taken again counting as recent`, () => {
    const log = createMemoryLog()
    const filler = (n: number) => `filler-secret-${n}`
    log.hideSecret('oldest-but-renewed')
    log.hideSecret('oldest-forgotten')
    // With the two above, this fills the list exactly to MAX_SECRETS, so nothing has been dropped
    // yet.
    for (let n = 0; n < MAX_SECRETS - 2; n++) log.hideSecret(filler(n))
    // Taking it again moves it behind the fillers, which leaves `oldest-forgotten` as the next to
    // go.
    log.hideSecret('oldest-but-renewed')
    // One more than fits: this number was not used in the loop, so it is a new secret and pushes
    // out exactly one.
    log.hideSecret(filler(MAX_SECRETS))
    log.info('oldest-but-renewed oldest-forgotten', filler(0), filler(MAX_SECRETS))
    expect(log.lines).toEqual(['[已隐藏] oldest-forgotten [已隐藏] [已隐藏]'])
  })

  it('the memory log used by tests redacts the same way', () => {
    const log = createMemoryLog()
    log.info({ token: 'abc' })
    expect(log.lines[0]).not.toContain('abc')
  })
})
