/*
 * Checks the app store against a scripted test runtime: how stored fields are parsed, what
 * survives a restart or a sign-out, and how the location actions handle good and failed answers.
 * The store tests each get a fresh runtime and Pinia, so cached values don't leak from one to the
 * next. Within a test, restart swaps only the Pinia and keeps the runtime's storage, which makes
 * the next store read its fields back from the cache. The location tests script the device and the
 * backend, then read the calls the runtime recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { AreaNode } from '@mivora/contract'
import type { DevicePosition, NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import type { ConversationEntry } from '@/common/tim_common.ts'
import { CACHE_KEYS } from './cache.ts'
import { parseWithDefault, useAppStore } from './index.ts'

/**
 * Only the next useAppStore() call builds the new store; a store variable taken earlier still
 * points at the old one, so the tests fetch it again after this.
 */
const restart = () => setActivePinia(createPinia())

describe('parse with default', () => {
  // Each row gives a name, the stored value, the fallback and the expected result. The last two
  // rows differ in path: the text null parses and is then rejected as empty, while broken text
  // fails in JSON.parse.
  it.each<[string, unknown, unknown, unknown]>([
    ['start record text', '{}', {}, {}],
    ['start list text', '[]', [], []],
    ['record text', '{"id":1}', {}, { id: 1 }],
    ['a record as is', { id: 2 }, {}, { id: 2 }],
    ['null', null, [], []],
    ['false', false, {}, {}],
    ['empty text', '', {}, {}],
    ['JSON null text', 'null', [], []],
    ['text that is not JSON', '{broken', { d: 1 }, { d: 1 }],
  ])('%s', (_name, stored, fallback, expected) => {
    expect(parseWithDefault(stored, fallback)).toEqual(expected)
  })
})

