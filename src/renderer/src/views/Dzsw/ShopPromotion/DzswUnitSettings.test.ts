/*
 * Drives the settings screen through clicks and typed events, then checks what reaches the store,
 * the shell's requests, the toasts and the page. Before each test a new kit is prepared; `open`
 * reads the shared `kit` variable when called, so a test sets its exam, shell answers and stored
 * user before opening the screen. Dialogs are found by title on the whole document, because they
 * sit outside the wrapper's element. The tests go from editing the plan, through the traffic
 * charts that live only while their dialog is open, to the submission, which either saves a record
 * or uploads a document for grading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { ok, refused } from '../../../../test/fakeShellApi'
import { readDocxParagraphs } from '../../../../test/docxReader'
import { router as appRouter } from '@/router'
import { setChartLoader } from '@/lib/charts'
import DzswUnitSettings from './DzswUnitSettings.vue'
import { EXAM, buttonIn, click, openScreen, prepare, type PromotionKit } from './testKit'

/**
 * Used both to set the answer and to search the requests, so the two cannot drift apart.
 */
const GRADING = '/app/szmt/kaoshi/wdtg'
/**
 * Not a constant: besides the preparation before each test, a test may replace it, as the one with
 * an exam lacking provinces and traffic does.
 */
let kit: PromotionKit

beforeEach(() => {
  kit = prepare()
})
// Undoes the spies on the router and on `console.error`; without this a stubbed `back` or a
// silenced log would reach the next test.
afterEach(() => vi.restoreAllMocks())

const open = () => openScreen(DzswUnitSettings, kit, '/dzsw/unitSettings')

/** The open dialog whose title reads so (dialogs sit on the page body). */
function dialog(title: string): HTMLElement {
  // A closed dialog can stay in the page with its overlay hidden, so the title alone is not
  // enough: the overlay's display is checked too. A dialog without an overlay counts as open.
  const found = [...document.querySelectorAll<HTMLElement>('.el-dialog')].find(
    (d) => d.querySelector('.el-dialog__title')?.textContent?.trim() === title && d.closest<HTMLElement>('.el-overlay')?.style.display !== 'none',
  )
  if (!found) throw new Error(`no open dialog ${title}`)
  return found
}
/**
 * Turns the throw of `dialog` into false, so that a test can poll for a dialog to go away.
 */
const isOpen = (title: string) => {
  try {
    dialog(title)
    return true
  } catch {
    return false
  }
}
const rowButton = (wrapper: VueWrapper, row: string) => wrapper.find(`.plan-row--${row} button`)

/**
 * Opens the dialog of one plan row. The flush lets the dialog render before it is looked up; if
 * the title does not appear, `dialog` throws and the test ends here.
 */
async function openDialog(wrapper: VueWrapper, row: string, title: string) {
  await rowButton(wrapper, row).trigger('click')
  await flushPromises()
  return dialog(title)
}

/**
 * Presses the save button and lets settled promises run on. A submission that waits for a held
 * answer or builds a document is still under way when this returns, so such tests poll afterwards.
 */
async function submitted(wrapper: VueWrapper) {
  await click(buttonIn(wrapper.element, '保存设置'))
  await flushPromises()
}

/**
 * Serves radios, regions and groups alike, since each wraps its input in an element that carries
 * the label. The trimmed label must match exactly; otherwise the result is null.
 */
function checkbox(root: HTMLElement, selector: string, label: string) {
  const box = [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === label)
  return box?.querySelector('input') ?? null
}

