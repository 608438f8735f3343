// Transport and vehicles (ClwxStart): option tiles and a text area; the plain path posts the
// answers to the service.
import { L3, L4, uploadDocument } from '../answerDocument'
import { buildAnswerSet, clwxEntry } from '../entries'
import { parsedOptions } from '../options'
import { TEXT_RULES } from '../status'
import type { ClwxAnswerEntry } from '../types'
import { paperSample, type InputKind, type PaperSubject } from './adapter'

/**
 * The position is the type number, so reordering the names would relabel questions; INPUTS below
 * uses the same numbers.
 */
const TYPE_NAMES = ['单选题', '多选题', '判断题', '填空题']

export const getQuestionTypeText = (type: number) => TYPE_NAMES[type] ?? '未知题型'

const INPUTS: Record<number, InputKind> = { 0: 'tileSingle', 1: 'tileMulti', 2: 'judgement', 3: 'text' }

export const ANSWER_SET_PATH = '/app/clwx/kaoshi/add'

/**
 * The cast inside is unchecked: callers must pass entries made by clwxEntry. An empty list is
 * refused by uploadDocument before the builder runs. The heading and the file name are two
 * different texts.
 */
export function generateAndUploadAnswerDoc(list: unknown[] | null | undefined) {
  return uploadDocument(list, (items) => ({
    title: '运输与车辆考题',
    fileName: '运输与车辆考生答卷.docx',
    lines: (items as ClwxAnswerEntry[]).flatMap((entry, index) => [
      L3(`第 ${index + 1} 题（${getQuestionTypeText(entry.type)}）：${entry.title}`),
      L4(`第 ${index + 1} 题用户答案:${entry.answer}`),
    ]),
  }))
}

export const clwxPaper: PaperSubject<ClwxAnswerEntry> = {
  code: 'clwx',
  subjectName: '运输和车辆',
  defaultSubtitle: '运输和车辆',
  homeRoute: '/clwx',
  resultFormat: 'paper',
  inputHeadings: false,
  rules: TEXT_RULES,
  typeName: getQuestionTypeText,
  // A type outside 0 to 3 gets no input at all, matching "未知题型" as its name.
  inputKind: (question) => INPUTS[question.type] ?? 'none',
  options: (question) => parsedOptions(question.options),
  toEntry: clwxEntry,
  generateAndUploadAnswerDoc,
  // The first step has nothing to check and cannot fail on a missing sample. The second gives ""
  // when sample is not text, never null, so it does not stop the submission.
  prepareReference: ({ paper }) => async () => paperSample(paper),
  plainPost: { url: ANSWER_SET_PATH, body: buildAnswerSet },
}
