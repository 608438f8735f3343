/*
 * Checks the submission composable against a fake shell that answers requests by path and records
 * them. A submission first asks the scoring check, then either uploads the document and has it
 * graded, or looks up the exam's record and creates or updates it. The cases compare the outcome
 * word and the recorded paths, and hold chosen answers back to look at the state in between. They
 * also cover what must hold meanwhile: one submission at a time, answers fixed at the press, no
 * leaving the screen, and a stop when the login ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { installFakeShell, ok, type FakeShell } from '../../test/fakeShellApi'
import { mountScreen } from '@/portal/testing/mountScreen'
import { router } from '@/router'
import { SUBMITTING_MESSAGE } from '@/dzsw/submission'
import { useDzswStore } from '@/stores/dzsw'
import { useDzswSubmit, type DzswSubmission } from './useDzswSubmit'

// A lost login sends the window's router to the login page; its resolved path is all these tests need.
vi.mock('@/views/LoginPage.vue', () => ({ default: { render: () => null } }))

// The way the later modules submit: the check first, then their own upload, then grading.
let shell: FakeShell
// The fresh pinia must be active before the store is used, or the exam would land in the previous
// case's store. The toasts are silenced but still counted, and `router.back` is stubbed so that a
// step back can be asserted without the route moving.
beforeEach(() => {
  setActivePinia(createPinia())
  useDzswStore().setExam({ id: 9, title: '网店推广', time: [], content: ['网店推广'], wd_material: 'ref-w' })
  shell = installFakeShell()
  vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close() {} }) as never)
  vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never)
  vi.spyOn(ElMessage, 'warning').mockImplementation(() => ({ close() {} }) as never)
  vi.spyOn(router, 'back').mockImplementation(() => undefined)
})

/** The record query answers only when the test says so. */
function holdQuery(): () => void {
  // Does nothing until the query is sent, because the promise that sets `release` is created by
  // the answer function. A case therefore waits for the query to show up in `shell.requests`
  // before it releases; an earlier release would be lost and the submission would hang.
  let release: (value: unknown) => void = () => undefined
  shell.answer('/app/dzsw/grades/queryInfo', () => new Promise((resolve) => (release = resolve)) as never)
  return () => release(ok([]))
}
afterEach(() => vi.restoreAllMocks())

/**
 * Passes the store's live `online` object, not a copy, as a screen does.
 */
const submission = (upload: () => Promise<string | null>): DzswSubmission => ({
  endpoint: '/app/szmt/kaoshi/wdtg',
  reference: 'ref-w',
  field: 'w_data',
  answers: useDzswStore().online,
  document: upload,
})

