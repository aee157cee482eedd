/*
 * Keeps customers' saved addresses in SQLite through statements prepared once, when the repo is
 * built. Each statement is bound to a user id, so an id that belongs to another customer matches
 * no row. Deleting only stamps deleted_at, and the reads skip stamped rows. Adding or changing an
 * address first clears the customer's old default if the new input claims the flag.
 */
import type { AddressRecord } from '@mivora/contract'
import type { Database } from 'better-sqlite3'
import { pageOffset, type Page } from '../paging.ts'
import { nowSeconds } from '../time.ts'

/** The fields of a saved address, checked. */
export interface AddressInput {
  name: string
  gender: number
  mobile: string
  province_id: number
  city_id: number
  district_id: number
  address: string
  is_default: number
  lng: number
  lat: number
}

/**
 * The user id is the first placeholder, so whatever a query appends binds its values after it. The
 * joins are inner: an address is returned only if all three of its area ids exist in areas.
 */
const RECORD = `
  SELECT a.id, a.name, a.gender, a.mobile, a.province_id, a.city_id, a.district_id,
         p.name AS province_name, c.name AS city_name, d.name AS district_name,
         a.address, a.is_default, a.lng, a.lat
  FROM addresses a
  JOIN areas p ON p.id = a.province_id
  JOIN areas c ON c.id = a.city_id
  JOIN areas d ON d.id = a.district_id
  WHERE a.user_id = ? AND a.deleted_at IS NULL`

type InputColumns = [string, number, string, number, number, number, string, number, number, number]

/**
 * The order must match the column lists of both insert and update. Values bind by position, so
 * swapping two numbers such as lng and lat would still compile.
 */
const columns = (a: AddressInput): InputColumns =>
  [a.name, a.gender, a.mobile, a.province_id, a.city_id, a.district_id, a.address, a.is_default, a.lng, a.lat]

export function addressesRepo(db: Database) {
  const page = db.prepare<[number, number, number], AddressRecord>(`${RECORD} ORDER BY a.is_default DESC, a.id DESC LIMIT ? OFFSET ?`)
  const count = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM addresses WHERE user_id = ? AND deleted_at IS NULL')
  const own = db.prepare<[number, number], AddressRecord>(`${RECORD} AND a.id = ?`)
  const defaultOf = db.prepare<[number], AddressRecord>(`${RECORD} AND a.is_default = 1`)
  const clearDefault = db.prepare<[number]>('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1')
  const insert = db.prepare<[number, ...InputColumns, number]>(
    `INSERT INTO addresses (user_id, name, gender, mobile, province_id, city_id, district_id, address, is_default, lng, lat, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare<[...InputColumns, number, number]>(
    `UPDATE addresses SET name = ?, gender = ?, mobile = ?, province_id = ?, city_id = ?, district_id = ?,
       address = ?, is_default = ?, lng = ?, lat = ?
     WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
  )
  const remove = db.prepare<[number, number, number]>(
    'UPDATE addresses SET deleted_at = ?, is_default = 0 WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
  )

  // a new default takes the flag from the old one in the same transaction
  const add = db.transaction((userId: number, input: AddressInput): number => {
    if (input.is_default) clearDefault.run(userId)
    return Number(insert.run(userId, ...columns(input), nowSeconds()).lastInsertRowid)
  })
  const change = db.transaction((userId: number, id: number, input: AddressInput): boolean => {
    // This check must come before clearDefault. Returning false commits the transaction, as only a
    // throw rolls it back, so a wrong id sent with is_default 1 would otherwise cost the customer
    // their present default.
    if (!own.get(userId, id)) return false
    if (input.is_default) clearDefault.run(userId)
    return update.run(...columns(input), id, userId).changes === 1
  })

  return {
    /** The customer's addresses, the default first, then the newest. */
    page(userId: number, at: Page) {
      return { rows: page.all(userId, at.size, pageOffset(at)), total: count.get(userId)?.n ?? 0 }
    },
    /** The customer's addresses not deleted. */
    count: (userId: number) => count.get(userId)?.n ?? 0,
    findForUser: (userId: number, id: number) => own.get(userId, id),
    defaultFor: (userId: number) => defaultOf.get(userId),
    add,
    /** False when the address is not the customer's. */
    change,
    // A second removal returns false, because the row is already stamped.
    remove: (userId: number, id: number) => remove.run(nowSeconds(), id, userId).changes === 1,
  }
}
