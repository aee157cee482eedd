import { computed, ref } from 'vue'
import type { AreaNode, LocationRecord, Numeric } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { areasByNames } from '@/common/areas.ts'
import { geocode, parseLocation } from '@/common/maps.ts'
import { useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'

/** A city of the index; its districts are left out of the cache. */
export type IndexCity = Omit<AreaNode, 'childlist'>

export interface CityIndex {
  letter: string[]
  /** Group i holds the cities filed under letter i. */
  city: IndexCity[][]
}

/** A city offered above the index; nothing fills the list yet. */
export interface HotCity {
  area_name: string
  lat: Numeric
  lng: Numeric
}

/** The cities of every province, in the tree's order, grouped under their sorted initials. */
export function buildCityIndex(tree: readonly AreaNode[]): CityIndex {
  const cities = tree.flatMap((province) => province.childlist ?? [])
    .filter((city) => city.first)
    .map(({ childlist: _districts, ...city }) => city)
  const letter = [...new Set(cities.map((city) => city.first as string))].sort()
  return { letter, city: letter.map((l) => cities.filter((city) => city.first === l)) }
}

/** The city selection page: the cached index and choosing a city on the map. */
export function useCityIndex() {
  const runtime = useRuntime()
  const store = useAppStore()
  const hotCity: HotCity[] = []

  const index = computed<CityIndex>(() => {
    const cached = store.citySortData
    return { letter: cached.letter ?? [], city: cached.city ?? [] }
  })

  /** Why the index could not be built, when it could not. */
  const failure = ref<string | null>(null)

  /** Builds the index once per installation; a refused answer leaves it to a retry or the next opening. */
  async function load() {
    if (index.value.letter.length > 0) return
    const answer = await api.areaAllTree()
    if (answer.code !== 1 || !Array.isArray(answer.data)) {
      failure.value = answer.msg || '城市列表加载失败'
      return
    }
    failure.value = null
    // the store types the groups as a record; they are a list, one group per letter
    store.SAVE_CITY_SORT_DATA(buildCityIndex(answer.data))
  }

  /** The place picked in the city becomes the current place, and its city the current city. */
  async function choose(city: { lat?: Numeric; lng?: Numeric }) {
    const picked = await runtime.device.chooseLocation({ latitude: Number(city.lat), longitude: Number(city.lng) })
    if (!picked.ok) return
    const found = await geocode(picked.address)
    if (!found) return
    const record: LocationRecord = {
      ...parseLocation(found.location),
      province: found.province,
      city: found.city,
      district: found.district,
      street: '',
      streetNum: '',
      poiName: picked.name,
    }
    store.SAVE_LOCATION_DATA(record)
    const tree = await api.areaAllTree()
    if (tree.code !== 1 || !Array.isArray(tree.data)) return
    const area = areasByNames(tree.data, [found.province, found.city])?.[1]
    if (!area) return
    store.SET_CITY_ID(area.id)
    runtime.ui.toast({ title: '设置成功', icon: 'none' })
  }

  return { index, hotCity, failure, load, choose }
}
