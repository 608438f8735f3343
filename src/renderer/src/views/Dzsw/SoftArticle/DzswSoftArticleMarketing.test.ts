/*
 * Drives the module's host through its route and checks which inner page shows, what survives a
 * change of page, and what is blocked while a submission is pending. A test first builds a kit
 * holding the store, the shell answers, the recorded charts and the toast spies, then opens the
 * module by way of the task list and works it through button labels. Answers outlast the inner
 * pages because they sit in the kit's store, while the pages are created anew on a move. The
 * submission tests set their shell answers and the confirm spy before opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/portal/testing/mountScreen'
import { router as appRouter } from '@/router'
import DzswSoftArticleMarketing from './DzswSoftArticleMarketing.vue'
import { ok } from '../../../../test/fakeShellApi'
import { control, controlsIn, filledSoft, prepare, press, setControl, type SoftKit } from './testKit'

// Whole pages of the control kit mount slowly while the rest of the suite runs beside them.
vi.setConfig({ testTimeout: 20_000 })

// Vitest hoists this call above the imports, so the component already gets the replacement editor
// and a test can emit its model event instead of typing rich text.
vi.mock('@wangeditor/editor-for-vue', () => import('./editorStandIn'))

// The confirm box and the app router are shared module objects, so a spy left on them would still
// be in place for the next test.
afterEach(() => vi.restoreAllMocks())

const TaskList = defineComponent({ render: () => h('div', { class: 'task-list-stand-in' }) })
const MODULE = '/dzsw/softArticleMarketing'

/**
 * Leaves the module and enters it again, so that tests start from an entry out of the task list.
 * `replace` swaps the first history entry for the list and `push` puts the module on top of it,
 * which gives a later `router.back()` the list to go to.
 */
async function open(kit: SoftKit) {
  const mounted = await mountScreen(DzswSoftArticleMarketing, { at: MODULE, pinia: kit.pinia, screens: { '/dzsw/dtastlist': TaskList } })
  await mounted.router.replace('/dzsw/dtastlist')
  await mounted.router.push(MODULE)
  await flushPromises()
  return mounted
}

const heading = (wrapper: VueWrapper) => wrapper.find('.soft-page__heading').text()
/**
 * Emits the control's model event directly, so no text is parsed or blurred; `index` counts the
 * inputs of the age table from 0.
 */
async function typeAgeShare(wrapper: VueWrapper, index: number, value: number) {
  controlsIn(wrapper, 'ElInputNumber', '.age-table')[index].vm.$emit('update:modelValue', value)
  await flushPromises()
}

