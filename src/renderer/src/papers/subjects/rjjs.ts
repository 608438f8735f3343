// Software and application technology (RjjsStart): every question is answered in a text area.
import { L3, uploadDocument } from '../answerDocument'
import { rjjsEntry } from '../entries'
import { TEXT_RULES } from '../status'
import type { RjjsAnswerEntry } from '../types'
import { currTypes } from './wljs'
import { paperSample, type PaperSubject } from './adapter'

/**
 * Serves as both the heading and the file name stem, so the two change together.
 */
export const RJJS_DOCUMENT = '软件与应用技术 - 考生答卷'

/**
 * Each question is labelled "填空题" because the entries carry no type. Only "" becomes "未填写"; an
 * answer made of blanks is written as it stands.
 */
export function generateAndUploadAnswerDoc(list: unknown[] | null | undefined) {
  return uploadDocument(list, (items) => ({
    title: RJJS_DOCUMENT,
    fileName: `${RJJS_DOCUMENT}.docx`,
    lines: (items as RjjsAnswerEntry[]).flatMap((entry, index) => [
      L3(`第 ${index + 1} 题（填空题）：${entry.title}`),
      L3(entry.answer !== '' ? entry.answer : '未填写'),
    ]),
  }))
}

export const rjjsPaper: PaperSubject<RjjsAnswerEntry> = {
  code: 'rjjs',
  subjectName: '软件与应用技术',
  defaultSubtitle: '计算机科学与技术',
  homeRoute: '/rjjs',
  resultFormat: 'paper',
  inputHeadings: true,
  rules: TEXT_RULES,
  typeName: currTypes,
  // The type is not consulted, so even a question marked as a choice gets the text area.
  inputKind: () => 'text',
  options: () => [],
  toEntry: rjjsEntry,
  generateAndUploadAnswerDoc,
  // The sample is read only in the second step; a missing one gives "" and not null, which would
  // end the submission.
  prepareReference: ({ paper }) => async () => paperSample(paper),
}
