/*
 * Checks the coordinate conversion against known values inside the bounding box and for exact
 * pass-through outside it, on its eastern, western, southern and northern sides.
 */
import { describe, expect, it } from 'vitest'
import { outOfChina, wgs84ToGcj02 } from './coords.ts'

describe('wgs84ToGcj02', () => {
  it('matches the published reference conversion of a Beijing point', () => {
    const [lng, lat] = wgs84ToGcj02(116.404, 39.915)
    expect(lng).toBeCloseTo(116.41024449916938, 10)
    expect(lat).toBeCloseTo(39.91640428150164, 10)
  })

  it('shifts Tiananmen by the few hundred metres the maps expect', () => {
    const [lng, lat] = wgs84ToGcj02(116.397428, 39.90923)
    // Four digits allow a difference below 0.00005 degrees, roughly five metres.
    expect(lng - 116.397428).toBeCloseTo(0.0062, 4)
    expect(lat - 39.90923).toBeCloseTo(0.0014, 4)
  })

  it.each([
    ['Tokyo', 139.6917, 35.6895],
    ['London', -0.1276, 51.5072],
    ['Sydney', 151.2093, -33.8688],
    ['north of the box', 120, 56],
  ])('leaves %s unchanged', (_place, lng, lat) => {
    expect(outOfChina(lng, lat)).toBe(true)
    expect(wgs84ToGcj02(lng, lat)).toEqual([lng, lat])
  })
})
