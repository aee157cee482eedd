/*
 * Exercises the map routes over injected HTTP requests, with no network involved, against an app
 * built with seeded places. Small helpers add the accepted key and decode the JSON, so most cases
 * differ in query values alone. The groups cover keys, reverse geocoding, search around a point,
 * geocoding and static maps. Error cases check the status in the body, because the services report
 * failures there and not through the HTTP status.
 */
import type { AreaNode } from '@mivora/contract'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { call } from '../../test/accounts.ts'
import { buildWithPlaces } from '../../test/places.ts'

/**
 * Both keys must be among those the default test settings accept; the second also has the six
 * groups of five that the location service demands.
 */
const AMAP_KEY = 'local-amap-key'
const TENCENT_KEY = 'LOCAL-DEVEL-OPMEN-TKEY0-00000-00000'

/**
 * Shared by nearly all tests, which only read from it.
 */
const app = buildWithPlaces()

async function get(path: string, query: Record<string, string>) {
  // JSON is parsed on demand, because the static map answers with PNG bytes that would not parse.
  const answer = await app.inject({ method: 'GET', url: path, query })
  return { status: answer.statusCode, type: answer.headers['content-type'], body: answer.rawPayload, json: () => answer.json() }
}
/**
 * The query is spread after the key, so a test can override it.
 */
const amap = async (path: string, query: Record<string, string>) => (await get(`/amap/v3/${path}`, { key: AMAP_KEY, ...query })).json()

// 天安门, 观前街 and 人民广场, and a point in 广州 far from every seeded place
const TIANANMEN = '116.397755,39.903179'
/**
 * The exact coordinates of the seeded 观前街, which is why a search here finds it at distance 0.
 */
const GUANQIAN = '120.626533,31.310752'
const PEOPLES_SQUARE = '121.473701,31.230416'
const GUANGZHOU = '113.324520,23.106410'

describe('keys', () => {
  it.each([
    ['place/around', { location: GUANQIAN }],
    ['geocode/geo', { address: '东北街178号' }],
    ['geocode/regeo', { location: GUANQIAN }],
    ['staticmap', { location: GUANQIAN, zoom: '16', size: '500*200' }],
  ])('%s answers the service’s own error to a missing or unknown key', async (path, query) => {
    // The undefined round sends no key parameter at all; the other sends one the settings don't
    // list.
    for (const key of [undefined, 'someone-elses-key']) {
      const answer = await get(`/amap/v3/${path}`, key ? { ...query, key } : query)
      // The HTTP status stays 200 even for a refused key, and the static map route answers JSON
      // here instead of an image.
      expect(answer.status).toBe(200)
      expect(answer.json()).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    }
  })

  // The empty key fails the form check and gets 311. The second has the right form but isn't
  // listed, so it reaches the later check and gets 110.
  it.each([
    { key: '', answer: { status: 311, message: 'key格式错误' } },
    { key: 'OTHER-DEVEL-OPMEN-TKEY0-00000-00000', answer: { status: 110, message: '请求来源未被授权' } },
  ])('the location service refuses key “$key”', async ({ key, answer }) => {
    expect((await get('/ws/geocoder/v1/', { key, location: '39.903179,116.397755' })).json()).toEqual(answer)
  })

  it('accepts the keys the settings name', async () => {
    // Needs an app of its own, since the key list is part of the settings the app is built with.
    const custom = buildWithPlaces({ settings: { amapKeys: ['mine'] } })
    const answer = await custom.inject({ method: 'GET', url: '/amap/v3/geocode/regeo', query: { key: 'mine', location: GUANQIAN } })
    expect(answer.json().status).toBe('1')
  })
})

