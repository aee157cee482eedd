import type { FastifyInstance } from 'fastify'
import type { ProviderName } from '../payments/provider.ts'
import { CHARGE_STATUS } from '../repos/charges.ts'
import type { OrderRow } from '../repos/orders.ts'
import { changeMoney, changeScore } from './ledger.ts'

/** A provider that would not give a payment back; the change it was part of is rolled back. */
export class RefundRefused extends Error {}

/** Returns a payment taken through a provider; throws RefundRefused when the provider says no. */
export function providerRefund(app: FastifyInstance, payType: string, refund: { order_sn: string; trade_no: string; amount: number }): void {
  const provider = app.payments[payType as ProviderName] as (typeof app.payments)[ProviderName] | undefined
  if (!provider?.refund(refund)) throw new RefundRefused(`${payType} refused the refund of ${refund.order_sn}`)
}

/**
 * Gives back what a paid order took: the amount where it came from (the balance with its
 * log entry, or the provider), its coupon and its points. Call inside the change's
 * transaction; the provider is asked last, so a refusal rolls the whole change back.
 */
export function giveOrderPaymentBack(app: FastifyInstance, order: OrderRow, memo: string, now: number): void {
  const { repos } = app
  const charge = repos.charges.mainOf(order.id)
  if (!charge || charge.status !== CHARGE_STATUS.paid) {
    repos.charges.voidAllUnpaid(order.id)
    return
  }
  repos.charges.markRefunded(charge.id)
  repos.charges.voidAllUnpaid(order.id)
  repos.coupons.giveBackFor(order.id)
  if (order.score_used > 0) changeScore(app, order.user_id, order.score_used, `${memo}，积分退回`, { orderId: order.id }, now)
  if (charge.pay_type === 'balance') {
    changeMoney(app, order.user_id, charge.amount, memo, { orderId: order.id, chargeId: charge.id }, now)
  } else {
    providerRefund(app, charge.pay_type, { order_sn: charge.order_sn, trade_no: charge.trade_no ?? '', amount: charge.amount })
  }
}
