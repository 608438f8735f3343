/*
 * Drives the fifth step of the marketing plan: its budget table, its drop zone for presentations
 * and its submission, with the requests answered by the kit's fake shell. Budgets set in the table
 * feed the group totals and the overall sum, and leaving by the back button writes the rows to
 * seo_marketing_plan. A submission first asks userScore: the answer "ok" leads to a document that
 * is built, uploaded and graded, while "no" leads to a lookup of earlier records and then an add
 * or an update. Answers have to be registered before the press, because the requests start from
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ok, refused } from '../../../../test/fakeShellApi'
import { readDocxParagraphs } from '../../../../test/docxReader'
import { writeStored } from '@/lib/storage'
import { router as appRouter } from '@/router'
import MarketingPlan from './MarketingPlan.vue'
import { initialBudgetRows } from './planData'
import { mountStep, PLAN_EXAM, prepare, press, setControl, type StepKit } from './testKit'

// Tests here replace Date.now, the router's back and console.error; restoring them keeps a frozen
// clock or a silenced console out of the next test.
afterEach(() => vi.restoreAllMocks())

const GRADING = '/app/szmt/kaoshi/yingxiao'
const SUBMIT = '保存并提交'
const copy = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown

const groupTotals = (w: VueWrapper) => w.findAll('.budget-group-total').map((t) => t.text())
/**
 * The set collapses equal texts, so a single entry means that the overall cells on screen agree;
 * two differing totals would give two entries.
 */
const overall = (w: VueWrapper) => [...new Set(w.findAll('.budget-overall').map((t) => t.text()))]
/**
 * Reads the second cell of each body row, which holds "--" in the head row of a group and the
 * item's name in the rows below it.
 */
const rowIds = (w: VueWrapper) => w.findAll('.budget-table .el-table__body tr').map((tr) => tr.findAll('td')[1]!.text())
/** The budget input of the n-th item row on screen. */
const setBudget = (w: VueWrapper, item: number, value: number | null) => setControl(w, 'ElInputNumber', value, item)

/** The step records as the other four steps write them when left untouched. */
function withStepRecords(kit: StepKit) {
  // The submission tests rely on values set here: the shop name is looked for in the record and in
  // the document, and the 25% purchasing share in the document with its 2.50. Without these step
  // records the document cannot be built, which a test further down uses on purpose.
  kit.store.setExamField('seo_market_analysis', {
    shopForm: { name: '鲜果铺', category: '', type: '普通店铺', products: [] },
    budgetData: [{ item: '采购预算', percentage: 25, estimatedCost: '2.50' }],
    swotData: { strength: [], weakness: [], opportunity: [], threat: [] },
  })
  kit.store.setExamField('seo_product_potential', {
    targetAudience: { gender: ['女'], age: [], occupation: [], purchasingPower: [], interests: [], mediaPreference: [] },
    marketProducts: [],
    products: [],
  })
  kit.store.setExamField('seo_promotion_design', { products: [], promotionProducts: [] })
  // One test replaces this record while a submission is waiting, and expects the values given here
  // to be sent.
  kit.store.setExamField('seo_promotion_planning', {
    promotionStrategy: [],
    inFreeOptions: [],
    inPaidOptions: [],
    inBudget: '',
    outFreeOptions: [],
    outPaidOptions: [],
    outBudget: '',
    selectedOptions: ['', '', '', ''],
  })
}

