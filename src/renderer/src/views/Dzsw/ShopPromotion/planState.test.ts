/*
 * Tests the plan rules without mounting a screen: each case starts from createPlanState, changes
 * the plan directly or through a handler, and compares the state or record that results. Region
 * cases replay a list of ticks and compare both selections, order included. Time cases mark grid
 * cells first and then save, because saving acts on marked cells and clears them. The last group
 * checks the default record and that later edits to the plan do not reach a record already built.
 */
import { describe, expect, it } from 'vitest'
import {
  STATUS,
  buildSubmitData,
  createPlanState,
  formatTimePeriod,
  handleAreaChange,
  handleSubAreaChange,
  saveSetTimeDiscount,
  selectedTimePeriods,
  type PlanState,
} from './planState'

type Step = ['group' | 'area', string]

/**
 * Replays the steps on one plan, a new one by default. The lists are read after the loop because
 * unticking a group replaces selectedSubAreas with a new array.
 */
function tick(steps: Step[], plan: PlanState = createPlanState()) {
  for (const [kind, name] of steps) (kind === 'group' ? handleAreaChange : handleSubAreaChange)(plan, name)
  return { groups: plan.selectedAreas, areas: plan.selectedSubAreas }
}

/**
 * All five areas of 华北地区, so the last step completes the group and slice(0, 4) stops one short of
 * it.
 */
const NORTH: Step[] = ['北京', '天津', '河北', '山西', '内蒙古'].map((area) => ['area', area])

describe('region ticking', () => {
  // Each row gives the steps, then the expected groups and areas. In the partly ticked case 江苏 and
  // 上海 keep their places, and the group adds 福建, 山东, 安徽 and 浙江 behind them.
  it.each<[string, Step[], string[], string[]]>([
    ['the fifth 华北 area ticks the group, appended then', [['group', '东北地区'], ...NORTH], ['东北地区', '华北地区'], ['辽宁', '吉林', '黑龙江', '北京', '天津', '河北', '山西', '内蒙古']],
    ['four of five leave the group unticked', NORTH.slice(0, 4), [], ['北京', '天津', '河北', '山西']],
    ['unticking one area unticks its group only', [['group', '华北地区'], ['area', '天津']], [], ['北京', '河北', '山西', '内蒙古']],
    ['unticking a group unticks all its areas', [['area', '上海'], ['group', '华北地区'], ['group', '华北地区']], [], ['上海']],
    ['a partly ticked group appends only the missing areas', [['area', '江苏'], ['area', '上海'], ['group', '华东地区']], ['华东地区'], ['江苏', '上海', '福建', '山东', '安徽', '浙江']],
    ['areas keep the order of ticking', [['area', '山东'], ['area', '北京']], [], ['山东', '北京']],
  ])('%s', (_name, steps, groups, areas) => {
    expect(tick(steps)).toEqual({ groups, areas })
  })
})

describe('time discounts', () => {
  function marked(cells: Array<[number, number]>) {
    const plan = createPlanState()
    for (const [day, hour] of cells) plan.selectedTimeCells[day][hour] = true
    return plan
  }

  // A custom 0 and 不投放 both store discount 0 and differ only in status, 1 against 2. The 77 shows
  // that customValue counts for the custom type alone.
  it.each([
    ['自定义 0', STATUS.custom, 0, 1, 0],
    ['自定义 150', STATUS.custom, 150, 1, 150],
    ['不投放', STATUS.none, 77, 2, 0],
    ['恢复默认投放', STATUS.default, 77, 0, 100],
  ])('%s on marked cells', (_name, type, customValue, status, discount) => {
    const plan = marked([[2, 8], [6, 23]])
    // One marked cell starts as 不投放 with 0 and the other at the defaults, so restoring the default
    // has something to change back to 0 and 100.
    plan.timeGridStatus[2][8] = STATUS.none
    plan.timeDiscounts[2][8] = 0
    plan.discountSetting = { type, customValue }
    saveSetTimeDiscount(plan)
    expect([plan.timeGridStatus[2][8], plan.timeDiscounts[2][8], plan.timeGridStatus[6][23], plan.timeDiscounts[6][23]]).toEqual([status, discount, status, discount])
    expect(plan.selectedTimeCells.flat().some(Boolean)).toBe(false)
    // Unmarked cells keep their values.
    expect([plan.timeGridStatus[2][9], plan.timeDiscounts[2][9]]).toEqual([0, 100])
  })

  it('with no marked cell nothing changes', () => {
    const plan = createPlanState()
    plan.discountSetting = { type: STATUS.none, customValue: 100 }
    saveSetTimeDiscount(plan)
    expect(plan).toEqual({ ...createPlanState(), discountSetting: { type: STATUS.none, customValue: 100 } })
  })

  it('lists marked hours per weekday in rising order', () => {
    // Hour 9 is marked before hour 8, yet 08:00 comes first because the row is scanned by hour.
    // Weekdays without a mark give no line.
    const plan = marked([[0, 9], [0, 8], [4, 0], [4, 23]])
    expect(selectedTimePeriods(plan)).toEqual(['周一，08:00、09:00', '周五，00:00、23:00'])
  })

  // The end label is the last hour plus one, so a block ending at hour 23 reads 24:00, not 00:00.
  it.each([
    [0, 5, '00:00 - 06:00'],
    [6, 11, '06:00 - 12:00'],
    [18, 23, '18:00 - 24:00'],
  ])('block %i-%i reads %s', (first, last, label) => {
    expect(formatTimePeriod(first, last)).toBe(label)
  })
})

describe('submitData', () => {
  it('holds the defaults when no dialog was used: 168 zeros and 168 hundreds', () => {
    const data = buildSubmitData(createPlanState())
    // Compares the keys as a list because toEqual on objects ignores their order.
    expect(Object.keys(data)).toEqual(['dailyLimit', 'platform', 'area', 'time', 'settingsStatus'])
    expect(data.dailyLimit).toEqual({ hasDailyLimit: false, amount: 0 })
    expect(data.platform).toEqual({ pc: { external: false }, mobile: { internal: false, external: false } })
    expect(data.area).toEqual({ selectedAreas: [], selectedSubAreas: [] })
    expect(data.time.timeGridStatus.map((row) => row.length)).toEqual([24, 24, 24, 24, 24, 24, 24])
    expect(data.time.timeGridStatus.flat().filter((v) => v === 0)).toHaveLength(168)
    expect(data.time.timeDiscounts.flat().filter((v) => v === 100)).toHaveLength(168)
    expect(data.settingsStatus).toEqual({ dailyLimitSet: false, platformSet: false, areaSet: false, timeSet: false })
  })

  it('sends no amount without a daily limit and is a snapshot the plan does not change later', () => {
    const plan = createPlanState()
    // The amount stays in the form while the limit is off: the record sends 0, and 300 returns
    // once the limit is switched on.
    plan.dailyLimitForm = { hasDailyLimit: false, amount: 300 }
    handleSubAreaChange(plan, '北京')
    const data = buildSubmitData(plan)
    expect(data.dailyLimit.amount).toBe(0)
    plan.dailyLimitForm.hasDailyLimit = true
    // Ticking 天津 pushes into the same array, so a record that shared it instead of copying would
    // now list both areas.
    handleSubAreaChange(plan, '天津')
    plan.timeDiscounts[0][0] = 5
    expect(data.area.selectedSubAreas).toEqual(['北京'])
    expect(data.time.timeDiscounts[0][0]).toBe(100)
    expect(buildSubmitData(plan).dailyLimit).toEqual({ hasDailyLimit: true, amount: 300 })
  })
})
