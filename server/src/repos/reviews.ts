/*
 * Stores customers' reviews of technicians and lists reviews of both directions by type, service,
 * technician, customer or tag. A listing turns its filter into one set of parameters, which drives
 * both the page of rows and the total. Writing a review touches three tables, and its pictures and
 * tags hang on the id that the first insert yields.
 */
import type { NamedRecord } from '@mivora/contract'
import type { Database } from 'better-sqlite3'
import { pageOffset, type Page } from '../paging.ts'

/** 1: a customer reviews a technician; 2: a technician reviews a customer. */
export type ReviewType = 1 | 2

export interface ReviewListRow {
  id: number
  type: ReviewType
  star: number
  content: string
  created_at: number
  /** Picture addresses joined by ",". */
  images: string
  /** Who wrote it: the customer for type 1, the technician for type 2. */
  author_nickname: string
  author_avatar: string
  teach_nickname: string
}

export interface NewReview {
  order_id: number
  user_id: number
  teach_id: number
  service_id: number
  attitude: number
  quality: number
  time: number
  /** The mean of the three. */
  star: number
  content: string
  created_at: number
}

export interface ReviewFilter {
  type: ReviewType
  serviceId?: number
  teachId?: number
  /** The customer of the order, whichever side wrote the review. */
  userId?: number
  tagId?: number
}

/**
 * A null parameter switches its condition off, so one prepared statement serves each combination
 * of filters. The tag is tested with EXISTS rather than a join, so that a review is never repeated
 * in the rows or counted twice.
 */
const FILTER = `
  WHERE r.type = @type
    AND (@service_id IS NULL OR r.service_id = @service_id)
    AND (@teach_id IS NULL OR r.teach_id = @teach_id)
    AND (@user_id IS NULL OR r.user_id = @user_id)
    AND (@tag_id IS NULL OR EXISTS (SELECT 1 FROM review_tags rt WHERE rt.review_id = r.id AND rt.tag_id = @tag_id))`

interface FilterParams {
  type: ReviewType
  service_id: number | null
  teach_id: number | null
  user_id: number | null
  tag_id: number | null
}

/**
 * Absent fields become null because each named parameter in the SQL must be bound, and undefined
 * cannot be.
 */
function filterParams(filter: ReviewFilter): FilterParams {
  return {
    type: filter.type,
    service_id: filter.serviceId ?? null,
    teach_id: filter.teachId ?? null,
    user_id: filter.userId ?? null,
    tag_id: filter.tagId ?? null,
  }
}

/** The kind of tag that reviews carry. */
export const REVIEW_TAG_TYPE = 'review'

export function reviewsRepo(db: Database) {
  // The CASE picks the author by direction: for type 1 the customer's name and avatar, otherwise
  // the technician's. group_concat gives NULL when a review has no pictures, hence the empty
  // string. Ordering by id after created_at keeps reviews of the same moment in a fixed order from
  // page to page.
  const list = db.prepare<[FilterParams & { limit: number; offset: number }], ReviewListRow>(
    `SELECT r.id, r.type, r.star, r.content, r.created_at,
       coalesce((SELECT group_concat(url, ',' ORDER BY sort, id) FROM review_images WHERE review_id = r.id), '') AS images,
       CASE r.type WHEN 1 THEN u.nickname ELSE t.nickname END AS author_nickname,
       CASE r.type WHEN 1 THEN u.avatar ELSE t.avatar END AS author_avatar,
       t.nickname AS teach_nickname
     FROM reviews r JOIN users u ON u.id = r.user_id JOIN technicians t ON t.id = r.teach_id
     ${FILTER}
     ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<[FilterParams], { n: number }>(`SELECT count(*) AS n FROM reviews r ${FILTER}`)
  const tags = db.prepare<[string], NamedRecord>('SELECT id, name FROM tags WHERE type = ? ORDER BY sort, id')
  const isTag = db.prepare<[string, number], { id: number }>('SELECT id FROM tags WHERE type = ? AND id = ?')
  // The type is fixed at 1, so this insert can write only customers' reviews. The star is stored
  // as given, not worked out here from the three marks.
  const insert = db.prepare<[NewReview]>(
    `INSERT INTO reviews (type, order_id, user_id, teach_id, service_id, attitude, quality, time, star, content, created_at)
     VALUES (1, @order_id, @user_id, @teach_id, @service_id, @attitude, @quality, @time, @star, @content, @created_at)`,
  )
  const insertImage = db.prepare<[number, string, number]>('INSERT INTO review_images (review_id, url, sort) VALUES (?, ?, ?)')
  const insertTag = db.prepare<[number, number]>('INSERT INTO review_tags (review_id, tag_id) VALUES (?, ?)')

  return {
    page(filter: ReviewFilter, page: Page): { rows: ReviewListRow[]; total: number } {
      const params = filterParams(filter)
      return {
        rows: list.all({ ...params, limit: page.size, offset: pageOffset(page) }),
        total: count.get(params)?.n ?? 0,
      }
    },
    tags: () => tags.all(REVIEW_TAG_TYPE),
    // An id that exists under another tag type gives false. addCustomerReview does not make this
    // check itself.
    isReviewTag: (id: number) => isTag.get(REVIEW_TAG_TYPE, id) !== undefined,
    /** A customer's review of the order's technician with its pictures and tags; call inside a transaction. */
    addCustomerReview(review: NewReview, images: readonly string[], tagIds: readonly number[]): number {
      const id = Number(insert.run(review).lastInsertRowid)
      // The position in the array becomes the sort value: three pictures get 0, 1 and 2, and the
      // listing joins them in that order.
      images.forEach((url, sort) => insertImage.run(id, url, sort))
      for (const tagId of tagIds) insertTag.run(id, tagId)
      return id
    },
  }
}
