import { computed, ref } from 'vue'
import type { LocationRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { navBack } from '@/common/shell.ts'
import { areasByNames } from '@/common/areas.ts'
import {
  PLACES_PER_PAGE, createLocationService, parseLocation, searchAround,
  type NearbyPlace, type ReverseGeocode,
} from '@/common/maps.ts'
import { usePagedList, type PageAnswer } from '@/components/pagedList/usePagedList.ts'
import { useRuntime, type DevicePosition } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'

const LOCATION_DENIED_CODE = 22
/** Searched when the location record names no city. */
const DEFAULT_CITY = '苏州'
const BACK_AFTER_MS = 1000

/** The current place in one line, or "暂无定位信息" for an empty record. */
export function currentPlaceText(record: Partial<LocationRecord>): string {
  if (Object.keys(record).length === 0) return '暂无定位信息'
  return [record.province, record.city, record.district, record.street ?? '', record.poiName ?? ''].join(' ')
}

/** The location record of a chosen nearby place; it has no street number of its own. */
export function recordOfPlace(place: NearbyPlace): LocationRecord {
  const { longitude, latitude } = parseLocation(place.location)
  return {
    latitude,
    longitude,
    province: place.pname,
    city: place.cityname,
    district: place.adname,
    street: place.address,
    streetNum: '',
    poiName: place.name,
  }
}

/** The location record of a reverse geocoding answer; it names no place. */
export function recordOfReverseGeocode({ location, address_component: c }: ReverseGeocode): Omit<LocationRecord, 'poiName'> {
  return {
    latitude: location.lat,
    longitude: location.lng,
    province: c.province,
    city: c.city,
    district: c.district,
    street: c.street,
    streetNum: c.street_number,
  }
}

/** The record the store's automatic location builds from a resolved position. */
function recordOfPosition({ latitude, longitude, address }: DevicePosition): LocationRecord {
  return { latitude, longitude, ...address }
}

const hasAddress = (position: DevicePosition) => Object.values(position.address).some(Boolean)

/** The location page: the nearby list, choosing a place and re-locating. */
export function useLocationPage() {
  const runtime = useRuntime()
  const store = useAppStore()
  const locationService = createLocationService()
  const keyword = ref('')
  /** The map service gave no answer at all to the last first page. */
  const unanswered = ref(false)
  let choosing = false

  async function fetchNearby(page: number): Promise<PageAnswer<NearbyPlace>> {
    const record = store.locationData
    // without a position there is nothing to search around
    const found = record.longitude === undefined || record.latitude === undefined
      ? { pois: [], count: 0 }
      : await searchAround({
        page,
        keywords: keyword.value,
        location: `${record.longitude},${record.latitude}`,
        city: record.city || DEFAULT_CITY,
      })
    if (page === 1) unanswered.value = found === null
    // an answer without places is still a page: the first one clears the places of the last search
    const { pois, count } = found ?? { pois: [], count: 0 }
    return { code: 1, msg: '', data: { data: pois, last_page: Math.ceil(count / PLACES_PER_PAGE), total: count } }
  }

  const list = usePagedList({ fetch: fetchNearby })

  function choosePlace(place: NearbyPlace) {
    if (choosing) return
    choosing = true
    runtime.ui.showLoading({ title: '设置中' })
    store.SAVE_LOCATION_DATA(recordOfPlace(place))
    runtime.ui.hideLoading()
    runtime.ui.toast({ title: '设置成功', icon: 'none' })
    setTimeout(() => navBack(), BACK_AFTER_MS)
  }

  /** The device's own address: stored at once, the city looked up, and back when it is known. */
  async function takeDeviceAddress(position: DevicePosition) {
    store.SAVE_LOCATION_DATA(recordOfPosition(position))
    const tree = await api.areaAllTree()
    if (tree.code !== 1 || !Array.isArray(tree.data)) return
    const city = areasByNames(tree.data, [position.address.province, position.address.city])?.[1]
    if (!city) return
    store.SET_CITY_ID(city.id)
    runtime.ui.toast({ title: '设置成功', icon: 'none' })
    setTimeout(() => navBack(), BACK_AFTER_MS)
  }

  async function relocate() {
    runtime.ui.showLoading({ title: '' })
    const position = await runtime.device.getLocation({ geocode: false })
    runtime.ui.hideLoading()
    if (!position.ok) {
      // refused: the search bars stop asking for the position by themselves
      if (position.code === LOCATION_DENIED_CODE) store.CHANGE_GET_LOCATION(true)
      return
    }
    const reverse = locationService.reverseGeocoder(position)
    if (hasAddress(position)) void takeDeviceAddress(position)
    // whenever it arrives, the reverse geocoding has the last word
    const answer = await reverse
    if (!answer) return
    store.SAVE_LOCATION_DATA(recordOfReverseGeocode(answer))
    runtime.ui.toast({ title: '设置成功', icon: 'none' })
  }

  return {
    list,
    keyword,
    emptyText: computed(() => (unanswered.value ? '附近地址加载失败，请下拉刷新重试' : '暂无附近地址')),
    city: computed(() => store.locationData.city || '未选择'),
    placeText: computed(() => currentPlaceText(store.locationData)),
    search: () => list.refresh(),
    choosePlace,
    relocate,
  }
}
