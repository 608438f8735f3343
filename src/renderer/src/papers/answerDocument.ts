// The steps every question-paper document shares: a centred level-1 title, level-3/4 lines,
// written to .docx (the writer is loaded only here) and uploaded; failures come back as values.
import { ElMessage } from 'element-plus'
import type { UploadResult } from '../../../shared/channels'

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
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

export type AnswerDocumentResult =
  | { success: true; fileName: string; fileUrl: string; uploadResult: UploadResult }
  | { success: false; error: string }

export const L3 = (text: string): DocumentLine => ({ level: 3, text })
export const L4 = (text: string): DocumentLine => ({ level: 4, text })

/** The packed .docx bytes: one section, heading paragraphs only. */
export async function writeDocx(body: DocumentBody): Promise<Uint8Array> {
  const { AlignmentType, Document, HeadingLevel, Packer, Paragraph, TextRun } = await import('docx')
  const heading = { 3: HeadingLevel.HEADING_3, 4: HeadingLevel.HEADING_4 } as const
  // Each run is written with xml:space="preserve", so leading and doubled blanks stay as typed.
  const paragraphs = [
    new Paragraph({ heading: HeadingLevel.HEADING_1, alignment: AlignmentType.CENTER, children: [new TextRun(body.title)] }),
    ...body.lines.map((line) => new Paragraph({ heading: heading[line.level], children: [new TextRun(line.text)] })),
  ]
  const document = new Document({ sections: [{ children: paragraphs }] })
  return new Uint8Array(await Packer.toArrayBuffer(document))
}

/** Builds, writes and uploads one document; never throws. */
export async function uploadDocument(list: unknown[] | null | undefined, build: (list: unknown[]) => DocumentBody): Promise<AnswerDocumentResult> {
  try {
    if (!Array.isArray(list) || list.length === 0) throw new Error(NO_QUESTIONS)
    const body = build(list)
    const content = await writeDocx(body)
    const api = window.shellAPI
    if (!api) throw new Error('shellAPI 不可用，无法上传文件')
    const uploadResult = await api.uploadFile({ name: body.fileName, type: DOCX_TYPE, content })
    const fileUrl = uploadResult && typeof uploadResult === 'object' && 'url' in uploadResult ? uploadResult.url : (uploadResult as unknown as string)
    return { success: true, fileName: body.fileName, fileUrl, uploadResult }
  } catch (failure) {
    console.error('生成或上传答卷文档失败:', failure)
    ElMessage.error(FAILURE_TOAST)
    const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : ''
    return { success: false, error: message || '未知错误' }
  }
}
