import type { Database } from 'better-sqlite3'
import { pageOffset, type Page } from '../paging.ts'

/** What a points entry belongs to: the order it paid or returned, the exchange it paid, the invitee it rewards. */
export interface ScoreRefs {
  orderId?: number | null
  scoreOrderId?: number | null
  inviteeId?: number | null
}

/** A points entry as the customer's history shows it. */
export interface ScoreLogRow {
  id: number
  score: number
  memo: string
  created_at: number
}

export function scoreLogRepo(db: Database) {
  const insert = db.prepare<[number, number, number, string, number | null, number | null, number | null, number]>(
    `INSERT INTO score_log (user_id, score, after, memo, order_id, score_order_id, invitee_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const list = db.prepare<[number, number, number], ScoreLogRow>(
    'SELECT id, score, memo, created_at FROM score_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const count = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM score_log WHERE user_id = ?')
  const invitationTotal = db.prepare<[number], { total: number }>(
    'SELECT coalesce(sum(score), 0) AS total FROM score_log WHERE user_id = ? AND invitee_id IS NOT NULL',
  )
  return {
    add(userId: number, score: number, after: number, memo: string, refs: ScoreRefs, now: number): void {
      insert.run(userId, score, after, memo, refs.orderId ?? null, refs.scoreOrderId ?? null, refs.inviteeId ?? null, now)
    },
    /** The customer's history, newest first. */
    page(userId: number, page: Page): { rows: ScoreLogRow[]; total: number } {
      return { rows: list.all(userId, page.size, pageOffset(page)), total: count.get(userId)?.n ?? 0 }
    },
    /** All points the customer was credited for invitations. */
    invitationTotal: (userId: number) => invitationTotal.get(userId)?.total ?? 0,
  }
}
