/*
 * Drives the practical exam screens of two subjects end to end: each test opens a screen on a
 * memory router, presses the buttons a candidate would press and checks the window calls,
 * requests, toasts and page that follow. openScreen prepares storage, service answers and the
 * store before mounting, and submitAsAiCandidate builds on it to reach the upload box. The fake
 * shell records requests and uploads, so the tests can prove what was sent and what was not. Time
 * moves through settle, because the countdown and the closing alert run on faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus, { ElMessage } from 'element-plus'
import { installFakeShell, ok, refused, type FakeShell } from '../../test/fakeShellApi'
import { writeStoredJson } from '@/lib/storage'
import { useSzmtStore } from '@/stores/szmt'
import SzmtStart from '@/views/Szmt/SzmtStart.vue'
import WljsStart from '@/views/Wljs/WljsStart.vue'

// A lost login sends the window's router to the login page; its resolved path is all these tests need.
vi.mock('@/views/LoginPage.vue', () => ({ default: { render: () => null } }))

const SAMPLE = 'http://127.0.0.1:17314/samples/poster-sample.png'
const paper = { title: '海报设计', duration: 3600, sample: SAMPLE, material: ['http://127.0.0.1:17314/m/logo.png', 'http://127.0.0.1:17314/m/bg.jpg'] }
/**
 * Three lines with different fates in the grade view: the composition line is kept, the
 * material-type line is dropped and the total is set in a span of its own.
 */
const GRADE = '【图片评分结果】\n- 素材类型：图片\n- 构图：良好\n总得分：85.5'

let shell: FakeShell
let confirm: ReturnType<typeof vi.fn>
let alert: ReturnType<typeof vi.fn>

beforeEach(() => {
  // The list limits faking to timeouts and intervals, so Date, setImmediate and promise callbacks
  // stay real and awaiting them does not hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // A fresh shell per test starts with empty request and upload records, which the exact-length
  // assertions below depend on.
  shell = installFakeShell()
  // Questions are answered yes unless a test overrides this, so a plain press of a button goes
  // through.
  confirm = vi.fn(() => true)
  alert = vi.fn()
  vi.stubGlobal('confirm', confirm)
  vi.stubGlobal('alert', alert)
  // The console spies keep expected failures out of the test output and are asserted on as well.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The stub returns a handle with close(), so code that closes its toast still works while no
  // real toast enters the page.
  for (const kind of ['info', 'success', 'error'] as const) vi.spyOn(ElMessage, kind).mockImplementation(() => ({ close() {} }) as never)
})

// restoreAllMocks also undoes spies made inside single tests, such as the one on
// Blob.prototype.arrayBuffer, so those tests need no cleanup of their own.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * storedPaper null stores nothing, while leaving it out gives the default paper. inStore false
 * leaves the paper in storage alone, as after a page reload. aiGraded picks the scoring-mode
 * answer: "ok" leads to the upload box, "no" to the plain end page.
 */
interface Setup {
  storedPaper?: Record<string, unknown> | null
  inStore?: boolean
  aiGraded?: boolean
  screen?: typeof SzmtStart
}

/**
 * Everything the screen may read while it is set up has to be in place before mount. The subject
 * under test is swapped through screen, yet it is shown at /szmt/start in either case, so path
 * assertions hold for both.
 */
async function openScreen({ storedPaper = paper, inStore = true, aiGraded = false, screen = SzmtStart }: Setup = {}) {
  writeStoredJson('userInfo', { id: 7, phone: '330100200001', nickName: '张三' })
  if (storedPaper) writeStoredJson('items', storedPaper)
  // Registered on every opening, so a test that wants another scoring answer must call
  // shell.answer for this path after openScreen, or it is overwritten here.
  shell.answer('/app/user/info/userScore', ok({ msg: aiGraded ? 'ok' : 'no' }))
  const pinia = createPinia()
  setActivePinia(pinia)
  if (inStore && storedPaper) useSzmtStore().setExam(storedPaper)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/szmt/index', component: { template: '<div>home</div>' } },
      { path: '/szmt/start', component: screen },
    ],
  })
  // The home page is visited first so that the history has an entry behind the exam; without it,
  // one step back would have nowhere to land.
  await router.push('/szmt/index')
  await router.push('/szmt/start')
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router, pinia, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

