import { ORDER_STATUS } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { moneyText } from '../accounts/userRecord.ts'
import { hasPayGrant, spendPayGrant } from '../accounts/payPassword.ts'
import type { ProviderPayment, SettleOutcome } from '../payments/provider.ts'
import { CHARGE_STATUS, type ChargeRow } from '../repos/charges.ts'
import type { OrderRow } from '../repos/orders.ts'
import { simulatorOn } from '../settings.ts'
import { nowSeconds } from '../time.ts'
import { changeMoney, changeScore } from './ledger.ts'
import { providerRefund } from './refund.ts'
import { giveStartCode } from './startCode.ts'
import { ACTION_REFUSALS, allows, moveOrder } from './statusMachine.ts'

const S = ORDER_STATUS

export const PAID_ALREADY = '订单已支付'
export const GRANT_NEEDED = '请先验证支付密码'
export const BALANCE_SHORT = '余额不足'

/** Why a charge in this state cannot be paid, or null when it is unpaid. */
export function chargeStateRefusal(charge: ChargeRow): string | null {
  switch (charge.status) {
    case CHARGE_STATUS.unpaid: return null
    case CHARGE_STATUS.paid: return PAID_ALREADY
    case CHARGE_STATUS.refunded: return '订单已退款'
    default: return charge.kind === 'makeup' ? '该加钟支付已失效，请重新提交加钟' : '支付单已失效，请重新下单'
  }
}

/**
 * Why the charge's order cannot take this payment now, or null: the order is in a status
 * that allows it, and for the order's own charge its coupon, its points and the
 * technician's time are still there. Changes nothing.
 */
export function orderPayRefusal(app: FastifyInstance, charge: ChargeRow, order: OrderRow, now: number): string | null {
  const { repos } = app
  if (charge.kind === 'makeup') {
    if (!allows('payMakeup', order)) return ACTION_REFUSALS.payMakeup
    return order.is_make_up ? '该订单已加过钟' : null
  }
  if (!allows('payOrder', order)) return ACTION_REFUSALS.payOrder
  if (order.user_coupon_id !== null) {
    const holding = repos.coupons.findHolding(order.user_id, order.user_coupon_id)
    if (!holding || holding.used_at !== null) return '优惠券已被使用，请重新下单'
    if (holding.expire_at < now) return '优惠券已过期，请重新下单'
  }
  if (order.score_used > 0 && (repos.users.findById(order.user_id)?.score ?? 0) < order.score_used) return '积分不足，请重新下单'
  if (repos.orders.clashes(order.teach_id, order.starttime, order.endtime, { exceptOrderId: order.id, userId: order.user_id, paidOnly: true })) {
    return '该时间段技师已被预约，请重新下单'
  }
  return null
}

/**
 * The effect of a payment that passed its checks: the charge paid, and the order paid
 * (coupon and points consumed) or its time added. Call inside the payment's transaction.
 */
function applyPayment(app: FastifyInstance, charge: ChargeRow, order: OrderRow, payType: string, tradeNo: string | null, now: number): void {
  const { repos } = app
  if (!repos.charges.markPaid(charge.id, payType, tradeNo, now)) throw new Error(`charge ${charge.order_sn} was paid meanwhile`)
  if (charge.kind === 'makeup') {
    if (!repos.orders.makeUp(order.id, charge.amount, charge.times, now)) throw new Error(`order ${order.id} can no longer be extended`)
    repos.tracks.add(order.id, order.status, `已加钟${charge.times}分钟，支付${moneyText(charge.amount)}元`, now)
    repos.notices.addOrderNotice(order.user_id, order.id, '加钟成功', `您已成功加钟${charge.times}分钟`, now)
    return
  }
  if (!repos.orders.markPaid(order.id, payType, charge.amount, simulatorOn(app.settings), now)) {
    throw new Error(`order ${order.id} is no longer unpaid`)
  }
  if (order.user_coupon_id !== null && !repos.coupons.useHolding(order.user_coupon_id, order.id, now)) {
    throw new Error(`coupon ${order.user_coupon_id} was used meanwhile`)
  }
  if (order.score_used > 0) changeScore(app, order.user_id, -order.score_used, '订单积分抵扣', { orderId: order.id }, now)
  giveStartCode(app, order.id, now)
  repos.tracks.add(order.id, S.awaitingAcceptance, '订单已支付，等待商户确认', now)
  repos.notices.addOrderNotice(order.user_id, order.id, '支付成功', '您的订单已支付成功，等待商户确认', now)
}

/**
 * Pays the charge from the customer's balance, all in one transaction: null when paid,
 * else the refusal (nothing changed). The checks in order: the charge is unpaid, the
 * customer checked the transaction password within the last five minutes (spent by the
 * payment), the order can take the payment, the balance covers it.
 */
