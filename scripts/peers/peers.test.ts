// All substitute peers on ephemeral ports: every address their answers hand out is on a peer
// that actually started, never on a default port nobody listens on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMemoryLog } from '../../src/main/log'
import { createUploads } from '../../src/main/uploads'
import { DEFAULT_PORTS } from '../../src/shared/settings'
import { fixtureCandidates } from './exam-service/fixtures/candidates'
import { GRADING_PATHS } from './exam-service/routes/grading'
import { startPeers, type Peers } from './index'

const SETTINGS = ['CORVANE_CDN_HOST', 'CORVANE_BUCKET_HOSTS', 'CORVANE_SERVICE_URL', 'CORVANE_UPLOAD_POLICY_HOST'] as const
/**
 * Captured while the module loads, before beforeAll deletes the variables, so afterAll still has
 * the original values. A name that was unset is kept with the value undefined.
 */
const saved = SETTINGS.map((name) => [name, process.env[name]] as const)
let peers: Peers

beforeAll(async () => {
  // As a test process starts them: the client's settings name the default ports.
  for (const name of SETTINGS) delete process.env[name]
  // The settings must be gone before this call, so that no address configured in the developer's
  // shell can get into the answers. With `ephemeral` each server binds port 0, and the service is
  // told the CDN and bucket URLs that resulted.
  peers = await startPeers({ ephemeral: true })
})
afterAll(async () => {
  await peers.close()
  // Unset names are skipped because process.env turns what it is assigned into text: undefined
  // would come back as the string "undefined".
  for (const [name, value] of saved) if (value !== undefined) process.env[name] = value
})

/**
 * Posts JSON unless told otherwise. A missing token goes out as the text "null", and a GET carries
 * no body because fetch throws when given one. The HTTP status is not checked here, so callers
 * judge by `code`.
 */
async function call(path: string, token: string | null, body?: unknown, method = 'POST'): Promise<{ code: number; data: unknown }> {
  const response = await fetch(peers.serviceUrl + path, {
    method,
    headers: { authorization: token ?? 'null', 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  })
  return (await response.json()) as { code: number; data: unknown }
}

/** Every http(s) address inside a value. */
function addressesIn(value: unknown, found: string[] = []): string[] {
  // Only a string that begins with the scheme counts; an address in the middle of a sentence is
  // passed over. `found` is handed down the recursion, so nested finds all land in one array, and
  // numbers, booleans and null add nothing.
  if (typeof value === 'string' && /^https?:\/\//.test(value)) found.push(value)
  else if (Array.isArray(value)) for (const item of value) addressesIn(item, found)
  else if (value && typeof value === 'object') for (const item of Object.values(value)) addressesIn(item, found)
  return found
}

/**
 * Four subjects with three lists each give 12 path and body pairs.
 */
const SUBJECT_PATHS: Array<[string, object]> = ['szmt', 'wljs', 'rjjs', 'clwx'].flatMap((subject): Array<[string, object]> => [
  [`/app/${subject}/classify/list`, {}],
  [`/app/${subject}/lianxi/lists`, { classify_id: 0 }],
  [`/app/${subject}/kaoshi1/lists`, { classify_id: 0 }],
])

describe('peers on ephemeral ports', () => {
  it('hand out only addresses on the peers that started, and each of them answers', async () => {
    const started = [peers.storage.cdnUrl, ...peers.storage.bucketUrls, peers.storage.policyUrl, new URL(peers.serviceUrl).origin].map((url) => new URL(url).origin)
    // If the CDN had started on its default port, the origin check below would accept default
    // addresses and prove nothing.
    expect(started.map((origin) => Number(new URL(origin).port))).not.toContain(DEFAULT_PORTS.cdn)

    const answers: unknown[] = []
    for (const candidate of fixtureCandidates) {
      const login = await call('/app/user/login/sfz', null, { phone: candidate.phone, name: candidate.name, version: '1.0.6' })
      const { token } = login.data as { token: string }
      answers.push((await call('/app/user/info/person', token, undefined, 'GET')).data)
    }
    const { token } = (await call('/app/user/login/sfz', null, { phone: '2025040001', name: '黄丽', version: '1.0.6' })).data as { token: string }
    const lists: Array<[string, object]> = [...SUBJECT_PATHS, ['/app/szmt/xuzhi/list', {}], ['/app/dzsw/exam/list', {}], ['/app/jdjs/kaoshi/page', { page: 1, size: 10 }]]
    for (const [path, body] of lists) {
      answers.push((await call(path, token, body)).data)
    }

    // Duplicates go first, so the count below is of distinct addresses and each is fetched once.
    const addresses = [...new Set(addressesIn(answers))]
    // Avatars, paper materials and samples, tutorials, resources, exam pictures and references.
    expect(addresses.length).toBeGreaterThan(20)
    // Comparing the leftover list with an empty one makes a failure print the stray addresses
    // themselves.
    expect(addresses.filter((url) => !started.includes(new URL(url).origin))).toEqual([])
    const answering = await Promise.all(addresses.map(async (url) => [url, (await fetch(url, { method: 'HEAD' })).status] as const))
    // One practice paper lists a material that is gone on purpose.
    expect(answering.filter(([url, status]) => status !== 200 && !decodeURIComponent(url).includes('已删除素材'))).toEqual([])
  })

  it('grade work uploaded to the buckets that started', async () => {
    // No bucket address is configured here: the policy endpoint's answer names the bucket in
    // `host`, which is how an ephemeral bucket port can be found.
    const uploads = createUploads({ log: createMemoryLog(), settings: { uploadPolicyHost: peers.storage.policyUrl, folderUploadHost: peers.storage.folderUploadUrl }, homeDir: '/nonexistent', platform: 'linux' })
    const work = await uploads.uploadFile({ name: '作品.png', type: 'image/png', content: new TextEncoder().encode('作品') })
    const { token } = (await call('/app/user/login/sfz', null, { phone: '2025010001', name: '张伟', version: '1.0.6' })).data as { token: string }
    const graded = await call(GRADING_PATHS.coze, token, { a: work.url, b: `${peers.storage.cdnUrl}/images/sample-1.png` })
    expect(graded.code).toBe(1000)
    expect((graded.data as Array<{ type: string }>).map((message) => message.type)).toContain('answer')
  })
})
