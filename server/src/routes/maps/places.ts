import type { FastifyInstance, FastifyRequest } from 'fastify'
import { metres, type Point } from '../../geo.ts'
import { MUNICIPALITY_IDS, officialProvinceName, type AreaRow } from '../../repos/areas.ts'
import type { PlaceRow } from '../../repos/places.ts'

// What the map service stand-ins share: their query reading and the seeded places they answer from.

/** Farther than this from every place, a point is only placed in its nearest city. */
const NEAR_PLACE_METRES = 20000

type Query = Record<string, string | string[] | undefined>

export function param(request: FastifyRequest, name: string): string {
  const value = (request.query as Query)[name]
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/** "a,b" as two numbers, or null. */
export function numberPair(text: string): [number, number] | null {
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [a, b] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)))
  return a !== undefined && b !== undefined && Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null
}

export function point(lng: number, lat: number): Point | null {
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

/** "lng,lat" as the AMap service writes a location. */
export function amapPoint(text: string): Point | null {
  const pair = numberPair(text)
  return pair && point(pair[0], pair[1])
}

export const locationText = (p: Point) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`

export function integerParam(request: FastifyRequest, name: string, fallback: number, min: number, max: number): number | null {
  const text = param(request, name)
  if (text === '') return fallback
  const value = Number(text)
  return Number.isInteger(value) && value >= min && value <= max ? value : null
}

/** The names of a place's areas as the map services write them. */
export function placeNames(place: PlaceRow) {
  const province = officialProvinceName({ id: place.province_id, name: place.province_name })
  return {
    province,
    city: place.city_name,
    district: place.district_name,
    address: place.street + place.number,
    /** Province, city (once for a municipality) and district run together. */
    region: province + (MUNICIPALITY_IDS.has(place.province_id) ? '' : place.city_name) + place.district_name,
  }
}

export function matchesKeywords(place: PlaceRow, keywords: string[]): boolean {
  return keywords.length === 0 || keywords.some((k) => place.name.includes(k) || place.type.includes(k) || place.street.includes(k))
}

export interface Located {
  place: PlaceRow | null
  province: AreaRow
  city: AreaRow
}

/** The nearest place when one is near; otherwise only the nearest city. */
export function placeLocator(app: FastifyInstance): (at: Point) => Located | null {
  const { areas, places } = app.repos
  return function locate(at: Point): Located | null {
    const nearest = places.all()
      .map((place) => ({ place, distance: metres(at, place) }))
      .sort((a, b) => a.distance - b.distance)[0]
    if (nearest && nearest.distance <= NEAR_PLACE_METRES) {
      const division = areas.division(nearest.place.district_id)
      return division && { place: nearest.place, province: division.province, city: division.city }
    }
    // cities without a centre of their own share their capital's, and the capital comes first
    let best: { city: AreaRow; distance: number } | null = null
    for (const city of areas.cities()) {
      if (city.lat === null || city.lng === null) continue
      const distance = metres(at, { lng: city.lng, lat: city.lat })
      if (!best || distance < best.distance) best = { city, distance }
    }
    const division = best && areas.division(best.city.id)
    return division && { place: null, province: division.province, city: division.city }
  }
}
