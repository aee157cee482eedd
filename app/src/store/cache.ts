import { useRuntime } from '@/runtime/index.ts'

/** The store's cache keys and the storage key each is kept under. */
export const CACHE_KEYS = {
  UID: 'UID',
  LOGIN_STATUS: 'LOGIN_STATUS_TOKEN',
  USER_INFO: 'USER_INFO',
  C2CUSERLIST: 'C2CUSERLIST',
  SEARCHRECORDS: 'SEARCHRECORDS',
  LOCATIONDATA: 'LOCATIONDATA',
  CITYSORTDATA: 'CITYSORTDATA',
  LOCATION_STATUS: 'LOCATION_STATUS',
  CITY_ID: 'CITY_ID',
} as const

export type CacheKey = keyof typeof CACHE_KEYS

/** Storage key of the customer's WeChat open id: written at sign-in, sent with order payments. */
export const OPENID_KEY = 'openid'

/**
 * Key-value cache over the runtime's storage. Records and lists are kept as
 * JSON text and come back as that text; texts, numbers and booleans as stored.
 */
export const cache = {
  get(key: CacheKey): unknown {
    const value = useRuntime().storage.get(CACHE_KEYS[key])
    return value === null ? undefined : value
  },
  set(key: CacheKey, value: unknown): void {
    const stored = value !== null && typeof value === 'object' ? JSON.stringify(value) : value
    useRuntime().storage.set(CACHE_KEYS[key], stored)
  },
  clear(key: CacheKey): void {
    useRuntime().storage.remove(CACHE_KEYS[key])
  },
}
