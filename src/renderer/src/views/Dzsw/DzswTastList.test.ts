/*
 * Checks the task list of one exam: its modules and sub-tasks, the routes they open, the details
 * dialog and the reset of soft-article data. `beforeEach` makes a fresh pinia and bridge, and
 * `open` puts the exam in that pinia before mounting, since the screen leaves for the exam list
 * when there is none. Rows are addressed by their position across all modules, so the row numbers
 * in the tests depend on the order of `content` in `EXAM`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { installFakeShell, ok, refused, type FakeShell } from '../../../test/fakeShellApi'
import { mountScreen } from '@/portal/testing/mountScreen'
import { useDzswStore } from '@/stores/dzsw'
import DzswTastList from './DzswTastList.vue'

const Stand = defineComponent({ render: () => h('div', { class: 'stand-in' }) })
/**
 * All of them show the same blank component; the tests tell them apart by the router's path.
 */
const ROUTES = ['/dzsw/dindex', '/dzsw/productTemplate', '/dzsw/titleOptimization', '/dzsw/unitSettings', '/dzsw/orderProcessing', '/dzsw/softArticleMarketing']
/**
 * Gives seven rows: 0 for the first module, 1 and 2 for 网店推广, 3 to 5 for 客户服务与管理, and 6 for 直播带货,
 * which has no route and so shows one task under its own name.
 */
const EXAM = { id: 5, title: '综合', time: ['2026-01-01 00:00:00', '2027-01-01 00:00:00'], content: ['商品描述模板设计', '网店推广', '客户服务与管理', '直播带货'] }

let shell: FakeShell
let pinia: Pinia
let warning: ReturnType<typeof vi.spyOn>
let success: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  shell = installFakeShell()
  warning = vi.spyOn(ElMessage, 'warning').mockImplementation(() => ({ close() {} }) as never)
  success = vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close() {} }) as never)
})
afterEach(() => vi.restoreAllMocks())

/**
 * Pass null to mount without an exam; undefined would bring back the default. The clone keeps a
 * test's changes out of `EXAM`.
 */
async function open(exam: unknown = EXAM) {
  if (exam) useDzswStore().setExam(structuredClone(exam) as never)
  const mounted = await mountScreen(DzswTastList, { at: '/dzsw/dtastlist', pinia, screens: Object.fromEntries(ROUTES.map((path) => [path, Stand])) })
  await flushPromises()
  return mounted
}

const rowTexts = (wrapper: VueWrapper) => wrapper.findAll('.task-module').map((block) => [block.find('.task-module__name').text(), block.findAll('.task-row__text').map((row) => row.text())])
/**
 * `row` counts from 0 through the whole page, not within a module. An absent button gives
 * undefined, hence the `!` where a test clicks it.
 */
const rowButton = (wrapper: VueWrapper, row: number, label: string) => wrapper.findAll('.task-row')[row].findAll('button').find((b) => b.text() === label)
/**
 * Searches the document, not the wrapper, because a dialog may be rendered outside the mounted
 * component's own element.
 */
