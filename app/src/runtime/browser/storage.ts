import type { StorageRuntime } from '../types.ts'
import { createBrowserConsole } from './console.ts'

const SOURCE = 'runtime/storage'

/**
 * `localStorage` with each value kept as JSON text, so numbers and booleans
 * come back as they were stored. A value that is not JSON (written by
 * something else) comes back as its raw text. Storage that refuses (quota,
 * private mode) is warned about and otherwise ignored.
 */
export function createBrowserStorage(): StorageRuntime {
  const log = createBrowserConsole()
  return {
    get(key) {
      let raw: string | null
      try {
        raw = localStorage.getItem(key)
      } catch (error) {
        log.warn(SOURCE, `cannot read ${key}`, error)
        return null
      }
      if (raw === null) return null
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return raw
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(key, JSON.stringify(value ?? null))
      } catch (error) {
        log.warn(SOURCE, `cannot write ${key}`, error)
      }
    },
    remove(key) {
      try {
        localStorage.removeItem(key)
      } catch (error) {
        log.warn(SOURCE, `cannot remove ${key}`, error)
      }
    },
  }
}
