/*
 * Exercises the composable behind the location page, and the mounted page itself, against a
 * scripted runtime and a fake clock. A test typically stores a position or scripts the device and
 * the map services, runs one action, then reads the store, the requests sent and the recorded
 * runtime calls. The nearby search reads the stored position at every fetch, so it has to be saved
 * before the first refresh. Time moves only when a test advances it, which lets the delayed way
 * back be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocationRecord } from '@mivora/contract'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { useAppStore } from '@/store/index.ts'
import type { DevicePosition } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { areaAnswer, scriptServices } from '@/common/maps.fixture.ts'
import { useLocationPage } from './location.ts'
import LocationPage from './location.vue'

const AROUND = '/amap/v3/place/around'
const GEOCODER = '/ws/geocoder/v1/'
const AREAS = '/api/common/areaAllTree'

const SUZHOU: LocationRecord = {
  latitude: 31.31, longitude: 120.62, province: '江苏省', city: '苏州市', district: '姑苏区',
  street: '东北街', streetNum: '178号', poiName: '拙政园',
}

/**
 * The number runs from 1 and shows in the id, name, address and distance: poi(11) is 地点11 at a
 * distance of "1100". The location is the same for all of them, longitude first, the order
 * parseLocation reads.
 */
const poi = (n: number) => ({
  id: `B${n}`, name: `地点${n}`, address: `街道${n}号`, distance: String(n * 100),
  location: '121.251033,31.380015', pname: '上海市', cityname: '上海市', adname: '嘉定区',
})
/**
 * Answers one page of a search that has `count` hits in all, 20 to a page. The page number arrives
 * as text. With 41 hits, page 3 starts after 40 places and holds just poi(41); a page past the end
 * is empty.
 */
const aroundPage = (count: number) => ({ page }: Record<string, string>) => {
  const first = (Number(page) - 1) * 20
  return { status: '1', count: String(count), pois: Array.from({ length: Math.max(0, Math.min(20, count - first)) }, (_, i) => poi(first + i + 1)) }
}

/**
 * These coordinates differ slightly from the ones position() gives, 31.325902 against 31.3259, so
 * an assertion can tell whether the service's or the device's position was stored.
 */
const TENCENT_ANSWER = {
  status: 0,
  result: {
    location: { lat: 31.325902, lng: 120.629133 },
    address_component: { province: '江苏省', city: '苏州市', district: '姑苏区', street: '东北街', street_number: '东北街178号' },
  },
}

const noAddress = { province: '', city: '', district: '', street: '', streetNum: '', poiName: '' }
/**
 * A successful device answer. relocate() stores the device's own address only if at least one of
 * its fields is truthy, so the address passed here decides whether that branch runs beside the
 * reverse geocoding.
 */
const position = (address = noAddress): { ok: true } & DevicePosition =>
  ({ ok: true, latitude: 31.3259, longitude: 120.6291, address })

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp()
})
// Without this the stopped clock would leak into whatever runs next in the same environment.
afterEach(() => vi.useRealTimers())

/**
 * The clock has to move before the run is awaited: under fake timers a fetch that waits on a delay
 * would otherwise never resolve, and the test would hang.
 */
async function settle(run: Promise<void>) {
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await run
}

