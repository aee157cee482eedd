/*
 * Runs `getLocation` from the browser's position to the finished answer, with both outside sources
 * faked: `answerPosition` stands for the Geolocation API and `fetchMock` for the map service. A
 * position is converted to GCJ-02 first, and the converted point is what the service is asked
 * about. The cases then vary the service's reply, to show that a poor reply costs only address
 * texts, while a position error fails the whole call without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { wgs84ToGcj02 } from './coords.ts'
import { createBrowserLocation } from './location.ts'

/**
 * Built once, before `fetch` is stubbed, so these tests rely on the net client looking up the
 * global `fetch` at request time.
 */
const device = createBrowserLocation({ amapServiceUrl: 'http://maps.test', amapKey: 'k' })

describe('getLocation', () => {
  const fetchMock = vi.fn<(url: string) => Promise<Response>>()
  let answerPosition: (success: PositionCallback, failure: PositionErrorCallback) => void

  beforeEach(() => {
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
    // Only the two coordinates are read. The object must not carry an `ok` property, because
    // `getLocation` takes its presence as the sign of a failure.
    answerPosition = (success) => success({ coords: { longitude: 116.397428, latitude: 39.90923 } } as GeolocationPosition)
    // The inner arrow reads `answerPosition` when it is called, so a test can swap in a failing
    // answer after this setup has run. `configurable` lets the property be defined again before
    // the next test.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => answerPosition(ok, fail) },
    })
  })
  afterEach(() => vi.unstubAllGlobals())

  const regeo = (addressComponent: Record<string, unknown>, formatted: unknown = '北京市东城区东华门街道天安门') =>
    new Response(JSON.stringify({ status: '1', info: 'OK', regeocode: { formatted_address: formatted, addressComponent } }))

  it('answers GCJ-02 degrees and asks the map service about the converted position', async () => {
    fetchMock.mockResolvedValue(regeo({
      province: '北京市',
      city: [],
      district: '东城区',
      neighborhood: { name: '天安门', type: '风景名胜' },
      streetNumber: { street: '东长安街', number: '1号' },
    }))
    // The expected degrees come from the same converter the code uses; the literal coordinates in
    // the address below pin its result on their own, rounded to six decimals.
    const [lng, lat] = wgs84ToGcj02(116.397428, 39.90923)
    expect(await device.getLocation()).toEqual({
      ok: true,
      longitude: lng,
      latitude: lat,
      address: {
        province: '北京市',
        // a municipality has no city level
        city: '北京市',
        district: '东城区',
        street: '东长安街',
        streetNum: '1号',
        // the place's name, not the whole formatted address
        poiName: '天安门',
      },
    })
    expect(fetchMock.mock.calls[0]?.[0]).toBe(
      'http://maps.test/v3/geocode/regeo?key=k&location=116.403672,39.910634&extensions=base&output=JSON',
    )
  })

  // With the neighbourhood name given as `[]`, `text` turns it into an empty string and `||` moves
  // on to the building; when that is `[]` too, the name stays empty.
  it.each([
    ['the building', { neighborhood: { name: [], type: [] }, building: { name: '国贸大厦', type: '商务住宅' } }, '国贸大厦'],
    ['nothing, not the formatted address', { neighborhood: { name: [], type: [] }, building: { name: [], type: [] } }, ''],
  ])('names the place by %s when there is no neighbourhood', async (_case, parts, poiName) => {
    fetchMock.mockResolvedValue(regeo({ province: '北京市', city: [], district: '朝阳区', ...parts }))
    const answer = await device.getLocation()
    expect(answer.ok && answer.address.poiName).toBe(poiName)
  })

  // The city is present here, so the province does not replace it, unlike in the municipality
  // case.
  it('reads empty fields given as [] and takes the neighbourhood for the place name', async () => {
    fetchMock.mockResolvedValue(regeo({
      province: '广东省',
      city: '深圳市',
      district: [],
      neighborhood: { name: '华侨城', type: [] },
      streetNumber: { street: [], number: [] },
    }, []))
    const answer = await device.getLocation()
    expect(answer.ok && answer.address).toEqual({
      province: '广东省', city: '深圳市', district: '', street: '', streetNum: '', poiName: '华侨城',
    })
  })

  it.each([
    ['the service refuses', () => new Response(JSON.stringify({ status: '0', info: 'INVALID_USER_KEY' }))],
    ['the service is unreachable', () => { throw new TypeError('Failed to fetch') }],
  ])('still gives the position with empty address texts when %s', async (_case, answer) => {
    // A refusal is a normal response with status 0, while the other case throws inside `fetch`.
    // `getLocation` has no catch of its own, so the second holds only while the net client turns
    // the throw into an answer.
    fetchMock.mockImplementation(async () => answer())
    const result = await device.getLocation()
    expect(result.ok && result.address).toEqual({
      province: '', city: '', district: '', street: '', streetNum: '', poiName: '',
    })
  })

  it('leaves the address empty and the map service alone when asked for the plain position', async () => {
    const [lng, lat] = wgs84ToGcj02(116.397428, 39.90923)
    expect(await device.getLocation({ geocode: false })).toEqual({
      ok: true,
      longitude: lng,
      latitude: lat,
      address: { province: '', city: '', district: '', street: '', streetNum: '', poiName: '' },
    })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // Code 1 becomes 22 with a fixed text, dropping the browser's message; codes 2 and 3 keep both
  // their number and their message.
  it.each([
    [1, 'User denied Geolocation', { ok: false, code: 22, errMsg: 'getLocation:fail auth deny' }],
    [2, 'Position unavailable', { ok: false, code: 2, errMsg: 'getLocation:fail Position unavailable' }],
    [3, 'Timeout expired', { ok: false, code: 3, errMsg: 'getLocation:fail Timeout expired' }],
  ])('turns position error %i into a failure', async (code, message, failure) => {
    answerPosition = (_ok, fail) => fail({ code, message } as GeolocationPositionError)
    expect(await device.getLocation()).toEqual(failure)
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
