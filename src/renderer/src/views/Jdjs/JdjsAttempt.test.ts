/*
 * Plays whole exam attempts across the hub and the theory quiz, with the real store, a router, a
 * fake shell and a faked clock. The hub starts an attempt, the quiz puts its choices into the
 * store, and the hub scores them on submission; the score is read from what is written to
 * console.info. Both screens share one Pinia per test and work out the remaining time from the
 * stored start time, so a test sets the clock before it mounts a screen.
 */
import { flushPromises } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { installFakeShell, ok, type FakeShell } from '../../../test/fakeShellApi'
import { mountScreen } from '@/portal/testing/mountScreen'
import { useJdjsStore } from '@/stores/jdjs'
import JdjsIndex from './JdjsIndex.vue'
import JdjsTheory from './JdjsTheory.vue'
import { builtInTheoryQuestions } from './theoryQuestions'

/**
 * Local time; the month counts from 0, so this is 7 March. Later moments are given as START plus
 * an offset.
 */
const START = new Date(2025, 2, 7, 9, 0, 0).getTime()
const MINUTE = 60_000

let shell: FakeShell
let pinia: Pinia
let confirm: MockInstance
let toasts: string[]
let evaluations: MockInstance

beforeEach(() => {
  // Only the listed timers and Date are faked. Other scheduling, such as setImmediate, stays real,
  // so pending promises can still settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(START)
  pinia = createPinia()
  // Makes a store fetched in a test body the same one the mounted screens use, as mountAttempt
  // passes them this Pinia too.
  setActivePinia(pinia)
  shell = installFakeShell()
  shell.answer('/app/szmt/xuzhi/list', ok([{ content: '<p>机电须知</p>' }]))
  shell.answer('/app/jdjs/kaoshi/page', ok({ list: [] }))
  localStorage.setItem('userInfo', JSON.stringify({ id: 42, phone: '440100200001', nickName: '王五', avatarUrl: '' }))
  // Every question is accepted unless a test says otherwise. A refusal is simulated by rejecting,
  // which is how Element Plus reports a cancelled box.
  confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
  toasts = []
  for (const kind of ['success', 'warning', 'info'] as const) {
    // Kind and text go into one list, so a single comparison checks both wording and order.
    vi.spyOn(ElMessage, kind).mockImplementation(((text: string) => void toasts.push(`${kind}:${text}`)) as never)
  }
  // Silences the evaluation output and keeps its arguments for the score checks.
  evaluations = vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Both routes are registered whichever screen comes first, so moving between hub and quiz mounts
 * the real counterpart.
 */
const mountAttempt = (at: '/jdjs/jindex' | '/jdjs/theory') =>
  mountScreen(at === '/jdjs/jindex' ? JdjsIndex : JdjsTheory, { at, pinia, screens: { '/jdjs/jindex': JdjsIndex, '/jdjs/theory': JdjsTheory } })

const hubClock = () => document.querySelector('.jdjs-bar__clock')?.textContent
const quizClock = () => document.querySelector('.jdjs-theory__clock')
/**
 * A missing element throws here and fails the test. The flush lets the confirmation resolve and
 * the route change finish before the next step.
 */
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}
/**
 * Advancing also moves the faked Date. The async variant lets promise callbacks run between
 * timers, which chained delays need.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
/**
 * Reads the fourth argument of the latest evaluation output; undefined when nothing has been
 * evaluated.
 */
const lastScore = () => evaluations.mock.calls.at(-1)?.[3]

describe('hub countdown', () => {
  it('resumes from the start time, not from the last stored seconds', async () => {
    const store = useJdjsStore()
    store.startExam()
    // A deliberately stale value: ten minutes later 3600 - 600 = 3000 seconds must be shown, not
    // 3590.
    store.updateTimeRemaining(3590)
    vi.setSystemTime(START + 10 * MINUTE)
    await mountAttempt('/jdjs/jindex')
    expect(hubClock()).toBe('00:50:00')
    expect(store.timeRemaining).toBe(3000)
    await tick(1000)
    expect(hubClock()).toBe('00:49:59')
    expect(store.timeRemaining).toBe(2999)
  })

  it('after more than an hour shows 00:00:00 and submits once, a second later, then leaves for the login page', async () => {
    const store = useJdjsStore()
    store.startExam()
    // The true remainder would be -60 seconds; it has to be held at zero.
    vi.setSystemTime(START + 61 * MINUTE)
    const { router } = await mountAttempt('/jdjs/jindex')
    expect(hubClock()).toBe('00:00:00')
    // Mounting alone submits nothing; the first tick of the countdown does.
    expect(toasts).toEqual([])
    await tick(1000)
    expect(toasts).toEqual(['warning:考试时间已到，系统将自动提交答卷', 'success:考试提交成功'])
    expect(store.examStartTime).toBe(0)
    // The login page is opened 1500 ms after the submission, so one millisecond earlier the hub is
    // still there.
    await tick(1499)
    expect(router.currentRoute.value.path).toBe('/jdjs/jindex')
    // Several more seconds pass on purpose: a countdown that kept running would submit again and
    // raise the evaluation count above one.
    await tick(5000)
    expect(router.currentRoute.value.path).toBe('/')
    expect(evaluations).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('userInfo')).not.toBeNull()
  })

  it('starts nothing when the start is cancelled', async () => {
    confirm.mockRejectedValue('cancel')
    const { router } = await mountAttempt('/jdjs/jindex')
    await click('.theory-entry')
    // Gives a wrongly started countdown time to show itself.
    await tick(3000)
    expect(confirm).toHaveBeenCalledWith('点击确定后将开始考试并计时，是否继续？', '开始考试', expect.objectContaining({ confirmButtonText: '开始考试', cancelButtonText: '取消' }))
    expect(router.currentRoute.value.path).toBe('/jdjs/jindex')
    expect(document.querySelector('.jdjs-bar__submit')).toBeNull()
    expect(useJdjsStore().examStartTime).toBe(0)
  })

  it('"进入实操" starts the attempt once confirmed, then only says the screen is closed', async () => {
    await mountAttempt('/jdjs/jindex')
    await click('.practice-entry')
    expect(toasts).toEqual(['success:考试已开始，祈祝您顺利通过！', 'info:实操页面正在维护'])
    expect(hubClock()).toBe('01:00:00')
    // The attempt is already running, so the second click must not ask again; the number of
    // confirmations stays at one.
    await click('.practice-entry')
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(toasts.at(-1)).toBe('info:实操页面正在维护')
    await tick(2000)
    expect(hubClock()).toBe('00:59:58')
  })

  it('submitting without opening the quiz scores 0 and stops the clock', async () => {
    const { router } = await mountAttempt('/jdjs/jindex')
    await click('.practice-entry')
    await click('.jdjs-bar__submit')
    expect(confirm).toHaveBeenLastCalledWith('确定要提交并退出考试吗？提交后将无法继续答题。', '提示', expect.objectContaining({ confirmButtonText: '确定提交' }))
    expect(lastScore()).toBe(0)
    // One second is enough to show a stopped clock and still short of the 1500 ms after which the
    // hub is left.
    await tick(1000)
    expect(hubClock()).toBe('01:00:00')
    // The ended attempt cannot be re-entered while the login page is on its way.
    await click('.theory-entry')
    expect(router.currentRoute.value.path).toBe('/jdjs/jindex')
  })
})

