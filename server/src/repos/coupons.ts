import type { Database } from 'better-sqlite3'
import { pageOffset, type Page } from '../paging.ts'

export const EXPIRE_TYPE = { fixedDate: 1, daysAfterReceipt: 2 } as const

/** The states of a customer's coupon, as the coupon list filters them. */
export const COUPON_STATE = { usable: 1, used: 2, expired: 3 } as const
export type CouponState = (typeof COUPON_STATE)[keyof typeof COUPON_STATE]

export interface CouponRow {
  id: number
  /** In fen, like min_price. */
  discount: number
  min_price: number
  expire_type: number
  expire_time: number
  days: number
  score: number
  /** Pieces left to exchange for points; null for no limit. */
  stock: number | null
  /** Pieces one customer may exchange in all; null for no limit. */
  per_user_limit: number | null
  created_at: number
}

/** A coupon on offer, with how many of it the viewing customer holds. */
export interface OfferedCouponRow extends CouponRow {
  held: number
}

/** A coupon a customer holds. */
export interface HeldCouponRow {
  id: number
  coupon_id: number
  discount: number
  min_price: number
  expire_type: number
  days: number
  score: number
  received_at: number
  expire_at: number
  used_at: number | null
}

/** A holding as an order uses it. */
export interface HoldingRow {
  id: number
  user_id: number
  discount: number
  min_price: number
  expire_at: number
  used_at: number | null
  order_id: number | null
}

export interface HeldFilter {
  state: CouponState
  /** Only coupons whose minimum this amount (in fen) reaches. */
  forAmount?: number
}

/** When a coupon received at `receivedAt` stops being usable. */
export function expiryOf(coupon: Pick<CouponRow, 'expire_type' | 'expire_time' | 'days'>, receivedAt: number): number {
  return coupon.expire_type === EXPIRE_TYPE.fixedDate ? coupon.expire_time : receivedAt + coupon.days * 86400
}

/** Whether a fixed-date coupon's end has passed; the others run from their receipt. */
export function offerEnded(coupon: Pick<CouponRow, 'expire_type' | 'expire_time'>, now: number): boolean {
  return coupon.expire_type === EXPIRE_TYPE.fixedDate && coupon.expire_time < now
}

const HELD_FILTER = `
  WHERE uc.user_id = @user_id
    AND CASE @state
      WHEN ${COUPON_STATE.usable} THEN uc.used_at IS NULL AND uc.expire_at >= @now
      WHEN ${COUPON_STATE.used} THEN uc.used_at IS NOT NULL
      ELSE uc.used_at IS NULL AND uc.expire_at < @now
    END
    AND (@amount IS NULL OR c.min_price <= @amount)`

interface HeldParams {
  user_id: number
  state: CouponState
  now: number
  amount: number | null
}

