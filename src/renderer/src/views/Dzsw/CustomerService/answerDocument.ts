// The module's answer document, "客户服务与管理-考生答案.docx": the centred title, then the three
// screens' answers under their headings, written from member `kehu` of the store.
import { titleParagraph, uploadAnswerDocument, type AnswerDocumentResult, type DocxParagraph } from '@/lib/answerDocument'
import type { KehuAnswers } from '@/dzsw/types'

export type { AnswerDocumentResult } from '@/lib/answerDocument'

export const ANSWER_FILE_NAME = '客户服务与管理-考生答案.docx'
export const ANSWER_TITLE = '客户服务与管理'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
type Row = Record<string, unknown>
// A screen not yet saved on this window leaves its list null: its heading stands alone.
const rows = (list: unknown): Row[] => (Array.isArray(list) ? list.map((row) => (row != null && typeof row === 'object' ? (row as Row) : {})) : [])

/** Every line of the document in order. */
export function buildAnswerLines(kehu: KehuAnswers): DocxParagraph[] {
  const lines = [
    ' 1、客户分类与沟通话术选择(R-Recency,代表最近一次消费时间与当前时间的间隔 F-Frequency，代表消费频率 M-Monetary，代表消费金额)',
    ...rows(kehu.auto).map((row) => ` - 客户姓名：${text(row.name)}，R:${text(row.r)},f:${text(row.f)},m:${text(row.m)},用户选择的话术 ：${text(row.value)}`),
    ' 2、客户咨询回复',
    ...rows(kehu.custoner).map((row) => ` - 咨询问题：${text(row.label)}，用户答案 ：${text(row.value)}`),
    ' 3、订单处理',
    // A reply of several lines (the order summary) is printed with its line breaks.
    ...rows(kehu.order).map((row) => ` - 订单问题：${text(row.question)}，用户答案 ：${text(row.reply)}`),
  ]
  return [titleParagraph(ANSWER_TITLE), ...lines.map((line) => ({ text: line, level: 3 as const }))]
}

/** Writes and uploads the document; never throws, a failure is shown as "提交失败" and answered as a value. */
export function generateAndUploadAnswerDoc(kehu: KehuAnswers): Promise<AnswerDocumentResult> {
  return uploadAnswerDocument(() => ({ fileName: ANSWER_FILE_NAME, paragraphs: buildAnswerLines(kehu) }), '提交失败')
}
