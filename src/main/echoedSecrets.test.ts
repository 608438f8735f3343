// Peers that echo the secrets they were sent: the bucket in its refusal, the exam service in an
// answer that is not JSON or in a redirect. Through the real modules into a memory log.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REQUEST_FAILED, SERVICE_UNREADABLE, UPLOAD_REFUSED } from './failureSentence'
import { createMemoryLog } from './log'
import { createServiceRequest } from './serviceRequest'
import { createUploads } from './uploads'

type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void

/** A server that reads each request whole, then answers it as the test says. */
async function peer() {
  const state = {
    answer: ((_req, res) => res.end()) as Answer,
    origin: '',
    server: http.createServer((req, res) => {
      req.resume()
      req.on('end', () => state.answer(req, res))
    }),
  }
  await new Promise<void>((resolve) => state.server.listen(0, '127.0.0.1', resolve))
  state.origin = `http://127.0.0.1:${(state.server.address() as AddressInfo).port}`
  return state
}

let service: Awaited<ReturnType<typeof peer>>
let policyEndpoint: Awaited<ReturnType<typeof peer>>
let bucket: Awaited<ReturnType<typeof peer>>
beforeAll(async () => {
  ;[service, policyEndpoint, bucket] = await Promise.all([peer(), peer(), peer()])
})
afterAll(() => {
  for (const { server } of [service, policyEndpoint, bucket]) {
    server.closeAllConnections()
    server.close()
  }
})

const POLICY = 'eyJleHBpcmF0aW9uIjoiMjAyNy0wMS0wMVQwMDowMDowMFoiLCJjb25kaXRpb25zIjpbXX0='
const SIGNATURE = 'SIG-q3YcVh0bE+/p8fK2wXo1Lr9TQ0A='
const ACCESS_KEY_ID = 'LTAI5tEchoedKeyId'

