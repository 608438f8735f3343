// The promotion plan as the candidate sets it on the unit settings screen: its defaults, the region
// and time-grid rules, and the `submitData` record built from it.
import type { InjectionKey } from 'vue'

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
export const HOURS = 24

export const areaData = [
  { region: '华北地区', subAreas: ['北京', '天津', '河北', '山西', '内蒙古'] },
  { region: '东北地区', subAreas: ['辽宁', '吉林', '黑龙江'] },
  { region: '华东地区', subAreas: ['上海', '福建', '山东', '安徽', '浙江', '江苏'] },
  { region: '华中地区', subAreas: ['河南', '湖北', '湖南', '江西'] },
  { region: '华南地区', subAreas: ['广东', '广西', '海南'] },
  { region: '西南地区', subAreas: ['四川', '重庆', '贵州', '云南', '西藏'] },
  { region: '西北地区', subAreas: ['陕西', '甘肃', '青海', '宁夏', '新疆'] },
  { region: '其他地区', subAreas: ['台湾', '香港', '澳门'] },
] as const

/** Delivery status of a grid cell. */
export const STATUS = { default: 0, custom: 1, none: 2 } as const

export const STATUS_LEGEND = [
  { status: STATUS.default, text: '默认投放' },
  { status: STATUS.custom, text: '自定义投放' },
  { status: STATUS.none, text: '不投放' },
] as const

/** The discount dialog's choices, in the order they are offered. */
export const DISCOUNT_CHOICES = [
  { type: STATUS.default, label: '恢复默认投放' },
  { type: STATUS.none, label: '不投放' },
  { type: STATUS.custom, label: '自定义' },
] as const

export const CUSTOM_DISCOUNT_MAX = 10000

export type Mark = 'dailyLimitSet' | 'platformSet' | 'areaSet' | 'timeSet'

export interface PlanState {
  dailyLimitForm: { hasDailyLimit: boolean; amount: number }
  platformForm: { pc: { external: boolean }; mobile: { internal: boolean; external: boolean } }
  selectedAreas: string[]
  selectedSubAreas: string[]
  timeGridStatus: number[][]
  timeDiscounts: number[][]
  selectedTimeCells: boolean[][]
  discountSetting: { type: number; customValue: number }
  marks: Record<Mark, boolean>
}

const grid = <T>(value: T): T[][] => WEEKDAYS.map(() => Array.from({ length: HOURS }, () => value))

export function createPlanState(): PlanState {
  return {
    dailyLimitForm: { hasDailyLimit: false, amount: 0 },
    platformForm: { pc: { external: false }, mobile: { internal: false, external: false } },
    selectedAreas: [],
    selectedSubAreas: [],
    timeGridStatus: grid(STATUS.default as number),
    timeDiscounts: grid(100),
    selectedTimeCells: grid(false),
    discountSetting: { type: STATUS.default, customValue: 100 },
    marks: { dailyLimitSet: false, platformSet: false, areaSet: false, timeSet: false },
  }
}

/** Handed from the screen to its dialogs, so the plan outlives them and the grading view. */
export const PLAN_KEY: InjectionKey<PlanState> = Symbol('promotion plan')

const groupOf = (area: string) => areaData.find((group) => (group.subAreas as readonly string[]).includes(area))
const remove = (list: string[], item: string) => {
  const at = list.indexOf(item)
  if (at >= 0) list.splice(at, 1)
}

/** Ticking a group ticks its missing areas after those already ticked; unticking drops them all. */
export function handleAreaChange(plan: PlanState, region: string): void {
  const group = areaData.find((held) => held.region === region)
  if (!group) return
  if (!plan.selectedAreas.includes(region)) {
    plan.selectedAreas.push(region)
    for (const area of group.subAreas) if (!plan.selectedSubAreas.includes(area)) plan.selectedSubAreas.push(area)
  } else {
    remove(plan.selectedAreas, region)
    plan.selectedSubAreas = plan.selectedSubAreas.filter((area) => !(group.subAreas as readonly string[]).includes(area))
  }
}

/** The last area of a group ticks the group; unticking any area unticks its group only. */
export function handleSubAreaChange(plan: PlanState, area: string): void {
  const group = groupOf(area)
  if (!plan.selectedSubAreas.includes(area)) {
    plan.selectedSubAreas.push(area)
    if (group && !plan.selectedAreas.includes(group.region) && group.subAreas.every((held) => plan.selectedSubAreas.includes(held))) {
      plan.selectedAreas.push(group.region)
    }
  } else {
    remove(plan.selectedSubAreas, area)
    if (group) remove(plan.selectedAreas, group.region)
  }
}

export const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`

/** A six-hour block's heading, "06:00 - 12:00". */
export const formatTimePeriod = (first: number, last: number) => `${hourLabel(first)} - ${hourLabel(last + 1)}`

/** One line per weekday with marked cells: "周一，08:00、09:00". */
export function selectedTimePeriods(plan: PlanState): string[] {
  return WEEKDAYS.flatMap((day, row) => {
    const hours = plan.selectedTimeCells[row].flatMap((marked, hour) => (marked ? [hourLabel(hour)] : []))
    return hours.length ? [`${day}，${hours.join('、')}`] : []
  })
}

/** Applies the chosen discount to every marked cell and clears its mark. */
export function saveSetTimeDiscount(plan: PlanState): void {
  const { type, customValue } = plan.discountSetting
  const discount = type === STATUS.custom ? customValue : type === STATUS.none ? 0 : 100
  plan.selectedTimeCells.forEach((row, day) =>
    row.forEach((marked, hour) => {
      if (!marked) return
      plan.timeGridStatus[day][hour] = type
      plan.timeDiscounts[day][hour] = discount
      row[hour] = false
    }),
  )
}

export interface SubmitData {
  dailyLimit: { hasDailyLimit: boolean; amount: number }
  platform: { pc: { external: boolean }; mobile: { internal: boolean; external: boolean } }
  area: { selectedAreas: string[]; selectedSubAreas: string[] }
  time: { timeGridStatus: number[][]; timeDiscounts: number[][] }
  settingsStatus: Record<Mark, boolean>
}

/** A snapshot of the plan, keys in the order the record is stored with. */
export function buildSubmitData(plan: PlanState): SubmitData {
  const { dailyLimitForm: limit, platformForm: platform, marks } = plan
  return {
    dailyLimit: { hasDailyLimit: limit.hasDailyLimit, amount: limit.hasDailyLimit ? limit.amount : 0 },
    platform: { pc: { external: platform.pc.external }, mobile: { internal: platform.mobile.internal, external: platform.mobile.external } },
    area: { selectedAreas: [...plan.selectedAreas], selectedSubAreas: [...plan.selectedSubAreas] },
    time: { timeGridStatus: plan.timeGridStatus.map((row) => [...row]), timeDiscounts: plan.timeDiscounts.map((row) => [...row]) },
    settingsStatus: { dailyLimitSet: marks.dailyLimitSet, platformSet: marks.platformSet, areaSet: marks.areaSet, timeSet: marks.timeSet },
  }
}
