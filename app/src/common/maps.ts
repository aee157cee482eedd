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

/** Metres as the list shows them: "850m", "1.50km"; nothing for no value. */
export function distanceFilters(metres: string | number | undefined): string {
  const value = Number(metres)
  if (metres === undefined || metres === '' || !Number.isFinite(value)) return ''
  return value < 1000 ? `${metres}m` : `${(value / 1000).toFixed(2)}km`
}

export interface MapMarker {
  longitude: number
  latitude: number
  /** "0xRRGGBB"; the service's own red when absent. */
  color?: string
}

/** The deepest zoom the map service draws. */
const MAX_ZOOM = 17
const MIN_ZOOM = 3
const TILE_PX = 256
// room around the markers; a pin stands this high above its point
const EDGE_PX = 12
const PIN_PX = 32

/** Web Mercator pixel of a point at zoom 0, as map tiles number them. */
function worldPixel(point: MapMarker): [number, number] {
  const sin = Math.sin((point.latitude * Math.PI) / 180)
  return [((point.longitude + 180) / 360) * TILE_PX, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_PX]
}

/** The deepest zoom, up to `most`, at which every marker and its pin fit the picture. */
function fittingZoom(markers: readonly MapMarker[], size: { width: number; height: number }, most: number): number {
  const pixels = markers.map(worldPixel)
  const span = (axis: 0 | 1) => Math.max(...pixels.map((p) => p[axis])) - Math.min(...pixels.map((p) => p[axis]))
  const fits = (zoom: number) =>
    span(0) * 2 ** zoom <= size.width - 2 * EDGE_PX && span(1) * 2 ** zoom <= size.height - 2 * EDGE_PX - PIN_PX
  let zoom = most
  while (zoom > MIN_ZOOM && !fits(zoom)) zoom -= 1
  return zoom
}

const degrees = (point: MapMarker) => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`

/**
 * Address of a map picture with a pin on each marker; sizes in pixels. One marker is the centre
 * at `zoom`; several are framed together at the deepest zoom, up to `zoom`, that shows them all.
 */
export function staticMapUrl(markers: readonly [MapMarker, ...MapMarker[]], size: { width: number; height: number }, zoom = 15): string {
  let centre = markers[0]
  if (markers.length > 1) {
    zoom = fittingZoom(markers, size, Math.min(zoom, MAX_ZOOM))
    const lng = markers.map((m) => m.longitude)
    const lat = markers.map((m) => m.latitude)
    const middle = (Math.min(...lat) + Math.max(...lat)) / 2
    // half a pin north of the middle, so the pins' heads have the room above that their points need
    const degreesPerPx = (360 * Math.cos((middle * Math.PI) / 180)) / (TILE_PX * 2 ** zoom)
    centre = { longitude: (Math.min(...lng) + Math.max(...lng)) / 2, latitude: middle + (PIN_PX / 2) * degreesPerPx }
  }
  return amapUrl('/v3/staticmap', {
    location: degrees(centre),
    zoom: String(zoom),
    size: `${size.width}*${size.height}`,
    markers: markers.map((m) => `mid,${m.color ?? ''},:${degrees(m)}`).join('|'),
  })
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
