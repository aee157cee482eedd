import type { Database } from 'better-sqlite3'

export function scoreLogRepo(db: Database) {
  const insert = db.prepare<[number, number, number, string, number | null, number]>(
    'INSERT INTO score_log (user_id, score, after, memo, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  return {
    add(userId: number, score: number, after: number, memo: string, orderId: number | null, now: number): void {
      insert.run(userId, score, after, memo, orderId, now)
    },
  }
}