/**
 * Looks the button up again on each call, so a press after a redraw reaches the current element.
 * Throwing names the missing label instead of failing later on undefined.
 */
const button = (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper'], label: string) => {
  const found = wrapper.findAll('button').find((b) => b.text().includes(label))
  if (!found) throw new Error(`no button ${label}`)
  return found
}

/**
 * The async advance lets promise callbacks run between timers, so chained timers fire in order;
 * the flush then finishes promises started by the last one. With 0 it just runs what is already
 * due.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * A script cannot fill a file input by assigning a plain array to files, so an own property
 * shadows the built-in one. The change event then makes the screen read it.
 */
async function chooseFile(wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper'], file: File) {
  const input = wrapper.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await settle()
}

/**
 * aiGraded comes after the spread, so a passed setup cannot switch it off.
 */
async function submitAsAiCandidate(setup: Setup = {}) {
  const opened = await openScreen({ ...setup, aiGraded: true })
  await button(opened.wrapper, '交卷').trigger('click')
  await settle()
  return opened
}

const picture = () => new File([new Uint8Array([1, 2, 3])], '作品.png', { type: 'image/png' })

describe('opening the practical exam', () => {
  // The folder name is the phone number that openScreen put into userInfo. The countdown starts
  // from the paper's 3600 seconds, and after 2000 ms 3598 are left, which reads 00:59:58.
  it('pins the 600 x 200 bar before the screen is drawn, counts down the paper and lays out the materials', async () => {
    const { wrapper } = await openScreen()
    expect(shell.api.resizeWindow).toHaveBeenCalledWith({ width: 600, height: 200, maximized: true })
    expect(wrapper.find('.bar__time').text()).toBe('考试结束倒计时：01:00:00')
    expect(vi.mocked(shell.api.createDesktopFolder).mock.calls).toEqual([['330100200001'], ['330100200001/素材']])
    expect(vi.mocked(shell.api.downloadFileToFolder).mock.calls.map((call) => call[2])).toEqual(['logo.png', 'bg.jpg'])
    expect(shell.api.openFolder).toHaveBeenCalledWith('/home/candidate/Desktop/330100200001')
    await settle(2000)
    expect(wrapper.find('.bar__time').text()).toBe('考试结束倒计时：00:59:58')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['交卷', '须知', '退出'])
  })

  // The very first folder call rejects, so the step ends before anything is opened, while the
  // countdown goes on from 3600 to 3599.
  it('keeps the bar counting when the materials fail, and tells the candidate', async () => {
    vi.mocked(shell.api.createDesktopFolder).mockRejectedValue(new Error('不是合法的文件夹名'))
    const { wrapper } = await openScreen()
    expect(console.error).toHaveBeenCalledWith('创建文件夹或下载图片失败:', expect.any(Error))
    expect(shell.api.openFolder).not.toHaveBeenCalled()
    expect(ElMessage.error).toHaveBeenCalledWith('考试素材下载失败，请检查网络后重新进入考试')
    await settle(1000)
    expect(wrapper.find('.bar__time').text()).toBe('考试结束倒计时：00:59:59')
  })

  // The default 02:00:00 would read 01:59:57 after these three seconds if the countdown were
  // running.
  it('without a stored paper shows the default time and neither counts nor downloads', async () => {
    const { wrapper } = await openScreen({ storedPaper: null })
    await settle(3000)
    expect(wrapper.find('.bar__time').text()).toBe('考试结束倒计时：02:00:00')
    expect(shell.api.createDesktopFolder).not.toHaveBeenCalled()
  })

  // The rows land on both sides of each threshold: 1201 less 1 is 1200, still normal; less 2 is
  // 1199, a warning. 602 less 1 is 601, a warning; less 2 is exactly 600, already danger. The last
  // row reaches 0.
  it.each([
    [1201, 1, 'normal'],
    [1201, 2, 'warning'],
    [602, 1, 'warning'],
    [602, 2, 'danger'],
    [2, 2, 'danger'],
  ])('from %i seconds, %i ticks later the time looks %s', async (duration, ticks, look) => {
    const { wrapper } = await openScreen({ storedPaper: { ...paper, duration } })
    await settle(ticks * 1000)
    expect(wrapper.find('.bar__time').classes()).toContain(`bar__time--${look}`)
  })

  it('stops at 00:00:00 without submitting, and "交卷" then ends without asking', async () => {
    const { wrapper } = await openScreen({ storedPaper: { ...paper, duration: 2 } })
    // Three seconds more than the paper has, so a countdown running below zero would show.
    await settle(5000)
    expect(wrapper.find('.bar__time').text()).toBe('考试结束倒计时：00:00:00')
    expect(console.log).toHaveBeenCalledWith('考试结束')
    expect(shell.requests).toHaveLength(0)
    await button(wrapper, '交卷').trigger('click')
    await settle()
    expect(confirm).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('考试结束')
  })

  it('"须知" opens another instructions window on every press', async () => {
    const { wrapper } = await openScreen()
    await button(wrapper, '须知').trigger('click')
    await button(wrapper, '须知').trigger('click')
    expect(shell.api.openInstructionsWindow).toHaveBeenCalledTimes(2)
  })
})

