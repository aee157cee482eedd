/*
 * Answers reverse geocoding requests at one path from the seeded places and areas. A request
 * passes the key checks first; then its location is parsed and handed to the locator, and the
 * place or bare city found is written out as the service's JSON. Refusals are told by `status` in
 * the body, 0 being success; the handler sets no HTTP error code.
 */
import type { FastifyInstance } from 'fastify'
import { MUNICIPALITY_IDS, officialProvinceName } from '../../repos/areas.ts'
import { numberPair, param, placeLocator, point } from './places.ts'

/** Where the app's location service setting points by default. */
export const TENCENT_GEOCODER_PATH = '/ws/geocoder/v1/'

const TENCENT_KEY_FORM = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/

/** The reverse geocoder stand-in of the location service, from the seeded places and areas. */
export default async function tencentGeocoderRoutes(app: FastifyInstance): Promise<void> {
  const locate = placeLocator(app)

  app.get(TENCENT_GEOCODER_PATH, (request) => {
    const key = param(request, 'key')
    if (!TENCENT_KEY_FORM.test(key)) return { status: 311, message: 'key格式错误' }
    if (!app.settings.tencentMapKeys.includes(key)) return { status: 110, message: '请求来源未被授权' }
    // this service writes "lat,lng"
    const pair = numberPair(param(request, 'location'))
    // The pair arrives latitude first while `point` takes longitude first, so "39.9,116.4" becomes
    // lng 116.4, lat 39.9. Unswapped, 116.4 would fail the 90 degree bound and give null.
    const at = pair && point(pair[1], pair[0])
    const found = at && locate(at)
    if (!at || !found) return { status: 310, message: '请求参数信息有误' }

    const province = officialProvinceName(found.province)
    // the city of a municipality is the municipality itself
    const city = found.city.name
    const { place } = found
    // Without a near place the district and street stay empty, the address ends at the city, and
    // `adcode` falls back to the city's id.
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
