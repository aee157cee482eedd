import type { Database } from 'better-sqlite3'

/** One exchange of points: for a coupon (with the holding it gave) or for goods. */
export type NewScoreOrder =
  | { kind: 'coupon'; coupon_id: number; user_coupon_id: number; pay_score: number }
  | { kind: 'product'; product_id: number; pay_score: number }

export function scoreOrdersRepo(db: Database) {
  const insert = db.prepare<[number, string, number | null, number | null, number | null, number, number]>(
    `INSERT INTO score_orders (user_id, kind, coupon_id, user_coupon_id, product_id, number, pay_score, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const couponTaken = db.prepare<[number, number], { n: number }>(
    "SELECT coalesce(sum(number), 0) AS n FROM score_orders WHERE user_id = ? AND kind = 'coupon' AND coupon_id = ?",
  )
  const productTaken = db.prepare<[number, number], { n: number }>(
    "SELECT coalesce(sum(number), 0) AS n FROM score_orders WHERE user_id = ? AND kind = 'product' AND product_id = ?",
  )

  return {
    /** Records an exchange of one piece; its id. */
    add(userId: number, order: NewScoreOrder, now: number): number {
      const coupon = order.kind === 'coupon' ? order : null
      const product = order.kind === 'product' ? order : null
      return Number(insert.run(
        userId, order.kind, coupon?.coupon_id ?? null, coupon?.user_coupon_id ?? null, product?.product_id ?? null, order.pay_score, now,
      ).lastInsertRowid)
    },
    /** Pieces of the coupon or the goods the customer has exchanged so far. */
    taken(userId: number, target: { couponId: number } | { productId: number }): number {
      return 'couponId' in target ? couponTaken.get(userId, target.couponId)?.n ?? 0 : productTaken.get(userId, target.productId)?.n ?? 0
    },
  }
}