export function payByBalance(app: FastifyInstance, userId: number, orderSn: string, now = nowSeconds()): string | null {
  const { repos } = app
  return app.db.transaction((): string | null => {
    const charge = repos.charges.findBySn(orderSn)
    const order = charge?.order_id ? repos.orders.findById(charge.order_id) : undefined
    const user = repos.users.findById(userId)
    if (!charge || !order || !user || charge.user_id !== userId) return '订单不存在'
    const refusal = chargeStateRefusal(charge)
      ?? (hasPayGrant(user, now) ? null : GRANT_NEEDED)
      ?? orderPayRefusal(app, charge, order, now)
      ?? (user.money >= charge.amount ? null : BALANCE_SHORT)
    if (refusal) return refusal
    if (!spendPayGrant(repos, userId, now)) return GRANT_NEEDED
    changeMoney(app, userId, -charge.amount, charge.kind === 'makeup' ? '订单加钟' : '订单支付', { orderId: order.id, chargeId: charge.id }, now)
    applyPayment(app, charge, order, 'balance', null, now)
    return null
  })()
}

const RECHARGE_MEMO = '充值'

/**
 * A recharge's payment, inside the settling transaction: the first one credits the balance
 * with its money-log entry; any other payment of the same charge is recorded and given back.
 */
function settleRecharge(app: FastifyInstance, charge: ChargeRow, payment: ProviderPayment, now: number): SettleOutcome {
  const { repos } = app
  if (charge.status === CHARGE_STATUS.unpaid) {
    if (!repos.charges.markPaid(charge.id, payment.pay_type, payment.trade_no, now)) throw new Error(`charge ${charge.order_sn} was paid meanwhile`)
    changeMoney(app, charge.user_id, charge.amount, RECHARGE_MEMO, { chargeId: charge.id }, now)
    return 'settled'
  }
  repos.charges.addRefundedPayment(charge, `${charge.order_sn}-${payment.trade_no}`, payment.pay_type, payment.trade_no, now)
  providerRefund(app, payment.pay_type, { order_sn: payment.order_sn, trade_no: payment.trade_no, amount: payment.amount })
  return 'settled'
}

/**
 * Settles a provider's payment whose signed notification was checked: the charge must
 * exist and the amount match it, else 'refused'; a repeat of a recorded payment is
 * 'already'. A payment the order can no longer take (its coupon or points gone, the time
 * taken, the charge void or paid otherwise) is recorded and given back at once, the order
 * cancelled when it was still unpaid, with a track event and a notice: money taken is never
 * kept silently. A recharge credits the balance instead. All in one transaction.
 */
export function settleProviderPayment(app: FastifyInstance, payment: ProviderPayment): SettleOutcome {
  const { repos } = app
  const now = nowSeconds()
  return app.db.transaction((): SettleOutcome => {
    const recorded = repos.charges.findByTrade(payment.pay_type, payment.trade_no)
    if (recorded) return recorded.order_sn === payment.order_sn || recorded.order_sn.startsWith(`${payment.order_sn}-`) ? 'already' : 'refused'
    const charge = repos.charges.findBySn(payment.order_sn)
    if (!charge || charge.amount !== payment.amount) return 'refused'
    if (charge.kind === 'recharge') return settleRecharge(app, charge, payment, now)
    const order = charge.order_id ? repos.orders.findById(charge.order_id) : undefined
    if (!order) return 'refused'

    const refusal = chargeStateRefusal(charge) ?? orderPayRefusal(app, charge, order, now)
    if (!refusal) {
      applyPayment(app, charge, order, payment.pay_type, payment.trade_no, now)
      return 'settled'
    }
    if (charge.status === CHARGE_STATUS.unpaid) {
      repos.charges.markPaid(charge.id, payment.pay_type, payment.trade_no, now)
      repos.charges.markRefunded(charge.id)
    } else if (charge.status === CHARGE_STATUS.void) {
      repos.charges.markLatePaymentRefunded(charge.id, payment.pay_type, payment.trade_no, now)
    } else {
      // paid twice: the second payment gets a row of its own, so its repeat is known
      repos.charges.addRefundedPayment(charge, `${charge.order_sn}-${payment.trade_no}`, payment.pay_type, payment.trade_no, now)
    }
    const amount = moneyText(payment.amount)
    const reason = refusal.replace(/，请重新.*$/, '')
    if (charge.kind === 'order' && order.status === S.unpaid) {
      moveOrder(app, order, S.cancelled, 'cancel_time', `${reason}，订单已取消，${amount}元已原路退回`, now)
      repos.charges.voidAllUnpaid(order.id)
    } else {
      repos.tracks.add(order.id, order.status, `重复或失效的支付${amount}元已原路退回`, now)
    }
    repos.notices.addOrderNotice(order.user_id, order.id, '退款通知', `${reason}，您支付的${amount}元已原路退回`, now)
    providerRefund(app, payment.pay_type, { order_sn: payment.order_sn, trade_no: payment.trade_no, amount: payment.amount })
    return 'settled'
  })()
}
