/*
 * Drives the three exam screens through a real router and store, from opening a paper to its
 * submission, grading or abandonment, with the shell's requests and uploads replaced by a
 * recording fake. Each test opens a paper, acts through the rendered buttons and inputs, then
 * checks what the window shows and which requests went out. Time is faked, so the countdown moves
 * only when a test advances it, while document writing waits on real event loop turns. The message
 * boxes are replaced too, and the shared variables that steer them are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus, { ElMessage, ElMessageBox } from 'element-plus'
import type { FetchResult } from '../../../shared/channels'
import { installFakeShell, ok, refused, type FakeShell } from '../../test/fakeShellApi'
import { readDocxParagraphs } from '../../test/docxReader'
import { writeStored, writeStoredJson } from '@/lib/storage'
import { useSzmtStore } from '@/stores/szmt'
import ClwxStart from '@/views/Clwx/ClwxStart.vue'
import RjjsStart from '@/views/Rjjs/RjjsStart.vue'
import WlksDati from '@/views/Wljs/WlksDati.vue'

// A lost login sends the window's own router to the login page; its resolved path is all these tests need.
vi.mock('@/views/LoginPage.vue', () => ({ default: { render: () => null } }))

/**
 * Papers without a generated paper document send this address as `b` in the grading request.
 */
const SAMPLE = 'http://127.0.0.1:17314/static/sample-1.png'
/**
 * Three elements are the shortest list these tests see accepted; the first two alone are expected
 * to fail even though the answer is among them. The answer text carries a heading, list marks and
 * a score, because the grade view treats each of them differently.
 */
const GRADE_LIST = [
  { type: 'verbose', content: '...' },
  { type: 'answer', content: '**评分结果**  \n- 配置正确\n- 总得分：85.5' },
  { type: 'follow_up', content: '?' },
]

/**
 * One question for each way this screen takes an answer: radios, a text area with a download,
 * sub-questions, and a last one that gets neither radios nor a text area. The first title carries
 * an inline handler and the third a script element, to show what sanitising removes.
 */
const wljsPaper = {
  title: '网络配置练习',
  duration: 90,
  sample: SAMPLE,
  banks_cn: '网络题库',
  questions: [
    { id: 11, type: 0, title: '<p>OSI 第三层<img src="x" onerror="alert(1)"></p>' },
    { id: 12, type: 4, answer_type: 1, title: '改正配置', data: 'http://127.0.0.1:17312/resources/%E8%B5%84%E6%96%99_a1b2.txt' },
    { id: 13, type: 5, answer_type: 2, title: '编程', question_list: [{ title: '<b>子一</b><script>alert(2)</script>' }, { title: '子二' }] },
    { id: 14, type: 1, title: '多选', options1: 'A.x|B.y' },
  ],
}
const rjjsPaper = { title: '软件练习', duration: 600, sample: SAMPLE, questions: [{ title: '写排序' }, { title: '写查找' }] }
/**
 * Options arrive as JSON text inside the record, not as an array. The judgement question has none,
 * so its two tiles must come from the screen itself.
 */
const clwxPaper = {
  title: '车辆构造',
  duration: 600,
  sample: SAMPLE,
  questions: [
    { type: 0, title: '制动', options: '[{"label":"A","value":"鼓式"},{"label":"B","value":"盘式"}]', answer: 'B' },
    { type: 1, title: '多选', options: '[{"label":"A","value":"1"},{"label":"B","value":"2"},{"label":"C","value":"3"}]', answer: 'A,C' },
    { type: 2, title: '判断', answer: '正确' },
    { type: 3, title: '填空', answer: '标准' },
  ],
}
/**
 * The phone doubles as the number shown after 准考证号 and as `ids` in the posted answer set; `id`
 * becomes `user_id`.
 */
const USER = { id: 7, phone: '330100200001', nickName: '张三' }

/**
 * The keys here and in `papers` must match, and each is also the path of that screen's home route,
 * which is how `openPaper` and the final route checks can work from the code alone.
 */
const screens = { wljs: WlksDati, rjjs: RjjsStart, clwx: ClwxStart }
const papers = { wljs: wljsPaper, rjjs: rjjsPaper, clwx: clwxPaper }
type Code = keyof typeof screens

/**
 * These variables are shared by all tests below and filled afresh in `beforeEach`, so helpers must
 * read them when called and not keep a copy from load time.
 */
let shell: FakeShell
let confirmBox: ReturnType<typeof vi.fn>
let alertBox: ReturnType<typeof vi.fn>
let closeBoxes: ReturnType<typeof vi.fn>
/** How the next confirmation box is answered; "open" leaves it pending until the test settles it. */
let confirmWith: 'confirm' | 'cancel' | 'open'
let settleBox: ((confirmed: boolean) => void) | null

