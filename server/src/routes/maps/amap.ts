/*
 * Serves place search, geocoding, reverse geocoding and static maps under one path prefix, in the
 * envelope of a map web service. Parameter parsing and the nearest-place lookup come from
 * places.ts, while address scoring and the marker syntax are handled here. A handler checks the
 * key, then that the required parameters are present, then their form, and returns an error object
 * at the first failure. The search code after these checks therefore works on parsed values.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { metres } from '../../geo.ts'
import { MUNICIPALITY_IDS, officialProvinceName, type AreaRow } from '../../repos/areas.ts'
import type { PlaceRow } from '../../repos/places.ts'
import { drawStaticMap, type Marker, type MarkerSize } from '../staticMap.ts'
import { amapPoint, integerParam, locationText, matchesKeywords, numberPair, param, placeLocator, placeNames } from './places.ts'

/** Where the app's map web service setting points by default. */
export const AMAP_PREFIX = '/amap'

/**
 * The status is '0' for the three failures below, so clients have to tell them apart by info or
 * infocode.
 */
const AMAP_OK = { status: '1', info: 'OK', infocode: '10000' }
const AMAP_INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const AMAP_INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
const AMAP_MISSING_PARAMS = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }

// the map service writes an empty list where it has no text
const orNone = (text: string): string | never[] => text || []

/** Our places are few, so a search without a radius reaches as far as the service allows. */
const RADIUS_MAX = 50000
const PAGE_SIZE = 20
/**
 * A larger offset is refused, not lowered to this value.
 */
const PAGE_SIZE_MAX = 25
const STATIC_MAP_MAX = 1024

// how well an address text names a place: its name, its street and number, or a part of its full address
function addressScore(place: PlaceRow, text: string): number {
  // The full names are built first because the two weaker tiers compare against them.
  const names = placeNames(place)
  // A name in the text is the strongest sign: 上海市浦东新区东方明珠 scores 204 for a place named 东方明珠. The
  // gap of 100 to the next tier keeps ordinary addresses from overtaking it.
  if (text.includes(place.name)) return 200 + place.name.length
  if (place.number && text.includes(names.address)) return 100 + names.address.length
  // For inputs shorter than the full address, such as a street alone; the score is the input's
  // length, the same for each place that contains it, so the lowest id decides among those.
  if (text.length >= 2 && (names.region + names.address + place.name).includes(text)) return text.length
  return 0
}

/**
 * Lets a text that says 杭州 name the city 杭州市. The pattern is anchored, so a 市 inside a name stays.
 */
const withoutCitySuffix = (name: string) => name.replace(/市$/, '')

