/** A point in degrees. */
export interface Point {
  lng: number
  lat: number
}

// the mean earth radius
const EARTH_RADIUS_METRES = 6371008.8

/** Great-circle distance in metres. */
export function metres(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(h))
}

/** Great-circle distance in kilometres, with two decimals. */
export function distanceKm(a: Point, b: Point): number {
  return Math.round(metres(a, b) / 10) / 100
}
