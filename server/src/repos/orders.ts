import { ORDER_STATUS } from '@mivora/contract'
import type { Database } from 'better-sqlite3'

const S = ORDER_STATUS

/** Orders paid for and not refunded: sales of the service, bookings the technician had. */
export const PAID_STATUSES = [
  S.awaitingAcceptance, S.awaitingVisit, S.awaitingService, S.inService, S.served,
  S.refundUnderReview, S.refundRefused, S.complained,
]

/** Orders whose service was done. */
export const SERVED_STATUSES = [S.served, S.complained]

/** Orders that no longer hold the technician's time. */
export const FREED_STATUSES = [S.refused, S.cancelled, S.cancelledByTechnician, S.refusedByMerchant, S.refunded]

/** A list of status numbers for an SQL `IN (...)`; only ever given the constants above. */
export function statusList(statuses: readonly number[]): string {
  return statuses.map((status) => String(Math.trunc(status))).join(', ')
}

export interface BookedPeriod {
  starttime: number
  endtime: number
}

export function ordersRepo(db: Database) {
  const booked = db.prepare<[number, number, number], BookedPeriod>(
    `SELECT starttime, endtime FROM service_orders
     WHERE teach_id = ? AND starttime < ? AND endtime >= ? AND status NOT IN (${statusList(FREED_STATUSES)})
     ORDER BY starttime, id`,
  )

  return {
    /** The technician's visits that touch [from, to), cancelled ones left out. */
    bookedBetween: (teachId: number, from: number, to: number) => booked.all(teachId, to, from),
  }
}