describe('useDzswSubmit', () => {
  it('uploads only for AI grading and grades against the module reference', async () => {
    // The `msg` of this answer picks the branch: 'ok' leads to upload and grading, 'no' to saving
    // the record.
    shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
    shell.answer('/app/szmt/kaoshi/wdtg', ok([{ type: 'answer', content: '###总得分：70' }]))
    const upload = vi.fn(async () => 'http://oss/doc.docx')
    const { submit, grading, grade } = useDzswSubmit()
    await expect(submit(submission(upload))).resolves.toBe('graded')
    expect(upload).toHaveBeenCalledOnce()
    // `a` carries the address the upload returned and `b` the module's reference.
    expect(shell.requests.at(-1)).toMatchObject({ path: '/app/szmt/kaoshi/wdtg', data: { a: 'http://oss/doc.docx', b: 'ref-w' } })
    expect(grading.value).toBe(true)
    expect(grade.value?.content).toBe('###总得分：70')
  })

  it('a failed upload stops before grading, without raising the view', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
    const { submit, grading } = useDzswSubmit()
    // A null from `document` means the upload failed; the scoring check is then the single request
    // sent.
    await expect(submit(submission(async () => null))).resolves.toBe('notUploaded')
    expect(grading.value).toBe(false)
    expect(shell.requests.map((r) => r.path)).toEqual(['/app/user/info/userScore'])
  })

  it('without AI grading saves the answers and never uploads', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    // An empty list means no record exists yet, so the answers go out through `add` rather than
    // `update`.
    shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    shell.answer('/app/dzsw/grades/add', ok(null))
    const upload = vi.fn(async () => 'http://oss/doc.docx')
    const { submit } = useDzswSubmit()
    await expect(submit(submission(upload))).resolves.toBe('saved')
    expect(upload).not.toHaveBeenCalled()
    expect(shell.requests.map((r) => r.path)).toEqual(['/app/user/info/userScore', '/app/dzsw/grades/queryInfo', '/app/dzsw/grades/add'])
  })

  it('ignores a second submission while the first one runs', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    let release: (value: unknown) => void = () => undefined
    shell.answer('/app/dzsw/grades/queryInfo', () => new Promise((resolve) => (release = resolve)) as never)
    shell.answer('/app/dzsw/grades/add', ok(null))
    const { submit } = useDzswSubmit()
    const first = submit(submission(async () => 'u'))
    // Settles while the first submission is still waiting, so 'busy' is an immediate answer and
    // not a place in a queue.
    await expect(submit(submission(async () => 'u'))).resolves.toBe('busy')
    // `release` is replaced by the real resolver once the query is sent; calling it sooner would
    // leave `first` pending.
    await vi.waitFor(() => expect(shell.requests.some((r) => r.path === '/app/dzsw/grades/queryInfo')).toBe(true))
    release(ok([]))
    await expect(first).resolves.toBe('saved')
    expect(shell.requests.filter((r) => r.path === '/app/dzsw/grades/add')).toHaveLength(1)
    // Replaces the held answer so that a third submission can run through, which shows that the
    // end of the first one frees the lock.
    shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    await expect(submit(submission(async () => 'u'))).resolves.toBe('saved')
  })
})

describe('what a submission sends', () => {
  it.each([
    ['without AI grading, the record', 'no'],
    ['with AI grading, the document and the grading reference', 'ok'],
  ])('%s comes from the copy taken at the press', async (_name, msg) => {
    // Holding the very first request leaves a gap between the press and any use of the answers,
    // and the edits below fall into it.
    const release = shell.hold('/app/user/info/userScore', ok({ msg }))
    shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    shell.answer('/app/dzsw/grades/add', ok(null))
    shell.answer('/app/szmt/kaoshi/wdtg', ok([{ type: 'answer', content: '总得分：70' }]))
    const store = useDzswStore()
    store.setOnline('保温杯', 'title')
    // A member without a value is still written, as null.
    store.setOnline({ area: { selectedSubAreas: ['山东'] }, note: undefined }, 'submitData')
    store.setExamField('wd_material', { url: 'ref-w' })
    const written: unknown[] = []
    const { submit } = useDzswSubmit()
    // Not awaited, because the store has to change while the submission is waiting.
    const outcome = submit({
      endpoint: '/app/szmt/kaoshi/wdtg',
      reference: store.exam?.wd_material,
      field: 'w_data',
      answers: store.online,
      // Clones what it is given at the moment of the call, so a later change to the same object
      // couldn't alter the evidence.
      document: async (answers) => (written.push(structuredClone(answers)), 'http://oss/doc.docx'),
    })
    // Three kinds of edit: a replaced top-level value, a push into a nested array and a change
    // inside the reference object. A shallow copy would withstand the first but let the nested two
    // through.
    store.setOnline('改过的标题', 'title')
    store.online.submitData.area.selectedSubAreas.push('北京')
    store.exam!.wd_material.url = 'ref-changed'
    release()
    await outcome

    // `toEqual` treats an undefined member like a missing one, so the null for `note` is proved by
    // the exact JSON string in the other branch.
    const pressed = { title: '保温杯', submitData: { area: { selectedSubAreas: ['山东'] }, note: undefined } }
    if (msg === 'ok') {
      expect(written).toEqual([pressed])
      expect(shell.requests.find((r) => r.path === '/app/szmt/kaoshi/wdtg')?.data).toEqual({ a: 'http://oss/doc.docx', b: { url: 'ref-w' } })
    } else {
      // The record carries the answers under the submission's `field` name, here `w_data`, as a
      // JSON string in `online`.
      const added = shell.requests.find((r) => r.path === '/app/dzsw/grades/add')!.data as { w_data: Array<{ online: string }> }
      expect(added.w_data[0].online).toBe('{"title":"保温杯","submitData":{"area":{"selectedSubAreas":["山东"]},"note":null}}')
    }
  })
})

