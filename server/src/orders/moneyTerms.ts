import { ORDER_STATUS, type MakeupReferenceAnswer, type MoneyTermsAnswer } from '@mivora/contract'
import { moneyText } from '../accounts/userRecord.ts'
import type { OrderRow } from '../repos/orders.ts'
import type { ServiceDetailRow } from '../repos/services.ts'
import type { Price } from './pricing.ts'
import { allows } from './statusMachine.ts'

const S = ORDER_STATUS

/** Before the order exists: what the refund rules will give back once it is paid. */
export const TERMS_BEFORE_PAYING = '支付后技师接单前可随时取消，实付金额全额原路退回；技师接单后可申请退款，审核通过后全额退回'

/**
 * What cancelling the order now gives back, in one line, from the same rules the cancel and
 * refund operations follow: cancelling an unpaid order costs nothing, a paid one not yet
 * accepted gets its payment, coupon and points back, an accepted one only through a refund request.
 */
export function cancelTerms(order: OrderRow): string {
  const paid = `实付￥${moneyText(order.pay_price)}`
  if (allows('cancel', order)) {
    if (order.status === S.unpaid) return '尚未支付，现在取消不收取任何费用'
    const extras = [order.user_coupon_id !== null ? '优惠券' : '', order.score_used > 0 ? `${order.score_used}积分` : ''].filter(Boolean)
    return `现在取消，${paid}全额原路退回${extras.length > 0 ? `，${extras.join('和')}同时退回` : ''}`
  }
  if (allows('applyRefund', order)) return `技师已接单，不能直接取消；可申请退款，审核通过后${paid}全额原路退回`
  if (order.status === S.inService) return '服务已开始，不能取消或退款'
  if (order.status === S.refundUnderReview) return '退款申请审核中，审核结果以平台通知为准'
  return '订单已结束，不能取消'
}

type Amounts = Pick<OrderRow, 'num' | 'service_price' | 'toll' | 'coupon_discount' | 'score_discount' | 'order_price'>

function termsOf(unitPrice: number, amounts: Amounts, terms: string): MoneyTermsAnswer {
  return {
    unit_price: moneyText(unitPrice),
    num: amounts.num,
    service_price: moneyText(amounts.service_price),
    toll: moneyText(amounts.toll),
    coupon_discount: moneyText(amounts.coupon_discount),
    score_discount: moneyText(amounts.score_discount),
    total_price: moneyText(amounts.order_price),
    cancel_terms: terms,
  }
}

/** The breakdown the order was priced with, and its cancellation terms now. */
export function orderTerms(order: OrderRow): MoneyTermsAnswer {
  // the unit price as booked, not as the service costs today
  return termsOf(Math.round(order.service_price / order.num), order, cancelTerms(order))
}

/** The breakdown of a booking not yet made, as `getPrice` prices it. */
export function priceTerms(price: Price, num: number): MoneyTermsAnswer {
  return termsOf(price.service.price, { ...price, num }, TERMS_BEFORE_PAYING)
}

/** The technician's reference for `times` added minutes: the unit price per the service's length, to the fen. */
export function makeupReference(service: Pick<ServiceDetailRow, 'price' | 'times'>, times: number): MakeupReferenceAnswer {
  return {
    times,
    price: moneyText(Math.round((service.price * times) / service.times)),
    unit_price: moneyText(service.price),
    unit_minutes: service.times,
  }
}
