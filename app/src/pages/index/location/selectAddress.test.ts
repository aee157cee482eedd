/*
 * Checks how the city index is built from the area tree, cached and shown, and what choosing a
 * city on the map changes. The requests are answered by scripted routes and the device's chooser
 * by a scripted function, so the tests can follow one choice from the chooser through the
 * geocoding to the area lookup. The store is both the source of the index and the target of a
 * choice. The later steps of a choice depend on the earlier ones, so a test that stops one step
 * also checks what was already stored by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { useAppStore } from '@/store/index.ts'
import type { TestRuntime, TestScript } from '@/runtime/testing/testRuntime.ts'
import { AREA_TREE, areaAnswer, scriptServices } from '@/common/maps.fixture.ts'
import { buildCityIndex, useCityIndex } from './selectAddress.ts'
import SelectAddress from './selectAddress.vue'

const AREAS = '/api/common/areaAllTree'
const GEO = '/amap/v3/geocode/geo'

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp()
})
afterEach(() => vi.useRealTimers())

describe('buildCityIndex', () => {
  it('files the cities of every province under their sorted initials, in tree order, skipping those without one', () => {
    // Letters are deduplicated and sorted, while the cities within a letter keep the tree's order:
    // 苏州市 stays before 三亚市 under S. Group i must always belong to letter i, since nothing else
    // links the two lists.
    const index = buildCityIndex(AREA_TREE)
    expect(index.letter).toEqual(['B', 'N', 'S', 'W'])
    expect(index.city.map((group) => group.map((c) => c.name))).toEqual([['北京市'], ['南京市'], ['苏州市', '三亚市'], ['无锡市']])
    // toEqual would fail on a leftover childlist, so this also shows that the districts are
    // dropped before caching.
    expect(index.city[2]?.[0]).toEqual({ id: 320500, name: '苏州市', first: 'S', lat: 31.298886, lng: 120.585315 })
  })
})

describe('the city index', () => {
  it('is built once and read from the cache on every later opening, also after a restart', async () => {
    const sent = scriptServices(runtime, { [AREAS]: areaAnswer })
    const { wrapper } = await mountPage(SelectAddress, 'pages/index/location/selectAddress')
    // Advancing by 0 ms lets the pending promises of the first load finish without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['B', 'N', 'S', 'W'])
    expect(wrapper.findAll('.cities__city').map((c) => c.text())).toEqual(['北京市', '南京市', '苏州市', '三亚市', '无锡市'])
    expect(wrapper.find('.cities__hot-title').text()).toBe('热门城市')
    expect(wrapper.findAll('.cities__hot-city')).toHaveLength(0)
    // A new Pinia drops the state held in memory, so the index read below can only come from what
    // was kept outside it.
    setActivePinia(createPinia())
    const again = useCityIndex()
    await again.load()
    expect(again.index.value.letter).toEqual(['B', 'N', 'S', 'W'])
    // Still the one request of the first opening: load() returns early as soon as the index has a
    // letter.
    expect(sent).toHaveLength(1)
  })

  it('stays empty and uncached when the area tree is refused', async () => {
    scriptServices(runtime, { [AREAS]: { code: 0, msg: '服务繁忙' } })
    const page = useCityIndex()
    await page.load()
    expect(page.index.value).toEqual({ letter: [], city: [] })
    // Saving a refused answer would be harmful only if it filled the cache; here the key must not
    // even exist, so the next load asks again.
    expect(runtime.stored.has('CITYSORTDATA')).toBe(false)
  })

  it('says why instead of an empty index when the area tree is refused, and builds it on 重新加载', async () => {
    scriptServices(runtime, { [AREAS]: { code: 0, msg: '服务繁忙' } })
    const { wrapper } = await mountPage(SelectAddress, 'pages/index/location/selectAddress')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.load-failed').text()).toContain('服务繁忙')
    expect(wrapper.find('.cities__hot').exists()).toBe(false)
    // The routes are swapped before the tap, so the same load() now succeeds. An index without
    // letters does not stop it from asking again, and success clears the failure text.
    scriptServices(runtime, { [AREAS]: areaAnswer })
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['B', 'N', 'S', 'W'])
  })
})

describe('choosing a city', () => {
  // The address is what gets geocoded, and the name becomes the poiName. The stored coordinates
  // come from the geocoding answer, not from this object.
  const picked = { ok: true as const, name: '国贸商城', address: '北京市朝阳区建国门外大街1号', latitude: 39.909043, longitude: 116.459012 }

  it('opens the map on the city, stores the geocoded pick and sets the city id', async () => {
    const store = useAppStore()
    store.SET_CITY_ID(320500)
    runtime.script.chooseLocation = () => picked
    const sent = scriptServices(runtime, {
      [GEO]: { status: '1', geocodes: [{ location: '116.459012,39.909043', province: '北京市', city: '北京市', district: '朝阳区' }] },
      [AREAS]: areaAnswer,
    })
    // The latitude is text on purpose of the check below: tree coordinates may be text or numbers,
    // and the chooser must receive numbers.
    await useCityIndex().choose({ lat: '39.9042', lng: 116.407396 })
    expect(runtime.callsOf('device', 'chooseLocation')[0]?.args[0]).toEqual({ latitude: 39.9042, longitude: 116.407396 })
    // The order is fixed, as the area lookup needs the province and city that the geocoding
    // returns.
    expect(sent.map((s) => s.path)).toEqual([GEO, AREAS])
    expect(sent[0]?.fields.address).toBe('北京市朝阳区建国门外大街1号')
    expect(store.locationData).toEqual({
      latitude: 39.909043, longitude: 116.459012, province: '北京市', city: '北京市', district: '朝阳区',
      street: '', streetNum: '', poiName: '国贸商城',
    })
    expect(store.city_id).toBe(110100)
    expect(runtime.toasts()).toEqual(['设置成功'])
    expect(runtime.callsOf('nav')).toEqual([])
  })

  // Both cases end before the record is saved: a cancelled chooser before any geocoding, an empty
  // geocoding result right after it.
  it.each<[string, TestScript['chooseLocation'], Record<string, unknown>]>([
    ['the chooser is cancelled', () => ({ ok: false, code: 1, errMsg: 'chooseLocation:fail cancel' }), {}],
    ['the geocoding finds nothing', () => picked, { [GEO]: { status: '1', geocodes: [] } }],
  ])('changes nothing when %s', async (_case, choose, answers) => {
    const store = useAppStore()
    runtime.script.chooseLocation = choose
    scriptServices(runtime, answers)
    await useCityIndex().choose({ lat: 39.9, lng: 116.4 })
    expect(store.locationData).toEqual({})
    expect(runtime.toasts()).toEqual([])
  })

  it('keeps the stored place and the old city id, silently, when the city is not in the area tree', async () => {
    const store = useAppStore()
    store.SET_CITY_ID(320500)
    runtime.script.chooseLocation = () => picked
    scriptServices(runtime, {
      [GEO]: { status: '1', geocodes: [{ location: '121.56,25.03', province: '台湾省', city: '台北市', district: '信义区' }] },
      [AREAS]: areaAnswer,
    })
    await useCityIndex().choose({ lat: 39.9, lng: 116.4 })
    // The record is saved before the area tree is searched, so a failed lookup undoes nothing: the
    // place is new while the city id remains 320500.
    expect(store.locationData.poiName).toBe('国贸商城')
    expect(store.city_id).toBe(320500)
    expect(runtime.toasts()).toEqual([])
  })
})