describe('reverse geocoding', () => {
  // For 北京市 and 上海市 the city is an empty list, not an empty string, and toMatchObject tells the
  // two apart.
  it.each([
    { at: TIANANMEN, province: '北京市', city: [], district: '东城区', street: '东长安街' },
    { at: GUANQIAN, province: '江苏省', city: '苏州市', district: '姑苏区', street: '观前街' },
    { at: PEOPLES_SQUARE, province: '上海市', city: [], district: '黄浦区', street: '人民大道' },
  ])('places $at in $province $district, with no city level for a municipality', async ({ at, province, city, district, street }) => {
    const { regeocode } = await amap('geocode/regeo', { location: at, extensions: 'base', output: 'JSON' })
    expect(regeocode.addressComponent).toMatchObject({ province, city, district, streetNumber: { street } })
    expect(regeocode.formatted_address).toMatch(new RegExp(`^${province}`))
  })

  it('places a point far from every known place only in its nearest city', async () => {
    // With no place within 20 kilometres, district and street come back as empty lists while
    // province and city are filled.
    const { regeocode } = await amap('geocode/regeo', { location: GUANGZHOU })
    expect(regeocode.addressComponent).toMatchObject({ province: '广东省', city: '广州市', district: [], streetNumber: { street: [] } })
  })

  it.each([
    { at: '39.903179,116.397755', province: '北京市', city: '北京市', district: '东城区' },
    { at: '31.310752,120.626533', province: '江苏省', city: '苏州市', district: '姑苏区' },
  ])('the location service reads “lat,lng” $at', async ({ at, province, city, district }) => {
    const answer = (await get('/ws/geocoder/v1/', { key: TENCENT_KEY, location: at })).json()
    // A number here, where the other service sends the string '0' or '1'.
    expect(answer.status).toBe(0)
    // The answer must echo the parsed input unchanged, in lat, lng order.
    const [lat, lng] = at.split(',').map(Number)
    expect(answer.result.location).toEqual({ lat, lng })
    expect(answer.result.address_component).toMatchObject({ province, city, district, street: expect.any(String), street_number: expect.any(String) })
  })

  // what the app does with the answers: province without its first 市, city by its exact name
  it.each([
    { at: TIANANMEN, cityId: 110100 },
    { at: GUANQIAN, cityId: 320500 },
    { at: PEOPLES_SQUARE, cityId: 310100 },
  ])('names areas that the area tree resolves to city $cityId', async ({ at, cityId }) => {
    const tree: AreaNode[] = (await call(app, 'areaAllTree')).data
    // Gives undefined when either name is absent from the tree, which then fails the comparison
    // with the expected id. Removing 市 turns 北京市 into 北京 and leaves 江苏省 as it is.
    const cityIdOf = (province: string, city: string) =>
      tree.find((p) => p.name === province.replace('市', ''))?.childlist?.find((c) => c.name === city)?.id
    const { addressComponent } = (await amap('geocode/regeo', { location: at })).regeocode
    // the browser runtime stands the province in for a missing city
    const city = typeof addressComponent.city === 'string' ? addressComponent.city : addressComponent.province
    expect(cityIdOf(addressComponent.province, city)).toBe(cityId)
    // The same point is sent to the location service with its halves swapped, so both services
    // must lead to the same city.
    const [lng, lat] = at.split(',')
    const tencent = (await get('/ws/geocoder/v1/', { key: TENCENT_KEY, location: `${lat},${lng}` })).json().result.address_component
    expect(cityIdOf(tencent.province, tencent.city)).toBe(cityId)
  })

  // In turn: no location, one number instead of two, words that aren't numbers, and a longitude
  // beyond 180.
  it.each(['', '116.4', 'east,north', '200,10'])('answers bad location “%s” with the service’s error', async (location) => {
    expect((await amap('geocode/regeo', { location })).status).toBe('0')
  })
})

