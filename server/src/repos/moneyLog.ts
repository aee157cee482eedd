import type { Database } from 'better-sqlite3'

export interface LedgerRefs {
  orderId?: number | null
  chargeId?: number | null
}

export function moneyLogRepo(db: Database) {
  const insert = db.prepare<[number, number, number, string, number | null, number | null, number]>(
    'INSERT INTO money_log (user_id, money, after, memo, order_id, pay_order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  return {
    add(userId: number, money: number, after: number, memo: string, refs: LedgerRefs, now: number): void {
      insert.run(userId, money, after, memo, refs.orderId ?? null, refs.chargeId ?? null, now)
    },
  }
}
