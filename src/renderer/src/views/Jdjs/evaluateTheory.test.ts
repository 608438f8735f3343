/*
 * Checks the scoring function against the built-in questions, taking the right letters from the
 * questions themselves so that the tests do not depend on particular answers. The question set is
 * checked as well.
 */
import { describe, expect, it } from 'vitest'
import { evaluateTheory } from './evaluateTheory'
import { builtInTheoryQuestions } from './theoryQuestions'

/**
 * Choices are matched by position, and a list that is too short leaves the remaining questions
 * unanswered.
 */
const withChoices = (choices: string[]) => builtInTheoryQuestions().map((q, i) => ({ ...q, userAnswer: choices[i] ?? '' }))
const correct = builtInTheoryQuestions().map((q) => q.answer)

describe('theory evaluation', () => {
  it.each([
    ['all correct', correct, 25],
    ['none answered', [], 0],
    ['two correct, one wrong, two open', [correct[0], correct[1], correct[2] === 'A' ? 'B' : 'A'], 10],
    ['lower-case letters are no exact match', correct.map((c) => c.toLowerCase()), 0],
  ])('%s scores %d', (_label, choices, score) => {
    expect(evaluateTheory(withChoices(choices)).score).toBe(score)
  })

  it('never gives more than 25, and an empty list gives 0', () => {
    // Ten right answers add up to 50, which must be cut to 25.
    const ten = [...withChoices(correct), ...withChoices(correct)]
    expect(evaluateTheory(ten).score).toBe(25)
    expect(evaluateTheory([])).toEqual({ entries: [], score: 0 })
  })

  it('builds one entry per question, numbered from 1', () => {
    const [first, second] = evaluateTheory(withChoices([correct[0]])).entries
    expect(first).toMatchObject({ questionId: 1, questionNumber: 1, userAnswer: correct[0], correctAnswer: correct[0], isCorrect: true, score: 5 })
    expect(second).toMatchObject({ questionNumber: 2, userAnswer: '', isCorrect: false, score: 0 })
  })

  it('has five distinct questions of four options with one valid letter each', () => {
    const questions = builtInTheoryQuestions()
    expect(questions.map((q) => q.id)).toEqual([1, 2, 3, 4, 5])
    for (const q of questions) {
      expect(q.options).toHaveLength(4)
      // A set drops duplicates, so a size of 4 proves the options differ.
      expect(new Set(q.options).size).toBe(4)
      expect(['A', 'B', 'C', 'D']).toContain(q.answer)
    }
  })
})
