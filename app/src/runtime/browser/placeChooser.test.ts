/*
 * Covers the place chooser in two halves: turning a raw place-search answer into a page of places,
 * and the sheet component that lists them. The sheet is mounted directly with a fake search, map
 * address and onDone, so neither the network nor chooseLocation takes part. Searches resolve
 * asynchronously, so the tests flush promises before looking at the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PickedPlace } from '../types.ts'
import { placesOfAnswer, type ChooserPage, type ChooserSheetProps } from './placeChooser.ts'
import PlaceChooserSheet from './PlaceChooserSheet.vue'

/**
 * Coordinates and distance are strings, with longitude first; fields are spread last so a test can
 * override any default.
 */
const poi = (name: string, fields: Record<string, unknown> = {}) => ({
  id: name, name, address: '东北街178号', distance: '850', location: '120.629133,31.325902',
  pname: '江苏省', cityname: '苏州市', adname: '姑苏区', ...fields,
})

describe('placesOfAnswer', () => {
  it('gives each place its full address and position, and the pages of 20', () => {
    // The count, not the length of pois, sets the pages: 41 / 20 = 2.05, rounded up to 3. The
    // second place has an array for its address, which counts as no text, and a city equal to its
    // province, which is written once. The third has no usable location and is dropped.
    const page = placesOfAnswer({
      status: '1',
      count: '41',
      pois: [
        poi('拙政园'),
        poi('天安门广场', { address: [], pname: '北京市', cityname: '北京市', adname: '东城区', location: '116.397755,39.903179', distance: '1200' }),
        poi('无处', { location: [] }),
      ],
    })
    expect(page).toEqual({
      pages: 3,
      places: [
        { id: '拙政园', name: '拙政园', address: '江苏省苏州市姑苏区东北街178号', latitude: 31.325902, longitude: 120.629133, distance: 850 },
        { id: '天安门广场', name: '天安门广场', address: '北京市东城区', latitude: 39.903179, longitude: 116.397755, distance: 1200 },
      ],
    })
  })

  it('gives an empty page for an answer without places', () => {
    // The status is not looked at; the missing pois array alone makes the page empty.
    expect(placesOfAnswer({ status: '0', info: 'INVALID_USER_KEY' })).toEqual({ places: [], pages: 0 })
  })
})

const place = (name: string, latitude = 31.3) => ({ id: name, name, address: `江苏省苏州市${name}路`, latitude, longitude: 120.6, distance: 100 })

/**
 * The fake mapUrl writes the point into the image address, so a test can read off where the map is
 * centred.
 */
function openSheet(search: ChooserSheetProps['search']) {
  const done = vi.fn<(picked: PickedPlace | null) => void>()
  const wrapper = mount(PlaceChooserSheet, {
    props: { latitude: 31.3, longitude: 120.6, keyword: '', search, mapUrl: (p) => `map:${p.latitude},${p.longitude}`, onDone: done },
  })
  return { wrapper, done }
}

describe('place chooser sheet', () => {
  it('opens on the first place around the point, and answers the place tapped', async () => {
    const search = vi.fn(async (): Promise<ChooserPage> => ({ places: [place('甲', 31.31), place('乙', 31.32)], pages: 1 }))
    const { wrapper, done } = openSheet(search)
    await flushPromises()
    expect(search).toHaveBeenCalledWith('', 1)
    expect(wrapper.find('img').attributes('src')).toBe('map:31.31,120.6')
    await wrapper.findAll('.place-chooser__item')[1]?.trigger('click')
    expect(wrapper.find('img').attributes('src')).toBe('map:31.32,120.6')
    await wrapper.find('.place-chooser__confirm').trigger('click')
    // The id and distance of the listed place must not reach onDone, as this comparison fails on
    // extra fields.
    expect(done).toHaveBeenCalledExactlyOnceWith({ name: '乙', address: '江苏省苏州市乙路', latitude: 31.32, longitude: 120.6 })
  })

  it('searches the typed keyword from page 1', async () => {
    // The empty keyword finds nothing, so the sheet starts in its empty state and the later list
    // can only come from the typed search.
    const search = vi.fn(async (keyword: string): Promise<ChooserPage> => ({ places: keyword ? [place(keyword)] : [], pages: 1 }))
    const { wrapper } = openSheet(search)
    await flushPromises()
    expect(wrapper.find('.place-chooser__empty').text()).toBe('附近没有找到相关地点')
    expect(wrapper.find('.place-chooser__confirm').attributes('disabled')).toBeDefined()
    // The spaces around the keyword must be gone by the time search is called.
    await wrapper.find('input').setValue(' 医院 ')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(search).toHaveBeenLastCalledWith('医院', 1)
    expect(wrapper.findAll('.place-chooser__item').map((i) => i.find('.place-chooser__name').text())).toEqual(['医院'])
  })

  it('says so when the service does not answer, and cancels without a place', async () => {
    // A null page means the service gave no answer, and it gets a different message from a page
    // with no places.
    const { wrapper, done } = openSheet(async () => null)
    await flushPromises()
    expect(wrapper.find('.place-chooser__empty').text()).toBe('地点加载失败，请稍后重试')
    await wrapper.find('.place-chooser__cancel').trigger('click')
    expect(done).toHaveBeenCalledExactlyOnceWith(null)
  })
})