describe('budget table', () => {
  it('shows the four groups with their items, "继续添加" on "其他预算" only, all totals 0.00', async () => {
    const w = await mountStep(MarketingPlan, prepare())
    // Four group heads and seven items make the eleven built-in rows.
    expect(rowIds(w)).toEqual(['--', '商品采购预算', '商品物流预算', '--', '员工工资预算', '网店装修预算', '--', '站内推广预算', '站外推广预算', '--', ''])
    expect(w.findAll('.budget-add')).toHaveLength(1)
    expect(w.findAll('.budget-remove')).toHaveLength(0)
    expect(w.findAll('.budget-table th').map((th) => th.text())).toEqual(['费用总项目', '费用具体项目', '具体项目费用预算（万元）', '操作', '总项目费用预算（万元）', '总预算（万元）'])
    // Widths are taken from the column components, as the test DOM does no layout; Number accepts
    // them as text or as numbers.
    const widths = w.findAllComponents({ name: 'ElTableColumn' }).map((column) => [column.props('label'), Number(column.props('width'))])
    expect(widths).toEqual([['费用总项目', 150], ['费用具体项目', 200], ['具体项目费用预算（万元）', 200], ['操作', 150], ['总项目费用预算（万元）', 200], ['总预算（万元）', 150]])
    expect(groupTotals(w)).toEqual(['0.00', '0.00', '0.00', '0.00'])
    expect(overall(w)).toEqual(['0.00'])
  })

  // Item numbers count the number inputs, so the head rows are skipped: 0 and 1 belong to
  // purchasing, 2 and 3 to the second group, 4 and 5 to promotion and 6 to the built-in other row.
  // In the negative case 5 and -1.25 add up to 3.75, for the group and for the whole.
  it.each<[string, Array<[number, number | null]>, string[], string]>([
    ['1.5 and 2 on purchasing', [[0, 1.5], [1, 2]], ['3.50', '0.00', '0.00', '0.00'], '3.50'],
    ['a negative budget', [[2, 5], [3, -1.25]], ['0.00', '3.75', '0.00', '0.00'], '3.75'],
    ['a cleared budget counts 0', [[4, 7], [4, null]], ['0.00', '0.00', '0.00', '0.00'], '0.00'],
    ['the built-in other row', [[6, 0.5], [0, 1]], ['1.00', '0.00', '0.00', '0.50'], '1.50'],
  ])('%s', async (_name, entries, groups, total) => {
    const w = await mountStep(MarketingPlan, prepare())
    // Entries are applied one after the other, because the cleared case sets the same input twice:
    // 7 first, then null.
    for (const [item, value] of entries) await setBudget(w, item, value)
    expect(groupTotals(w)).toEqual(groups)
    expect(overall(w)).toEqual([total])
  })

  it('an added row counts in its group and the whole; two rows added at once keep apart, "删除" removes one', async () => {
    // With the clock frozen, both rows are added at the same millisecond. Ids made from the time
    // alone would be equal, and editing or deleting one row could then hit the other.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000)
    const kit = prepare()
    const w = await mountStep(MarketingPlan, kit)
    await press(w, '继续添加')
    await press(w, '继续添加')
    const names = w.findAll('.budget-name input')
    expect(names.map((n) => n.attributes('maxlength'))).toEqual(['10', '10'])
    await names[0]!.setValue('包装费')
    await names[1]!.setValue('客服外包')
    // The built-in items take the numbers 0 to 6, so the added rows are 7 and 8; their 4 and 1
    // give the group 5.00.
    await setBudget(w, 7, 4)
    await setBudget(w, 8, 1)
    expect(groupTotals(w)).toEqual(['0.00', '0.00', '0.00', '5.00'])
    expect(overall(w)).toEqual(['5.00'])
    // Deletes the first added row with its 4, which leaves the second row and a total of 1.00.
    await w.findAll('.budget-remove')[0]!.trigger('click')
    await flushPromises()
    expect(w.findAll('.budget-name input').map((n) => (n.element as HTMLInputElement).value)).toEqual(['客服外包'])
    expect(overall(w)).toEqual(['1.00'])
    await press(w, '上一步')
    const kept = kit.store.exam?.seo_marketing_plan.budgetData as Array<Record<string, unknown>>
    // Eleven built-in rows plus two added minus one deleted make twelve, with the surviving row
    // last.
    expect(kept).toHaveLength(12)
    // The id is matched by its prefix alone, since the rest is generated; the name and the budget
    // of 1 prove that the right row survived.
    expect(kept.at(-1)).toEqual({ id: expect.stringMatching(/^custom-/), totalItem: '其他预算', specificItem: '客服外包', specificBudget: 1, type: 'detail', isCustom: true })
    expect(w.emitted('next')).toEqual([[3]])
  })

  it('"上一步" on the untouched step writes the eleven rows; shown again it restores added rows', async () => {
    const kit = prepare()
    const first = await mountStep(MarketingPlan, kit)
    await press(first, '上一步')
    expect(copy(kit.store.exam?.seo_marketing_plan)).toEqual({ budgetData: initialBudgetRows() })
    // Pressing back merely emits an event here, and no parent swaps the step, so the same wrapper
    // can be edited further and left a second time.
    await press(first, '继续添加')
    await first.find('.budget-name input').setValue('杂费')
    await setBudget(first, 0, 2)
    await press(first, '上一步')
    const written = copy(kit.store.exam?.seo_marketing_plan)
    // The second mount shares the kit but no component state with the first, so the restored row
    // can come only from the written record.
    first.unmount()
    const again = await mountStep(MarketingPlan, kit)
    expect((again.find('.budget-name input').element as HTMLInputElement).value).toBe('杂费')
    expect(overall(again)).toEqual(['2.00'])
    await press(again, '上一步')
    expect(kit.store.exam?.seo_marketing_plan).toEqual(written)
    // A row added after a restore never takes the id of a restored one.
    await press(again, '继续添加')
    await press(again, '上一步')
    const ids = (kit.store.exam?.seo_marketing_plan.budgetData as Array<{ id: string }>).map((row) => row.id)
    // Eleven built-in rows, the restored one and the new one make thirteen; a set of the same size
    // shows that no two ids are equal.
    expect(ids).toHaveLength(13)
    expect(new Set(ids).size).toBe(13)
  })

  it('a cleared budget is kept as the empty text, on the record and in the submission', async () => {
    const kit = prepare()
    // "no" sends the submission down the path without grading, and the empty query result then
    // makes it add a record instead of updating one.
    kit.shell.answer('/app/user/info/userScore', ok({ msg: 'no' }))
    kit.shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    kit.shell.answer('/app/dzsw/grades/add', ok({ id: 1 }))
    vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
    const w = await mountStep(MarketingPlan, kit)
    // A budget is entered first so that the null afterwards really clears something.
    await setBudget(w, 1, 3)
    await setBudget(w, 1, null)
    await press(w, '上一步')
    const kept = kit.store.exam?.seo_marketing_plan.budgetData as Array<{ id: string; specificBudget: unknown }>
    expect(kept.find((row) => row.id === 'cg-2')?.specificBudget).toBe('')
    await submitAndSettle(w)
    // The plan travels as JSON text inside the first y_data element, so it has to be parsed before
    // the row can be looked up. The id cg-2 belongs to the second item, the one cleared above.
    const [added] = kit.shell.requests.filter((r) => r.path === '/app/dzsw/grades/add').map((r) => r.data as { y_data: Array<{ uniSetTings: string }> })
    const sentPlan = JSON.parse(added!.y_data[0]!.uniSetTings) as { marketingPlan: { budgetData: Array<{ id: string; specificBudget: unknown }> } }
    expect(sentPlan.marketingPlan.budgetData.find((row) => row.id === 'cg-2')?.specificBudget).toBe('')
  })

  it('without an exam record, leaving sets one holding only this step', async () => {
    const kit = prepare(null)
    const w = await mountStep(MarketingPlan, kit)
    await press(w, '上一步')
    // Comparing the whole exam, not just this step's field, shows that no other field was created
    // along the way.
    expect(copy(kit.store.exam)).toEqual({ seo_marketing_plan: { budgetData: initialBudgetRows() } })
  })
})

