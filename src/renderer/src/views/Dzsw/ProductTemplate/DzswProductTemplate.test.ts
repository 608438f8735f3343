/*
 * Drives the module host through its navigation and its submission, with the five sub-screens
 * replaced by small stubs and the desktop shell replaced by a fake that records requests. Each
 * case prepares the fake's answers, mounts the host on a route, raises a stub's event by clicking
 * its button, then checks what is on screen, what was sent and which toasts appeared. One Pinia
 * instance, created before each case, is shared by the test and the mounted host. Answers must be
 * registered before the click that triggers the request, and promises flushed before anything is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { installFakeShell, ok, refused, type FakeShell } from '../../../../test/fakeShellApi'
import { mountScreen } from '@/portal/testing/mountScreen'
import { router as appRouter } from '@/router'
import { useDzswStore } from '@/stores/dzsw'
import DzswProductTemplate from './DzswProductTemplate.vue'

// The five sub-screens are stood in for: each counts its creations and raises the host's events.
const { stubScreen, mounts } = vi.hoisted(() => {
  // Created inside vi.hoisted because the vi.mock calls below are lifted above the imports, and an
  // ordinary top-level constant would not exist yet when their factories need it.
  const mounts: Record<string, number> = {}
  const stubScreen = async (name: string, next?: string) => {
    // Imported here rather than taken from the top of the file: a mock factory can run while the
    // static imports are still being resolved, so their bindings may not be ready.
    const { defineComponent: define, h: render } = await import('vue')
    const stores = await import('@/stores/dzsw')
    return {
      default: define({
        name,
        emits: ['next', 'infos'],
        setup(_props, { emit }) {
          // Setup runs once per component instance, so this counts creations and not re-renders.
          // The first creation takes undefined to 0 + 1 = 1.
          mounts[name] = (mounts[name] ?? 0) + 1
          const { useDzswStore: store } = stores
          // The submitting flag is read inside the render function, so the attribute follows the
          // store while the stub stays mounted. A stub with a next key offers only the next
          // button; the one without offers submit (kind 2 with a document address) and lower (kind
          // 1 alone).
          return () =>
            render('div', { class: `stub stub-${name}`, 'data-submitting': String(store().submitting) }, [
              next ? render('button', { class: 'stub-next', onClick: () => emit('next', next) }, 'next') : null,
              next ? null : render('button', { class: 'stub-submit', onClick: () => emit('infos', 2, 'http://oss/pc/ai/doc.docx') }, 'submit'),
              next ? null : render('button', { class: 'stub-lower', onClick: () => emit('infos', 1) }, 'lower'),
            ])
        },
      }),
    }
  }
  return { stubScreen, mounts }
})
// The second argument is the key the stub raises with next, and the host must turn it into the
// following screen. The keys chain the stubs in order, from promotion to shoppingAssistant.
vi.mock('./GoodsInfoManagement.vue', () => stubScreen('GoodsInfoManagement', 'promotion'))
vi.mock('./PromotionTemplateManagement.vue', () => stubScreen('PromotionTemplateManagement', 'detail'))
vi.mock('./DetailDisplayTemplateManagement.vue', () => stubScreen('DetailDisplayTemplateManagement', 'detailShow'))
vi.mock('./DetailShowTemplateManagement.vue', () => stubScreen('DetailShowTemplateManagement', 'shoppingAssistant'))
// No next key: the chain ends here, and this is the stub that carries the submission buttons.
vi.mock('./ShoppingAssistantModule.vue', () => stubScreen('ShoppingAssistantModule'))

const Stand = defineComponent({ render: () => h('div', { class: 'stand-in' }) })
/**
 * Handed to the store as a structured clone, so a case that changes its exam cannot affect the
 * next. Its s_material is later expected in the grading request.
 */
const EXAM = {
  id: 7,
  title: '电商综合练习一',
  time: ['2026-01-01 00:00:00', '2027-01-01 00:00:00'],
  content: ['商品描述模板设计', '网店推广'],
  s_material: 'http://127.0.0.1:17312/materials/s-reference.docx',
  s_task: [{ title: '任务一', content: '<p>要求</p>', zip: 'http://127.0.0.1:17312/m.zip' }],
}
const GRADING = '/app/szmt/kaoshi/productemplte'

let shell: FakeShell
let pinia: Pinia
let toasts: Record<'success' | 'error', ReturnType<typeof vi.spyOn>>

