import type { Database } from 'better-sqlite3'
import { pageOffset, type Page } from '../paging.ts'

export type NoticeType = 'order' | 'system'

export interface NoticeRow {
  id: number
  user_id: number
  type: NoticeType
  order_id: number | null
  title: string
  content: string
  read_at: number | null
  created_at: number
}

/**
 * A notice as its reader sees it: `order_id` only while the order is still in
 * the customer's lists, so a notice of a deleted order opens on its own.
 */
export type ShownNotice = Omit<NoticeRow, 'user_id' | 'read_at'>

// every notice row belongs to one customer: a notice for everyone is one row each, so each reads it on their own
const SHOWN = `SELECT n.id, n.type, n.title, n.content, n.created_at,
    CASE WHEN o.user_deleted = 0 THEN n.order_id END AS order_id
  FROM notices n LEFT JOIN service_orders o ON o.id = n.order_id`

export function noticesRepo(db: Database) {
  const insert = db.prepare<[number, NoticeType, number | null, string, string, number]>(
    'INSERT INTO notices (user_id, type, order_id, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const ofOrder = db.prepare<[number], NoticeRow>('SELECT * FROM notices WHERE order_id = ? ORDER BY id')
  const page = db.prepare<[number, NoticeType, number, number], ShownNotice>(
    `${SHOWN} WHERE n.user_id = ? AND n.type = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number, NoticeType], number>('SELECT count(*) FROM notices WHERE user_id = ? AND type = ?').pluck()
  const unread = db.prepare<[number, NoticeType], number>(
    'SELECT count(*) FROM notices WHERE user_id = ? AND type = ? AND read_at IS NULL',
  ).pluck()
  const latest = db.prepare<[number, NoticeType], ShownNotice>(
    `${SHOWN} WHERE n.user_id = ? AND n.type = ? ORDER BY n.created_at DESC, n.id DESC LIMIT 1`,
  )
  const own = db.prepare<[number, number], ShownNotice>(`${SHOWN} WHERE n.id = ? AND n.user_id = ?`)
  const markRead = db.prepare<[number, number, number]>('UPDATE notices SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL')

  return {
    /** An unread notice about one of the customer's orders. */
    addOrderNotice: (userId: number, orderId: number, title: string, content: string, now: number) =>
      void insert.run(userId, 'order', orderId, title, content, now),
    /** An unread notice from the platform to one customer. */
    addSystemNotice: (userId: number, title: string, content: string, now: number) =>
      void insert.run(userId, 'system', null, title, content, now),
    ofOrder: (orderId: number) => ofOrder.all(orderId),
    /** One page of the customer's notices of a kind, newest first. */
    page(userId: number, type: NoticeType, at: Page): { rows: ShownNotice[]; total: number } {
      return { rows: page.all(userId, type, at.size, pageOffset(at)), total: count.get(userId, type) ?? 0 }
    },
    unreadCount: (userId: number, type: NoticeType) => unread.get(userId, type) ?? 0,
    latest: (userId: number, type: NoticeType) => latest.get(userId, type),
    /** The customer's own notice; another's is not found. */
    findOwn: (userId: number, id: number) => own.get(id, userId),
    /** Marks the customer's notices read; those read before keep their first reading time. */
    markRead: db.transaction((userId: number, ids: readonly number[], now: number) => {
      for (const id of ids) markRead.run(now, id, userId)
    }),
  }
}
