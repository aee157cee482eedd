import type { PageRecord } from '@mivora/contract'

export interface Page {
  /** From 1. */
  page: number
  size: number
}

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100

/** Rows to skip before the page. */
export function pageOffset({ page, size }: Page): number {
  return (page - 1) * size
}

/** The page record of one page of rows out of `total`. */
export function pageRecord<T>(data: T[], total: number, { size }: Page): PageRecord<T> {
  return { data, total, last_page: Math.max(1, Math.ceil(total / size)) }
}
