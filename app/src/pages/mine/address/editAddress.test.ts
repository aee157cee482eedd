/*
 * Checks the address editor at two levels: the pure form check by itself, then the mounted page
 * with a scripted runtime and backend. openEditor mounts the page on top of the address list and
 * lets fake time pass until the area tree is loaded; the tests then act on fields found by their
 * labels. Results are read from the inputs, the requests sent, the toasts and the navigation
 * calls. Time moves only when a test advances it, which makes the wait after a save exact to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressSave } from '@mivora/contract'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { useAppStore } from '@/store/index.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { areaAnswer, scriptServices } from '@/common/maps.fixture.ts'
import { firstFailedCheck } from './editAddress.ts'
import EditAddress from './editAddress.vue'

const AREAS = '/api/common/areaAllTree'
const GEO = '/amap/v3/geocode/geo'
const ADD = '/api/address/add'

/**
 * The three area ids have to exist in the areaAnswer tree, since the page builds its area text by
 * looking them up there. The *_name fields are not among those the form copies.
 */
const EDITED = {
  id: 9, name: '王芳', gender: 2, mobile: '13900000009', province_id: 320000, city_id: 320500, district_id: 320508,
  province_name: '江苏省', city_name: '苏州市', district_name: '姑苏区', address: '东北街178号', is_default: 1,
  lng: 120.629133, lat: 31.325902,
}
/**
 * Type 2 is what makes the page read data; the record travels as URL-encoded JSON.
 */
const editUrl = (record: object) => `pages/mine/address/editAddress?type=2&data=${encodeURIComponent(JSON.stringify(record))}`

const picked = { ok: true as const, name: '国贸商城', address: '北京市朝阳区建国门外大街1号', latitude: 39.909043, longitude: 116.459012 }
/**
 * Only the district varies: one the tree knows completes the area, another leaves it unresolved.
 * The location text puts longitude first, unlike the separate latitude and longitude of a map
 * pick.
 */
const geocodeOf = (district: string) =>
  ({ status: '1', geocodes: [{ location: '116.459012,39.909043', province: '北京市', city: '北京市', district }] })

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp()
})
afterEach(() => vi.useRealTimers())

async function openEditor(url: string, answers: Record<string, unknown> = {}) {
  // A caller's answers are spread last and so replace the defaults; the save succeeds unless a
  // test scripts another answer for it.
  const sent = scriptServices(runtime, { [AREAS]: areaAnswer, [ADD]: { code: 1, msg: '' }, ...answers })
  // Puts a page beneath the editor, so that going back after a save has somewhere to land.
  runtime.nav.pages.push('pagelist/index/addressList')
  const { wrapper } = await mountPage(EditAddress, url)
  // Lets the refresh at mounting run, which loads the area tree; without the tree neither a
  // record's ids nor a map pick could become area text.
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  const field = (label: string) => wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  return { wrapper, sent, field }
}

describe('firstFailedCheck', () => {
  const full: AddressSave = {
    id: '', name: '王芳', address: '东北街178号', gender: 2, mobile: '13900000009',
    province_id: 320000, city_id: 320500, district_id: 320508, is_default: 0, lng: 120.6, lat: 31.3,
  }
  // Rows with several gaps prove the order of the checks: with gender, phone and area all missing,
  // the gender toast wins. The last row shows that a phone number is tested for presence only, so
  // "12" passes.
  it.each([
    ['an empty form', { name: '', gender: '', mobile: '', province_id: '', address: '' }, '请填写预约人姓名'],
    ['no gender, phone or area', { gender: '', mobile: '', province_id: '' }, '请选择预约人性别'],
    ['no phone', { mobile: '' }, '请输入手机号码'],
    ['a typed address but no map pick', { province_id: '' }, '请选择服务地址'],
    ['no detailed address', { address: '' }, '请输入详细地址'],
    ['a phone number of any form', { mobile: '12' }, null],
  ])('stops %s at the right check', (_case, change, toast) => {
    expect(firstFailedCheck({ ...full, ...change })).toBe(toast)
  })
})

