import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { OrderRow } from '../repos/orders.ts'
import type { SafetyAlertRow } from '../repos/safety.ts'

/** A case number the safety desk and the customer can read out: "A", the date, six random digits. */
function newCaseNumber(app: FastifyInstance, now: number): string {
  const day = new Date(now * 1000)
  const stamp = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`
  for (;;) {
    const caseNo = `A${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
    if (!app.repos.safety.caseNumberTaken(caseNo)) return caseNo
  }
}

/**
 * Stores an alert for the platform's safety desk on the order, with where the device was when
 * known, logs it for the desk's watch, and gives its case number.
 */
export function raiseAlert(
  app: FastifyInstance, kind: SafetyAlertRow['kind'], order: Pick<OrderRow, 'id' | 'user_id'>, now: number,
  place: { lng: number; lat: number } | null = null,
): string {
  const caseNo = newCaseNumber(app, now)
  app.repos.safety.addAlert({
    case_no: caseNo, kind, order_id: order.id, user_id: order.user_id, lng: place?.lng ?? null, lat: place?.lat ?? null, created_at: now,
  })
  app.log.warn({ case_no: caseNo, kind, order_id: order.id }, 'safety alert')
  return caseNo
}
