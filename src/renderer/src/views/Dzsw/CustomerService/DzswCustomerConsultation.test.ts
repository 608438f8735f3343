/*
 * Checks the chat screen on which a candidate answers each customer by choosing one of the offered
 * replies. A choice is a draft until "发送"; a sent reply is final and stays inside the screen. Only
 * when the last customer is answered do all replies go to `kehu.custoner` together, followed by
 * the question whether to leave. The helpers chain in that order: `pick` a customer,
 * `chooseOption`, then press "发送".
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import DzswCustomerConsultation from './DzswCustomerConsultation.vue'
import { EXAM, isDisabled, open, prepare, press, questions } from './testKit'

afterEach(() => vi.restoreAllMocks())

const items = (wrapper: VueWrapper) => wrapper.findAll('.consultation-item')
const statuses = (wrapper: VueWrapper) => items(wrapper).map((item) => item.find('.consultation-item__status').text())

/**
 * `customer` counts from 1, like the number in 顾客1; the list itself is indexed from 0.
 */
async function pick(wrapper: VueWrapper, customer: number) {
  await items(wrapper)[customer - 1].trigger('click')
  await flushPromises()
}

/**
 * `index` counts from 0. Setting a radio checks it and fires its change event, which is what
 * enables "发送".
 */
async function chooseOption(wrapper: VueWrapper, index: number) {
  await wrapper.findAll('.consultation__choices input[type=radio]')[index].setValue(true)
  await flushPromises()
}

/**
 * Mixes the two counts: `answer(wrapper, 3, 1)` picks the third customer and sends the second
 * option, 回复3-1.
 */
async function answer(wrapper: VueWrapper, customer: number, option: number) {
  await pick(wrapper, customer)
  await chooseOption(wrapper, option)
  await press(wrapper, '发送')
}

