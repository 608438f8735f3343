import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStoragePeers, type StoragePeers } from './index'
import { decodePolicy, signPolicy } from './policy'
import { CREATIVE_IMAGE_PATH } from '../../../src/shared/settings'

let peers: StoragePeers
const secret = 'test-secret'
beforeAll(async () => {
  peers = await startStoragePeers({ policyPort: 0, bucketPorts: [0, 0], cdnPort: 0, folderUploadPort: 0, secret })
})
afterAll(() => peers.close())

async function policy() {
  const answer = await (await fetch(peers.policyUrl + '/api/pc/down/ai/open', { method: 'POST' })).json()
  return answer.data as { policy: string; signature: string; OSSAccessKeyId: string; host: string }
}

function form(entries: Array<[string, string | Blob]>): FormData {
  const data = new FormData()
  for (const [name, value] of entries) data.append(name, value)
  return data
}

describe('upload-policy endpoint', () => {
  it('issues a policy signed with the secret, expiring, with the bucket, size and key conditions', async () => {
    const p = await policy()
    expect(p.signature).toBe(signPolicy(p.policy, secret))
    const document = decodePolicy(p.policy)!
    expect(Date.parse(document.expiration)).toBeGreaterThan(Date.now())
    expect(Date.parse(document.expiration)).toBeLessThan(Date.now() + 10 * 60 * 1000)
    expect(document.conditions).toEqual(
      expect.arrayContaining([{ bucket: expect.any(String) }, ['content-length-range', 0, expect.any(Number)], ['eq', '$success_action_status', '200'], ['starts-with', '$key', 'pc/ai/']]),
    )
    expect(peers.bucketUrls).toContain(p.host)
  })

  it('answers only POST on its path', async () => {
    expect((await fetch(peers.policyUrl + '/api/pc/down/ai/open')).status).toBe(405)
    expect((await fetch(peers.policyUrl + '/other', { method: 'POST' })).status).toBe(404)
  })
})

describe('bucket', () => {
  const file = () => new Blob(['bytes'], { type: 'text/plain' })
  type Case = [string, (p: Awaited<ReturnType<typeof policy>>) => Array<[string, string | Blob]>, number, string]
  const cases: Case[] = [
    ['fields out of order', (p) => [['policy', p.policy], ['success_action_status', '200'], ['signature', p.signature], ['OSSAccessKeyId', p.OSSAccessKeyId], ['key', 'pc/ai/x_a.txt'], ['file', file()]], 400, 'InvalidArgument'],
    ['a field after the file', (p) => [['success_action_status', '200'], ['policy', p.policy], ['signature', p.signature], ['OSSAccessKeyId', p.OSSAccessKeyId], ['key', 'pc/ai/x_a.txt'], ['file', file()], ['extra', '1']], 400, 'InvalidArgument'],
    ['a key outside "pc/ai/"', (p) => [['success_action_status', '200'], ['policy', p.policy], ['signature', p.signature], ['OSSAccessKeyId', p.OSSAccessKeyId], ['key', 'other/a.txt'], ['file', file()]], 403, 'AccessDenied'],
    ['another success status', (p) => [['success_action_status', '204'], ['policy', p.policy], ['signature', p.signature], ['OSSAccessKeyId', p.OSSAccessKeyId], ['key', 'pc/ai/x_a.txt'], ['file', file()]], 403, 'AccessDenied'],
    ['no file', (p) => [['success_action_status', '200'], ['policy', p.policy], ['signature', p.signature], ['OSSAccessKeyId', p.OSSAccessKeyId], ['key', 'pc/ai/x_a.txt']], 400, 'InvalidArgument'],
  ]
  it.each(cases)('refuses %s with the store error XML', async (_label, entries, status, code) => {
    const p = await policy()
    const response = await fetch(p.host, { method: 'POST', body: form(entries(p)) })
    expect(response.status).toBe(status)
    const text = await response.text()
    expect(text).toContain(`<Code>${code}</Code>`)
    expect(text).toMatch(/<Message>[^<]+<\/Message>/)
  })

  it('refuses a policy signed for the other bucket', async () => {
    const p = await policy()
    const other = peers.bucketUrls.find((url) => url !== p.host)!
    const response = await fetch(other, { method: 'POST', body: form([['success_action_status', '200'], ['policy', p.policy], ['signature', p.signature], ['OSSAccessKeyId', p.OSSAccessKeyId], ['key', 'pc/ai/x_a.txt'], ['file', file()]]) })
    expect(response.status).toBe(403)
    expect(await response.text()).toContain('bucket')
  })

  it('serves the default creative picture a new promotion creative starts with', async () => {
    const response = await fetch(peers.bucketUrls[0] + CREATIVE_IMAGE_PATH)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await response.arrayBuffer()).subarray(1, 4).toString('ascii')).toBe('PNG')
  })

  it('answers 404 NoSuchKey for a missing object', async () => {
    const response = await fetch(peers.bucketUrls[0] + '/pc/ai/missing')
    expect(response.status).toBe(404)
    expect(await response.text()).toContain('<Code>NoSuchKey</Code>')
  })
})

describe('CDN', () => {
  it.each([
    ['/loading.mp4', 'video/mp4', 'ftyp'],
    ['/a1.png', 'image/png', 'PNG'],
    ['/images/default-avatar.png', 'image/png', 'PNG'],
    ['/images/sample-1.png', 'image/png', 'PNG'],
    ['/images/sample-2.jpg', 'image/jpeg', ''],
    ['/images/kefu-avatar.svg', 'image/svg+xml', '<svg'],
    ['/images/kefu-banner.svg', 'image/svg+xml', '<svg'],
  ])('serves %s as %s', async (file, type, magic) => {
    const response = await fetch(peers.cdnUrl + file)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe(type)
    const bytes = Buffer.from(await response.arrayBuffer())
    expect(bytes.length).toBeGreaterThan(100)
    expect(bytes.subarray(0, 12).toString('latin1')).toContain(magic)
  })

  it('answers byte ranges for the video and 404 for anything else', async () => {
    const whole = Buffer.from(await (await fetch(peers.cdnUrl + '/loading.mp4')).arrayBuffer())
    const part = await fetch(peers.cdnUrl + '/loading.mp4', { headers: { range: 'bytes=10-19' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${whole.length}`)
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(10, 20))).toBe(true)
    expect((await fetch(peers.cdnUrl + '/images/../index.ts')).status).toBe(404)
  })
})
