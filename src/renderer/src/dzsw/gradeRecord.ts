// The candidate's progress record on the exam service, and the one save path every e-commerce
// module takes when it is not graded by AI.
import { ElMessage } from 'element-plus'
import { fetchData } from '@/lib/fetchData'
import { readStoredJson, watchLogin } from '@/lib/storage'
import type { UserInfo } from '@/lib/types'
import { useDzswStore } from '@/stores/dzsw'
import { stepBackFromSubmission } from './submission'
import type { DzswExam, GradeRecord } from './types'

export const GRADES_PATHS = {
  query: '/app/dzsw/grades/queryInfo',
  add: '/app/dzsw/grades/add',
  update: '/app/dzsw/grades/update',
} as const

export const REQUEST_FAILED = '请求失败，请重试'

export type GradeField = 's_data' | 'w_data' | 'k_data' | 'y_data' | 'r_data'

/** JSON text as the service expects it: members without a value are written as null, not dropped. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value ?? null, (_key, held: unknown) => (held === undefined ? null : held))
}

function pick(value: unknown, keys: readonly string[], missing: () => unknown = () => null): Record<string, unknown> {
  const source = value != null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  return Object.fromEntries(keys.map((key) => [key, source[key] ?? missing()]))
}

interface ModuleRule {
  /** Whether the save asks for the record first; without it every save creates a record. */
  queries: boolean
  /** The answers as the JSON text is written, keys in the order the service stores them. */
  serialise(value: unknown): string
  /** Key inside element 0 of the field's list; absent when the field is the JSON text itself. */
  listKey?: string
  creationToast: string
  updateToast: string
}

const RULES: Record<GradeField, ModuleRule> = {
  s_data: {
    queries: true,
    serialise: (goodsInfo) => jsonText(pick(goodsInfo, ['title', 'shop', 'promot', 'detailShow', 'detailDisplay'])),
    creationToast: '保存成功',
    updateToast: '保存成功',
  },
  w_data: {
    queries: true,
    serialise: (online) => jsonText(pick(online, ['title', 'submitData'])),
    listKey: 'online',
    creationToast: '设置保存成功',
    updateToast: '保存成功',
  },
  k_data: {
    queries: true,
    serialise: (kehu) => jsonText(pick(kehu, ['auto', 'custoner', 'order'])),
    listKey: 'kehu',
    creationToast: '设置保存成功',
    updateToast: '保存成功',
  },
  y_data: {
    queries: true,
    serialise: (steps) => jsonText(pick(steps, ['marketAnalysis', 'productPotential', 'promotionDesign', 'promotionPlanning', 'marketingPlan'], () => ({}))),
    listKey: 'uniSetTings',
    creationToast: '设置保存成功',
    updateToast: '保存成功',
  },
  r_data: {
    queries: false,
    serialise: (soft) => jsonText(soft),
    creationToast: '保存成功',
    updateToast: '保存成功',
  },
}

const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b)

/** The record of this exam among the candidate's records; another exam's record is never taken. */
export function findExamRecord(records: unknown, examId: unknown): GradeRecord | null {
  if (!Array.isArray(records)) return null
  const found = records.find((record) => record != null && typeof record === 'object' && sameId((record as GradeRecord).exam_id, examId))
  return (found as GradeRecord | undefined) ?? null
}

export type RecordLookup = { ok: true; record: GradeRecord | null } | { ok: false }

/** Asks for the candidate's record of this exam; `ok: false` when the answer holds no list. */
export async function loadExamRecord(exam: Pick<DzswExam, 'id'> | null | undefined): Promise<RecordLookup> {
  if (!exam) return { ok: false }
  const result = await fetchData<unknown>({ url: GRADES_PATHS.query, method: 'POST', data: { exam_id: exam.id } })
  if (!result.success || !Array.isArray(result.data)) return { ok: false }
  return { ok: true, record: findExamRecord(result.data, exam.id) }
}

/** Element 0 of the read-shape `s_data` list, or null when the record holds none. */
export function productTemplateEntry(record: GradeRecord | null | undefined): Record<string, unknown> | null {
  const list = record?.s_data
  if (!Array.isArray(list)) return null
  const first: unknown = list[0]
  return first != null && typeof first === 'object' ? (first as Record<string, unknown>) : null
}

function candidateFields(): Record<string, unknown> {
  const user = readStoredJson<Partial<UserInfo> | null>('userInfo', null)
  if (!user) return {}
  return { user_id: user.id, name: user.nickName, ids: user.phone }
}

function creationBody(field: GradeField, text: string, exam: DzswExam): Record<string, unknown> {
  const rule = RULES[field]
  return {
    exam_id: exam.id,
    ...candidateFields(),
    title: exam.title,
    module: [exam.content?.[0] ?? null],
    [field]: rule.listKey ? [{ [rule.listKey]: text }] : text,
  }
}

function updatedValue(field: GradeField, text: string, found: GradeRecord): unknown {
  const rule = RULES[field]
  const held: unknown = found[field]
  if (!rule.listKey) {
    // s_data: element 0 becomes the new text, later elements stay.
    if (!Array.isArray(held)) return text
    return held.length ? [text, ...held.slice(1)] : [text]
  }
  if (!Array.isArray(held)) return [{ [rule.listKey]: text }]
  const first = held[0] != null && typeof held[0] === 'object' ? (held[0] as Record<string, unknown>) : {}
  return [{ ...first, [rule.listKey]: text }, ...held.slice(1)]
}

export type SaveOutcome = 'saved' | 'failed' | 'loginEnded'

/**
 * Saves a module's answers in the candidate's record of the current exam: creates it when there is
 * none, else changes only the module's field. On success a toast and one step back to the task
 * list; any refusal keeps the candidate on the module with the answers still in the store. A
 * request that ends the login ends the save: its toast is the one message, and nothing follows.
 */
export async function GradeRecordSave(field: GradeField, value: unknown): Promise<SaveOutcome> {
  const exam = useDzswStore().exam
  const rule = RULES[field]
  if (!exam) {
    ElMessage.error(REQUEST_FAILED)
    return 'failed'
  }
  const text = rule.serialise(value)
  const login = watchLogin()

  let found: GradeRecord | null = null
  if (rule.queries) {
    const lookup = await loadExamRecord(exam)
    if (login.ended()) return 'loginEnded'
    if (!lookup.ok) {
      ElMessage.error(REQUEST_FAILED)
      return 'failed'
    }
    found = lookup.record
  }

  const result = found
    ? await fetchData({ url: GRADES_PATHS.update, method: 'POST', data: { id: found.id, [field]: updatedValue(field, text, found) } })
    : await fetchData({ url: GRADES_PATHS.add, method: 'POST', data: creationBody(field, text, exam) })
  if (login.ended()) return 'loginEnded'
  if (!result.success) {
    ElMessage.error(REQUEST_FAILED)
    return 'failed'
  }
  ElMessage.success(found ? rule.updateToast : rule.creationToast)
  stepBackFromSubmission()
  return 'saved'
}
