import order2 from '@/static/images/order/order2.png?no-inline'
import order3 from '@/static/images/order/order3.png?no-inline'
import order4 from '@/static/images/order/order4.png?no-inline'
import order5 from '@/static/images/order/order5.png?no-inline'
import order6 from '@/static/images/order/order6.png?no-inline'
import order7 from '@/static/images/order/order7.png?no-inline'
import order8 from '@/static/images/order/order8.png?no-inline'
import order11 from '@/static/images/order/order11.png?no-inline'

/** The action buttons an order can offer, by key. */
export type OrderButtonKey =
  | 'cancel' | 'pay' | 'reminder' | 'refund' | 'contact' | 'add_bell'
  | 'early_end' | 'report' | 'evaluate' | 'delete' | 'withdraw' | 'revoke'

/** What the customer sees of a status: its text, its picture (some have none) and its buttons, left to right. */
export interface OrderStatusEntry {
  text: string
  icon?: string
  button: readonly OrderButtonKey[]
}

/** The two order fields the table reads besides the status. */
export interface OrderStatusFacts {
  is_make_up?: unknown
  user_review?: unknown
}

interface Row {
  status: number
  when?: (order: OrderStatusFacts) => boolean
  entry: OrderStatusEntry
}

const given = (value: unknown) => value !== undefined && value !== null && value !== ''
const madeUp = (order: OrderStatusFacts) => given(order.is_make_up) && Number(order.is_make_up) !== 0
// an order without the field counts as reviewed
const notReviewed = (order: OrderStatusFacts) => given(order.user_review) && Number(order.user_review) === 0

const DELETE_ONLY = ['delete'] as const

// read top to bottom: the first row whose status and condition hold
const ROWS: readonly Row[] = [
  { status: 0, entry: { text: '待支付', icon: order11, button: ['cancel', 'pay'] } },
  { status: 1, entry: { text: '待接单', icon: order2, button: ['cancel', 'reminder'] } },
  { status: 2, entry: { text: '待上门', icon: order3, button: ['refund', 'contact'] } },
  { status: 3, entry: { text: '待服务', icon: order4, button: ['refund', 'contact'] } },
  { status: 4, when: (o) => !madeUp(o), entry: { text: '服务中', icon: order5, button: ['add_bell', 'early_end'] } },
  { status: 4, entry: { text: '服务中', icon: order5, button: ['early_end'] } },
  { status: 5, when: notReviewed, entry: { text: '待评价', icon: order6, button: ['report', 'evaluate'] } },
  { status: 5, entry: { text: '已完成', icon: order7, button: DELETE_ONLY } },
  { status: 6, entry: { text: '售后待审核', icon: order8, button: ['withdraw'] } },
  { status: 7, entry: { text: '已退款', icon: order7, button: DELETE_ONLY } },
  { status: 8, entry: { text: '售后拒绝', button: DELETE_ONLY } },
  { status: 9, entry: { text: '投诉举报', button: ['revoke'] } },
  { status: -1, entry: { text: '拒接单', button: DELETE_ONLY } },
  { status: -2, entry: { text: '已取消', button: DELETE_ONLY } },
  { status: -3, entry: { text: '技师申请取消', button: DELETE_ONLY } },
  { status: -4, entry: { text: '商户拒接单', button: DELETE_ONLY } },
]

function statusNumber(status: unknown): number {
  if (typeof status === 'number') return status
  // an empty text is no status, not 0
  if (typeof status === 'string' && status.trim() !== '') return Number(status)
  return Number.NaN
}

/** The status entry of an order; undefined for a status outside the table. A status given as text counts as its number. */
export function getOrderStatusInfo(status: unknown, order: OrderStatusFacts = {}): OrderStatusEntry | undefined {
  const number = statusNumber(status)
  return ROWS.find((row) => row.status === number && (!row.when || row.when(order)))?.entry
}