describe('module host', () => {
  it('opens on the analysis page under the title bar, with the task requirements', async () => {
    const kit = prepare()
    const { wrapper } = await open(kit)
    expect(heading(wrapper)).toBe('目标用户分析')
    expect(wrapper.find('.dzsw-bar').text()).toContain('返回列表')
    await wrapper.find('.task-tab').trigger('click')
    await flushPromises()
    expect(document.querySelector('.task-drawer')?.textContent).toContain('完成目标用户分析')
    expect(document.querySelector('.task-drawer__download')?.textContent).toContain('资料下载')
  })

  it('moves between the pages any number of times, each created afresh, without losing an answer', async () => {
    const kit = prepare()
    const { wrapper } = await open(kit)
    // Taken after `open`, so that charts drawn while entering the module stay out of the
    // difference checked below.
    const drawnBefore = kit.charts.charts.length
    await typeAgeShare(wrapper, 2, 30)
    await press(wrapper, '确定并进入下一步')
    expect(heading(wrapper)).toBe('软文策划')
    await wrapper.find('.product-title input').setValue('高山绿茶')
    await press(wrapper, '上一步')
    expect(heading(wrapper)).toBe('目标用户分析')
    expect(controlsIn(wrapper, 'ElInputNumber', '.age-table')[2].props('modelValue')).toBe(30)
    await press(wrapper, '确定并进入下一步')
    expect((wrapper.find('.product-title input').element as HTMLInputElement).value).toBe('高山绿茶')
    // The analysis page was created once more, drawing its three charts; all are released by now.
    expect(kit.charts.charts.length - drawnBefore).toBe(3)
    expect(kit.charts.live()).toEqual([])
    expect(wrapper.findAll('.soft-page')).toHaveLength(1)
  })

  it('every entry begins on the analysis page, showing what was kept; unpressed shares are dropped', async () => {
    const kit = prepare()
    const { wrapper, router } = await open(kit)
    await setControl(wrapper, 'ElSelect', 'gender-first', '女性')
    // No confirm press follows, so this 40 never reaches the store, whereas the gender above is
    // kept as soon as it is chosen. After re-entry the share reads 0 and the gender is still
    // there.
    await typeAgeShare(wrapper, 0, 40)
    await press(wrapper, '返回列表')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/dzsw/dtastlist'))

    await router.push(MODULE)
    await flushPromises()
    expect(heading(wrapper)).toBe('目标用户分析')
    expect(control(wrapper, 'ElSelect', 'gender-first').props('modelValue')).toBe('女性')
    expect(controlsIn(wrapper, 'ElInputNumber', '.age-table')[0].props('modelValue')).toBe(0)

    await press(wrapper, '确定并进入下一步')
    // Kept while typing: the page is left through the title bar, without a press of its own
    // buttons, and the name is still there on the next entry.
    await wrapper.find('.shop-name input').setValue('青禾茶庄')
    await press(wrapper, '返回列表')
    await router.push(MODULE)
    await flushPromises()
    expect(heading(wrapper)).toBe('目标用户分析')
    await press(wrapper, '确定并进入下一步')
    expect((wrapper.find('.shop-name input').element as HTMLInputElement).value).toBe('青禾茶庄')
  })

  it('the work page opens from the empty work box and hands its work back to the publishing page', async () => {
    const kit = prepare()
    const { wrapper } = await open(kit)
    await press(wrapper, '确定并进入下一步')
    await press(wrapper, '确定并下一步')
    expect(heading(wrapper)).toBe('软文创作')
    await wrapper.find('.work-box--empty').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.word-page').exists()).toBe(true))
    control(wrapper, 'Editor').vm.$emit('update:modelValue', '<p>正文</p>')
    await flushPromises()
    await wrapper.find('.word-page__header button').trigger('click')
    await flushPromises()
    expect(kit.store.soft.wordHtml).toBe('<p>正文</p>')
    expect(wrapper.find('.work-box--done').text()).toContain('上传成功')
    await press(wrapper, '上一步')
    expect(heading(wrapper)).toBe('软文策划')
  })

  it('while grading, the grading view stands in for the publishing form only', async () => {
    const kit = prepare()
    kit.store.soft = filledSoft()
    // With "ok" the submission goes on to the grading request; the save test below answers "no"
    // and gets `grades/add` instead.
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
    // Never settles, so the grading view is still up when the assertions run.
    kit.shell.answer('/app/szmt/kaoshi/ruanwen', () => new Promise(() => undefined))
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    const { wrapper } = await open(kit)
    await press(wrapper, '确定并进入下一步')
    await press(wrapper, '确定并下一步')
    await press(wrapper, '提交')
    await vi.waitFor(() => expect(kit.shell.requests.some((r) => r.path === '/app/szmt/kaoshi/ruanwen')).toBe(true), { timeout: 10_000 })
    expect(wrapper.find('.grading-view').text()).toContain('正在评分中，请勿关闭窗口...')
    expect(wrapper.find('.dzsw-bar').text()).toContain('返回列表')
    expect(wrapper.find('.task-tab').exists()).toBe(true)
  })

  it('while a save runs the publishing page stays: "上一步", "编辑", " 返回列表 " and the window back wait', async () => {
    const kit = prepare()
    kit.store.soft = filledSoft()
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    // Receives the resolver of the pending save, which lets the test look at the blocked page
    // first and end the save at a moment it chooses.
    let answerAdd: (value: unknown) => void = () => undefined
    kit.shell.answer('/app/dzsw/grades/add', () => new Promise((resolve) => (answerAdd = resolve)) as never)
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    // This is the application's own router, not the one the screen is mounted with, which
    // `router.back()` uses below. Mocking it counts the call without navigating.
    const back = vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    const { wrapper, router } = await open(kit)
    await press(wrapper, '确定并进入下一步')
    await press(wrapper, '确定并下一步')
    await press(wrapper, '提交')
    await vi.waitFor(() => expect(kit.shell.requests.some((r) => r.path === '/app/dzsw/grades/add')).toBe(true))

    const disabled = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)?.attributes('disabled') !== undefined
    expect(['上一步', '编辑', '返回列表'].map(disabled)).toEqual([true, true, true])
    await press(wrapper, '上一步')
    expect(heading(wrapper)).toBe('软文创作')
    // History holds the list entry from `open` below the module, so an unblocked back would change
    // the path.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(MODULE)

    answerAdd(ok(null))
    await flushPromises()
    expect(kit.shell.requests.filter((r) => r.path === '/app/dzsw/grades/add')).toHaveLength(1)
    expect(kit.toasts.success).toHaveBeenCalledWith('保存成功')
    expect(back).toHaveBeenCalledOnce()
    // The mocked back leaves the page mounted after the save, so the release of the three buttons
    // can be seen.
    expect(['上一步', '编辑', '返回列表'].map(disabled)).toEqual([false, false, false])
  })
})