describe('plan dialogs', () => {
  it('"取消" keeps a change without the mark; "保存" sets it and the button reads "修改设置"', async () => {
    const { wrapper } = await open()
    let box = await openDialog(wrapper, 'dailyLimit', '日限额设置')
    await click(checkbox(box, '.el-radio', '是'))
    await click(buttonIn(box, '取消'))
    // The dialog's changes go straight into the plan, and "取消" only withholds the mark. The button
    // therefore keeps its first wording although the submitted plan below already has the limit
    // switched on.
    expect(rowButton(wrapper, 'dailyLimit').text()).toBe('设置')
    await submitted(wrapper)
    // "是" was chosen but no amount typed, so the limit is on with an amount of 0.
    expect(kit.store.online.submitData.dailyLimit).toEqual({ hasDailyLimit: true, amount: 0 })
    expect(kit.store.online.submitData.settingsStatus.dailyLimitSet).toBe(false)

    box = await openDialog(wrapper, 'platform', '投放平台设置')
    await click(box.querySelector('.switch--mobile-internal'))
    await click(buttonIn(box, '保存'))
    expect(rowButton(wrapper, 'platform').text()).toBe('修改设置')
    await submitted(wrapper)
    // One switch was pressed, and the other two platform values are still false.
    expect(kit.store.online.submitData.platform).toEqual({ pc: { external: false }, mobile: { internal: true, external: false } })
    // The marks are kept for each row: saving the platform dialog does not mark the daily limit
    // cancelled earlier.
    expect(kit.store.online.submitData.settingsStatus).toEqual({ dailyLimitSet: false, platformSet: true, areaSet: false, timeSet: false })
  })

  it('"否" after an amount sets it to 0, and "是" again shows 0', async () => {
    const { wrapper } = await open()
    const box = await openDialog(wrapper, 'dailyLimit', '日限额设置')
    await click(checkbox(box, '.el-radio', '是'))
    const amount = box.querySelector<HTMLInputElement>('.daily-amount input')!
    // Assigning the value from a script fires no event, so the component learns of 250 only
    // through the two events dispatched next.
    amount.value = '250'
    amount.dispatchEvent(new Event('input'))
    amount.dispatchEvent(new Event('change'))
    await flushPromises()
    await click(checkbox(box, '.el-radio', '否'))
    // "否" takes the field out of the page instead of hiding it. The old `amount` element is then
    // detached, which is why the input is looked up anew after "是".
    expect(box.querySelector('.daily-amount')).toBeNull()
    await click(checkbox(box, '.el-radio', '是'))
    expect(box.querySelector<HTMLInputElement>('.daily-amount input')!.value).toBe('0')
  })

  it('regions tick through the rules, in the order ticked', async () => {
    const { wrapper } = await open()
    const box = await openDialog(wrapper, 'area', '投放地域设置')
    // The order of clicks matters. 山东 and 北京 come first, the group then adds only its members not
    // yet ticked, and the last click on 天津 unticks it again.
    await click(checkbox(box, '.area-item', '山东'))
    await click(checkbox(box, '.area-item', '北京'))
    await click(checkbox(box, '.area-group', '华北地区'))
    await click(checkbox(box, '.area-item', '天津'))
    await click(buttonIn(box, '保存'))
    await submitted(wrapper)
    // 山东 and 北京 keep their places at the front, followed by what is left of the group. With 天津
    // gone the group is no longer complete, so `selectedAreas` is empty.
    expect(kit.store.online.submitData.area).toEqual({ selectedAreas: [], selectedSubAreas: ['山东', '北京', '河北', '山西', '内蒙古'] })
    // The page lists regions in its own order, not in ticking order, so 山东 comes last here though
    // it is first in the submitted list.
    const ticked = [...box.querySelectorAll('.area-item.is-checked')].map((el) => el.textContent?.trim())
    expect(ticked).toEqual(['北京', '河北', '山西', '内蒙古', '山东'])
  })

  it('the time grid: marked cells listed per weekday, the choices in the order 0, 2, 1, a custom discount applied', async () => {
    const { wrapper } = await open()
    const box = await openDialog(wrapper, 'time', '投放时间设置')
    expect([...box.querySelectorAll('.time-grid__block-label')].map((el) => el.textContent)).toEqual(['00:00 - 06:00', '06:00 - 12:00', '12:00 - 18:00', '18:00 - 24:00'])
    // The first row is not a weekday, hence `day + 1`: `cell(2, 8)` is the fourth row's ninth
    // cell, Wednesday at 08:00. The cell is looked up at every call, so a class check sees the
    // current element.
    const cell = (day: number, hour: number) => box.querySelectorAll('.time-grid__row')[day + 1].querySelectorAll('.time-cell')[hour]
    // 09:00 is clicked before 08:00 on purpose: the discount dialog must list the hours by time,
    // not by click.
    await click(cell(0, 9))
    await click(cell(0, 8))
    await click(cell(2, 8))
    await click(buttonIn(box, '设置时间折扣'))
    const discount = dialog('设置时间折扣')
    expect([...discount.querySelectorAll('.discount__period')].map((el) => el.textContent)).toEqual(['周一，08:00、09:00', '周三，08:00'])
    // The labels appear in the order of the values 0, 2, 1, so a radio's position is not its
    // value. The test picks its choice by label for that reason.
    expect([...discount.querySelectorAll('.el-radio')].map((el) => el.textContent?.trim())).toEqual(['恢复默认投放', '不投放', '自定义'])
    await click(checkbox(discount, '.el-radio', '自定义'))
    const custom = discount.querySelector<HTMLInputElement>('.discount__custom input')!
    custom.value = '150'
    custom.dispatchEvent(new Event('input'))
    custom.dispatchEvent(new Event('change'))
    await flushPromises()
    await click(buttonIn(discount, '确定'))
    // The inner dialog may leave the screen some time after the click, so its closing is polled;
    // the time dialog beneath must stay open.
    await vi.waitFor(() => expect(isOpen('设置时间折扣')).toBe(false))
    expect(isOpen('投放时间设置')).toBe(true)
    // Applying a discount uses up the marks: the cell changes from marked to custom, so a second
    // discount would not include it.
    expect(cell(2, 8).classList.contains('is-custom')).toBe(true)
    expect(cell(2, 8).classList.contains('is-marked')).toBe(false)
    await submitted(wrapper)
    const { timeGridStatus, timeDiscounts } = kit.store.online.submitData.time
    // The first index is the weekday from Monday and the second the hour. Wednesday 08:00 has
    // status 1 and discount 150, Monday 09:00 was marked too and has 150, while its unmarked
    // neighbour at 10:00 keeps 100.
    expect([timeGridStatus[2][8], timeDiscounts[2][8], timeDiscounts[0][9], timeDiscounts[0][10]]).toEqual([1, 150, 150, 100])
  })
})