const dialogRows = () => [...document.querySelectorAll('.el-dialog .el-table__body tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()))

describe('DzswTastList', () => {
  it('shows one block per module with numbered sub-tasks and opens each route', async () => {
    shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    const { wrapper, router } = await open()
    expect(rowTexts(wrapper)).toEqual([
      ['商品描述模板设计', ['任务1: 商品描述模板设计']],
      ['网店推广', ['任务1: 商品标题优化', '任务2: 推广计划与推广单元设置']],
      ['客户服务与管理', ['任务1: 客户分类与沟通话术选择', '任务2: 客户咨询回复', '任务3: 订单处理']],
      ['直播带货', ['任务1: 直播带货']],
    ])
    // Row 2 is the second task of 网店推广, so this also proves that sub-tasks of one module open
    // different routes.
    await rowButton(wrapper, 2, '进入')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dzsw/unitSettings')
    await router.push('/dzsw/dtastlist')
    await flushPromises()
    await rowButton(wrapper, 5, '进入')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dzsw/orderProcessing')
  })

  it('an unknown module warns and stays; "返回" goes to the exam list by route', async () => {
    shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    const { wrapper, router } = await open()
    await rowButton(wrapper, 6, '进入')!.trigger('click')
    await flushPromises()
    expect(warning).toHaveBeenCalledWith('该模块暂未开放!')
    expect(router.currentRoute.value.path).toBe('/dzsw/dtastlist')
    await wrapper.findAll('button').find((b) => b.text() === '返回')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dzsw/dindex')
  })

  it('"操作详情" reads the record of this exam only, and is empty for other modules', async () => {
    // The record of exam 9 comes first and holds all five parts, while the one of exam 5 holds
    // just `title`. Reading the wrong record would show five rows as 已完成; the right one gives one
    // finished and four not.
    shell.answer('/app/dzsw/grades/queryInfo', ok([{ id: 1, exam_id: 9, s_data: [{ title: 'x', cuxiao: {}, detail: {}, detailshow: {}, shop: {} }] }, { id: 2, exam_id: 5, s_data: [{ title: '标题' }] }]))
    const { wrapper } = await open()
    expect(shell.requests.find((r) => r.path === '/app/dzsw/grades/queryInfo')?.data).toEqual({ exam_id: 5 })
    await rowButton(wrapper, 0, '操作详情')!.trigger('click')
    await flushPromises()
    expect(dialogRows()).toEqual([
      ['商品信息管理内容', '已完成'],
      ['商品促销模板管理', '未完成'],
      ['详情展示模板管理', '未完成'],
      ['细节展示模板管理', '未完成'],
      ['购物辅助模板管理', '未完成'],
    ])
    // Row 1 belongs to 网店推广: the dialog must drop the five rows it showed before.
    await rowButton(wrapper, 1, '操作详情')!.trigger('click')
    await flushPromises()
    expect(dialogRows()).toEqual([])
  })

  it.each([
    ['no record of this exam', ok([{ id: 1, exam_id: 9, s_data: [{ title: 'x' }] }])],
    ['a failed query', refused('查询失败')],
  ])('"操作详情" with %s shows an empty table', async (_name, answer) => {
    shell.answer('/app/dzsw/grades/queryInfo', answer)
    const { wrapper } = await open()
    await rowButton(wrapper, 0, '操作详情')!.trigger('click')
    await flushPromises()
    // The dialog has to open even so; without this check an empty row list would also pass if
    // nothing had appeared.
    expect(document.querySelector('.el-dialog')?.textContent).toContain('操作详情')
    expect(dialogRows()).toEqual([])
  })

  it('"重置" appears with soft-article target data, empties it and disappears', async () => {
    shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    const { wrapper } = await open()
    expect(wrapper.findAll('button').filter((b) => b.text() === '重置')).toHaveLength(0)
    const store = useDzswStore()
    // The store is filled after mounting, so the button has to appear by reactivity and not by a
    // check made once.
    store.soft.target.dominantGender = '女'
    store.setSoft('<p>文章</p>', 'wordHtml')
    await flushPromises()
    const resets = wrapper.findAll('button').filter((b) => b.text() === '重置')
    // One per row, whichever module the row belongs to. The fourth, in a customer-service row,
    // therefore clears the soft-article data just as well.
    expect(resets).toHaveLength(7)
    await resets[3].trigger('click')
    await flushPromises()
    expect(success).toHaveBeenCalledWith('已重置')
    expect(store.soft.wordHtml).toBeNull()
    expect(store.soft.softArticle.linkInsertPosition).toBe('')
    expect(wrapper.findAll('button').filter((b) => b.text() === '重置')).toHaveLength(0)
    // The query made on mounting is still the sole request, so the reset stays local.
    expect(shell.requests.map((r) => r.path)).toEqual(['/app/dzsw/grades/queryInfo'])
  })

  it('without an exam (after a reload) sends the candidate back to the exam list', async () => {
    const { router } = await open(null)
    await flushPromises()
    expect(warning).toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/dzsw/dindex')
    expect(shell.requests).toEqual([])
  })
})
