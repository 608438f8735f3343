/*
 * Drives the mounted order screen through its buttons, tabs and inputs and compares what it shows,
 * stores and uploads with expected values. A table of action cases feeds one shared test, which
 * presses the button before each required input is filled and again once they are complete. Small
 * get/set objects hide whether an input is a text field, radio group, select or checkbox, so the
 * table only names inputs and values. The other tests cover panel layout, locking, inputs carried
 * between customers and the steps after the last order. The clock is fixed first because the order
 * summary prints times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ok } from '../../../../test/fakeShellApi'
import { readDocxParagraphs } from '../../../../test/docxReader'
import DzswOrderProcessing from './DzswOrderProcessing.vue'
import { button, open, prepare, press, questions, type ScreenKit } from './testKit'

/**
 * Months count from 0, so this is 5 March 2026, 09:07:03 local time.
 */
const OPENED = new Date(2026, 2, 5, 9, 7, 3)
/**
 * Filled before each test, so code that runs while the file loads still sees the empty string;
 * read it only inside a function.
 */
let moment = ''

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, which flushPromises and the polling of
  // vi.waitFor depend on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(OPENED)
  // Formatted by the same runtime as the screen, so the expectation holds whatever locale the
  // machine uses.
  moment = OPENED.toLocaleString()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** One control of a panel, read and set the way the candidate's input reaches it. */
interface Control {
  /**
   * Put next to the value in the final comparison, so a failure names the input concerned.
   */
  label: string
  get(wrapper: VueWrapper): unknown
  set(wrapper: VueWrapper, value: unknown): Promise<void>
}

/**
 * The selector names the element around the field; the native input or textarea inside it is what
 * gets read and written.
 */
const text = (selector: string): Control => ({
  label: selector,
  get: (w) => (w.find(`${selector} input, ${selector} textarea`).element as HTMLInputElement).value,
  set: async (w, value) => {
    await w.find(`${selector} input, ${selector} textarea`).setValue(value as string)
    // Lets Vue render the new value before the next press or read.
    await flushPromises()
  },
})

/**
 * Choices are identified by their visible text, so values in the table are the labels on screen
 * and not the stored values.
 */
const radio = (selector: string): Control => ({
  label: selector,
  get: (w) => w.find(`${selector} .el-radio.is-checked`).text(),
  set: async (w, value) => {
    const choice = w.findAll(`${selector} .el-radio`).find((r) => r.text() === value)
    // A mistyped label stops here with its name instead of failing later on an undefined element.
    if (!choice) throw new Error(`no choice ${String(value)} in ${selector}`)
    await choice.find('input').setValue(true)
    await flushPromises()
  },
})

/**
 * Selects are looked up as components because their value is read from a prop and set by an event,
 * without opening the dropdown.
 */
const selectOf = (w: VueWrapper, className: string) => {
  const found = w.findAllComponents({ name: 'ElSelect' }).find((s) => s.classes().includes(className))
  if (!found) throw new Error(`no select ${className}`)
  return found
}

const select = (className: string): Control => ({
  label: className,
  // Gives the bound value, not the shown label: a chosen rejection reason reads as 'timeout'.
  get: (w) => selectOf(w, className).props('modelValue'),
  set: async (w, value) => {
    // Emits the model update directly, so the value is not compared with the offered options and a
    // disabled select would not refuse it.
    await selectOf(w, className).vm.$emit('update:modelValue', value)
    await flushPromises()
  },
})

const tick: Control = {
  label: 'tick',
  get: (w) => (w.find('.order-checked input').element as HTMLInputElement).checked,
  // Takes a boolean, unlike the text controls; setValue on a checkbox sets its checked state.
  set: async (w, value) => {
    await w.find('.order-checked input').setValue(value as boolean)
    await flushPromises()
  },
}

/**
 * These controls hold no wrapper and receive it on each call, so one set serves every test.
 */
const REMINDER = text('.reminder-text')
const NOTE = text('.note-detail')
const ADDRESS = text('.address-new')
const NAME = text('.address-name')
const PHONE = text('.address-phone')
const EMAIL = text('.invoice-email')
const TITLE = text('.invoice-title')

