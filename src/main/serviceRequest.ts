// The service request operation: every exam-service request of every page ends here. The page
// sends the full address; only addresses under the configured service base URL are sent. An
// answer is bounded in time, size and nesting, so no answer can take the main process down or
// reach a page in a shape the page cannot take.
import type { Dispatcher } from 'undici'
import type { FetchRequest, FetchResult } from '../shared/channels.js'
import { boundedText } from './answerBody.js'
import { errorText } from './errorText.js'
import { HttpStatusError, Refusal, serviceFailureSentence, UnreadableAnswer } from './failureSentence.js'
import { AddressRefused, createAgent, send } from './httpAgent.js'
import { nestsDeeperThan } from './jsonDepth.js'
import type { Log } from './log.js'

export const REQUEST_TIMEOUT_MS = 300_000
/** Real answers are a few KB to a few MB; a longer one is refused while it arrives. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024
/** Levels of arrays and records, the envelope included; real answers nest about ten deep. */
export const MAX_ANSWER_DEPTH = 64

const WITH_BODY = new Set(['POST', 'PUT', 'PATCH'])
const WITHOUT_BODY = new Set(['DELETE', 'HEAD', 'OPTIONS'])

export interface ServiceRequestDeps {
  serviceBaseUrl: string
  /** Longest time for a request, its answer's head and body included. */
  timeoutMs?: number
  maxAnswerBytes?: number
  maxAnswerDepth?: number
  /** Where the technical text of a transport failure goes; the page gets a sentence. It is told each login secret seen. */
  log?: Pick<Log, 'error' | 'hideSecret' | 'excerpt'>
}

/** Fields of a request's data or an answer's payload that hold a login (the login answer, the session check). */
const LOGIN_FIELDS = ['token', 'sessionId']

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** True when `address` lies under the base URL: same origin, and inside its path segment by segment. */
export function isUnderBase(address: string, baseUrl: string): boolean {
  let target: URL
  let base: URL
  try {
    target = new URL(address)
    base = new URL(baseUrl)
  } catch {
    return false
  }
  if (target.origin !== base.origin || target.username || target.password) return false
  const basePath = base.pathname.replace(/\/+$/, '')
  if (target.pathname !== basePath && !target.pathname.startsWith(basePath + '/')) return false
  // Encoded separators and dot segments survive URL normalisation, but a server or a proxy that
  // decodes before routing would take them out of the base.
  return !target.pathname.split('/').some((segment) => {
    try {
      const decoded = decodeURIComponent(segment)
      return decoded === '.' || decoded === '..' || /[/\\]/.test(decoded)
    } catch {
      return true
    }
  })
}

function parseRequest(value: unknown): FetchRequest {
  if (!isRecord(value) || typeof value.url !== 'string') throw new Refusal('请求格式不正确')
  const method = typeof value.method === 'string' && value.method !== '' ? value.method : 'GET'
  const token = typeof value.token === 'string' ? value.token : null
  return { url: value.url, method, data: value.data ?? null, token }
}

function emptyPayload(data: unknown): boolean {
  return data === null || data === undefined || data === false || data === 0 || data === ''
}

/** Reduces the service's envelope to what pages receive. */
export function reduceEnvelope(body: unknown): FetchResult {
  if (!isRecord(body)) throw new UnreadableAnswer('服务返回的内容不是一个记录')
  const message = typeof body.message === 'string' ? body.message : undefined
  const withMessage = (result: FetchResult): FetchResult => (message === undefined ? result : { ...result, message })
  if (body.code === 1000) return { success: true, data: emptyPayload(body.data) ? body : body.data }
  if (body.code === 1001) return withMessage({ success: false, redirectLogin: true })
  return withMessage({ success: false })
}

function loginSecretsOf(value: unknown): unknown[] {
  return isRecord(value) ? LOGIN_FIELDS.map((field) => value[field]) : []
}

/** Where a request went, for the log: the address without its query. */
function pathOf(raw: unknown): string {
  const url = isRecord(raw) && typeof raw.url === 'string' ? raw.url : ''
  return url.split('?')[0]
}

export function createServiceRequest(deps: ServiceRequestDeps) {
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS
  const maxBytes = deps.maxAnswerBytes ?? MAX_ANSWER_BYTES
  const maxDepth = deps.maxAnswerDepth ?? MAX_ANSWER_DEPTH
  // Each request's own signal is its one time limit, so undici's pauses-between-pieces limits are off.
  // A redirect is followed only while it stays under the base: each hop is checked before it is sent.
  const agent = createAgent({ headersTimeoutMs: 0, bodyTimeoutMs: 0, maxRedirects: 20, allowed: (address) => isUnderBase(address.href, deps.serviceBaseUrl) })

  return async function serviceRequest(raw: unknown): Promise<FetchResult> {
    try {
      const request = parseRequest(raw)
      // A peer may echo them back, in any answer: the log hides them from now on.
      for (const secret of [request.token, ...loginSecretsOf(request.data)]) deps.log?.hideSecret(secret)
      if (!isUnderBase(request.url, deps.serviceBaseUrl)) throw new Refusal('请求地址不在考试服务范围内')
      const method = request.method.toUpperCase()
      const headers: Record<string, string> = { Authorization: request.token ?? 'null' }
      let body: string | undefined
      if (WITH_BODY.has(method) && request.data !== null) {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(request.data)
      }
      const sentAs = WITH_BODY.has(method) || WITHOUT_BODY.has(method) ? method : 'GET'
      // A body that trickles in below the size bound ends at the time limit too.
      const answer = await send(request.url, { dispatcher: agent, method: sentAs as Dispatcher.HttpMethod, headers, body, signal: AbortSignal.timeout(timeoutMs) })
      if (answer.statusCode < 200 || answer.statusCode > 299) {
        answer.body.dump().catch(() => {})
        throw new HttpStatusError(answer.statusCode, answer.statusText)
      }
      // Refused while it arrives, before it is held, when it grows past the bound.
      const text = await boundedText(answer, maxBytes)
      // Parsing would cope, but handing such a value to the page would not.
      if (nestsDeeperThan(text, maxDepth)) throw new UnreadableAnswer(`服务返回的内容嵌套超过 ${maxDepth} 层`)
      let envelope: unknown
      try {
        envelope = JSON.parse(text)
      } catch {
        const start = deps.log?.excerpt(text, 80) ?? text.slice(0, 80)
        throw new UnreadableAnswer(`服务返回的内容不是 JSON: ${JSON.stringify(start)}`)
      }
      const result = reduceEnvelope(envelope)
      for (const secret of loginSecretsOf(result.data)) deps.log?.hideSecret(secret)
      return result
    } catch (error) {
      // The first address was checked above: a refused one is a redirect's, and fails as the transport does.
      const reason = error instanceof AddressRefused ? `重定向的目标不在考试服务范围内，未跟随: ${error.address}` : errorText(error)
      deps.log?.error('考试服务请求失败:', pathOf(raw), reason)
      return { success: false, error: serviceFailureSentence(error) }
    }
  }
}