describe('DzswCustomerConsultation', () => {
  it('shows the first customer\'s question and product, with "发送" disabled until a reply is chosen', async () => {
    const kit = prepare()
    const { wrapper } = await open(DzswCustomerConsultation, kit)
    expect(items(wrapper).map((item) => item.find('.consultation-item__name').text())).toEqual(['顾客1', '顾客2', '顾客3'])
    expect(statuses(wrapper)).toEqual(['未回复', '未回复', '未回复'])
    expect(items(wrapper)[0].classes()).toContain('is-current')
    expect(wrapper.find('.chat-line--customer .chat-line__bubble').text()).toBe('问题1')
    expect(wrapper.findAll('.consultation__choices .el-radio').map((r) => r.text())).toEqual(['回复1-0', '回复1-1'])
    expect(wrapper.find('.consultation__product').text()).toContain('¥101')
    expect(wrapper.find('.consultation__fact').text()).toBe('尺码：S1')
    expect(isDisabled(wrapper, '发送')).toBe(true)
  })

  it('the first option (index 0) is a reply like any other: it is sent and shown beside the "客服" avatar', async () => {
    // Two consultations, not one: a single one would be complete after this reply, and `custoner`
    // could not be expected to stay null below.
    const kit = prepare({ kh_consult: EXAM.kh_consult!.slice(0, 2) })
    const { wrapper } = await open(DzswCustomerConsultation, kit)
    await chooseOption(wrapper, 0)
    // Index 0 is falsy, so a plain truth test on the chosen index would keep the button disabled
    // here.
    expect(isDisabled(wrapper, '发送')).toBe(false)
    await press(wrapper, '发送')
    expect(statuses(wrapper)).toEqual(['已回复', '未回复'])
    const shop = wrapper.find('.chat-line--shop')
    expect(shop.find('.chat-line__bubble').text()).toBe('回复1-0')
    expect(shop.find('img').attributes()).toMatchObject({ src: 'http://127.0.0.1:17314/images/kefu-avatar.svg', width: '40', height: '40' })
    expect(isDisabled(wrapper, '已发送')).toBe(true)
    // One of two customers is still open, so nothing has reached the store yet.
    expect(kit.store.kehu.custoner).toBeNull()
  })

  it('choosing another customer discards the choice; an answered customer comes back locked', async () => {
    const kit = prepare()
    const { wrapper } = await open(DzswCustomerConsultation, kit)
    await chooseOption(wrapper, 1)
    // Leaving for customer 2 and coming back, with nothing sent in between, has to drop the draft
    // of customer 1.
    await pick(wrapper, 2)
    await pick(wrapper, 1)
    expect(statuses(wrapper)[0]).toBe('未回复')
    expect(wrapper.findAll('.consultation__choices .el-radio.is-checked')).toHaveLength(0)
    expect(isDisabled(wrapper, '发送')).toBe(true)

    await answer(wrapper, 2, 1)
    await pick(wrapper, 1)
    await pick(wrapper, 2)
    expect(wrapper.find('.chat-line--shop .chat-line__bubble').text()).toBe('回复2-1')
    // A sent reply is shown in the chat bubble and not as a checked radio; both options are
    // disabled, so it cannot be replaced.
    expect(wrapper.findAll('.consultation__choices .el-radio.is-checked')).toHaveLength(0)
    expect(wrapper.findAll('.consultation__choices .el-radio.is-disabled')).toHaveLength(2)
    expect(isDisabled(wrapper, '已发送')).toBe(true)
  })

  it('answering 3, 1, 2 stores the replies in list order once the third is sent', async () => {
    const kit = prepare({}, ['confirm'])
    const { wrapper, router } = await open(DzswCustomerConsultation, kit)
    // The sending order 3, 1, 2 differs from the list order on purpose: replies appended as they
    // are sent would be stored as 3, 1, 2 and fail the comparison below.
    await answer(wrapper, 3, 1)
    await answer(wrapper, 1, 0)
    // Two of three are answered: no partial list is stored and no question is asked.
    expect(kit.store.kehu.custoner).toBeNull()
    expect(kit.confirm).not.toHaveBeenCalled()
    await answer(wrapper, 2, 1)
    expect(kit.store.kehu.custoner).toEqual([
      { label: '问题1', value: '回复1-0' },
      { label: '问题2', value: '回复2-1' },
      { label: '问题3', value: '回复3-1' },
    ])
    expect(kit.toasts.success).toHaveBeenCalledWith('数据已保存')
    expect(questions(kit)).toEqual([['已经作答完成，是否返回上一页?', '提示']])
    expect(kit.confirm.mock.calls[0][2]).toMatchObject({ confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    // The route changes only after the dialog's promise and the navigation have settled, hence the
    // polling.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/dzsw/dtastlist'))
  })

  it('a single consultation completes with its first reply; "取消" keeps the screen', async () => {
    // `slice(1, 2)` leaves the second customer's consultation alone, which is why the texts are
    // 问题2 and 回复2-0.
    const kit = prepare({ kh_consult: EXAM.kh_consult!.slice(1, 2) }, ['cancel'])
    const { wrapper, router } = await open(DzswCustomerConsultation, kit)
    await chooseOption(wrapper, 0)
    await press(wrapper, '发送')
    // The replies are stored although the dialog is cancelled: its answer decides only about
    // leaving the page.
    expect(kit.store.kehu.custoner).toEqual([{ label: '问题2', value: '回复2-0' }])
    expect(kit.confirm).toHaveBeenCalledOnce()
    expect(router.currentRoute.value.path).toBe('/dzsw/screen')
  })

  it('an exam without consultations shows the empty list only', async () => {
    const kit = prepare({ kh_consult: [] })
    const { wrapper } = await open(DzswCustomerConsultation, kit)
    expect(wrapper.find('.consultation__list').exists()).toBe(true)
    expect(items(wrapper)).toHaveLength(0)
    // With no current customer the chat and the product panel are left out, while the list's
    // container stays.
    expect(wrapper.find('.consultation__chat').exists()).toBe(false)
    expect(wrapper.find('.consultation__product').exists()).toBe(false)
  })
})
