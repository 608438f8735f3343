// The substitute peers an end-to-end file talks to, and candidates of its own made through the
// service's test controls, so that files sharing one service never see each other's records.
import { DEFAULT_PORTS } from '../../src/shared/settings'
import { freshCandidates } from '../../scripts/peers/exam-service/fixtures/candidates'
import { createExamService, type ExamService } from '../../scripts/peers/exam-service/server'
import { startStoragePeers, type StoragePeers } from '../../scripts/peers/storage/index'
import { until } from './harness'

export const SERVICE_ORIGIN = `http://127.0.0.1:${DEFAULT_PORTS.service}`
export const SERVICE = `${SERVICE_ORIGIN}/api`

let ownPeers: { service: ExamService; storage: StoragePeers } | null = null

const serviceAnswers = () =>
  fetch(`${SERVICE}/app/user/info/person`, { signal: AbortSignal.timeout(2000) }).then(
    () => true,
    () => false,
  )

/** Uses the peers already listening (the shared run, or a parallel file) or starts them. */
export async function ensurePeers(): Promise<void> {
  if (await serviceAnswers()) return
  try {
    const storage = await startStoragePeers()
    const service = createExamService({ candidates: freshCandidates() })
    try {
      await service.listen(DEFAULT_PORTS.service)
    } catch (error) {
      await storage.close()
      throw error
    }
    ownPeers = { service, storage }
  } catch {
    await until(serviceAnswers, 10_000, 'the shared substitute peers')
  }
}

export async function closeOwnPeers(): Promise<void> {
  if (ownPeers) await Promise.all([ownPeers.service.close(), ownPeers.storage.close()])
  ownPeers = null
}

async function control<T>(method: string, name: string, body?: unknown): Promise<T> {
  const response = await fetch(`${SERVICE_ORIGIN}/__control/${name}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`control ${method} ${name}: ${response.status} ${await response.text()}`)
  return (await response.json()) as T
}

export interface SignedIn {
  phone: string
  token: string
  sessionId: string
  user: Record<string, unknown>
}

/** A new candidate of the subject with a session, as a login would leave it. */
export async function newCandidate(fields: { type: string; aiScoring: boolean; name?: string }): Promise<SignedIn> {
  const phone = `29${Date.now().toString().slice(-8)}${Math.floor(Math.random() * 90 + 10)}`
  await control('POST', 'candidates', { phone, name: fields.name ?? '测试考生', nickName: fields.name ?? '测试考生', type: fields.type, aiScoring: fields.aiScoring, video: 0, avatarUrl: '' })
  const session = await control<{ token: string; sessionId: string }>('POST', 'sessions', { phone })
  const person = (await (await fetch(`${SERVICE}/app/user/info/person`, { headers: { authorization: session.token } })).json()) as { data: Record<string, unknown> }
  return { phone, token: session.token, sessionId: session.sessionId, user: person.data }
}

/** Requests the service received from this candidate on a path, oldest first. */
export async function receivedFrom(phone: string, path: string): Promise<Array<{ body: unknown }>> {
  const { received } = await control<{ received: Array<{ body: unknown }> }>('GET', `received?phone=${encodeURIComponent(phone)}&path=${encodeURIComponent(path)}`)
  return received
}

/** A service request with the candidate's token, answered as its envelope. */
export async function serviceCall<T>(session: SignedIn, path: string, body?: unknown): Promise<{ code: number; data: T }> {
  const response = await fetch(`${SERVICE}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: session.token },
    body: JSON.stringify(body ?? {}),
  })
  return (await response.json()) as { code: number; data: T }
}
