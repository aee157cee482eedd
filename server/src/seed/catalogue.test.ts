/*
 * Seeds the catalogue into one app's database as the module loads, then queries the rows for what
 * must hold between them: pictures that exist, services that match their technician, positions
 * near the city and coupons of both kinds. The tests only read this shared database, so their
 * order does not matter; the repeatability test seeds a second app to compare with.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ASSET_IMAGES_DIR } from '../paths.ts'
import { build } from '../test/helper.ts'
import { DEMO_CITIES, seedCatalogue } from './catalogue.ts'

const app = build()
const counts = seedCatalogue(app.db)
const all = <T>(sql: string) => app.db.prepare(sql).all() as T[]
/**
 * Returns the bare values of the first column instead of row objects.
 */
const pluck = <T>(sql: string) => app.db.prepare(sql).pluck().all() as T[]

describe('seedCatalogue', () => {
  it('refers only to pictures that exist below the served images folder', async () => {
    // A set, because rows may share a picture. Those inside a service's HTML are found through
    // their src attributes.
    const pictures = new Set([
      ...pluck<string>('SELECT url FROM service_images'),
      ...pluck<string>('SELECT content FROM services').flatMap((html) => [...html.matchAll(/src="([^"]+)"/g)].map((m) => m[1] as string)),
      ...pluck<string>('SELECT avatar FROM technicians'),
      ...pluck<string>('SELECT url FROM technician_albums'),
      ...pluck<string>('SELECT url FROM technician_certificates'),
      ...pluck<string>('SELECT url FROM review_images'),
      ...pluck<string>("SELECT avatar FROM users WHERE avatar <> ''"),
    ])
    const missing = [...pictures].filter((url) => !url.startsWith('/images/') || !existsSync(join(ASSET_IMAGES_DIR, url.slice('/images/'.length))))
    expect(missing).toEqual([])
    // Without this, queries that returned nothing would leave the missing list empty and pass.
    expect(pictures.size).toBeGreaterThan(100)
    expect((await app.inject({ url: [...pictures][0] })).statusCode).toBe(200)
  })

  it('fills every category, city and work state, each technician offering services of their own category', () => {
    expect(pluck<number>('SELECT count(*) FROM services GROUP BY type')).toEqual([7, 7, 7])
    // This sort compares ids as text, which matches the numeric order of the query as long as they
    // have equally many digits.
    const cityIds = Object.values(DEMO_CITIES).map((city) => city.id).sort()
    // The full list of pairs is expected, so a city lacking one of the three service types fails.
    expect(all('SELECT DISTINCT city_id, service_type FROM technicians ORDER BY city_id, service_type'))
      .toEqual(cityIds.flatMap((city_id) => [1, 2, 3].map((service_type) => ({ city_id, service_type }))))
    expect(pluck<number>('SELECT DISTINCT teach FROM technicians ORDER BY teach')).toEqual([1, 2, 3])
    // Counts the pairs whose service type differs from the technician's, so the single row must be
    // 0.
    expect(pluck<number>(`SELECT count(*) FROM technician_services ts JOIN technicians t ON t.id = ts.teach_id
      JOIN services s ON s.id = ts.service_id WHERE s.type <> t.service_type`)).toEqual([0])
    expect(Math.min(...pluck<number>('SELECT count(*) FROM technician_services GROUP BY teach_id'))).toBeGreaterThanOrEqual(3)
  })

  it('places each technician within reach of their city centre', () => {
    const centres = new Map<number, readonly number[]>(Object.values(DEMO_CITIES).map((city) => [city.id, city.centre]))
    for (const t of all<{ city_id: number; lng: number; lat: number }>('SELECT city_id, lng, lat FROM technicians')) {
      const [lng = 0, lat = 0] = centres.get(t.city_id) ?? []
      // The limits are in degrees, measured separately along each axis from the centre.
      expect(Math.abs(t.lng - lng)).toBeLessThan(0.15)
      expect(Math.abs(t.lat - lat)).toBeLessThan(0.1)
    }
  })

  it('comes out the same every time, apart from the moment it runs', () => {
    const again = build()
    expect(seedCatalogue(again.db)).toEqual(counts)
    const sample = (sql: string) => [app.db.prepare(sql).all(), again.db.prepare(sql).all()]
    // Only columns that do not depend on the time of seeding are compared, each query in a fixed
    // order.
    for (const sql of [
      'SELECT nickname, lng, lat, address, bio FROM technicians ORDER BY id',
      'SELECT teach_id, service_id FROM technician_services ORDER BY teach_id, service_id',
      'SELECT type, teach_id, star, content FROM reviews ORDER BY id',
    ]) {
      const [first, second] = sample(sql)
      expect(second).toEqual(first)
    }
  })

  it('offers coupons of both expiry kinds with services', () => {
    // The join leaves out coupons that are not attached to a service.
    expect(pluck<number>('SELECT DISTINCT c.expire_type FROM coupons c JOIN service_coupons sc ON sc.coupon_id = c.id ORDER BY 1')).toEqual([1, 2])
  })
})
