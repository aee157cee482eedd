import { ORDER_STATUS } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { decideSimulatedRefund, moveOneStep, refuseOrder } from '../orders/simulator.ts'
import { REFUSALS, type RefusalStatus } from '../orders/statusMachine.ts'
import { onTheWay, travel } from '../orders/visitPosition.ts'
import { nowSeconds } from '../time.ts'
import { requestFields } from './index.ts'
import { parseFields } from './handler.ts'
import { simulatorStepFields } from './orders.schemas.ts'

/** Where browser tests move a simulated order's visit on; registered only with SIM_TEST_STEPS on. */
export const SIMULATOR_STEP_PATH = '/test/simulator/step'

function isRefusal(status: number): status is RefusalStatus {
  return Object.hasOwn(REFUSALS, status)
}

/** Decides the order's refund request made while the simulator ran: as SIM_REFUND says, or granted for status 7, refused for 8. */
function decideNow(app: FastifyInstance, orderId: number, status: number | undefined, now: number) {
  const refund = app.repos.refunds.openOf(orderId)
  if (!refund?.simulated) return fail('订单不存在')
  if (status !== undefined && status !== ORDER_STATUS.refunded && status !== ORDER_STATUS.refundRefused) return fail('退款申请只能通过或拒绝')
  const grant = status === undefined ? undefined : status === ORDER_STATUS.refunded
  if (!decideSimulatedRefund(app, refund, now, grant)) return fail('退款申请无法处理')
  return ok({ status: app.repos.orders.findById(orderId)?.status })
}

/**
 * POST `{ order_id }` moves that order one step of its visit, or decides its refund request
 * (status 6) at once; `{ order_id, travel_minutes }` moves a technician on the way that far
 * along without arriving; `{ order_id, auto_start: 0 }` keeps the running simulator from
 * submitting its start code after arrival (1 lets it again; a step still submits it);
 * `{ order_id, status }` moves it
 * until it reaches the status (a refusal status -1, -3 or -4 ends a paid, unaccepted order
 * with its payment returned; 7 or 8 grants or refuses a refund request). Only orders and
 * refund requests the simulator owns move.
 */
export async function simulatorTestRoutes(app: FastifyInstance): Promise<void> {
  app.post(SIMULATOR_STEP_PATH, (request) => {
    const parsed = parseFields(simulatorStepFields, requestFields(request))
    if ('refusal' in parsed) return parsed.refusal
    const { order_id: orderId, status, travel_minutes: travelMinutes, auto_start: autoStart } = parsed.data
    const { repos } = app
    const current = () => repos.orders.findById(orderId)
    const order = current()
    const now = nowSeconds()
    if (order?.status === ORDER_STATUS.refundUnderReview) return decideNow(app, order.id, status, now)
    if (!order || !order.simulated) return fail('订单不存在')
    if (autoStart !== undefined) {
      if (!repos.safety.startCodeOf(order.id)) return fail('该订单没有开始码')
      repos.safety.setAutoStart(order.id, autoStart === 1)
      return ok({ status: order.status })
    }
    if (travelMinutes !== undefined) {
      if (!onTheWay(order)) return fail('技师不在路上')
      travel(app, order, travelMinutes * 60, now)
      return ok({ status: order.status })
    }
    if (status !== undefined && isRefusal(status)) {
      return refuseOrder(app, order, status, now) ? ok({ status }) : fail('订单不是待接单状态')
    }
    if (status === undefined) return moveOneStep(app, order, now) ? ok({ status: current()?.status }) : fail('订单没有下一步')
    for (let next = current(); next && next.status !== status; next = current()) {
      if (!moveOneStep(app, next, now)) return fail('订单无法到达该状态')
    }
    return ok({ status })
  })
}

