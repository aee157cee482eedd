/*
 * Answers map web service and reverse geocoder requests from the places and areas in the app's
 * repositories. The handlers share one shape: check the key, parse the parameters into values or
 * null, turn a null into the service's own error body, then search. Points are matched by
 * great-circle distance, addresses by a text score that falls back to a district or city. The two
 * services write coordinates in opposite orders, so both are first brought into a lng/lat point.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MUNICIPALITY_IDS, officialProvinceName, type AreaRow } from '../repos/areas.ts'
import type { PlaceRow } from '../repos/places.ts'
import { drawStaticMap, type Marker, type MarkerSize } from './staticMap.ts'

/** Where the app's map web service settings point by default. */
export const AMAP_PREFIX = '/amap'
export const TENCENT_GEOCODER_PATH = '/ws/geocoder/v1/'

/**
 * Also spread into answers that found nothing. The status is a string here, while the other
 * geocoder below sends a number.
 */
const AMAP_OK = { status: '1', info: 'OK', infocode: '10000' }
const AMAP_INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const AMAP_INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
const AMAP_MISSING_PARAMS = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }

/**
 * Six groups of five capitals or digits. Without the g flag, test() keeps no position between
 * calls, so one shared constant works.
 */
const TENCENT_KEY_FORM = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/

// the map service writes an empty list where it has no text
const orNone = (text: string): string | never[] => text || []

/** Our places are few, so a search without a radius reaches as far as the service allows. */
const RADIUS_MAX = 50000
/**
 * Results per page when the request has no offset; in this API offset is the page size, not a
 * starting row.
 */
const PAGE_SIZE = 20
const PAGE_SIZE_MAX = 25
/** Farther than this from every place, a point is only placed in its nearest city. */
const NEAR_PLACE_METRES = 20000
/**
 * Upper limit for the width and for the height, itself allowed.
 */
const STATIC_MAP_MAX = 1024

type Query = Record<string, string | string[] | undefined>

/**
 * A repeated parameter yields its first value, and an absent one the empty string, so callers
 * can't tell absent from blank.
 */
function param(request: FastifyRequest, name: string): string {
  const value = (request.query as Query)[name]
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/** "a,b" as two numbers, or null. */
function numberPair(text: string): [number, number] | null {
  const parts = text.split(',')
  if (parts.length !== 2) return null
  // Number('') is 0, so a blank half is made NaN first; otherwise "116.4," would pass as 116.4 and
  // 0.
  const [a, b] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)))
  return a !== undefined && b !== undefined && Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null
}

/**
 * Degrees. Place rows fit this shape too, which is why they go straight into metres and
 * locationText.
 */
interface Point {
  lng: number
  lat: number
}

/**
 * Bounds are included; "200,10" ends up null because 200 exceeds 180.
 */