describe('the nearby list', () => {
  it('searches around the stored position, longitude first, over ceil(count / 20) pages', async () => {
    useAppStore().SAVE_LOCATION_DATA(SUZHOU)
    const sent = scriptServices(runtime, { [AROUND]: aroundPage(41) })
    const { list } = useLocationPage()
    await settle(list.refresh())
    await settle(list.loadMore())
    await settle(list.loadMore())
    // A fourth call, although ceil(41 / 20) = 3 pages exist. It must send nothing, which the three
    // expected requests below confirm.
    await settle(list.loadMore())
    expect(sent.map((s) => s.fields)).toEqual([1, 2, 3].map((page) => ({
      key: expect.any(String), keywords: '', location: '120.62,31.31', city: '苏州市', page: String(page),
    })))
    // 20 + 20 + 1 places: later pages are appended, not put in place of the earlier ones.
    expect(list.items.value).toHaveLength(41)
    expect(list.finished.value).toBe(true)
  })

  it('searches the typed keywords in 苏州 when the record names no city, from page 1 again', async () => {
    useAppStore().SAVE_LOCATION_DATA({ latitude: 31.31, longitude: 120.62 })
    const sent = scriptServices(runtime, { [AROUND]: aroundPage(3) })
    const page = useLocationPage()
    // The keyword is read when a page is fetched, so it must be set before search(), which is a
    // plain refresh of the list.
    page.keyword.value = '医院'
    await settle(page.search())
    expect(sent[0]?.fields).toMatchObject({ keywords: '医院', city: '苏州', page: '1' })
  })

  // Each row gives the case name, the answer's body and its HTTP status. All three must end as an
  // empty first page, with last_page = ceil(0 / 20) = 0, and not leave the earlier places
  // standing.
  it.each([
    ['no match', { status: '1', info: 'OK', count: '0', pois: [] }, 200],
    ['no places', { status: '0', info: 'SERVICE_NOT_AVAILABLE' }, 200],
    ['HTTP 500', { status: '0' }, 500],
  ])('clears the places of the last search after an answer with %s, and ends the list', async (_case, body, status) => {
    useAppStore().SAVE_LOCATION_DATA(SUZHOU)
    scriptServices(runtime, { [AROUND]: aroundPage(3) })
    const page = useLocationPage()
    page.keyword.value = '医院'
    await settle(page.search())
    expect(page.list.items.value).toHaveLength(3)
    // From here on every request gets this one answer, whatever its path, so the second search
    // meets the empty result while the three places of the first are still listed.
    runtime.script.request = () => jsonAnswer(body, status)
    page.keyword.value = '无此地点'
    await settle(page.search())
    expect([page.list.items.value, page.list.finished.value, page.list.empty.value]).toEqual([[], true, true])
  })

  it('ends empty without a request when no position is stored', async () => {
    const sent = scriptServices(runtime, { [AROUND]: aroundPage(3) })
    const { list, emptyText } = useLocationPage()
    await settle(list.refresh())
    expect(sent).toEqual([])
    // Skipping the search counts as an empty result, not as a missing answer, so the text is the
    // ordinary one and not the failure text.
    expect([list.finished.value, list.empty.value, emptyText.value]).toEqual([true, true, '暂无附近地址'])
  })

  it('ends with a failure text when the service gives no answer at all, and recovers on pull-down', async () => {
    useAppStore().SAVE_LOCATION_DATA(SUZHOU)
    // With no route scripted the search yields null, the one result that turns on the failure
    // text.
    scriptServices(runtime, {})
    const { list, emptyText } = useLocationPage()
    await settle(list.refresh())
    expect([list.finished.value, list.loading.value, emptyText.value]).toEqual([true, false, '附近地址加载失败，请下拉刷新重试'])
    // A refusal with status "0" is still an answer. The new first page therefore resets the
    // failure flag, and the text falls back to the ordinary one even though no place was found.
    scriptServices(runtime, { [AROUND]: { status: '0', info: 'INVALID_PARAMS' } })
    await settle(list.refresh())
    expect([list.finished.value, emptyText.value]).toEqual([true, '暂无附近地址'])
  })
})

