/*
 * Checks the exam list screen against a fake bridge and a frozen clock. A test first registers the
 * bridge's answer for the list, then mounts the screen through `open`, because the request goes
 * out on mounting. What the screen drew is read back through `cards`, while its effects are read
 * from the router, the stores, the recorded requests and the toast spies. The clock matters as
 * much as the data: whether an exam can be entered depends on where the current moment falls in
 * its time window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, toRaw } from 'vue'
import { installFakeShell, ok, refused, type FakeShell } from '../../../test/fakeShellApi'
import { mountScreen } from '@/portal/testing/mountScreen'
import { readStored } from '@/lib/storage'
import { useDzswStore } from '@/stores/dzsw'
import { useUserStore } from '@/stores/user'
import DzswIndex from './DzswIndex.vue'

const Stand = defineComponent({ render: () => h('div', { class: 'stand-in' }) })
/**
 * Months count from 0, so this is 7 March 2026, 10:00 local time, the moment the windows below are
 * built around.
 */
const NOW = new Date(2026, 2, 7, 10, 0, 0)

const exam = (id: number, time: string[], content: string[], videojc = '') => ({ id, title: `考试${id}`, time, content, videojc })
/**
 * At 10:00:00 exam 1 is running, exam 2 starts one second later and exam 3 ended one second
 * earlier, which pins both edges of the window. Exam 4 has times that are not dates and no
 * modules; it is expected to count as ended.
 */
const EXAMS = [
  exam(1, ['2026-03-07 09:00:00', '2026-03-07 11:00:00'], ['网店推广', '软文营销'], 'http://cdn/v.mp4'),
  exam(2, ['2026-03-07 10:00:01', '2026-03-07 11:00:00'], ['软文营销']),
  exam(3, ['2026-03-07 08:00:00', '2026-03-07 09:59:59'], ['商品描述模板设计']),
  exam(4, ['待定', '待定'], []),
]

let shell: FakeShell
beforeEach(() => {
  // Only `Date` is faked. `flushPromises` relies on real scheduling, and faking the timers as well
  // could leave it waiting for ever.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
  shell = installFakeShell()
})
afterEach(() => vi.useRealTimers())

async function open() {
  // Installing a pinia in an app also makes it the active one, so `useDzswStore()` called after
  // `open` reads the mounted screen's store, not the one from `beforeEach`.
  const mounted = await mountScreen(DzswIndex, { at: '/dzsw/dindex', pinia: createPinia(), screens: { '/dzsw/dtastlist': Stand } })
  await flushPromises()
  return mounted
}

const cards = (wrapper: VueWrapper) =>
  wrapper.findAll('.exam-card').map((card) => ({
    title: card.find('.exam-card__title').text(),
    status: card.find('.exam-card__status').text(),
    button: card.find('.exam-card__enter').text(),
    disabled: card.find('.exam-card__enter').attributes('disabled') !== undefined,
  }))

