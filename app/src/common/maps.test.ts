/*
 * Runs the map clients against scripted service answers and compares both what they send and what
 * they make of the reply. Refusals, missing answers and odd field types are covered along with the
 * good replies. The picture address is checked by geometry: the tests project each marker back
 * onto the picture and see whether its pin fits.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupApp } from '@/testing/setup.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { GAODE_KEY, TENCENT_MAP_KEY } from '@/settings.ts'
import { createLocationService, distanceFilters, geocode, searchAround, staticMapUrl } from './maps.ts'
import { scriptServices } from './maps.fixture.ts'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

const AROUND = '/amap/v3/place/around'

describe('searchAround', () => {
  it('asks the map service straight, and reads the texts it writes as []', async () => {
    const sent = scriptServices(runtime, {
      [AROUND]: {
        status: '1',
        count: '41',
        pois: [{ id: 'B1', name: '观前街', address: [], distance: '850', location: '120.626533,31.310752', pname: '江苏省', cityname: '苏州市', adname: '姑苏区' }],
      },
    })
    // The page goes in as a number and is sent as the text '2'; the count comes back as the text
    // '41' and is returned as a number.
    const page = await searchAround({ keywords: '', location: '120.62,31.31', city: '苏州', page: 2 })
    expect(page).toEqual({
      count: 41,
      pois: [{ id: 'B1', name: '观前街', address: '', distance: '850', location: '120.626533,31.310752', pname: '江苏省', cityname: '苏州市', adname: '姑苏区' }],
    })
    // An undefined header shows that the request carries no token.
    expect(sent).toEqual([{
      path: AROUND,
      fields: { key: GAODE_KEY, keywords: '', location: '120.62,31.31', city: '苏州', page: '2' },
      header: undefined,
    }])
  })

  // Null is kept for a request that failed: the empty script lists no path, so the request fails.
  // A reply with HTTP 200 but no `pois` array, even a plain string, gives an empty page instead.
  it.each([
    ['an answer without places', { [AROUND]: { status: '0', info: 'INVALID_PARAMS' } }, { pois: [], count: 0 }],
    ['no answer at all', {}, null],
    ['a body that is not JSON', { [AROUND]: 'Bad Gateway' }, { pois: [], count: 0 }],
  ])('gives %s', async (_case, answers, expected) => {
    scriptServices(runtime, answers)
    expect(await searchAround({ keywords: '', location: '', city: '苏州', page: 1 })).toEqual(expected)
  })
})

describe('geocode', () => {
  it('gives the first geocode, with empty texts for the ones the service leaves out', async () => {
    const sent = scriptServices(runtime, {
      '/amap/v3/geocode/geo': { status: '1', geocodes: [
        { location: '116.397755,39.903179', province: '北京市', city: '北京市', district: [] },
        { location: '0,0', province: '其他' },
      ] },
    })
    expect(await geocode('北京市东城区东长安街')).toEqual({ location: '116.397755,39.903179', province: '北京市', city: '北京市', district: '' })
    expect(sent[0]?.fields).toEqual({ key: GAODE_KEY, address: '北京市东城区东长安街' })
  })

  // Both cases end the same way: with no first geocode its location reads as an empty text, and
  // that is what makes geocode return null.
  it.each([
    ['no geocodes', { status: '1', count: '0', geocodes: [] }],
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }],
  ])('finds nothing for %s', async (_case, answer) => {
    scriptServices(runtime, { '/amap/v3/geocode/geo': answer })
    expect(await geocode('火星')).toBeNull()
  })
})

describe('reverseGeocoder', () => {
  it('sends latitude first with its key and reads the address parts', async () => {
    // The status here is the number 0, unlike the text '1' of the other service; reverseGeocoder
    // compares strictly, so a text '0' would count as a refusal.
    const sent = scriptServices(runtime, {
      '/ws/geocoder/v1/': { status: 0, result: {
        location: { lat: 31.3, lng: 120.6 },
        address_component: { province: '江苏省', city: '苏州市', district: '姑苏区', street: '东北街', street_number: '东北街178号' },
      } },
    })
    expect(await createLocationService().reverseGeocoder({ latitude: 31.3, longitude: 120.6 })).toEqual({
      location: { lat: 31.3, lng: 120.6 },
      address_component: { province: '江苏省', city: '苏州市', district: '姑苏区', street: '东北街', street_number: '东北街178号' },
    })
    expect(sent[0]?.fields).toEqual({ location: '31.3,120.6', key: TENCENT_MAP_KEY })
  })

  it.each([
    ['a refused key', { '/ws/geocoder/v1/': { status: 110, message: '请求来源未被授权' } }],
    ['no answer', {}],
  ])('gives nothing for %s', async (_case, answers) => {
    scriptServices(runtime, answers)
    expect(await createLocationService().reverseGeocoder({ latitude: 31.3, longitude: 120.6 })).toBeNull()
  })
})

describe('staticMapUrl', () => {
  const query = (url: string) => Object.fromEntries(new URL(url, 'http://app').searchParams)
  /** Where a point falls on the picture, in pixels from its top left, by the same projection as map tiles. */
  function pixelOf(url: string, point: { longitude: number; latitude: number }): [number, number] {
    // Everything needed is read back from the address itself, so the check covers the centre, size
    // and zoom actually sent.
    const q = query(url)
    const [lng = 0, lat = 0] = q.location!.split(',').map(Number)
    const [width = 0, height = 0] = q.size!.split('*').map(Number)
    // The whole world is 256 px wide at zoom 0 and doubles with each level, so at zoom 13 it is
    // 256 × 8192 = 2097152 px.
    const scale = 256 * 2 ** Number(q.zoom)
    const x = (l: number) => ((l + 180) / 360) * scale
    const y = (l: number) => {
      const sin = Math.sin((l * Math.PI) / 180)
      return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale
    }
    // The sent location lies at the middle of the picture, hence the half width and half height.
    // The projected y grows southwards, as it does on the picture.
    return [x(point.longitude) - x(lng) + width / 2, y(point.latitude) - y(lat) + height / 2]
  }

  it('centres one marker at the zoom asked', () => {
    // No zoom is passed, so the default 15 applies, and a marker without a colour leaves an empty
    // slot between the two commas.
    expect(query(staticMapUrl([{ longitude: 120.6, latitude: 31.3 }], { width: 600, height: 300 }))).toEqual({
      key: GAODE_KEY, location: '120.600000,31.300000', zoom: '15', size: '600*300', markers: 'mid,,:120.600000,31.300000',
    })
  })

  const technician = { longitude: 120.61, latitude: 31.31, color: '0x0CA9F2' }
  const home = { longitude: 120.62, latitude: 31.3, color: '0xFF6A3D' }

  // On the card the height decides: 156 less two 12 px edges and the 32 px pin leaves 100 px. The
  // points are about 68 px apart vertically at zoom 13 and about 136 px at zoom 14, so 13 is
  // chosen. On the large map the limit is 744 px and the 545 px at zoom 16 fit, so the search
  // stops at its starting level.
  it.each([
    ['1.4 km apart on a card-sized map', technician, home, { width: 340, height: 156 }, 13],
    ['100 m apart', { ...technician, longitude: 120.619, latitude: 31.3005 }, home, { width: 340, height: 156 }, 16],
    ['on the same spot', { ...technician, ...home }, home, { width: 340, height: 156 }, 16],
    ['1.4 km apart on a large map, no deeper than asked', technician, home, { width: 1000, height: 800 }, 16],
  ])('frames two markers %s at the deepest zoom that shows both pins whole', (_case, from, to, size, zoom) => {
    const url = staticMapUrl([from, to], size, 16)
    const q = query(url)
    expect(q.zoom).toBe(String(zoom))
    expect(q.markers).toBe(`mid,${from.color},:${from.longitude.toFixed(6)},${from.latitude.toFixed(6)}|mid,${to.color},:120.620000,31.300000`)
    for (const point of [from, to]) {
      // At zoom 13 on the card the centre is moved 16 px north, which puts the points at about y =
      // 60 and y = 128. The upper pin then starts near 28, as far from the top edge as the lower
      // point is from the bottom.
      const [x, y] = pixelOf(url, point)
      // the pin stands 32 px above its point
      expect(x).toBeGreaterThanOrEqual(0)
      expect(x).toBeLessThanOrEqual(size.width)
      expect(y - 32).toBeGreaterThanOrEqual(0)
      expect(y).toBeLessThanOrEqual(size.height)
    }
    // A result of 16 is the level asked for, so a deeper one might still fit and proves nothing.
    if (zoom < 16) {
      // one level deeper, one of them would fall off
      const deeper = url.replace(`zoom=${zoom}`, `zoom=${zoom + 1}`)
      const outside = [from, to].some((point) => {
        const [x, y] = pixelOf(deeper, point)
        return x < 0 || x > size.width || y - 32 < 0 || y > size.height
      })
      expect(outside).toBe(true)
    }
  })
})

// The unit changes at exactly 1000. An empty text needs its own check, because Number('') is 0 and
// would otherwise be shown as a bare "m".
describe('distanceFilters', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['850', '850m'],
    ['999', '999m'],
    ['1000', '1.00km'],
    [1500, '1.50km'],
    ['12345', '12.35km'],
  ])('shows %j metres as %j', (metres, text) => {
    expect(distanceFilters(metres)).toBe(text)
  })
})
