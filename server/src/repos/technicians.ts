/*
 * Reads technicians for lists and for the detail view, working out their order counts, review
 * figures and follow mark in SQL at query time instead of storing them. One column block serves
 * both views, and one filter block serves both the list and its total. Both blocks expect the
 * table under the alias `t` and take named parameters, which `filterParams` and `viewing` supply.
 * A few small lookups answer simple questions without that work.
 */
import type { ServiceCategory, WorkState } from '@mivora/contract'
import type { Database } from 'better-sqlite3'
import { pageOffset, type Page } from '../paging.ts'
import { PAID_STATUSES, SERVED_STATUSES, statusList } from './orders.ts'
import { likePattern } from './services.ts'

/** Reviews from this many stars on count as good. */
export const GOOD_REVIEW_STAR = 4

/** Days that `order_num` looks back. */
export const RECENT_ORDER_DAYS = 60

/** A technician with the figures worked out from orders and reviews. */
export interface TechnicianListRow {
  id: number
  nickname: string
  avatar: string
  mobile: string
  teach: WorkState
  service_type: ServiceCategory
  city_id: number
  address: string
  lng: number
  lat: number
  bio: string
  video: string
  service_num: number
  appointment_num: number
  order_num: number
  good_review_num: number
  /** Mean stars of the reviews; null while there are none. */
  attitude: number | null
  /**
   * Averaged over the same reviews as `attitude`, and null likewise while there are none.
   */
  quality: number | null
  /** 1 when the viewing customer follows the technician. */
  followed: number
}

export interface TechnicianDetailRow extends TechnicianListRow {
  /** Picture addresses joined by ",". */
  album: string
  /**
   * Addresses of the certificate pictures joined by ",", or an empty string when there are none.
   */
  zzzs: string
}

/**
 * `followedBy` narrows the list to technicians that customer follows, whereas the viewer passed to
 * `page` only fills the `followed` mark.
 */
export interface TechnicianFilter {
  serviceId?: number
  type?: number
  cityId?: number
  isHome?: boolean
  keyword?: string
  followedBy?: number
}

const COLUMNS = `
  t.id, t.nickname, t.avatar, t.mobile, t.teach, t.service_type, t.city_id, t.address, t.lng, t.lat, t.bio, t.video,
  (SELECT count(*) FROM service_orders o WHERE o.teach_id = t.id AND o.status IN (${statusList(SERVED_STATUSES)})) AS service_num,
  (SELECT count(*) FROM service_orders o WHERE o.teach_id = t.id AND o.status IN (${statusList(PAID_STATUSES)})) AS appointment_num,
  (SELECT count(*) FROM service_orders o
    WHERE o.teach_id = t.id AND o.status IN (${statusList(PAID_STATUSES)}) AND o.created_at >= @since) AS order_num,
  (SELECT count(*) FROM reviews r WHERE r.teach_id = t.id AND r.type = 1 AND r.star >= ${GOOD_REVIEW_STAR}) AS good_review_num,
  (SELECT avg(r.attitude) FROM reviews r WHERE r.teach_id = t.id AND r.type = 1) AS attitude,
  (SELECT avg(r.quality) FROM reviews r WHERE r.teach_id = t.id AND r.type = 1) AS quality,
  EXISTS (SELECT 1 FROM follows f WHERE f.teach_id = t.id AND f.user_id = @viewer) AS followed`

// every filter is optional: a null parameter switches its condition off
const FILTER = `
  WHERE (@type IS NULL OR t.service_type = @type)
    AND (@city_id IS NULL OR t.city_id = @city_id)
    AND (@is_home IS NULL OR t.is_home = 1)
    AND (@keyword IS NULL OR t.nickname LIKE @keyword ESCAPE '\\')
    AND (@service_id IS NULL
      OR EXISTS (SELECT 1 FROM technician_services ts WHERE ts.teach_id = t.id AND ts.service_id = @service_id))
    AND (@followed_by IS NULL
      OR EXISTS (SELECT 1 FROM follows f WHERE f.teach_id = t.id AND f.user_id = @followed_by))`

