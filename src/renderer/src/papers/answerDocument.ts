// The body every question-paper document shares: a centred level-1 title, then level-3/4 lines;
// writing and uploading are the common answer-document steps.
import { titleParagraph, uploadAnswerDocument, type AnswerDocumentResult } from '@/lib/answerDocument'

export type { AnswerDocumentResult } from '@/lib/answerDocument'

export const NO_QUESTIONS = '没有找到题目数据'
const FAILURE_TOAST = '答卷文档生成或上传失败'

export interface DocumentLine {
  level: 3 | 4
  text: string
}

export interface DocumentBody {
  title: string
  fileName: string
  lines: DocumentLine[]
}

export const L3 = (text: string): DocumentLine => ({ level: 3, text })
export const L4 = (text: string): DocumentLine => ({ level: 4, text })

/** Builds, writes and uploads one document; an absent or empty list fails at once. Never throws. */
export function uploadDocument(list: unknown[] | null | undefined, build: (list: unknown[]) => DocumentBody): Promise<AnswerDocumentResult> {
  return uploadAnswerDocument(() => {
    if (!Array.isArray(list) || list.length === 0) throw new Error(NO_QUESTIONS)
    const body = build(list)
    return { fileName: body.fileName, paragraphs: [titleParagraph(body.title), ...body.lines] }
  }, FAILURE_TOAST)
}
