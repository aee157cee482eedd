import type { NamedRecord, Numeric } from '../envelope.ts'
import type { ServiceRecord, TechnicianRecord } from './catalogue.ts'
import type { AddressRecord } from './place.ts'

/** Order statuses; only the backend moves an order between them. */
export const ORDER_STATUS = {
  unpaid: 0,
  awaitingAcceptance: 1,
  awaitingVisit: 2,
  awaitingService: 3,
  inService: 4,
  /** Awaiting the customer's review, or completed once `user_review` is set. */
  served: 5,
  refundUnderReview: 6,
  refunded: 7,
  refundRefused: 8,
  complained: 9,
  refused: -1,
  cancelled: -2,
  cancelledByTechnician: -3,
  refusedByMerchant: -4,
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/**
 * The order list filter: 0 all, 1 to 5 the tabs of statuses 1 to 5, 6
 * completed, 7 after-sales. Not a status number.
 */
export type OrderListStep = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

/** How an order was paid. */
export type OrderPayType = 'wechat' | 'alipay' | 'balance' | 'nuionpay'

/** How the customer chooses to pay. */
export type PayType = 'alipay' | 'wechat' | 'balance'

/** A refund request of an order. */
export interface RefundRecord {
  reason: string
  refund_price: Numeric
  createtime: number
  updatetime: number
}

/** An order; times are Unix seconds, 0 or null until the step happened. */
export interface OrderRecord {
  id: number
  order_sn: string
  status: OrderStatus
  num: number
  order_price: Numeric
  pay_price: Numeric
  discount_price: Numeric
  /** Travel fee. */
  toll: Numeric
  /** Empty until paid. */
  pay_type: OrderPayType | ''
  /** The payable charge; its `order_sn` is what a pending order is paid with. Some orders come without it. */
  pay_order?: { order_sn: string } | null
  remark: string
  /** Picture addresses joined by ","; empty when none. */
  images: string
  /** 1 once service time was added. */
  is_make_up: number
  make_up_price: Numeric
  make_up_times: Numeric
  make_up_time: number | null
  /** 0 while the customer has not reviewed the order. */
  user_review: number
  starttime: number
  createtime: number
  pay_time: number | null
  shop_sure_time: number | null
  teach_time: number | null
  setout_time: number | null
  arrive_time: number | null
  service_starttime: number | null
  service_endtime: number | null
  /** When the technician's start code was accepted at the door; null until then. */
  start_check_time?: number | null
  service: ServiceRecord
  teach?: TechnicianRecord | null
  address: AddressRecord
  refund?: RefundRecord | null
}

/** A period in which a technician is booked, in Unix seconds, both ends busy. */
export interface BusyPeriod {
  starttime: number
  endtime: number
}

/** Answer of `getTime`; `list` may come as a list or as a keyed record. */
export interface BusyPeriods {
  list: BusyPeriod[] | Record<string, BusyPeriod>
}

/** What pricing sends; creating the order sends the same and more. */
export interface PriceRequest {
  service_id: Numeric
  teach_id: Numeric
  /** Unix seconds; 0 while no time is chosen. */
  starttime: Numeric
  address_id: Numeric
  num: Numeric
  /** 1 coupon, 2 points. */
  discount_type: Numeric
  /** 0 for none. */
  coupon_id: Numeric
  /** 1 taxi, 2 public transport. */
  travel_type: Numeric
}

/** Answer of `getPrice`, in yuan except `score`. */
export interface PriceAnswer {
  service_price: Numeric
  toll: Numeric
  discount_price: Numeric
  /** Points that the deduction would use. */
  score: Numeric
  score_discount_price: Numeric
  total_price: Numeric
}

/** Answer of `createOrder`. */
export interface CreatedOrder {
  id: number
  order_sn: string
}

/** Answer of an operation that opens a charge to pay (`recharge`, `makeupPrice`). */
export interface ChargeAnswer {
  order_sn: string
}

export type RefundReason = NamedRecord

/** Order payment parameters for WeChat Pay. */
export interface WechatPayParams {
  appId: string
  nonceStr: string
  package: string
  paySign: string
  signType: string
  timeStamp: string
}

/**
 * Answer of `payIndex`: the provider's order information, handed unchanged to
 * the platform payment (a record for WeChat Pay, a text for Alipay); nothing
 * for a balance payment, which the backend has already charged.
 */
export type PayAnswer = WechatPayParams | Record<string, Numeric> | string | null