describe('presentation drop zone', () => {
  it('accepts drops and clicks of presentations only, keeping no file', async () => {
    const kit = prepare()
    const w = await mountStep(MarketingPlan, kit)
    const upload = w.findComponent({ name: 'ElUpload' })
    // With autoUpload off the control sends nothing by itself. The accept list filters the file
    // picker, but the step still has to judge the names it receives, as the cases below show.
    expect(upload.props()).toMatchObject({ drag: true, autoUpload: false, showFileList: false, accept: '.ppt,.pptx' })
    expect(w.text()).toContain('将文件拖到此处，或点击上传')
    expect(w.text()).toContain('请上传PPT文件，格式为.ppt或.pptx')
    const input = w.find<HTMLInputElement>('.ppt-upload input[type=file]')
    const results: string[] = []
    for (const name of ['方案.PPTX', 'README', 'plan.ppt', 'plan.ppt.pdf']) {
      // The files property of an input cannot be assigned, so it is redefined; configurable allows
      // that again in the next round.
      Object.defineProperty(input.element, 'files', { value: [new File(['x'], name)], configurable: true })
      await input.trigger('change')
      await flushPromises()
      // Records the running counts as success:error after each file. The upper-case .PPTX passes
      // (1:0), a name without an extension fails (1:1), plan.ppt passes (2:1), and plan.ppt.pdf is
      // judged by its last extension and fails (2:2).
      results.push(kit.toasts.success.mock.calls.length + ':' + kit.toasts.error.mock.calls.length)
    }
    expect(results).toEqual(['1:0', '1:1', '2:1', '2:2'])
    // Several files dropped at once: each one is checked.
    await w.find('.ppt-upload .el-upload-dragger').trigger('drop', {
      dataTransfer: { files: [new File(['x'], '答辩.ppt'), new File(['x'], '预算.xlsx'), new File(['x'], '终稿.pptx')], items: [] },
    })
    await flushPromises()
    // Of the three dropped files two are presentations and one is a spreadsheet, which takes the
    // counts from 2 and 2 to 4 and 3.
    expect([kit.toasts.success.mock.calls.length, kit.toasts.error.mock.calls.length]).toEqual([4, 3])
    expect(kit.toasts.success).toHaveBeenCalledWith('PPT上传成功')
    expect(kit.toasts.error).toHaveBeenCalledWith('请上传PPT文件（.ppt或.pptx格式）')
    await press(w, '上一步')
    // An accepted file leaves no trace: neither its name in the written record nor an upload in
    // the shell.
    expect(JSON.stringify(kit.store.exam?.seo_marketing_plan)).not.toContain('ppt')
    expect(kit.shell.uploads).toHaveLength(0)
  })
})