const refusal = (code: string, message: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${message}</Message>\n  <RequestId>5C3D9175B6FC201293AD2D1A</RequestId>\n</Error>`

describe('a bucket that echoes the policy and the signature', () => {
  it.each([
    ['in its message', refusal('AccessDenied', `Invalid according to Policy: policy ${POLICY} signature ${SIGNATURE}`)],
    ['URL-encoded', refusal('AccessDenied', `the form /upload?${encodeURIComponent(POLICY)}/${encodeURIComponent(SIGNATURE)} was refused`)],
    ['with the key id as its code, across a line break', refusal(`InvalidAccessKeyId ${ACCESS_KEY_ID}`, `The signature\n${SIGNATURE} does not match`)],
    ['glued to other text', refusal('SignatureDoesNotMatch', `StringToSign:${POLICY}Signature:${SIGNATURE}.`)],
  ])('%s: the upload fails with its sentence, and the log line keeps the refusal without them', async (_label, body) => {
    policyEndpoint.answer = (_req, res) => res.end(JSON.stringify({ data: { policy: POLICY, signature: SIGNATURE, OSSAccessKeyId: ACCESS_KEY_ID, host: bucket.origin } }))
    bucket.answer = (_req, res) => res.writeHead(403, { 'content-type': 'application/xml' }).end(body)
    const log = createMemoryLog()
    const uploads = createUploads({ log, settings: { uploadPolicyHost: policyEndpoint.origin, folderUploadHost: bucket.origin }, homeDir: '/nonexistent', platform: 'linux' })

    await expect(uploads.uploadFile({ name: '考生答案.docx', type: 'application/octet-stream', content: Buffer.from('答案') })).rejects.toThrow(UPLOAD_REFUSED)
    expect(log.lines).toHaveLength(1)
    expect(log.lines[0]).toMatch(/^上传出错: 对象存储拒绝了上传 \(HTTP 403\) \S+/)
    expect(log.lines[0]).toContain('[已隐藏]')
    for (const secret of [POLICY, SIGNATURE, ACCESS_KEY_ID, encodeURIComponent(POLICY), encodeURIComponent(SIGNATURE)]) expect(log.lines[0]).not.toContain(secret)
    // Pieces long enough to matter are gone too, and the line is still one line.
    for (const secret of [POLICY, SIGNATURE]) expect(log.lines[0]).not.toContain(secret.slice(4, 16))
    expect(log.lines[0]).not.toContain('\n')
  })
})

describe('an exam service that echoes the login', () => {
  const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMzgwMDAwMDAwMCJ9.c2lnbmVkLWJ5LXRoZS1zZXJ2aWNl'
  const SESSION = 'sess-7f3a9c2e41d8'
  const base = () => `${service.origin}/api`
  const text = (body: string): Answer => (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(body)

  it.each([
    ['at the start', text(`${TOKEN} is not valid`)],
    ['across the cut of the excerpt', text(`<html><body><h1>401 Unauthorized</h1><p>令牌 ${TOKEN} 无效</p></body></html>`)],
    ['after the session id, across the cut', text(`会话 ${SESSION} 已被 ${TOKEN} 取代`)],
    ['with the session id of the session check', text(`<pre>session ${SESSION} for ${TOKEN} expired</pre>`)],
  ])('in an answer that is not JSON, %s: the log keeps the answer\'s start without them', async (_label, answer) => {
    service.answer = answer
    const log = createMemoryLog()
    const request = { url: `${base()}/app/user/login/validate`, method: 'POST', data: { userid: 7, sessionId: SESSION, token: TOKEN }, token: TOKEN }
    expect(await createServiceRequest({ serviceBaseUrl: base(), log })(request)).toEqual({ success: false, error: SERVICE_UNREADABLE })
    expect(log.lines).toHaveLength(1)
    expect(log.lines[0]).toMatch(/^考试服务请求失败: \S+\/api\/app\/user\/login\/validate 服务返回的内容不是 JSON: "/)
    for (const piece of [TOKEN, SESSION, TOKEN.slice(0, 12), TOKEN.slice(-12)]) expect(log.lines[0]).not.toContain(piece)
  })

  it('in the address of a redirect it refuses', async () => {
    service.answer = (_req, res) => res.writeHead(302, { location: `http://127.0.0.1:1/collect/${TOKEN}` }).end()
    const log = createMemoryLog()
    const result = await createServiceRequest({ serviceBaseUrl: base(), log })({ url: `${base()}/app/user/info/person`, method: 'GET', data: null, token: TOKEN })
    expect(result).toEqual({ success: false, error: REQUEST_FAILED })
    expect(log.lines).toEqual([expect.stringMatching(/未跟随: http:\/\/127\.0\.0\.1:1\/collect\/\[已隐藏\]$/)])
  })

  it('handed out by the login answer, then echoed to a request that does not carry it', async () => {
    const log = createMemoryLog()
    const serviceRequest = createServiceRequest({ serviceBaseUrl: base(), log })
    service.answer = (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 1000, message: '登录成功', data: { token: TOKEN, sessionId: SESSION, message: '登录成功' } }))
    const login = await serviceRequest({ url: `${base()}/app/user/login/sfz`, method: 'POST', data: { phone: '13800000000', name: '考生' }, token: null })
    expect(login).toMatchObject({ success: true, data: { token: TOKEN } })
    service.answer = text(`debug: session ${SESSION} of ${TOKEN} in use`)
    await serviceRequest({ url: `${base()}/app/szmt/classify/list`, method: 'POST', data: {}, token: null })
    expect(log.lines[0]).toMatch(/不是 JSON: "debug: session \[已隐藏\] of \[已隐藏\]"$/)
  })

  it('signs in with a token that no URL can carry, and still hides it', async () => {
    const odd = 'tok-\ud800-' + TOKEN
    service.answer = (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 1000, message: '登录成功', data: { token: odd, sessionId: SESSION } }))
    const log = createMemoryLog()
    const login = await createServiceRequest({ serviceBaseUrl: base(), log })({ url: `${base()}/app/user/login/sfz`, method: 'POST', data: { phone: '13800000000', name: '考生' }, token: null })
    expect(login).toEqual({ success: true, data: { token: odd, sessionId: SESSION } })
    log.info(`echoed ${odd}`)
    expect(log.lines).toEqual(['echoed [已隐藏]'])
  })

  it('masks no ordinary word: a value too short to be a secret is left alone', async () => {
    service.answer = text('<html>请求失败 abc</html>')
    const log = createMemoryLog()
    await createServiceRequest({ serviceBaseUrl: base(), log })({ url: `${base()}/p`, method: 'GET', data: null, token: 'abc' })
    expect(log.lines[0]).toContain('"<html>请求失败 abc</html>"')
  })
})
