import type { Database } from 'better-sqlite3'
import { pageOffset, type Page } from '../paging.ts'

export interface LedgerRefs {
  orderId?: number | null
  chargeId?: number | null
}

/** A money entry as the customer's history shows it. */
export interface MoneyLogRow {
  id: number
  money: number
  memo: string
  created_at: number
}

export function moneyLogRepo(db: Database) {
  const insert = db.prepare<[number, number, number, string, number | null, number | null, number]>(
    'INSERT INTO money_log (user_id, money, after, memo, order_id, pay_order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const list = db.prepare<[number, number, number], MoneyLogRow>(
    `SELECT id, money, memo, created_at FROM money_log WHERE user_id = ? AND cleared = 0
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM money_log WHERE user_id = ? AND cleared = 0')
  const clear = db.prepare<[number]>('UPDATE money_log SET cleared = 1 WHERE user_id = ? AND cleared = 0')
  return {
    add(userId: number, money: number, after: number, memo: string, refs: LedgerRefs, now: number): void {
      insert.run(userId, money, after, memo, refs.orderId ?? null, refs.chargeId ?? null, now)
    },
    /** The customer's history that was not cleared, newest first. */
    page(userId: number, page: Page): { rows: MoneyLogRow[]; total: number } {
      return { rows: list.all(userId, page.size, pageOffset(page)), total: count.get(userId)?.n ?? 0 }
    },
    /** Hides every entry so far from the customer's history; the entries stay and still make up the balance. */
    clear: (userId: number) => void clear.run(userId),
  }
}
