import { defineStore } from 'pinia'
import { ref } from 'vue'

/** One theory question of the mechatronics quiz with the candidate's choice. */
export interface TheoryQuestion {
  id: number
  question: string
  options: string[]
  /** Correct letter, "A" to "D". */
  answer: string
  /** Chosen letter, or "" while unanswered. */
  userAnswer: string
}

export const EXAM_DURATION_SECONDS = 3600

// The running mechatronics attempt, shared by the hub and the quiz. It holds no timer: the start
// time is the authority and each screen derives the seconds left from it.
export const useJdjsStore = defineStore('jdjs', () => {
  const theoryAnswers = ref<TheoryQuestion[]>([])
  const practiceAnswers = ref<unknown>(null)
  const currentQuestionIndex = ref(0)
  const examStartTime = ref(0)
  const timeRemaining = ref(EXAM_DURATION_SECONDS)
  const examDuration = ref(EXAM_DURATION_SECONDS)

  function setTheoryAnswers(list: TheoryQuestion[]) {
    // A copy, so later edits on the quiz screen reach the store only through its actions.
    theoryAnswers.value = list.map((question) => ({ ...question, options: [...question.options] }))
  }
  function setPracticeAnswers(value: unknown) {
    practiceAnswers.value = value
  }
  function setCurrentQuestionIndex(index: number) {
    currentQuestionIndex.value = index
  }
  function updateAnswer(index: number, answer: string) {
    const entry = theoryAnswers.value[index]
    if (entry) entry.userAnswer = answer
  }
  function startExam() {
    examStartTime.value = Date.now()
    timeRemaining.value = examDuration.value
  }
  function updateTimeRemaining(seconds: number) {
    timeRemaining.value = Math.min(examDuration.value, Math.max(0, Math.floor(seconds)))
  }
  function resetExam() {
    theoryAnswers.value = []
    practiceAnswers.value = null
    currentQuestionIndex.value = 0
    examStartTime.value = 0
    timeRemaining.value = EXAM_DURATION_SECONDS
  }
  /** Back to what a new window holds, for another candidate: no attempt, no answers. */
  function clearCandidate() {
    resetExam()
    examDuration.value = EXAM_DURATION_SECONDS
  }

  return {
    theoryAnswers,
    practiceAnswers,
    currentQuestionIndex,
    examStartTime,
    timeRemaining,
    examDuration,
    setTheoryAnswers,
    setPracticeAnswers,
    setCurrentQuestionIndex,
    updateAnswer,
    startExam,
    updateTimeRemaining,
    resetExam,
    clearCandidate,
  }
})