beforeEach(() => {
  // Emptied key by key because the stubs hold this very object; a new object would leave them
  // counting in the old one.
  for (const key of Object.keys(mounts)) delete mounts[key]
  pinia = createPinia()
  // Must come before useDzswStore() is called outside a component, since that call resolves to the
  // active instance. The same pinia is passed to mountScreen, so the exam set here is the one the
  // host sees.
  setActivePinia(pinia)
  useDzswStore().setExam(structuredClone(EXAM))
  shell = installFakeShell()
  toasts = {
    success: vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close() {} }) as never),
    error: vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never),
  }
})
// Puts back the ElMessage and router methods that were spied on, so no call count or silenced
// method reaches the next case.
afterEach(() => vi.restoreAllMocks())

/**
 * Mounts the module, then replaces its history entry with the task list and pushes the module
 * again. The list therefore lies directly behind it, which gives a step back somewhere to go.
 * Since the module's route is entered twice, cases compare creation counts with an earlier reading
 * instead of a fixed number.
 */
async function open() {
  const mounted = await mountScreen(DzswProductTemplate, { at: '/dzsw/productTemplate', pinia, screens: { '/dzsw/dtastlist': Stand } })
  await mounted.router.replace('/dzsw/dtastlist')
  await mounted.router.push('/dzsw/productTemplate')
  await flushPromises()
  return mounted
}

/**
 * Names the visible sub-screen by its specific class: from "stub" and "stub-GoodsInfoManagement"
 * it returns the second, as the first lacks the hyphen.
 */
