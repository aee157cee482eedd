/*
 * Keeps an order's history as rows that are only added and read here, so each recorded status and
 * event stays as it was.
 */
import type { Database } from 'better-sqlite3'

export interface TrackRow {
  id: number
  order_id: number
  status: number
  event: string
  created_at: number
}

export function tracksRepo(db: Database) {
  const insert = db.prepare<[number, number, string, number]>('INSERT INTO order_tracks (order_id, status, event, created_at) VALUES (?, ?, ?, ?)')
  // Sorted by id, not time, so entries made within the same second keep their order.
  const ofOrder = db.prepare<[number], TrackRow>('SELECT * FROM order_tracks WHERE order_id = ? ORDER BY id')
  return {
    add: (orderId: number, status: number, event: string, now: number) => void insert.run(orderId, status, event, now),
    ofOrder: (orderId: number) => ofOrder.all(orderId),
  }
}