interface FilterParams {
  type: number | null
  city_id: number | null
  /**
   * There is no value for "not at home": false and a missing `isHome` both become null, which
   * switches the condition off.
   */
  is_home: 1 | null
  keyword: string | null
  service_id: number | null
  followed_by: number | null
}

interface Viewing {
  /** The signed-in customer, for `followed`. */
  viewer: number | null
  since: number
}

/**
 * `??` keeps a 0 as a real filter value and turns only a missing one into null. The keyword is
 * tested for truth instead, so an empty one filters nothing.
 */
function filterParams(filter: TechnicianFilter): FilterParams {
  return {
    type: filter.type ?? null,
    city_id: filter.cityId ?? null,
    is_home: filter.isHome ? 1 : null,
    keyword: filter.keyword ? likePattern(filter.keyword) : null,
    service_id: filter.serviceId ?? null,
    followed_by: filter.followedBy ?? null,
  }
}

/**
 * `now` is in Unix seconds. The window is 60 * 86400 = 5184000 seconds, and an order created
 * exactly that long ago still counts.
 */
function viewing(viewerId: number | null, now: number): Viewing {
  return { viewer: viewerId, since: now - RECENT_ORDER_DAYS * 86400 }
}

export function techniciansRepo(db: Database) {
  // free technicians first, offline ones last
  const list = db.prepare<[FilterParams & Viewing & { limit: number; offset: number }], TechnicianListRow>(
    `SELECT ${COLUMNS} FROM technicians t ${FILTER} ORDER BY t.teach, t.sort, t.id LIMIT @limit OFFSET @offset`,
  )
  // Leaves out the column block, so it needs neither `since` nor `viewer`, only the filter.
  const count = db.prepare<[FilterParams], { n: number }>(`SELECT count(*) AS n FROM technicians t ${FILTER}`)
  const byId = db.prepare<[Viewing & { id: number }], TechnicianDetailRow>(
    `SELECT ${COLUMNS},
       coalesce((SELECT group_concat(url, ',' ORDER BY sort, id) FROM technician_albums WHERE teach_id = t.id), '') AS album,
       coalesce((SELECT group_concat(url, ',' ORDER BY sort, id) FROM technician_certificates WHERE teach_id = t.id), '') AS zzzs
     FROM technicians t WHERE t.id = @id`,
  )
  // Selects just the id, so `exists` runs none of the count subqueries.
  const known = db.prepare<[number], { id: number }>('SELECT id FROM technicians WHERE id = ?')
  const place = db.prepare<[number], { lng: number; lat: number }>('SELECT lng, lat FROM technicians WHERE id = ?')
  const offer = db.prepare<[number, number], { teach_id: number }>('SELECT teach_id FROM technician_services WHERE teach_id = ? AND service_id = ?')

  return {
    page(filter: TechnicianFilter, page: Page, viewerId: number | null, now: number): { rows: TechnicianListRow[]; total: number } {
      const params = filterParams(filter)
      return {
        rows: list.all({ ...params, ...viewing(viewerId, now), limit: page.size, offset: pageOffset(page) }),
        total: count.get(params)?.n ?? 0,
      }
    },
    // Applies no filter, so it finds a technician that a list would leave out; undefined for an
    // unknown id.
    findById: (id: number, viewerId: number | null, now: number) => byId.get({ id, ...viewing(viewerId, now) }),
    exists: (id: number) => known.get(id) !== undefined,
    /** Where the technician is based, without the counts and pictures of the details. */
    placeOf: (id: number) => place.get(id),
    /** Whether the technician offers the service. */
    offers: (teachId: number, serviceId: number) => offer.get(teachId, serviceId) !== undefined,
  }
}
