/*
 * Turns answered questions into one marked entry each plus a capped total, without changing the
 * list it is given.
 */
import type { TheoryQuestion } from '@/stores/jdjs'

export const POINTS_PER_QUESTION = 5
export const MAX_THEORY_SCORE = 25

export interface TheoryEvaluation {
  questionId: number
  questionNumber: number
  question: string
  userAnswer: string
  correctAnswer: string
  isCorrect: boolean
  score: number
}

/** Scores the saved theory answers: 5 points per exact match, never more than 25. */
export function evaluateTheory(answers: readonly TheoryQuestion[]): { entries: TheoryEvaluation[]; score: number } {
  const entries = answers.map((question, index) => {
    const userAnswer = question.userAnswer ?? ''
    // The first test keeps an unanswered question from matching an empty answer. The comparison is
    // case-sensitive, so "a" does not match "A".
    const isCorrect = userAnswer !== '' && userAnswer === question.answer
    return {
      questionId: question.id,
      questionNumber: index + 1,
      question: question.question,
      userAnswer,
      correctAnswer: question.answer,
      isCorrect,
      score: isCorrect ? POINTS_PER_QUESTION : 0,
    }
  })
  // Starting the sum at 0 makes an empty list score 0.
  const score = Math.min(MAX_THEORY_SCORE, entries.reduce((sum, entry) => sum + entry.score, 0))
  return { entries, score }
}
