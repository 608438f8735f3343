// What a subject adds to the one question-paper screen: its names, inputs, rules, entries,
// documents and the ends of its submission.
import type { ResultFormat } from '@/grading'
import type { AnswerDocumentResult } from '../answerDocument'
import type { SubjectCode } from '../questionState'
import type { StatusRules } from '../status'
import type { AnswerEntry, PaperOption, PaperRecord, QuestionState } from '../types'
import type { AnswerSetSource } from '../entries'

export type InputKind = 'radio' | 'text' | 'subQuestions' | 'tileSingle' | 'tileMulti' | 'judgement' | 'none'

export interface ReferenceSource {
  paper: PaperRecord
  /** The network-technology card's paper in the szmt store; gone after a page reload. */
  storeExam: PaperRecord | null
}

export interface PaperSubject<E extends AnswerEntry = AnswerEntry> {
  code: SubjectCode
  subjectName: string
  defaultSubtitle: string
  homeRoute: '/wljs' | '/rjjs' | '/clwx'
  resultFormat: ResultFormat
  /** Whether the inputs carry the headings "请选择答案：" / "请输入答案：". */
  inputHeadings: boolean
  rules: StatusRules
  typeName(type: number): string
  inputKind(question: QuestionState): InputKind
  options(question: QuestionState): PaperOption[]
  toEntry(question: QuestionState): E
  generateAndUploadAnswerDoc(entries: E[]): Promise<AnswerDocumentResult>
  /**
   * The grading reference, asked for in two steps: the first runs before the grading view is
   * raised (and throws when its source is missing), the second after the answer document; null
   * means the reference document failed and the submission stops.
   */
  prepareReference(source: ReferenceSource): () => Promise<string | null>
  /** Transport posts its answers on the plain path; the others send nothing. */
  plainPost?: { url: string; body(entries: E[], source: AnswerSetSource): unknown }
}

export const paperSample = (paper: PaperRecord) => (typeof paper.sample === 'string' ? paper.sample : '')
