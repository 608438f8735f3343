// Transport's answer sets ("/app/clwx/kaoshi/add"): kept per signed-in candidate, in order.
import type { RouteTable, ServiceState } from '../types.js'
import { failure, success } from '../types.js'

export const ANSWER_SET_PATH = '/app/clwx/kaoshi/add'
const KEY = 'papers.answerSets'

export interface RecordedAnswerSet {
  id: number
  at: number
  body: {
    user_id: number | string
    name: string
    ids: string
    title: string
    data: Array<Record<string, unknown>>
    model: 0 | 1
  }
}

function store(state: ServiceState): Map<number, RecordedAnswerSet[]> {
  let sets = state.data.get(KEY) as Map<number, RecordedAnswerSet[]> | undefined
  if (!sets) {
    sets = new Map()
    state.data.set(KEY, sets)
  }
  return sets
}

/** What a candidate has handed in, oldest first (tests read it). */
export function answerSetsOf(state: ServiceState, candidateId: number): RecordedAnswerSet[] {
  return store(state).get(candidateId) ?? []
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The problem with a body, or null when it is a whole answer set. */
function problemOf(body: unknown): string | null {
  if (!isRecord(body)) return '答卷内容不能为空'
  for (const field of ['user_id', 'name', 'ids', 'title', 'data', 'model']) if (!(field in body)) return `缺少字段 ${field}`
  if (!Array.isArray(body.data) || !body.data.every(isRecord)) return '答题记录格式错误'
  if (body.model !== 0 && body.model !== 1) return '考试模式错误'
  return null
}

export const routes: RouteTable = {
  [`POST ${ANSWER_SET_PATH}`]: ({ request, state, authenticate }) => {
    const auth = authenticate()
    if (!auth.ok) return auth.envelope
    const problem = problemOf(request.body)
    if (problem) return failure(problem, 400)
    const body = request.body as RecordedAnswerSet['body']
    // Answers are filed under the signed-in candidate; a set naming someone else is refused.
    if (String(body.user_id) !== String(auth.candidate.id) || body.ids !== auth.candidate.phone) return failure('考生信息与登录账号不一致', 403)
    const sets = store(state)
    const mine = sets.get(auth.candidate.id) ?? []
    const record: RecordedAnswerSet = { id: mine.length + 1, at: state.now(), body: structuredClone(body) }
    sets.set(auth.candidate.id, [...mine, record])
    return success({ id: record.id })
  },
}