describe('traffic views', () => {
  it('the pie is drawn once its dialog is on screen and disposed on every close and on unmount', async () => {
    const { wrapper } = await open()
    const box = await openDialog(wrapper, 'platform', '投放平台设置')
    // Opening the plan dialog alone draws nothing; a chart is created only for the traffic view
    // inside it.
    expect(kit.charts.charts).toHaveLength(0)
    await click(buttonIn(box, '查看平台流量'))
    // The chart library is loaded asynchronously, so the chart is there only some time after the
    // click.
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(1))
    const pie = kit.charts.optionIn('.traffic-chart--platform') as { series: Array<{ data: Array<{ value: number }> }> }
    expect(pie.series[0].data.map((s) => s.value)).toEqual([30, 10, 50, 10])
    await click(buttonIn(dialog('平台流量统计'), '关闭平台流量'))
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(0))
    // The second opening has to create a new chart, because the first was disposed at the close.
    await click(buttonIn(box, '查看平台流量'))
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(1))
    wrapper.unmount()
    // Checked without polling: unmounting with the view still open must dispose the chart at once,
    // since nothing is left afterwards to do it.
    expect(kit.charts.live()).toHaveLength(0)
  })

  it('the chosen weekday redraws the line, lasts for the visit and is drawn again at the next opening', async () => {
    const { wrapper } = await open()
    const box = await openDialog(wrapper, 'time', '投放时间设置')
    await click(buttonIn(box, '查看时间流量'))
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(1))
    const view = dialog('时间流量统计')
    await click(buttonIn(view, '周三'))
    // Choosing a weekday sets a further option on the chart that is already live, so the newest
    // entry of `options` is the one for 周三.
    const chart = kit.charts.live()[0]
    expect(chart.options.at(-1)).toMatchObject({ legend: { data: ['周三'] }, series: [{ name: '周三' }] })
    await click(view.querySelector('.el-dialog__headerbtn'))
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(0))
    await click(buttonIn(box, '查看时间流量'))
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(1))
    // This is a new chart, and its very first option is already that of 周三. The choice is thus
    // held outside the chart and outlasts its disposal.
    expect(kit.charts.live()[0].options[0]).toMatchObject({ title: { text: '时间流量统计' }, series: [{ name: '周三', data: Array(24).fill(0) }] })
  })

  it('the ranking sorts the provinces; a record without provinces or traffic still opens', async () => {
    // Replaces the kit from `beforeEach`, which has to happen before `open` because the screen is
    // mounted with the kit current at that time.
    kit = prepare({ ...EXAM, wd_province: undefined, wd_traffic: undefined })
    const { wrapper } = await open()
    const box = await openDialog(wrapper, 'area', '投放地域设置')
    await click(buttonIn(box, '查看地域流量'))
    expect(dialog('地域流量统计').querySelectorAll('.ranking__row')).toHaveLength(0)
    // The regional dialogs are still open here; lookup by title keeps them apart from the platform
    // dialog.
    const platform = await openDialog(wrapper, 'platform', '投放平台设置')
    await click(buttonIn(platform, '查看平台流量'))
    // Without traffic data the pie is still created, whereas missing provinces simply leave the
    // ranking without rows.
    await vi.waitFor(() => expect(kit.charts.live()).toHaveLength(1))
  })

  // Covers two points of failure: the loader's promise rejects, or it resolves and `init` throws.
  // Both must end in the same log line for the view concerned.
  it.each([
    ['a library that does not load', () => Promise.reject(new Error('chunk missing'))],
    ['a library that refuses the chart', async () => ({ init: () => { throw new Error('no canvas') }, getInstanceByDom: () => undefined })],
  ])('with %s each view says which chart failed and stays empty', async (_name, loader) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Must run before a traffic view is opened, as that is when the library is needed. The cast
    // admits objects with just the two functions given here.
    setChartLoader(loader as never)
    const { wrapper } = await open()
    for (const [row, title, view, line] of [
      ['platform', '投放平台设置', '查看平台流量', '饼图初始化失败'],
      ['time', '投放时间设置', '查看时间流量', '时间流量图表初始化失败'],
    ]) {
      await click(buttonIn(await openDialog(wrapper, row, title), view))
      await vi.waitFor(() => expect(error).toHaveBeenCalledWith(line, expect.any(Error)))
    }
    // The whole list is compared, so each view logs its failure once and nothing else is logged.
    expect(error.mock.calls.map((call) => call[0])).toEqual(['饼图初始化失败', '时间流量图表初始化失败'])
    expect(document.querySelectorAll('.traffic-chart canvas, .traffic-chart > *')).toHaveLength(0)
  })

  it('ranks equal values in the service order', async () => {
    const { wrapper } = await open()
    const box = await openDialog(wrapper, 'area', '投放地域设置')
    await click(buttonIn(box, '查看地域流量'))
    const rows = [...dialog('地域流量统计').querySelectorAll('.ranking__row')].map((row) => [...row.children].map((cell) => cell.textContent).join(' '))
    // Values fall from 320 to 90. 浙江 and 江苏 both have 260 and still get separate ranks, in the
    // order in which the record gives them.
    expect(rows).toEqual(['1 广东 320', '2 浙江 260', '3 江苏 260', '4 河南 150', '5 山东 90'])
  })
})

