import { ORDER_STATUS, type RefundRecord } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { moneyText } from '../accounts/userRecord.ts'
import { REFUND_DECISION, type RefundRow } from '../repos/afterSales.ts'
import { giveOrderPaymentBack } from './refund.ts'
import { moveOrder } from './statusMachine.ts'

const S = ORDER_STATUS

/** The name the app gives the customer's own reason. */
export const OWN_REASON_NAME = '其它'

/** The order's refund request as the app reads it; none once withdrawn. */
export function refundRecord(refund: RefundRow | undefined): RefundRecord | null {
  if (!refund || refund.decision === REFUND_DECISION.withdrawn) return null
  return {
    reason: refund.reason_text ? `${refund.reason_name}：${refund.reason_text}` : refund.reason_name,
    refund_price: moneyText(refund.refund_price),
    createtime: refund.created_at,
    updatetime: refund.updated_at,
  }
}

/**
 * The platform's decision on a waiting refund request, in one transaction: granted, the
 * order is refunded (7) with the amount back where it came from and its coupon and points
 * returned; refused, it is 8. False when the request or its order moved meanwhile.
 * A provider that refuses the refund throws RefundRefused and nothing is changed.
 */
export function decideRefund(app: FastifyInstance, refund: RefundRow, grant: boolean, now: number): boolean {
  const { repos } = app
  return app.db.transaction((): boolean => {
    const order = repos.orders.findById(refund.order_id)
    if (!order || order.status !== S.refundUnderReview) return false
    if (!repos.refunds.decide(refund.id, grant ? REFUND_DECISION.granted : REFUND_DECISION.refused, now)) return false
    const amount = moneyText(refund.refund_price)
    if (grant) {
      moveOrder(app, order, S.refunded, null, '售后退款已完成', now)
      repos.notices.addOrderNotice(order.user_id, order.id, '退款成功', `您的退款申请已通过，${amount}元已原路退回`, now)
      // the provider's refund last: a write failing after it could not undo it
      giveOrderPaymentBack(app, order, '售后退款', now)
    } else {
      moveOrder(app, order, S.refundRefused, null, '售后申请未通过', now)
      repos.notices.addOrderNotice(order.user_id, order.id, '售后拒绝', '很抱歉，您的退款申请未通过审核', now)
    }
    return true
  })()
}
