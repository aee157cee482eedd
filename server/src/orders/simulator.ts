import { ORDER_STATUS } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import type { RefundRow } from '../repos/afterSales.ts'
import type { OrderRow } from '../repos/orders.ts'
import { nowSeconds } from '../time.ts'
import { decideRefund } from './afterSales.ts'
import { giveOrderPaymentBack, RefundRefused } from './refund.ts'
import { submitStartCode } from './startCode.ts'
import { moveOrder, nextVisitStep, REFUSALS, type RefusalStatus, type VisitStep } from './statusMachine.ts'
import { onTheWay, placeTechnician, travel } from './visitPosition.ts'

/** How often the simulator looks for orders due to move, in ms. */
export const SIMULATOR_TICK_MS = 1000

/** Real minutes the platform takes to decide a refund request, on the SIM_SPEED scale like the visit. */
export const REFUND_DECISION_MINUTES = 10

/** Real minutes of the step: its own delay and, for the end, the service booked plus time added. */
function stepMinutes(app: FastifyInstance, order: OrderRow, step: VisitStep): number {
  if (step.field !== 'service_endtime') return step.minutes
  const times = app.repos.services.findById(order.service_id)?.times ?? 60
  return times * order.num + order.make_up_times
}

/**
 * Moves the order one step of its visit, with the track event and the customer's notice; false
 * when it has none left. Setting out puts the technician at the start of the way; the service
 * starts only on the order's start code, which the simulator submits as the technician would.
 */
export function moveOneStep(app: FastifyInstance, order: OrderRow, now: number): boolean {
  const step = nextVisitStep(order)
  if (!step) return false
  if (step.field === 'service_starttime') {
    const code = app.repos.safety.startCodeOf(order.id)?.code
    return code !== undefined && 'started' in submitStartCode(app, order, code, now)
  }
  return app.db.transaction((): boolean => {
    if (!moveOrder(app, order, step.to, step.field, step.event, now)) return false
    app.repos.notices.addOrderNotice(order.user_id, order.id, step.event, step.notice, now)
    if (step.field === 'setout_time') placeTechnician(app, order, 0, now)
    return true
  })()
}

/** Moves a technician on the way by the time since their last move; true once they are at the address. */
function travelOn(app: FastifyInstance, order: OrderRow, now: number, speed: number): boolean {
  const last = app.repos.safety.positionOf(order.id)?.updated_at ?? order.setout_time ?? now
  return travel(app, order, Math.max(0, now - last) * speed, now)
}

/** Whether the simulator may submit the order's start code by itself: auto start is on and the start is neither locked nor done. */
function autoStarts(app: FastifyInstance, order: OrderRow): boolean {
  const check = app.repos.safety.startCodeOf(order.id)
  return check !== undefined && check.auto_start === 1 && check.locked_at === null && check.accepted_at === null
}

/** Ends a paid order that was never accepted, with the amount paid returned where it came from. */
export function refuseOrder(app: FastifyInstance, order: OrderRow, status: RefusalStatus, now: number): boolean {
  if (order.status !== ORDER_STATUS.awaitingAcceptance) return false
  const { event, notice } = REFUSALS[status]
  return app.db.transaction((): boolean => {
    if (!moveOrder(app, order, status, 'cancel_time', event, now)) return false
    app.repos.notices.addOrderNotice(order.user_id, order.id, event, notice, now)
    // the provider's refund last: a write failing after it could not undo it
    giveOrderPaymentBack(app, order, '订单未被接单，退款', now)
    return true
  })()
}

/**
 * Decides a refund request made while the simulator ran, as SIM_REFUND says (granted unless
 * it says "refuse"); false when it was decided meanwhile or the provider would not refund,
 * which leaves it waiting.
 */
export function decideSimulatedRefund(app: FastifyInstance, refund: RefundRow, now: number, grant = app.settings.simRefund === 'grant'): boolean {
  try {
    return decideRefund(app, refund, grant, now)
  } catch (error) {
    if (!(error instanceof RefundRefused)) throw error
    app.log.error(error, 'simulated refund refused by the provider')
    return false
  }
}

/**
 * One pass of the technician simulator: every simulated order whose next step is due
 * at `now` moves that one step, and every refund request made while it ran is decided
 * once its delay has passed. Delays are on the SIM_SPEED scale, from the step before
 * or from the request; a technician on the way arrives once they have covered the way
 * at their travel speed, and the service starts after the pause only where auto start
 * is on. The number of orders moved.
 */
export function step(app: FastifyInstance, now: number): number {
  const speed = app.settings.simSpeed
  if (speed <= 0) return 0
  let moved = 0
  for (const order of app.repos.orders.simulatedInProgress()) {
    const next = nextVisitStep(order)
    const since = next ? order[next.after] : null
    if (!next || since === null) continue
    if (onTheWay(order)) {
      if (travelOn(app, order, now, speed) && moveOneStep(app, order, now)) moved += 1
      continue
    }
    if (next.field === 'service_starttime' && !autoStarts(app, order)) continue
    if (now - since >= (stepMinutes(app, order, next) * 60) / speed && moveOneStep(app, order, now)) moved += 1
  }
  for (const refund of app.repos.refunds.simulatedOpen()) {
    if (now - refund.created_at >= (REFUND_DECISION_MINUTES * 60) / speed && decideSimulatedRefund(app, refund, now)) moved += 1
  }
  return moved
}

/** Runs the simulator on a timer until the backend closes. */
export function startSimulator(app: FastifyInstance): () => void {
  const timer = setInterval(() => {
    try {
      step(app, nowSeconds())
    } catch (error) {
      app.log.error(error, 'technician simulator step failed')
    }
    // the technicians' chat answers go out on the same timer
    void app.im.bot.step(nowSeconds())
  }, SIMULATOR_TICK_MS)
  timer.unref()
  return () => clearInterval(timer)
}