/**
 * One row of the table: how to reach the panel, what to fill in, which button to press and what
 * must be seen afterwards.
 */
interface ActionCase {
  action: string
  status: '待付款' | '待发货' | '待收货' | '已评价'
  tab?: string
  /** Choices made first; none of them is checked. */
  choices?: Array<[Control, unknown]>
  /** The checked inputs in check order: each press before the input is filled shows its message. */
  checked?: Array<{ control: Control; value: unknown; message: string; alert?: true }>
  /** Steps before the press that records (the tracking query). */
  prepareReply?: (wrapper: VueWrapper, kit: ScreenKit) => Promise<void>
  /**
   * Label of the recording button, looked up only inside the action panel, since labels such as
   * "确定" are not unique to one action.
   */
  press: string
  /**
   * A function where the text depends on the fixed clock, which is not yet set when the table is
   * built.
   */
  reply: string | (() => string)
  /** Inputs read after the recording, with the tag to show first when the panel has gone. */
  after?: Array<[Control, unknown]>
  /**
   * State to click before the inputs in `after` are read. Shipping moves the order on, so its
   * courier select is no longer on screen.
   */
  reopen?: string
  /**
   * When left out, the test demands that no success toast appeared, apart from the one of the
   * tracking query.
   */
  toast?: string
}

/**
 * The order is part of the expectation: with all three empty, only the address message may show.
 * The phone value is plain text on purpose, as any non-blank text is accepted.
 */
const ADDRESS_CHECKS = [
  { control: ADDRESS, value: '河北省石家庄市长安区1号', message: '请输入新的收货地址' },
  { control: NAME, value: '王五', message: '请输入收货人姓名' },
  { control: PHONE, value: '不是电话', message: '请输入收货人电话' },
]
/**
 * Expected contents once the address has been recorded, and shared by both address actions.
 */
const ADDRESS_CLEARED: Array<[Control, unknown]> = [[ADDRESS, ''], [NAME, ''], [PHONE, '']]

/**
 * Kept as a function so that `moment` is read during the test. Called while the table is built, it
 * would print empty times.
 */
const summary = () =>
  ['订单信息确认：', '商品名称：羽绒服', '商品数量：1', '商品总价：¥399', `下单时间：${moment}`, `付款时间：${moment}`, '订单编号：DD-A'].join('\n')

/**
 * The replies are written out again instead of imported from the rules, so a changed wording there
 * makes a row fail. The first row keeps its outer blanks to show that a reminder is recorded
 * exactly as typed.
 */