const shown = (wrapper: VueWrapper) => wrapper.find('.stub').classes().find((name) => name.startsWith('stub-'))
const activeItem = (wrapper: VueWrapper) => wrapper.find('.product-template__item.is-active').text()
const click = async (wrapper: VueWrapper, selector: string) => {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

describe('module host navigation', () => {
  it('starts on the product facts and follows each next to the shopping assistant', async () => {
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('返回列表')
    expect(wrapper.findAll('.product-template__group').map((g) => g.text())).toEqual(['商品信息', '商品描述模板'])
    // Pairs the visible screen with the highlighted navigation item, so the two cannot drift apart
    // unnoticed. The starting pair plus four clicks gives the five rows expected below.
    const walk: Array<[string | undefined, string]> = [[shown(wrapper), activeItem(wrapper)]]
    for (let step = 0; step < 4; step++) {
      await click(wrapper, '.stub-next')
      walk.push([shown(wrapper), activeItem(wrapper)])
    }
    expect(walk).toEqual([
      ['stub-GoodsInfoManagement', '商品信息管理内容'],
      ['stub-PromotionTemplateManagement', '商品促销模板管理'],
      ['stub-DetailDisplayTemplateManagement', '详情展示模板管理'],
      ['stub-DetailShowTemplateManagement', '细节展示模板管理'],
      ['stub-ShoppingAssistantModule', '购物辅助模块管理'],
    ])
    // The earlier screens are gone after the walk, not merely hidden.
    expect(wrapper.findAll('.stub')).toHaveLength(1)
  })

  it('a navigation click opens that sub-screen at once, and coming back creates it afresh', async () => {
    const { wrapper } = await open()
    const before = mounts.GoodsInfoManagement
    const item = (text: string) => wrapper.findAll('.product-template__item').find((el) => el.text() === text)!
    await item('细节展示模板管理').trigger('click')
    await flushPromises()
    expect(shown(wrapper)).toBe('stub-DetailShowTemplateManagement')
    await item('商品信息管理内容').trigger('click')
    await flushPromises()
    expect(mounts.GoodsInfoManagement).toBe(before + 1)
  })

  it('offers the task requirements of the module', async () => {
    const { wrapper } = await open()
    await click(wrapper, '.task-tab')
    expect(document.querySelector('.task-drawer')?.textContent).toContain('资料下载')
  })
})

describe('module submission', () => {
  async function toAssistant() {
    const mounted = await open()
    const item = mounted.wrapper.findAll('.product-template__item').find((el) => el.text() === '购物辅助模块管理')!
    await item.trigger('click')
    await flushPromises()
    return mounted
  }

  it('graded by AI: wait view with the looping video, then the formatted grade and "返回首页"', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
    let release: (value: unknown) => void = () => undefined
    // Keeps the grading request open until release is called, so that the wait view can be
    // examined. The real resolver is assigned only once the request has been made.
    shell.answer(GRADING, () => new Promise((resolve) => (release = resolve)) as never)
    const { wrapper, router } = await toAssistant()
    await click(wrapper, '.stub-submit')

    // Field a is the address the stub raised with its event; b is the exam's own reference
    // material.
    expect(shell.requests.find((r) => r.path === GRADING)?.data).toEqual({ a: 'http://oss/pc/ai/doc.docx', b: EXAM.s_material })
    expect(wrapper.text()).toContain('正在评分中，请勿关闭窗口...')
    const video = wrapper.find('video')
    expect(video.attributes()).toMatchObject({ src: 'http://127.0.0.1:17314/loading.mp4', width: '100' })
    expect(['autoplay', 'loop'].every((name) => video.attributes(name) !== undefined)).toBe(true)
    // Read from the element because Vue sets muted as a DOM property, so an attribute need not
    // appear.
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    expect(wrapper.find('.dzsw-bar').exists()).toBe(false)
    expect(wrapper.find('.product-template__nav').exists()).toBe(false)
    expect(wrapper.find('.task-tab').exists()).toBe(false)

    // Only the first "answer" element counts: the "text" before it is skipped and "second" is
    // ignored. In the shown markup the ### and the dash disappear, the line break becomes a br
    // element, and 88 gets a span of its own.
    release(ok([{ type: 'text', content: 'x' }, { type: 'answer', content: '###评语\n- 总得分：88 分' }, { type: 'answer', content: 'second' }]))
    await flushPromises()
    const markup = wrapper.find('.grading-view__markup').html()
    expect(markup).toContain('评语<br> 总得分：')
    expect(wrapper.find('.grading-view__markup span').text()).toBe('88')
    expect(markup).not.toContain('second')
    // The graded path writes nothing to the grades record.
    expect(shell.requests.some((r) => r.path.startsWith('/app/dzsw/grades'))).toBe(false)

    await click(wrapper, '.grading-view__back')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/dzsw/dtastlist'))
  })

  it.each([
    ['a refused grading', refused('评分失败')],
    ['an answer without an "answer" element', ok([{ type: 'text', content: '评分中' }])],
    ['an answer that is no list', ok({ type: 'answer', content: 'x' })],
  ])('%s: error toast and the shopping assistant again, created afresh', async (_name, answer) => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
    shell.answer(GRADING, answer)
    const { wrapper } = await toAssistant()
    // Read after the assistant is open, so the one further creation expected below can only come
    // from the return out of grading.
    const before = mounts.ShoppingAssistantModule
    await click(wrapper, '.stub-submit')
    expect(toasts.error).toHaveBeenCalledWith('请求失败，请重试')
    expect(wrapper.find('.grading-view').exists()).toBe(false)
    expect(shown(wrapper)).toBe('stub-ShoppingAssistantModule')
    expect(mounts.ShoppingAssistantModule).toBe(before + 1)
  })

  it('not graded by AI: the answers are saved in this exam\'s record and the task list comes back', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    // The stored record has two entries. The update below replaces the first with this module's
    // answers as JSON text and passes { title: 'kept' } on unchanged.
    shell.answer('/app/dzsw/grades/queryInfo', ok([{ id: 3, exam_id: 7, s_data: [{ title: 'old' }, { title: 'kept' }] }]))
    shell.answer('/app/dzsw/grades/update', ok(null))
    // Leaving after a save goes through the app's own router, so that one is spied on, and the
    // empty implementation keeps it from really navigating.
    const back = vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    const store = useDzswStore()
    // Only the title is filled in, which is why the other four fields are expected as null in the
    // saved text.
    store.setGoodsInfo('羽绒服', 'title')
    const { wrapper } = await toAssistant()
    await click(wrapper, '.stub-submit')
    expect(wrapper.find('.grading-view').exists()).toBe(false)
    expect(shell.requests.some((r) => r.path === GRADING)).toBe(false)
    const update = shell.requests.find((r) => r.path === '/app/dzsw/grades/update')
    expect(update?.data).toEqual({ id: 3, s_data: ['{"title":"羽绒服","shop":null,"promot":null,"detailShow":null,"detailDisplay":null}', { title: 'kept' }] })
    expect(toasts.success).toHaveBeenCalledWith('保存成功')
    expect(back).toHaveBeenCalledOnce()
  })

  it('the shopping assistant is told the submission is under way until the service has answered', async () => {
    let answerScoring: (result: unknown) => void = () => {}
    // Holding the scoring answer freezes the submission at its first request, where the flag must
    // already be true. Answering "no" then lets the save run to its end, and the flag must fall
    // again.
    shell.answer('/app/user/info/userScore', () => new Promise((resolve) => (answerScoring = resolve as never)))
    shell.answer('/app/dzsw/grades/queryInfo', ok([{ id: 3, exam_id: 7, s_data: [] }]))
    shell.answer('/app/dzsw/grades/update', ok(null))
    vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    const { wrapper } = await toAssistant()
    expect(wrapper.find('.stub').attributes('data-submitting')).toBe('false')
    await click(wrapper, '.stub-submit')
    expect(wrapper.find('.stub').attributes('data-submitting')).toBe('true')
    answerScoring(ok({ msg: 'no' }))
    await flushPromises()
    expect(wrapper.find('.stub').attributes('data-submitting')).toBe('false')
  })

  it('while the save runs nothing leaves the module; its one step back comes after it', async () => {
    shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    shell.answer('/app/dzsw/grades/queryInfo', ok([{ id: 3, exam_id: 7, s_data: [] }]))
    let answerUpdate: (result: unknown) => void = () => {}
    shell.answer('/app/dzsw/grades/update', () => new Promise((resolve) => (answerUpdate = resolve as never)))
    const back = vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    // The shared set-up silences only success and error toasts, so warnings are silenced here for
    // this case.
    vi.spyOn(ElMessage, 'warning').mockImplementation(() => ({ close() {} }) as never)
    const { wrapper, router } = await toAssistant()
    await click(wrapper, '.stub-submit')
    // The save asks for the scoring and the existing record before it updates. Until the update
    // request is out, answerUpdate is still the empty placeholder and calling it would release
    // nothing.
    await vi.waitFor(() => expect(shell.requests.some((r) => r.path === '/app/dzsw/grades/update')).toBe(true))

    const item = (text: string) => wrapper.findAll('.product-template__item').find((el) => el.text() === text)!
    expect(item('商品信息管理内容').classes()).toContain('is-disabled')
    await item('商品信息管理内容').trigger('click')
    await flushPromises()
    expect(shown(wrapper)).toBe('stub-ShoppingAssistantModule')
    expect(wrapper.find('.dzsw-bar__back').attributes('disabled')).toBeDefined()
    // The task list lies behind the module in the history, so an unchanged path shows that the
    // step was held back, not that there was nowhere to go.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dzsw/productTemplate')

    answerUpdate(ok(null))
    await flushPromises()
    // The attempts to leave caused no second save.
    expect(shell.requests.filter((r) => r.path === '/app/dzsw/grades/update')).toHaveLength(1)
    expect(back).toHaveBeenCalledOnce()
    expect(wrapper.find('.dzsw-bar__back').attributes('disabled')).toBeUndefined()
    expect(item('商品信息管理内容').classes()).not.toContain('is-disabled')
  })

  // The scoring answer picks the path, "no" for the save and "ok" for the grading, and the last
  // column names the request on that path that reports the ended login.
  it.each([
    ['the save', { msg: 'no' }, '/app/dzsw/grades/update'],
    ['the grading', { msg: 'ok' }, GRADING],
  ])('an ended login during %s shows the re-login toast alone', async (_label, scoring, failing) => {
    shell.answer('/app/user/info/userScore', ok(scoring))
    shell.answer('/app/dzsw/grades/queryInfo', ok([{ id: 3, exam_id: 7, s_data: [] }]))
    shell.answer(failing, { success: false, message: '登录失效~', redirectLogin: true })
    const { wrapper } = await toAssistant()
    // The clean-up sits in finally because the app's router outlives the case: a failed check must
    // not leave it on the login page for those that follow.
    try {
      await click(wrapper, '.stub-submit')
      await flushPromises()
      // Compares the full list of calls, so an additional general failure toast would fail the
      // case too.
      expect(toasts.error.mock.calls).toEqual([['登录失效~']])
    } finally {
      // The return to the login page settles first: its first visit loads the login page, and a
      // return still under way covers the next case's requests. Leaving the page again then lets
      // the next ended login toast.
      await vi.waitFor(() => expect(appRouter.currentRoute.value.name).toBe('login'), { timeout: 4_000 })
      await flushPromises()
      await appRouter.push('/dzsw/dtastlist')
    }
  })

  it('a refused save keeps the module screen as it was', async () => {
    shell.answer('/app/user/info/userScore', refused('x'))
    // An empty list means there is no record to update, so the refusal is prepared for add
    // instead.
    shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    shell.answer('/app/dzsw/grades/add', refused('保存失败'))
    const back = vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    const { wrapper } = await toAssistant()
    const before = mounts.ShoppingAssistantModule
    await click(wrapper, '.stub-submit')
    expect(toasts.error).toHaveBeenCalledWith('请求失败，请重试')
    expect(toasts.success).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
    // An unchanged count means the same instance is still there, along with whatever state it
    // holds.
    expect(mounts.ShoppingAssistantModule).toBe(before)
  })

  it('kind 1 only lowers the grading view; nothing is sent', async () => {
    const { wrapper } = await toAssistant()
    await click(wrapper, '.stub-lower')
    expect(shown(wrapper)).toBe('stub-ShoppingAssistantModule')
    // The list covers the whole case, so opening the module and moving to the assistant must not
    // send anything either.
    expect(shell.requests).toEqual([])
  })
})