describe('choosing a nearby place', () => {
  it('makes it the current place, keeps the city id and goes back a second later, once', () => {
    const store = useAppStore()
    store.SET_CITY_ID(320500)
    const page = useLocationPage()
    page.choosePlace(poi(1))
    // The first choice sets a flag that this page instance does not clear again, so a second tap
    // during the wait returns before it touches the store or the UI.
    page.choosePlace(poi(2))
    // The place's address becomes the street, and its "121.251033,31.380015" is split into
    // longitude and latitude. Values of poi(2) here would mean the second tap got through.
    expect(store.locationData).toEqual({
      latitude: 31.380015, longitude: 121.251033, province: '上海市', city: '上海市', district: '嘉定区',
      street: '街道1号', streetNum: '', poiName: '地点1',
    })
    expect(store.city_id).toBe(320500)
    // One call of each, in this order, also shows that the second choice did not reopen the
    // loading box.
    expect(runtime.calls.filter((c) => c.group === 'ui').map((c) => c.name)).toEqual(['showLoading', 'hideLoading', 'toast'])
    expect(runtime.callsOf('ui', 'showLoading')[0]?.args[0]).toEqual({ title: '设置中' })
    expect(runtime.toasts()).toEqual(['设置成功'])
    // The way back is due at 1000 ms: nothing may happen at 999, and one more millisecond must
    // trigger it exactly once, although two places were tapped.
    vi.advanceTimersByTime(999)
    expect(runtime.callsOf('nav', 'back')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(runtime.callsOf('nav', 'back')).toHaveLength(1)
  })
})

describe('re-locate', () => {
  it('asks for the plain position and stores the reverse geocoding without a place name, staying open', async () => {
    const store = useAppStore()
    store.SAVE_LOCATION_DATA(SUZHOU)
    store.SET_CITY_ID(110100)
    runtime.script.getLocation = () => position()
    const sent = scriptServices(runtime, { [GEOCODER]: TENCENT_ANSWER })
    await useLocationPage().relocate()
    expect(runtime.callsOf('device', 'getLocation')[0]?.args).toEqual([{ geocode: false }])
    expect(runtime.callsOf('ui', 'showLoading')[0]?.args[0]).toEqual({ title: '' })
    // The reverse geocoding takes latitude first, the opposite of the nearby search's
    // "120.62,31.31".
    expect(sent.map((s) => [s.path, s.fields.location])).toEqual([[GEOCODER, '31.3259,120.6291']])
    // The whole record is replaced, not merged: the 拙政园 of the earlier record is gone, and the
    // coordinates are the service's, not the device's.
    expect(store.locationData).toEqual({
      latitude: 31.325902, longitude: 120.629133, province: '江苏省', city: '苏州市', district: '姑苏区',
      street: '东北街', streetNum: '东北街178号',
    })
    expect(store.city_id).toBe(110100)
    expect(runtime.toasts()).toEqual(['设置成功'])
    // Running every pending timer proves that no way back was scheduled, rather than that it was
    // merely not due yet.
    vi.runAllTimers()
    expect(runtime.callsOf('nav', 'back')).toHaveLength(0)
  })

  // Only code 22 counts as a refusal and sets getLocationStatus to true; code 3 stands for the
  // other failures and leaves it false.
  it.each([
    ['refused (code 22): automatic location turns off for good', 22, true],
    ['fails otherwise: nothing changes', 3, false],
  ])('when the device %s', async (_case, code, refused) => {
    const store = useAppStore()
    store.SAVE_LOCATION_DATA(SUZHOU)
    runtime.script.getLocation = () => ({ ok: false, code, errMsg: 'getLocation:fail' })
    const sent = scriptServices(runtime, {})
    await useLocationPage().relocate()
    expect(store.state.getLocationStatus).toBe(refused)
    expect(store.locationData).toEqual(SUZHOU)
    expect(runtime.toasts()).toEqual([])
    // The loading box is closed before the result is looked at, so a failed attempt does not leave
    // it open.
    expect(runtime.callsOf('ui', 'hideLoading')).toHaveLength(1)
    expect(sent).toEqual([])
  })

  it('changes nothing and shows nothing when the reverse geocoding fails', async () => {
    const store = useAppStore()
    store.SAVE_LOCATION_DATA(SUZHOU)
    runtime.script.getLocation = () => position()
    scriptServices(runtime, { [GEOCODER]: { status: 310, message: '请求参数信息有误' } })
    await useLocationPage().relocate()
    expect(store.locationData).toEqual(SUZHOU)
    expect(runtime.toasts()).toEqual([])
  })

  it("stores the device's own address at once, sets the city and goes back; the reverse geocoding then has the last word", async () => {
    const store = useAppStore()
    let answerGeocoder: (body: unknown) => void = () => {}
    runtime.script.getLocation = () => position({ province: '北京市', city: '北京市', district: '东城区', street: '东长安街', streetNum: '1号', poiName: '天安门' })
    const sent = scriptServices(runtime, {
      // The answer stays pending until the test calls the captured `done`, which holds relocate()
      // at its last await while the device address is handled.
      [GEOCODER]: () => new Promise((done) => { answerGeocoder = done }),
      [AREAS]: areaAnswer,
    })
    // Not awaited here: the run cannot finish before answerGeocoder is called further down, so
    // awaiting it now would deadlock the test.
    const run = useLocationPage().relocate()
    await vi.advanceTimersByTimeAsync(0)
    // The reverse geocoding is requested first, and the device address is saved before the area
    // tree is asked for. Both requests are out while neither path waits for the other.
    expect(sent.map((s) => s.path)).toEqual([GEOCODER, AREAS])
    expect(store.locationData).toEqual({
      latitude: 31.3259, longitude: 120.6291, province: '北京市', city: '北京市', district: '东城区',
      street: '东长安街', streetNum: '1号', poiName: '天安门',
    })
    expect(store.city_id).toBe(110100)
    expect(runtime.toasts()).toEqual(['设置成功'])
    // The page goes back although the geocoder has not answered; its late answer still reaches the
    // store afterwards.
    await vi.advanceTimersByTimeAsync(1000)
    expect(runtime.callsOf('nav', 'back')).toHaveLength(1)
    answerGeocoder(TENCENT_ANSWER)
    await run
    expect(store.locationData.city).toBe('苏州市')
    expect(store.locationData.poiName).toBeUndefined()
    // One toast from each path: the device address once its city was found, then the reverse
    // geocoding.
    expect(runtime.toasts()).toEqual(['设置成功', '设置成功'])
  })

  it('stays open without a toast when the device address names a city the area tree lacks', async () => {
    const store = useAppStore()
    store.SET_CITY_ID(320500)
    runtime.script.getLocation = () => position({ ...noAddress, province: '台湾省', city: '台北市', poiName: '台北101' })
    scriptServices(runtime, { [AREAS]: areaAnswer })
    await useLocationPage().relocate()
    // relocate() does not wait for the device address to be dealt with, so the timers and promises
    // still open are drained before checking that nothing followed.
    await vi.runAllTimersAsync()
    expect(store.locationData.poiName).toBe('台北101')
    expect(store.city_id).toBe(320500)
    expect(runtime.toasts()).toEqual([])
    expect(runtime.callsOf('nav', 'back')).toHaveLength(0)
  })
})

describe('location page', () => {
  it('shows "未选择" and "暂无定位信息" for an empty record, and opens the city page from the city', async () => {
    scriptServices(runtime, {})
    const { wrapper } = await mountPage(LocationPage, 'pages/index/location/location')
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    expect(wrapper.find('.location__city-name').text()).toBe('未选择')
    expect(wrapper.find('.location__current').text()).toBe('暂无定位信息')
    expect(wrapper.findAll('.location__place')).toHaveLength(0)
    await wrapper.find('.location__city').trigger('click')
    expect(runtime.callsOf('nav', 'push')[0]?.args[0]).toBe('pages/index/location/selectAddress')
  })

  it('shows the current place joined by spaces and each nearby place with its distance text', async () => {
    // The cast is needed because the record's type does not allow undefined parts. They become
    // empty strings in the joined line, and text() trims the spaces they leave at its end.
    useAppStore().SAVE_LOCATION_DATA({ ...SUZHOU, street: undefined, poiName: undefined } as unknown as LocationRecord)
    scriptServices(runtime, { [AROUND]: aroundPage(12) })
    const { wrapper } = await mountPage(LocationPage, 'pages/index/location/location')
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    expect(wrapper.find('.location__city-name').text()).toBe('苏州市')
    expect(wrapper.find('.location__current').text()).toBe('江苏省 苏州市 姑苏区')
    const rows = wrapper.findAll('.location__place')
    expect(rows).toHaveLength(12)
    // Index 10 is the eleventh place, poi(11), whose distance "1100" is shown as 1.10km.
    expect(rows[10]?.text()).toContain('地点11')
    expect(rows[10]?.find('.location__distance').text()).toBe('1.10km')
  })
})