describe('leaving and submitting', () => {
  // Each row pairs the answer to the question with the path the candidate ends on.
  it.each([
    [true, '/szmt/index'],
    [false, '/szmt/start'],
  ])('"退出" asks first; confirmed %s ends on %s', async (answer, path) => {
    confirm.mockReturnValue(answer)
    const { wrapper, router } = await openScreen()
    await button(wrapper, '退出').trigger('click')
    await settle(10)
    expect(confirm).toHaveBeenCalledWith('是否要退出当前考试？')
    expect(router.currentRoute.value.path).toBe(path)
    expect(shell.requests).toHaveLength(0)
  })

  it('a refused "是否要交卷？" keeps the bar', async () => {
    confirm.mockReturnValue(false)
    const { wrapper } = await openScreen()
    await button(wrapper, '交卷').trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith('是否要交卷？')
    expect(wrapper.find('.bar').exists()).toBe(true)
    // The single call is the one from opening; moving to the end page would add a second.
    expect(shell.api.resizeWindow).toHaveBeenCalledTimes(1)
  })

  it('plain path: 1000 x 560 end page with the closing texts, the alert 5000 ms later, then one step back', async () => {
    const { wrapper, router } = await openScreen()
    await button(wrapper, '交卷').trigger('click')
    await settle()
    expect(shell.api.resizeWindow).toHaveBeenLastCalledWith({ width: 1000, height: 560, maximized: true })
    expect(wrapper.find('.end__closing').text()).toBe('考试结束请保存您的作品，关闭所有窗口。安静等待系统自动收卷。')
    // One millisecond short of the delay, then the last one, which pins the alert to exactly 5000
    // ms; the settle() before it advanced the clock by 0.
    await settle(4999)
    expect(alert).not.toHaveBeenCalled()
    await settle(1)
    expect(alert).toHaveBeenCalledWith('考试提交成功！')
    await settle(10)
    expect(router.currentRoute.value.path).toBe('/szmt/index')
    expect(shell.requests.map((r) => r.path)).toEqual(['/app/user/info/userScore'])
    expect(shell.uploads).toHaveLength(0)
  })

  it('a failed scoring-mode request takes the plain path without a toast', async () => {
    const { wrapper } = await openScreen()
    // Replaces the "no" that openScreen registered, so the failure meets the press of the button
    // and not the opening.
    shell.answer('/app/user/info/userScore', refused('服务繁忙'))
    await button(wrapper, '交卷').trigger('click')
    await settle()
    expect(wrapper.find('.end__closing').exists()).toBe(true)
    expect(ElMessage.error).not.toHaveBeenCalled()
  })

  // The answer hangs until release is called, which holds the first submission open during the
  // second press. One question and one request in the end prove that the second press was ignored.
  it('a second "交卷" while the first waits for the service starts nothing more', async () => {
    let release = () => {}
    const { wrapper } = await openScreen()
    shell.answer('/app/user/info/userScore', () => new Promise((resolve) => (release = () => resolve(ok({ msg: 'no' })))))
    await button(wrapper, '交卷').trigger('click')
    // The button reads as waiting, not as dead.
    expect(button(wrapper, '交卷').classes()).toContain('is-loading')
    await button(wrapper, '交卷').trigger('click')
    release()
    await settle()
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(shell.requests).toHaveLength(1)
  })
})

