/** A number as the backend or a page query may spell it: the number or its text. */
export type Numeric = number | string

/** Body of every backend answer and every result of the app's HTTP client. */
export interface Envelope<T = unknown> {
  /** 1 success, 0 failure, 401 sign-in needed (handled centrally). */
  code: number
  msg: string
  data?: T
}

/** One page of a paged list. */
export interface PageRecord<T> {
  data: T[]
  last_page: number
  total: number
}

/** A page record nested under `list`, beside further fields. */
export type NestedPageRecord<T, Extra = object> = { list: PageRecord<T> } & Extra

/** Fields every paged request sends. */
export interface PageQuery {
  page: number
  size: number
}

/** Answer of follow/collect: `status` 1 means the thing is now on. */
export interface ToggleAnswer {
  status: number
}

/** An entry of a backend pick list (review tags, refund reasons). */
export interface NamedRecord {
  id: number
  name: string
}

export const CODE_OK = 1
export const CODE_FAIL = 0
export const CODE_SIGN_IN = 401
