/*
 * Reads adverts by position, in their sort order with id breaking ties, and single articles by id;
 * an unknown position gives an empty list, an unknown article undefined.
 */
import type { AdvertRecord, ArticleRecord } from '@mivora/contract'
import type { Database } from 'better-sqlite3'

export function contentRepo(db: Database) {
  const adverts = db.prepare<[number], AdvertRecord>(
    'SELECT image, jump_type, jump_id, jump_url FROM adverts WHERE position = ? ORDER BY sort, id',
  )
  const article = db.prepare<[number], ArticleRecord>('SELECT name, content FROM articles WHERE id = ?')
  return {
    adverts: (position: number) => adverts.all(position),
    article: (id: number) => article.get(id),
  }
}