/** A module screen reached from the task list, whose submission has started and waits for the record query. */
async function submittingScreen() {
  // The composable is called in the setup of a component that the router shows, so leaving the
  // route concerns a real screen.
  const Screen = defineComponent({
    setup() {
      const { submit } = useDzswSubmit()
      return () => h('button', { class: 'submit', onClick: () => void submit(submission(async () => 'u')) }, '提交')
    },
  })
  const TaskList = { render: () => h('div') }
  const mounted = await mountScreen(Screen, { at: '/dzsw/unitSettings', pinia: getActivePinia(), screens: { '/dzsw/dtastlist': TaskList } })
  // Builds a history with the task list beneath the module screen; without that entry `back()`
  // would have nowhere to go.
  await mounted.router.replace('/dzsw/dtastlist')
  await mounted.router.push('/dzsw/unitSettings')
  await flushPromises()
  await mounted.wrapper.find('.submit').trigger('click')
  // From here on the held query can be released, and the submission is certainly under way.
  await vi.waitFor(() => expect(shell.requests.some((r) => r.path === '/app/dzsw/grades/queryInfo')).toBe(true))
  return mounted
}

describe('one submission at a time across the pages of the window', () => {
  it('a page created while another page submits finds the submission busy', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    shell.answer('/app/dzsw/grades/add', ok(null))
    const release = holdQuery()
    const leftPage = useDzswSubmit()
    const first = leftPage.submit(submission(async () => 'u'))
    // "上一步" and forward again: the page is created afresh, with a composable of its own.
    const pageAgain = useDzswSubmit()
    // True at once on a composable that has submitted nothing: the running state is shared between
    // instances, not kept in each.
    expect(pageAgain.submitting.value).toBe(true)
    await expect(pageAgain.submit(submission(async () => 'u'))).resolves.toBe('busy')
    await vi.waitFor(() => expect(shell.requests.some((r) => r.path === '/app/dzsw/grades/queryInfo')).toBe(true))
    release()
    await expect(first).resolves.toBe('saved')
    expect(shell.requests.filter((r) => r.path === '/app/dzsw/grades/add')).toHaveLength(1)
    // One saved submission, one step back; the refused one adds none.
    expect(router.back).toHaveBeenCalledOnce()
    expect(pageAgain.submitting.value).toBe(false)
  })

  it('the submitting screen cannot be left until the submission ends, except for the login page', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    shell.answer('/app/dzsw/grades/add', ok(null))
    const release = holdQuery()
    const mounted = await submittingScreen()

    // The window's own back (a key or a mouse button) and a route change are both held.
    mounted.router.back()
    // `back()` returns no promise, so the navigation and its refusal need a flush before the route
    // is read. `push` below can simply be awaited.
    await flushPromises()
    expect(mounted.router.currentRoute.value.path).toBe('/dzsw/unitSettings')
    expect(ElMessage.warning).toHaveBeenCalledWith(SUBMITTING_MESSAGE)
    await mounted.router.push('/dzsw/dtastlist')
    expect(mounted.router.currentRoute.value.path).toBe('/dzsw/unitSettings')

    release()
    await flushPromises()
    expect(shell.requests.filter((r) => r.path === '/app/dzsw/grades/add')).toHaveLength(1)
    // The same navigation that was refused above now passes, so the hold ends with the submission.
    await mounted.router.push('/dzsw/dtastlist')
    expect(mounted.router.currentRoute.value.path).toBe('/dzsw/dtastlist')
  })

  it('an ended session still reaches the login page while a submission runs', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    // The release function is dropped on purpose: the query stays open, so the submission is still
    // running when the route changes.
    holdQuery()
    const mounted = await submittingScreen()
    await mounted.router.push('/')
    expect(mounted.router.currentRoute.value.path).toBe('/')
  })

  it('an outcome that arrives after the candidate went to the login page leaves them there', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    shell.answer('/app/dzsw/grades/add', ok(null))
    const release = holdQuery()
    // Uses the app's own router instead of a mounted one, because its `back` is the one the
    // composable calls and the spy watches.
    await router.push('/dzsw/unitSettings')
    try {
      const { submit } = useDzswSubmit()
      const outcome = submit(submission(async () => 'u'))
      await vi.waitFor(() => expect(shell.requests.some((r) => r.path === '/app/dzsw/grades/queryInfo')).toBe(true))
      // "退出登陆" from the title bar's menu.
      await router.push('/')
      release()
      // The save itself still counts; what is left out is the step back, which would take the
      // candidate off the login page.
      await expect(outcome).resolves.toBe('saved')
      expect(router.back).not.toHaveBeenCalled()
    } finally {
      // The router is shared by the whole file and restoring mocks doesn't reset its route, so it
      // is moved off the login page even when an assertion fails.
      await router.replace('/dzsw/dtastlist')
    }
  })
})

