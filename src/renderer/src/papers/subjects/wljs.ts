// Network technology (WlksDati): radio options, text answers with sub-questions, and a second
// document written from the paper itself as the grading reference.
import { L3, L4, uploadDocument, type DocumentBody } from '../answerDocument'
import { wljsEntry } from '../entries'
import { parseOptions } from '../options'
import { isTextQuestion, WLJS_RULES } from '../status'
import type { ExamQuestion, WljsAnswerEntry } from '../types'
import type { PaperSubject } from './adapter'

const TYPE_NAMES = ['单选题', '多选题', '判断题', '填空题', '改错题', '编程题']

export const currTypes = (type: number) => TYPE_NAMES[type] ?? '未知题型'

/** The documents name only two kinds: single choice and everything else. */
const docTypeName = (type: unknown) => (type === 0 ? '单选题' : '填空题')

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const labelled = (label: string, value: string) => (value === '' ? '' : label + value)

export function answerDocumentBody(entries: WljsAnswerEntry[]): DocumentBody {
  const lines = entries.flatMap((entry, index) => {
    const head = [L3(`第 ${index + 1} 题（${docTypeName(entry.type)}）考生答案：`), L4(labelled('题干：', entry.title))]
    if (entry.type >= 3 && entry.type <= 5) {
      const answer = entry.answer !== '' ? `用户答案：${entry.answer}` : entry.answerList !== '' ? `用户答案：${entry.answerList}` : '未填写'
      return [...head, L4(labelled('子题干：', entry.question_list)), L4(answer)]
    }
    if (entry.type === 0) return [...head, L4(entry.answer !== '' ? `用户选项: ${entry.answer}` : '未选择')]
    return [...head, L4(entry.answer !== '' ? entry.answer : '未填写')]
  })
  return { title: '考生答案', fileName: '考生答案.docx', lines }
}

export function paperDocumentBody(questions: ExamQuestion[], banksCn: unknown): DocumentBody {
  // The bank's name is the document's name as the service gives it; only a missing one is replaced.
  const given = text(banksCn)
  const title = given.trim() === '' ? '试卷' : given
  const lines = questions.flatMap((question, index) => [
    L3(`第 ${index + 1} 题（${docTypeName(question?.type)}）：`),
    L4(text(question?.title)),
  ])
  return { title, fileName: `${title}.docx`, lines }
}

export const ANSWER_DOCUMENT = 2
export const PAPER_DOCUMENT = 1

/** Kind 2 writes the candidate's answers; kind 1 (the default) the paper's questions, named after its banks_cn. */
export function generateAndUploadAnswerDoc(list: unknown[] | null | undefined, kind = PAPER_DOCUMENT, banksCn?: unknown) {
  return uploadDocument(list, (items) =>
    kind === ANSWER_DOCUMENT ? answerDocumentBody(items as WljsAnswerEntry[]) : paperDocumentBody(items as ExamQuestion[], banksCn),
  )
}

export const wljsPaper: PaperSubject<WljsAnswerEntry> = {
  code: 'wljs',
  subjectName: '网络技术',
  defaultSubtitle: '计算机科学与技术',
  homeRoute: '/wljs',
  resultFormat: 'wljsPaper',
  inputHeadings: true,
  rules: WLJS_RULES,
  typeName: currTypes,
  inputKind(question) {
    if (question.type === 0) return 'radio'
    if (isTextQuestion(question) && question.answer_type === 1) return 'text'
    if (isTextQuestion(question) && question.answer_type === 2) return 'subQuestions'
    return 'none'
  },
  options: (question) => parseOptions(question.options),
  toEntry: wljsEntry,
  generateAndUploadAnswerDoc: (entries) => generateAndUploadAnswerDoc(entries, ANSWER_DOCUMENT),
  prepareReference({ storeExam }) {
    if (!storeExam) throw new Error('试卷信息已丢失，请返回首页重新进入')
    return async () => {
      const result = await generateAndUploadAnswerDoc(storeExam.questions, PAPER_DOCUMENT, storeExam.banks_cn)
      return result.success ? String(result.fileUrl) : null
    }
  },
}