beforeEach(() => {
  // Only timeouts and intervals are faked. Promises still run for real, which is why the helpers
  // below pair each clock advance with a flush.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  shell = installFakeShell()
  confirmWith = 'confirm'
  settleBox = null
  // `confirmWith` is read when the box opens, not when the mock is built, so a test can open its
  // paper first and choose the answer just before pressing the button. Cancelling rejects with
  // 'cancel', as Element Plus does.
  confirmBox = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        if (confirmWith === 'confirm') resolve('confirm')
        else if (confirmWith === 'cancel') reject('cancel')
        else settleBox = (confirmed) => (confirmed ? resolve('confirm') : reject('cancel'))
      }),
  )
  alertBox = vi.fn(async () => 'confirm')
  // Closing is only recorded and leaves an open box's promise pending. That lets a test confirm
  // the box after the screen has closed it.
  closeBoxes = vi.fn()
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation(confirmBox as never)
  vi.spyOn(ElMessageBox, 'alert').mockImplementation(alertBox as never)
  vi.spyOn(ElMessageBox, 'close').mockImplementation(closeBoxes as never)
  for (const kind of ['info', 'success', 'error', 'warning'] as const) vi.spyOn(ElMessage, kind).mockImplementation(() => ({ close() {} }) as never)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

// Real timers come back first, then the stubbed globals and the spies, so the next test's setup
// starts from the genuine functions.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Advances the paper's clock, then lets the promises released by those timers finish and the page
 * re-render. With 0 it only runs what is already due, so the countdown does not move.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Captured while the module loads, before `beforeEach` installs the fake timers; reading
 * `setTimeout` later would give the fake one, and `settleUntil` would wait forever.
 */
const realTimeout = globalThis.setTimeout
/** Writing a .docx takes real turns of the event loop (module load, zip); waits for it without moving the paper's clock. */
async function settleUntil(done: () => boolean) {
  // Allows up to 400 turns of 5 ms, about two seconds of real time. Each turn also advances the
  // fake clock by 0 ms, which fires timers that are due without costing the paper a second.
  for (let turn = 0; turn < 400 && !done(); turn += 1) {
    await new Promise((resolve) => realTimeout(resolve, 5))
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
  }
  // Checked once more after the loop, because the condition may have come true on the last turn.
  // Throwing here names the cause instead of letting a later expectation fail obscurely.
  if (!done()) throw new Error('the submission did not settle')
}

/**
 * Storage, the scoring answer and the store are all prepared before mounting, since the screen may
 * read them as soon as it is created. A test that wants another answer to the same path must
 * register it after this returns. `ai` decides whether the scoring query replies 'ok' or 'no',
 * which selects grading or plain submission.
 */
async function openPaper(code: Code, options: { ai?: boolean; paper?: object; model?: string; inStore?: boolean } = {}) {
  const paper = options.paper ?? papers[code]
  writeStoredJson('userInfo', USER)
  writeStoredJson('items', paper)
  if (options.model) writeStored('model', options.model)
  shell.answer('/app/user/info/userScore', ok({ msg: options.ai ? 'ok' : 'no' }))
  const pinia = createPinia()
  setActivePinia(pinia)
  // Leaving the store empty while storage still holds the paper reproduces the state after a page
  // reload.
  if (code === 'wljs' && options.inStore !== false) useSzmtStore().setExam(paper)
  const home = { template: '<div class="home">home</div>' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/wljs', component: home },
      { path: '/rjjs', component: home },
      { path: '/clwx', component: home },
      { path: '/paper', component: screens[code] },
    ],
  })
  // The home page is visited first, so the history has an entry beneath the paper, as it would
  // when a paper is opened from there.
  await router.push(`/${code}`)
  await router.push('/paper')
  // A bare router view is mounted instead of the screen, so that leaving the route really replaces
  // the paper with the home page.
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router, pinia, ElementPlus] }, attachTo: document.body })
  await flushPromises()

  // Looks the button up again on each call, by exact text, so a re-render never leaves a test
  // holding a stale element. A missing label throws at once with its name.
  const button = (label: string) => {
    const found = wrapper.findAll('button').find((b) => b.text() === label)
    if (!found) throw new Error(`no button ${label}`)
    return found
  }
  return {
    wrapper,
    router,
    button,
    time: () => wrapper.find('.paper__time').text(),
    // Reads the state from the modifier class: 'paper__number--answered' gives 'answered'. The
    // list follows question order.
    statuses: () => wrapper.findAll('.paper__number').map((b) => b.classes().find((c) => c.startsWith('paper__number--'))!.slice('paper__number--'.length)),
    // `n` counts from 1, as the navigator shows it, hence the `n - 1`.
    goTo: async (n: number) => {
      await wrapper.findAll('.paper__number')[n - 1].trigger('click')
      await flushPromises()
    },
    // Flushes promises but does not move the clock, so anything the submission puts behind a timer
    // is still pending when this returns.
    submit: async () => {
      await button('提交答卷').trigger('click')
      await flushPromises()
    },
  }
}

