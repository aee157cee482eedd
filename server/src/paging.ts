import type { PageRecord } from '@mivora/contract'
import { z } from 'zod'

export interface Page {
  /** From 1. */
  page: number
  size: number
}

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100

// query strings carry numbers as text; an empty one means "not sent"
const pageNumber = (wrong: string, fallback: number, max: number) => z.preprocess(
  (value) => (value === '' || value === undefined ? fallback : Number(value)),
  z.number({ error: wrong }).int(wrong).min(1, wrong).max(max, wrong),
)

/** The `page` and `size` fields of a paged request, to spread into a schema. */
export function pageFields(defaultSize = DEFAULT_PAGE_SIZE) {
  return {
    page: pageNumber('页码不正确', 1, Number.MAX_SAFE_INTEGER),
    size: pageNumber('每页条数不正确', defaultSize, MAX_PAGE_SIZE),
  }
}

/** Rows to skip before the page. */
export function pageOffset({ page, size }: Page): number {
  return (page - 1) * size
}

/** The page record of one page of rows out of `total`. */
export function pageRecord<T>(data: T[], total: number, { size }: Page): PageRecord<T> {
  return { data, total, last_page: Math.max(1, Math.ceil(total / size)) }
}