describe('theory quiz', () => {
  // Goes in through the hub, so the accepted confirmation also starts the attempt.
  async function enterQuiz() {
    const mounted = await mountAttempt('/jdjs/jindex')
    await click('.theory-entry')
    return mounted
  }
  // nth-child counts from 1 while i counts from 0: optionAt(3) selects the fourth option, D.
  const optionAt = (i: number) => `.question-option:nth-child(${i + 1})`
  const tileTexts = (state: string) => [...document.querySelectorAll(`.answer-tile.${state}`)].map((t) => t.textContent)

  it('opens on question 1 of 5 with nothing chosen', async () => {
    const { router } = await enterQuiz()
    expect(router.currentRoute.value.path).toBe('/jdjs/theory')
    expect(document.querySelector('.question-panel__number')!.textContent).toBe('第 1 题（5分）')
    expect(document.querySelector('.question-panel__total')!.textContent).toBe('共 5 题')
    expect(document.querySelector('.jdjs-theory__ticket')!.textContent).toBe('准考证号：440100200001')
    expect(document.querySelector<HTMLButtonElement>('.previous-question')!.disabled).toBe(true)
    expect(document.querySelector('.answered-count')!.textContent).toBe('已答：0')
    expect(document.querySelector('.unanswered-count')!.textContent).toBe('未答：5')
    expect(document.querySelector('.question-option')!.textContent!.trim()).toMatch(/^A\.\S/)
  })

  it('keeps choices across visits once saved by "返回主界面", at the question last moved to', async () => {
    const { router } = await enterQuiz()
    await click(optionAt(1))
    // A second choice on the same question replaces the first, so the count stays 1 and the stored
    // letter is D.
    await click(optionAt(3))
    expect(document.querySelector('.answered-count')!.textContent).toBe('已答：1')
    // Jumps straight to question 4, which leaves 2 and 3 open and becomes the place where the quiz
    // must reopen.
    await click('.answer-tile:nth-child(4)')
    await click(optionAt(0))
    await click('.back-to-main')
    expect(confirm).toHaveBeenLastCalledWith('返回主界面将保存当前答题进度，是否继续？', '提示', expect.objectContaining({ confirmButtonText: '确定', cancelButtonText: '取消' }))
    expect(router.currentRoute.value.path).toBe('/jdjs/jindex')
    expect(toasts.at(-1)).toBe('success:答题进度已保存')

    await click('.theory-entry')
    expect(document.querySelector('.question-panel__number')!.textContent).toContain('第 4 题')
    expect(document.querySelector('.question-option.is-selected')!.textContent!.trim()).toMatch(/^A\.\S/)
    expect(tileTexts('is-answered')).toEqual(['1', '4'])
    // Unanswered questions are kept as empty strings, so positions still match question numbers.
    expect(useJdjsStore().theoryAnswers.map((q) => q.userAnswer)).toEqual(['D', '', '', 'A', ''])
  })

  it('loses unsaved choices when the quiz is left by another route', async () => {
    const { router } = await enterQuiz()
    await click(optionAt(2))
    await router.push('/jdjs/jindex')
    await flushPromises()
    // Before the first save the choices exist only in the quiz screen, and leaving by the router
    // does not store them.
    expect(useJdjsStore().theoryAnswers).toEqual([])
  })

  it('after a save every choice reaches the store at once', async () => {
    const { router } = await enterQuiz()
    await click('.back-to-main')
    await click('.theory-entry')
    await click(optionAt(2))
    // Leaves without saving again; the C must already be in the store because the quiz was
    // reopened after a save.
    await router.push('/jdjs/jindex')
    await flushPromises()
    expect(useJdjsStore().theoryAnswers[0].userAnswer).toBe('C')
  })

  it('asks with the count of unanswered questions, and "继续答题" leaves the quiz as it was', async () => {
    const { router } = await enterQuiz()
    // Answers questions 1 to 3 and stops on question 4, so two are open and there is still a next
    // question.
    for (let i = 0; i < 3; i++) {
      await click(optionAt(0))
      await click('.next-question')
    }
    expect(document.querySelector<HTMLButtonElement>('.next-question')!.disabled).toBe(false)
    // Refuses just this one question; the later submission falls back to the accepting default.
    confirm.mockRejectedValueOnce('cancel')
    await click('.submit-theory')
    expect(confirm).toHaveBeenLastCalledWith('还有 2 题未作答，确定要提交吗？', '提示', expect.objectContaining({ confirmButtonText: '确定提交', cancelButtonText: '继续答题' }))
    expect(router.currentRoute.value.path).toBe('/jdjs/theory')

    // Answers question 4, then 5. With none open, both the question and the label of its cancel
    // button change.
    await click(optionAt(0))
    await click('.next-question')
    await click(optionAt(0))
    expect(document.querySelector<HTMLButtonElement>('.next-question')!.disabled).toBe(true)
    await click('.submit-theory')
    expect(confirm).toHaveBeenLastCalledWith('确定要提交答卷吗？', '提示', expect.objectContaining({ confirmButtonText: '确定提交', cancelButtonText: '取消' }))
    expect(router.currentRoute.value.path).toBe('/jdjs/jindex')
    // No faked time has passed, and handing in the theory part does not end the attempt.
    expect(hubClock()).toBe('01:00:00')
  })

  it('scores the saved choices at the hub: 5 points per exact match', async () => {
    await enterQuiz()
    const answers = builtInTheoryQuestions().map((q) => q.answer)
    for (let i = 0; i < 5; i++) {
      await click('.answer-tile:nth-child(' + (i + 1) + ')')
      // The first three get the right letter and the last two a letter that surely differs, so 3 ×
      // 5 = 15 points are expected.
      const letter = i < 3 ? answers[i] : answers[i] === 'A' ? 'B' : 'A'
      // 65 is the character code of "A", so A gives index 0 and C gives index 2.
      await click(optionAt(letter.charCodeAt(0) - 65))
    }
    await click('.submit-theory')
    // Submitting in the quiz only saves; the score appears once the hub submits the exam.
    await click('.jdjs-bar__submit')
    expect(lastScore()).toBe(15)
  })

  it('derives the clock on entry and warns below 300 seconds', async () => {
    useJdjsStore().startExam()
    vi.setSystemTime(START + 50 * MINUTE)
    await mountAttempt('/jdjs/theory')
    expect(quizClock()!.textContent).toBe('00:10:00')
    vi.setSystemTime(START + 3600_000 - 300_000)
    await tick(0)
    // The first quiz is still in the page, and quizClock takes the first match, so the page is
    // emptied before the second mount.
    document.body.innerHTML = ''
    await mountAttempt('/jdjs/theory')
    expect(quizClock()!.textContent).toBe('00:05:00')
    // Exactly 300 seconds is not yet a warning; one tick later, at 299, it is.
    expect(quizClock()!.classList.contains('is-warning')).toBe(false)
    await tick(1000)
    expect(quizClock()!.textContent).toBe('00:04:59')
    expect(quizClock()!.classList.contains('is-warning')).toBe(true)
  })

  it('at 0 saves, returns to the hub 2 s later, and the hub submits a second after that', async () => {
    useJdjsStore().startExam()
    vi.setSystemTime(START + 3600_000)
    const { router } = await mountAttempt('/jdjs/theory')
    // A choice made at zero, before the first tick, still counts and must turn up in the
    // evaluation.
    await click(optionAt(0))
    await tick(1000)
    expect(toasts).toEqual(['warning:考试时间已到，系统将自动提交答卷', 'success:答题进度已保存'])
    // With the next step this pins the delay to exactly 2000 ms.
    await tick(1999)
    expect(router.currentRoute.value.path).toBe('/jdjs/theory')
    await tick(1)
    expect(router.currentRoute.value.path).toBe('/jdjs/jindex')
    expect(hubClock()).toBe('00:00:00')
    await tick(1000)
    // The first two toasts came from the quiz; the hub announces the end of time once more when it
    // submits.
    expect(toasts.slice(2)).toEqual(['warning:考试时间已到，系统将自动提交答卷', 'success:考试提交成功'])
    // The second argument of the output is the list of entries, here the one for question 1.
    expect(evaluations.mock.calls[0][1][0]).toMatchObject({ questionNumber: 1, userAnswer: 'A' })
    await tick(1500)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('counts down from the stored seconds when no attempt runs', async () => {
    await mountAttempt('/jdjs/theory')
    // Without a start time there is nothing to derive from, so the store's initial 3600 seconds
    // are shown.
    expect(quizClock()!.textContent).toBe('01:00:00')
  })
})