describe('DzswIndex', () => {
  it('asks for the list, sizes the window and shows each exam with its window and status', async () => {
    shell.answer('/app/dzsw/exam/list', ok(EXAMS))
    const { wrapper } = await open()
    expect(shell.api.setWindow).toHaveBeenCalled()
    expect(shell.requests[0]).toMatchObject({ path: '/app/dzsw/exam/list', method: 'POST', data: null })
    expect(cards(wrapper)).toEqual([
      { title: '考试1', status: '可考试', button: '进入考试', disabled: false },
      { title: '考试2', status: '未开始', button: '考试未开始', disabled: true },
      { title: '考试3', status: '已结束', button: '考试已结束', disabled: true },
      { title: '考试4', status: '已结束', button: '考试已结束', disabled: true },
    ])
    const first = wrapper.find('.exam-card').text()
    expect(first).toContain('考试时间：2026-03-07 09:00:00 - 2026-03-07 11:00:00')
    expect(first).toContain('考试时长：999999分钟')
    expect(first).toContain('Corvane')
  })

  it('filters on the first module title; the choice is not sent anywhere', async () => {
    shell.answer('/app/dzsw/exam/list', ok(EXAMS))
    const { wrapper } = await open()
    const tab = (text: string) => wrapper.findAll('.dzsw-index__tab').find((el) => el.text() === text)!
    expect(wrapper.findAll('.dzsw-index__tab').map((el) => el.text())).toEqual(['全部', '商品描述模板设计', '网店推广', '客户服务与管理', '网店营销策划', '软文营销'])
    await tab('软文营销').trigger('click')
    // Exam 1 also contains 软文营销, but as its second module, so it must not appear here.
    expect(cards(wrapper).map((card) => card.title)).toEqual(['考试2'])
    await tab('网店推广').trigger('click')
    expect(cards(wrapper).map((card) => card.title)).toEqual(['考试1'])
    await tab('全部').trigger('click')
    expect(cards(wrapper)).toHaveLength(4)
    // Still the one request made on mounting: the tabs filter what is already loaded.
    expect(shell.requests).toHaveLength(1)
  })

  it('enters an open exam with the whole record in the store and writes no page storage', async () => {
    shell.answer('/app/dzsw/exam/list', ok(EXAMS))
    const { wrapper, router } = await open()
    await wrapper.findAll('.exam-card__enter')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dzsw/dtastlist')
    // `toRaw` takes off Vue's reactive proxy so that the plain record is compared.
    expect(toRaw(useDzswStore().exam)).toMatchObject(EXAMS[0])
    expect(localStorage.length).toBe(0)
  })

  it('a card drawn as open does nothing once its window has closed', async () => {
    shell.answer('/app/dzsw/exam/list', ok(EXAMS))
    const { wrapper, router } = await open()
    // One millisecond past the end of exam 1. The card was drawn at 10:00 with an enabled button,
    // so the click itself has to check the clock again.
    vi.setSystemTime(new Date(2026, 2, 7, 11, 0, 0, 1))
    await wrapper.findAll('.exam-card__enter')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dzsw/dindex')
    expect(useDzswStore().exam).toBeNull()
  })

  it.each([
    ['video allowed as the text "1"', { video: '1' }, 1],
    ['video not allowed', { video: 0 }, 0],
    ['no user record', null, 0],
  ])('tutorial link: %s', async (_name, userinfo, count) => {
    shell.answer('/app/dzsw/exam/list', ok(EXAMS))
    // Built here instead of through `open`, since the user record must be in the store before the
    // screen is mounted.
    const pinia = createPinia()
    setActivePinia(pinia)
    if (userinfo) useUserStore().setUserInfo(userinfo as never)
    const { wrapper } = await mountScreen(DzswIndex, { at: '/dzsw/dindex', pinia, screens: { '/dzsw/dtastlist': Stand } })
    await flushPromises()
    // Four cards are drawn, yet one link at most is expected: exam 1 is the one given a video
    // address.
    const links = wrapper.findAll('.exam-card__video')
    expect(links).toHaveLength(count)
    if (count) {
      await links[0].trigger('click')
      expect(readStored('video')).toBe('http://cdn/v.mp4')
      expect(shell.api.openInstructionsWindow1).toHaveBeenCalled()
    }
  })

  it('shows the skeleton while loading and only the tabs after a failed list', async () => {
    let release: (value: unknown) => void = () => undefined
    // The promise's executor runs when the request arrives, so `release` is the real resolver only
    // after `open`. Until it is called the list stays pending and the skeleton can be observed.
    shell.answer('/app/dzsw/exam/list', () => new Promise((resolve) => (release = resolve)) as never)
    const { wrapper } = await open()
    expect(wrapper.findAll('.el-skeleton .el-skeleton__item')).toHaveLength(8)
    release(refused('服务异常'))
    await flushPromises()
    expect(wrapper.find('.el-skeleton').exists()).toBe(false)
    expect(wrapper.findAll('.dzsw-index__tab')).toHaveLength(6)
    expect(wrapper.findAll('.exam-card')).toHaveLength(0)
  })

  // Both kinds of failure must end in the same sentence, with the reason placed in its middle.
  it.each([
    ['a refusal', refused('服务异常'), '考试列表加载失败：服务异常，请稍后重新进入本页'],
    ['a transport failure', { success: false, error: 'fetch failed: connect ECONNREFUSED' }, '考试列表加载失败：fetch failed: connect ECONNREFUSED，请稍后重新进入本页'],
  ])('says so when the list fails with %s, instead of an unexplained empty page', async (_case, answer, text) => {
    const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never)
    shell.answer('/app/dzsw/exam/list', () => answer as never)
    await open()
    expect(error).toHaveBeenCalledWith(text)
    // Restored by hand, because `afterEach` resets nothing but the clock.
    error.mockRestore()
  })

  it('adds no message of its own to an expired login', async () => {
    const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close() {} }) as never)
    shell.answer('/app/dzsw/exam/list', () => ({ success: false, redirectLogin: true, message: '登录失效~' }) as never)
    await open()
    // The complete list of toasts is compared, so a second message from the screen would fail the
    // test.
    expect(error.mock.calls.map(([text]) => text)).toEqual(['登录失效~'])
    error.mockRestore()
  })
})
