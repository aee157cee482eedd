import { ORDER_STATUS, type OrderListStep } from '@mivora/contract'
import type { Database } from 'better-sqlite3'
import { pageOffset, type Page } from '../paging.ts'

const S = ORDER_STATUS

/** Orders paid for and not refunded: sales of the service, bookings the technician had. */
export const PAID_STATUSES = [
  S.awaitingAcceptance, S.awaitingVisit, S.awaitingService, S.inService, S.served,
  S.refundUnderReview, S.refundRefused, S.complained,
]

/** From payment to the end of the service: the technician is coming or at work. */
export const VISIT_UNDER_WAY = [S.awaitingAcceptance, S.awaitingVisit, S.awaitingService, S.inService]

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

/** The time fields an order's steps stamp. */
export const STEP_TIME_FIELDS = [
  'pay_time', 'shop_sure_time', 'teach_time', 'setout_time', 'arrive_time', 'service_starttime', 'service_endtime', 'cancel_time',
] as const
export type StepTimeField = (typeof STEP_TIME_FIELDS)[number]

/** An order as stored; amounts in fen. */
export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  teach_id: number
  service_id: number
  num: number
  starttime: number
  endtime: number
  status: number
  created_at: number
  address_id: number | null
  address_json: string
  travel_type: number
  discount_type: number
  user_coupon_id: number | null
  score_used: number
  service_price: number
  toll: number
  coupon_discount: number
  score_discount: number
  order_price: number
  pay_price: number
  pay_type: string
  remark: string
  images: string
  is_make_up: number
  make_up_price: number
  make_up_times: number
  make_up_time: number | null
  user_review: number
  user_deleted: number
  pay_time: number | null
  shop_sure_time: number | null
  teach_time: number | null
  setout_time: number | null
  arrive_time: number | null
  service_starttime: number | null
  service_endtime: number | null
  cancel_time: number | null
  urged_at: number | null
  simulated: number
}

export type NewOrder = Pick<OrderRow,
  'order_sn' | 'user_id' | 'teach_id' | 'service_id' | 'num' | 'starttime' | 'endtime' | 'address_id' | 'address_json'
  | 'travel_type' | 'discount_type' | 'user_coupon_id' | 'score_used' | 'service_price' | 'toll' | 'coupon_discount'
  | 'score_discount' | 'order_price' | 'remark' | 'images' | 'created_at'>

const NEW_ORDER_COLUMNS = [
  'order_sn', 'user_id', 'teach_id', 'service_id', 'num', 'starttime', 'endtime', 'address_id', 'address_json',
  'travel_type', 'discount_type', 'user_coupon_id', 'score_used', 'service_price', 'toll', 'coupon_discount',
  'score_discount', 'order_price', 'remark', 'images', 'created_at',
] as const satisfies readonly (keyof NewOrder)[]

/** The statuses each list filter shows; 5 and 6 split status 5 by the customer's review. */
const STEP_FILTER: Record<OrderListStep, string> = {
  0: '1 = 1',
  1: `status = ${S.awaitingAcceptance}`,
  2: `status = ${S.awaitingVisit}`,
  3: `status = ${S.awaitingService}`,
  4: `status = ${S.inService}`,
  5: `status = ${S.served} AND user_review = 0`,
  6: `status = ${S.served} AND user_review <> 0`,
  7: `status IN (${statusList([S.refundUnderReview, S.refunded, S.refundRefused])})`,
}

// a visit holds the technician from its start to its end, both included, until it is freed
const HOLDS_TIME = `teach_id = @teach_id AND starttime < @to AND endtime >= @from AND status NOT IN (${statusList(FREED_STATUSES)})`

