import { randomInt, timingSafeEqual } from 'node:crypto'
import { ORDER_STATUS } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import type { OrderRow } from '../repos/orders.ts'
import { raiseAlert } from './safetyAlerts.ts'
import { moveOrder, VISIT_STEPS, type VisitStep } from './statusMachine.ts'

/** Wrong codes that lock the start of an order. */
export const WRONG_CODES_MAX = 5

export const START_ACCEPTED_EVENT = '开始码核验通过'

/** A new order's start code: four random digits. Call inside the payment's transaction. */
export function giveStartCode(app: FastifyInstance, orderId: number, now: number): void {
  app.repos.safety.addStartCode(orderId, String(randomInt(10_000)).padStart(4, '0'), now)
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export type StartOutcome = { started: true } | { refusal: string }

function startStep(): VisitStep {
  const step = VISIT_STEPS.find((s) => s.field === 'service_starttime')
  if (!step) throw new Error('the visit has no start step')
  return step
}

/**
 * The technician side's code at the door, in one transaction: the right one starts the
 * service (3 → 4) with a track row for the check; a wrong one counts, and the fifth locks the
 * start and writes a safety alert for the platform.
 */
export function submitStartCode(app: FastifyInstance, order: OrderRow, given: string, now: number): StartOutcome {
  const { repos } = app
  return app.db.transaction((): StartOutcome => {
    if (order.status !== ORDER_STATUS.awaitingService) return { refusal: '技师到达后才能开始服务' }
    const check = repos.safety.startCodeOf(order.id)
    if (!check) return { refusal: '该订单没有开始码' }
    if (check.locked_at !== null) return { refusal: '开始码错误次数过多，已锁定，请联系平台客服' }
    if (!sameCode(given, check.code)) {
      repos.safety.countWrongCode(order.id)
      const failures = check.failures + 1
      if (failures < WRONG_CODES_MAX) return { refusal: `开始码错误，还可尝试${WRONG_CODES_MAX - failures}次` }
      repos.safety.lockStart(order.id, now)
      raiseAlert(app, 'start_locked', order, now)
      repos.tracks.add(order.id, order.status, '开始码错误次数过多，服务开始已锁定', now)
      return { refusal: '开始码错误次数过多，已锁定，请联系平台客服' }
    }
    if (!repos.safety.acceptStartCode(order.id, now)) return { refusal: '开始码已核验' }
    repos.tracks.add(order.id, order.status, START_ACCEPTED_EVENT, now)
    const start = startStep()
    if (!moveOrder(app, order, start.to, start.field, start.event, now)) throw new Error(`order ${order.id} moved meanwhile`)
    repos.notices.addOrderNotice(order.user_id, order.id, start.event, start.notice, now)
    return { started: true }
  })()
}
