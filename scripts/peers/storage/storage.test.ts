/*
 * Starts the storage peers once and drives them over HTTP as a client would: ask the policy
 * endpoint for a signed policy, then post a form carrying it to the bucket that the answer names.
 * The first groups cover issuing, the bucket's refusals, and reads from the bucket and CDN. The
 * last group registers faults through control requests, waits until the peers report requests as
 * held, then releases or cuts them. Since all tests share the same running peers, that group gives
 * its faults scopes of their own to keep them apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startStoragePeers, type StoragePeers } from './index'
import { decodePolicy, signPolicy } from './policy'
import { CREATIVE_IMAGE_PATH } from '../../../src/shared/settings'

/**
 * Shared by every group, stored objects included. A key that a test expects to be absent must
 * therefore not be uploaded by an earlier test.
 */
let peers: StoragePeers
const secret = 'test-secret'
beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests take their addresses from the URLs on
  // peers. The secret is passed in so that a test can compute the expected signature itself.
  peers = await startStoragePeers({ policyPort: 0, bucketPorts: [0, 0], cdnPort: 0, folderUploadPort: 0, secret })
})
afterAll(() => peers.close())

/**
 * Asks on the plain path, so the policy carries no scope. The host in the answer is the bucket
 * that the policy was issued for, and uploads go there.
 */
async function policy() {
  const answer = await (await fetch(peers.policyUrl + '/api/pc/down/ai/open', { method: 'POST' })).json()
  return answer.data as { policy: string; signature: string; OSSAccessKeyId: string; host: string }
}

/**
 * Takes pairs instead of an object because the order of the fields is itself under test, and
 * append keeps the order given.
 */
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
    // arrayContaining ignores order and allows further conditions. The bucket name and the size
    // limit are matched by type only, so changing either value does not break this test.
    expect(document.conditions).toEqual(
      expect.arrayContaining([{ bucket: expect.any(String) }, ['content-length-range', 0, expect.any(Number)], ['eq', '$success_action_status', '200'], ['starts-with', '$key', 'pc/ai/']]),
    )
    expect(peers.bucketUrls).toContain(p.host)
  })

  it('answers only POST on its path', async () => {
    // The right path with the wrong method gives 405, while the wrong path with the right method
    // gives 404, which keeps the two checks distinct.
    expect((await fetch(peers.policyUrl + '/api/pc/down/ai/open')).status).toBe(405)
    expect((await fetch(peers.policyUrl + '/other', { method: 'POST' })).status).toBe(404)
  })
})

