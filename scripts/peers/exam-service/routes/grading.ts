// Substitute AI grading for every graded screen. Each endpoint fetches the candidate's uploaded
// work from one of the configured buckets (nowhere else) and answers a list of GradeMessage
// whose "answer" element carries a score derived from the work's bytes, so a test can predict it.
import { createHash } from 'node:crypto'
import { peerHosts } from '../../hosts.js'
import type { RouteTable, ServiceState } from '../types.js'
import { failure, success } from '../types.js'

export const GRADING_PATHS = {
  coze: '/app/szmt/kaoshi/coze',
  word: '/app/szmt/kaoshi/word',
  productemplte: '/app/szmt/kaoshi/productemplte',
  wdtg: '/app/szmt/kaoshi/wdtg',
  kehu: '/app/szmt/kaoshi/kehu',
  yingxiao: '/app/szmt/kaoshi/yingxiao',
  ruanwen: '/app/szmt/kaoshi/ruanwen',
} as const

export type GradingKind = keyof typeof GRADING_PATHS

/** The heading each family's grading text starts with (the client strips it again). */
export const GRADE_PREFIXES: Record<GradingKind, string> = {
  coze: '【图片评分结果】\n- 素材类型：图片\n- ',
  word: '**评分结果**  \n- ',
  productemplte: '###',
  wdtg: '###',
  kehu: '###',
  yingxiao: '###',
  ruanwen: '###',
}

const MODULE_NAMES: Record<GradingKind, string> = {
  coze: '实操作品',
  word: '答卷文档',
  productemplte: '商品描述模板设计',
  wdtg: '网店推广',
  kehu: '客户服务与管理',
  yingxiao: '网店营销策划',
  ruanwen: '软文营销',
}

export const GRADING_MESSAGES = {
  badWork: '作品地址无效',
  unreachableWork: '作品文件无法获取',
  noReference: '缺少评分参考',
  refused: '评分服务繁忙，请稍后再试',
} as const

const REFUSED = 1002

/** Faults a real grading service shows, switched on per endpoint by tests. */
export type GradingFault = 'refuse' | 'no-answer'

const FAULTS_KEY = 'grading.faults'

export function setGradingFault(state: ServiceState, kind: GradingKind | '*', fault: GradingFault | null): void {
  const faults = (state.data.get(FAULTS_KEY) as Map<string, GradingFault> | undefined) ?? new Map<string, GradingFault>()
  if (fault) faults.set(kind, fault)
  else faults.delete(kind)
  state.data.set(FAULTS_KEY, faults)
}

function faultOf(state: ServiceState, kind: GradingKind): GradingFault | undefined {
  const faults = state.data.get(FAULTS_KEY) as Map<string, GradingFault> | undefined
  return faults?.get(kind) ?? faults?.get('*')
}

export interface GradingOptions {
  /** Origins the work may be fetched from; the configured buckets by default. */
  workHosts?: () => readonly string[]
  /** Origins a reference URL may be fetched from; buckets and the CDN by default. */
  referenceHosts?: () => readonly string[]
  /** Per fetch. */
  timeoutMs?: number
}

interface Fetched {
  name: string
  size: number
  sha256: string
}

/** The URL when it lies on one of the hosts (same origin, no credentials), else null. */
export function urlOnHosts(value: unknown, hosts: readonly string[]): URL | null {
  if (typeof value !== 'string' || value === '') return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return null
  const allowed = hosts.some((host) => {
    try {
      return new URL(host).origin === url.origin
    } catch {
      return false
    }
  })
  return allowed ? url : null
}

// Uploaded objects are named "<20 letters or digits>_<file name>"; the grade names the file.
const UPLOAD_PREFIX = /^[A-Za-z0-9]{20}_/

function lastName(url: URL): string {
  const raw = url.pathname.slice(url.pathname.lastIndexOf('/') + 1)
  let name = raw
  try {
    name = decodeURIComponent(raw) || raw
  } catch {
    // keep the raw name
  }
  return name.replace(UPLOAD_PREFIX, '') || name
}

/** Streams the object through a hash, so a large video is never held whole. Redirects are refused. */
async function fetchDigest(url: URL, timeoutMs: number): Promise<Fetched> {
  const response = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(timeoutMs) })
  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`)
  const hash = createHash('sha256')
  let size = 0
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    hash.update(chunk)
    size += chunk.byteLength
  }
  return { name: lastName(url), size, sha256: hash.digest('hex') }
}

/** 60.0 to 100.0, fixed by the work's bytes. */
export function scoreOf(sha256: string): string {
  return (60 + (parseInt(sha256.slice(0, 8), 16) % 401) / 10).toFixed(1)
}

export function gradeText(kind: GradingKind, work: Fetched, reference: string): string {
  const score = scoreOf(work.sha256)
  const lines = [
    `作品文件：${work.name}（${work.size} 字节）`,
    `评分模块：${MODULE_NAMES[kind]}`,
    `参考依据：${reference}`,
    `完成度：${Number(score) >= 80 ? '较好' : '一般'}，建议对照参考继续完善细节`,
  ]
  return `${GRADE_PREFIXES[kind]}${lines.join('\n- ')}\n总得分：${score}`
}

async function describeReference(b: unknown, hosts: readonly string[], timeoutMs: number): Promise<string> {
  const url = urlOnHosts(b, hosts)
  if (url) {
    try {
      const fetched = await fetchDigest(url, timeoutMs)
      return `${fetched.name}（${fetched.size} 字节）`
    } catch {
      // An unreachable reference is graded by its name, as the text the screen sent.
      return lastName(url)
    }
  }
  // Only the configured hosts are ever fetched; anything else is taken as the reference's text.
  return typeof b === 'string' ? b.slice(0, 200) : JSON.stringify(b).slice(0, 200)
}

export function createGradingRoutes(options: GradingOptions = {}): RouteTable {
  const workHosts = options.workHosts ?? (() => peerHosts().bucketHosts)
  const referenceHosts = options.referenceHosts ?? (() => [...peerHosts().bucketHosts, peerHosts().cdnHost])
  const timeoutMs = options.timeoutMs ?? 60_000

  const table: RouteTable = {}
  for (const [kind, path] of Object.entries(GRADING_PATHS) as Array<[GradingKind, string]>) {
    table[`POST ${path}`] = async ({ request, state, authenticate }) => {
      const auth = authenticate()
      if (!auth.ok) return auth.envelope
      const body = (request.body ?? {}) as { a?: unknown; b?: unknown }
      const workUrl = urlOnHosts(body.a, workHosts())
      if (!workUrl) return failure(GRADING_MESSAGES.badWork, REFUSED)
      if (body.b === undefined || body.b === null || body.b === '') return failure(GRADING_MESSAGES.noReference, REFUSED)
      let work: Fetched
      try {
        work = await fetchDigest(workUrl, timeoutMs)
      } catch {
        return failure(GRADING_MESSAGES.unreachableWork, REFUSED)
      }
      const fault = faultOf(state, kind)
      if (fault === 'refuse') return failure(GRADING_MESSAGES.refused, REFUSED)
      const reference = await describeReference(body.b, referenceHosts(), timeoutMs)
      const messages = [
        { type: 'verbose', content: JSON.stringify({ msg_type: 'generate_answer_finish' }) },
        { type: 'follow_up', content: '如何进一步提升作品得分？' },
      ]
      if (fault !== 'no-answer') messages.splice(1, 0, { type: 'answer', content: gradeText(kind, work, reference) })
      return success(messages)
    }
  }
  return table
}

export const routes: RouteTable = createGradingRoutes()