describe('places around a point', () => {
  it('answers 20 places a page, nearest first, and the count of all', async () => {
    const first = await amap('place/around', { location: GUANQIAN, keywords: '', city: '苏州', page: '1' })
    const second = await amap('place/around', { location: GUANQIAN, keywords: '', city: '苏州', page: '2' })
    const count = Number(first.count)
    expect(count).toBeGreaterThan(20)
    expect(first.pois).toHaveLength(20)
    // The second page holds whatever remains, up to 20: a count of 33 would leave 13.
    expect(second.pois).toHaveLength(Math.min(20, count - 20))
    // Distances are strings and have to become numbers first, as "1000" would sort before "200" as
    // text.
    const distances = [...first.pois, ...second.pois].map((p: { distance: string }) => Number(p.distance))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(first.pois[0]).toMatchObject({
      name: '观前街', address: '观前街', location: GUANQIAN, distance: '0', pname: '江苏省', cityname: '苏州市', adname: '姑苏区',
    })
    // Equal to the number of listed places only if no place appears twice within or across the two
    // pages.
    expect(new Set([...first.pois, ...second.pois].map((p: { id: string }) => p.id)).size).toBe(distances.length)
  })

  it('keeps to the keywords and the radius', async () => {
    const colleges = await amap('place/around', { location: PEOPLES_SQUARE, keywords: '大学' })
    expect(colleges.pois.length).toBeGreaterThan(2)
    // Looks at name and type, so a place returned for its street alone would fail here.
    expect(colleges.pois.every((p: { name: string; type: string }) => p.name.includes('大学') || p.type.includes('大学'))).toBe(true)
    const near = await amap('place/around', { location: PEOPLES_SQUARE, radius: '1500' })
    // Other places may be near as well; arrayContaining asks just for these two.
    expect(near.pois.map((p: { name: string }) => p.name)).toEqual(expect.arrayContaining(['人民广场', '上海博物馆']))
    expect(near.pois.every((p: { distance: string }) => Number(p.distance) <= 1500)).toBe(true)
  })

  it('writes Beijing’s province and city both as 北京市', async () => {
    // Unlike reverse geocoding, this search does give a municipality a city name.
    const { pois } = await amap('place/around', { location: TIANANMEN, radius: '500' })
    expect(pois[0]).toMatchObject({ name: '天安门广场', pname: '北京市', cityname: '北京市', adname: '东城区' })
  })

  // No location, an unreadable one, and a page size above the limit of 25.
  it.each<Record<string, string>>([{}, { location: 'nowhere' }, { location: GUANQIAN, offset: '50' }])('answers %o with the service’s error', async (query) => {
    expect((await amap('place/around', query)).status).toBe('0')
  })
})

describe('geocoding', () => {
  // The first two name a street and number, with and without the region in front, and the third a
  // place. The last two match no place: 北京市朝阳区 is answered at the centre of 北京市, and 杭州 without
  // its 市 still finds the city.
  it.each([
    { address: '东北街178号', location: '120.629133,31.325902', district: '姑苏区', level: '兴趣点' },
    { address: '江苏省苏州市姑苏区东北街178号', location: '120.629133,31.325902', district: '姑苏区', level: '兴趣点' },
    { address: '上海市浦东新区东方明珠', location: '121.499815,31.239703', district: '浦东新区', level: '兴趣点' },
    { address: '北京市朝阳区某小区', location: '116.407396,39.904200', district: '朝阳区', level: '区县' },
    { address: '杭州西湖边', location: '120.155070,30.274084', district: [], level: '市' },
  ])('finds “$address” at $location', async ({ address, location, district, level }) => {
    const answer = await amap('geocode/geo', { address })
    expect(answer.count).toBe('1')
    expect(answer.geocodes[0]).toMatchObject({ location, district, level })
  })

  it('writes the city of a municipality as the tree names it', async () => {
    const [geocode] = (await amap('geocode/geo', { address: '王府井大街' })).geocodes
    expect(geocode).toMatchObject({ province: '北京市', city: '北京市', district: '东城区' })
  })

  it('finds nothing for an address it does not know', async () => {
    // Finding nothing is a success: status '1' with a count of '0'.
    expect(await amap('geocode/geo', { address: 'Atlantis' })).toMatchObject({ status: '1', count: '0', geocodes: [] })
  })
})

describe('static map', () => {
  it('draws a PNG of the asked size', async () => {
    const answer = await get('/amap/v3/staticmap', {
      key: AMAP_KEY, location: GUANQIAN, zoom: '16', size: '500*200', markers: `mid,,:${GUANQIAN}`,
    })
    expect(answer.type).toBe('image/png')
    // Reads the size from the encoded image itself, which shows that width and height weren't
    // swapped.
    expect(await sharp(answer.body).metadata()).toMatchObject({ format: 'png', width: 500, height: 200 })
  })

  // Each row spoils one parameter of a good request: a width over 1024, a separator other than *,
  // a zoom over 17, a marker without coordinates and an unknown marker size.
  it.each<Record<string, string>>([
    { size: '5000*200' },
    { size: '500x200' },
    { zoom: '30' },
    { markers: 'mid,,:nowhere' },
    { markers: 'huge,,:120.6,31.3' },
  ])('answers %o with the service’s error', async (query) => {
    // The row is spread last so that it replaces the good value. The refusal is JSON, which the
    // helper can parse.
    expect(await amap('staticmap', { location: GUANQIAN, zoom: '16', size: '500*200', ...query })).toMatchObject({ status: '0' })
  })
})