export function ordersRepo(db: Database) {
  const booked = db.prepare<[{ teach_id: number; from: number; to: number }], BookedPeriod>(
    `SELECT starttime, endtime FROM service_orders WHERE ${HOLDS_TIME} ORDER BY starttime, id`,
  )
  const clashes = db.prepare<[{ teach_id: number; from: number; to: number; except: number; user_id: number; paid_only: number }], { n: number }>(
    `SELECT count(*) AS n FROM service_orders
     WHERE ${HOLDS_TIME} AND id <> @except
       AND NOT (status = ${S.unpaid} AND (@paid_only = 1 OR user_id = @user_id))`,
  )
  const insert = db.prepare<[NewOrder]>(
    `INSERT INTO service_orders (${NEW_ORDER_COLUMNS.join(', ')}) VALUES (${NEW_ORDER_COLUMNS.map((c) => `@${c}`).join(', ')})`,
  )
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM service_orders WHERE id = ?')
  const own = db.prepare<[number, number], OrderRow>('SELECT * FROM service_orders WHERE id = ? AND user_id = ? AND user_deleted = 0')
  const listSql = (step: OrderListStep) => `FROM service_orders WHERE user_id = ? AND user_deleted = 0 AND ${STEP_FILTER[step]}`
  const lists = Object.fromEntries(Object.keys(STEP_FILTER).map((key) => {
    const step = Number(key) as OrderListStep
    return [step, {
      rows: db.prepare<[number, number, number], OrderRow>(`SELECT * ${listSql(step)} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`),
      count: db.prepare<[number], { n: number }>(`SELECT count(*) AS n ${listSql(step)}`),
    }]
  })) as Record<OrderListStep, { rows: ReturnType<typeof db.prepare<[number, number, number], OrderRow>>; count: ReturnType<typeof db.prepare<[number], { n: number }>> }>
  const moves = Object.fromEntries(STEP_TIME_FIELDS.map((field) => [field, db.prepare<[number, number, number, number]>(
    `UPDATE service_orders SET status = ?, ${field} = ? WHERE id = ? AND status = ?`,
  )])) as Record<StepTimeField, ReturnType<typeof db.prepare<[number, number, number, number]>>>
  const moveOnly = db.prepare<[number, number, number]>('UPDATE service_orders SET status = ? WHERE id = ? AND status = ?')
  const markReviewed = db.prepare<[number]>(`UPDATE service_orders SET user_review = 1 WHERE id = ? AND status = ${S.served} AND user_review = 0`)
  const markPaid = db.prepare<[string, number, number, number, number]>(
    `UPDATE service_orders SET status = ${S.awaitingAcceptance}, pay_type = ?, pay_price = ?, simulated = ?, pay_time = ?
     WHERE id = ? AND status = ${S.unpaid}`,
  )
  const makeUp = db.prepare<[{ price: number; minutes: number; now: number; id: number }]>(
    `UPDATE service_orders SET is_make_up = 1, make_up_price = @price, make_up_times = @minutes, make_up_time = @now,
       endtime = endtime + @minutes * 60
     WHERE id = @id AND status = ${S.inService} AND is_make_up = 0`,
  )
  const urge = db.prepare<[number, number]>('UPDATE service_orders SET urged_at = ? WHERE id = ?')
  const hide = db.prepare<[number]>('UPDATE service_orders SET user_deleted = 1 WHERE id = ?')
  const withTechnician = db.prepare<[number, number], number>(
    `SELECT count(*) FROM service_orders WHERE user_id = ? AND teach_id = ? AND status IN (${statusList(VISIT_UNDER_WAY)})`,
  ).pluck()
  const unpaidBefore = db.prepare<[number], OrderRow>(`SELECT * FROM service_orders WHERE status = ${S.unpaid} AND created_at < ? ORDER BY id`)
  const simulated = db.prepare<[], OrderRow>(
    `SELECT * FROM service_orders WHERE simulated = 1 AND status IN (${statusList(VISIT_UNDER_WAY)}) ORDER BY id`,
  )

  return {
    /** The technician's visits that touch [from, to), cancelled ones left out. */
    bookedBetween: (teachId: number, from: number, to: number) => booked.all({ teach_id: teachId, from, to }),
    /**
     * Whether another visit holds the technician in [from, to). The customer's own unpaid orders
     * do not count (each "去支付" books anew); with `paidOnly`, no unpaid order counts.
     */
    clashes: (teachId: number, from: number, to: number, who: { exceptOrderId?: number; userId: number; paidOnly?: boolean }) =>
      (clashes.get({ teach_id: teachId, from, to, except: who.exceptOrderId ?? 0, user_id: who.userId, paid_only: who.paidOnly ? 1 : 0 })?.n ?? 0) > 0,
    add: (order: NewOrder) => Number(insert.run(order).lastInsertRowid),
    findById: (id: number) => byId.get(id),
    /** The customer's order unless it is another's or deleted from their lists. */
    findOwn: (userId: number, id: number) => own.get(id, userId),
    page(userId: number, step: OrderListStep, page: Page): { rows: OrderRow[]; total: number } {
      const list = lists[step]
      return { rows: list.rows.all(userId, page.size, pageOffset(page)), total: list.count.get(userId)?.n ?? 0 }
    },
    /** Moves the order from `from` to `to`, stamping the step's time if it has one; false when it was no longer in `from`. */
    move: (id: number, from: number, to: number, field: StepTimeField | null, now: number) =>
      (field ? moves[field].run(to, now, id, from) : moveOnly.run(to, id, from)).changes === 1,
    /** Marks a served order reviewed; false when it was not served or reviewed already. */
    markReviewed: (id: number) => markReviewed.run(id).changes === 1,
    markPaid: (id: number, payType: string, payPrice: number, simulated: boolean, now: number) =>
      markPaid.run(payType, payPrice, simulated ? 1 : 0, now, id).changes === 1,
    /** Records added time and moves the visit's end; false when the order is not in service or was extended. */
    makeUp: (id: number, price: number, minutes: number, now: number) => makeUp.run({ price, minutes, now, id }).changes === 1,
    urge: (id: number, now: number) => void urge.run(now, id),
    hide: (id: number) => void hide.run(id),
    /** Whether the technician is on one of the customer's visits now: paid for and not yet served. */
    visitUnderWay: (userId: number, teachId: number) => (withTechnician.get(userId, teachId) ?? 0) > 0,
    /** Orders still unpaid that were created before the moment. */
    unpaidBefore: (before: number) => unpaidBefore.all(before),
    /** Orders the technician simulator moves, not yet served or ended. */
    simulatedInProgress: () => simulated.all(),
  }
}