describe('bucket', () => {
  const file = () => new Blob(['bytes'], { type: 'text/plain' })
  // The entries are functions of the policy because this table is built while tests are collected,
  // before beforeAll has started the peers.
  type Case = [string, (p: Awaited<ReturnType<typeof policy>>) => Array<[string, string | Blob]>, number, string]
  // Each row departs from an acceptable form in one respect. Here the policy comes before
  // success_action_status; the key and status would satisfy the policy, so the 400 is about the
  // form's layout and not its conditions.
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
    // The pattern needs at least one character between the tags, so an empty message fails.
    expect(text).toMatch(/<Message>[^<]+<\/Message>/)
  })

  it('refuses a policy signed for the other bucket', async () => {
    const p = await policy()
    // Two bucket ports were configured, so exactly one URL differs from the host the policy names.
    // The form is otherwise complete and in order.
    const other = peers.bucketUrls.find((url) => url !== p.host)!
    const response = await fetch(other, { method: 'POST', body: form([['success_action_status', '200'], ['policy', p.policy], ['signature', p.signature], ['OSSAccessKeyId', p.OSSAccessKeyId], ['key', 'pc/ai/x_a.txt'], ['file', file()]]) })
    expect(response.status).toBe(403)
    expect(await response.text()).toContain('bucket')
  })

  it('serves the default creative picture a new promotion creative starts with', async () => {
    const response = await fetch(peers.bucketUrls[0] + CREATIVE_IMAGE_PATH)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/png')
    // A PNG file opens with the byte 0x89 followed by the letters "PNG", so the letters sit at
    // offsets 1 to 3.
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
    // latin1 maps every byte to one character, so binary data survives the conversion. The test
    // looks for the mark anywhere in the first 12 bytes because it need not come first: an MP4 has
    // a four-byte box size before "ftyp".
    expect(bytes.subarray(0, 12).toString('latin1')).toContain(magic)
  })

  it('answers byte ranges for the video and 404 for anything else', async () => {
    const whole = Buffer.from(await (await fetch(peers.cdnUrl + '/loading.mp4')).arrayBuffer())
    const part = await fetch(peers.cdnUrl + '/loading.mp4', { headers: { range: 'bytes=10-19' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${whole.length}`)
    // The range header includes its last byte while subarray excludes its end, so 10-19 and (10,
    // 20) are the same ten bytes.
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(10, 20))).toBe(true)
    // fetch resolves the dot segment before sending, so the server is asked for "/index.ts".
    expect((await fetch(peers.cdnUrl + '/images/../index.ts')).status).toBe(404)
  })
})

describe('test controls', () => {
  let scopes = 0
  // The process id and a counter give names such as "t4211-1" and "t4211-2", so a fault left
  // behind by one test cannot meet another test's uploads.
  const newScope = () => `t${process.pid}-${++scopes}`
  const file = () => new Blob(['bytes'], { type: 'text/plain' })

  // Expects 200 here, so a refused control request fails at once instead of showing up later as a
  // wait that times out. The test of refused faults calls fetch directly because it wants the 400.
  async function control<T>(method: string, name: string, body?: unknown): Promise<T> {
    const response = await fetch(`${peers.policyUrl}/__control/${name}`, { method, body: body === undefined ? undefined : JSON.stringify(body) })
    expect(response.status).toBe(200)
    return (await response.json()) as T
  }

  // Hands back the pending response unread, which the policy faults need: one of them never
  // answers and another never finishes its body.
  const scopedPolicyAnswer = (scope: string) => fetch(`${peers.policyUrl}/__scope/${scope}/api/pc/down/ai/open`, { method: 'POST' })

  async function scopedPolicy(scope: string) {
    return ((await (await scopedPolicyAnswer(scope)).json()) as { data: Awaited<ReturnType<typeof policy>> }).data
  }

  // Takes no scope, since the scope travels inside the signed policy document. The fields are in
  // the order the bucket accepts, with the file last.
  function upload(p: Awaited<ReturnType<typeof policy>>, key: string, content: Blob = file()) {
    return fetch(p.host, { method: 'POST', body: form([['success_action_status', '200'], ['policy', p.policy], ['signature', p.signature], ['OSSAccessKeyId', p.OSSAccessKeyId], ['key', key], ['file', content]]) })
  }

  /** Resolves once the scope has `count` requests held by a fault. */
  function heldIn(scope: string, count = 1) {
    // A pending fetch does not show whether the server has reached the fault, so this polls the
    // fault list every 20 ms for up to 4 seconds. Throwing is what makes waitFor try again, and
    // the last error becomes the failure message.
    return vi.waitFor(
      async () => {
        const { held } = await control<{ held: unknown[] }>('GET', `faults?scope=${scope}`)
        if (held.length < count) throw new Error(`${held.length} of ${count} requests held in ${scope}`)
        return held
      },
      { timeout: 4000, interval: 20 },
    )
  }

  it('issues policies that carry the scope of the path they were asked on, and none otherwise', async () => {
    const scope = newScope()
    expect(decodePolicy((await scopedPolicy(scope)).policy)?.scope).toBe(scope)
    expect(decodePolicy((await policy()).policy)?.scope).toBeUndefined()
    // The scope prefix does not loosen the path check: an unknown path behind it is still 404.
    expect((await fetch(`${peers.policyUrl}/__scope/${scope}/other`, { method: 'POST' })).status).toBe(404)
  })

  it.each([['hang'], ['stall']] as const)('%s: the upload is held unanswered until cut, and only uploads of its scope meet the fault', async (kind) => {
    const scope = newScope()
    await control('POST', 'faults', { kind, scope })
    // Another scope's upload, and one without a scope, go through untouched.
    expect((await upload(await scopedPolicy(newScope()), 'pc/ai/x_other.txt')).status).toBe(200)
    expect((await upload(await policy(), 'pc/ai/x_plain.txt')).status).toBe(200)

    // Left without an await on purpose: the upload is not answered before the cut below, so
    // waiting here would block the test.
    const pending = upload(await scopedPolicy(scope), `pc/ai/x_${kind}.txt`, new Blob([Buffer.alloc(8 * 1024 * 1024, 7)]))
    expect(await heldIn(scope)).toEqual([{ scope, kind, at: 'bucket' }])
    expect(peers.objects.has(`pc/ai/x_${kind}.txt`)).toBe(false)
    expect(await control('POST', 'cut', { scope })).toEqual({ cut: 1 })
    await expect(pending).rejects.toThrow()
    // The fault hit once: the scope's next upload is answered.
    expect((await upload(await scopedPolicy(scope), `pc/ai/x_${kind}.txt`)).status).toBe(200)
  })

  it('hold: the upload waits, read whole, until released, then is stored and answered as usual', async () => {
    const scope = newScope()
    await control('POST', 'faults', { kind: 'hold', scope })
    const pending = upload(await scopedPolicy(scope), 'pc/ai/x_held.txt')
    await heldIn(scope)
    // Checked before and after the release: the object is absent while the upload waits, which
    // shows that storing follows the release.
    expect(peers.objects.has('pc/ai/x_held.txt')).toBe(false)
    expect(await control('POST', 'release', { scope })).toEqual({ released: 1 })
    expect((await pending).status).toBe(200)
    expect(peers.objects.get('pc/ai/x_held.txt')?.bytes.toString()).toBe('bytes')
  })

  it('policy faults: no answer, a head without its body, an answer held until released', async () => {
    const scope = newScope()
    // The faults are used up in the order listed, one per request: the first request hangs, the
    // second stalls and the third is held.
    await control('POST', 'faults', [{ kind: 'hang', scope, at: 'policy' }, { kind: 'stall', scope, at: 'policy' }, { kind: 'hold', scope, at: 'policy' }])
    const hung = scopedPolicyAnswer(scope)
    // Waiting until the first request is held before sending the second fixes which request meets
    // which fault.
    await heldIn(scope, 1)
    // fetch resolves once the head has arrived, so this await returns although the body never
    // completes. Reading the body is what fails after the cut.
    const headOnly = await scopedPolicyAnswer(scope)
    expect(headOnly.status).toBe(200)
    const held = scopedPolicyAnswer(scope)
    // Three, because the hung and stalled requests still count as held. The release then frees
    // only the "hold" one, leaving two for the cut.
    await heldIn(scope, 3)
    expect(await control('POST', 'release', { scope })).toEqual({ released: 1 })
    expect(decodePolicy(((await (await held).json()) as { data: { policy: string } }).data.policy)?.scope).toBe(scope)
    expect(await control('POST', 'cut', { scope })).toEqual({ cut: 2 })
    await expect(hung).rejects.toThrow()
    await expect(headOnly.text()).rejects.toThrow()
  })

  it('a fault kept with always hits every upload of its scope until cleared', async () => {
    const scope = newScope()
    await control('POST', 'faults', { kind: 'hang', scope, always: true })
    const first = upload(await scopedPolicy(scope), 'pc/ai/x_1.txt')
    const second = upload(await scopedPolicy(scope), 'pc/ai/x_2.txt')
    await heldIn(scope, 2)
    // Clearing removes the fault for later uploads but does not let go of those already caught:
    // the next upload gets 200, and the cut still finds two.
    expect(await control('DELETE', `faults?scope=${scope}`)).toEqual({ faults: [] })
    expect((await upload(await scopedPolicy(scope), 'pc/ai/x_3.txt')).status).toBe(200)
    expect(await control('POST', 'cut', { scope })).toEqual({ cut: 2 })
    await Promise.all([expect(first).rejects.toThrow(), expect(second).rejects.toThrow()])
  })

  // Each row breaks one rule: an unknown kind, no scope, a scope with a slash, which would not fit
  // in one segment of a "/__scope/" path, and an unknown place.
  it.each([
    [{ kind: 'slow', scope: 'a' }, /unknown fault kind/],
    [{ kind: 'hang' }, /needs a scope/],
    [{ kind: 'hang', scope: 'a/b' }, /needs a scope/],
    [{ kind: 'hang', scope: 'a', at: 'cdn' }, /at is/],
  ])('refuses the fault %j', async (fault, message) => {
    const response = await fetch(`${peers.policyUrl}/__control/faults`, { method: 'POST', body: JSON.stringify(fault) })
    expect(response.status).toBe(400)
    expect(((await response.json()) as { error: string }).error).toMatch(message)
  })
})