const CASES: ActionCase[] = [
  { action: '催付', status: '待付款', checked: [{ control: REMINDER, value: ' 亲，记得付款哦 ', message: '请输入催付话术', alert: true }], press: '保存', reply: ' 亲，记得付款哦 ', after: [[REMINDER, '']] },
  { action: '核对订单', status: '待发货', tab: '核对订单', checked: [{ control: tick, value: true, message: '请先勾选订单信息确认', alert: true }], press: '确定', reply: summary, after: [[tick, true]] },
  {
    action: '添加备注', status: '待发货', tab: '添加备注', choices: [[radio('.note-type'), '包装']],
    checked: [{ control: NOTE, value: '  请用礼盒包装', message: '请输入备注内容', alert: true }],
    press: '确定', reply: '亲，备注已帮您添加好了~', after: [[NOTE, ''], [radio('.note-type'), '包装']],
  },
  { action: '取消审核 同意', status: '待发货', tab: '取消审核', press: '确定', reply: '亲，订单已经帮您取消了~', after: [[radio('.cancel-approval'), '同意']] },
  { action: '取消审核 拒绝', status: '待发货', tab: '取消审核', choices: [[radio('.cancel-approval'), '拒绝']], press: '确定', reply: '亲，该订单无法取消' },
  {
    action: '发货', status: '待发货', tab: '发货', checked: [{ control: select('ship-courier'), value: '中通快递', message: '请选择快递公司' }],
    press: '确定', reply: '亲，您的订单已发货，请注意查收~', reopen: '待发货', after: [[select('ship-courier'), '']], toast: '订单已发货',
  },
  { action: '修改地址', status: '待发货', tab: '修改地址', checked: ADDRESS_CHECKS, press: '确定', reply: '亲，地址已经帮您修改好了~', after: ADDRESS_CLEARED, toast: '地址修改成功' },
  {
    action: '开具发票', status: '待发货', tab: '开具发票', choices: [[radio('.invoice-type'), '企业发票']],
    checked: [
      { control: EMAIL, value: '不是邮箱', message: '请输入邮箱地址' },
      { control: TITLE, value: '杭州某某科技有限公司', message: '请输入发票抬头' },
    ],
    press: '确定', reply: '亲，发票信息已经帮您填写好了，财务会在3个工作日内将发票发送到指定邮箱~',
    after: [[EMAIL, ''], [TITLE, ''], [radio('.invoice-type'), '个人发票']], toast: '发票信息已提交',
  },
  { action: '修改地址 拒收', status: '待收货', tab: '修改地址', press: '确定', reply: '亲，请你拒收快递，重新下单~', toast: '已通知买家拒收' },
  {
    action: '修改地址 改址', status: '待收货', tab: '修改地址', choices: [[radio('.receipt-address-handling'), '联系物流公司修改地址']],
    checked: ADDRESS_CHECKS, press: '确定',
    reply: '亲，地址已经通知物流公司修改了，具体能不能修改成功需要取决于快递的目前状态，后续若还有问题您可以再联系我们~',
    after: ADDRESS_CLEARED, toast: '地址修改请求已提交',
  },
  { action: '审核申请 同意', status: '待收货', tab: '审核申请', choices: [[radio('.review-type'), '换货申请']], press: '确定', reply: '亲，您的申请已经审核通过了，有问题您再联系我们~', toast: '申请已审核通过' },
  {
    action: '审核申请 拒绝', status: '待收货', tab: '审核申请', choices: [[radio('.review-handling'), '拒绝'], [select('review-reason'), 'timeout']],
    press: '确定', reply: '亲，您的申请被驳回了，请您修改申请后重新提交，有问题您再联系我们~', toast: '申请已被驳回',
  },
  {
    action: '查询物流', status: '待收货', tab: '查询物流',
    prepareReply: async (w, kit) => {
      // The courier must come first: without one the query button is disabled and its handler only
      // warns.
      await select('tracking-courier').set(w, 'EMS')
      await press(w, '联系物流公司', '.order-actions')
      // Checked at this point because the save that follows raises its own toast, which then
      // becomes the last call.
      expect(kit.toasts.success).toHaveBeenLastCalledWith('物流信息查询成功')
      expect(w.find('.tracking-result').text()).toContain('问题件查询结果：2025-10-10 22:14 到达河北邮件处理中心')
    },
    press: '保存', reply: '亲，物流信息已经帮您查询并更新了 ：2025-10-10 22:14 到达河北邮件处理中心 ！', toast: '物流信息已保存',
  },
  { action: '内部核实 已经发出', status: '待收货', tab: '内部核实', press: '确认', reply: '亲，已经帮您核实，包裹已经发出~', toast: '核实信息已发送' },
  { action: '内部核实 未发出', status: '待收货', tab: '内部核实', choices: [[select('verification-option'), '未发出']], press: '确认', reply: '亲，已经帮您核实，包裹正在打包中', toast: '核实信息已发送' },
  {
    action: '已评价', status: '已评价', choices: [[select('feedback-type'), '中差评'], [radio('.feedback-handling'), '联系客户-收集相关建议-并报告上级']],
    press: '保存', reply: '亲，很抱歉给您带来不好的购物体验，为了解决您的问题，近期我们会有售后专员与您联系，请您保持电话畅通，谢谢~', toast: '处理方案已保存',
  },
]

/**
 * One text per customer in list order, so index 0 belongs to the first customer.
 */
const badges = (wrapper: VueWrapper) => wrapper.findAll('.order-customer__badge').map((badge) => badge.text())
/**
 * Finds the first bubble from the shop. Before a reply is recorded there is none, and exists() on
 * the result is false.
 */
const shopReply = (wrapper: VueWrapper) => wrapper.find('.chat-message--shop .chat-message__bubble')