describe('submission', () => {
  it('declining keeps the plan in the store and sends nothing', async () => {
    // The message box reports a refusal by rejecting its promise, so a declined submission arrives
    // as a rejection and not as a value.
    kit.confirm.mockRejectedValue('cancel')
    const { wrapper } = await open()
    await submitted(wrapper)
    expect(kit.confirm).toHaveBeenCalledWith('是否提交数据?', '提示', expect.objectContaining({ type: 'warning', confirmButtonText: '提交', cancelButtonText: '取消' }))
    // 7 weekdays of 24 hours make 168 discounts. They are in the store although the question was
    // declined, so the plan is written before the answer is known.
    expect(kit.store.online.submitData.time.timeDiscounts.flat()).toHaveLength(168)
    expect(kit.shell.requests).toEqual([])
  })

  // The answer to the query decides the path: an empty list leads to a creation, an existing
  // record to an update with its `id`. The success toast differs accordingly.
  it.each([
    ['no record yet: created, "设置保存成功"', [], '/app/dzsw/grades/add', '设置保存成功'],
    ['a record: updated, "保存成功"', [{ id: 9, exam_id: 106, w_data: [{ online: 'old', note: 'kept' }, { online: 'second' }] }], '/app/dzsw/grades/update', '保存成功'],
  ])('without AI grading, %s, and back on the task list', async (_name, records, path, toast) => {
    // The record's `user_id`, `name` and `ids` are taken from this entry's `id`, `nickName` and
    // `phone`.
    localStorage.setItem('userInfo', JSON.stringify({ id: 5, nickName: '黄丽', phone: '2025040001' }))
    // The message "no" selects saving a record; "ok" in the later tests selects upload and
    // grading.
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    kit.shell.answer('/app/dzsw/grades/queryInfo', ok(records))
    kit.shell.answer(path, ok(null))
    // Stubbed so that the step back to the list is counted without the app's router really moving.
    const back = vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    kit.store.setOnline('保温杯', 'title')
    const { wrapper } = await open()
    await submitted(wrapper)
    const sent = kit.shell.requests.find((r) => r.path === path)!.data as Record<string, unknown>
    // `online` travels as a JSON string inside the first element of `w_data`, so it must be parsed
    // before its content can be checked.
    const online = JSON.parse((sent.w_data as Array<{ online: string }>)[0].online)
    // `toEqual` ignores the order of keys, so the order is checked through `Object.keys`, here and
    // for the plan below.
    expect(Object.keys(online)).toEqual(['title', 'submitData'])
    expect(online.title).toBe('保温杯')
    expect(Object.keys(online.submitData)).toEqual(['dailyLimit', 'platform', 'area', 'time', 'settingsStatus'])
    if (path.endsWith('add')) {
      expect(sent).toMatchObject({ exam_id: 106, user_id: 5, name: '黄丽', ids: '2025040001', title: EXAM.title, module: ['网店推广'] })
    } else {
      expect(sent.id).toBe(9)
      // An update replaces only `online` in the first element. That element's other fields and the
      // second element have to come through unchanged.
      expect(sent.w_data).toEqual([{ online: expect.any(String), note: 'kept' }, { online: 'second' }])
    }
    expect(kit.toasts.at(-1)).toEqual(['success', toast])
    expect(back).toHaveBeenCalledOnce()
  })

  it('a refused creation shows the failure toast and the candidate stays', async () => {
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    kit.shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    kit.shell.answer('/app/dzsw/grades/add', refused('保存失败'))
    const back = vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    const { wrapper } = await open()
    await submitted(wrapper)
    // The toast has the screen's own wording, not the service's message, and it is the only one.
    expect(kit.toasts).toEqual([['error', '请求失败，请重试']])
    expect(back).not.toHaveBeenCalled()
    expect(wrapper.find('.unit-settings').exists()).toBe(true)
  })

  it('with AI grading: the document is uploaded and graded, the grade replaces the view', async () => {
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
    // Holds the resolver of the pending grading answer, so the test decides when grading ends and
    // can look at the waiting view before that.
    let release: (value: unknown) => void = () => undefined
    kit.shell.answer(GRADING, () => new Promise((resolve) => (release = resolve)) as never)
    const { wrapper } = await open()
    await submitted(wrapper)
    // Building the document comes before the upload and may take longer than the default limit of
    // one second.
    await vi.waitFor(() => expect(kit.shell.uploads.map((u) => u.name)).toEqual(['网店推广-考生答案.docx']), { timeout: 5000 })
    await flushPromises()
    const graded = kit.shell.requests.find((r) => r.path === GRADING)!
    // The uploaded file goes in as `a`, with a prefix ending in an underscore before its name, and
    // the exam's material as `b`.
    expect(graded.data).toEqual({ a: expect.stringMatching(/_网店推广-考生答案\.docx$/), b: EXAM.wd_material })
    expect(wrapper.text()).toContain('正在评分中，请勿关闭窗口...')
    expect(wrapper.find('.dzsw-bar').exists()).toBe(false)
    const lines = (await readDocxParagraphs(kit.shell.uploads[0].content)).map((p) => p.text)
    // The document ends with Sunday's hours. No cell was edited, so all 24 discounts are 100.
    expect(lines.at(-1)).toBe(` - 周日：[${Array(24).fill(100).join(',')}]`)

    release(ok([{ type: 'answer', content: '###评语\n总得分：91' }]))
    await flushPromises()
    expect(wrapper.find('.grading-view__markup span').text()).toBe('91')
    // On this path the grades record is neither queried nor written.
    expect(kit.shell.requests.some((r) => r.path.startsWith('/app/dzsw/grades'))).toBe(false)
  })

  // A successful answer can still be useless: without an element of type "answer" it is treated
  // just like a refusal.
  it.each([
    ['a refused grading', refused('评分失败')],
    ['an answer without an "answer" element', ok([{ type: 'text', content: '评分中' }])],
  ])('%s lowers the view and brings the plan back unchanged', async (_name, answer) => {
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
    kit.shell.answer(GRADING, answer)
    const { wrapper } = await open()
    const box = await openDialog(wrapper, 'area', '投放地域设置')
    await click(checkbox(box, '.area-item', '香港'))
    await click(buttonIn(box, '保存'))
    await submitted(wrapper)
    await vi.waitFor(() => expect(kit.toasts.at(-1)).toEqual(['error', '请求失败，请重试']), { timeout: 5000 })
    expect(wrapper.find('.grading-view').exists()).toBe(false)
    expect(rowButton(wrapper, 'area').text()).toBe('修改设置')
    const again = await openDialog(wrapper, 'area', '投放地域设置')
    // The grading view replaced the settings for a while, yet 香港 is still ticked, so the plan
    // survives that exchange.
    expect([...again.querySelectorAll('.area-item.is-checked')].map((el) => el.textContent?.trim())).toEqual(['香港'])
  })

  it('a failed upload stays on the settings view without grading', async () => {
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
    // Only the next upload fails. The score check itself succeeds, so the submission stops between
    // check and grading.
    vi.mocked(kit.shell.api.uploadFile).mockRejectedValueOnce(new Error('policy unavailable'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper } = await open()
    await submitted(wrapper)
    await vi.waitFor(() => expect(kit.toasts).toEqual([['error', '提交失败']]), { timeout: 5000 })
    expect(kit.shell.requests.some((r) => r.path === GRADING)).toBe(false)
    expect(wrapper.find('.unit-settings').exists()).toBe(true)
  })

  it.each([
    ['without AI grading, the record', false],
    ['with AI grading, the answer document', true],
  ])('%s carries the title and plan as they stood at the press, whatever changes meanwhile', async (_name, ai) => {
    // Keeps the score check unanswered until `release` is called. This opens a gap between the
    // press and the sending in which the test can change the store.
    const release = kit.shell.hold('/app/user/info/userScore', ok({ msg: ai ? 'ok' : 'no' }))
    kit.shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    kit.shell.answer('/app/dzsw/grades/add', ok(null))
    kit.shell.answer(GRADING, ok([{ type: 'answer', content: '总得分：80' }]))
    vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    kit.store.setOnline('保温杯', 'title')
    const { wrapper } = await open()
    await submitted(wrapper)
    await vi.waitFor(() => expect(kit.shell.requests.some((r) => r.path === '/app/user/info/userScore')).toBe(true))

    // The plan that was just sent cannot be edited; what still reaches the store is not sent.
    expect(wrapper.findAll('.plan-row button').map((b) => b.attributes('disabled'))).toEqual(Array(4).fill(''))
    // Writes to the store directly, past the disabled buttons, as some other part of the app
    // might.
    kit.store.setOnline('别处改过的标题', 'title')
    kit.store.online.submitData.platform.mobile.internal = true
    release()

    if (ai) {
      await vi.waitFor(() => expect(kit.shell.requests.some((r) => r.path === GRADING)).toBe(true), { timeout: 5000 })
      const lines = (await readDocxParagraphs(kit.shell.uploads[0].content)).map((p) => p.text)
      expect(lines).toContain('保温杯')
      // The document still says 不投放 for the mobile platform although `internal` was set to true
      // meanwhile: it is built from values captured at the press.
      expect(lines).toContain(' - 投放平台移动端：淘宝站内-不投放、淘宝站外-不投放')
    } else {
      await vi.waitFor(() => expect(kit.shell.requests.some((r) => r.path === '/app/dzsw/grades/add')).toBe(true))
      const added = kit.shell.requests.find((r) => r.path === '/app/dzsw/grades/add')!.data as { w_data: Array<{ online: string }> }
      const online = JSON.parse(added.w_data[0].online)
      expect(online.title).toBe('保温杯')
      // The record must show the same captured state: `internal` is false here while the store by
      // now holds true.
      expect(online.submitData.platform.mobile).toEqual({ internal: false, external: false })
    }
  })

  it('"保存设置" cannot be used again while a submission runs', async () => {
    let answerCheck: (value: unknown) => void = () => undefined
    kit.shell.answer('/app/user/info/userScore', () => new Promise((resolve) => (answerCheck = resolve)) as never)
    const { wrapper } = await open()
    await submitted(wrapper)
    // The check has not been answered yet, so the button is disabled from the start of the
    // submission and not just from the saving step.
    expect(buttonIn(wrapper.element, '保存设置').disabled).toBe(true)
    await click(buttonIn(wrapper.element, '保存设置'))
    expect(vi.mocked(ElMessageBox.confirm)).toHaveBeenCalledOnce()
    // A refusal ends the pending check; the count below shows that the second press did not queue
    // another one.
    answerCheck(refused('x'))
    await flushPromises()
    expect(kit.shell.requests.filter((r) => r.path === '/app/user/info/userScore')).toHaveLength(1)
  })

  it('while a save runs " 返回列表 " and the window back wait; the one step back follows the save', async () => {
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    kit.shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    let answerAdd: (value: unknown) => void = () => undefined
    // Leaves the creation unanswered, so that the attempts to go back fall into the middle of the
    // save.
    kit.shell.answer('/app/dzsw/grades/add', () => new Promise((resolve) => (answerAdd = resolve)) as never)
    const back = vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    const { wrapper, router } = await open()
    await submitted(wrapper)
    await vi.waitFor(() => expect(kit.shell.requests.some((r) => r.path === '/app/dzsw/grades/add')).toBe(true))

    expect(buttonIn(wrapper.element, '返回列表').disabled).toBe(true)
    // This is the router the screen was mounted with, not the stubbed `appRouter`, so a real
    // navigation is attempted. It has to be turned down with a warning, leaving the path as it
    // was.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dzsw/unitSettings')
    expect(kit.toasts).toContainEqual(['warning', '正在提交，请等待提交完成'])

    answerAdd(ok(null))
    await flushPromises()
    expect(kit.shell.requests.filter((r) => r.path === '/app/dzsw/grades/add')).toHaveLength(1)
    expect(kit.toasts).toContainEqual(['success', '设置保存成功'])
    // The attempt made during the save is not made up for later: one step back in all, taken after
    // the success.
    expect(back).toHaveBeenCalledOnce()
    expect(buttonIn(wrapper.element, '返回列表').disabled).toBe(false)
  })
})
