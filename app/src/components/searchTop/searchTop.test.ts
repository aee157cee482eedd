/*
 * Mounts the search bar and checks it through what a user or the runtime would see: the place
 * text, the position requests and the pages opened. The cases set up the store that the bar reads,
 * then inspect the rendered elements or the calls recorded by the test runtime. That runtime is
 * taken anew from setupApp before each test, so counts start from that setup.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { useAppStore } from '@/store/index.ts'
import searchTop from './searchTop.vue'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

const bar = () => mount(searchTop)
const PLACE = { latitude: 31.3, longitude: 120.6, province: '江苏省', city: '苏州市', district: '', street: '', streetNum: '', poiName: '星湖街' }

describe('searchTop', () => {
  // The rows step down the fallback: 星湖街 wins although the city is also set, an empty name gives
  // way to 苏州市, and an empty record leaves the invitation.
  it.each([
    ['the point of interest', PLACE, '星湖街'],
    ['the city when the point has no name', { ...PLACE, poiName: '' }, '苏州市'],
    ['an invitation when nothing is known', {}, '获取位置'],
  ])('shows %s', (_name, location, text) => {
    useAppStore().SAVE_LOCATION_DATA(location)
    expect(bar().find('.search-top__place').text()).toBe(text)
  })

  it('follows the store as a location page changes the place', async () => {
    const wrapper = bar()
    useAppStore().SAVE_LOCATION_DATA(PLACE)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.search-top__place').text()).toBe('星湖街')
  })

  it.each<[string, boolean | undefined, object, number]>([
    // the launch's answer not in yet: the store still says review mode
    ['not while the review-mode answer is outstanding', undefined, {}, 0],
    ['not in review mode', true, {}, 0],
    ['not once a place is stored', false, PLACE, 0],
    ['with no place and review mode off', false, {}, 1],
  ])('asks for the position %s', (_name, reviewMode, location, asks) => {
    // The store has to be filled before the bar is mounted, because the position check happens at
    // creation. An undefined reviewMode leaves the store's initial value in place.
    const store = useAppStore()
    if (reviewMode !== undefined) store.SET_APP_CHECK(reviewMode)
    store.SAVE_LOCATION_DATA(location)
    bar()
    expect(runtime.callsOf('device', 'getLocation')).toHaveLength(asks)
  })

  it('checks once, when created, not again when review mode ends later', async () => {
    const wrapper = bar()
    useAppStore().SET_APP_CHECK(false)
    await wrapper.vm.$nextTick()
    expect(runtime.callsOf('device', 'getLocation')).toHaveLength(0)
  })

  it('opens the location page and the search page', async () => {
    const wrapper = mount(searchTop, { props: { placeholder: '搜索技师' } })
    expect(wrapper.find('.search-top__search').text()).toBe('搜索技师')
    await wrapper.find('.search-top__place').trigger('click')
    await wrapper.find('.search-top__search').trigger('click')
    expect(runtime.callsOf('nav', 'push').map((c) => c.args[0])).toEqual(['pages/index/location/location', 'pagelist/index/search'])
  })
})
