/*
 * Ticks goals and channels, types budgets and picks clause choices on the promotion planning step,
 * then checks the record written when the step is left. `leave` presses either navigation button
 * and returns that record, and most expectations are `EMPTY` with the changed fields spread over
 * it. Both buttons write; they differ in the step number emitted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import PromotionPlanning from './PromotionPlanning.vue'
import { mountStep, prepare, press, setControl, tick, type StepKit } from './testKit'

afterEach(() => vi.restoreAllMocks())

const copy = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown
/**
 * Checked apart from the values, since `toEqual` does not compare key order.
 */
const KEYS = ['promotionStrategy', 'inFreeOptions', 'inPaidOptions', 'inBudget', 'outFreeOptions', 'outPaidOptions', 'outBudget', 'selectedOptions']
/**
 * One empty text per clause: `selectedOptions` is positional, so a clause without a choice keeps
 * its place.
 */
const EMPTY = {
  promotionStrategy: [],
  inFreeOptions: [],
  inPaidOptions: [],
  inBudget: '',
  outFreeOptions: [],
  outPaidOptions: [],
  outBudget: '',
  selectedOptions: ['', '', '', ''],
}

/**
 * `row` is the zero-based clause, counted among the selects with the `legal-choice` class.
 */
const legalChoice = (w: VueWrapper, row: number) => w.findAllComponents({ name: 'ElSelect' }).filter((s) => s.classes('legal-choice'))[row]!

/**
 * The result is the stored object itself, or undefined when there is no exam.
 */
async function leave(w: VueWrapper, kit: StepKit, button = '保存并下一步') {
  await press(w, button)
  return kit.store.exam?.seo_promotion_planning as Record<string, unknown>
}

describe('PromotionPlanning', () => {
  it('untouched, writes empty lists, empty budgets and four empty choices, keys in order', async () => {
    const kit = prepare()
    const w = await mountStep(PromotionPlanning, kit)
    const record = await leave(w, kit)
    expect(record).toEqual(EMPTY)
    expect(Object.keys(record)).toEqual(KEYS)
    expect(w.emitted('next')).toEqual([[4]])
  })

  it('shows the ten goals, four channel groups and the four clauses with their options', async () => {
    const w = await mountStep(PromotionPlanning, prepare())
    expect(w.findAll('.promotion-goals .el-checkbox')).toHaveLength(10)
    expect(w.findAll('.channel-group').map((g) => g.findAll('.el-checkbox').length)).toEqual([4, 5, 4, 5])
    expect(w.findAll('.channel-budget').map((b) => b.text())).toEqual(['站内推广投入预算：万元', '站外推广投入预算：万元'])
    expect(w.findAll('.channel-budget input').map((i) => i.attributes('placeholder'))).toEqual(['请输入预算', '请输入预算'])
    const clauses = w.findAll('.legal-table .el-table__body tr')
    expect(clauses).toHaveLength(4)
    // Two parts after the split mean exactly one blank in each clause.
    expect(clauses.every((row) => row.findAll('td')[1]!.text().split('______').length === 2)).toBe(true)
    expect(legalChoice(w, 2).findAllComponents({ name: 'ElOption' }).map((o) => o.props('label'))).toEqual(['完整性、保密性、可用性', '公开透明', '按需保存', '短期保存'])
  })

  it('lists keep tick order; unticking removes; budgets are kept as typed', async () => {
    const kit = prepare()
    const w = await mountStep(PromotionPlanning, kit)
    await tick(w, '提高网店客单价')
    await tick(w, '提高网店访客量')
    await tick(w, '短视频营销', '.channel-group--outFreeOptions')
    await tick(w, '软文营销', '.channel-group--outFreeOptions')
    // A second `tick` on the same box clears it, which leaves '软文营销' alone in the list.
    await tick(w, '短视频营销', '.channel-group--outFreeOptions')
    await tick(w, '直通车', '.channel-group--inPaidOptions')
    await w.find('.budget-inBudget input').setValue('3.5')
    // Budgets are free text, so '两万' is kept without being turned into a number.
    await w.find('.budget-outBudget input').setValue('两万')
    const record = await leave(w, kit)
    expect(record).toEqual({ ...EMPTY, promotionStrategy: ['提高网店客单价', '提高网店访客量'], outFreeOptions: ['软文营销'], inPaidOptions: ['直通车'], inBudget: '3.5', outBudget: '两万' })
  })

  it('a choice for clause 3 alone leaves the other three empty; "上一步" writes the same and asks for step 3', async () => {
    const kit = prepare()
    const w = await mountStep(PromotionPlanning, kit)
    // Index 2 is the third clause, so the value must land in the third place of the list and not
    // in the first free one.
    await setControl(w, 'ElSelect', '公开透明', 2)
    const back = copy(await leave(w, kit, '上一步'))
    expect(back).toEqual({ ...EMPTY, selectedOptions: ['', '', '公开透明', ''] })
    expect(copy(await leave(w, kit))).toEqual(back)
    expect(w.emitted('next')).toEqual([[2], [4]])
  })

  it('the written record is a snapshot, and a step shown again restores it', async () => {
    const kit = prepare()
    const first = await mountStep(PromotionPlanning, kit)
    await tick(first, '电商社区')
    await setControl(first, 'ElSelect', '连带责任', 3)
    const written = copy(await leave(first, kit))
    // Ticked after the record was written. If the record shared its list with the form, this goal
    // would appear in the store too.
    await tick(first, '电商论坛')
    expect(kit.store.exam?.seo_promotion_planning).toEqual(written)
    first.unmount()
    const again = await mountStep(PromotionPlanning, kit)
    // '电商论坛' was ticked but never written, so the new mount does not show it.
    expect(again.findAll('.el-checkbox.is-checked').map((c) => c.text())).toEqual(['电商社区'])
    expect(await leave(again, kit, '上一步')).toEqual(written)
  })

  it('without an exam record the buttons still move the stepper', async () => {
    // With a null exam there is nowhere to write; leaving must neither throw nor create a record.
    const kit = prepare(null)
    const w = await mountStep(PromotionPlanning, kit)
    await press(w, '保存并下一步')
    expect(w.emitted('next')).toEqual([[4]])
    expect(kit.store.exam).toBeNull()
  })
})