async function clickText(wrapper: VueWrapper, selector: string, label: string) {
  // Compares the whole trimmed text, so a label that merely contains another one is not clicked by
  // mistake.
  const target = wrapper.findAll(selector).find((el) => el.text() === label)
  if (!target) throw new Error(`no ${selector} ${label}`)
  await target.trigger('click')
  await flushPromises()
}

const setStatus = (wrapper: VueWrapper, label: string) => clickText(wrapper, '.order-status', label)
const setTab = (wrapper: VueWrapper, label: string) => clickText(wrapper, '.action-tab', label)

async function selectCustomer(wrapper: VueWrapper, n: number) {
  // Customers are counted from 1 here while the elements are counted from 0: n = 2 clicks element
  // 1.
  await wrapper.findAll('.order-customer')[n - 1].trigger('click')
  await flushPromises()
}

/** Presses an action's button; a button disabled by its own condition is pressed through its handler. */
async function pressAction(wrapper: VueWrapper, label: string) {
  const found = button(wrapper, label, '.order-actions')
  if (!found) throw new Error(`no button ${label}`)
  // Test utils ignore a trigger on a disabled element, so the click is emitted from the button
  // component instead. That reaches the handler, whose own checks are what the test wants to see.
  if ((found.element as HTMLButtonElement).disabled) {
    // The search covers the whole screen and takes the first button with this label, unlike the
    // lookup above, which stays inside the panel.
    const control = wrapper.findAllComponents({ name: 'ElButton' }).find((b) => b.text() === label)!
    await control.vm.$emit('click', new MouseEvent('click'))
  } else {
    await found.trigger('click')
  }
  await flushPromises()
}

/**
 * The state has to be clicked before the tab, because the tabs on screen belong to the state being
 * shown.
 */
async function showPanel(wrapper: VueWrapper, entry: Pick<ActionCase, 'status' | 'tab'>) {
  await setStatus(wrapper, entry.status)
  if (entry.tab) await setTab(wrapper, entry.tab)
}

/**
 * Alerts are listed before warnings, not in order of time. Cutting off the older entries by count
 * therefore works only while the checks of one case use a single kind, as they do in each row of
 * the table.
 */
const messages = (kit: ScreenKit) => [...kit.alert.mock.calls.map((c) => ['alert', c[0]]), ...kit.toasts.warning.mock.calls.map((c) => ['warning', c[0]])]

describe('every action: checks in order, then record, clear, toast and mark', () => {
  // Each row becomes a pair so that %s prints the action name as the test title.
  it.each(CASES.map((entry) => [entry.action, entry] as const))('%s', async (_name, entry) => {
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await showPanel(wrapper, entry)
    // Choices go first because some of them decide which inputs exist, such as the address fields
    // that appear only for "联系物流公司修改地址".
    for (const [control, value] of entry.choices ?? []) await control.set(wrapper, value)

    const checked = entry.checked ?? []
    // For 开具发票 the first press reports the e-mail and the e-mail is then filled; the second press
    // reports the title, finds the e-mail still there, and the title is filled. The press after
    // the loop is the one that records.
    for (const [at, check] of checked.entries()) {
      const before = messages(kit).length
      await pressAction(wrapper, entry.press)
      // Only the first failing check speaks, in its own way.
      expect(messages(kit).slice(before)).toEqual([[check.alert ? 'alert' : 'warning', check.message]])
      // A refused press must leave the order untouched: no mark in the list and no reply in the
      // chat.
      expect(badges(wrapper)[0]).toBe('未处理')
      expect(shopReply(wrapper).exists()).toBe(false)
      // A refused press must not clear what was already typed; clearing belongs to a successful
      // recording.
      for (const earlier of checked.slice(0, at)) expect(earlier.control.get(wrapper)).toEqual(earlier.value)
      // Filled only after the refusal has been seen, so the next round meets the following check.
      await check.control.set(wrapper, check.value)
    }

    await entry.prepareReply?.(wrapper, kit)
    // Counted after the preparation, so the comparison below covers the recording press alone.
    const failures = messages(kit).length
    await pressAction(wrapper, entry.press)
    expect(messages(kit)).toHaveLength(failures)
    const reply = typeof entry.reply === 'function' ? entry.reply() : entry.reply
    // Read through textContent because text() trims, which would hide the outer blanks of the
    // reminder and let a trimmed reply pass.
    expect(shopReply(wrapper).element.textContent).toBe(reply)
    // Only the first customer is marked; the action must not touch the other two orders.
    expect(badges(wrapper)).toEqual(['已处理', '未处理', '未处理'])
    if (entry.toast) expect(kit.toasts.success).toHaveBeenLastCalledWith(entry.toast)
    else expect(kit.toasts.success.mock.calls.filter((c) => c[0] !== '物流信息查询成功')).toEqual([])
    // Must precede the loop below, which would otherwise look for a select that has left the
    // screen.
    if (entry.reopen) await setStatus(wrapper, entry.reopen)
    for (const [control, value] of entry.after ?? []) expect([control.label, control.get(wrapper)]).toEqual([control.label, value])
    // Two orders are still open, so the question about submitting must not come yet.
    expect(kit.confirm).not.toHaveBeenCalled()
  })
})

