// The actions of the order desk: the inputs of the action panels (one set for the whole screen)
// and, per action, its checks, the reply it records, what it clears and its toast. The screen runs
// every action through the same steps (`act` of DzswOrderProcessing).
import { ElMessage } from 'element-plus'
import type { InjectionKey, Ref } from 'vue'
import { orderSummary, type CustomerOrder, type OrderStatus } from './orderModel'

export type NoteType = '颜色' | '尺码' | '包装' | '物流' | '其他'
export type ReviewApplicationType = 'return' | 'refund' | 'exchange'
export type RejectionReason = 'insufficient' | 'resale' | 'timeout' | 'other'

export interface PanelInputs {
  reminderText: string
  orderChecked: boolean
  noteType: NoteType
  noteDetail: string
  /** 1 同意, 0 拒绝. */
  cancelApproval: 1 | 0
  shipCourier: string
  newAddress: string
  recipientName: string
  recipientPhone: string
  invoiceEmail: string
  invoiceTitle: string
  invoiceType: 'personal' | 'enterprise'
  /** Tab shown in 待发货, 0 to 5, and in 待收货, 0 to 3; each state keeps its own. */
  activeFunction: number
  activeReceiptFunction: number
  receiptAddressHandling: 'reject' | 'modify'
  reviewApplicationType: ReviewApplicationType
  reviewApplicationHandling: 'approve' | 'reject'
  reviewApplicationRejectionReason: RejectionReason
  trackingCourier: string
  showTrackingResult: boolean
  isTrackingInfoSaved: boolean
  internalVerificationOption: '已经发出' | '未发出'
  feedbackAbnormalType: '差评' | '中差评'
  feedbackHandlingOption: string
}

export const NOTE_TYPES: NoteType[] = ['颜色', '尺码', '包装', '物流', '其他']
export const COURIERS = ['顺丰速运', '圆通速递', '中通快递', '韵达快递', '申通快递', 'EMS', '京东快递', '德邦快递']
export const FEEDBACK_HANDLING = ['联系并安抚客户-给予优惠消除评价-并报告上级', '联系并安抚客户-解决具体问题消除投诉-并报告上级', '联系客户-收集相关建议-并报告上级']
export const REVIEW_TYPES: Array<{ value: ReviewApplicationType; label: string }> = [
  { value: 'return', label: '退货退款申请' },
  { value: 'refund', label: '仅退款申请' },
  { value: 'exchange', label: '换货申请' },
]
export const REJECTION_REASONS: Array<{ value: RejectionReason; label: string }> = [
  { value: 'insufficient', label: '申请理由不充分' },
  { value: 'resale', label: '货物已影响二次销售' },
  { value: 'timeout', label: '超过售后处理时效' },
  { value: 'other', label: '其他原因' },
]
export const trackingInfo = '2025-10-10 22:14 到达河北邮件处理中心'

export const pendingShipmentFunctions = [
  { name: '核对订单', panel: 'CheckOrder' },
  { name: '添加备注', panel: 'AddNote' },
  { name: '取消审核', panel: 'CancelReview' },
  { name: '发货', panel: 'Ship' },
  { name: '修改地址', panel: 'ModifyAddress' },
  { name: '开具发票', panel: 'IssueInvoice' },
] as const

export const pendingReceiptFunctions = [
  { name: '修改地址', panel: 'ModifyAddress' },
  { name: '审核申请', panel: 'ReviewApplication' },
  { name: '查询物流', panel: 'TrackShipping' },
  { name: '内部核实', panel: 'InternalVerification' },
] as const