const requestsTo = (path: string) => shell.requests.filter((r) => r.path === path)

describe('answering and moving between questions', () => {
  it('network technology: every input kind, kept across navigation, with the navigator status', async () => {
    const paper = await openPaper('wljs')
    const { wrapper } = paper
    expect(wrapper.find('.paper__subtitle').text()).toBe('网络配置练习')
    expect(wrapper.find('.paper__user').text()).toContain('姓名：张三')
    expect(wrapper.find('.paper__user').text()).toContain('准考证号：330100200001')
    expect(wrapper.text()).toContain('请选择答案：')
    // Markup in the title is sanitised.
    expect(wrapper.find('.paper__title img').attributes('onerror')).toBeUndefined()

    // Question 11 has no options in its record, yet four radios with stock labels are expected.
    // The input name carries the question id, which keeps the group separate from other questions.
    const radios = wrapper.findAll('input[type="radio"]')
    expect(wrapper.findAll('.el-radio').map((r) => r.text())).toEqual(['A.选项A', 'B.选项B', 'C.选项C', 'D.选项D'])
    expect(radios[0].attributes('name')).toBe('question_11')
    await radios[1].setValue(true)
    await paper.goTo(2)
    // The current question reads 'answering' whatever it holds; the others are judged by their
    // answers.
    expect(paper.statuses()).toEqual(['answered', 'answering', 'not-answered', 'not-answered'])

    expect(wrapper.text()).toContain('请输入答案：')
    expect(wrapper.text()).toContain('资源下载')
    await wrapper.find('textarea').setValue('ip route 0.0.0.0 0.0.0.0 10.0.0.1')
    // Saving turns the current question from 'answering' to 'answered' without leaving it.
    await paper.button('保存当前题目').trigger('click')
    expect(ElMessage.success).toHaveBeenCalledWith('题目保存成功！')
    expect(paper.statuses()[1]).toBe('answered')

    await paper.goTo(3)
    expect(wrapper.find('.el-upload').exists()).toBe(false)
    // Each sub-question stands in the side panel with its own 3-row text area, under no heading.
    const panel = wrapper.find('aside.paper__subs')
    expect(panel.findAll('.paper__sub').map((sub) => [sub.find('.paper__sub-title').text(), sub.find('textarea').attributes('rows')])).toEqual([
      ['子一', '3'],
      ['子二', '3'],
    ])
    expect(wrapper.text()).not.toContain('请输入答案：')
    expect(wrapper.find('.paper__sub-title script').exists()).toBe(false)
    expect(wrapper.find('.paper__sub-title b').text()).toBe('子一')
    const subs = wrapper.findAll('textarea')
    expect(subs).toHaveLength(2)
    // Only the second of two sub-questions is filled in. The statuses further down still count
    // question 3 as answered, so one filled part is enough.
    await subs[1].setValue('print(1)')

    await paper.goTo(4)
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.find('input[type="radio"]').exists()).toBe(false)
    await paper.goTo(1)
    // Question 1 has an answer but reads 'answering' because it is current again; question 4
    // offers no input and so stays 'not-answered'.
    expect(paper.statuses()).toEqual(['answering', 'answered', 'answered', 'not-answered'])
    expect((wrapper.findAll('input[type="radio"]')[1].element as HTMLInputElement).checked).toBe(true)
    await paper.goTo(2)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('ip route 0.0.0.0 0.0.0.0 10.0.0.1')
    await paper.goTo(3)
    expect((wrapper.findAll('textarea')[1].element as HTMLTextAreaElement).value).toBe('print(1)')
  })

  it('transport: tiles for single, multiple and judgement questions, the text area for fill-in', async () => {
    const paper = await openPaper('clwx')
    const { wrapper } = paper
    const tiles = () => wrapper.findAll('.paper__tile')
    const chosen = () => tiles().filter((t) => t.classes('paper__tile--chosen')).map((t) => t.text())
    expect(wrapper.text()).not.toContain('请选择答案：')

    // Clicking the chosen tile again must not clear a single-choice answer: B stays chosen after
    // both clicks.
    await tiles()[1].trigger('click')
    await tiles()[1].trigger('click')
    expect(chosen()).toEqual(['B盘式'])
    await paper.goTo(2)
    // The clicks choose C, A and B, then take B off again. What remains is A and C, so on a
    // multiple-choice question a second click does deselect.
    for (const at of [2, 0, 1, 1]) await tiles()[at].trigger('click')
    expect(chosen()).toEqual(['A1', 'C3'])
    await paper.goTo(3)
    expect(tiles().map((t) => t.text())).toEqual(['A正确', 'B错误'])
    await tiles()[1].trigger('click')
    await paper.goTo(4)
    expect(wrapper.find('.el-upload').exists()).toBe(true)
    await paper.goTo(2)
    expect(chosen()).toEqual(['A1', 'C3'])
    // Question 4 was opened but never filled in, so visiting alone does not count as answering.
    expect(paper.statuses()).toEqual(['answered', 'answering', 'answered', 'not-answered'])
  })

  it('an attached file goes to storage and stays with its question; "删除" takes it off', async () => {
    const paper = await openPaper('rjjs')
    const { wrapper } = paper
    const input = wrapper.find('input[type="file"]')
    // A file input's `files` cannot be filled by script in the ordinary way, so the property is
    // redefined on the element before the change event is fired.
    Object.defineProperty(input.element, 'files', { value: [new File(['abc'], '排序.py', { type: 'text/x-python' })], configurable: true })
    await input.trigger('change')
    await settle()
    expect(shell.uploads.map((u) => u.name)).toEqual(['排序.py'])
    // The upload receives the file's bytes, not its name or path; decoding them gives back the
    // original 'abc'.
    expect(new TextDecoder().decode(shell.uploads[0].content as Uint8Array)).toBe('abc')
    expect(ElMessage.success).toHaveBeenCalledWith('已添加文件：排序.py')
    expect(wrapper.find('.paper__attachment, .paper-attachment__name').text()).toBe('排序.py')

    await paper.goTo(2)
    // The second question shows the upload control again, which proves the attachment belongs to
    // the first question and not to the screen as a whole.
    expect(wrapper.find('.el-upload').exists()).toBe(true)
    await paper.goTo(1)
    expect(wrapper.find('.paper-attachment__name').text()).toBe('排序.py')
    await paper.button('删除').trigger('click')
    expect(ElMessage.success).toHaveBeenCalledWith('文件已删除')
    expect(wrapper.find('.el-upload').exists()).toBe(true)
  })

  it('a failed attachment upload says so and leaves the question without a file', async () => {
    // Only the next upload is refused; the mock then goes back to its usual behaviour.
    vi.mocked(shell.api.uploadFile).mockRejectedValueOnce(new Error('policy'))
    const { wrapper } = await openPaper('rjjs')
    const input = wrapper.find('input[type="file"]')
    Object.defineProperty(input.element, 'files', { value: [new File(['abc'], 'a.txt')], configurable: true })
    await input.trigger('change')
    await settle()
    expect(ElMessage.error).toHaveBeenCalledWith('文件上传失败，请重试')
    expect(wrapper.find('.el-upload').exists()).toBe(true)
  })
})