describe('the panels', () => {
  it('待发货 shows its six tabs in three columns, 待收货 its four in one row, each state keeping its tab', async () => {
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await setStatus(wrapper, '待发货')
    expect(wrapper.findAll('.action-tab').map((t) => t.text())).toEqual(['核对订单', '添加备注', '取消审核', '发货', '修改地址', '开具发票'])
    // Six tabs in three columns make two rows; the four tabs of 待收货 further down get one column
    // each.
    expect((wrapper.find('.action-tabs').element as HTMLElement).style.gridTemplateColumns).toBe('repeat(3, 1fr)')
    await setTab(wrapper, '开具发票')
    await setStatus(wrapper, '待收货')
    expect(wrapper.findAll('.action-tab').map((t) => t.text())).toEqual(['修改地址', '审核申请', '查询物流', '内部核实'])
    expect((wrapper.find('.action-tabs').element as HTMLElement).style.gridTemplateColumns).toBe('repeat(4, 1fr)')
    await setTab(wrapper, '内部核实')
    expect(wrapper.text()).toContain('联系部门：仓储部')
    // The chosen tabs belong to the screen and not to an order, so they must survive a change of
    // customer.
    await selectCustomer(wrapper, 2)
    await setStatus(wrapper, '待发货')
    expect(wrapper.find('.action-tab.is-active').text()).toBe('开具发票')
    await setStatus(wrapper, '待收货')
    expect(wrapper.find('.action-tab.is-active').text()).toBe('内部核实')
    await setStatus(wrapper, '已评价')
    expect(wrapper.text()).toContain('反馈内容：物流太慢了，商家选的什么物流，差评差评！')
  })

  it('the courier select offers the eight couriers in order, a note takes 80 characters, the rejection reason shows only while 拒绝 is chosen', async () => {
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await showPanel(wrapper, { status: '待发货', tab: '发货' })
    // Reads the values from the option components, so the order in the list is compared too,
    // without opening the dropdown.
    expect(selectOf(wrapper, 'ship-courier').findAllComponents({ name: 'ElOption' }).map((o) => o.props('value'))).toEqual(['顺丰速运', '圆通速递', '中通快递', '韵达快递', '申通快递', 'EMS', '京东快递', '德邦快递'])
    await setTab(wrapper, '添加备注')
    expect(wrapper.find('.note-detail textarea').attributes()).toMatchObject({ maxlength: '80', placeholder: '请输入备注内容（最多80个字符）' })
    await showPanel(wrapper, { status: '待收货', tab: '审核申请' })
    expect(wrapper.find('.review-reason').exists()).toBe(false)
    // The reason depends on the handling alone; the return type is left at its default throughout.
    await radio('.review-handling').set(wrapper, '拒绝')
    expect(wrapper.find('.review-reason').exists()).toBe(true)
    await radio('.review-handling').set(wrapper, '同意')
    expect(wrapper.find('.review-reason').exists()).toBe(false)
  })

  it('a processed order locks every input, choice and button of every panel; tabs and tags stay usable', async () => {
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    // No state is clicked first: the reminder panel is already showing when the screen opens.
    await REMINDER.set(wrapper, '提醒')
    await pressAction(wrapper, '保存')
    // Collects the controls that are still usable and compares once at the end, so a failure lists
    // them together with their panel.
    const lockedEverywhere: string[] = []
    const look = (where: string) => {
      const controls = wrapper.findAll('.order-actions input, .order-actions textarea, .order-actions button')
      // Without this check a panel that rendered nothing would pass, as the loop below would have
      // nothing to look at.
      expect(controls.length, where).toBeGreaterThan(0)
      for (const control of controls) if (!(control.element as HTMLInputElement).disabled) lockedEverywhere.push(`${where}: ${control.html().slice(0, 60)}`)
    }
    look('待付款')
    for (const tab of ['核对订单', '添加备注', '取消审核', '发货', '修改地址', '开具发票']) {
      await showPanel(wrapper, { status: '待发货', tab })
      look(tab)
    }
    for (const tab of ['修改地址', '审核申请', '查询物流', '内部核实']) {
      await showPanel(wrapper, { status: '待收货', tab })
      look(tab)
    }
    await setStatus(wrapper, '已评价')
    look('已评价')
    expect(lockedEverywhere).toEqual([])
    // Clicking a state tag still moves the mark although the order is processed, because only the
    // panel's controls are locked.
    expect(wrapper.find('.order-status.is-marked').text()).toBe('已评价')
  })
})

