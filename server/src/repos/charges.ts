import type { Database } from 'better-sqlite3'

export type ChargeKind = 'order' | 'makeup' | 'recharge'

/** 0 unpaid, 1 paid, 2 void (replaced, or its order ended unpaid), 3 refunded. */
export const CHARGE_STATUS = { unpaid: 0, paid: 1, void: 2, refunded: 3 } as const

/** A charge to pay (a row of pay_orders); amounts in fen. */
export interface ChargeRow {
  id: number
  order_sn: string
  user_id: number
  kind: ChargeKind
  order_id: number | null
  amount: number
  times: number
  status: number
  pay_type: string
  trade_no: string | null
  paid_at: number | null
  created_at: number
}

export interface NewCharge {
  order_sn: string
  user_id: number
  kind: ChargeKind
  /** The order paid or extended; null for a recharge. */
  order_id: number | null
  amount: number
  times?: number
}

export function chargesRepo(db: Database) {
  const bySn = db.prepare<[string], ChargeRow>('SELECT * FROM pay_orders WHERE order_sn = ?')
  const byTrade = db.prepare<[string, string], ChargeRow>('SELECT * FROM pay_orders WHERE pay_type = ? AND trade_no = ?')
  const mainOf = db.prepare<[number], ChargeRow>("SELECT * FROM pay_orders WHERE order_id = ? AND kind = 'order' ORDER BY id LIMIT 1")
  const insert = db.prepare<[string, number, string, number | null, number, number, number, number, string, string | null, number | null]>(
    `INSERT INTO pay_orders (order_sn, user_id, kind, order_id, amount, times, created_at, status, pay_type, trade_no, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const markPaid = db.prepare<[string, string | null, number, number]>(
    'UPDATE pay_orders SET status = 1, pay_type = ?, trade_no = ?, paid_at = ? WHERE id = ? AND status = 0',
  )
  const setStatus = db.prepare<[number, number]>('UPDATE pay_orders SET status = ? WHERE id = ?')
  const voidUnpaid = db.prepare<[number, string]>('UPDATE pay_orders SET status = 2 WHERE order_id = ? AND kind = ? AND status = 0')
  const voidAllUnpaid = db.prepare<[number]>('UPDATE pay_orders SET status = 2 WHERE order_id = ? AND status = 0')
  const lateTrade = db.prepare<[string, string, number, number]>(
    'UPDATE pay_orders SET status = 3, pay_type = ?, trade_no = ?, paid_at = ? WHERE id = ? AND trade_no IS NULL',
  )

  return {
    findBySn: (orderSn: string) => bySn.get(orderSn),
    /** The charge a provider's payment number was recorded on. */
    findByTrade: (payType: string, tradeNo: string) => byTrade.get(payType, tradeNo),
    /** The order's own charge (not an added-time one). */
    mainOf: (orderId: number) => mainOf.get(orderId),
    add(charge: NewCharge, now: number): ChargeRow {
      insert.run(charge.order_sn, charge.user_id, charge.kind, charge.order_id, charge.amount, charge.times ?? 0, now, 0, '', null, null)
      return bySn.get(charge.order_sn) as ChargeRow
    },
    /** Records a payment that was taken and at once given back, on a row of its own. */
    addRefundedPayment(charge: ChargeRow, orderSn: string, payType: string, tradeNo: string, now: number): void {
      insert.run(orderSn, charge.user_id, charge.kind, charge.order_id, charge.amount, charge.times, now, 3, payType, tradeNo, now)
    },
    /** False when the charge was no longer unpaid. */
    markPaid: (id: number, payType: string, tradeNo: string | null, now: number) => markPaid.run(payType, tradeNo, now, id).changes === 1,
    /** A void charge that a provider was paid for all the same: recorded with its payment as refunded. */
    markLatePaymentRefunded: (id: number, payType: string, tradeNo: string, now: number) => lateTrade.run(payType, tradeNo, now, id).changes === 1,
    markRefunded: (id: number) => void setStatus.run(CHARGE_STATUS.refunded, id),
    /** Voids the order's unpaid charges of one kind. */
    voidUnpaid: (orderId: number, kind: ChargeKind) => void voidUnpaid.run(orderId, kind),
    voidAllUnpaid: (orderId: number) => void voidAllUnpaid.run(orderId),
  }
}
