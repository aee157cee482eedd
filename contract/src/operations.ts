import { op } from './operation.ts'
import type { AreaNode } from './records.ts'

/**
 * Every backend operation the app calls, by name. Method, path and the
 * loading flag are the wire contract; the server registers a route for each.
 */
export const operations = {
  // account and user
  updateUserLastLoction: op<{ lng: number | string; lat: number | string }, null>(
    'updateUserLastLoction', 'POST', '/api/user/updateUserLastLoction', false, true),

  // addresses, places and content
  areaAllTree: op<void, AreaNode[]>('areaAllTree', 'GET', '/api/common/areaAllTree', false, false),
  shenhe: op<void, { status: number }>('shenhe', 'GET', '/api/common/shenheinfo', false, false),
} as const

export type Operations = typeof operations
export type OperationName = keyof Operations