describe('inputs shared by all orders', () => {
  it('text typed for one customer is still there for the next, and a set tick confirms the next order at once', async () => {
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await showPanel(wrapper, { status: '待发货', tab: '添加备注' })
    // Typed but not recorded, so nothing has cleared it when the customer changes.
    await NOTE.set(wrapper, '半句备注')
    await selectCustomer(wrapper, 2)
    await showPanel(wrapper, { status: '待发货', tab: '添加备注' })
    expect(NOTE.get(wrapper)).toBe('半句备注')

    await setTab(wrapper, '核对订单')
    await tick.set(wrapper, true)
    await pressAction(wrapper, '确定')
    // Only the second customer was confirmed; the first was left with a half-written note and
    // stays open.
    expect(badges(wrapper)).toEqual(['未处理', '已处理', '未处理'])
    await selectCustomer(wrapper, 3)
    await setStatus(wrapper, '待发货')
    // Confirming has no clearing step, so the tick set for customer 2 is still on and customer 3
    // can be confirmed without touching it.
    expect(tick.get(wrapper)).toBe(true)
    expect((button(wrapper, '确定', '.order-actions')!.element as HTMLButtonElement).disabled).toBe(false)
  })

  it('switching 处理方式 from modify to reject empties the address; back to modify shows it empty', async () => {
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await showPanel(wrapper, { status: '待收货', tab: '修改地址' })
    // Refusing the parcel is the default handling, and it has no address fields.
    expect(wrapper.find('.address-new').exists()).toBe(false)
    await radio('.receipt-address-handling').set(wrapper, '联系物流公司修改地址')
    await ADDRESS.set(wrapper, '新地址')
    await NAME.set(wrapper, '王五')
    // This change empties the shared address inputs. Hiding the fields alone would bring the typed
    // text back on the next switch.
    await radio('.receipt-address-handling').set(wrapper, '联系买家拒收，重新下单')
    await radio('.receipt-address-handling').set(wrapper, '联系物流公司修改地址')
    // The phone was not filled in; it is read along with the others because the three are cleared
    // together.
    expect([ADDRESS.get(wrapper), NAME.get(wrapper), PHONE.get(wrapper)]).toEqual(['', '', ''])
  })

  it('查询物流: once a tracking reply is saved, the next order shows the result with "保存", the query locked', async () => {
    const kit = prepare()
    const { wrapper } = await open(DzswOrderProcessing, kit)
    await showPanel(wrapper, { status: '待收货', tab: '查询物流' })
    // No courier is chosen yet, so there is nothing to query.
    expect((button(wrapper, '联系物流公司', '.order-actions')!.element as HTMLButtonElement).disabled).toBe(true)
    expect(wrapper.find('.tracking-result').exists()).toBe(false)
    await select('tracking-courier').set(wrapper, '顺丰速运')
    await pressAction(wrapper, '联系物流公司')
    // Besides recording the reply, this sets the saved flag in the shared inputs, which is what
    // locks the query for the next order.
    await pressAction(wrapper, '保存')

    await selectCustomer(wrapper, 2)
    await setStatus(wrapper, '待收货')
    // The result shows without a new query because its flag is shared by the orders of the screen.
    expect(wrapper.find('.tracking-result').exists()).toBe(true)
    expect(selectOf(wrapper, 'tracking-courier').props('disabled')).toBe(true)
    expect((button(wrapper, '联系物流公司', '.order-actions')!.element as HTMLButtonElement).disabled).toBe(true)
    // Saving depends on the order at hand, which is still open, while the query stays locked by
    // the earlier save.
    expect((button(wrapper, '保存', '.order-actions')!.element as HTMLButtonElement).disabled).toBe(false)
    await pressAction(wrapper, '保存')
    expect(badges(wrapper)).toEqual(['已处理', '已处理', '未处理'])
  })
})

