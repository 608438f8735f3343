// The screen's record of each question, built once when the paper opens.
import { DEFAULT_SINGLE_OPTIONS } from './options'
import type { ExamQuestion, QuestionState } from './types'

export type SubjectCode = 'wljs' | 'rjjs' | 'clwx'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * Hands over the raw source; parsing is left to the subject's own reader. Network technology reads
 * options1, transport reads options, and software has none.
 */
function optionSource(subject: SubjectCode, question: ExamQuestion): unknown {
  if (subject === 'clwx') return question.options
  if (subject === 'wljs') {
    const given = question.options1
    const missing = given === undefined || given === null || given === ''
    return missing && question.type === 0 ? DEFAULT_SINGLE_OPTIONS : given
  }
  return undefined
}

/**
 * The service's answer is the reference solution, so it goes to correctAnswer, for transport only,
 * and the user's answer starts empty. answerList and question_list are mapped from the same list,
 * so equal indexes belong to the same sub-question. An absent type becomes NaN, which matches no
 * question type.
 */
export function createQuestionState(subject: SubjectCode, question: ExamQuestion): QuestionState {
  const subQuestions = Array.isArray(question.question_list) ? question.question_list : []
  return {
    id: question.id,
    title: text(question.title),
    type: Number(question.type),
    data: text(question.data),
    options: optionSource(subject, question),
    answer: '',
    selectedOption: '',
    answerList: subQuestions.map(() => ({ answer: '' })),
    answer_type: question.answer_type,
    question_list: subQuestions.map((sub) => ({ title: text(sub?.title) })),
    correctAnswer: subject === 'clwx' ? text(question.answer) : undefined,
    status: 'not-answered',
    file: '',
    fileName: undefined,
  }
}

/** Every question "not-answered", the first one "answering". */
export function createPaperState(subject: SubjectCode, questions: unknown): QuestionState[] {
  const list = Array.isArray(questions) ? (questions as ExamQuestion[]) : []
  // A null member still yields a blank question, so positions stay those of the paper.
  const states = list.map((question) => createQuestionState(subject, question ?? {}))
  // An empty paper has no first question to mark, and writing to it would throw.
  if (states.length > 0) states[0].status = 'answering'
  return states
}
