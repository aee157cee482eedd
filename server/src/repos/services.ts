import type { ServiceCategory } from '@mivora/contract'
import type { Database } from 'better-sqlite3'
import { pageOffset, type Page } from '../paging.ts'
import { PAID_STATUSES, statusList } from './orders.ts'

/** A service with its pictures and sales, as lists carry it. */
export interface ServiceListRow {
  id: number
  type: ServiceCategory
  name: string
  /** In fen. */
  price: number
  times: number
  tag_text: string
  /** Picture addresses joined by ",", the cover first. */
  images: string
  payd_num: number
}

export interface ServiceDetailRow extends ServiceListRow {
  content: string
  need: string
}

export interface ServiceFilter {
  type?: number
  keyword?: string
  teachId?: number
}

/** The list columns of the service `s`; shared with the queries that list services of something else. */
export const SERVICE_LIST_COLUMNS = `
  s.id, s.type, s.name, s.price, s.times, s.tag_text,
  coalesce((SELECT group_concat(url, ',' ORDER BY sort, id) FROM service_images WHERE service_id = s.id), '') AS images,
  (SELECT count(*) FROM service_orders o WHERE o.service_id = s.id AND o.status IN (${statusList(PAID_STATUSES)})) AS payd_num`

/** `%` and `_` in a keyword stand for themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// every filter is optional: a null parameter switches its condition off
const FILTER = `
  WHERE (@type IS NULL OR s.type = @type)
    AND (@keyword IS NULL OR s.name LIKE @keyword ESCAPE '\\')
    AND (@teach_id IS NULL OR EXISTS (SELECT 1 FROM technician_services ts WHERE ts.service_id = s.id AND ts.teach_id = @teach_id))`

interface FilterParams {
  type: number | null
  keyword: string | null
  teach_id: number | null
}

function filterParams(filter: ServiceFilter): FilterParams {
  return {
    type: filter.type ?? null,
    keyword: filter.keyword ? likePattern(filter.keyword) : null,
    teach_id: filter.teachId ?? null,
  }
}

export function servicesRepo(db: Database) {
  const list = db.prepare<[FilterParams & { limit: number; offset: number }], ServiceListRow>(
    `SELECT ${SERVICE_LIST_COLUMNS} FROM services s ${FILTER} ORDER BY s.sort, s.id LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<[FilterParams], { n: number }>(`SELECT count(*) AS n FROM services s ${FILTER}`)
  const byId = db.prepare<[number], ServiceDetailRow>(
    `SELECT ${SERVICE_LIST_COLUMNS}, s.content, s.need FROM services s WHERE s.id = ?`,
  )

  return {
    page(filter: ServiceFilter, page: Page): { rows: ServiceListRow[]; total: number } {
      const params = filterParams(filter)
      return {
        rows: list.all({ ...params, limit: page.size, offset: pageOffset(page) }),
        total: count.get(params)?.n ?? 0,
      }
    },
    findById: (id: number) => byId.get(id),
  }
}
