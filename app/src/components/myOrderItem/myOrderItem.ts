import type { Numeric, OrderRecord } from '@mivora/contract'
import type { OrderButtonKey } from '@/common/orderStatus.ts'
import { formatDate } from '@/utils/util.ts'
import { firstPicture } from '@/components/serveItem/serveItem.ts'

export type OrderButtonStyle = 'grey' | 'outline' | 'filled'
/** Where a row of order buttons is shown; "联系技师" looks different in each. */
export type OrderButtonPlace = 'card' | 'details'

interface ButtonLook {
  label: string
  style: OrderButtonStyle
  /** Style on the details page when it differs from the card's. */
  detailsStyle?: OrderButtonStyle
}

/** Label and look of every order button. */
export const ORDER_BUTTONS: Record<OrderButtonKey, ButtonLook> = {
  cancel: { label: '取消订单', style: 'grey' },
  pay: { label: '去支付', style: 'filled' },
  reminder: { label: '催单', style: 'outline' },
  refund: { label: '申请退款', style: 'outline' },
  contact: { label: '联系技师', style: 'filled', detailsStyle: 'outline' },
  add_bell: { label: '加钟', style: 'filled' },
  early_end: { label: '提前结束', style: 'outline' },
  report: { label: '投诉举报', style: 'grey' },
  evaluate: { label: '去评价', style: 'filled' },
  delete: { label: '删除订单', style: 'grey' },
  withdraw: { label: '撤回', style: 'outline' },
  revoke: { label: '撤销举报', style: 'outline' },
}

export function buttonStyle(key: OrderButtonKey, place: OrderButtonPlace): OrderButtonStyle {
  const look = ORDER_BUTTONS[key]
  return place === 'details' ? look.detailsStyle ?? look.style : look.style
}

/** What the refund and review pages are given of an order. */
export interface OrderSummary {
  id: number
  image: string
  name: string
  nickname: string
  pay_price: Numeric
  order_price: Numeric
  num: number
}

export function orderSummary(order: OrderRecord): OrderSummary {
  return {
    id: order.id,
    image: firstPicture(order.service.images),
    name: order.service.name,
    nickname: order.teach?.nickname ?? '',
    pay_price: order.pay_price,
    order_price: order.order_price,
    num: order.num,
  }
}

/** What "去支付" pays: the order's open charge, its price, and the order. */
export interface OrderPayment {
  order_sn: string
  total_price: Numeric
  createOrderId: number
}

export function orderPayment(order: OrderRecord): OrderPayment {
  // an order may come without its charge; the backend then refuses the empty serial
  return { order_sn: order.pay_order?.order_sn ?? '', total_price: order.order_price, createOrderId: order.id }
}

/** The booked start as "2024.05.01 14:30". */
export function orderTime(seconds: number | null | undefined): string {
  return seconds ? formatDate(seconds * 1000, 'yyyy.MM.dd HH:mm') : ''
}

const summaryQuery = (order: OrderRecord) => `data=${encodeURIComponent(JSON.stringify(orderSummary(order)))}`

/**
 * The page a navigating button opens for the order: the chat with its
 * technician, the refund request, the review or the complaint. Undefined for
 * the other buttons, and for "联系技师" on an order without a technician.
 */
export function orderButtonRoute(key: OrderButtonKey, order: OrderRecord): string | undefined {
  switch (key) {
    case 'contact':
      return order.teach
        ? `pages/message/chatRoom?id=${order.teach.id}&title=${encodeURIComponent(order.teach.nickname)}&type=C2C`
        : undefined
    case 'refund':
      return `pages/order/applyRefund?${summaryQuery(order)}`
    case 'evaluate':
      return `pages/order/orderReview?${summaryQuery(order)}`
    case 'report':
      return `pages/order/orderReport?id=${order.id}`
    default:
      return undefined
  }
}

export const orderDetailsRoute = (id: number) => `pages/order/orderDetails?id=${id}`
