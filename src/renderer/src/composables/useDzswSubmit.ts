// The submission every e-commerce module runs: AI grading of its uploaded answer document shown in
// the grading view, or the answers saved in the candidate's progress record.
import { ElMessage } from 'element-plus'
import { computed, getCurrentInstance, inject, ref } from 'vue'
import { matchedRouteKey, onBeforeRouteLeave } from 'vue-router'
import { requestGrading, scoringModeCheck, type GradeMessage, type GradingEndpoint } from '@/grading'
import { GradeRecordSave, REQUEST_FAILED, type GradeField } from '@/dzsw/gradeRecord'
import { answersAtPress, holdSubmission, mayLeaveDuringSubmission } from '@/dzsw/submission'
import { watchLogin } from '@/lib/storage'
import { useDzswStore } from '@/stores/dzsw'

export interface DzswSubmission {
  /** The module's grading path. */
  endpoint: GradingEndpoint
  /** The exam's `_material` of the module, sent as the grading reference. */
  reference: unknown
  /** The module's field of the progress record and the answers saved there. */
  field: GradeField
  answers: unknown
  /**
   * The uploaded answer document's URL, or the module's own upload of it. A null URL means the
   * upload failed and the module has already told the candidate.
   */
  document: string | (() => Promise<string | null>)
  /** Runs before the view is lowered after a failed grading, so the screen comes back as it should. */
  whenGradingFailed?: () => void
}

/**
 * What a module hands to `submit`: its answers as they stand, and its document step written from
 * the answers it is given. The submission copies answers and reference at the press and builds the
 * record, the document and the grading request from that copy only, so nothing the candidate does
 * while it runs reaches what is sent.
 */
export interface DzswSubmitRequest<A> extends Omit<DzswSubmission, 'answers' | 'document'> {
  answers: A
  document: string | ((answers: A) => Promise<string | null>)
}

/** The submission fixed at the press: the copies, and the document step bound to them. */
function fixedAtPress<A>(request: DzswSubmitRequest<A>): DzswSubmission {
  const answers = answersAtPress(request.answers)
  const { document } = request
  return {
    ...request,
    reference: answersAtPress(request.reference),
    answers,
    document: typeof document === 'string' ? document : () => document(answers),
  }
}

/** 'loginEnded': the login ended on the way (a request said so, or the session check); nothing followed. */
export type SubmitOutcome = 'graded' | 'gradingFailed' | 'notUploaded' | 'saved' | 'saveFailed' | 'loginEnded' | 'busy'

export function useDzswSubmit() {
  /** True while the grading view replaces the module screen. */
  const grading = ref(false)
  const grade = ref<GradeMessage | null>(null)
  // A second submission while one runs would create a second record or grade twice, and a page
  // left meanwhile would get the outcome of one it no longer shows. The flag is the window's, so
  // every page of the module reads it: its submit button, "上一步", the page switches and the
  // title bar's " 返回列表 " wait until the submission has ended.
  const store = useDzswStore()
  const submitting = computed(() => store.submitting)
  // The window's own back (a key or mouse button) is held the same way.
  if (getCurrentInstance() && inject(matchedRouteKey, null)?.value) onBeforeRouteLeave((to) => mayLeaveDuringSubmission(to))

  function lower() {
    grading.value = false
    grade.value = null
  }

  function submit<A>(request: DzswSubmitRequest<A>): Promise<SubmitOutcome> {
    return holdSubmission(() => run(fixedAtPress(request)))
  }

  async function run(submission: DzswSubmission): Promise<SubmitOutcome> {
    // Once the login has ended the screen is left as it is: the login page takes the window, and
    // lowering the view would bring back a page that asks the service again.
    const login = watchLogin()
    const aiGraded = await scoringModeCheck()
    if (login.ended()) return 'loginEnded'
    if (!aiGraded) {
      const saved = await GradeRecordSave(submission.field, submission.answers)
      return saved === 'failed' ? 'saveFailed' : saved
    }
    const url = typeof submission.document === 'string' ? submission.document : await submission.document()
    if (login.ended()) return 'loginEnded'
    if (!url) return 'notUploaded'
    grade.value = null
    grading.value = true
    const result = await requestGrading(submission.endpoint, { a: url, b: submission.reference as string })
    if (login.ended()) return 'loginEnded'
    if (!result) {
      ElMessage.error(REQUEST_FAILED)
      submission.whenGradingFailed?.()
      lower()
      return 'gradingFailed'
    }
    grade.value = result
    return 'graded'
  }

  return { grading, grade, submitting, submit, lower }
}
