// The order desk's customers and orders, built afresh from the exam's `kh_order` on every visit,
// and the copies the module keeps and submits once every customer has been processed.

export type OrderStatus = 'pendingPayment' | 'pendingShipment' | 'shipped' | 'completed'

export const ORDER_STATUSES: ReadonlyArray<{ key: OrderStatus; label: string }> = [
  { key: 'pendingPayment', label: '待付款' },
  { key: 'pendingShipment', label: '待发货' },
  { key: 'shipped', label: '待收货' },
  { key: 'completed', label: '已评价' },
]

export interface PersonInfo {
  name?: string
  /** The avatar's address. */
  value?: string
}

export interface DeliveryAddress {
  address?: string
  name?: string
  phone?: string
}

export interface OrderProduct {
  name: unknown
  image: unknown
  quantity: number
  totalPrice: unknown
  /** The first delivery address of the product, or "" when it has none. */
  address: DeliveryAddress | ''
}

export interface CustomerEntry {
  id: number
  hasProcessedOrders: boolean
  userInfo: PersonInfo | undefined
}

export interface CustomerOrder {
  /** Position from 1, as text; the customer with the same number owns the order. */
  id: string
  orderId: unknown
  customerId: number
  question: string
  reply: string
  replied: boolean
  processed: boolean
  status: OrderStatus
  orderTime: string
  paymentTime: string
  /** Absent when the exam's order names no product. */
  product: OrderProduct | null
  userInfo: PersonInfo | undefined
}

/** What the module keeps of an order: the order without its customer record. */
export type OrderCopy = Omit<CustomerOrder, 'userInfo'>

interface ExamOrder {
  title?: unknown
  shopList?: { id?: unknown; title?: unknown; price?: unknown; wd_productImg?: unknown; kh_address?: unknown } | null
  userInfo?: PersonInfo
}

const record = <T>(value: unknown): T | undefined => (value != null && typeof value === 'object' ? (value as T) : undefined)

function productOf(shopList: ExamOrder['shopList']): OrderProduct | null {
  if (!shopList || typeof shopList !== 'object') return null
  const addresses = Array.isArray(shopList.kh_address) ? shopList.kh_address : []
  const first = record<DeliveryAddress>(addresses[0])
  return { name: shopList.title, image: shopList.wd_productImg, quantity: 1, totalPrice: shopList.price, address: first ?? '' }
}

/** Customers and orders side by side: the order at position n belongs to the customer at n. */
export function buildOrderDesk(khOrder: unknown, openedAt: Date = new Date()): { customers: CustomerEntry[]; orders: CustomerOrder[] } {
  const source = Array.isArray(khOrder) ? khOrder : []
  // Both times are the moment the screen opened, in the system's own date-and-time form.
  const moment = openedAt.toLocaleString()
  const customers: CustomerEntry[] = []
  const orders: CustomerOrder[] = []
  source.forEach((raw, index) => {
    const element = record<ExamOrder>(raw) ?? {}
    const position = index + 1
    const userInfo = record<PersonInfo>(element.userInfo)
    customers.push({ id: position, hasProcessedOrders: false, userInfo })
    orders.push({
      id: String(position),
      orderId: element.shopList?.id,
      customerId: position,
      question: typeof element.title === 'string' ? element.title : element.title == null ? '' : String(element.title),
      reply: '',
      replied: false,
      processed: false,
      status: 'pendingPayment',
      orderTime: moment,
      paymentTime: moment,
      product: productOf(element.shopList),
      userInfo,
    })
  })
  return { customers, orders }
}

/** The customer an order belongs to; ids are compared as text ("3" is customer 3). */
export const ownsOrder = (customer: Pick<CustomerEntry, 'id'>, order: Pick<CustomerOrder, 'id'>) => String(order.id) === String(customer.id)

/** Detached copies with the fields in the order the service stores them; the customer record stays behind. */
export function orderCopies(orders: readonly CustomerOrder[]): OrderCopy[] {
  return orders.map((order) => ({
    id: order.id,
    orderId: order.orderId,
    customerId: order.customerId,
    question: order.question,
    reply: order.reply,
    replied: order.replied,
    processed: order.processed,
    status: order.status,
    orderTime: order.orderTime,
    paymentTime: order.paymentTime,
    product: order.product
      ? {
          name: order.product.name,
          image: order.product.image,
          quantity: order.product.quantity,
          totalPrice: order.product.totalPrice,
          address: order.product.address ? { ...order.product.address } : '',
        }
      : null,
  }))
}

const shown = (value: unknown) => (value == null ? '' : String(value))

/** The reply of 核对订单: seven lines, nothing before the first or after the last. */
export function orderSummary(order: Pick<CustomerOrder, 'product' | 'orderTime' | 'paymentTime' | 'orderId'>): string {
  return [
    '订单信息确认：',
    `商品名称：${shown(order.product?.name)}`,
    `商品数量：${shown(order.product?.quantity)}`,
    `商品总价：¥${shown(order.product?.totalPrice)}`,
    `下单时间：${shown(order.orderTime)}`,
    `付款时间：${order.paymentTime ? order.paymentTime : '未付款'}`,
    `订单编号：${shown(order.orderId)}`,
  ].join('\n')
}