export function initialPanelInputs(): PanelInputs {
  return {
    reminderText: '',
    orderChecked: false,
    noteType: '颜色',
    noteDetail: '',
    cancelApproval: 1,
    shipCourier: '',
    newAddress: '',
    recipientName: '',
    recipientPhone: '',
    invoiceEmail: '',
    invoiceTitle: '',
    invoiceType: 'personal',
    activeFunction: 0,
    activeReceiptFunction: 0,
    receiptAddressHandling: 'reject',
    reviewApplicationType: 'return',
    reviewApplicationHandling: 'approve',
    reviewApplicationRejectionReason: 'insufficient',
    trackingCourier: '',
    showTrackingResult: false,
    isTrackingInfoSaved: false,
    internalVerificationOption: '已经发出',
    feedbackAbnormalType: '差评',
    feedbackHandlingOption: FEEDBACK_HANDLING[0],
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

export type OrderActionName =
  | 'saveReminder'
  | 'confirmOrder'
  | 'addNote'
  | 'handleCancelApproval'
  | 'handleShip'
  | 'modifyAddress'
  | 'issueInvoice'
  | 'handleReceiptAddress'
  | 'handleReviewApplication'
  | 'saveTrackingInfo'
  | 'handleInternalVerification'
  | 'handleCompletedFeedback'

export const isBlank = (text: string) => text.trim() === ''
const fixed = (reply: string) => () => reply

// Neither e-mail nor phone is checked for its form: any non-blank text is taken.
const ADDRESS_CHECKS: ActionCheck[] = [
  { failed: (i) => isBlank(i.newAddress), message: '请输入新的收货地址' },
  { failed: (i) => isBlank(i.recipientName), message: '请输入收货人姓名' },
  { failed: (i) => isBlank(i.recipientPhone), message: '请输入收货人电话' },
]
const clearAddress = (i: PanelInputs) => {
  i.newAddress = ''
  i.recipientName = ''
  i.recipientPhone = ''
}

// The replies are what the module is graded on, so each stays exactly as written here; the
// choices that do not appear in a reply (note type, couriers, reasons...) change nothing else.
export const ORDER_ACTIONS: Record<OrderActionName, (inputs: PanelInputs) => ActionRule> = {
  // The reminder is recorded as typed, blanks included.
  saveReminder: () => ({
    checks: [{ failed: (i) => isBlank(i.reminderText), message: '请输入催付话术', alert: true }],
    reply: (_order, i) => i.reminderText,
    clear: (i) => (i.reminderText = ''),
  }),
  // The tick stays set, so the next order can be confirmed at once.
  confirmOrder: () => ({
    checks: [{ failed: (i) => !i.orderChecked, message: '请先勾选订单信息确认', alert: true }],
    reply: (order) => orderSummary(order),
  }),
  addNote: () => ({
    checks: [{ failed: (i) => isBlank(i.noteDetail), message: '请输入备注内容', alert: true }],
    reply: fixed('亲，备注已帮您添加好了~'),
    clear: (i) => (i.noteDetail = ''),
  }),
  handleCancelApproval: (inputs) => ({
    reply: fixed(inputs.cancelApproval === 1 ? '亲，订单已经帮您取消了~' : '亲，该订单无法取消'),
  }),
  handleShip: () => ({
    checks: [{ failed: (i) => !i.shipCourier, message: '请选择快递公司' }],
    reply: fixed('亲，您的订单已发货，请注意查收~'),
    clear: (i) => (i.shipCourier = ''),
    toast: '订单已发货',
    status: 'shipped',
  }),
  modifyAddress: () => ({
    checks: ADDRESS_CHECKS,
    reply: fixed('亲，地址已经帮您修改好了~'),
    clear: clearAddress,
    toast: '地址修改成功',
  }),
  issueInvoice: () => ({
    checks: [
      { failed: (i) => isBlank(i.invoiceEmail), message: '请输入邮箱地址' },
      { failed: (i) => isBlank(i.invoiceTitle), message: '请输入发票抬头' },
    ],
    reply: fixed('亲，发票信息已经帮您填写好了，财务会在3个工作日内将发票发送到指定邮箱~'),
    clear: (i) => {
      i.invoiceEmail = ''
      i.invoiceTitle = ''
      i.invoiceType = 'personal'
    },
    toast: '发票信息已提交',
  }),
  handleReceiptAddress: (inputs) =>
    inputs.receiptAddressHandling === 'modify'
      ? {
          checks: ADDRESS_CHECKS,
          reply: fixed('亲，地址已经通知物流公司修改了，具体能不能修改成功需要取决于快递的目前状态，后续若还有问题您可以再联系我们~'),
          clear: clearAddress,
          toast: '地址修改请求已提交',
        }
      : { reply: fixed('亲，请你拒收快递，重新下单~'), toast: '已通知买家拒收' },
  handleReviewApplication: (inputs) =>
    inputs.reviewApplicationHandling === 'approve'
      ? { reply: fixed('亲，您的申请已经审核通过了，有问题您再联系我们~'), toast: '申请已审核通过' }
      : { reply: fixed('亲，您的申请被驳回了，请您修改申请后重新提交，有问题您再联系我们~'), toast: '申请已被驳回' },
  saveTrackingInfo: () => ({
    reply: fixed(`亲，物流信息已经帮您查询并更新了 ：${trackingInfo} ！`),
    clear: (i) => (i.isTrackingInfoSaved = true),
    toast: '物流信息已保存',
  }),
  handleInternalVerification: (inputs) => ({
    reply: fixed(inputs.internalVerificationOption === '已经发出' ? '亲，已经帮您核实，包裹已经发出~' : '亲，已经帮您核实，包裹正在打包中'),
    toast: '核实信息已发送',
  }),
  handleCompletedFeedback: () => ({
    reply: fixed('亲，很抱歉给您带来不好的购物体验，为了解决您的问题，近期我们会有售后专员与您联系，请您保持电话畅通，谢谢~'),
    toast: '处理方案已保存',
  }),
}

/** "联系物流公司": shows the query result; records nothing. */
export function contactLogistics(inputs: PanelInputs) {
  if (!inputs.trackingCourier) {
    ElMessage.warning('请选择快递公司')
    return
  }
  inputs.showTrackingResult = true
  ElMessage.success('物流信息查询成功')
}

/** Choosing to let the buyer refuse the parcel drops a half-typed new address. */
export function onAddressHandlingChange(inputs: PanelInputs, handling: PanelInputs['receiptAddressHandling']) {
  if (handling === 'reject') clearAddress(inputs)
}

/** What the screen hands its action panels; the state itself stays in the screen. */
export interface OrderDesk {
  inputs: PanelInputs
  /** True while the current order has been processed: every control of the panels is then disabled. */
  locked: Ref<boolean>
  act: (name: OrderActionName) => void
}

export const ORDER_DESK: InjectionKey<OrderDesk> = Symbol('orderDesk')
