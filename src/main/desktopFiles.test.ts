/*
 * Runs folder creation, download and opening against a real temporary home and a local HTTP
 * server, and judges each by its result, the files left on disk and the log lines. Each case
 * starts with a new, empty home in which the Desktop does not exist yet, so a refusal that touches
 * the disk too early becomes visible. setup() binds the operations to the home of the moment, so
 * it has to be called inside a case. The download server is shared by its group and chooses its
 * answer from the request path.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDesktopFiles } from './desktopFiles'
import { DOWNLOAD_FAILED } from './failureSentence'
import { createMemoryLog } from './log'

let home: string
let desktop: string
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-home-'))
  // Only the path is formed. Cases that need the folder make it themselves, and several refusals
  // are proved by home still being empty.
  desktop = path.join(home, 'Desktop')
})
afterEach(() => fs.rmSync(home, { recursive: true, force: true }))

/**
 * The default mock is made anew on each call, so calls recorded in one case do not show up in
 * another.
 */
function setup(opener = vi.fn()) {
  const log = createMemoryLog()
  return { log, opener, files: createDesktopFiles({ log, homeDir: home, platform: 'linux', openInFileManager: opener }) }
}

describe('createDesktopFolder', () => {
  it('creates every level in one request and logs once; an existing folder is left alone', async () => {
    const { files, log } = setup()
    const full = await files.createDesktopFolder(path.join('13800000000', '素材'))
    expect(full).toBe(path.join(desktop, '13800000000', '素材'))
    expect(fs.statSync(full).isDirectory()).toBe(true)
    // Desktop, 13800000000 and 素材 are all made by this call, yet the log gets a single line with
    // the full path.
    expect(log.lines).toEqual(['文件夹已创建: ' + full])

    fs.writeFileSync(path.join(full, 'keep.txt'), 'x')
    await expect(files.createDesktopFolder(path.join('13800000000', '素材'))).resolves.toBe(full)
    // The file put in between is still there, so the existing folder was not made again, and the
    // unchanged log length shows that such a call logs nothing.
    expect(fs.readdirSync(full)).toEqual(['keep.txt'])
    expect(log.lines).toHaveLength(1)
  })

  // Besides climbs and an absolute path, the rows cover names that mean the Desktop itself ("" and
  // "."), empty or "." parts in the middle, a NUL character, and values that are not text.
  it.each([['..'], ['../escape'], ['a/../../escape'], ['/tmp/escape'], [''], ['.'], ['a/./b'], ['a//b'], ['a\0b'], [42], [null]])(
    'refuses %j and creates nothing outside the Desktop folder',
    async (relative) => {
      const { files, log } = setup()
      await expect(files.createDesktopFolder(relative)).rejects.toThrow()
      // Not even the Desktop folder may appear: the name has to be judged before anything is
      // created.
      expect(fs.readdirSync(home)).toEqual([])
      expect(log.lines[0]).toMatch(/^创建文件夹失败:/)
    },
  )

  it('on Windows both separators split and drive paths are refused', async () => {
    const log = createMemoryLog()
    const files = createDesktopFiles({ log, homeDir: 'C:\\Users\\u', platform: 'win32' })
    // The ".." parts exist only if the backslash splits the path; under Linux rules the whole text
    // would be one odd but valid name.
    await expect(files.createDesktopFolder('a\\..\\..\\x')).rejects.toThrow('文件夹名无效')
    await expect(files.createDesktopFolder('C:\\Windows')).rejects.toThrow('不接受绝对路径')
    await expect(files.createDesktopFolder('/x')).rejects.toThrow('不接受绝对路径')
  })
})

