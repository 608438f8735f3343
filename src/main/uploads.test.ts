/*
 * Drives the three operations that createUploads returns over real HTTP on loopback and checks
 * what arrived, what the caller was told and what was logged. One set of storage peers serves the
 * whole suite, while each test works in its own temporary home with a Desktop folder and gets its
 * uploads and memory log from setup. The peers' stored objects, policy count and folder uploads
 * pile up across tests, so tests that count them read the number first and compare afterwards.
 * Failures are provoked by pointing a host at a stub, a closed port or a peer with a fault set,
 * and are judged by both the thrown sentence and the log line.
 */
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStoragePeers, type StoragePeers } from '../../scripts/peers/storage/index'
import type { IncomingBytes } from '../shell/types'
import { POLICY_FAILED, UPLOAD_FAILED, UPLOAD_REFUSED } from './failureSentence'
import { createMemoryLog } from './log'
import { readBack } from './testing/zipReaders'
import { createUploads } from './uploads'

/** Bytes as the shell hands them over: read once, in pieces. */
function incoming(bytes: Buffer, piece = 64 * 1024): IncomingBytes {
  return {
    size: bytes.length,
    async *stream() {
      // Each piece is a view into the same buffer, and subarray clamps the last one: 300,000 bytes
      // come as four pieces of 65,536 and one of 37,856. An empty buffer yields no piece at all,
      // with a size of 0.
      for (let at = 0; at < bytes.length; at += piece) yield bytes.subarray(at, at + piece)
    },
  }
}

/** A stand-in policy endpoint answering whatever the test says. */
async function stubPolicyEndpoint(answer: () => unknown): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    // The answer is computed afresh for each request, whatever its path or method. JSON.stringify
    // drops undefined properties, so a policy with host set to undefined arrives without that key.
    res.end(JSON.stringify(answer()))
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening; hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/**
 * Asks the shared peers for a policy at the path the uploads use. Callers change one field of it,
 * so the rest stays as issued and the failure comes from that field alone.
 */
async function realPolicy(peers: StoragePeers) {
  const answer = await (await fetch(peers.policyUrl + '/api/pc/down/ai/open', { method: 'POST' })).json()
  return answer.data as { policy: string; signature: string; OSSAccessKeyId: string; host: string }
}

let peers: StoragePeers
let home: string
beforeAll(async () => {
  peers = await startStoragePeers({ policyPort: 0, bucketPorts: [0, 0], cdnPort: 0, folderUploadPort: 0 })
})
afterAll(() => peers.close())
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-home-'))
  // zipAndUploadFolder and uploadFolder accept only folders inside the Desktop, so it has to exist
  // before a test builds its folder there.
  fs.mkdirSync(path.join(home, 'Desktop'))
})
afterEach(() => fs.rmSync(home, { recursive: true, force: true }))

/**
 * The defaults are evaluated at each call, so this must run inside a test, after the hooks have
 * set peers and home. Leaving stallMs undefined lets createUploads fall back to its own default
 * limit.
 */
function setup(policyHost = peers.policyUrl, folderUploadHost = peers.folderUploadUrl, stallMs?: number) {
  const log = createMemoryLog()
  return { log, uploads: createUploads({ log, settings: { uploadPolicyHost: policyHost, folderUploadHost }, homeDir: home, platform: 'linux', stallMs }) }
}