describe('address editor', () => {
  it('adds: the title, the placeholders, and an empty form stops at the first check', async () => {
    const { wrapper, sent, field } = await openEditor('pages/mine/address/editAddress?type=1')
    expect(wrapper.find('.nav-bar__title').text()).toBe('添加收货地址')
    expect(field('预约人性别')?.find('input').attributes('placeholder')).toBe('请选择性别')
    expect(field('服务地址')?.find('input').attributes('placeholder')).toBe('请选择地址')
    await wrapper.find('.editor__save').trigger('click')
    expect(runtime.toasts()).toEqual(['请填写预约人姓名'])
    // A failed check must end the save before any request goes out.
    expect(sent.filter((s) => s.path === ADD)).toEqual([])
  })

  it('edits: every field from the record, and its area names joined without separator', async () => {
    const { wrapper, field } = await openEditor(editUrl(EDITED))
    expect(wrapper.find('.nav-bar__title').text()).toBe('编辑收货地址')
    expect(field('预约人姓名')?.find('input').element.value).toBe('王芳')
    expect(field('预约人性别')?.find('input').element.value).toBe('女')
    expect(field('服务地址')?.find('input').element.value).toBe('江苏省苏州市姑苏区')
    expect(field('详细地址')?.find('textarea').element.value).toBe('东北街178号')
  })

  it('leaves the area text empty when the record names areas the tree lacks', async () => {
    // The record still carries its area names, so an empty field proves that the text comes from
    // the tree and not from the record.
    const { field } = await openEditor(editUrl({ ...EDITED, district_id: 999999 }))
    expect(field('服务地址')?.find('input').element.value).toBe('')
  })

  it('picks on the map at the default position, replaces the typed address and finds the areas', async () => {
    runtime.script.chooseLocation = () => picked
    // Without a type in the URL the page adds an address, and with no stored position the map
    // opens at the default one.
    const { wrapper, sent, field } = await openEditor('pages/mine/address/editAddress', { [GEO]: geocodeOf('朝阳区') })
    await field('详细地址')?.find('textarea').setValue('随便写的')
    await field('服务地址')?.trigger('click')
    // Advancing by zero milliseconds runs no delay but lets the chain of pick, geocode and form
    // update settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(runtime.callsOf('device', 'chooseLocation')[0]?.args[0]).toEqual({ latitude: 39.901418, longitude: 116.406524 })
    // The pick is split in two: its address goes to the geocoder, while its name becomes the
    // detailed address and replaces what was typed.
    expect(sent.find((s) => s.path === GEO)?.fields.address).toBe('北京市朝阳区建国门外大街1号')
    // The geocoder says 北京市 for the province but the field begins with 北京: the joined names are
    // the tree's own, 北京 + 北京市 + 朝阳区.
    expect(field('服务地址')?.find('input').element.value).toBe('北京北京市朝阳区')
    expect(field('详细地址')?.find('textarea').element.value).toBe('国贸商城')

    await field('预约人姓名')?.find('input').setValue('李雷')
    await field('手机号码')?.find('input').setValue('13900000001')
    await field('预约人性别')?.trigger('click')
    // The picker is confirmed without being moved, which yields the gender 2 expected below.
    await wrapper.find('.van-picker__confirm').trigger('click')
    await wrapper.find('.editor__save').trigger('click')
    // Comparing entries instead of an object also fixes the order of the fields. The coordinates
    // are the numbers of the pick, not the geocoder's text, and a new address sends an empty id.
    expect(Object.entries(sent.find((s) => s.path === ADD)?.fields ?? {})).toEqual([
      ['id', ''], ['name', '李雷'], ['address', '国贸商城'], ['gender', 2], ['mobile', '13900000001'],
      ['province_id', 110000], ['city_id', 110100], ['district_id', 110105], ['is_default', 0],
      ['lng', 116.459012], ['lat', 39.909043],
    ])
  })

  it('opens the map on the stored position and keeps the old area when the district is unknown', async () => {
    useAppStore().SAVE_LOCATION_DATA({ latitude: 31.3, longitude: 120.6, city: '苏州市' })
    runtime.script.chooseLocation = () => picked
    // 海淀区 finds no match in the tree. The pick's name is written before the geocoder is asked, so
    // the detailed address changes while the area text stays.
    const { field } = await openEditor(editUrl(EDITED), { [GEO]: geocodeOf('海淀区') })
    await field('服务地址')?.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(runtime.callsOf('device', 'chooseLocation')[0]?.args[0]).toEqual({ latitude: 31.3, longitude: 120.6 })
    expect(field('服务地址')?.find('input').element.value).toBe('江苏省苏州市姑苏区')
    expect(field('详细地址')?.find('textarea').element.value).toBe('国贸商城')
  })

  it('saves, shows 保存成功 for 1500 ms and goes back', async () => {
    const { wrapper, sent } = await openEditor(editUrl(EDITED))
    await wrapper.find('.editor__save').trigger('click')
    expect(sent.find((s) => s.path === ADD)?.fields).toMatchObject({ id: 9, is_default: 1, gender: 2 })
    // The button stays disabled after success, so a second tap during the toast cannot save the
    // address twice.
    expect(wrapper.find('.editor__save').attributes('disabled')).toBeDefined()
    expect(runtime.toasts()).toEqual(['保存成功'])
    // Stopping at 1499 ms and then adding one pins the return to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(runtime.callsOf('nav', 'back')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(runtime.callsOf('nav', 'back')).toHaveLength(1)
  })

  it('toasts a refused save and lets it be tried again', async () => {
    const { wrapper } = await openEditor(editUrl(EDITED), { [ADD]: { code: 0, msg: '地址不存在' } })
    await wrapper.find('.editor__save').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(runtime.toasts()).toEqual(['地址不存在'])
    // An absent attribute means that saving was reset, so the button can be pressed again.
    expect(wrapper.find('.editor__save').attributes('disabled')).toBeUndefined()
  })
})
