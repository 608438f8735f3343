/*
 * Mounts the real login page on the fake bridge and follows a sign-in from the form through the
 * login request and the user-record request to storage, the user store and the route. The first
 * and third blocks use a router that renders nothing, so only the reached path counts; the second
 * uses the application's own router, since the return to the login page is part of its setup.
 * `shell` and `toast` are renewed before each test and `router` by `mountLogin`. A service answer
 * must be registered before the submit that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import ElementPlus, { ElMessage } from 'element-plus'
import { installFakeShell, ok, refused, type FakeShell } from '../../test/fakeShellApi'
import type { FetchResult } from '../../../shared/channels'
import { readStored, writeStored } from '@/lib/storage'
import { fetchData } from '@/lib/fetchData'
import { router as appRouter } from '@/router'
import { GRADING_ENDPOINTS } from '@/grading'
import { useDzswSubmit } from '@/composables/useDzswSubmit'
import { useDzswStore } from '@/stores/dzsw'
import { useUserStore } from '@/stores/user'
import LoginPage from './LoginPage.vue'

const LOGIN = '/app/user/login/sfz'
const PERSON = '/app/user/info/person'
const SCORING = '/app/user/info/userScore'
const LOGIN_ANSWER = { token: 'tok-9', sessionId: 'sess-9', message: '登录成功' }
/**
 * Key order matters here: one test compares the stored user record with `JSON.stringify` of this
 * object, character by character.
 */
const person = (type?: string) => ({ id: 9, phone: 'T2025009', nickName: '李四', avatarUrl: '', type, video: 0 })

let shell: FakeShell
let router: Router
let toast: ReturnType<typeof vi.spyOn>