/** Presses "保存并提交" and waits until the submission has run (the document writer loads on demand). */
async function submitAndSettle(w: VueWrapper) {
  await press(w, SUBMIT)
  // The wait ends when the button is enabled again or is no longer there, since the optional chain
  // gives undefined in both cases. The second matters once the grading view has replaced the form.
  await vi.waitFor(() => expect(w.findAll('button').find((b) => b.text() === SUBMIT)?.attributes('disabled')).toBeUndefined(), { timeout: 5000 })
  await flushPromises()
}

describe('submission', () => {
  // This is a function and not a shared spy, because the spies are restored after each test; it
  // also keeps a successful save from really navigating.
  const back = () => vi.spyOn(appRouter, 'back').mockImplementation(() => undefined)
  // Gives the bodies sent to one path in sending order. An empty list therefore proves that the
  // path was not requested.
  const sent = (kit: StepKit, path: string) => kit.shell.requests.filter((r) => r.path === path).map((r) => r.data as Record<string, unknown>)

  // Prepares a submission up to the press: the other steps' records are stored before mounting,
  // and the first item gets 1.5, which is why the overall total reads 1.50 later. Answers for the
  // grades and grading paths are left to the test, which must register them before it submits.
  async function ready(ai: boolean) {
    const kit = prepare()
    withStepRecords(kit)
    kit.shell.answer('/app/user/info/userScore', ai ? ok({ msg: 'ok' }) : ok({ msg: 'no' }))
    const w = await mountStep(MarketingPlan, kit)
    await setBudget(w, 0, 1.5)
    return { kit, w }
  }

  describe('without AI grading', () => {
    it('the first save adds the record with compact JSON of the five records, "设置保存成功", back', async () => {
      // The user has to be stored before the submission reads it: id becomes user_id, nickName
      // becomes name and phone becomes ids.
      writeStored('userInfo', JSON.stringify({ id: 31, phone: 'T2026031', nickName: '黄丽' }))
      const goBack = back()
      const { kit, w } = await ready(false)
      // The returned record belongs to exam 99 and not to 104, so it must not count as an earlier
      // save, and the step adds a new one.
      kit.shell.answer('/app/dzsw/grades/queryInfo', ok([{ id: 1, exam_id: 99 }]))
      kit.shell.answer('/app/dzsw/grades/add', ok({ id: 5 }))
      await submitAndSettle(w)
      expect(sent(kit, '/app/dzsw/grades/queryInfo')).toEqual([{ exam_id: 104 }])
      const [added] = sent(kit, '/app/dzsw/grades/add')
      // The keys are compared as a list because toMatchObject would accept extra fields and a
      // different order.
      expect(Object.keys(added!)).toEqual(['exam_id', 'user_id', 'name', 'ids', 'title', 'module', 'y_data'])
      expect(added).toMatchObject({ exam_id: 104, user_id: 31, name: '黄丽', ids: 'T2026031', title: '网店营销策划', module: ['网店营销策划'] })
      const text = (added!.y_data as Array<{ uniSetTings: string }>)[0]!.uniSetTings
      const parsed = JSON.parse(text) as Record<string, unknown>
      // Parsing and writing the text again reproduces it exactly only if it held no extra
      // whitespace.
      expect(text).toBe(JSON.stringify(parsed))
      expect(Object.keys(parsed)).toEqual(['marketAnalysis', 'productPotential', 'promotionDesign', 'promotionPlanning', 'marketingPlan'])
      expect(parsed.marketAnalysis).toEqual(kit.store.exam?.seo_market_analysis)
      // Index 0 is the head row of the purchasing group, so the budget of the first item sits at
      // index 1.
      expect((parsed.marketingPlan as { budgetData: Array<{ specificBudget: unknown }> }).budgetData[1]!.specificBudget).toBe(1.5)
      expect(kit.toasts.success).toHaveBeenCalledWith('设置保存成功')
      expect(goBack).toHaveBeenCalledOnce()
      expect(sent(kit, GRADING)).toEqual([])
      expect(kit.shell.uploads).toHaveLength(0)
    })

    // Each case is spread into the record that the query returns. With an existing first element
    // only uniSetTings is replaced; with no y_data or an empty one, a single new element is sent.
    it.each<[string, Record<string, unknown>, unknown]>([
      ['updates uniSetTings, keeping element 0\'s other keys and later elements', { y_data: [{ uniSetTings: 'old', note: 'kept' }, { uniSetTings: 'second' }] }, [{ uniSetTings: expect.any(String), note: 'kept' }, { uniSetTings: 'second' }]],
      ['gives a record of another module its first y_data', { k_data: [{ kehu: '{}' }] }, [{ uniSetTings: expect.any(String) }]],
      ['replaces an empty y_data', { y_data: [] }, [{ uniSetTings: expect.any(String) }]],
    ])('a second save %s, "保存成功"', async (_name, held, expected) => {
      const goBack = back()
      const { kit, w } = await ready(false)
      // The matching exam_id of 104 is what turns this save into an update of record 9.
      kit.shell.answer('/app/dzsw/grades/queryInfo', ok([{ id: 9, exam_id: 104, ...held }]))
      kit.shell.answer('/app/dzsw/grades/update', ok(null))
      await submitAndSettle(w)
      const [update] = sent(kit, '/app/dzsw/grades/update')
      // Just the id and y_data are sent, so the k_data of another module stays out of the request.
      expect(Object.keys(update!)).toEqual(['id', 'y_data'])
      expect(update).toEqual({ id: 9, y_data: expected })
      expect(kit.toasts.success).toHaveBeenCalledWith('保存成功')
      expect(goBack).toHaveBeenCalledOnce()
    })

    // In the second case an add would be answered with success. The expected failure toast thus
    // shows that an answer which is no list is not taken for an empty list.
    it.each([
      ['a refused add', ok([]), refused('保存失败')],
      ['a query answered without a list', ok({ records: 'unavailable' }), ok(null)],
    ])('%s: failure toast, the step stays with its rows', async (_name, query, add) => {
      const goBack = back()
      const { kit, w } = await ready(false)
      kit.shell.answer('/app/dzsw/grades/queryInfo', query)
      kit.shell.answer('/app/dzsw/grades/add', add)
      await submitAndSettle(w)
      expect(kit.toasts.error).toHaveBeenCalledWith('请求失败，请重试')
      expect(kit.toasts.success).not.toHaveBeenCalled()
      expect(goBack).not.toHaveBeenCalled()
      expect(overall(w)).toEqual(['1.50'])
    })
  })

  it.each([
    ['without AI grading, the record', false],
    ['with AI grading, the answer document', true],
  ])('%s carries the five records as they stood at the press; step 5 cannot change meanwhile', async (_name, ai) => {
    back()
    const { kit, w } = await ready(ai)
    // Holding the first request keeps the submission waiting until release is called, which opens
    // a gap after the press for the changes below.
    const release = kit.shell.hold('/app/user/info/userScore', ok({ msg: ai ? 'ok' : 'no' }))
    kit.shell.answer('/app/dzsw/grades/queryInfo', ok([]))
    kit.shell.answer('/app/dzsw/grades/add', ok(null))
    kit.shell.answer(GRADING, ok([{ type: 'answer', content: '总得分：80' }]))
    await press(w, SUBMIT)
    // The changes may start only once the request is out; otherwise they could come before the
    // press has taken effect.
    await vi.waitFor(() => expect(sent(kit, '/app/user/info/userScore')).toHaveLength(1))

    expect(w.findAllComponents({ name: 'ElInputNumber' }).every((input) => input.props('disabled'))).toBe(true)
    expect(w.findAll('.budget-add').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    // Whatever still reaches the records meanwhile is not sent.
    kit.store.exam!.seo_market_analysis.shopForm.name = '别处改过的'
    kit.store.exam!.seo_marketing_plan.budgetData[1].specificBudget = 9
    // This replaces the whole record, whereas the two lines above change values deep inside
    // existing ones. Sending a reference or a shallow copy would let one of those through.
    kit.store.setExamField('seo_promotion_planning', { ...kit.store.exam!.seo_promotion_planning, inBudget: '7' })
    release()

    if (ai) {
      await vi.waitFor(() => expect(sent(kit, GRADING)).toHaveLength(1))
      // Reads the uploaded document back as paragraphs, so the check covers what the grader is
      // given; the shop name must still be the one from before the change.
      const lines = (await readDocxParagraphs(kit.shell.uploads[0]!.content)).map((p) => p.text)
      expect(lines).toContain(' - 网店名称：鲜果铺')
      expect(lines).toContain(' - 站内推广投入预算：0万元')
    } else {
      await vi.waitFor(() => expect(sent(kit, '/app/dzsw/grades/add')).toHaveLength(1))
      const parsed = JSON.parse((sent(kit, '/app/dzsw/grades/add')[0]!.y_data as Array<{ uniSetTings: string }>)[0]!.uniSetTings)
      expect(parsed.marketAnalysis.shopForm.name).toBe('鲜果铺')
      expect(parsed.promotionPlanning.inBudget).toBe('')
      // The value at the press, not the 9 written to the store during the wait.
      expect(parsed.marketingPlan.budgetData[1].specificBudget).toBe(1.5)
    }
  })

  describe('with AI grading', () => {
    it('uploads the document, grades it with the exam\'s material and shows the grade in the step', async () => {
      // A do-nothing default until the grading request arrives and the handler below stores its
      // own resolve function; calling release before that would settle nothing.
      let release: (value: unknown) => void = () => undefined
      const { kit, w } = await ready(true)
      kit.shell.answer(GRADING, () => new Promise((resolve) => (release = resolve)) as never)
      await submitAndSettle(w)
      expect(kit.shell.uploads).toHaveLength(1)
      const [grading] = sent(kit, GRADING)
      // The file name carries twenty digits before the title, which vary, so they are matched by
      // pattern; b must be the exam's material unchanged.
      expect(grading).toEqual({ a: expect.stringMatching(/\/pc\/ai\/\d{20}_网店营销策划-考生答案\.docx$/), b: PLAN_EXAM.yx_material })
      const paragraphs = await readDocxParagraphs(kit.shell.uploads[0]!.content)
      expect(paragraphs.map((p) => p.text)).toContain(' - 采购预算：费用占比25%，预估费用2.50万元')
      expect(w.text()).toContain('正在评分中，请勿关闭窗口...')
      expect(w.find('.budget-table').exists()).toBe(false)
      // An entry of another type comes first, so taking the first entry would show the wrong text;
      // the grade has to come from the entry of type answer.
      release(ok([{ type: 'follow_up', content: 'x' }, { type: 'answer', content: '###评语\n总得分：91.5' }]))
      await flushPromises()
      expect(w.find('.grading-view__markup span').text()).toBe('91.5')
      expect(w.text()).toContain('返回首页')
      // On the graded path the grades records are not even queried.
      expect(sent(kit, '/app/dzsw/grades/queryInfo')).toEqual([])
    })

    it('a failed upload shows "提交失败" once and posts nothing', async () => {
      const { kit, w } = await ready(true)
      vi.spyOn(console, 'error').mockImplementation(() => {})
      // Rejects a single upload, which stops the submission between building the document and
      // asking for the grade.
      vi.mocked(kit.shell.api.uploadFile).mockRejectedValueOnce(new Error('上传出错'))
      await submitAndSettle(w)
      // Comparing the full call list pins the text and also that the toast appeared just once.
      expect(kit.toasts.error.mock.calls).toEqual([['提交失败']])
      expect(sent(kit, GRADING)).toEqual([])
      expect(w.find('.budget-table').exists()).toBe(true)
    })

    it('steps never left make the document fail with "提交失败"', async () => {
      // Uses prepare directly instead of ready, so the records of the other steps are not filled
      // in. Zero uploads show that the failure comes before anything is sent.
      const kit = prepare()
      kit.shell.answer('/app/user/info/userScore', ok({ msg: 'ok' }))
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const w = await mountStep(MarketingPlan, kit)
      await submitAndSettle(w)
      expect(kit.toasts.error.mock.calls).toEqual([['提交失败']])
      expect(kit.shell.uploads).toHaveLength(0)
    })

    it('a refused grading brings the form back with the rows as entered', async () => {
      const { kit, w } = await ready(true)
      kit.shell.answer(GRADING, refused('评分服务繁忙'))
      // The added row exists just in the form at this point, so it tests that the rows survive the
      // switch to the grading view and back. It has no budget and leaves the total at 1.50.
      await press(w, '继续添加')
      await w.find('.budget-name input').setValue('杂费')
      await submitAndSettle(w)
      expect(kit.toasts.error).toHaveBeenCalledWith('请求失败，请重试')
      expect(w.find('.grading-view').exists()).toBe(false)
      expect((w.find('.budget-name input').element as HTMLInputElement).value).toBe('杂费')
      expect(overall(w)).toEqual(['1.50'])
    })

    it('"上一步" waits while the submission runs, so its grade is shown on this step', async () => {
      let release: (value: unknown) => void = () => undefined
      const { kit, w } = await ready(true)
      // Replaces the answer registered by ready with one that stays pending, which stops the
      // submission at its first request.
      kit.shell.answer('/app/user/info/userScore', () => new Promise((resolve) => (release = resolve)) as never)
      kit.shell.answer(GRADING, ok([{ type: 'answer', content: '总得分：80' }]))
      const previous = w.findAll('button').find((b) => b.text() === '上一步')!
      await press(w, SUBMIT)
      expect(previous.attributes('disabled')).toBeDefined()
      await previous.trigger('click')
      expect(w.emitted('next')).toBeUndefined()
      release(ok({ msg: 'ok' }))
      // After the release the document still has to be built, uploaded and graded, hence the
      // longer limit.
      await vi.waitFor(() => expect(w.find('.grading-view__markup').exists()).toBe(true), { timeout: 5000 })
      expect(w.emitted('next')).toBeUndefined()
    })

    it('a double press makes one submission; the button is disabled meanwhile', async () => {
      let release: (value: unknown) => void = () => undefined
      const { kit, w } = await ready(true)
      kit.shell.answer('/app/user/info/userScore', () => new Promise((resolve) => (release = resolve)) as never)
      kit.shell.answer(GRADING, ok([{ type: 'answer', content: '总得分：80' }]))
      const button = w.findAll('button').find((b) => b.text() === SUBMIT)!
      await button.trigger('click')
      await flushPromises()
      expect(button.attributes('disabled')).toBeDefined()
      await button.trigger('click')
      // Lets the first submission go on after the second click; the counts below would read two if
      // that click had started another.
      release(ok({ msg: 'ok' }))
      await vi.waitFor(() => expect(w.find('.grading-view__markup').exists()).toBe(true), { timeout: 5000 })
      expect(sent(kit, '/app/user/info/userScore')).toHaveLength(1)
      expect(kit.shell.uploads).toHaveLength(1)
      expect(sent(kit, GRADING)).toHaveLength(1)
    })
  })
})