describe('the last action and the submission', () => {
  it('发货 as the last action: the kept copy is shipped with its reply, and the question comes once', async () => {
    const kit = prepare({}, ['cancel'])
    const { wrapper } = await open(DzswOrderProcessing, kit)
    // Two orders are finished first, so that shipping the third completes the set.
    for (const n of [1, 2]) {
      await selectCustomer(wrapper, n)
      await setStatus(wrapper, '待付款')
      await REMINDER.set(wrapper, `提醒${n}`)
      await pressAction(wrapper, '保存')
    }
    await selectCustomer(wrapper, 3)
    await showPanel(wrapper, { status: '待发货', tab: '发货' })
    await select('ship-courier').set(wrapper, '京东快递')
    await pressAction(wrapper, '确定')
    // The rule for shipping moves the order to 'shipped', which the tags show as 待收货.
    expect(wrapper.find('.order-status.is-marked').text()).toBe('待收货')
    // The exact list proves both the wording and that the question was asked once, although
    // shipping changes the state as well as the reply.
    expect(questions(kit)).toEqual([['已经处理完成，是否提交？', '提示']])
    // Index 2 is the third customer. State and reply are checked together because the stored copy
    // must hold both when the last action ends the round.
    expect(kit.store.kehu.order[2]).toMatchObject({ status: 'shipped', reply: '亲，您的订单已发货，请注意查收~', replied: true, processed: true })
  })

  it('the order summary reaches the answer document as seven lines', async () => {
    const kit = prepare()
    // Answers for the requests made on submission are set before the screen opens, so they are
    // ready when the last action sends them.
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
    kit.shell.answer('/app/szmt/kaoshi/kehu', ok([{ type: 'answer', content: '总得分：80' }]))
    const { wrapper } = await open(DzswOrderProcessing, kit)
    // Customer 1 is left for last, so that confirming its order starts the submission.
    for (const n of [2, 3]) {
      await selectCustomer(wrapper, n)
      await REMINDER.set(wrapper, `提醒${n}`)
      await pressAction(wrapper, '保存')
    }
    await selectCustomer(wrapper, 1)
    await showPanel(wrapper, { status: '待发货', tab: '核对订单' })
    await tick.set(wrapper, true)
    await pressAction(wrapper, '确定')
    // The upload comes some time after the press, so it is polled for and not expected at once.
    await vi.waitFor(() => expect(kit.shell.uploads).toHaveLength(1))
    const lines = (await readDocxParagraphs(kit.shell.uploads[0].content)).map((p) => p.text)
    // The three orders each print a line, so the one of customer 1 is picked by its question.
    const line = lines.find((l) => l.startsWith(' - 订单问题：留言1'))!
    // The first summary line shares its line with the question, so the seven lines of the summary
    // stay seven and do not become eight.
    expect(line.split('\n')).toEqual([
      ' - 订单问题：留言1，用户答案 ：订单信息确认：',
      '商品名称：羽绒服',
      '商品数量：1',
      '商品总价：¥399',
      `下单时间：${moment}`,
      `付款时间：${moment}`,
      '订单编号：DD-A',
    ])
  })
})
