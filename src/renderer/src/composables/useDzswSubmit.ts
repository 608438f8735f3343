// The submission every e-commerce module runs: AI grading of its uploaded answer document shown in
// the grading view, or the answers saved in the candidate's progress record.
import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import { requestGrading, scoringModeCheck, type GradeMessage, type GradingEndpoint } from '@/grading'
import { GradeRecordSave, REQUEST_FAILED, type GradeField } from '@/dzsw/gradeRecord'
import { loginEnded } from '@/lib/fetchData'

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

export type SubmitOutcome = 'graded' | 'gradingFailed' | 'notUploaded' | 'saved' | 'saveFailed' | 'busy'

export function useDzswSubmit() {
  /** True while the grading view replaces the module screen. */
  const grading = ref(false)
  const grade = ref<GradeMessage | null>(null)
  // A second submission while one runs would create a second record or grade twice; the
  // module's submit button shows it as busy.
  const submitting = ref(false)

  function lower() {
    grading.value = false
    grade.value = null
  }

  async function submit(submission: DzswSubmission): Promise<SubmitOutcome> {
    if (submitting.value) return 'busy'
    submitting.value = true
    try {
      return await run(submission)
    } finally {
      submitting.value = false
    }
  }

  async function run(submission: DzswSubmission): Promise<SubmitOutcome> {
    if (!(await scoringModeCheck())) {
      return (await GradeRecordSave(submission.field, submission.answers)) === 'saved' ? 'saved' : 'saveFailed'
    }
    const url = typeof submission.document === 'string' ? submission.document : await submission.document()
    if (!url) return 'notUploaded'
    grade.value = null
    grading.value = true
    const result = await requestGrading(submission.endpoint, { a: url, b: submission.reference as string })
    if (!result) {
      // After an ended login the re-login toast is the one message.
      if (!loginEnded()) ElMessage.error(REQUEST_FAILED)
      submission.whenGradingFailed?.()
      lower()
      return 'gradingFailed'
    }
    grade.value = result
    return 'graded'
  }

  return { grading, grade, submitting, submit, lower }
}
