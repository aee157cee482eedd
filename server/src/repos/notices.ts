import type { Database } from 'better-sqlite3'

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

export function noticesRepo(db: Database) {
  const insert = db.prepare<[number, NoticeType, number | null, string, string, number]>(
    'INSERT INTO notices (user_id, type, order_id, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const ofOrder = db.prepare<[number], NoticeRow>('SELECT * FROM notices WHERE order_id = ? ORDER BY id')
  return {
    /** An unread notice about one of the customer's orders. */
    addOrderNotice: (userId: number, orderId: number, title: string, content: string, now: number) =>
      void insert.run(userId, 'order', orderId, title, content, now),
    ofOrder: (orderId: number) => ofOrder.all(orderId),
  }
}