describe('AI grading of the work file', () => {
  // The two screens differ in the semicolon that ends the first hint line. %# prints the row
  // number, since a component makes no readable title.
  it.each([
    [SzmtStart, '1. 最多可添加一个文件；'],
    [WljsStart, '1. 最多可添加一个文件'],
  ])('shows the upload box with its hint (%#)', async (screen, line) => {
    const { wrapper } = await submitAsAiCandidate({ screen })
    const hint = wrapper.findAll('.end__hint p').map((p) => p.text())
    expect(hint).toEqual(['请上传作品进行评分', line, '2. 支持图片与视频格式'])
    expect(wrapper.find('.end__box').exists()).toBe(true)
    // The chooser offers what the check takes, no more.
    expect(wrapper.find('input[type="file"]').attributes('accept')?.split(',')).toEqual(['image/jpeg', 'image/png', 'video/mp4', 'video/avi', 'video/wmv', 'video/x-msvideo', 'video/x-ms-wmv'])
  })

  it('uploads the chosen File itself, grades it against the sample and shows the formatted grade', async () => {
    let gradingBody: unknown
    // The answer is a function so that the request body can be kept for checking. The "verbose"
    // element before the grade must be skipped.
    shell.answer('/app/szmt/kaoshi/coze', (request) => {
      gradingBody = request.data
      return ok([{ type: 'verbose', content: 'x' }, { type: 'answer', content: GRADE }])
    })
    const { wrapper, router } = await submitAsAiCandidate()
    const file = picture()
    await chooseFile(wrapper, file)
    expect(ElMessage.info).toHaveBeenCalledWith('文件上传中...')
    expect(ElMessage.success).toHaveBeenCalledWith('文件上传成功')
    expect(shell.uploads).toHaveLength(1)
    expect(shell.uploads[0]).toMatchObject({ name: '作品.png', type: 'image/png' })
    // toBe compares identity: a copy with the same bytes would fail.
    expect(shell.uploads[0].content).toBe(file)
    // The fake upload address holds a counter padded to 20 digits and then the file name. a is the
    // uploaded work and b the paper's sample.
    expect(gradingBody).toEqual({ a: `http://127.0.0.1:17312/pc/ai/${'1'.padStart(20, '0')}_作品.png`, b: SAMPLE })
    const html = wrapper.find('.grading-view').html()
    expect(html).toContain('构图：良好')
    expect(html).toContain('85.5</span>')
    expect(html).not.toContain('素材类型')
    await button(wrapper, '返回首页').trigger('click')
    await settle(10)
    expect(router.currentRoute.value.path).toBe('/szmt/index')
  })

  it('shows the wait text while the grading request runs', async () => {
    // A promise that stays pending freezes the screen in its grading state.
    shell.answer('/app/szmt/kaoshi/coze', () => new Promise(() => {}))
    const { wrapper } = await submitAsAiCandidate()
    await chooseFile(wrapper, picture())
    expect(wrapper.text()).toContain('正在评分中，请勿关闭窗口...')
    expect(wrapper.find('.end__box').exists()).toBe(false)
  })

  // The size is overridden on a one-byte file, so no real 500 MiB is needed. 500 * 1024 * 1024 is
  // the limit itself, which shows that a file must stay below it.
  it.each([
    ['a wrong type', new File(['x'], 'notes.txt', { type: 'text/plain' }), ['上传文件只能是 JPG/PNG/MP4/AVI/WMV 格式!']],
    ['a 500 MiB video', Object.defineProperty(new File(['x'], 'big.mp4', { type: 'video/mp4' }), 'size', { value: 500 * 1024 * 1024 }), ['上传文件大小不能超过 500MB!']],
  ])('refuses %s on choice: never read nor uploaded, the box stays', async (_name, file, toasts) => {
    const { wrapper } = await submitAsAiCandidate()
    // File inherits arrayBuffer from Blob, so a spy on the prototype notices a read of whichever
    // file is chosen.
    const reads = vi.spyOn(Blob.prototype, 'arrayBuffer')
    await chooseFile(wrapper, file)
    expect(vi.mocked(ElMessage.error).mock.calls.map((call) => call[0])).toEqual(toasts)
    expect(shell.api.uploadFile).not.toHaveBeenCalled()
    expect(reads).not.toHaveBeenCalled()
    expect(ElMessage.info).not.toHaveBeenCalled()
    expect(wrapper.find('.end__box').exists()).toBe(true)
  })

  // The first row succeeds as a request and even contains a total, but in an element of another
  // type, so it must not be taken for a grade.
  it.each([
    ['no element of type "answer"', () => ok([{ type: 'verbose', content: '总得分：80' }])],
    ['a refusal', () => refused('评分服务繁忙')],
    ['a transport failure', () => ({ success: false, error: 'ECONNRESET' })],
  ])('a grading with %s is a failure: toast and back to the upload box', async (_name, answer) => {
    shell.answer('/app/szmt/kaoshi/coze', answer)
    const { wrapper } = await submitAsAiCandidate()
    await chooseFile(wrapper, picture())
    expect(ElMessage.error).toHaveBeenCalledWith('文件上传失败，请重试')
    expect(console.error).toHaveBeenCalledWith('文件上传失败:', expect.any(Error))
    expect(wrapper.find('.end__box').exists()).toBe(true)
    expect(wrapper.find('.grading-view').exists()).toBe(false)
  })

  // Grading needs the address the upload returns, so a rejected upload has to stop the chain
  // there.
  it('a refused upload sends no grading request', async () => {
    vi.mocked(shell.api.uploadFile).mockRejectedValueOnce(new Error('AccessDenied'))
    const { wrapper } = await submitAsAiCandidate()
    await chooseFile(wrapper, picture())
    expect(ElMessage.error).toHaveBeenCalledWith('文件上传失败，请重试')
    expect(ElMessage.success).not.toHaveBeenCalled()
    expect(shell.requests.some((r) => r.path === '/app/szmt/kaoshi/coze')).toBe(false)
  })

  it('after a reload the exam comes back from the stored paper, so grading still runs', async () => {
    shell.answer('/app/szmt/kaoshi/coze', ok([{ type: 'answer', content: GRADE }]))
    const { wrapper } = await submitAsAiCandidate({ inStore: false })
    expect(useSzmtStore().exam).toMatchObject({ sample: SAMPLE })
    await chooseFile(wrapper, picture())
    expect(shell.requests.find((r) => r.path === '/app/szmt/kaoshi/coze')?.data).toMatchObject({ b: SAMPLE })
    expect(wrapper.find('.grading-view').html()).toContain('85.5</span>')
  })
})

