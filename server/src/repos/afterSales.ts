import type { NamedRecord } from '@mivora/contract'
import type { Database } from 'better-sqlite3'

/** The kind of tag that lists the refund reasons. */
export const REFUND_REASON_TYPE = 'user_refund'

export const REFUND_DECISION = { waiting: 0, granted: 1, refused: 2, withdrawn: 3 } as const
export type RefundDecision = (typeof REFUND_DECISION)[keyof typeof REFUND_DECISION]

/** A refund request as stored; amounts in fen. */
export interface RefundRow {
  id: number
  order_id: number
  user_id: number
  reason_id: number
  reason_name: string
  reason_text: string
  refund_price: number
  status_before: number
  decision: RefundDecision
  simulated: number
  created_at: number
  updated_at: number
}

export type NewRefund = Pick<RefundRow, 'order_id' | 'user_id' | 'reason_id' | 'reason_name' | 'reason_text' | 'refund_price' | 'status_before' | 'simulated' | 'created_at'>

export interface NewComplaint {
  user_id: number
  order_id: number | null
  feedback: string
  images: string
  created_at: number
}

export function refundsRepo(db: Database) {
  const reasons = db.prepare<[string], NamedRecord>('SELECT id, name FROM tags WHERE type = ? ORDER BY sort, id')
  const reason = db.prepare<[string, number], NamedRecord>('SELECT id, name FROM tags WHERE type = ? AND id = ?')
  const insert = db.prepare<[NewRefund]>(
    `INSERT INTO refunds (order_id, user_id, reason_id, reason_name, reason_text, refund_price, status_before, simulated, created_at, updated_at)
     VALUES (@order_id, @user_id, @reason_id, @reason_name, @reason_text, @refund_price, @status_before, @simulated, @created_at, @created_at)`,
  )
  const latest = db.prepare<[number], RefundRow>('SELECT * FROM refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1')
  const open = db.prepare<[number], RefundRow>(`SELECT * FROM refunds WHERE order_id = ? AND decision = ${REFUND_DECISION.waiting}`)
  const decide = db.prepare<[number, number, number]>(
    `UPDATE refunds SET decision = ?, updated_at = ? WHERE id = ? AND decision = ${REFUND_DECISION.waiting}`,
  )
  const simulatedOpen = db.prepare<[], RefundRow>(
    `SELECT * FROM refunds WHERE decision = ${REFUND_DECISION.waiting} AND simulated = 1 ORDER BY id`,
  )
  return {
    /** The reasons a customer picks from, "其它" not among them. */
    reasons: () => reasons.all(REFUND_REASON_TYPE),
    findReason: (id: number) => reason.get(REFUND_REASON_TYPE, id),
    add: (refund: NewRefund) => Number(insert.run(refund).lastInsertRowid),
    /** The order's last request, whatever became of it. */
    latestOf: (orderId: number) => latest.get(orderId),
    openOf: (orderId: number) => open.get(orderId),
    /** Records the decision on a waiting request; false when it was decided meanwhile. */
    decide: (id: number, decision: Exclude<RefundDecision, 0>, now: number) => decide.run(decision, now, id).changes === 1,
    /** Waiting requests the simulator is to decide, oldest first. */
    simulatedOpen: () => simulatedOpen.all(),
  }
}

export function complaintsRepo(db: Database) {
  const insert = db.prepare<[NewComplaint]>(
    'INSERT INTO complaints (user_id, order_id, feedback, images, created_at) VALUES (@user_id, @order_id, @feedback, @images, @created_at)',
  )
  const withdraw = db.prepare<[number, number]>('UPDATE complaints SET withdrawn_at = ? WHERE order_id = ? AND withdrawn_at IS NULL')
  const madeSince = db.prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM complaints WHERE user_id = ? AND created_at > ?')
  return {
    add: (complaint: NewComplaint) => Number(insert.run(complaint).lastInsertRowid),
    /** The customer's complaints made after `since` (Unix seconds), withdrawn or not. */
    madeSince: (userId: number, since: number) => madeSince.get(userId, since)?.n ?? 0,
    /** Withdraws the order's open complaint; false when it has none. */
    withdrawOf: (orderId: number, now: number) => withdraw.run(now, orderId).changes === 1,
  }
}
