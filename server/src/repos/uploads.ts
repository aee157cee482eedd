import type { Database } from 'better-sqlite3'
import { nowSeconds } from '../time.ts'

export interface NewUpload {
  /** Below the uploads folder, with forward slashes. */
  path: string
  mime: string
  size: number
  userId: number | null
}

export function uploadsRepo(db: Database) {
  const insert = db.prepare<[string, string, number, number | null, number]>(
    'INSERT INTO uploads (path, mime, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const owned = db.prepare<[string, number], { id: number }>('SELECT id FROM uploads WHERE path = ? AND user_id = ?')
  const usedSince = db.prepare<[number, number], { count: number; bytes: number }>(
    'SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?',
  )
  return {
    /** Whether the customer uploaded the file at this path (below the uploads folder). */
    isOwnedBy: (path: string, userId: number) => owned.get(path, userId) !== undefined,
    /** How many uploads the customer made from `since` (Unix seconds) on, and their bytes together. */
    usedSince: (userId: number, since: number) => usedSince.get(userId, since) ?? { count: 0, bytes: 0 },
    add(upload: NewUpload): void {
      insert.run(upload.path, upload.mime, upload.size, upload.userId, nowSeconds())
    },
  }
}
