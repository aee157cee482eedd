/*
 * Keeps the services a customer has collected, one row per customer and service, and lists them
 * with the service's own columns. A single toggle both adds and removes, so callers learn the
 * resulting state from its return value.
 */
import type { Database } from 'better-sqlite3'
import { pageOffset, type Page } from '../paging.ts'
import { SERVICE_LIST_COLUMNS, type ServiceListRow } from './services.ts'

export interface CollectRow extends ServiceListRow {
  collect_id: number
}

export function collectsRepo(db: Database) {
  const has = db.prepare<[number, number], { id: number }>('SELECT id FROM collects WHERE user_id = ? AND service_id = ?')
  const insert = db.prepare<[number, number, number]>('INSERT INTO collects (user_id, service_id, created_at) VALUES (?, ?, ?)')
  const remove = db.prepare<[number]>('DELETE FROM collects WHERE id = ?')
  const count = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM collects WHERE user_id = ?')
  // Newest first; the id settles the order of rows collected in the same second or otherwise
  // sharing created_at, so pages don't shuffle between calls.
  const list = db.prepare<[number, number, number], CollectRow>(
    `SELECT c.id AS collect_id, ${SERVICE_LIST_COLUMNS}
     FROM collects c JOIN services s ON s.id = c.service_id
     WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  )

  return {
    isCollected: (userId: number, serviceId: number) => has.get(userId, serviceId) !== undefined,
    /** Collects the service, or lets it go; true when it is collected now. */
    toggle: db.transaction((userId: number, serviceId: number, now: number): boolean => {
      // Lookup and write share one transaction, so no other connection's write can come between
      // them. Calling twice restores the first state: true, then false.
      const entry = has.get(userId, serviceId)
      if (entry) {
        remove.run(entry.id)
        return false
      }
      insert.run(userId, serviceId, now)
      return true
    }),
    count: (userId: number) => count.get(userId)?.n ?? 0,
    page(userId: number, page: Page): { rows: CollectRow[]; total: number } {
      return { rows: list.all(userId, page.size, pageOffset(page)), total: count.get(userId)?.n ?? 0 }
    },
  }
}
