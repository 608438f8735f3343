// The unit table of the settings screen: the worked example first, then the units the candidate
// adds from the exam's products. It lives with the screen, like the plan.
import type { InjectionKey } from 'vue'
import type { PromotionUnit } from './unitEditing'

export interface UnitTableState {
  unitTableData: PromotionUnit[]
  availableProducts: PromotionUnit[]
  selectedProducts: PromotionUnit[]
}

export const UNIT_TABLE_KEY: InjectionKey<UnitTableState> = Symbol('promotion unit table')

/**
 * Row 1 is a shallow copy of the example marked `isXiugai`, sharing its lists, so edits made in
 * example mode land in the exam record; the products on offer are the exam's other units.
 */
export function createUnitTable(units: PromotionUnit[] | null | undefined): UnitTableState {
  const all = Array.isArray(units) ? units : []
  return {
    unitTableData: all.length ? [{ ...all[0], isXiugai: true }] : [],
    availableProducts: all.slice(1),
    selectedProducts: [],
  }
}

/** Appends the ticked products in their order, skipping those already in the table. */
export function confirmNewUnit(state: UnitTableState): void {
  for (const product of state.selectedProducts) {
    if (!state.unitTableData.some((row) => row.id === product.id)) state.unitTableData.push(product)
  }
  state.selectedProducts = []
}

export const FIXED_METRICS = [
  { label: '展现量', text: '987233' },
  { label: '点击率（%）', text: '6.7%' },
  { label: '转化率（%）', text: '30%' },
  { label: '花费（元）', text: '¥667' },
  { label: '成交金额（元）', text: '¥657' },
  { label: '投入产出比（%）', text: '5.8%' },
] as const
