import { defineStore } from 'pinia'
import { ref } from 'vue'

/** The paper chosen on a digital-media or network-technology card (an ExamItem record). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StoredExam = Record<string, any>

export const useSzmtStore = defineStore('szmt', () => {
  const exam = ref<StoredExam | null>(null)
  const model = ref('')

  function setExam(value: StoredExam | null) {
    exam.value = value
  }
  function setModel(value: string) {
    model.value = value
  }
  /** Back to what a new window holds, for another candidate. */
  function clearCandidate() {
    exam.value = null
    model.value = ''
  }

  return { exam, model, setExam, setModel, clearCandidate }
})