describe('resource download', () => {
  it.each([
    ['saves the fetched file under its plain name', true],
    ['says so when the file cannot be fetched', false],
  ])('%s', async (_case, reachable) => {
    // A 404 still resolves the fetch, so the failing case passes only if the screen looks at the
    // response status and does not rely on a rejection.
    const fetched = vi.fn(async () => (reachable ? new Response('拓扑', { status: 200 }) : new Response('', { status: 404 })))
    vi.stubGlobal('fetch', fetched)
    const created = vi.fn(() => 'blob:resource')
    const revoked = vi.fn()
    // The originals are kept and put back when the test finishes, because these are plain
    // assignments that restoring the mocks would not undo.
    const { createObjectURL, revokeObjectURL } = URL
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked })
    onTestFinished(() => void Object.assign(URL, { createObjectURL, revokeObjectURL }))
    const clicked: Array<{ href: string; download: string }> = []
    // A regular function is needed here, since `this` is the anchor being clicked. Recording
    // inside the click captures the address and file name before the anchor is removed.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    const paper = await openPaper('wljs')
    await paper.goTo(2)
    await paper.button('资源下载').trigger('click')
    await settle()
    expect(fetched).toHaveBeenCalledWith(wljsPaper.questions[1].data)
    if (reachable) {
      // The stored name ends in '_a1b2.txt'; the download name has lost the percent-encoding, the
      // underscore suffix and the extension.
      expect(clicked).toEqual([{ href: 'blob:resource', download: '资料' }])
      expect(revoked).toHaveBeenCalledWith('blob:resource')
      expect(document.querySelector('a[download]')).toBeNull()
    } else {
      expect(clicked).toEqual([])
      expect(ElMessage.error).toHaveBeenCalledWith('文件下载失败')
    }
  })
})

