// The steps every answer document shares: heading paragraphs written to .docx (the writer is loaded
// only here) and uploaded through the shell. A failure is logged, shown with the screen's own toast
// and answered as a value; the screen is never thrown at.
import { ElMessage } from 'element-plus'
import type { UploadResult } from '../../../shared/channels'
import { toUploadName } from '../../../shared/uploadName'

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

export interface DocxParagraph {
  text: string
  level: 1 | 2 | 3 | 4
  centred?: boolean
}

export interface AnswerDocument {
  fileName: string
  paragraphs: DocxParagraph[]
}

export type AnswerDocumentResult =
  | { success: true; fileName: string; fileUrl: string; uploadResult: UploadResult }
  | { success: false; error: string }

/** The first paragraph of every answer document. */
export const titleParagraph = (text: string): DocxParagraph => ({ text, level: 1, centred: true })

// Everything XML 1.0 allows in a document: tab, line feed, carriage return and the ranges below.
// Anything else (a pasted NUL or U+000B, U+FFFE, a lone surrogate) would leave a file that no
// reader opens, so it is dropped from every text, typed or from the service.
const NOT_XML_CHARACTER = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu

/** The text as a document may hold it. */
export function documentText(text: string): string {
  return text.replace(NOT_XML_CHARACTER, '')
}

/** The lines of a text, split at every kind of line break. */
const documentLines = (text: string): string[] => documentText(text).split(/\r\n|\r|\n/)

/** The packed .docx bytes: one section, heading paragraphs only. */
export async function writeDocx(paragraphs: DocxParagraph[]): Promise<Uint8Array> {
  const { AlignmentType, Document, HeadingLevel, Packer, Paragraph, TextRun } = await import('docx')
  const heading = { 1: HeadingLevel.HEADING_1, 2: HeadingLevel.HEADING_2, 3: HeadingLevel.HEADING_3, 4: HeadingLevel.HEADING_4 } as const
  const children = paragraphs.map(
    (paragraph) =>
      new Paragraph({
        heading: heading[paragraph.level],
        alignment: paragraph.centred ? AlignmentType.CENTER : undefined,
        // One run per line with a line break before each but the first, so readers show the lines as
        // typed; each run keeps its blanks (xml:space="preserve").
        children: documentLines(paragraph.text).map((line, index) => new TextRun({ text: line, break: index > 0 ? 1 : undefined })),
      }),
  )
  return new Uint8Array(await Packer.toArrayBuffer(new Document({ sections: [{ children }] })))
}

/**
 * Builds, writes and uploads one document; never throws. `build` may throw to refuse (its message
 * becomes the failure's error); `failureToast` is the error toast of the screen that asked.
 */
export async function uploadAnswerDocument(
  build: () => AnswerDocument | Promise<AnswerDocument>,
  failureToast: string,
): Promise<AnswerDocumentResult> {
  try {
    const document = await build()
    const content = await writeDocx(document.paragraphs)
    const api = window.shellAPI
    if (!api) throw new Error('shellAPI 不可用，无法上传文件')
    // A name built from service text ("TCP/IP基础.docx") is made fit to end the object key.
    const fileName = toUploadName(document.fileName)
    const uploadResult = await api.uploadFile({ name: fileName, type: DOCX_TYPE, content })
    const fileUrl = uploadResult && typeof uploadResult === 'object' && 'url' in uploadResult ? uploadResult.url : (uploadResult as unknown as string)
    return { success: true, fileName, fileUrl, uploadResult }
  } catch (failure) {
    console.error('生成或上传答卷文档失败:', failure)
    ElMessage.error(failureToast)
    const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : ''
    return { success: false, error: message || '未知错误' }
  }
}
