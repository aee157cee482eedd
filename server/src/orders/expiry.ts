import { ORDER_STATUS } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { moveOrder } from './statusMachine.ts'

/** How long an order waits for its payment. */
export const UNPAID_SECONDS = 30 * 60

/** Cancels the orders left unpaid for 30 minutes and voids their charges; the number cancelled. */
export function expireUnpaid(app: FastifyInstance, now: number): number {
  const { repos } = app
  return app.db.transaction((): number => {
    let cancelled = 0
    for (const order of repos.orders.unpaidBefore(now - UNPAID_SECONDS)) {
      if (!moveOrder(app, order, ORDER_STATUS.cancelled, 'cancel_time', '超时未支付，订单已自动取消', now)) continue
      repos.charges.voidAllUnpaid(order.id)
      cancelled += 1
    }
    return cancelled
  })()
}