describe('the countdown', () => {
  it('a 90 s paper shows 00:01:30, ends on the 91st tick and submits itself exactly once', async () => {
    const paper = await openPaper('rjjs', { paper: { ...rjjsPaper, duration: 90 } })
    expect(paper.time()).toBe('00:01:30')
    // Ninety ticks bring the display to zero, but the paper is not over yet: no request may have
    // gone out. The next tick is the one that ends it.
    await settle(90_000)
    expect(paper.time()).toBe('00:00:00')
    expect(requestsTo('/app/user/info/userScore')).toHaveLength(0)
    await settle(1000)
    expect(ElMessage.warning).toHaveBeenCalledWith('考试时间已结束，系统将自动提交答卷！')
    // An automatic submission skips the confirmation, since there is no longer a choice to offer.
    expect(confirmBox).not.toHaveBeenCalled()
    expect(requestsTo('/app/user/info/userScore')).toHaveLength(1)
    await settle(10_000)
    expect(alertBox).toHaveBeenCalledTimes(1)
    expect(alertBox).toHaveBeenCalledWith('答卷提交成功！', '提示', expect.objectContaining({ confirmButtonText: '确定' }))
    expect(requestsTo('/app/user/info/userScore')).toHaveLength(1)
  })

  it('the end of time closes an open confirmation box, and confirming it afterwards posts nothing more', async () => {
    shell.answer('/app/clwx/kaoshi/add', ok(null))
    const paper = await openPaper('clwx', { paper: { ...clwxPaper, duration: 5 } })
    // The box stays unanswered while time runs out. With a duration of 5, the sixth tick ends the
    // paper, so 6000 ms are needed.
    confirmWith = 'open'
    await paper.submit()
    expect(confirmBox).toHaveBeenCalledWith('确定要提交答卷吗？提交后将无法修改！', '提示', expect.objectContaining({ type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' }))
    await settle(6000)
    expect(closeBoxes).toHaveBeenCalled()
    expect(requestsTo('/app/clwx/kaoshi/add')).toHaveLength(1)
    // Confirms the old box after the automatic submission has finished. The count must stay at
    // one, so the late answer may not start a second submission.
    settleBox!(true)
    await settle(5000)
    expect(requestsTo('/app/clwx/kaoshi/add')).toHaveLength(1)
    expect(alertBox).toHaveBeenCalledTimes(1)
    expect(paper.router.currentRoute.value.path).toBe('/clwx')
  })

  it('cancelling the confirmation keeps the paper open with the countdown running', async () => {
    const paper = await openPaper('wljs')
    confirmWith = 'cancel'
    await paper.submit()
    expect(ElMessage.info).toHaveBeenCalledWith('已取消提交')
    await settle(3000)
    // 90 s less the 3 s since the cancellation leaves 87 s, shown as 00:01:27.
    expect(paper.time()).toBe('00:01:27')
    expect(requestsTo('/app/user/info/userScore')).toHaveLength(0)
  })

  it('after a failed submission the countdown goes on from where it stopped and still ends the paper', async () => {
    shell.answer('/app/clwx/kaoshi/add', refused('服务繁忙'))
    // With 10 s on the clock, 3 s pass before the refused submission and 2 s after it, leaving 5.
    // Five more ticks reach zero and the sixth ends the paper, which accounts for the 6000 ms
    // below and the second post.
    const paper = await openPaper('clwx', { paper: { ...clwxPaper, duration: 10 } })
    await settle(3000)
    await paper.submit()
    expect(ElMessage.error).toHaveBeenCalledWith('答卷提交失败，请重试！')
    expect(paper.wrapper.find('.paper__question').exists()).toBe(true)
    expect(paper.time()).toBe('00:00:07')
    await settle(2000)
    expect(paper.time()).toBe('00:00:05')
    await settle(6000)
    expect(requestsTo('/app/clwx/kaoshi/add')).toHaveLength(2)
    // A failed automatic submission does not start over by itself.
    await settle(10_000)
    expect(requestsTo('/app/clwx/kaoshi/add')).toHaveLength(2)
    expect(alertBox).not.toHaveBeenCalled()
  })

  it('"退出考试" asks first; "确定退出" stops the paper and goes back without sending anything', async () => {
    const paper = await openPaper('rjjs')
    await paper.button('退出考试').trigger('click')
    await flushPromises()
    expect(confirmBox).toHaveBeenCalledWith('确定要退出考试吗？未保存的答案将会丢失！', '警告', expect.objectContaining({ type: 'error', confirmButtonText: '确定退出', cancelButtonText: '继续考试' }))
    expect(ElMessage.info).toHaveBeenCalledWith('已退出考试')
    expect(paper.router.currentRoute.value.path).toBe('/rjjs')
    // Even the scoring query is absent, so it belongs to submitting and is not made when a paper
    // opens.
    expect(shell.requests).toHaveLength(0)
  })
})

describe('plain submission', () => {
  it.each([
    ['wljs', '/wljs'],
    ['rjjs', '/rjjs'],
  ] as const)('%s: nothing but the scoring query is sent; after 1000 ms the success alert, then %s', async (code, home) => {
    const paper = await openPaper(code)
    await paper.submit()
    expect(alertBox).not.toHaveBeenCalled()
    // Stopping 1 ms short and then adding the last one fixes the delay at exactly 1000 ms. The
    // alert mock resolves at once, so the move to the home page follows in the same settle.
    await settle(999)
    expect(alertBox).not.toHaveBeenCalled()
    await settle(1)
    expect(alertBox).toHaveBeenCalledWith('答卷提交成功！', '提示', expect.anything())
    expect(paper.router.currentRoute.value.path).toBe(home)
    expect(shell.requests.map((r) => r.path)).toEqual(['/app/user/info/userScore'])
    expect(shell.uploads).toHaveLength(0)
  })

  it('the submit button spins while the service is asked, and stops once it has answered', async () => {
    const paper = await openPaper('wljs')
    let answerScoring: (result: unknown) => void = () => {}
    // Registered after `openPaper`, so it replaces the immediate answer given there. The request
    // hangs until the test calls `answerScoring`, which holds the spinner in view.
    shell.answer('/app/user/info/userScore', () => new Promise((resolve) => (answerScoring = resolve as never)))
    expect(paper.button('提交答卷').classes()).not.toContain('is-loading')
    await paper.submit()
    expect(paper.button('提交答卷').classes()).toContain('is-loading')
    answerScoring(ok({ msg: 'no' }))
    await settle(1000)
    expect(alertBox).toHaveBeenCalledWith('答卷提交成功！', '提示', expect.anything())
  })

  it('transport posts its answer set once, then the alert and "/clwx"', async () => {
    shell.answer('/app/clwx/kaoshi/add', ok(null))
    const paper = await openPaper('clwx', { model: 'lianxi' })
    await paper.wrapper.findAll('.paper__tile')[0].trigger('click')
    await paper.goTo(4)
    // Blanks alone are posted unchanged: the expected data below has the same three spaces,
    // untrimmed.
    await paper.wrapper.find('textarea').setValue('   ')
    await paper.submit()
    const posts = requestsTo('/app/clwx/kaoshi/add')
    expect(posts).toHaveLength(1)
    expect(posts[0].method).toBe('POST')
    // With 'lianxi' stored as the model, 0 is posted. Unanswered questions are sent too, with an
    // empty answer, and the fill-in entry carries no `correctAnswer` although its record has one.
    expect(posts[0].data).toEqual({
      user_id: 7,
      name: '张三',
      ids: '330100200001',
      title: '车辆构造',
      model: 0,
      data: [
        { type: 0, title: '制动', answer: 'A', data: '', correctAnswer: 'B' },
        { type: 1, title: '多选', answer: '', data: '', correctAnswer: 'A,C' },
        { type: 2, title: '判断', answer: '', data: '', correctAnswer: '正确' },
        { type: 3, title: '填空', answer: '   ', data: '' },
      ],
    })
    // The clock has not moved since the button was pressed, so this screen's alert does not wait
    // the 1000 ms that the other two do.
    expect(alertBox).toHaveBeenCalledTimes(1)
    expect(paper.router.currentRoute.value.path).toBe('/clwx')
  })

  it('without a user record the submission fails and the paper stays', async () => {
    const paper = await openPaper('rjjs')
    // The record is removed after the paper is open, so the failure shows that submitting needs it
    // in storage at that moment.
    localStorage.removeItem('userInfo')
    await paper.submit()
    await settle(2000)
    expect(ElMessage.error).toHaveBeenCalledWith('答卷提交失败，请重试！')
    expect(alertBox).not.toHaveBeenCalled()
    expect(paper.wrapper.find('.paper__question').exists()).toBe(true)
  })
})

describe('AI grading', () => {
  it.each([
    ['wljs', '考生答案.docx'],
    ['rjjs', '软件与应用技术 - 考生答卷.docx'],
    ['clwx', '运输与车辆考生答卷.docx'],
  ] as const)('%s: uploads the documents, asks "/app/szmt/kaoshi/word" and shows the grade', async (code, answerFile) => {
    let answerGrading: (value: FetchResult) => void = () => {}
    // Grading is held open so that the waiting text can be checked before any result exists.
    shell.answer('/app/szmt/kaoshi/word', () => new Promise((resolve) => (answerGrading = resolve)))
    const paper = await openPaper(code, { ai: true })
    await paper.submit()
    expect(paper.wrapper.text()).toContain('正在评分中，请勿关闭窗口...')
    await settleUntil(() => requestsTo('/app/szmt/kaoshi/word').length === 1)
    answerGrading(ok(GRADE_LIST))
    await settleUntil(() => paper.wrapper.find('.grading-view__markup').exists())

    const names = shell.uploads.map((u) => u.name)
    expect(names).toEqual(code === 'wljs' ? [answerFile, '网络题库.docx'] : [answerFile])
    const [grading] = requestsTo('/app/szmt/kaoshi/word')
    // The fake's own return values supply the addresses, so the test does not depend on how they
    // are made up.
    const urls = vi.mocked(shell.api.uploadFile).mock.results.map((r) => r.value)
    const uploaded = await Promise.all(urls)
    // `a` is the candidate's answers and `b` what they are graded against: the generated paper
    // document for network technology, the record's `sample` for the other two.
    expect(grading.data).toEqual({ a: uploaded[0].url, b: code === 'wljs' ? uploaded[1].url : SAMPLE })
    // With AI grading, transport does not post its answer set either.
    expect(requestsTo('/app/clwx/kaoshi/add')).toHaveLength(0)

    const result = paper.wrapper.find('.grading-view__markup')
    expect(result.text()).toContain('总得分：85.5')
    expect(result.find('span').text()).toBe('85.5')
    // Network technology keeps its "- " list marks; the others drop every dash.
    expect(result.text().includes('- ')).toBe(code === 'wljs')
    expect(result.text()).not.toContain('评分结果')

    await paper.button('返回首页').trigger('click')
    await settle()
    expect(paper.router.currentRoute.value.path).toBe(`/${code}`)
  })

  it('the paper document of network technology lists the questions of the store\'s paper', async () => {
    shell.answer('/app/szmt/kaoshi/word', ok(GRADE_LIST))
    const paper = await openPaper('wljs', { ai: true })
    await paper.submit()
    await settleUntil(() => shell.uploads.length === 2)
    // Uploads keep their order: the answer document is first, the paper document second.
    const paragraphs = await readDocxParagraphs(shell.uploads[1].content)
    // The document opens with the question bank's name. Only type 0 is labelled 单选题; the other
    // types here, including type 1, get 填空题. Titles go in as stored, with their markup as plain
    // text.
    expect(paragraphs.map((p) => p.text)).toEqual([
      '网络题库',
      '第 1 题（单选题）：',
      wljsPaper.questions[0].title,
      '第 2 题（填空题）：',
      '改正配置',
      '第 3 题（填空题）：',
      '编程',
      '第 4 题（填空题）：',
      '多选',
    ])
  })

  it.each([
    ['a list of exactly two elements', ok(GRADE_LIST.slice(0, 2))],
    ['no "answer" element', ok([{ type: 'a', content: '' }, { type: 'b', content: '' }, { type: 'c', content: '' }])],
    ['a refusal', refused('评分服务不可用')],
  ])('%s fails: toast, back on the paper with answers, countdown running', async (_case, answer) => {
    shell.answer('/app/szmt/kaoshi/word', answer)
    const paper = await openPaper('rjjs', { ai: true })
    await paper.wrapper.find('textarea').setValue('冒泡排序')
    // Two seconds are used up before submitting, and waiting for the failure costs none, so 600 s
    // becomes 598 s, or 00:09:58. One more second proves the countdown is running again.
    await settle(2000)
    await paper.submit()
    await settleUntil(() => vi.mocked(ElMessage.error).mock.calls.length > 0)
    expect(ElMessage.error).toHaveBeenCalledWith('答卷提交失败，请重试！')
    expect(paper.wrapper.find('.grading-view').exists()).toBe(false)
    expect((paper.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('冒泡排序')
    expect(paper.time()).toBe('00:09:58')
    await settle(1000)
    expect(paper.time()).toBe('00:09:57')
  })

  it('a failed answer document stops before grading', async () => {
    // The first upload of this submission is the answer document, so that is the one refused; it
    // has its own message, different from the general failure.
    vi.mocked(shell.api.uploadFile).mockRejectedValueOnce(new Error('policy'))
    const paper = await openPaper('clwx', { ai: true })
    await paper.submit()
    await settleUntil(() => vi.mocked(ElMessage.error).mock.calls.length > 0)
    expect(ElMessage.error).toHaveBeenCalledWith('答卷文档生成或上传失败')
    expect(requestsTo('/app/szmt/kaoshi/word')).toHaveLength(0)
    expect(paper.wrapper.find('.paper__question').exists()).toBe(true)
  })

  it('network technology without the store\'s paper (after a reload) fails before uploading anything', async () => {
    const paper = await openPaper('wljs', { ai: true, inStore: false })
    await paper.submit()
    // No waiting for document work is needed here, because the missing paper is noticed before any
    // document is uploaded.
    expect(ElMessage.error).toHaveBeenCalledWith('答卷提交失败，请重试！')
    expect(shell.uploads).toHaveLength(0)
    expect(requestsTo('/app/szmt/kaoshi/word')).toHaveLength(0)
    expect(paper.wrapper.find('.paper__question').exists()).toBe(true)
  })
})

describe('a request of the submission that ends the login', () => {
  const RELOGIN: FetchResult = { success: false, message: '登录失效~', redirectLogin: true }
  const SCORING = '/app/user/info/userScore'
  const WORD = '/app/szmt/kaoshi/word'
  const ANSWER_SET = '/app/clwx/kaoshi/add'

  /** Submits with `failing` answering 1001; what the window shows and sends is then checked by the caller. */
  async function submitLosingLogin(code: Code, ai: boolean, failing: string) {
    shell.answer(ANSWER_SET, ok(null))
    shell.answer(WORD, ok(GRADE_LIST))
    const paper = await openPaper(code, { ai })
    // Must come after `openPaper`, which registers its own answer to the scoring query and would
    // otherwise overwrite this one.
    shell.answer(failing, RELOGIN)
    await settle(2000)
    await paper.submit()
    await settleUntil(() => requestsTo(failing).length === 1)
    return paper
  }

  function expectStoppedAfter(paper: Awaited<ReturnType<typeof openPaper>>, sent: string[]) {
    // Comparing the whole call list rules out a second toast, such as the general submission
    // failure, on top of the re-login one.
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([['登录失效~']])
    expect(alertBox).not.toHaveBeenCalled()
    // The test's router stays put because the login page is reached through the window's own
    // router, so a change here would mean the screen had navigated by itself.
    expect(paper.router.currentRoute.value.path).toBe('/paper')
    // The full list in order is compared, so any request sent after the one that lost the login
    // fails the check.
    expect(shell.requests.map((r) => r.path)).toEqual(sent)
  }

  // The last column is what may have been sent. Transport appears twice because it makes two
  // requests without AI grading, and losing the login at either must stop it.
  it.each<[Code, string, string[]]>([
    ['wljs', SCORING, [SCORING]],
    ['rjjs', SCORING, [SCORING]],
    ['clwx', SCORING, [SCORING]],
    ['clwx', ANSWER_SET, [SCORING, ANSWER_SET]],
  ])('%s without AI grading, %s answering 1001: the re-login toast alone, no success, nothing sent after, the paper given up', async (code, failing, sent) => {
    const paper = await submitLosingLogin(code, false, failing)
    const stoppedAt = paper.time()
    await settle(5000)
    expectStoppedAfter(paper, sent)
    // The countdown stays stopped, and a second press starts nothing on a paper the login page has taken.
    expect(paper.time()).toBe(stoppedAt)
    await paper.submit()
    await settle(5000)
    // The one call comes from the first press; the second press must not even open the box.
    expect(confirmBox).toHaveBeenCalledOnce()
    expectStoppedAfter(paper, sent)
  })

  it.each<[Code, string, string[]]>([
    ['wljs', WORD, [SCORING, WORD]],
    ['rjjs', WORD, [SCORING, WORD]],
  ])('%s with AI grading, %s answering 1001: the re-login toast alone, no grade and no return to the paper', async (code, failing, sent) => {
    const paper = await submitLosingLogin(code, true, failing)
    await settle(5000)
    expectStoppedAfter(paper, sent)
    // Neither a grade nor the question area may appear: the first would mean the submission went
    // on, the second that it was handled as an ordinary failure.
    expect(paper.wrapper.find('.grading-view__markup').exists()).toBe(false)
    expect(paper.wrapper.find('.paper__question').exists()).toBe(false)
  })
})
