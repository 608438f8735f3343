import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ZIP_CHUNK_BYTES, zipFolder } from './zip'

interface ReadBack {
  damaged: string | null
  entries: Array<{ name: string; size: number; packed: number; method: number; mode: number; sha256: string }>
}

/** Reads the archive with Python's zipfile, an implementation independent of ours. */
function readBack(zipPath: string): ReadBack {
  const script = `
import hashlib, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    entries = [dict(name=i.filename, size=i.file_size, packed=i.compress_size, method=i.compress_type,
                    mode=i.external_attr >> 16, sha256=hashlib.sha256(z.read(i)).hexdigest()) for i in z.infolist()]
    print(json.dumps(dict(damaged=z.testzip(), entries=entries)))
`
  return JSON.parse(execFileSync('python3', ['-c', script, zipPath], { encoding: 'utf8' })) as ReadBack
}

const sha256 = (bytes: Buffer | string) => crypto.createHash('sha256').update(bytes).digest('hex')

let home: string
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'zip-'))
})
afterEach(() => fs.rmSync(home, { recursive: true, force: true }))

describe('zipFolder', () => {
  it('writes an archive another reader takes back entry for entry, byte for byte', async () => {
    const folder = path.join(home, '作业')
    const text = Buffer.from(Array.from({ length: 120000 }, (_, i) => `第${i}行 answer ${i % 89}\n`).join(''))
    // Over the chunk size; the second chunk opens with the first one's last 16 KiB, which only
    // compresses when each chunk is deflated against the one before it.
    const first = crypto.randomBytes(ZIP_CHUNK_BYTES)
    const boundary = Buffer.concat([first, first.subarray(-16 * 1024), crypto.randomBytes(333)])
    const files: Record<string, Buffer> = {
      '素材/长文本.txt': text,
      '素材/二进制/重复.bin': boundary,
      '素材/二进制/空.bin': Buffer.alloc(0),
      'a/b/c/深.txt': Buffer.from('deep'),
      'empty.txt': Buffer.alloc(0),
      'exact.bin': crypto.randomBytes(ZIP_CHUNK_BYTES * 2),
    }
    for (const [name, bytes] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true })
      fs.writeFileSync(path.join(folder, name), bytes)
    }
    fs.mkdirSync(path.join(folder, '空文件夹'))
    fs.symlinkSync('../empty.txt', path.join(folder, 'a', 'link'))
    const target = path.join(home, '作业.zip')
    fs.writeFileSync(target, 'an older zip, to be replaced')

    await zipFolder(folder, target)

    const { damaged, entries } = readBack(target)
    expect(damaged).toBeNull()
    expect(entries.map((entry) => entry.name)).toEqual([
      'a/', 'a/b/', 'a/b/c/', 'a/b/c/深.txt', 'a/link', 'empty.txt', 'exact.bin',
      '空文件夹/', '素材/', '素材/二进制/', '素材/二进制/空.bin', '素材/二进制/重复.bin', '素材/长文本.txt',
    ])
    const byName = new Map(entries.map((entry) => [entry.name, entry]))
    for (const [name, bytes] of Object.entries(files)) {
      expect(byName.get(name), name).toMatchObject({ size: bytes.length, method: 8, sha256: sha256(bytes) })
    }
    expect(byName.get('a/link')).toMatchObject({ mode: 0o120777, sha256: sha256('../empty.txt') })
    expect(byName.get('空文件夹/')).toMatchObject({ size: 0, mode: 0o40755 })
    expect(byName.get('素材/长文本.txt')!.packed).toBeLessThan(text.length / 4)
    expect(byName.get('素材/二进制/重复.bin')!.packed).toBeLessThan(boundary.length - 12 * 1024)
  })

  it('zips an empty folder into an empty archive', async () => {
    const folder = path.join(home, 'nothing')
    fs.mkdirSync(folder)
    await zipFolder(folder, folder + '.zip')
    expect(readBack(folder + '.zip')).toEqual({ damaged: null, entries: [] })
  })

  it('removes the partial archive and rejects when an entry cannot be zipped midway', async () => {
    const folder = path.join(home, 'work')
    fs.mkdirSync(folder)
    fs.writeFileSync(path.join(folder, 'a-large.bin'), crypto.randomBytes(ZIP_CHUNK_BYTES * 3))
    execFileSync('mkfifo', [path.join(folder, 'b-pipe')])
    fs.writeFileSync(path.join(folder, 'c-after.txt'), 'after')
    await expect(zipFolder(folder, folder + '.zip')).rejects.toThrow('无法压缩的文件类型')
    expect(fs.readdirSync(home)).toEqual(['work'])
  })

  it('rejects when the folder is missing, leaving no archive', async () => {
    await expect(zipFolder(path.join(home, 'missing'), path.join(home, 'missing.zip'))).rejects.toThrow()
    expect(fs.readdirSync(home)).toEqual([])
  })
})