describe('uploadFile', () => {
  it('stores the bytes under "pc/ai/" + 20 letters or digits + "_" + the unencoded name, fields in order', async () => {
    const { uploads, log } = setup()
    const bytes = crypto.randomBytes(300_000)
    const result = await uploads.uploadFile({ name: '考生答案.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', content: incoming(bytes) })
    expect(result.success).toBe(true)
    // Group 1 is the bucket's origin and group 2 the object key. This name holds nothing the
    // address has to escape, so group 2 can look up the stored object directly.
    const match = /^(http:\/\/127\.0\.0\.1:\d+)\/(pc\/ai\/[A-Za-z0-9]{20}_考生答案\.docx)$/.exec(result.url)
    expect(match, result.url).not.toBeNull()
    expect(peers.bucketUrls).toContain(match![1])
    const stored = peers.objects.get(match![2])!
    // The order matters as much as the names: object storage reads the form as it arrives and
    // needs the policy, signature and key before the file, which therefore comes last.
    expect(stored.fields).toEqual(['success_action_status', 'policy', 'signature', 'OSSAccessKeyId', 'key', 'file'])
    expect(stored.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    expect(stored.bytes.equals(bytes)).toBe(true)
    expect(log.lines).toEqual([])

    // Pages fetch what was uploaded straight from the bucket.
    const back = await fetch(encodeURI(result.url), { headers: { origin: 'https://app.local' } })
    expect(back.headers.get('access-control-allow-origin')).toBe('*')
    expect(Buffer.from(await back.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it('gives two uploads of one name their own keys and policies', async () => {
    const { uploads } = setup()
    const before = peers.policiesIssued
    // The content here is a plain Buffer, so it takes the byte array branch of asUploadSource and
    // not the stream branch. Both uploads run at once, each fetching its own policy and drawing
    // its own random key part.
    const [a, b] = await Promise.all([1, 2].map((n) => uploads.uploadFile({ name: 'a.png', type: 'image/png', content: Buffer.from([n]) })))
    expect(a.url).not.toBe(b.url)
    expect(peers.policiesIssued - before).toBe(2)
  })

  it.each([
    ['../../x.docx'],
    ['a/b.docx'],
    ['a\\b.docx'],
    ['x\0.docx'],
    ['x\n.docx'],
    ['x\u007f.docx'],
    ['\t'],
    ['.'],
    ['..'],
  ])('refuses the name %j before any request, with a sentence', async (name) => {
    const { uploads, log } = setup()
    // The name is checked in asUploadSource before sendToBucket asks for a policy, so the count
    // must stand still. The refusal is still thrown inside uploadFile's try block, which is why it
    // is logged like any other failure.
    const before = peers.policiesIssued
    await expect(uploads.uploadFile({ name, type: 'text/plain', content: Buffer.from('x') })).rejects.toThrow(/不能用于上传/)
    expect(peers.policiesIssued).toBe(before)
    expect(log.lines[0]).toMatch(/^上传出错:/)
  })

  // Dots are refused only when they are the whole name, as "." and ".." are above; inside a longer
  // name they are ordinary characters and must survive.
  it.each([['..foo.docx'], ['a..b.docx'], ['考生 "作品" (1).docx'], ['x.y.z']])('keeps the plain name %j whole in the key', async (name) => {
    const { uploads } = setup()
    const result = await uploads.uploadFile({ name, type: 'text/plain', content: Buffer.from('x') })
    expect(result.url.endsWith('_' + name)).toBe(true)
  })

  // The second column is the name as written in the address, where "%", "#" and "?" are escaped
  // and the rest stays readable. "进度50%#?.txt" becomes "进度50%25%23%3F.txt": a bare "#" or "?"
  // would end the path early, and a bare "%" could be decoded into another name.
  it.each([
    ['作品#1.png', '作品%231.png'],
    ['作品?v=1.png', '作品%3Fv=1.png'],
    ['100%完成.docx', '100%25完成.docx'],
    ['进度50%#?.txt', '进度50%25%23%3F.txt'],
    ['%E4%BD%9C.txt', '%25E4%25BD%259C.txt'],
    ['考生 答案 (终稿).docx', '考生 答案 (终稿).docx'],
    ['网店推广-考生答案.docx', '网店推广-考生答案.docx'],
  ])('answers an address for %j that fetches its bytes from the bucket, and reads as %j', async (name, written) => {
    const { uploads } = setup()
    const bytes = crypto.randomBytes(1000)
    const result = await uploads.uploadFile({ name, type: 'application/octet-stream', content: incoming(bytes) })
    const match = /^http:\/\/127\.0\.0\.1:\d+\/pc\/ai\/([A-Za-z0-9]{20})_(.*)$/.exec(result.url)
    expect(match, result.url).not.toBeNull()
    expect(match![2]).toBe(written)
    // The key itself holds the name unchanged.
    expect(peers.objects.get(`pc/ai/${match![1]}_${name}`)?.size).toBe(bytes.length)
    // The address is fetched exactly as answered. Passing it through encodeURI first would escape
    // it twice, turning "%23" into "%2523", and the bucket would look for a different key.
    const back = await fetch(result.url)
    expect(back.status).toBe(200)
    expect(Buffer.from(await back.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it('accepts an empty file', async () => {
    const { uploads } = setup()
    const result = await uploads.uploadFile({ name: 'empty.txt', type: 'text/plain', content: incoming(Buffer.alloc(0)) })
    expect(peers.objects.get(result.url.replace(/^http:\/\/[^/]+\//, ''))!.size).toBe(0)
  })

  describe('refusals', () => {
    // Each row gives a label, a function turning a real policy into the endpoint's answer, the
    // reason expected in the log and the sentence expected by the caller. The first two answers
    // pass fetchPolicy's checks, so the bucket refuses and the sentence is UPLOAD_REFUSED. The
    // others fail inside fetchPolicy and give POLICY_FAILED; the padded one is 2 MiB against a
    // bound of 1 MiB.
    const cases: Array<[string, (p: Awaited<ReturnType<typeof realPolicy>>) => unknown, RegExp, string]> = [
      ['a signature the bucket refuses', (p) => ({ data: { ...p, signature: Buffer.from('forged').toString('base64') } }), /HTTP 403.*SignatureDoesNotMatch/, UPLOAD_REFUSED],
      ['an unknown access key id', (p) => ({ data: { ...p, OSSAccessKeyId: 'LTAIunknown' } }), /HTTP 403.*InvalidAccessKeyId/, UPLOAD_REFUSED],
      ['a policy answer without data', () => ({ code: 1000, message: 'ok' }), /答复中没有 data/, POLICY_FAILED],
      ['a policy answer with data null', () => ({ code: 500, message: '服务异常', data: null }), /答复中没有 data/, POLICY_FAILED],
      ['a policy without a host', (p) => ({ data: { ...p, host: undefined } }), /上传凭证不完整/, POLICY_FAILED],
      ['a policy answer past its size bound', (p) => ({ data: p, padding: 'x'.repeat(2 * 1024 * 1024) }), /字节的上限/, POLICY_FAILED],
    ]
    it.each(cases)('fails on %s with a sentence, logging "上传出错:" and the reason without any secret', async (_label, answer, reason, sentence) => {
      const policy = await realPolicy(peers)
      const stub = await stubPolicyEndpoint(() => answer(policy))
      try {
        const { uploads, log } = setup(stub.url)
        // Given an Error, toThrow compares the whole message, where a string would match any part
        // of it. This holds the technical reason to the log and out of the sentence.
        await expect(uploads.uploadFile({ name: 'x.docx', type: 'application/octet-stream', content: incoming(Buffer.from('work')) })).rejects.toThrow(new Error(sentence))
        expect(log.lines).toHaveLength(1)
        expect(log.lines[0]).toMatch(/^上传出错:/)
        expect(log.lines[0]).toMatch(reason)
        for (const secret of [policy.policy, policy.signature]) expect(log.lines[0]).not.toContain(secret)
      } finally {
        await stub.close()
      }
    })

    it('fails on an expired policy and on a file above the allowed size', async () => {
      // A negative lifetime issues policies that have already expired, so no waiting is needed.
      // The two bytes of "ab" are within the limit of 4, which leaves expiry as the only ground
      // for refusal.
      const strict = await startStoragePeers({ policyPort: 0, bucketPorts: [0, 0], cdnPort: 0, folderUploadPort: 0, policyTtlMs: -1000, maxBytes: 4 })
      try {
        const { uploads, log } = setup(strict.policyUrl)
        await expect(uploads.uploadFile({ name: 'x.txt', type: 'text/plain', content: Buffer.from('ab') })).rejects.toThrow(new Error(UPLOAD_REFUSED))
        expect(log.lines[0]).toMatch(/HTTP 403\) AccessDenied: .* expired/)
        expect(strict.objects.size).toBe(0)
      } finally {
        await strict.close()
      }
      // These policies are still valid, so size alone decides: "too large" is 9 bytes against a
      // limit of 4, while "ok" is 2 and goes through. A 400 gives the same sentence as a 403,
      // since sendToBucket treats every status outside 200 to 299 as a bucket refusal.
      const small = await startStoragePeers({ policyPort: 0, bucketPorts: [0, 0], cdnPort: 0, folderUploadPort: 0, maxBytes: 4 })
      try {
        const { uploads, log } = setup(small.policyUrl)
        await expect(uploads.uploadFile({ name: 'x.txt', type: 'text/plain', content: Buffer.from('too large') })).rejects.toThrow(new Error(UPLOAD_REFUSED))
        expect(log.lines[0]).toMatch(/HTTP 400\) EntityTooLarge/)
        await expect(uploads.uploadFile({ name: 'x.txt', type: 'text/plain', content: Buffer.from('ok') })).resolves.toMatchObject({ success: true })
      } finally {
        await small.close()
      }
    })

    it('fails when the policy endpoint cannot be reached', async () => {
      const { uploads, log } = setup('http://127.0.0.1:1')
      await expect(uploads.uploadFile({ name: 'x.txt', type: 'text/plain', content: Buffer.from('x') })).rejects.toThrow('获取上传凭证失败')
      expect(log.lines[0]).toMatch(/^上传出错:/)
    })

    it('fails when the bytes handed over fall short of their declared size', async () => {
      const { uploads, log } = setup()
      // This stream ends after 3 of the 10 declared bytes, so the failure is noticed at its end
      // and not by the stall limit. The error is neither a bucket refusal nor a policy failure, so
      // uploadFailureSentence falls back to UPLOAD_FAILED.
      const short: IncomingBytes = { size: 10, async *stream() { yield Buffer.from('abc') } }
      await expect(uploads.uploadFile({ name: 'x.txt', type: 'text/plain', content: short })).rejects.toThrow(new Error(UPLOAD_FAILED))
      expect(log.lines[0]).toContain('只读到 3 字节')
    })

    // The last row has a size but no stream function, so it is neither incoming bytes nor a byte
    // array. asUploadSource has two messages for these rows; the test matches the opening words
    // they share.
    it.each([[null], ['file'], [{ name: '', type: 'x', content: Buffer.from('x') }], [{ name: 'a', type: 'x' }], [{ name: 'a', type: 'x', content: { size: 1 } }]])(
      'refuses the file data %j',
      async (file) => {
        const { uploads } = setup()
        await expect(uploads.uploadFile(file)).rejects.toThrow('上传的文件无效')
      },
    )
  })

  it('streams a 256 MiB upload without holding it in memory', async () => {
    const { uploads } = setup()
    const size = 256 * 1024 * 1024
    const piece = crypto.randomBytes(1024 * 1024)
    // The hash is fed while the pieces are produced, so the test itself need not keep the body.
    // That relies on the stream being read exactly once; a second read would add every piece
    // again.
    const hash = crypto.createHash('sha256')
    const content: IncomingBytes = {
      size,
      async *stream() {
        for (let i = 0; i < size / piece.length; i++) {
          // A fresh buffer per piece, as bytes arriving from a page would be.
          const chunk = Buffer.from(piece)
          // Numbering the 256 otherwise equal pieces makes a lost, repeated or swapped one change
          // the hash.
          chunk.writeUInt32LE(i, 0)
          hash.update(chunk)
          yield chunk
        }
      },
    }
    const before = process.memoryUsage().rss
    let peak = before
    // Samples the memory of the whole process every 20 ms. The growth allowed below is 128 MiB,
    // half the upload, so holding the full body at any length would go over it.
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
    try {
      const result = await uploads.uploadFile({ name: 'large.bin', type: 'application/octet-stream', content })
      const stored = peers.objects.get(result.url.replace(/^http:\/\/[^/]+\//, ''))! as { size: number; file?: string }
      expect(stored.size).toBe(size)
      const storedHash = crypto.createHash('sha256')
      for await (const chunk of fs.createReadStream(stored.file!)) storedHash.update(chunk)
      expect(storedHash.digest('hex')).toBe(hash.digest('hex'))
    } finally {
      clearInterval(watch)
    }
    expect(peak - before).toBeLessThan(128 * 1024 * 1024)
  }, 60_000)
})

describe('zipAndUploadFolder', () => {
  function makeFolder() {
    const folder = path.join(home, 'Desktop', '13800000000')
    fs.mkdirSync(path.join(folder, '素材', 'sub'), { recursive: true })
    fs.writeFileSync(path.join(folder, 'work.psd'), crypto.randomBytes(5000))
    fs.writeFileSync(path.join(folder, '素材', 'sub', 'note.txt'), 'note '.repeat(200))
    return folder
  }

  it('uploads a level-9 zip named after the folder and removes it afterwards', async () => {
    const { uploads } = setup()
    const folder = makeFolder()
    const result = await uploads.zipAndUploadFolder(folder)
    expect(result.url).toMatch(/\/pc\/ai\/[A-Za-z0-9]{20}_13800000000\.zip$/)
    expect(fs.existsSync(folder + '.zip')).toBe(false)
    const stored = peers.objects.get(result.url.replace(/^http:\/\/[^/]+\//, ''))!
    expect(stored.type).toBe('application/zip')
    const copy = path.join(home, 'copy.zip')
    fs.writeFileSync(copy, stored.bytes)
    // Needs the unzip command on the machine. It reads the archive independently of the code that
    // wrote it, and lists paths relative to the folder, whose own name is not part of them.
    const listing = execFileSync('unzip', ['-Z1', copy], { encoding: 'utf8' }).split('\n').filter(Boolean).sort()
    expect(listing).toEqual(['work.psd', '素材/', '素材/sub/', '素材/sub/note.txt'])
    expect(execFileSync('unzip', ['-p', copy, '素材/sub/note.txt'], { encoding: 'utf8' })).toBe('note '.repeat(200))
  })

  it('keeps the zip beside the folder when the upload fails, logging both lines', async () => {
    const { uploads, log } = setup('http://127.0.0.1:1')
    const folder = makeFolder()
    // The zip is finished before the policy is requested, so an unreachable policy host fails with
    // the zip already on disk. zipAndUploadFolder calls sendToBucket directly, not uploadFile, and
    // so writes both log lines itself.
    await expect(uploads.zipAndUploadFolder(folder)).rejects.toThrow('获取上传凭证失败')
    expect(fs.statSync(folder + '.zip').size).toBeGreaterThan(0)
    expect(log.lines.map((line) => line.split(':')[0])).toEqual(['上传出错', 'Zip and upload folder error'])
  })

  it('leaves out links that lead outside the folder, naming each in the log, and zips a name that is not UTF-8', async () => {
    const { uploads, log } = setup()
    const folder = makeFolder()
    fs.symlinkSync('/etc/passwd', path.join(folder, 'passwd'))
    // From "素材" this target climbs two levels to the Desktop, one above the folder being zipped,
    // so it is left out; "../work.psd" below climbs only one and is kept as a link. The line break
    // in the name must appear escaped in the log, so that one link gives one line.
    fs.symlinkSync('../../outside.txt', path.join(folder, '素材', 'beside\nforged line'))
    fs.symlinkSync('../work.psd', path.join(folder, '素材', 'inside'))
    const gbk = Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0x2e, 0x74, 0x78, 0x74]) // 你好.txt
    // The path is passed as bytes because a string would be written as UTF-8, and the name under
    // test could not be created.
    fs.writeFileSync(Buffer.concat([Buffer.from(folder + '/'), gbk]), 'gbk')
    const result = await uploads.zipAndUploadFolder(folder)
    const copy = path.join(home, 'copy.zip')
    fs.writeFileSync(copy, peers.objects.get(result.url.replace(/^http:\/\/[^/]+\//, ''))!.bytes)
    const { damaged, entries } = readBack(copy)
    expect(damaged).toBeNull()
    // Names and link targets are compared as hex, since decoding bytes that are not UTF-8 would
    // lose them. Both sides are sorted the same way, so the order of entries in the zip does not
    // matter.
    expect(entries.map((entry) => [entry.raw, entry.link]).sort()).toEqual([
      [gbk.toString('hex'), null],
      ...['work.psd', '素材/', '素材/sub/', '素材/sub/note.txt'].map((name) => [Buffer.from(name).toString('hex'), null]),
      [Buffer.from('素材/inside').toString('hex'), Buffer.from('../work.psd').toString('hex')],
    ].sort())
    expect(log.lines.sort()).toEqual([
      `压缩时略过了指向文件夹以外的链接: ${path.join(folder, 'passwd')}`,
      `压缩时略过了指向文件夹以外的链接: ${path.join(folder, '素材', 'beside\\nforged line')}`,
    ])
  })

  // The targets are functions because the table is built before beforeEach has set home.
  it.each([
    ['the home folder', () => home],
    ['the Desktop folder itself', () => path.join(home, 'Desktop')],
    ['a climb out of the Desktop', () => path.join(home, 'Desktop', '..', '..')],
    ['a missing folder', () => path.join(home, 'Desktop', 'missing')],
    ['no text', () => 5],
  ])('refuses %s', async (_label, target) => {
    const { uploads, log } = setup()
    await expect(uploads.zipAndUploadFolder(target())).rejects.toThrow()
    expect(log.lines).toEqual([expect.stringMatching(/^Zip and upload folder error:/)])
    // Zipping the Desktop itself would have put its zip here, beside it in the home folder. The
    // single log line above also shows that the upload stage, which logs two on failure, was not
    // reached.
    expect(fs.readdirSync(home).filter((name) => name.endsWith('.zip'))).toEqual([])
  })
})

describe('uploadFolder', () => {
  it('posts every file depth first with its relative path as file name', async () => {
    const { uploads } = setup()
    const folder = path.join(home, 'Desktop', 'work')
    fs.mkdirSync(path.join(folder, 'a', 'b'), { recursive: true })
    fs.writeFileSync(path.join(folder, 'a', 'b', '深.txt'), 'deep')
    fs.writeFileSync(path.join(folder, 'top.txt'), 'top')
    fs.symlinkSync('/etc/hostname', path.join(folder, 'link'))
    // The next form received will stand at this index, whatever earlier tests have posted.
    const count = peers.folderUploads.length
    await expect(uploads.uploadFolder(folder)).resolves.toEqual({ success: true })
    const received = peers.folderUploads[count].files
    expect(received.map((file) => [file.name, file.bytes.toString(), file.type]).sort()).toEqual([
      ['a/b/深.txt', 'deep', 'application/octet-stream'],
      ['top.txt', 'top', 'application/octet-stream'],
    ])
  })

  it('leaves out each file whose path is not UTF-8, naming it in the log, and sends the rest', async () => {
    const { uploads, log } = setup()
    const folder = path.join(home, 'Desktop', 'work')
    const gbkFolder = Buffer.from([0xd7, 0xf7, 0xd2, 0xb5]) // 作业
    const at = (...names: Buffer[]) => Buffer.concat([Buffer.from(folder), ...names.flatMap((name) => [Buffer.from('/'), name])])
    fs.mkdirSync(at(gbkFolder), { recursive: true })
    fs.writeFileSync(at(Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0x2e, 0x74, 0x78, 0x74])), 'gbk') // 你好.txt
    fs.writeFileSync(at(Buffer.from('café.txt', 'latin1')), 'latin-1')
    // The file's own name is valid UTF-8, but its folder's is not. filesOf checks the whole
    // relative path, so this file is left out too.
    fs.writeFileSync(at(gbkFolder, Buffer.from('答案.txt')), 'in a GBK folder')
    fs.writeFileSync(at(Buffer.from('作业.txt')), 'utf-8')
    const count = peers.folderUploads.length
    await expect(uploads.uploadFolder(folder)).resolves.toEqual({ success: true })
    expect(peers.folderUploads[count].files.map((file) => [file.name, file.bytes.toString()])).toEqual([['作业.txt', 'utf-8']])
    expect(log.lines.sort()).toEqual(
      ['\\xC4\\xE3\\xBA\\xC3.txt', 'caf\\xE9.txt', '\\xD7\\xF7\\xD2\\xB5/答案.txt'].map((name) => `文件名不是 UTF-8 编码，未上传，请改名后重试: ${folder}/${name}`).sort(),
    )
  })

  it('posts an empty form for an empty folder', async () => {
    const { uploads } = setup()
    fs.mkdirSync(path.join(home, 'Desktop', 'empty'))
    const count = peers.folderUploads.length
    await uploads.uploadFolder(path.join(home, 'Desktop', 'empty'))
    expect(peers.folderUploads[count].files).toEqual([])
  })

  it('fails with the status when the endpoint refuses', async () => {
    // The policy host doubles as the folder endpoint here; it has no "/upload" route, and its 404
    // supplies the refusal.
    const { uploads, log } = setup(peers.policyUrl, peers.policyUrl)
    fs.mkdirSync(path.join(home, 'Desktop', 'x'))
    await expect(uploads.uploadFolder(path.join(home, 'Desktop', 'x'))).rejects.toThrow('Upload failed with status 404')
    expect(log.lines[0]).toMatch(/^Folder upload error:/)
  })

  it('refuses a folder outside the Desktop', async () => {
    const { uploads } = setup()
    // The temporary directory exists and is a folder, so only its place outside the Desktop can be
    // the reason for the refusal.
    await expect(uploads.uploadFolder(os.tmpdir())).rejects.toThrow('不在桌面文件夹内')
  })
})

describe('an upload that stops moving', () => {
  const STALL_MS = 300
  let scopes = 0
  /** A policy host of its own scope, whose uploads alone meet the faults set for it. */
  async function scopeWith(fault?: { kind: 'hang' | 'stall' | 'hold'; at?: 'bucket' | 'policy' }): Promise<{ scope: string; policyHost: string }> {
    const scope = `uploads-${process.pid}-${++scopes}`
    if (fault) await fetch(`${peers.policyUrl}/__control/faults`, { method: 'POST', body: JSON.stringify({ ...fault, scope }) })
    return { scope, policyHost: `${peers.policyUrl}/__scope/${scope}` }
  }

  /** A server standing in for a bucket or endpoint, with the given way of handling each request. */
  async function peer(handle: http.RequestListener): Promise<{ url: string; close(): Promise<void> }> {
    const server = http.createServer(handle)
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      // The handlers given to this server may leave requests unanswered, and close() waits for
      // open connections to end. Cutting them first keeps the clean-up from hanging.
      close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
    }
  }

  /** A policy endpoint sending every upload to `host`, with a policy the real buckets would accept. */
  async function policyFor(host: string) {
    const policy = await realPolicy(peers)
    return stubPolicyEndpoint(() => ({ data: { ...policy, host } }))
  }

  // Large enough that the sockets' buffers cannot swallow the whole body. A small one could be
  // sent in full to a peer that reads nothing, and the sending side would never be seen to stall.
  const LARGE = 32 * 1024 * 1024
  // Yields 3 of 10 bytes and then waits on a promise that never settles. Unlike a stream that ends
  // short, this can only be ended by the stall limit.
  const neverEnding: IncomingBytes = { size: 10, async *stream() { yield Buffer.from('abc'); await new Promise(() => {}) } }
  const cases: Array<[string, { kind: 'hang' | 'stall'; at?: 'policy' } | null, IncomingBytes, string, RegExp]> = [
    ['the bucket stops reading a large body', { kind: 'stall' }, incoming(Buffer.alloc(LARGE, 1), 1024 * 1024), UPLOAD_FAILED, /上传停滞: (0\.3 秒内没有送出任何数据|连接 0\.3 秒内没有收下任何数据)/],
    ['the bucket takes the body and never answers', { kind: 'hang' }, incoming(Buffer.from('work')), UPLOAD_FAILED, /上传停滞: 对方 0\.3 秒内没有答复/],
    ['the policy endpoint never answers', { kind: 'hang', at: 'policy' }, incoming(Buffer.from('work')), POLICY_FAILED, /获取上传凭证失败: Headers Timeout Error/],
    ['the policy endpoint sends its head and never its body', { kind: 'stall', at: 'policy' }, incoming(Buffer.from('work')), POLICY_FAILED, /获取上传凭证失败: Body Timeout Error/],
    ['the bytes handed over stop coming', null, neverEnding, UPLOAD_FAILED, /上传停滞: 0\.3 秒内没有送出任何数据/],
  ]
  it.each(cases)('fails with its sentence when %s', async (_label, fault, content, sentence, reason) => {
    const { policyHost } = await scopeWith(fault ?? undefined)
    const { uploads, log } = setup(policyHost, peers.folderUploadUrl, STALL_MS)
    await expect(uploads.uploadFile({ name: 'x.docx', type: 'application/octet-stream', content })).rejects.toThrow(new Error(sentence))
    expect(log.lines).toEqual([expect.stringMatching(/^上传出错:/)])
    expect(log.lines[0]).toMatch(reason)
  })

  it('fails with its sentence when the bucket answers its head and then stops', async () => {
    const bucket = await peer((req, res) => {
      req.resume()
      // The head promises 100 bytes and only one follows, so the answer never completes. A status
      // of 200 is not enough for success, because the upload waits for the whole answer.
      req.on('end', () => res.writeHead(200, { 'content-length': '100' }).write('<'))
    })
    const policy = await policyFor(bucket.url)
    try {
      const { uploads, log } = setup(policy.url, peers.folderUploadUrl, STALL_MS)
      await expect(uploads.uploadFile({ name: 'x.docx', type: 'application/octet-stream', content: incoming(Buffer.from('work')) })).rejects.toThrow(new Error(UPLOAD_FAILED))
      expect(log.lines[0]).toMatch(/上传停滞: 对方的答复 0\.3 秒内没有新数据/)
    } finally {
      await Promise.all([policy.close(), bucket.close()])
    }
  })

  it('never cuts an upload that keeps moving, however long it takes in all', async () => {
    // Each piece comes well within the limit of the last; the whole takes several limits.
    const pieces = 24
    const trickle: IncomingBytes = {
      size: pieces * 4096,
      async *stream() {
        for (let i = 0; i < pieces; i++) {
          // A piece every 50 ms stays well under the 300 ms limit, while all 24 take about 1,200
          // ms. A limit on the total time would cut this upload; one restarted by each movement
          // does not.
          await new Promise((resolve) => setTimeout(resolve, STALL_MS / 6))
          yield Buffer.alloc(4096, i)
        }
      },
    }
    const { uploads, log } = setup(peers.policyUrl, peers.folderUploadUrl, STALL_MS)
    const started = Date.now()
    const result = await uploads.uploadFile({ name: 'slow.bin', type: 'application/octet-stream', content: trickle })
    expect(Date.now() - started).toBeGreaterThan(3 * STALL_MS)
    expect(peers.objects.get(result.url.replace(/^http:\/\/[^/]+\//, ''))?.size).toBe(pieces * 4096)
    expect(log.lines).toEqual([])
  })

  it('zip and upload: a bucket that never answers fails it with the upload sentence, and the zip stays beside the folder', async () => {
    const { policyHost } = await scopeWith({ kind: 'hang' })
    const { uploads, log } = setup(policyHost, peers.folderUploadUrl, STALL_MS)
    const folder = path.join(home, 'Desktop', '13800000000')
    fs.mkdirSync(folder)
    fs.writeFileSync(path.join(folder, 'work.psd'), crypto.randomBytes(5000))
    await expect(uploads.zipAndUploadFolder(folder)).rejects.toThrow(new Error(UPLOAD_FAILED))
    expect(fs.statSync(folder + '.zip').size).toBeGreaterThan(0)
    expect(log.lines).toEqual([expect.stringMatching(/^上传出错: 上传停滞: 对方/), expect.stringMatching(/^Zip and upload folder error: 上传停滞: 对方/)])
  })

  it('folder upload: an endpoint that stops reading fails it with the upload sentence', async () => {
    // The request is neither read nor answered, so the large file below backs up in the connection
    // until the stall limit ends the upload.
    const endpoint = await peer((req) => req.pause())
    try {
      const { uploads, log } = setup(peers.policyUrl, endpoint.url, STALL_MS)
      const folder = path.join(home, 'Desktop', 'work')
      fs.mkdirSync(folder)
      fs.writeFileSync(path.join(folder, 'large.bin'), Buffer.alloc(LARGE, 3))
      await expect(uploads.uploadFolder(folder)).rejects.toThrow(new Error(UPLOAD_FAILED))
      expect(log.lines).toEqual([expect.stringMatching(/^Folder upload error: 上传停滞/)])
    } finally {
      await endpoint.close()
    }
  })
})