describe('a request of the submission that ends the login', () => {
  const RELOGIN = { success: false, message: '登录失效~', redirectLogin: true }

  // The last column lists the whole request traffic: a lost login at the first request sends no
  // second one, and one at grading is not retried.
  it.each([
    ['the scoring check of "交卷"', false, '/app/user/info/userScore', ['/app/user/info/userScore']],
    ['the grading of the work file', true, '/app/szmt/kaoshi/coze', ['/app/user/info/userScore', '/app/szmt/kaoshi/coze']],
  ])('%s answering 1001: the re-login toast alone, no end page or alert, and the screen goes no further', async (_name, aiGraded, failing, sent) => {
    const { wrapper, router } = await openScreen({ aiGraded })
    shell.answer(failing, RELOGIN)
    await button(wrapper, '交卷').trigger('click')
    await settle()
    // The grading row needs a chosen file before its failing request is sent at all.
    if (aiGraded) await chooseFile(wrapper, picture())
    // Longer than the 5000 ms delay of the closing alert, so an alert still scheduled would have
    // shown by now.
    await settle(6000)

    expect(shell.requests.map((r) => r.path)).toEqual(sent)
    // Comparing the full call list also rules out the general upload-failure toast on top of this
    // one.
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([['登录失效~']])
    expect(alert).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/szmt/start')
    // Neither the closing texts nor the upload box come back over the login page.
    expect(wrapper.find('.end__closing').exists()).toBe(false)
    expect(wrapper.find('.end__box').exists()).toBe(false)
  })
})
