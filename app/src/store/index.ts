/*
 * Holds the sign-in, user, location, city and search state in one Pinia store and mirrors the
 * persisted part into the runtime's storage. Setup reads the cached fields first and then hands
 * the restored token to the session. From there on, mutations change the reactive state together
 * with the matching cache entry. Records and lists sit in the state as JSON text, which the
 * getters parse for readers. The actions ask the device or the backend and write their results
 * through the same mutations.
 */
import { defineStore } from 'pinia'
import { computed, reactive } from 'vue'
import type { AreaNode, LocationRecord, UserRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { areasByNames } from '@/common/areas.ts'
import type { ConversationEntry } from '@/common/tim_common.ts'
import { useRuntime } from '@/runtime/index.ts'
import { session } from '@/utils/session.ts'
import { cache } from './cache.ts'

/** The city index: index letters, and in group i the cities filed under letter i. */
export interface CitySortData {
  letter?: string[]
  city?: Omit<AreaNode, 'childlist'>[][]
}

export interface SearchRecord {
  keyword: string
}

/**
 * Takes a stored field that may be JSON text; an empty result (null, false,
 * empty text) or text that is not JSON gives the default.
 */
export function parseWithDefault<T>(value: unknown, fallback: T): T {
  let parsed = value
  if (typeof parsed === 'string') {
    try {
      parsed = JSON.parse(parsed)
    } catch {
      return fallback
    }
  }
  // An empty list or record is truthy and passes, while a parsed null, false, 0 or empty text
  // gives the fallback. T is only asserted, so a caller that depends on the shape must check it.
  return parsed ? (parsed as T) : fallback
}

/**
 * Only undefined, which the cache returns for a missing entry, gives the fallback; a stored false,
 * 0 or empty text is kept.
 */
function restored<T>(value: unknown, fallback: T): T {
  return value === undefined ? fallback : (value as T)
}

export const useAppStore = defineStore('app', () => {
  // debugShow and appCheck have no cache entry, so both are true again in each new store.
  const state = reactive({
    debugShow: true,
    uid: restored<number | string>(cache.get('UID'), 0),
    token: restored<string | false>(cache.get('LOGIN_STATUS'), false),
    userInfo: restored<string>(cache.get('USER_INFO'), '{}'),
    msguserlist: restored<string>(cache.get('C2CUSERLIST'), '{}'),
    searchRecords: restored<string>(cache.get('SEARCHRECORDS'), '[]'),
    locationData: restored<string>(cache.get('LOCATIONDATA'), '{}'),
    citySortData: restored<string>(cache.get('CITYSORTDATA'), '{}'),
    getLocationStatus: restored<boolean>(cache.get('LOCATION_STATUS'), false),
    city_id: restored<number | string>(cache.get('CITY_ID'), ''),
    appCheck: true,
  })

  // getters
  const isLogin = computed(() => Boolean(state.token))
  const userInfo = computed(() => parseWithDefault<Partial<UserRecord>>(state.userInfo, {}))
  const searchRecords = computed(() => parseWithDefault<SearchRecord[]>(state.searchRecords, []))
  // The default text '{}' parses to a truthy record and so gets past the list fallback; the array
  // check turns it into an empty list.
  const msguserlist = computed(() => {
    const list = parseWithDefault<unknown>(state.msguserlist, [])
    return Array.isArray(list) ? (list as ConversationEntry[]) : []
  })
  const locationData = computed(() => parseWithDefault<Partial<LocationRecord>>(state.locationData, {}))
  const citySortData = computed(() => parseWithDefault<CitySortData>(state.citySortData, {}))
  const city_id = computed(() => state.city_id)
  const appCheck = computed(() => state.appCheck)

  // mutations
  function SET_APP_CHECK(value: boolean) {
    state.appCheck = value
  }
  // True means the location service was refused, and GET_LOCATION then returns without asking the
  // device.
  function CHANGE_GET_LOCATION(value: boolean) {
    state.getLocationStatus = value
    cache.set('LOCATION_STATUS', value)
  }
  function SAVE_CITY_SORT_DATA(value: CitySortData) {
    // The cache gets the value itself because cache.set makes the same JSON text of it. Later
    // changes to the caller's object reach neither copy.
    state.citySortData = JSON.stringify(value)
    cache.set('CITYSORTDATA', value)
  }
  function SET_CITY_ID(value: number | string) {
    state.city_id = value
    cache.set('CITY_ID', value)
  }
  function SAVE_LOCATION_DATA(value: Partial<LocationRecord>) {
    state.locationData = JSON.stringify(value)
    cache.set('LOCATIONDATA', value)
  }
  function SAVE_SEARCH_RECORDS(value: SearchRecord[]) {
    state.searchRecords = JSON.stringify(value)
    cache.set('SEARCHRECORDS', value)
  }
  function CLOSE_DEBUG_SHOW() {
    state.debugShow = false
  }
  // The token goes to three places: the state drives isLogin, the session keeps it outside the
  // store, and the cache brings it back after a restart.
  function LOGIN(token: string) {
    state.token = token
    session.setToken(token)
    cache.set('LOGIN_STATUS', token)
  }
  function USER_INFO(value: Partial<UserRecord>) {
    state.userInfo = JSON.stringify(value)
    cache.set('USER_INFO', value)
  }
  function MSG_USER(value: ConversationEntry[]) {
    state.msguserlist = JSON.stringify(value)
    cache.set('C2CUSERLIST', value)
  }
  function SETUID(value: number | string) {
    state.uid = value
    cache.set('UID', value)
  }
  /** Signs out; location, city, search history and review mode stay. */
  function LOGOUT() {
    try {
      cache.clear('C2CUSERLIST')
      cache.clear('LOGIN_STATUS')
      cache.clear('USER_INFO')
      cache.clear('UID')
      state.uid = 0
      state.token = false
      session.setToken(false)
      state.userInfo = '{}'
      state.msguserlist = '{}'
      // the IM session ends too, so this phone stops receiving the user's messages
      void useRuntime().im.logout()
    } catch (error) {
      useRuntime().console.warn('store', 'LOGOUT failed', error)
    }
  }

  // Runs once per store, during setup, so the session has the restored token, or false, before a
  // caller can use the store.
  session.setToken(state.token)
  session.onSignedOut(LOGOUT)

  // actions
  /** Finds the device's position and city, unless the person refused it before. */
  async function GET_LOCATION() {
    if (state.getLocationStatus) return
    const runtime = useRuntime()
    const found = await runtime.device.getLocation()
    if (!found.ok) {
      // Only code 22 counts as a refusal and blocks later attempts; other failures leave the next
      // call free to try again.
      if (found.code === 22) {
        CHANGE_GET_LOCATION(true)
        runtime.ui.toast({ title: '获取定位服务失败', icon: 'none' })
      }
      return
    }
    const { address } = found
    const record: LocationRecord = {
      latitude: found.latitude,
      longitude: found.longitude,
      province: address.province,
      city: address.city,
      district: address.district,
      street: address.street,
      streetNum: address.streetNum,
      poiName: address.poiName,
    }
    // Not awaited, so the area tree request holds up neither the report nor the save. The report
    // is awaited, so for a signed-in user locationData changes only after it.
    void SET_CITY_INFO({ province: address.province, city: address.city })
    if (isLogin.value) await api.updateUserLastLoction({ lng: found.longitude, lat: found.latitude })
    SAVE_LOCATION_DATA(record)
  }

  /** The signed-in customer's record, fresh from the backend; a refused request keeps the cached one. */
  async function REFRESH_USER_INFO() {
    const answer = await api.getUserInfo()
    if (answer.code === 1 && answer.data) USER_INFO(answer.data)
  }

  /** Sets the current city id from the backend's area tree. */
  async function SET_CITY_INFO(place: { province: string; city: string }) {
    const answer = await api.areaAllTree()
    if (answer.code !== 1 || !Array.isArray(answer.data)) return
    // Index 1 is the city below the matched province: 广东省 and 深圳市 give the id 440300. Without a
    // match the previous id stays.
    const city = areasByNames(answer.data, [place.province, place.city])?.[1]
    if (city) SET_CITY_ID(city.id)
  }

  return {
    state,
    isLogin, userInfo, searchRecords, msguserlist, locationData, citySortData, city_id, appCheck,
    SET_APP_CHECK, CHANGE_GET_LOCATION, SAVE_CITY_SORT_DATA, SET_CITY_ID, SAVE_LOCATION_DATA,
    SAVE_SEARCH_RECORDS, CLOSE_DEBUG_SHOW, LOGIN, USER_INFO, MSG_USER, SETUID, LOGOUT,
    GET_LOCATION, SET_CITY_INFO, REFRESH_USER_INFO,
  }
})
