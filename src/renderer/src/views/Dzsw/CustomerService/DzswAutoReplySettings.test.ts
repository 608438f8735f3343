/*
 * Checks the table in which each customer gets a reply script: what a first visit shows, what
 * saving puts into `kehu.auto`, and when stored rows are shown again. A test builds a kit with
 * `prepare`, mounts the screen with `open`, and then reads the kit's store, dialogs and toasts.
 * The kit's store outlives a mounted wrapper, so opening the screen twice with one kit plays a
 * second visit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import DzswAutoReplySettings from './DzswAutoReplySettings.vue'
import { open, prepare, press, questions } from './testKit'

afterEach(() => vi.restoreAllMocks())

/**
 * Text of the body rows, cell by cell. The fifth cell holds the select, so the script is read from
 * the component's `modelValue` instead.
 */
const cells = (wrapper: VueWrapper) =>
  wrapper.findAll('.el-table__body tr').map((row) => row.findAll('td').map((cell) => cell.text()))
const selects = (wrapper: VueWrapper) => wrapper.findAllComponents({ name: 'ElSelect' })

/**
 * Emits the select's model event directly instead of opening the dropdown, so the script need not
 * be among the offered options. `row` counts from 0.
 */
async function choose(wrapper: VueWrapper, row: number, script: string) {
  await selects(wrapper)[row].vm.$emit('update:modelValue', script)
  await flushPromises()
}

describe('DzswAutoReplySettings', () => {
  it('a first visit shows every customer with an empty script and "保存" stores them with value ""', async () => {
    const kit = prepare()
    const { wrapper, router } = await open(DzswAutoReplySettings, kit)
    expect(wrapper.text()).toContain('客户服务与管理 / 客户分类与沟通话术选择')
    expect(wrapper.findAll('.el-table__header th').map((th) => th.text())).toEqual(['客户ID', 'R', 'F', 'M', '沟通话术'])
    expect(cells(wrapper).map((row) => row.slice(0, 4))).toEqual([['C001', '3', '12', '2300'], ['C002', '40', '1', '80']])
    expect(selects(wrapper).map((s) => s.props('modelValue'))).toEqual(['', ''])

    await press(wrapper, '保存')
    expect(questions(kit)).toEqual([['是否保存并提交?', '提示']])
    expect(kit.confirm.mock.calls[0][2]).toMatchObject({ confirmButtonText: '提交', cancelButtonText: '取消', type: 'warning' })
    // r, f and m are stored as numbers although the cells show text, and a customer without a
    // script keeps the row with "".
    expect(kit.store.kehu.auto).toEqual([
      { name: 'C001', r: 3, f: 12, m: 2300, value: '' },
      { name: 'C002', r: 40, f: 1, m: 80, value: '' },
    ])
    expect(kit.toasts.success).toHaveBeenCalledWith('数据已保存')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/dzsw/dtastlist'))
  })

  it('stores the chosen scripts, and the next visit shows them again', async () => {
    const kit = prepare()
    const first = await open(DzswAutoReplySettings, kit)
    expect(selects(first.wrapper)[0].findAllComponents({ name: 'ElOption' }).map((o) => o.props('value'))).toEqual(['话术甲', '话术乙'])
    await choose(first.wrapper, 1, '话术乙')
    await press(first.wrapper, '保存')
    expect(kit.store.kehu.auto.map((row: { value: string }) => row.value)).toEqual(['', '话术乙'])
    // The first screen is gone before the second opens, so the scripts shown there can only come
    // from the store.
    first.wrapper.unmount()

    const again = await open(DzswAutoReplySettings, kit)
    expect(selects(again.wrapper).map((s) => s.props('modelValue'))).toEqual(['', '话术乙'])
  })

  it('"取消" stores nothing, and a restored table changes the store only on "提交"', async () => {
    // One "cancel" for each of the two presses of "保存" below.
    const kit = prepare({}, ['cancel', 'cancel'])
    const { wrapper } = await open(DzswAutoReplySettings, kit)
    await choose(wrapper, 0, '话术甲')
    await press(wrapper, '保存')
    expect(kit.store.kehu.auto).toBeNull()
    wrapper.unmount()

    const saved = [
      { name: 'C001', r: 3, f: 12, m: 2300, value: '话术乙' },
      { name: 'C002', r: 40, f: 1, m: 80, value: '' },
    ]
    kit.store.setKehu(saved, 'auto')
    const restored = await open(DzswAutoReplySettings, kit)
    await choose(restored.wrapper, 0, '话术甲')
    await press(restored.wrapper, '保存')
    // The select was already on 话术甲 when the dialog was cancelled. A table bound to the stored
    // rows themselves would have changed them by then, so the screen has to edit copies.
    expect(kit.store.kehu.auto[0].value).toBe('话术乙')
  })

  // Stored rows count only when they name the exam's customers in the same order. The second case
  // has the right rows merely swapped, and the third is a correct start of the list that lacks
  // C002; both are dropped whole, not matched row by row.
  it.each([
    ['other customers', [{ name: 'X9', r: 1, f: 1, m: 1, value: '别的考试的话术' }, { name: 'C002', r: 40, f: 1, m: 80, value: '话术甲' }]],
    ['the same customers in another order', [{ name: 'C002', r: 40, f: 1, m: 80, value: '话术甲' }, { name: 'C001', r: 3, f: 12, m: 2300, value: '话术乙' }]],
    ['fewer customers', [{ name: 'C001', r: 3, f: 12, m: 2300, value: '话术乙' }]],
  ])('rows stored for another exam (%s) are not shown', async (_name, stored) => {
    const kit = prepare()
    kit.store.setKehu(stored, 'auto')
    const { wrapper } = await open(DzswAutoReplySettings, kit)
    expect(cells(wrapper).map((row) => row[0])).toEqual(['C001', 'C002'])
    expect(selects(wrapper).map((s) => s.props('modelValue'))).toEqual(['', ''])
  })

  it('an exam without scripts still stores its rows', async () => {
    const kit = prepare({ kh_communicationList: [] })
    const { wrapper } = await open(DzswAutoReplySettings, kit)
    expect(selects(wrapper)[0].findAllComponents({ name: 'ElOption' })).toHaveLength(0)
    await press(wrapper, '保存')
    expect(kit.store.kehu.auto).toHaveLength(2)
  })
})
