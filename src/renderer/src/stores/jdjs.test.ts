/*
 * Checks the mechatronics attempt: saving and answering questions, starting the clock and
 * resetting. Answers need a saved list first, and the time tests replace the system date to get
 * exact start times.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { builtInTheoryQuestions } from '@/views/Jdjs/theoryQuestions'
import { useJdjsStore } from './jdjs'

beforeEach(() => setActivePinia(createPinia()))

describe('jdjs store', () => {
  it('ignores answers until the list has been saved, and indexes past its end', () => {
    const store = useJdjsStore()
    store.updateAnswer(0, 'A')
    expect(store.theoryAnswers).toEqual([])
    store.setTheoryAnswers(builtInTheoryQuestions())
    store.updateAnswer(1, 'C')
    // The list has five entries, so index 5 finds none and nothing is added.
    store.updateAnswer(5, 'D')
    expect(store.theoryAnswers.map((q) => q.userAnswer)).toEqual(['', 'C', '', '', ''])
  })

  it('keeps its saved list apart from the list it was handed', () => {
    const store = useJdjsStore()
    const onScreen = builtInTheoryQuestions()
    store.setTheoryAnswers(onScreen)
    // Editing the handed list must not reach the store, which copied each question.
    onScreen[0].userAnswer = 'B'
    expect(store.theoryAnswers[0].userAnswer).toBe('')
  })

  it('restarts the clock on a second start and resets everything but the duration', () => {
    // Only Date is faked, which is enough because startExam reads Date.now() and sets no timer.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const store = useJdjsStore()
      vi.setSystemTime(1_000_000)
      store.startExam()
      store.updateTimeRemaining(1200)
      vi.setSystemTime(2_000_000)
      store.startExam()
      expect([store.examStartTime, store.timeRemaining]).toEqual([2_000_000, 3600])

      store.setTheoryAnswers(builtInTheoryQuestions())
      store.setCurrentQuestionIndex(3)
      store.setPracticeAnswers({ any: 1 })
      store.updateTimeRemaining(10)
      store.resetExam()
      expect(store.$state).toMatchObject({ theoryAnswers: [], practiceAnswers: null, currentQuestionIndex: 0, examStartTime: 0, timeRemaining: 3600, examDuration: 3600 })
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })
})