describe('store', () => {
  let runtime: TestRuntime
  beforeEach(() => { runtime = setupApp() })

  it('starts a fresh install signed out, in review mode, with empty records', () => {
    const store = useAppStore()
    expect(store.isLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(store.searchRecords).toEqual([])
    expect(store.msguserlist).toEqual([])
    expect(store.locationData).toEqual({})
    expect(store.city_id).toBe('')
    expect(store.appCheck).toBe(true)
  })

  it('restores cached fields after a restart, but review mode starts on again', () => {
    const store = useAppStore()
    store.LOGIN('tok')
    store.USER_INFO({ id: 5, nickname: '小米' })
    store.SETUID(5)
    store.SAVE_SEARCH_RECORDS([{ keyword: '推拿' }])
    store.SET_APP_CHECK(false)
    restart()
    const again = useAppStore()
    expect(again.isLogin).toBe(true)
    expect(again.userInfo).toEqual({ id: 5, nickname: '小米' })
    expect(again.searchRecords).toEqual([{ keyword: '推拿' }])
    expect(again.state.uid).toBe(5)
    // SET_APP_CHECK writes no cache entry, so the false set before the restart is gone.
    expect(again.appCheck).toBe(true)
  })

  it('LOGOUT signs out and keeps location, city, index and search history', () => {
    const store = useAppStore()
    store.LOGIN('tok')
    store.SETUID(5)
    store.USER_INFO({ id: 5 })
    store.MSG_USER([{ conversationID: 'C2C9' } as ConversationEntry])
    store.SAVE_LOCATION_DATA({ city: '上海市' })
    store.SET_CITY_ID(310100)
    store.SAVE_SEARCH_RECORDS([{ keyword: '美甲' }])
    store.SAVE_CITY_SORT_DATA({ letter: ['S'] })
    store.CHANGE_GET_LOCATION(true)
    store.LOGOUT()
    expect(store.isLogin).toBe(false)
    expect(store.state.token).toBe(false)
    expect(store.state.uid).toBe(0)
    // The raw fields hold JSON text, and the conversation list is also reset to a record's text;
    // its getter still gives an empty list.
    expect(store.state.userInfo).toBe('{}')
    expect(store.state.msguserlist).toBe('{}')
    expect(runtime.callsOf('im', 'logout')).toHaveLength(1)
    // The entries must be removed from storage as well, or the next start would restore the
    // sign-in.
    for (const key of ['UID', 'LOGIN_STATUS', 'USER_INFO', 'C2CUSERLIST'] as const) {
      expect(runtime.stored.has(CACHE_KEYS[key])).toBe(false)
    }
    restart()
    const again = useAppStore()
    expect(again.isLogin).toBe(false)
    expect(again.locationData).toEqual({ city: '上海市' })
    expect(again.city_id).toBe(310100)
    expect(again.searchRecords).toEqual([{ keyword: '美甲' }])
    expect(again.citySortData).toEqual({ letter: ['S'] })
    expect(again.state.getLocationStatus).toBe(true)
  })
})

/**
 * The first province is named without 市 although its city has it, so the lookup has to accept 北京市
 * for the province 北京.
 */
const tree: AreaNode[] = [
  { id: 1, name: '北京', childlist: [{ id: 110100, name: '北京市' }] },
  { id: 9, name: '广东省', childlist: [{ id: 440100, name: '广州市' }, { id: 440300, name: '深圳市' }] },
]

/**
 * Builds a successful device answer in which only the province and city vary; the coordinates and
 * street stay fixed.
 */
function position(province: string, city: string): { ok: true } & DevicePosition {
  return {
    ok: true,
    latitude: 39.9,
    longitude: 116.4,
    address: { province, city, district: '东城区', street: '长安街', streetNum: '1号', poiName: '天安门' },
  }
}

describe('location actions', () => {
  let runtime: TestRuntime
  beforeEach(() => {
    runtime = setupApp()
    // Requests other than the area tree get a bare success, so reporting the position works
    // without data.
    runtime.script.request = (o: NetRequestOptions) =>
      o.url.includes('areaAllTree') ? jsonAnswer({ code: 1, msg: '', data: tree }) : jsonAnswer({ code: 1, msg: '' })
  })

  // A fresh store has the city id '', so '' as the expected value means that nothing matched and
  // no id was set. 深圳 without 市 doesn't match 深圳市.
  it.each([
    ['a province-level city with 市', '北京市', '北京市', 110100],
    ['a province with its city', '广东省', '深圳市', 440300],
    ['a city name that differs from the tree', '广东省', '深圳', ''],
    ['an unknown province', '台湾省', '台北市', ''],
  ])('SET_CITY_INFO: %s', async (_name, province, city, expected) => {
    const store = useAppStore()
    await store.SET_CITY_INFO({ province, city })
    expect(store.city_id).toBe(expected)
  })

  it('SET_CITY_INFO keeps the city id when the tree cannot be fetched', async () => {
    const store = useAppStore()
    store.SET_CITY_ID(440100)
    runtime.script.request = () => jsonAnswer('', 500)
    await store.SET_CITY_INFO({ province: '北京市', city: '北京市' })
    expect(store.city_id).toBe(440100)
  })

  it('GET_LOCATION saves the place, sets the city and reports the position when signed in', async () => {
    const store = useAppStore()
    store.LOGIN('tok')
    runtime.script.getLocation = () => position('北京市', '北京市')
    await store.GET_LOCATION()
    // GET_LOCATION starts the city lookup without waiting for it; this extra turn of the microtask
    // queue lets it finish before city_id is read.
    await Promise.resolve()
    expect(store.locationData).toEqual({
      latitude: 39.9, longitude: 116.4, province: '北京市', city: '北京市',
      district: '东城区', street: '长安街', streetNum: '1号', poiName: '天安门',
    })
    expect(store.city_id).toBe(110100)
    const sent = runtime.callsOf('net', 'request').map((c) => c.args[0] as NetRequestOptions)
    // The body is compared as text, so lng has to stay ahead of lat in the request.
    expect(sent.find((o) => o.url.includes('updateUserLastLoction'))?.body).toBe('{"lng":116.4,"lat":39.9}')
  })

  it('GET_LOCATION does not report the position when signed out', async () => {
    runtime.script.getLocation = () => position('北京市', '北京市')
    await useAppStore().GET_LOCATION()
    const urls = runtime.callsOf('net', 'request').map((c) => (c.args[0] as NetRequestOptions).url)
    expect(urls.some((u) => u.includes('updateUserLastLoction'))).toBe(false)
  })

  it('a refused location service is toasted once and never asked again, also after a restart', async () => {
    runtime.script.getLocation = () => ({ ok: false, code: 22, errMsg: 'getLocation:fail auth deny' })
    const store = useAppStore()
    await store.GET_LOCATION()
    // The second call stops at the flag in the state, the third, after the restart, at the flag
    // restored from the cache. That leaves one device call and one toast for three attempts.
    await store.GET_LOCATION()
    restart()
    await useAppStore().GET_LOCATION()
    expect(runtime.toasts()).toEqual(['获取定位服务失败'])
    expect(runtime.callsOf('device', 'getLocation')).toHaveLength(1)
  })

  it('other location failures change nothing and show nothing', async () => {
    runtime.script.getLocation = () => ({ ok: false, code: 3, errMsg: 'timeout' })
    const store = useAppStore()
    await store.GET_LOCATION()
    expect(runtime.toasts()).toEqual([])
    // The flag stays false, so a later call may ask the device again.
    expect(store.state.getLocationStatus).toBe(false)
    expect(store.locationData).toEqual({})
  })
})
