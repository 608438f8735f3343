// The grading chain every graded screen follows: ask whether the candidate is graded by AI,
// post the uploaded work with its reference, pick the grade, format it for display.
import { fetchData } from '@/lib/fetchData'

export interface GradeMessage {
  type: string
  content: string
}

export interface GradingRequest {
  a: string
  b: string
}

export const GRADING_ENDPOINTS = {
  coze: '/app/szmt/kaoshi/coze',
  word: '/app/szmt/kaoshi/word',
  productemplte: '/app/szmt/kaoshi/productemplte',
  wdtg: '/app/szmt/kaoshi/wdtg',
  kehu: '/app/szmt/kaoshi/kehu',
  yingxiao: '/app/szmt/kaoshi/yingxiao',
  ruanwen: '/app/szmt/kaoshi/ruanwen',
} as const

export type GradingEndpoint = (typeof GRADING_ENDPOINTS)[keyof typeof GRADING_ENDPOINTS]

/** Asked anew at every submission; any failure means the plain path, silently. */
export async function scoringModeCheck(): Promise<boolean> {
  const result = await fetchData<{ msg?: unknown }>({ url: '/app/user/info/userScore', method: 'get' })
  return result.success === true && result.data != null && result.data.msg === 'ok'
}

/** The first "answer" element of a usable grading list, or null. */
export function chooseGrade(data: unknown, options: { minElements?: number } = {}): GradeMessage | null {
  if (!Array.isArray(data) || data.length < (options.minElements ?? 1)) return null
  const grade = data.find((item): item is { type: string; content?: unknown } => item != null && typeof item === 'object' && (item as { type?: unknown }).type === 'answer')
  if (!grade) return null
  return { type: 'answer', content: typeof grade.content === 'string' ? grade.content : grade.content == null ? '' : String(grade.content) }
}

/** Posts the work for grading; null stands for a failed grading (refused, unreachable or unusable). */
export async function requestGrading(endpoint: string, request: GradingRequest, options: { minElements?: number } = {}): Promise<GradeMessage | null> {
  const result = await fetchData<unknown>({ url: endpoint, method: 'POST', data: { a: request.a, b: request.b } })
  if (!result.success) return null
  return chooseGrade(result.data, options)
}

export type ResultFormat = 'practical' | 'wljsPaper' | 'paper' | 'dzsw'

const PAPER_PREFIX = '**评分结果**  \n- '

const FORMATS: Record<ResultFormat, { prefix: string; dropDashes: boolean }> = {
  practical: { prefix: '【图片评分结果】\n- 素材类型：图片\n- ', dropDashes: true },
  wljsPaper: { prefix: PAPER_PREFIX, dropDashes: false },
  paper: { prefix: PAPER_PREFIX, dropDashes: true },
  dzsw: { prefix: '###', dropDashes: true },
}

const TOTAL = /总得分：(\d+(?:\.\d+)?)/

/** Grade text to display markup. The steps run in this order because each later one would undo an earlier one. */
export function formattedResult(content: string | null | undefined, format: ResultFormat): string {
  const { prefix, dropDashes } = FORMATS[format]
  let text = content ?? ''
  const at = text.indexOf(prefix)
  if (at >= 0) text = text.slice(0, at) + text.slice(at + prefix.length)
  if (dropDashes) text = text.replaceAll('-', '')
  text = text.replace(TOTAL, "总得分：<span style='color: #ff0700; font-weight: bold; font-size: 2.5em;'>$1</span>")
  return text.replaceAll('\n', '<br>')
}
