/*
 * Keeps which technicians a customer follows, one row for each follow, and counts them. The toggle
 * looks the pair up and then deletes or inserts it, all in one transaction, so no other write
 * falls between the check and the change.
 */
import type { Database } from 'better-sqlite3'

export function followsRepo(db: Database) {
  const has = db.prepare<[number, number], { teach_id: number }>('SELECT teach_id FROM follows WHERE user_id = ? AND teach_id = ?')
  const insert = db.prepare<[number, number, number]>('INSERT INTO follows (user_id, teach_id, created_at) VALUES (?, ?, ?)')
  const remove = db.prepare<[number, number]>('DELETE FROM follows WHERE user_id = ? AND teach_id = ?')
  const count = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM follows WHERE user_id = ?')

  return {
    /** Follows the technician, or stops following; true when the customer follows now. */
    toggle: db.transaction((userId: number, teachId: number, now: number): boolean => {
      // Starting from no row, a first call inserts and returns true, a second deletes and returns
      // false.
      if (has.get(userId, teachId)) {
        remove.run(userId, teachId)
        return false
      }
      insert.run(userId, teachId, now)
      return true
    }),
    count: (userId: number) => count.get(userId)?.n ?? 0,
  }
}
