// Records of the question papers: the questions as the exam service sends them, the screen's
// working state per question, and the answer entries handed to the documents and the service.

/** 0 single choice, 1 multiple choice, 2 judgement, 3 fill-in, 4 correction, 5 programming. */
export type QuestionType = number

export interface ExamQuestion {
  id?: number | string
  title?: string | null
  type?: QuestionType
  /** Network technology: "A.x|B.y" pieces, or JSON text of [{label, value}]. */
  options1?: unknown
  /** Transport: JSON text of [{label, value}]. */
  options?: unknown
  /** 1: one answer for the question; 2: one answer per sub-question. */
  answer_type?: number
  question_list?: Array<{ title?: string | null }> | null
  /** URL of a resource file for the question; empty when there is none. */
  data?: string | null
  /** The correct answer (transport). */
  answer?: string | null
  [field: string]: unknown
}

/** The paper record stored under "items". */
export interface PaperRecord {
  title?: string
  duration?: number | string
  questions?: ExamQuestion[]
  sample?: string
  banks_cn?: string
  [field: string]: unknown
}

export type QuestionStatus = 'not-answered' | 'answering' | 'answered'

export interface PaperOption {
  label: string
  value: string
}

export interface QuestionState {
  id: number | string | undefined
  title: string
  type: QuestionType
  data: string
  /** The option source as read at load; parsed when the question is shown. */
  options: unknown
  answer: string
  /** Value of the chosen option (network-technology single choice). */
  selectedOption: string
  answerList: Array<{ answer: string }>
  answer_type: number | undefined
  question_list: Array<{ title: string }>
  /** Carried into the transport entry. */
  correctAnswer: string | undefined
  status: QuestionStatus
  /** URL of the attached file, "" when none. */
  file: string
  fileName: string | undefined
}

export interface WljsAnswerEntry {
  type: QuestionType
  title: string
  answer: string
  answerList: string
  question_list: string
}

export interface RjjsAnswerEntry {
  title: string
  answer: string
}

export interface ClwxAnswerEntry {
  type: QuestionType
  title: string
  answer: string
  data: string
  correctAnswer?: string
}

export type AnswerEntry = WljsAnswerEntry | RjjsAnswerEntry | ClwxAnswerEntry

/** What transport posts to "/app/clwx/kaoshi/add"; every field always present. */
export interface AnswerSet {
  user_id: number | string
  name: string
  ids: string
  title: string
  data: ClwxAnswerEntry[]
  /** 0 practice ("lianxi"), 1 exam. */
  model: 0 | 1
}
