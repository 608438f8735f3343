// The actions of the order desk: the inputs of the action panels (one set for the whole screen)
// and, per action, its checks, the reply it records, what it clears and its toast. The screen
// runs every action through the same steps in `useOrderDesk`.
import type { InjectionKey, Ref } from 'vue'
import type { CustomerOrder, OrderStatus } from './orderModel'

export interface PanelInputs {
  reminderText: string
}

export function initialPanelInputs(): PanelInputs {
  return {
    reminderText: '',
  }
}

/** Inputs longer than this cannot be typed. */
export const TEXT_LIMIT = 80

export interface ActionCheck {
  failed: (inputs: PanelInputs) => boolean
  message: string
  /** Shown as the web view's own blocking alert instead of a warning toast. */
  alert?: true
}

export interface ActionRule {
  checks?: ActionCheck[]
  reply: (order: CustomerOrder, inputs: PanelInputs) => string
  clear?: (inputs: PanelInputs) => void
  toast?: string
  /** The state the order moves to while its reply is recorded. */
  status?: OrderStatus
}

export type OrderActionName = 'saveReminder'

export const isBlank = (text: string) => text.trim() === ''

export const ORDER_ACTIONS: Record<OrderActionName, (inputs: PanelInputs) => ActionRule> = {
  // The reminder is recorded as typed, blanks included.
  saveReminder: () => ({
    checks: [{ failed: (i) => isBlank(i.reminderText), message: '请输入催付话术', alert: true }],
    reply: (_order, i) => i.reminderText,
    clear: (i) => (i.reminderText = ''),
  }),
}

/** What the screen hands its action panels; the state itself stays in the screen. */
export interface OrderDesk {
  inputs: PanelInputs
  /** True while the current order has been processed: every control of the panels is then disabled. */
  locked: Ref<boolean>
  currentOrder: Ref<CustomerOrder | null>
  act: (name: OrderActionName) => void
}

export const ORDER_DESK: InjectionKey<OrderDesk> = Symbol('orderDesk')