describe('downloadFileToFolder', () => {
  // 15 bytes repeated 1000 times, so 15000 bytes in all.
  const body = Buffer.from('material bytes '.repeat(1000))
  let server: http.Server
  let base: string
  // Counts over the whole group, so a case compares it with the value it read beforehand.
  let requestsSeen = 0
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requestsSeen++
      if (req.url === '/ok') {
        res.writeHead(200, { 'content-length': body.length })
        return res.end(body)
      }
      if (req.url === '/redirect') {
        res.writeHead(302, { location: '/ok' })
        return res.end()
      }
      if (req.url === '/short') {
        res.writeHead(200, { 'content-length': body.length })
        // The header promises 15000 bytes but 100 are sent. The short wait lets them go out before
        // the connection is cut, so the transfer breaks in the middle of the body.
        res.write(body.subarray(0, 100))
        return setTimeout(() => res.socket?.destroy(), 20)
      }
      // The path is the status: "/500" answers 500. A path that is not a number gives NaN and
      // falls back to 404.
      const status = Number(req.url?.slice(1)) || 404
      res.writeHead(status)
      res.end('nope')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('writes a percent-encoded Chinese name under its decoded name, creating the folder first', async () => {
    const { files, log } = setup()
    const folder = path.join(desktop, '13800000000', '素材')
    // encodeURIComponent also escapes the slashes, so the folder is recognisable as a path only
    // after decoding.
    const target = await files.downloadFileToFolder({ url: `${base}/ok`, folderPath: encodeURIComponent(folder), fileName: encodeURIComponent('素材 一.psd') })
    expect(target).toBe(path.join(folder, '素材 一.psd'))
    expect(fs.readFileSync(target).equals(body)).toBe(true)
    // The folders made on the way are not logged separately; a successful download leaves one
    // line.
    expect(log.lines).toEqual(['文件已下载: ' + target])
  })

  it.each([['404'], ['500']])('fails on HTTP %s without writing a file', async (status) => {
    const { files, log } = setup()
    // An Error object makes toThrow compare the whole message, where a plain string would accept a
    // part of it. The caller gets the general sentence, and the HTTP status appears only in the
    // log.
    await expect(files.downloadFileToFolder({ url: `${base}/${status}`, folderPath: desktop, fileName: 'x.txt' })).rejects.toThrow(new Error(DOWNLOAD_FAILED))
    expect(fs.existsSync(path.join(desktop, 'x.txt'))).toBe(false)
    expect(log.lines[0]).toMatch(new RegExp(`^下载文件失败: HTTP ${status}`))
  })

  it('fails a transfer cut short of its Content-Length', async () => {
    const { files, log } = setup()
    await expect(files.downloadFileToFolder({ url: `${base}/short`, folderPath: desktop, fileName: 'x.txt' })).rejects.toThrow()
    expect(log.lines[0]).toMatch(/^下载文件失败:/)
  })

  it('sequential downloads from one origin keep one connection', async () => {
    const { files } = setup()
    const connections = new Set<unknown>()
    // The event comes once per TCP connection, not per request, so three downloads over a kept
    // connection add one socket to the set.
    const count = (socket: unknown) => connections.add(socket)
    server.on('connection', count)
    try {
      for (const name of ['a.txt', 'b.txt', 'c.txt']) await files.downloadFileToFolder({ url: `${base}/ok`, folderPath: desktop, fileName: name })
    } finally {
      // The server is shared with the other cases, so the listener must not stay on it.
      server.off('connection', count)
    }
    expect(connections.size).toBe(1)
  })

  it('follows a redirect', async () => {
    const { files } = setup()
    const target = await files.downloadFileToFolder({ url: `${base}/redirect`, folderPath: desktop, fileName: 'r.txt' })
    expect(fs.readFileSync(target).equals(body)).toBe(true)
  })

  it('decodes exactly once and replaces an existing file', async () => {
    const { files } = setup()
    fs.mkdirSync(desktop)
    fs.writeFileSync(path.join(desktop, 'a%41.txt'), 'old')
    // Decoding once turns "%25" into "%" and gives "a%41.txt", the file that already exists;
    // decoding twice would give "aA.txt". The new length shows that the old text was replaced.
    const target = await files.downloadFileToFolder({ url: `${base}/ok`, folderPath: desktop, fileName: 'a%2541.txt' })
    expect(target).toBe(path.join(desktop, 'a%41.txt'))
    expect(fs.readFileSync(target).length).toBe(body.length)
  })

  // The requests are functions because desktop and home are set only when a case starts, after
  // this table has been built. The encoded rows show that names and folders are judged in their
  // decoded form: "..%2F..%2Fx.txt" has no separator until then.
  it.each([
    ['a lone "%" in the name', () => ({ folderPath: desktop, fileName: '100%.txt' }), '含有无效的转义'],
    ['a folder outside the Desktop', () => ({ folderPath: home, fileName: 'x.txt' }), '不在桌面文件夹内'],
    ['an encoded climb', () => ({ folderPath: encodeURIComponent(desktop + '/../..'), fileName: 'x.txt' }), '不在桌面文件夹内'],
    ['a relative folder', () => ({ folderPath: 'Desktop', fileName: 'x.txt' }), '不在桌面文件夹内'],
    ['an encoded separator in the name', () => ({ folderPath: desktop, fileName: '..%2F..%2Fx.txt' }), '文件名无效'],
    ['a name of ".."', () => ({ folderPath: desktop, fileName: '..' }), '文件名无效'],
    ['an empty name', () => ({ folderPath: desktop, fileName: '' }), '文件名无效'],
  ])('refuses %s', async (_label, make, message) => {
    const { files, log } = setup()
    await expect(files.downloadFileToFolder({ url: `${base}/ok`, ...make() })).rejects.toThrow(message)
    expect(log.lines).toEqual([expect.stringMatching(/^下载文件失败:/)])
    expect(fs.readdirSync(home)).toEqual([])
  })

  it('fails when nothing listens', async () => {
    const { files } = setup()
    await expect(files.downloadFileToFolder({ url: 'http://127.0.0.1:1/x', folderPath: desktop, fileName: 'x.txt' })).rejects.toThrow()
  })

  it('makes the folder before it asks for the file', async () => {
    const { files, log } = setup()
    const folder = path.join(desktop, 'new', '素材')
    await expect(files.downloadFileToFolder({ url: `${base}/404`, folderPath: folder, fileName: 'x.txt' })).rejects.toThrow('文件下载失败，请检查网络后重试')
    // The folder remains although the server answered 404, which shows that it was made before the
    // request.
    expect(fs.statSync(folder).isDirectory()).toBe(true)
    expect(log.lines).toEqual([expect.stringMatching(/^下载文件失败:.*HTTP 404/)])
  })

  it('a folder that cannot be made fails the download without a request', async () => {
    const { files, log } = setup()
    fs.mkdirSync(desktop)
    // A file at this name makes it impossible to create a folder below it.
    fs.writeFileSync(path.join(desktop, 'blocker'), '')
    const before = requestsSeen
    await expect(files.downloadFileToFolder({ url: `${base}/ok`, folderPath: path.join(desktop, 'blocker', 'sub'), fileName: 'x.txt' })).rejects.toThrow()
    // The other half of the order: when the folder step fails, the server is not asked at all.
    expect(requestsSeen).toBe(before)
    expect(log.lines).toEqual([expect.stringMatching(/^下载文件失败:/)])
  })

  it('reports a file it cannot write as a write failure', async () => {
    const { files, log } = setup()
    // A folder occupies the file's name, so the failure lies in writing and is logged under a
    // different heading from a failed download.
    fs.mkdirSync(path.join(desktop, 'taken.txt'), { recursive: true })
    await expect(files.downloadFileToFolder({ url: `${base}/ok`, folderPath: desktop, fileName: 'taken.txt' })).rejects.toThrow()
    expect(log.lines).toEqual([expect.stringMatching(/^文件写入失败:/)])
  })

  it.each([
    ['a file name taken by a folder', () => fs.mkdirSync(path.join(desktop, 'x.txt'), { recursive: true }), { fileName: 'x.txt' }, /EISDIR/, '桌面上已有同名的文件夹，无法写入文件，请移走后重试', /^文件写入失败:/],
    ['a folder name taken by a file', () => (fs.mkdirSync(desktop), fs.writeFileSync(path.join(desktop, 'blocker'), '')), { folderPath: 'blocker/sub' }, /EEXIST|ENOTDIR/, '桌面上已有同名的文件，无法创建文件夹，请移走后重试', /^下载文件失败:/],
  ])('%s: the candidate reads what to do, the log keeps the error code', async (_label, arrange, request, code, sentence, logged) => {
    const { files, log } = setup()
    arrange()
    // Each row names only the part that causes the conflict; the other part gets a harmless
    // default. The first row writes x.txt straight to the Desktop, the second writes y.txt into
    // blocker/sub.
    const folderPath = 'folderPath' in request ? path.join(desktop, request.folderPath) : desktop
    const fileName = 'fileName' in request ? request.fileName : 'y.txt'
    await expect(files.downloadFileToFolder({ url: `${base}/ok`, folderPath, fileName })).rejects.toThrow(new Error(sentence))
    expect(log.lines[0]).toMatch(logged)
    expect(log.lines[0]).toMatch(code)
  })

  // The last row has a URL and a folder but no file name.
  it.each([[null], ['url'], [{ url: 'x', folderPath: desktop }]])('refuses a malformed request %j', async (request) => {
    const { files } = setup()
    await expect(files.downloadFileToFolder(request)).rejects.toThrow('下载请求无效')
  })
})

