/*
 * Stores the goods that customers can exchange points for and hands them out page by page. The
 * list and its total use the same stock condition, while a lookup by id also finds sold-out goods.
 * Taking a piece only lowers the stock; `per_user_limit` is merely stored here, so the caller has
 * to apply it.
 */
import type { Database } from 'better-sqlite3'
import { pageOffset, type Page } from '../paging.ts'

/** Goods on the points exchange. */
export interface ScoreProductRow {
  id: number
  name: string
  image: string
  pay_score: number
  stock: number
  /** Pieces one customer may exchange in all; null for no limit. */
  per_user_limit: number | null
  sort: number
  created_at: number
}

export type NewScoreProduct = Pick<ScoreProductRow, 'name' | 'image' | 'pay_score' | 'stock' | 'per_user_limit'> & { sort?: number }

export function scoreProductsRepo(db: Database) {
  const byId = db.prepare<[number], ScoreProductRow>('SELECT * FROM score_products WHERE id = ?')
  // sold-out goods leave the list
  const list = db.prepare<[number, number], ScoreProductRow>(
    'SELECT * FROM score_products WHERE stock > 0 ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  // Must keep the same condition as `list`, or the total would promise pages that come back empty.
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM score_products WHERE stock > 0')
  const insert = db.prepare<[string, string, number, number, number | null, number, number]>(
    'INSERT INTO score_products (name, image, pay_score, stock, per_user_limit, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The stock check is part of the update, so the stock can't fall below 0 here: with 1 left, the
  // first call makes it 0 and the next changes no row. An unknown id changes none either.
  const takeStock = db.prepare<[number]>('UPDATE score_products SET stock = stock - 1 WHERE id = ? AND stock > 0')

  return {
    findById: (id: number) => byId.get(id),
    page(page: Page): { rows: ScoreProductRow[]; total: number } {
      return { rows: list.all(page.size, pageOffset(page)), total: count.get()?.n ?? 0 }
    },
    add(product: NewScoreProduct, now: number): number {
      const { name, image, pay_score: payScore, stock, per_user_limit: limit, sort = 0 } = product
      return Number(insert.run(name, image, payScore, stock, limit, sort, now).lastInsertRowid)
    },
    /** Takes one piece from the stock; false when none is left. */
    takeStock: (id: number) => takeStock.run(id).changes === 1,
  }
}