describe('a request of the submission that ends the login', () => {
  const SCORING = '/app/user/info/userScore'
  const QUERY = '/app/dzsw/grades/queryInfo'
  const ADD = '/app/dzsw/grades/add'
  const UPDATE = '/app/dzsw/grades/update'
  const GRADING = '/app/szmt/kaoshi/wdtg'

  // Each row gives the step's name, whether AI grading is on, the path that fails, the records the
  // query returns and the paths expected in order. The record with `exam_id` 9 matches the exam
  // set up above, which turns the save into an update: scoring, query, update. The failing path
  // comes last in each expected list, so nothing may follow it.
  it.each<[string, boolean, string, unknown[], string[]]>([
    ['the scoring check', false, SCORING, [], [SCORING]],
    ['the record query', false, QUERY, [], [SCORING, QUERY]],
    ['the creation of the record', false, ADD, [], [SCORING, QUERY, ADD]],
    ['the update of the record', false, UPDATE, [{ id: 4, exam_id: 9 }], [SCORING, QUERY, UPDATE]],
    ['the grading', true, GRADING, [], [SCORING, GRADING]],
  ])('%s answering 1001: the submission stops there, with the re-login toast alone and no step back', async (_name, aiGraded, failing, records, sent) => {
    // Starts away from the login page, where a step back is withheld anyway and its absence would
    // prove nothing.
    await router.push('/dzsw/unitSettings')
    shell.answer(SCORING, ok({ msg: aiGraded ? 'ok' : 'no' }))
    shell.answer(QUERY, ok(records))
    shell.answer(ADD, ok(null))
    shell.answer(UPDATE, ok(null))
    shell.answer(GRADING, ok([{ type: 'answer', content: '###总得分：70' }]))
    // Must come after the normal answers, because it replaces the one for the failing path.
    shell.answer(failing, { success: false, message: '登录失效~', redirectLogin: true })
    const upload = vi.fn(async () => 'http://oss/doc.docx')
    const whenGradingFailed = vi.fn()
    const { submit, grading, grade, submitting } = useDzswSubmit()

    await expect(submit({ ...submission(upload), whenGradingFailed })).resolves.toBe('loginEnded')
    // Gives a late request or toast the chance to appear before the lists are compared.
    await flushPromises()
    expect(shell.requests.map((r) => r.path)).toEqual(sent)
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([['登录失效~']])
    expect(ElMessage.success).not.toHaveBeenCalled()
    expect(router.back).not.toHaveBeenCalled()
    // The upload comes just before grading, so it has run once in that row and not at all in the
    // other four.
    expect(upload).toHaveBeenCalledTimes(failing === GRADING ? 1 : 0)
    // The screen is left as the login page finds it: lowering the view would show a page that asks the service again.
    expect(whenGradingFailed).not.toHaveBeenCalled()
    // The grading view is raised before the grading request is answered and stays up when the
    // login ends, though no grade has arrived. In the other rows it was never raised.
    expect(grading.value).toBe(failing === GRADING)
    expect(grade.value).toBeNull()
    // A lost login frees the lock too, so the candidate can submit again after logging in.
    expect(submitting.value).toBe(false)
  })
})