async function mountLogin() {
  // The catch-all route accepts whatever path the page pushes and renders nothing, so a test can
  // read the target path without any exam screen being mounted.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
  await router.push('/')
  const pinia = createPinia()
  // Makes this pinia the one that `useUserStore()` and `useDzswStore()` find when a test calls
  // them outside a component; without it the tests would not look at the page's own stores.
  setActivePinia(pinia)
  const wrapper = mount(LoginPage, { global: { plugins: [router, pinia, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * The narrow type lets the helpers take both the mounted `LoginPage` and the router-view wrapper
 * of the lost-login tests.
 */
type Page = Pick<VueWrapper, 'findAll' | 'get'>

async function fill(page: Page, ticket: string, name: string) {
  // Relies on the ticket input coming before the name input; the first test pins that order
  // through the labels and placeholders.
  const [ticketInput, nameInput] = page.findAll('input')
  await ticketInput.setValue(ticket)
  await nameInput.setValue(name)
  await flushPromises()
}

async function submit(page: Page) {
  await page.get('button').trigger('click')
  await flushPromises()
}

const errors = (page: Page) => page.findAll('.el-form-item__error').map((e) => e.text())
// The kit shows a field's message 100 ms after its state changes.
const settle = () => new Promise((resolve) => setTimeout(resolve, 150))
const paths = () => shell.requests.map((r) => r.path)
const stored = () => [readStored('token'), readStored('sessionId'), readStored('userInfo')]

/**
 * The promise executor runs at once, so `resolve` is set before the function returns; the `!`
 * tells the type checker so.
 */
function deferred() {
  let resolve!: (value: FetchResult) => void
  const promise = new Promise<FetchResult>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  shell = installFakeShell()
  // Keeps real toasts off the page and records their texts; the returned `close` is there for
  // callers that expect a message handle.
  toast = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never)
})
afterEach(() => vi.restoreAllMocks())

describe('login page', () => {
  it('shows its texts and asks for the login window shape on mount', async () => {
    const page = await mountLogin()
    expect(page.text()).toContain('Havrel在线Corvane（模拟）')
    expect(page.findAll('label').map((l) => l.text())).toEqual(['准考证/身份证号', '姓名'])
    expect(page.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入准考证号', '请输入姓名'])
    expect(page.get('button').text()).toBe('登陆')
    expect(page.get('.login-footer').text()).toBe('Tessmor\u00a0\u00a0\u00a0\u00a0当前版本：1.0.6')
    expect(page.get('form').attributes('style')).toContain('width: 450px')
    expect(page.get('form').classes()).toContain('el-form--label-left')
    expect(shell.api.setWindowLogin).toHaveBeenCalledTimes(1)
  })

  it('empty fields: both messages, a log line, and no request', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const page = await mountLogin()
    await submit(page)
    await settle()
    expect(errors(page)).toEqual(['请输入正确的准考证/身份证号', '请输入正确的姓名'])
    // Both fields must appear in the logged object, so the check may not stop at the first empty
    // field.
    expect(log).toHaveBeenCalledWith('error submit!', expect.objectContaining({ ticket: expect.anything(), name: expect.anything() }))
    expect(shell.requests).toHaveLength(0)
  })

  it('checks a field on every change', async () => {
    const page = await mountLogin()
    const [ticket] = page.findAll('input')
    await ticket.setValue('T1')
    await settle()
    expect(errors(page)).toEqual([])
    await ticket.setValue('')
    await settle()
    // The name is empty too, but it was never changed, so only the ticket has been checked and
    // shows a message.
    expect(errors(page)).toEqual(['请输入正确的准考证/身份证号'])
  })

  it('posts ticket, name and version "1.0.6" without a token, then stores the login and the user', async () => {
    shell.answer(LOGIN, ok(LOGIN_ANSWER))
    shell.answer(PERSON, ok(person('网络技术')))
    const page = await mountLogin()
    await fill(page, 'T2025009', '李四')
    await submit(page)
    expect(shell.requests[0]).toMatchObject({
      path: LOGIN,
      method: 'POST',
      token: null,
      data: { phone: 'T2025009', name: '李四', version: '1.0.6' },
    })
    // The second request already carries `tok-9`, which proves that the login was stored before
    // the user record was asked for.
    expect(shell.requests[1]).toMatchObject({ path: PERSON, method: 'GET', token: 'tok-9' })
    expect(stored()).toEqual(['tok-9', 'sess-9', JSON.stringify(person('网络技术'))])
    expect(useUserStore().token).toEqual(LOGIN_ANSWER)
    expect(useUserStore().userinfo).toEqual(person('网络技术'))
    expect(router.currentRoute.value.path).toBe('/wljs/windex')
  })

  // The last four rows pin the fallback to `/szmt`: an unknown type, a known type with a leading
  // blank (no trimming), the name of a property that plain objects inherit (an inherited key must
  // not count as a match), and no type at all.
  it.each([
    ['数字媒体', '/szmt/index'],
    ['网络技术', '/wljs/windex'],
    ['软件与应用技术', '/rjjs/rindex'],
    ['电子商务', '/dzsw/dindex'],
    ['机电技术', '/jdjs/jindex'],
    ['运输和车辆', '/clwx/rindex'],
    ['美容美发', '/szmt'],
    [' 数字媒体', '/szmt'],
    ['constructor', '/szmt'],
    [undefined, '/szmt'],
  ])('type %s routes to %s', async (type, route) => {
    shell.answer(LOGIN, ok(LOGIN_ANSWER))
    shell.answer(PERSON, ok(person(type)))
    const page = await mountLogin()
    await fill(page, 'T1', '王五')
    await submit(page)
    expect(router.currentRoute.value.path).toBe(route)
  })

  it('"请先更新版本" blocks the login even with a token: toast, nothing stored', async () => {
    // The answer is a success and carries a token, so the message text alone has to stop the
    // login.
    shell.answer(LOGIN, ok({ ...LOGIN_ANSWER, message: '请先更新版本' }))
    const page = await mountLogin()
    await fill(page, 'T1', '王五')
    await submit(page)
    expect(toast).toHaveBeenCalledWith('请先更新版本')
    expect(stored()).toEqual([null, null, null])
    expect(useUserStore().token).toBeNull()
    expect(paths()).toEqual([LOGIN])
    expect(router.currentRoute.value.path).toBe('/')
  })

  // The two failures carry their text in different fields, `message` for a refusal and `error` for
  // a transport failure, and the toast must show whichever is there.
  it.each([
    ['a refusal shows its message', refused('准考证号或姓名错误'), '准考证号或姓名错误'],
    ['a transport failure shows its error text', { success: false, error: 'connect ECONNREFUSED 127.0.0.1:17310' }, 'connect ECONNREFUSED 127.0.0.1:17310'],
  ])('%s and stores nothing', async (_name, answer, text) => {
    shell.answer(LOGIN, answer)
    const page = await mountLogin()
    await fill(page, 'T1', '王五')
    await submit(page)
    expect(toast).toHaveBeenCalledWith(text)
    expect(stored()).toEqual([null, null, null])
    expect(paths()).toEqual([LOGIN])
  })

  it('a failed user record: toast, the login stays stored, the page stays', async () => {
    shell.answer(LOGIN, ok(LOGIN_ANSWER))
    shell.answer(PERSON, { success: false, error: 'The operation was aborted due to timeout' })
    const page = await mountLogin()
    await fill(page, 'T1', '王五')
    await submit(page)
    expect(toast).toHaveBeenCalledWith('The operation was aborted due to timeout')
    // Token and session are written before the user record is requested, so its failure leaves the
    // first two keys filled and the third null.
    expect(stored()).toEqual(['tok-9', 'sess-9', null])
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('the button is busy during the login and during the user-record request', async () => {
    const login = deferred()
    const info = deferred()
    // A function answer may return a pending promise, which keeps the request open until the test
    // resolves it.
    shell.answer(LOGIN, () => login.promise)
    shell.answer(PERSON, () => info.promise)
    const page = await mountLogin()
    await fill(page, 'T1', '王五')
    const busy = () => page.get('button').classes().includes('is-loading')
    expect(busy()).toBe(false)
    await submit(page)
    expect(busy()).toBe(true)
    login.resolve(ok(LOGIN_ANSWER))
    await flushPromises()
    expect(paths()).toEqual([LOGIN, PERSON])
    // The login is answered but the user record is not, so the button must stay busy across the
    // gap between the two requests.
    expect(busy()).toBe(true)
    info.resolve(ok(person('数字媒体')))
    await flushPromises()
    expect(busy()).toBe(false)
  })
})

describe('login page after a lost login', () => {
  const RELOGIN = { success: false, message: '登录失效~', redirectLogin: true }

  /** A screen's request finds the login ended; the window returns to the login page. */
  async function returnedAfterLostLogin() {
    writeStored('token', 'tok-old')
    writeStored('sessionId', 'sess-old')
    // `appRouter` is one module-wide instance that keeps its route between tests, so each test
    // first moves it to an exam screen.
    await appRouter.push('/szmt/index')
    const pinia = createPinia()
    setActivePinia(pinia)
    const page = mount({ template: '<router-view />' }, { global: { plugins: [appRouter, pinia, ElementPlus] }, attachTo: document.body })
    shell.answer('/app/szmt/lianxi/lists', RELOGIN)
    await fetchData({ url: '/app/szmt/lianxi/lists', method: 'POST' })
    // The navigation is not awaited by `fetchData`'s caller here, so the test polls until the
    // login page is in the document.
    await vi.waitFor(() => expect(page.find('.login-page').exists()).toBe(true))
    await flushPromises()
    // Exactly one toast has been shown at this point; the tests below count on that when they skip
    // the first call.
    expect(toast.mock.calls.map((call: unknown[]) => call[0])).toEqual(['登录失效~'])
    return page
  }

  it.each([
    ['a wrong name', { [LOGIN]: refused('准考证号或姓名错误') }, ['准考证号或姓名错误'], [null, null, null]],
    ['a transport failure', { [LOGIN]: { success: false, error: '考试服务暂时无法访问，请稍后重试' } }, ['考试服务暂时无法访问，请稍后重试'], [null, null, null]],
    ['a failed user record', { [LOGIN]: ok(LOGIN_ANSWER), [PERSON]: refused('用户信息获取失败') }, ['用户信息获取失败'], ['tok-9', 'sess-9', null]],
    // fetchData tells this one and forgets the login it had just stored; the page adds nothing.
    ['a further lost login', { [LOGIN]: ok(LOGIN_ANSWER), [PERSON]: RELOGIN }, ['登录失效~'], [null, null, null]],
    ['a lost login answering the login itself', { [LOGIN]: RELOGIN }, ['登录失效~'], [null, null, null]],
  ])('%s is told by its own toast', async (_name, answers, toasts, keys) => {
    const page = await returnedAfterLostLogin()
    // A case that lists only `LOGIN` leaves `PERSON` unanswered, as the sign-in is expected to end
    // before that request.
    for (const [path, answer] of Object.entries(answers)) shell.answer(path, answer as FetchResult)
    await fill(page, 'T1', '王五')
    await submit(page)
    // Drops the toast of the return to the login page, so only those of the new sign-in attempt
    // are compared.
    expect(toast.mock.calls.slice(1).map((call: unknown[]) => call[0])).toEqual(toasts)
    expect(stored()).toEqual(keys)
    expect(appRouter.currentRoute.value.path).toBe('/')
  })
})

describe('the next candidate on the same window', () => {
  // Both candidates have the same type and so land on the same screen; they differ in id, phone
  // and name, which leaves identity as the only reason for answers to be cleared or kept.
  const A = { ...person('电子商务'), id: 9, phone: 'T2025009', nickName: '李四' }
  const B = { ...person('电子商务'), id: 10, phone: 'T2025010', nickName: '王五' }

  /** A window where A has just signed in; `service.names` is the candidate the next login is answered with. */
  async function signedInAsA() {
    // An object rather than a plain value: the `PERSON` answer reads `names` at each request, so
    // assigning it later changes who the next login belongs to.
    const service = { names: A }
    shell.answer(LOGIN, ok(LOGIN_ANSWER))
    shell.answer(PERSON, () => ok(service.names))
    const page = await mountLogin()
    await fill(page, A.phone, A.nickName)
    await submit(page)
    return { page, service }
  }

  it.each([
    ['another candidate starts with none of the answers', B, '', ''],
    ['the same candidate again finds them as left', A, '春茶上新', '暖途保温杯不锈钢500ml'],
  ])('%s', async (_name, next, articleTitle, productTitle) => {
    const { page, service } = await signedInAsA()
    expect(router.currentRoute.value.path).toBe('/dzsw/dindex')
    useDzswStore().soft.content.title = '春茶上新'
    useDzswStore().setOnline('暖途保温杯不锈钢500ml', 'title')

    // "退出登陆" clears nothing; the next login on this page decides whose answers stay.
    await router.push('/')
    service.names = next
    await fill(page, next.phone, next.nickName)
    await submit(page)
    expect(router.currentRoute.value.path).toBe('/dzsw/dindex')
    expect(useUserStore().userinfo).toEqual(next)
    // For B both titles must be back to empty, for A both must be as typed; one title comes from
    // the article and one from the product, so both parts of the store are covered.
    expect(useDzswStore().soft.content.title).toBe(articleTitle)
    expect(useDzswStore().online.title).toBe(productTitle)
  })

  it('a submission the last candidate left running stops at the next sign-in: nothing of it goes out under the new login', async () => {
    const { page, service } = await signedInAsA()
    // Holds the scoring check open, so that the sign-in of B falls between the start of the
    // submission and its next step.
    const release = shell.hold(SCORING, ok({ msg: 'ok' }))
    shell.answer(GRADING_ENDPOINTS.wdtg, ok([{ type: 'answer', content: '总得分：70' }]))
    // Not awaited here, because the promise cannot settle before `release` is called further down.
    const submitted = useDzswSubmit().submit({ endpoint: GRADING_ENDPOINTS.wdtg, reference: 'ref-w', field: 'w_data', answers: useDzswStore().online, document: 'http://oss/doc.docx' })
    // Waits until the check is really on its way; signing B in earlier would test a submission
    // that had not yet reached it.
    await vi.waitFor(() => expect(paths()).toContain(SCORING))

    // "退出登陆" while the check runs, and the next candidate signs in before it answers.
    await router.push('/')
    service.names = B
    // B gets a token and session of its own, so the login in storage differs from the one the
    // submission started under.
    shell.answer(LOGIN, ok({ ...LOGIN_ANSWER, token: 'tok-10', sessionId: 'sess-10' }))
    await fill(page, B.phone, B.nickName)
    await submit(page)
    // The check now answers with success, so only the changed login can keep the grading request
    // from going out.
    release()
    await expect(submitted).resolves.toBe('loginEnded')
    expect(paths()).not.toContain(GRADING_ENDPOINTS.wdtg)
    // The flag must be released on this early exit as well, or B would find the store still marked
    // as submitting.
    expect(useDzswStore().submitting).toBe(false)
  })
})
