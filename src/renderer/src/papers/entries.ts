// The answer entries built from the screen's state at submission, one per question in paper order.
import type { AnswerSet, ClwxAnswerEntry, QuestionState, RjjsAnswerEntry, WljsAnswerEntry } from './types'
import { isTextQuestion } from './status'

/**
 * Choice types other than 0 leave answer as "", whatever the state holds. answerList and
 * question_list are "" for a question without sub-questions.
 */
export function wljsEntry(question: QuestionState): WljsAnswerEntry {
  let answer = ''
  if (question.type === 0) answer = question.selectedOption
  else if (isTextQuestion(question)) answer = question.answer
  return {
    type: question.type,
    title: question.title,
    answer,
    // Joins keep empty members: two blank sub-answers give ",".
    answerList: question.answerList.map((sub) => sub.answer).join(','),
    question_list: question.question_list.map((sub) => sub.title).join(','),
  }
}

/**
 * Type and id are left out, so the document built from these entries cannot tell question types
 * apart.
 */
export function rjjsEntry(question: QuestionState): RjjsAnswerEntry {
  return { title: question.title, answer: question.answer }
}

export function clwxEntry(question: QuestionState): ClwxAnswerEntry {
  const entry: ClwxAnswerEntry = { type: question.type, title: question.title, answer: question.answer, data: question.file }
  // The key is missing only for a fill-in (type 3) holding nothing but blanks: "  " drops it,
  // while an unanswered single choice still carries "B". The answer itself is sent untrimmed.
  if (!(question.type === 3 && question.answer.trim() === '')) entry.correctAnswer = question.correctAnswer ?? ''
  return entry
}

export interface AnswerSetSource {
  user: { id?: number | string; nickName?: string; phone?: string }
  title: string | undefined
  model: string | null
}

/**
 * ids carries the phone number. Absent user fields and an absent title become "", and every model
 * except "lianxi", null included, is posted as 1.
 */
export function buildAnswerSet(entries: ClwxAnswerEntry[], { user, title, model }: AnswerSetSource): AnswerSet {
  return {
    user_id: user.id ?? '',
    name: user.nickName ?? '',
    ids: user.phone ?? '',
    title: title ?? '',
    data: entries,
    model: model === 'lianxi' ? 0 : 1,
  }
}
