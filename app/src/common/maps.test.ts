import { beforeEach, describe, expect, it } from 'vitest'
import { setupApp } from '@/testing/setup.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { GAODE_KEY, TENCENT_MAP_KEY } from '@/settings.ts'
import { createLocationService, geocode, searchAround, staticMapUrl } from './maps.ts'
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
    const page = await searchAround({ keywords: '', location: '120.62,31.31', city: '苏州', page: 2 })
    expect(page).toEqual({
      count: 41,
      pois: [{ id: 'B1', name: '观前街', address: '', distance: '850', location: '120.626533,31.310752', pname: '江苏省', cityname: '苏州市', adname: '姑苏区' }],
    })
    expect(sent).toEqual([{
      path: AROUND,
      fields: { key: GAODE_KEY, keywords: '', location: '120.62,31.31', city: '苏州', page: '2' },
      header: undefined,
    }])
  })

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

it('writes the static map address with the point as centre and marker', () => {
  const url = new URL(staticMapUrl({ longitude: 120.6, latitude: 31.3 }, { width: 600, height: 300 }), 'http://app')
  expect(url.pathname).toBe('/amap/v3/staticmap')
  expect(Object.fromEntries(url.searchParams)).toEqual({
    key: GAODE_KEY, location: '120.600000,31.300000', zoom: '15', size: '600*300', markers: 'mid,,:120.600000,31.300000',
  })
})