export function couponsRepo(db: Database) {
  const byId = db.prepare<[number], CouponRow>('SELECT * FROM coupons WHERE id = ?')
  const offered = db.prepare<[number | null, number, number], OfferedCouponRow>(
    `SELECT c.*, (SELECT count(*) FROM user_coupons uc WHERE uc.coupon_id = c.id AND uc.user_id = ?) AS held
     FROM service_coupons sc JOIN coupons c ON c.id = sc.coupon_id
     WHERE sc.service_id = ? AND NOT (c.expire_type = ${EXPIRE_TYPE.fixedDate} AND c.expire_time < ?)
     ORDER BY c.discount DESC, c.id`,
  )
  const heldCount = db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM user_coupons WHERE user_id = ? AND coupon_id = ?',
  )
  const insertHeld = db.prepare<[number, number, number, number]>(
    'INSERT INTO user_coupons (user_id, coupon_id, received_at, expire_at) VALUES (?, ?, ?, ?)',
  )
  const held = db.prepare<[HeldParams & { limit: number; offset: number }], HeldCouponRow>(
    `SELECT uc.id, uc.coupon_id, c.discount, c.min_price, c.expire_type, c.days, c.score,
       uc.received_at, uc.expire_at, uc.used_at
     FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
     ${HELD_FILTER}
     ORDER BY uc.received_at DESC, uc.id DESC LIMIT @limit OFFSET @offset`,
  )
  const heldTotal = db.prepare<[HeldParams], { n: number }>(
    `SELECT count(*) AS n FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id ${HELD_FILTER}`,
  )

  // priced in points, its campaign not over and pieces left; the cheapest first
  const EXCHANGEABLE = `score > 0 AND NOT (expire_type = ${EXPIRE_TYPE.fixedDate} AND expire_time < @now) AND (stock IS NULL OR stock > 0)`
  const exchangeable = db.prepare<[{ now: number; limit: number; offset: number }], CouponRow>(
    `SELECT * FROM coupons WHERE ${EXCHANGEABLE} ORDER BY score, discount DESC, id LIMIT @limit OFFSET @offset`,
  )
  const exchangeableCount = db.prepare<[{ now: number }], { n: number }>(`SELECT count(*) AS n FROM coupons WHERE ${EXCHANGEABLE}`)
  const takeStock = db.prepare<[number]>('UPDATE coupons SET stock = stock - 1 WHERE id = ? AND (stock IS NULL OR stock > 0)')

  const holding = db.prepare<[number, number], HoldingRow>(
    `SELECT uc.id, uc.user_id, c.discount, c.min_price, uc.expire_at, uc.used_at, uc.order_id
     FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.id = ? AND uc.user_id = ?`,
  )
  const use = db.prepare<[number, number, number]>('UPDATE user_coupons SET used_at = ?, order_id = ? WHERE id = ? AND used_at IS NULL')
  const giveBack = db.prepare<[number]>('UPDATE user_coupons SET used_at = NULL, order_id = NULL WHERE order_id = ?')

  function heldParams(userId: number, filter: HeldFilter, now: number): HeldParams {
    return { user_id: userId, state: filter.state, now, amount: filter.forAmount ?? null }
  }

  return {
    findById: (id: number) => byId.get(id),
    /** The coupons offered with the service that can still be received. */
    offeredWith: (serviceId: number, viewerId: number | null, now: number) => offered.all(viewerId, serviceId, now),
    /** Gives the customer the coupon unless they hold it already; false when they do. */
    receiveOnce: db.transaction((userId: number, coupon: CouponRow, now: number): boolean => {
      if ((heldCount.get(userId, coupon.id)?.n ?? 0) > 0) return false
      insertHeld.run(userId, coupon.id, now, expiryOf(coupon, now))
      return true
    }),
    /** Gives the customer one more piece of the coupon; the new holding's id. */
    give(userId: number, coupon: CouponRow, now: number): number {
      return Number(insertHeld.run(userId, coupon.id, now, expiryOf(coupon, now)).lastInsertRowid)
    },
    /** The coupons on the points exchange. */
    exchangePage(now: number, page: Page): { rows: CouponRow[]; total: number } {
      return {
        rows: exchangeable.all({ now, limit: page.size, offset: pageOffset(page) }),
        total: exchangeableCount.get({ now })?.n ?? 0,
      }
    },
    /** Takes one piece from the coupon's stock; false when none is left. */
    takeStock: (id: number) => takeStock.run(id).changes === 1,
    heldPage(userId: number, filter: HeldFilter, now: number, page: Page): { rows: HeldCouponRow[]; total: number } {
      const params = heldParams(userId, filter, now)
      return {
        rows: held.all({ ...params, limit: page.size, offset: pageOffset(page) }),
        total: heldTotal.get(params)?.n ?? 0,
      }
    },
    /** The customer's holding of that id; another customer's is not found. */
    findHolding: (userId: number, holdingId: number) => holding.get(holdingId, userId),
    /** Marks the holding used by the order; false when it was used already. */
    useHolding: (holdingId: number, orderId: number, now: number) => use.run(now, orderId, holdingId).changes === 1,
    /** Makes the coupon the order used unused again. */
    giveBackFor: (orderId: number) => void giveBack.run(orderId),
    usableCount: (userId: number, now: number) =>
      heldTotal.get(heldParams(userId, { state: COUPON_STATE.usable }, now))?.n ?? 0,
  }
}