function point(lng: number, lat: number): Point | null {
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

/** "lng,lat" as the AMap service writes a location. */
function amapPoint(text: string): Point | null {
  const pair = numberPair(text)
  // A null pair passes through, so bad syntax and out-of-range numbers look the same to callers.
  return pair && point(pair[0], pair[1])
}

const locationText = (p: Point) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`

const EARTH_RADIUS = 6371008.8

/** Great-circle distance in metres. */
function metres(a: Point, b: Point): number {
  // Haversine formula. For two points on one meridian a degree of latitude apart, h is the squared
  // sine of half a degree, and the result is 2 × 6371008.8 × 0.0087266, about 111,195 metres.
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(h))
}

/**
 * Blank text gives the fallback; a fraction, a non-number or a value outside min to max gives
 * null. Callers must compare with null instead of testing truthiness, since 0 is a valid radius.
 */
function integerParam(request: FastifyRequest, name: string, fallback: number, min: number, max: number): number | null {
  const text = param(request, name)
  if (text === '') return fallback
  const value = Number(text)
  return Number.isInteger(value) && value >= min && value <= max ? value : null
}

/** The names of a place's areas as the map services write them. */
function placeNames(place: PlaceRow) {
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

/**
 * One keyword found in the name, type or street is enough. Keywords must not be blank, because
 * includes('') is true for every string.
 */
function matchesKeywords(place: PlaceRow, keywords: string[]): boolean {
  return keywords.length === 0 || keywords.some((k) => place.name.includes(k) || place.type.includes(k) || place.street.includes(k))
}

// how well an address text names a place: its name, its street and number, or a part of its full address
function addressScore(place: PlaceRow, text: string): number {
  const names = placeNames(place)
  // The base numbers keep the tiers apart: a text holding a four-character name scores 204, one
  // holding a seven-character street and number 107. Within a tier the longer match wins.
  if (text.includes(place.name)) return 200 + place.name.length
  // Without a number the address is a bare street, too vague for this tier.
  if (place.number && text.includes(names.address)) return 100 + names.address.length
  // Here the test is turned round: the text must lie inside the place's full address. A single
  // character would match too much, hence the minimum of two.
  if (text.length >= 2 && (names.region + names.address + place.name).includes(text)) return text.length
  return 0
}

/**
 * What locate found. The place is null when the point was matched to a city alone.
 */
interface Located {
  place: PlaceRow | null
  province: AreaRow
  city: AreaRow
}

const withoutCitySuffix = (name: string) => name.replace(/市$/, '')

/** Map web service and reverse geocoder stand-ins, answering from the seeded places and areas. */
export default async function mapRoutes(app: FastifyInstance): Promise<void> {
  const { areas, places } = app.repos
  const amapKeyAccepted = (request: FastifyRequest) => app.settings.amapKeys.includes(param(request, 'key'))

  /** The nearest place when one is near; otherwise only the nearest city. */
  function locate(at: Point): Located | null {
    // With no places at all, [0] is undefined, which the next check covers.
    const nearest = places.all()
      .map((place) => ({ place, distance: metres(at, place) }))
      .sort((a, b) => a.distance - b.distance)[0]
    if (nearest && nearest.distance <= NEAR_PLACE_METRES) {
      // A near place whose district has no division makes the result null; the city search below
      // is not tried then.
      const division = areas.division(nearest.place.district_id)
      return division && { place: nearest.place, province: division.province, city: division.city }
    }
    // cities without a centre of their own share their capital's, and the capital comes first
    let best: { city: AreaRow; distance: number } | null = null
    for (const city of areas.cities()) {
      if (city.lat === null || city.lng === null) continue
      const distance = metres(at, { lng: city.lng, lat: city.lat })
      // Strict less-than keeps the earlier city on equal distances, so the capital wins over the
      // cities that share its centre.
      if (!best || distance < best.distance) best = { city, distance }
    }
    const division = best && areas.division(best.city.id)
    return division && { place: null, province: division.province, city: division.city }
  }

  app.get(`${AMAP_PREFIX}/v3/place/around`, (request) => {
    if (!amapKeyAccepted(request)) return AMAP_INVALID_KEY
    const locationParam = param(request, 'location')
    if (!locationParam) return AMAP_MISSING_PARAMS
    const at = amapPoint(locationParam)
    // A radius beyond the maximum is accepted and cut down below: 80000 passes here and becomes
    // 50000. A page size above 25 is refused instead.
    const radius = integerParam(request, 'radius', RADIUS_MAX, 0, Number.MAX_SAFE_INTEGER)
    const size = integerParam(request, 'offset', PAGE_SIZE, 1, PAGE_SIZE_MAX)
    const page = integerParam(request, 'page', 1, 1, 100)
    if (!at || radius === null || size === null || page === null) return AMAP_INVALID_PARAMS
    const reach = Math.min(radius, RADIUS_MAX)
    // "大学| |" leaves the single keyword 大学; a blank one kept in the list would match every place.
    const keywords = param(request, 'keywords').split('|').map((k) => k.trim()).filter(Boolean)

    // Distances are rounded before the radius test, so 1500.4 metres still lies within 1500. Equal
    // distances are ordered by id, which keeps places from shifting between pages.
    const found = places.all()
      .filter((place) => matchesKeywords(place, keywords))
      .map((place) => ({ place, distance: Math.round(metres(at, place)) }))
      .filter(({ distance }) => distance <= reach)
      .sort((a, b) => a.distance - b.distance || a.place.id - b.place.id)
    // Page 2 at size 20 takes indexes 20 to 39, and a page past the end is empty. Row id 42 is
    // written B000000042.
    const pois = found.slice((page - 1) * size, page * size).map(({ place, distance }) => {
      const names = placeNames(place)
      return {
        id: `B00${String(place.id).padStart(7, '0')}`,
        name: place.name,
        type: place.type,
        address: orNone(names.address),
        location: locationText(place),
        distance: String(distance),
        pname: names.province,
        cityname: names.city,
        adname: names.district,
        pcode: String(place.province_id),
        adcode: String(place.district_id),
      }
    })
    // The count covers the matches of all pages, not just those returned.
    return { ...AMAP_OK, count: String(found.length), suggestion: { keywords: [], cities: [] }, pois }
  })

  app.get(`${AMAP_PREFIX}/v3/geocode/geo`, (request) => {
    if (!amapKeyAccepted(request)) return AMAP_INVALID_KEY
    // Inner spaces go as well, so "东北街 178号" can match a street and number run together.
    const text = param(request, 'address').replace(/\s+/g, '')
    if (!text) return AMAP_MISSING_PARAMS

    // Highest score first, lowest id on a tie. Places scoring 0 are dropped so that the area
    // fallback below can run.
    const best = places.all()
      .map((place) => ({ place, score: addressScore(place, text) }))
      .filter(({ score }) => score > 0)
      .sort((a, b) => b.score - a.score || a.place.id - b.place.id)[0]
    if (best) {
      const names = placeNames(best.place)
      return {
        ...AMAP_OK,
        count: '1',
        geocodes: [{
          formatted_address: names.region + names.address + best.place.name,
          country: '中国',
          province: names.province,
          city: names.city,
          district: names.district,
          street: orNone(best.place.street),
          number: orNone(best.place.number),
          adcode: String(best.place.district_id),
          location: locationText(best.place),
          level: '兴趣点',
        }],
      }
    }

    // no place by that name: the district or city the text names, at its city's centre
    const mentioned = (area: AreaRow | null | undefined) => !!area && text.includes(withoutCitySuffix(area.name))
    const districts = areas.districtsNamedIn(text).map((d) => ({ area: d, division: areas.division(d.id) }))
    // Districts of different cities can share a name. The one whose city or province also stands
    // in the text is preferred, so 北京市朝阳区某小区 picks the 朝阳区 of 北京; failing that, the first is
    // taken.
    const district = districts.find(({ division }) => mentioned(division?.city) || mentioned(division?.province)) ?? districts[0]
    // Longest name first, so a short city name contained in a longer one doesn't win.
    const namedCity = areas.cities()
      .filter((c) => text.includes(withoutCitySuffix(c.name)))
      .sort((a, b) => b.name.length - a.name.length)[0]
    const city = district?.division ?? (namedCity && areas.division(namedCity.id))
    // An unknown address is a successful answer with no results, not an error.
    if (!city || city.city.lat === null || city.city.lng === null) return { ...AMAP_OK, count: '0', geocodes: [] }
    const province = officialProvinceName(city.province)
    const districtName = district?.area.name ?? ''
    return {
      ...AMAP_OK,
      count: '1',
      geocodes: [{
        formatted_address: province + (MUNICIPALITY_IDS.has(city.province.id) ? '' : city.city.name) + districtName,
        country: '中国',
        province,
        city: city.city.name,
        district: orNone(districtName),
        street: [],
        number: [],
        adcode: String(district?.area.id ?? city.city.id),
        location: locationText({ lng: city.city.lng, lat: city.city.lat }),
        level: district ? '区县' : '市',
      }],
    }
  })

  app.get(`${AMAP_PREFIX}/v3/geocode/regeo`, (request) => {
    if (!amapKeyAccepted(request)) return AMAP_INVALID_KEY
    const locationParam = param(request, 'location')
    if (!locationParam) return AMAP_MISSING_PARAMS
    const at = amapPoint(locationParam)
    if (!at) return AMAP_INVALID_PARAMS
    const found = locate(at)
    if (!found) return { ...AMAP_OK, regeocode: { formatted_address: [], addressComponent: {} } }

    const province = officialProvinceName(found.province)
    const municipality = MUNICIPALITY_IDS.has(found.province.id)
    const { place } = found
    // With no near place the region ends at the city, and a municipality's name appears once.
    const region = province + (municipality ? '' : found.city.name) + (place?.district_name ?? '')
    return {
      ...AMAP_OK,
      regeocode: {
        formatted_address: region + (place?.name ?? ''),
        addressComponent: {
          country: '中国',
          province,
          // a municipality has no city level of its own
          city: municipality ? [] : found.city.name,
          district: orNone(place?.district_name ?? ''),
          adcode: String(place?.district_id ?? found.city.id),
          township: [],
          neighborhood: { name: orNone(place?.name ?? ''), type: orNone(place?.type ?? '') },
          building: { name: [], type: [] },
          streetNumber: place
            ? { street: place.street, number: orNone(place.number), location: locationText(place), distance: String(Math.round(metres(at, place))) }
            : { street: [], number: [] },
        },
      },
    }
  })

  app.get(`${AMAP_PREFIX}/v3/staticmap`, async (request, reply) => {
    if (!amapKeyAccepted(request)) return AMAP_INVALID_KEY
    const markers = parseMarkers(param(request, 'markers'))
    const locationParam = param(request, 'location')
    // Malformed markers are null, so the length test is false for them and they reach the
    // invalid-parameter answer below.
    if (!locationParam && markers?.length === 0) return AMAP_MISSING_PARAMS
    // without a location the map centres on the first marker
    const centre = locationParam ? amapPoint(locationParam) : markers?.[0] ?? null
    const zoom = integerParam(request, 'zoom', 15, 1, 17)
    const size = numberPair(param(request, 'size').replace('*', ',') || '400,400')
    // A malformed size becomes 0 by 0, which the range check rejects, so one test covers both.
    const [width, height] = size ?? [0, 0]
    const sizeFits = [width, height].every((n) => Number.isInteger(n) && n >= 1 && n <= STATIC_MAP_MAX)
    if (!centre || !markers || zoom === null || !sizeFits) return AMAP_INVALID_PARAMS
    const png = await drawStaticMap({ ...centre, zoom, width, height, markers })
    return reply.type('image/png').send(png)
  })

  app.get(TENCENT_GEOCODER_PATH, (request) => {
    const key = param(request, 'key')
    // The form is tested before the list: a malformed key gets 311, a well-formed unknown one 110.
    if (!TENCENT_KEY_FORM.test(key)) return { status: 311, message: 'key格式错误' }
    if (!app.settings.tencentMapKeys.includes(key)) return { status: 110, message: '请求来源未被授权' }
    // this service writes "lat,lng"
    const pair = numberPair(param(request, 'location'))
    // Swapped into lng and lat, so "39.903179,116.397755" gives lng 116.397755.
    const at = pair && point(pair[1], pair[0])
    const found = at && locate(at)
    // Bad syntax, a point out of range and a point that can't be placed share this answer.
    if (!at || !found) return { status: 310, message: '请求参数信息有误' }

    const province = officialProvinceName(found.province)
    // the city of a municipality is the municipality itself
    const city = found.city.name
    const { place } = found
    // This service writes absent text as an empty string, where the routes above write an empty
    // list.
    const district = place?.district_name ?? ''
    const region = province + (MUNICIPALITY_IDS.has(found.province.id) ? '' : city) + district
    return {
      status: 0,
      message: 'query ok',
      result: {
        location: { lat: at.lat, lng: at.lng },
        address: region + (place?.street ?? ''),
        formatted_addresses: place ? { recommend: place.name, rough: `${district}${place.name}` } : { recommend: '', rough: '' },
        address_component: {
          nation: '中国',
          province,
          city,
          district,
          street: place?.street ?? '',
          street_number: place ? place.street + place.number : '',
        },
        ad_info: {
          nation: '中国',
          adcode: String(place?.district_id ?? found.city.id),
          name: ['中国', province, city, district].filter(Boolean).join(','),
          province,
          city,
          district,
        },
      },
    }
  })
}

const MARKER_SIZES: ReadonlySet<string> = new Set(['small', 'mid', 'large'])

/**
 * "style:lng,lat;lng,lat|style:..." with style "size,color,label" (each part may be empty),
 * or null when malformed. No markers gives an empty list.
 */
function parseMarkers(text: string): Marker[] | null {
  if (!text) return []
  const markers: Marker[] = []
  for (const group of text.split('|')) {
    const colon = group.indexOf(':')
    // The colon is required even when the style is empty, so a trailing "|" makes the whole text
    // malformed.
    if (colon < 0) return null
    const [size = '', color = '', label = ''] = group.slice(0, colon).split(',')
    if ((size && !MARKER_SIZES.has(size)) || (color && !/^0x[0-9a-fA-F]{6}$/.test(color)) || !/^[0-9A-Z]?$/.test(label)) return null
    for (const location of group.slice(colon + 1).split(';')) {
      const at = amapPoint(location)
      if (!at) return null
      // 0xFF0000 becomes #FF0000. A group's style is repeated on each of its locations.
      markers.push({ size: (size || 'mid') as MarkerSize, color: color ? `#${color.slice(2)}` : '#fc6054', label, ...at })
    }
  }
  return markers
}
