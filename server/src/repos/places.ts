/*
 * Reads the whole list of places in id order, each row already carrying its district, city and
 * province, so callers need no further area lookups.
 */
import type { Database } from 'better-sqlite3'

/** A place with the names and ids of the areas it lies in. */
export interface PlaceRow {
  id: number
  name: string
  type: string
  street: string
  number: string
  lng: number
  lat: number
  district_id: number
  district_name: string
  city_id: number
  city_name: string
  province_id: number
  province_name: string
}

export function placesRepo(db: Database) {
  // Areas form a tree through parent_id: the place names its district, whose parent is the city,
  // whose parent is the province. These are inner joins, so a place with a break in that chain is
  // left out.
  const all = db.prepare<[], PlaceRow>(
    `SELECT pl.id, pl.name, pl.type, pl.street, pl.number, pl.lng, pl.lat,
            d.id AS district_id, d.name AS district_name, c.id AS city_id, c.name AS city_name,
            p.id AS province_id, p.name AS province_name
     FROM places pl
     JOIN areas d ON d.id = pl.district_id
     JOIN areas c ON c.id = d.parent_id
     JOIN areas p ON p.id = c.parent_id
     ORDER BY pl.id`,
  )
  return {
    all: () => all.all(),
  }
}
