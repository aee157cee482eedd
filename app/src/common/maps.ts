// Clients of the two outside map services. They are asked straight through the
// runtime's HTTP facility: no token, no loading indicator, no failure toasts.
import { useRuntime } from '@/runtime/index.ts'
import { AMAP_SERVICE_URL, GAODE_KEY, TENCENT_MAP_KEY, TENCENT_MAP_URL } from '@/settings.ts'

/** One place of a place search; `location` is "lng,lat", `distance` metres as text. */
export interface NearbyPlace {
  id: string
  name: string
  address: string
  distance: string
  location: string
  pname: string
  cityname: string
  adname: string
}

export interface PlacePage {
  pois: NearbyPlace[]
  /** Places in all pages of the search. */
  count: number
}

export interface Geocode {
  /** "lng,lat" */
  location: string
  province: string
  city: string
  district: string
}

export interface ReverseGeocode {
  location: { lat: number; lng: number }
  address_component: {
    province: string
    city: string
    district: string
    street: string
    street_number: string
  }
}

/** Places a page of the place search holds. */
export const PLACES_PER_PAGE = 20

/** The map service writes `[]` where it has no text. */
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined

/** The JSON of a GET answered with HTTP 200, or undefined when there is none. */
async function getJson(url: string): Promise<unknown> {
  const answer = await useRuntime().net.request({ url, method: 'GET' })
  return answer.ok && answer.statusCode === 200 ? answer.data : undefined
}

const amapUrl = (path: string, query: Record<string, string>) =>
  `${AMAP_SERVICE_URL}${path}?${new URLSearchParams({ key: GAODE_KEY, ...query }).toString()}`

function nearbyPlace(poi: unknown): NearbyPlace {
  return {
    id: text(field(poi, 'id')),
    name: text(field(poi, 'name')),
    address: text(field(poi, 'address')),
    distance: text(field(poi, 'distance')),
    location: text(field(poi, 'location')),
    pname: text(field(poi, 'pname')),
    cityname: text(field(poi, 'cityname')),
    adname: text(field(poi, 'adname')),
  }
}

/**
 * One page of the places around `location` ("lng,lat"). An answer without
 * places gives an empty page; null means the service gave no answer at all.
 */
export async function searchAround(query: { keywords: string; location: string; city: string; page: number }): Promise<PlacePage | null> {
  const answer = await getJson(amapUrl('/v3/place/around', { ...query, page: String(query.page) }))
  if (answer === undefined) return null
  const pois = field(answer, 'pois')
  if (!Array.isArray(pois)) return { pois: [], count: 0 }
  return { pois: pois.map(nearbyPlace), count: Number(text(field(answer, 'count'))) || 0 }
}

/** The first geocode of an address, or null when the service finds nothing. */
export async function geocode(address: string): Promise<Geocode | null> {
  const geocodes = field(await getJson(amapUrl('/v3/geocode/geo', { address })), 'geocodes')
  const first: unknown = Array.isArray(geocodes) ? geocodes[0] : undefined
  const location = text(field(first, 'location'))
  if (!location) return null
  return {
    location,
    province: text(field(first, 'province')),
    city: text(field(first, 'city')),
    district: text(field(first, 'district')),
  }
}

/** Longitude and latitude of a "lng,lat" location text. */
export function parseLocation(location: string): { longitude: number; latitude: number } {
  const [longitude = NaN, latitude = NaN] = location.split(',').map(Number)
  return { longitude, latitude }
}

/** Address of a map picture centred on a point, with a marker on it; sizes in pixels. */
export function staticMapUrl(point: { longitude: number; latitude: number }, size: { width: number; height: number }, zoom = 15): string {
  const at = `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`
  return amapUrl('/v3/staticmap', { location: at, zoom: String(zoom), size: `${size.width}*${size.height}`, markers: `mid,,:${at}` })
}

/** The location service's client, holding its key. */
export function createLocationService(key = TENCENT_MAP_KEY) {
  return {
    /** The address of a point, or null when the service does not answer one. */
    async reverseGeocoder(point: { latitude: number; longitude: number }): Promise<ReverseGeocode | null> {
      const query = new URLSearchParams({ location: `${point.latitude},${point.longitude}`, key })
      const answer = await getJson(`${TENCENT_MAP_URL}/ws/geocoder/v1/?${query.toString()}`)
      const result = field(answer, 'result')
      const component = field(result, 'address_component')
      const location = field(result, 'location')
      if (field(answer, 'status') !== 0 || component === undefined) return null
      return {
        location: { lat: Number(field(location, 'lat')), lng: Number(field(location, 'lng')) },
        address_component: {
          province: text(field(component, 'province')),
          city: text(field(component, 'city')),
          district: text(field(component, 'district')),
          street: text(field(component, 'street')),
          street_number: text(field(component, 'street_number')),
        },
      }
    },
  }
}
