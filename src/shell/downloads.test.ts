/*
 * Checks how suggested names become plain, unused file names, then how DownloadNamer moves real
 * files in temporary folders. Its tests write a file under a download id, register a suggested
 * name with `begin`, and let `finish` rename or delete the file. Two of them share `folder`, and
 * the first lists its whole content, so it has to run before the other leaves a file there.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { createMemoryLog } from '../main/log'
import { DownloadNamer, plainFileName, unusedName } from './downloads'

describe('download names', () => {
  it.each([
    ['资料.pdf', '资料.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\答案.docx', '答案.docx'],
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['  .hidden. ', 'hidden'],
    ['CON.txt', '_CON.txt'],
    ['', 'download'],
    ['..', 'download'],
  ])('%j -> %j', (suggested, expected) => {
    expect(plainFileName(suggested)).toBe(expected)
  })

  it('keeps names short enough for every file system', () => {
    // 考 takes three bytes in UTF-8, so 904 bytes go in. Characters are cut from the end, the
    // extension first, until 66 of them (198 bytes) remain.
    expect(Buffer.byteLength(plainFileName('考'.repeat(300) + '.txt'))).toBeLessThanOrEqual(200)
  })

  it('numbers repeats as a browser does', () => {
    const taken = new Set(['a.txt', 'a (1).txt', 'README'])
    expect(unusedName('b.txt', (name) => taken.has(name))).toBe('b.txt')
    expect(unusedName('a.txt', (name) => taken.has(name))).toBe('a (2).txt')
    expect(unusedName('README', (name) => taken.has(name))).toBe('README (1)')
  })
})

describe('DownloadNamer', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-downloads-'))
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

  it('gives a finished download its plain name and drops a cancelled one', async () => {
    const log = createMemoryLog()
    const namer = new DownloadNamer(folder, log)
    fs.writeFileSync(path.join(folder, 'g1'), 'one')
    fs.writeFileSync(path.join(folder, 'g2'), 'two')
    fs.writeFileSync(path.join(folder, 'g3'), 'partial')
    namer.begin('g1', '资料.txt')
    namer.begin('g2', '资料.txt')
    namer.begin('g3', 'x.zip')
    // Awaited before g2 finishes, so 资料.txt is already on disk and the existence check alone sends
    // g2 on to "(1)".
    expect(await namer.finish('g1', 'completed')).toBe(path.join(folder, '资料.txt'))
    expect(await namer.finish('g2', 'completed')).toBe(path.join(folder, '资料 (1).txt'))
    expect(await namer.finish('g3', 'canceled')).toBeNull()
    // The listing also shows that the partial g3 was deleted. A space sorts before a dot, which
    // puts the numbered name first.
    expect(fs.readdirSync(folder).sort()).toEqual(['资料 (1).txt', '资料.txt'])
    expect(fs.readFileSync(path.join(folder, '资料 (1).txt'), 'utf8')).toBe('two')
    expect(log.lines).toContain('文件已下载: ' + path.join(folder, '资料.txt'))
  })

  it('two downloads of one name finishing together both stay', async () => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-together-'))
    const namer = new DownloadNamer(own, createMemoryLog())
    fs.writeFileSync(path.join(own, 'a'), 'first')
    fs.writeFileSync(path.join(own, 'b'), 'second')
    namer.begin('a', '考生答案.txt')
    namer.begin('b', '考生答案.txt')
    // A slow disk: the first move is still under way when the second download picks its name.
    const rename = fs.promises.rename
    // The real `rename` is captured before the spy replaces it; calling it through `fs.promises`
    // in here would call the spy again.
    const slowRename = vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      await new Promise((resolve) => setTimeout(resolve, 50))
      return rename(from, to)
    })
    // `finish` runs without a pause up to its first move, so a has claimed the plain name before b
    // looks, though the disk shows neither name yet.
    const saved = await Promise.all([namer.finish('a', 'completed'), namer.finish('b', 'completed')]).finally(() => slowRename.mockRestore())
    expect(saved).toEqual([path.join(own, '考生答案.txt'), path.join(own, '考生答案 (1).txt')])
    expect(fs.readdirSync(own).sort().map((name) => fs.readFileSync(path.join(own, name), 'utf8'))).toEqual(['second', 'first'])
    fs.rmSync(own, { recursive: true, force: true })
  })

  it('takes the file from where Chromium reports it was saved', async () => {
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-elsewhere-'))
    fs.writeFileSync(path.join(elsewhere, 'g4'), 'moved')
    const namer = new DownloadNamer(folder, createMemoryLog())
    namer.begin('g4', 'moved.txt')
    // Nothing lies at `folder`/g4, so this succeeds only if the reported path is used in place of
    // the default one.
    expect(await namer.finish('g4', 'completed', path.join(elsewhere, 'g4'))).toBe(path.join(folder, 'moved.txt'))
    expect(fs.readdirSync(elsewhere)).toEqual([])
    fs.rmSync(elsewhere, { recursive: true, force: true })
  })
})
