// Navigator status: when a question counts as answered, and what input, saving and leaving do.
// Network technology has its own rule set; software and transport share the text rule set.
import type { QuestionState } from './types'

export interface StatusRules {
  holdsAnswer(question: QuestionState): boolean
  /** After every input on the current question. */
  afterInput(question: QuestionState): void
  /** "保存当前题目". */
  afterSave(question: QuestionState): void
}

const filled = (value: string | undefined) => (value ?? '').trim() !== ''

export const isTextQuestion = (question: QuestionState) => question.type >= 3 && question.type <= 5

const takesInput = (question: QuestionState) =>
  question.type === 0 || (isTextQuestion(question) && (question.answer_type === 1 || question.answer_type === 2))

export const WLJS_RULES: StatusRules = {
  holdsAnswer(question) {
    if (question.type === 0) return question.selectedOption !== ''
    if (isTextQuestion(question) && question.answer_type === 2) return question.answerList.some((sub) => filled(sub.answer))
    return filled(question.answer)
  },
  afterInput(question) {
    if (takesInput(question) && this.holdsAnswer(question) && question.status !== 'answered') question.status = 'answering'
  },
  afterSave(question) {
    if ((question.type === 0 || isTextQuestion(question)) && this.holdsAnswer(question)) question.status = 'answered'
  },
}

export const TEXT_RULES: StatusRules = {
  holdsAnswer: (question) => filled(question.answer),
  afterInput(question) {
    // A saved question being changed has to be saved again.
    if (filled(question.answer)) question.status = 'answering'
  },
  afterSave(question) {
    question.status = 'answered'
  },
}

/** Leaving a question (also by clicking its own number): it is answered or not, the chosen one is being answered. */
export function switchTo(questions: QuestionState[], from: number, to: number, rules: StatusRules): number {
  const leaving = questions[from]
  if (leaving) leaving.status = rules.holdsAnswer(leaving) ? 'answered' : 'not-answered'
  const target = questions[to]
  if (!target) return from
  target.status = 'answering'
  return to
}
