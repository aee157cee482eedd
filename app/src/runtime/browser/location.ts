import type { DeviceFailure, DeviceRuntime, LocationAddress } from '../types.ts'
import { wgs84ToGcj02 } from './coords.ts'
import { createBrowserNet } from './net.ts'

export interface BrowserLocationConfig {
  /** Base address of the map web service, without a trailing slash. */
  amapServiceUrl: string
  amapKey: string
}

const PERMISSION_DENIED = 1
const LOCATION_DENIED_CODE = 22

const EMPTY_ADDRESS: LocationAddress = { province: '', city: '', district: '', street: '', streetNum: '', poiName: '' }

/** The map service writes `[]` for a field it has no text for. */
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined

/** The address of an AMap reverse-geocoding answer, or null when it is not a success. */
function addressOfRegeo(answer: unknown): LocationAddress | null {
  if (text(field(answer, 'status')) !== '1') return null
  const regeocode = field(answer, 'regeocode')
  const component = field(regeocode, 'addressComponent')
  if (component === undefined) return null
  const province = text(field(component, 'province'))
  const streetNumber = field(component, 'streetNumber')
  return {
    province,
    // municipalities such as Beijing have no city level: the province stands in
    city: text(field(component, 'city')) || province,
    district: text(field(component, 'district')),
    street: text(field(streetNumber, 'street')),
    streetNum: text(field(streetNumber, 'number')),
    // the place's own name; the formatted address would repeat the province, city and district
    poiName: text(field(field(component, 'neighborhood'), 'name'))
      || text(field(field(component, 'building'), 'name')),
  }
}

function currentPosition(): Promise<GeolocationPosition | DeviceFailure> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) {
      resolve({ ok: false, code: 2, errMsg: 'getLocation:fail not supported' })
      return
    }
    navigator.geolocation.getCurrentPosition(
      resolve,
      (error) => resolve(error.code === PERMISSION_DENIED
        ? { ok: false, code: LOCATION_DENIED_CODE, errMsg: 'getLocation:fail auth deny' }
        : { ok: false, code: error.code, errMsg: `getLocation:fail ${error.message || (error.code === 3 ? 'timeout' : 'position unavailable')}` }),
      { enableHighAccuracy: true, timeout: 15000 },
    )
  })
}

export type BrowserLocation = Pick<DeviceRuntime, 'getLocation'>

/** The position through the Geolocation API, its address through the map service. */
export function createBrowserLocation({ amapServiceUrl, amapKey }: BrowserLocationConfig): BrowserLocation {
  const net = createBrowserNet()

  async function addressAt(lng: number, lat: number): Promise<LocationAddress> {
    const location = `${lng.toFixed(6)},${lat.toFixed(6)}`
    const answer = await net.request({
      url: `${amapServiceUrl}/v3/geocode/regeo?key=${encodeURIComponent(amapKey)}&location=${location}&extensions=base&output=JSON`,
      method: 'GET',
    })
    return (answer.ok && addressOfRegeo(answer.data)) || { ...EMPTY_ADDRESS }
  }

  return {
    async getLocation({ geocode = true } = {}) {
      const position = await currentPosition()
      if ('ok' in position) return position
      const [longitude, latitude] = wgs84ToGcj02(position.coords.longitude, position.coords.latitude)
      const address = geocode ? await addressAt(longitude, latitude) : { ...EMPTY_ADDRESS }
      return { ok: true, latitude, longitude, address }
    },
  }
}
