// Handing a question paper in: confirmation or the countdown's end, then AI grading of the
// answer documents or the plain path. One submission at a time: the countdown's end closes an
// open box and a box confirmed afterwards starts nothing; a failed submission returns to the
// paper with the countdown going on from where it stopped. A submission whose login ends on the
// way stops there: the login page has taken the window, and nothing more is sent or shown.
import { ElMessage, ElMessageBox } from 'element-plus'
import { ref, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { GRADING_ENDPOINTS, requestGrading, scoringModeCheck, type GradeMessage } from '@/grading'
import { fetchData } from '@/lib/fetchData'
import { readStored, readStoredJson, watchLogin } from '@/lib/storage'
import type { UserInfo } from '@/lib/types'
import type { PaperSubject } from './subjects/adapter'
import type { AnswerEntry, PaperRecord, QuestionState } from './types'

export const SUBMIT_FAILED = '答卷提交失败，请重试！'
const PLAIN_DELAY_MS = 1000
/** A question paper's grade needs a list of more than two elements. */
const MIN_GRADE_ELEMENTS = 3

interface Clock {
  stop(): void
  resume(): void
}

export interface SubmissionDeps {
  subject: PaperSubject
  questions: Ref<QuestionState[]>
  clock: Clock
  router: Router
  storeExam: () => PaperRecord | null
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Handed in (graded or confirmed), back on the paper, or stopped by the end of the login. */
type Outcome = 'handedIn' | 'back' | 'loginEnded'

/** An open message box; set aside once the paper's end has taken over. */
interface OpenBox {
  superseded: boolean
}

export function usePaperSubmission({ subject, questions, clock, router, storeExam }: SubmissionDeps) {
  const loading = ref(false)
  const grading = ref(false)
  const grade = ref<GradeMessage | null>(null)
  /** Under way, or handed in for good. */
  let submitting = false
  let openBox: OpenBox | null = null

  /** Runs a message box; true when confirmed, null when the box was closed by the paper's end. */
  async function ask(show: () => Promise<unknown>): Promise<boolean | null> {
    const box: OpenBox = { superseded: false }
    openBox = box
    let confirmed = false
    try {
      await show()
      confirmed = true
    } catch {
      confirmed = false
    }
    if (box.superseded || submitting) return null
    openBox = null
    return confirmed
  }

  function closeOpenBox() {
    if (!openBox) return
    openBox.superseded = true
    openBox = null
    ElMessageBox.close()
  }

  async function submitExam(automatic = false): Promise<void> {
    if (submitting) return
    if (automatic) {
      closeOpenBox()
      clock.stop()
      return run()
    }
    if (openBox) return
    const confirmed = await ask(() =>
      ElMessageBox.confirm('确定要提交答卷吗？提交后将无法修改！', '提示', { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' }),
    )
    if (confirmed === null) return
    if (!confirmed) {
      ElMessage.info('已取消提交')
      return
    }
    clock.stop()
    return run()
  }

  async function run() {
    submitting = true
    // After an ended login the paper stays handed over to the login page: no second submission
    // and no countdown on a screen that is going.
    if ((await performSubmit()) === 'back') {
      submitting = false
      clock.resume()
    }
  }

  /** Back on the paper with every answer in place. */
  function backOnPaper(toast: boolean): 'back' {
    if (toast) ElMessage.error(SUBMIT_FAILED)
    loading.value = false
    grading.value = false
    grade.value = null
    return 'back'
  }

  function announceSuccess() {
    const home = subject.homeRoute
    ElMessageBox.alert('答卷提交成功！', '提示', { confirmButtonText: '确定' })
      .catch(() => undefined)
      .finally(() => void router.push(home))
  }

  async function performSubmit(): Promise<Outcome> {
    loading.value = true
    // Looked at after every awaited step: a failed check is no "plain path" once the login is gone.
    const login = watchLogin()
    try {
      const user = readStoredJson<UserInfo | null>('userInfo', null)
      if (!user || typeof user !== 'object') throw new Error('未找到考生信息')
      const paper = readStoredJson<PaperRecord>('items', {})
      const model = readStored('model')
      const entries: AnswerEntry[] = questions.value.map((question) => subject.toEntry(question))

      const aiGraded = await scoringModeCheck()
      if (login.ended()) return 'loginEnded'
      if (aiGraded) {
        const reference = subject.prepareReference({ paper, storeExam: storeExam() })
        loading.value = false
        grading.value = true
        const answerDocument = await subject.generateAndUploadAnswerDoc(entries)
        if (login.ended()) return 'loginEnded'
        if (!answerDocument.success) return backOnPaper(false)
        const b = await reference()
        if (login.ended()) return 'loginEnded'
        if (b === null) return backOnPaper(false)
        const chosen = await requestGrading(GRADING_ENDPOINTS.word, { a: String(answerDocument.fileUrl), b }, { minElements: MIN_GRADE_ELEMENTS })
        if (login.ended()) return 'loginEnded'
        if (!chosen) return backOnPaper(true)
        grade.value = chosen
        return 'handedIn'
      }

      if (subject.plainPost) {
        const body = subject.plainPost.body(entries, { user, title: paper.title, model })
        const result = await fetchData({ url: subject.plainPost.url, method: 'POST', data: body })
        if (login.ended()) return 'loginEnded'
        if (!result.success) return backOnPaper(true)
      } else {
        await wait(PLAIN_DELAY_MS)
        if (login.ended()) return 'loginEnded'
      }
      loading.value = false
      announceSuccess()
      return 'handedIn'
    } catch (failure) {
      console.error('答卷提交失败:', failure)
      return login.ended() ? 'loginEnded' : backOnPaper(true)
    }
  }

  /** Closes any box the paper's end must not leave open (also the exit box). */
  async function askExit(): Promise<boolean> {
    if (submitting || openBox) return false
    const confirmed = await ask(() =>
      ElMessageBox.confirm('确定要退出考试吗？未保存的答案将会丢失！', '警告', { type: 'error', confirmButtonText: '确定退出', cancelButtonText: '继续考试' }),
    )
    return confirmed === true
  }

  return { loading, grading, grade, submitExam, askExit }
}