/** The map web service stand-in: place search, geocoding both ways and static maps, from the seeded places and areas. */
export default async function amapRoutes(app: FastifyInstance): Promise<void> {
  const { areas, places } = app.repos
  const amapKeyAccepted = (request: FastifyRequest) => app.settings.amapKeys.includes(param(request, 'key'))
  // Built once at registration and shared by requests to the reverse geocoding route.
  const locate = placeLocator(app)

  app.get(`${AMAP_PREFIX}/v3/place/around`, (request) => {
    if (!amapKeyAccepted(request)) return AMAP_INVALID_KEY
    const locationParam = param(request, 'location')
    // Absence is reported before form, so an absent location gives 20001 and an unreadable one
    // 20000.
    if (!locationParam) return AMAP_MISSING_PARAMS
    const at = amapPoint(locationParam)
    const radius = integerParam(request, 'radius', RADIUS_MAX, 0, Number.MAX_SAFE_INTEGER)
    const size = integerParam(request, 'offset', PAGE_SIZE, 1, PAGE_SIZE_MAX)
    const page = integerParam(request, 'page', 1, 1, 100)
    // The numbers are compared with null because a radius of 0 is valid and would fail a
    // truthiness test.
    if (!at || radius === null || size === null || page === null) return AMAP_INVALID_PARAMS
    // Caps the radius without an error: a request for 80000 searches 50000.
    const reach = Math.min(radius, RADIUS_MAX)
    // Keywords are alternatives separated by "|"; blanks are dropped, so "|" alone means no
    // keyword.
    const keywords = param(request, 'keywords').split('|').map((k) => k.trim()).filter(Boolean)

    // Rounding comes before the filter, so the distance tested is the distance reported. The id
    // settles ties, which gives pages a fixed order.
    const found = places.all()
      .filter((place) => matchesKeywords(place, keywords))
      .map((place) => ({ place, distance: Math.round(metres(at, place)) }))
      .filter(({ distance }) => distance <= reach)
      .sort((a, b) => a.distance - b.distance || a.place.id - b.place.id)
    // Page 3 at size 20 covers indexes 40 to 59; slice returns an empty list beyond the end.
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
    return { ...AMAP_OK, count: String(found.length), suggestion: { keywords: [], cities: [] }, pois }
  })

  app.get(`${AMAP_PREFIX}/v3/geocode/geo`, (request) => {
    if (!amapKeyAccepted(request)) return AMAP_INVALID_KEY
    // Whitespace inside the address is removed before the check, so an address of nothing but
    // spaces counts as missing.
    const text = param(request, 'address').replace(/\s+/g, '')
    if (!text) return AMAP_MISSING_PARAMS

    const best = places.all()
      .map((place) => ({ place, score: addressScore(place, text) }))
      .filter(({ score }) => score > 0)
      .sort((a, b) => b.score - a.score || a.place.id - b.place.id)[0]
    // A scored place ends the search; areas named in the text matter only when no place scored.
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
    // Each district is paired with its division once, since both the choice below and the final
    // answer need the city and province.
    const districts = areas.districtsNamedIn(text).map((d) => ({ area: d, division: areas.division(d.id) }))
    // The text's own city or province settles between districts of the same name; without such a
    // hint the first one stands.
    const district = districts.find(({ division }) => mentioned(division?.city) || mentioned(division?.province)) ?? districts[0]
    const namedCity = areas.cities()
      .filter((c) => text.includes(withoutCitySuffix(c.name)))
      .sort((a, b) => b.name.length - a.name.length)[0]
    // The district's city takes precedence over a city named in the text, which is used when no
    // district supplies a division.
    const city = district?.division ?? (namedCity && areas.division(namedCity.id))
    // A city without a centre can't be given a location, so it counts as not found.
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
    // A point that can't be placed still gets the OK envelope, with an empty address inside.
    if (!found) return { ...AMAP_OK, regeocode: { formatted_address: [], addressComponent: {} } }

    const province = officialProvinceName(found.province)
    const municipality = MUNICIPALITY_IDS.has(found.province.id)
    const { place } = found
    // For a municipality the city is left out here too, so 北京市 is not written twice.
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
    // This catches absent markers alone. Malformed ones are null and end in the invalid-parameter
    // answer.
    if (!locationParam && markers?.length === 0) return AMAP_MISSING_PARAMS
    // without a location the map centres on the first marker
    const centre = locationParam ? amapPoint(locationParam) : markers?.[0] ?? null
    const zoom = integerParam(request, 'zoom', 15, 1, 17)
    // "500*200" turns into "500,200" and is read as a pair; a blank size means 400 by 400.
    const size = numberPair(param(request, 'size').replace('*', ',') || '400,400')
    const [width, height] = size ?? [0, 0]
    // Fractions and sizes outside 1 to 1024 are refused before any drawing; so is the 0 by 0 that
    // stands for an unreadable size.
    const sizeFits = [width, height].every((n) => Number.isInteger(n) && n >= 1 && n <= STATIC_MAP_MAX)
    if (!centre || !markers || zoom === null || !sizeFits) return AMAP_INVALID_PARAMS
    const png = await drawStaticMap({ ...centre, zoom, width, height, markers })
    return reply.type('image/png').send(png)
  })
}

/**
 * Sizes a marker style may name; an empty size is accepted as well and becomes mid.
 */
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
    if (colon < 0) return null
    // The defaults cover styles with fewer parts, so "mid" and "mid,," read the same.
    const [size = '', color = '', label = ''] = group.slice(0, colon).split(',')
    // A colour must be 0x with six hex digits, and a label at most one digit or capital letter.
    if ((size && !MARKER_SIZES.has(size)) || (color && !/^0x[0-9a-fA-F]{6}$/.test(color)) || !/^[0-9A-Z]?$/.test(label)) return null
    for (const location of group.slice(colon + 1).split(';')) {
      const at = amapPoint(location)
      // One bad location rejects the whole text, so no map is drawn with a marker silently left
      // out.
      if (!at) return null
      markers.push({ size: (size || 'mid') as MarkerSize, color: color ? `#${color.slice(2)}` : '#fc6054', label, ...at })
    }
  }
  return markers
}