describe('openFolder', () => {
  it('hands an existing folder with spaces and quotes over as it is', async () => {
    const { files, opener, log } = setup()
    const folder = path.join(desktop, `my "exam" folder's`)
    fs.mkdirSync(folder, { recursive: true })
    await expect(files.openFolder(folder)).resolves.toBe(true)
    // The path arrives without added quotes or escapes.
    expect(opener).toHaveBeenCalledWith(folder)
    expect(log.lines).toEqual(['文件夹已打开: ' + folder])
  })

  it.each([
    ['a missing path', () => path.join(desktop, 'missing'), '文件夹不存在: '],
    ['a file', () => (fs.mkdirSync(desktop), fs.writeFileSync(path.join(desktop, 'f'), ''), path.join(desktop, 'f')), '不是文件夹: '],
    ['no text', () => 7, '文件夹路径必须是非空文本'],
  ])('refuses %s', async (_label, make, message) => {
    const { files, opener, log } = setup()
    // Called once and kept, because the file row also creates the file before it returns the path.
    const target = make()
    await expect(files.openFolder(target)).rejects.toThrow(message + (typeof target === 'string' ? target : ''))
    expect(opener).not.toHaveBeenCalled()
    expect(log.lines[0]).toMatch(/^打开文件夹失败:/)
  })

  it('starts the desktop opener with the path as its one argument', async () => {
    const bin = path.join(home, 'bin')
    const record = path.join(home, 'args.json')
    fs.mkdirSync(bin)
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/usr/bin/env node\nrequire('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)))\n`, { mode: 0o755 })
    // A shell would split this name at the spaces and the semicolon and run the part in $( ).
    // Getting it back as one unchanged argument shows that no shell interprets it.
    const folder = path.join(desktop, 'a b; echo "x" $(id)')
    fs.mkdirSync(folder, { recursive: true })
    const savedPath = process.env.PATH
    // The script's folder comes first, so its xdg-open is found before an installed one. PATH
    // belongs to the whole process and is therefore restored in the finally block.
    process.env.PATH = `${bin}${path.delimiter}${savedPath}`
    try {
      // No opener is passed in, so the built-in one runs and starts a real process.
      const files = createDesktopFiles({ log: createMemoryLog(), homeDir: home, platform: 'linux' })
      await files.openFolder(folder)
    } finally {
      process.env.PATH = savedPath
    }
    // The opener is a separate process and may still be writing after openFolder has returned. A
    // missing or half-written record makes the check throw, and waitFor tries again for up to five
    // seconds.
    await vi.waitFor(() => expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toEqual([folder]), { timeout: 5000 })
  })
})
