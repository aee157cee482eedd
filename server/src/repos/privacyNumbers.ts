/*
 * Records which number connects a customer to a technician and until when. Expiry is judged
 * against the time the caller passes in, so a row lapses by itself and stays in the table. Both
 * lookups must use the same clock and unit as the stored expires_at.
 */
import type { Database } from 'better-sqlite3'

export interface PrivacyNumberRow {
  id: number
  user_id: number
  teach_id: number
  mobile: string
  expires_at: number
  created_at: number
}

export function privacyNumbersRepo(db: Database) {
  const current = db.prepare<[number, number, number], PrivacyNumberRow>(
    'SELECT * FROM privacy_numbers WHERE user_id = ? AND teach_id = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1',
  )
  // The comparison is strict: a number with expires_at 1000 is in use at 999 and free at 1000.
  const inUse = db.prepare<[string, number], number>('SELECT count(*) FROM privacy_numbers WHERE mobile = ? AND expires_at > ?').pluck()
  const insert = db.prepare<[number, number, string, number, number]>(
    'INSERT INTO privacy_numbers (user_id, teach_id, mobile, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  )

  return {
    /** The number that still connects the customer to the technician at `now`, if any. */
    current: (userId: number, teachId: number, now: number) => current.get(userId, teachId, now),
    /** Whether some pair holds the number at `now`. */
    inUse: (mobile: string, now: number) => (inUse.get(mobile, now) ?? 0) > 0,
    // Adds a row without consulting inUse or current; a caller that needs a free number asks
    // first.
    add: (userId: number, teachId: number, mobile: string, expiresAt: number, now: number) =>
      void insert.run(userId, teachId, mobile, expiresAt, now),
  }
}
