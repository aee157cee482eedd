/*
 * Mounts the address list page on a scripted backend and checks what it shows, sends and hands on.
 * openList prepares the answers, opens the page and lets the first load finish; the tests then
 * click, move the fake clock and read the recorded requests, toasts and navigation calls. The list
 * request is counted to tell whether an action reloaded the list: one is the first load, two means
 * one reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@mivora/contract'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { scriptServices } from '@/common/maps.fixture.ts'
import { EVENTS, on } from '@/events.ts'
import AddressList from './addressList.vue'

const INDEX = '/api/address/index'
const ADD = '/api/address/add'
const DEL = '/api/address/del'

/**
 * Builds a full record that depends only on the id, so a test can call it again with the same
 * arguments and compare by value.
 */
const address = (id: number, fields: Partial<AddressRecord> = {}): AddressRecord => ({
  id, name: `联系人${id}`, gender: 2, mobile: '13800000000', province_id: 320000, city_id: 320500, district_id: 320508,
  province_name: '江苏省', city_name: '苏州市', district_name: '姑苏区', address: `东北街${id}号`, is_default: 0,
  lng: '120.629133', lat: '31.325902', ...fields,
})
/**
 * `last_page: 1` marks the answer as the whole list, whatever the number of items.
 */
const page = (...items: AddressRecord[]) => ({ code: 1, msg: '', data: { data: items, last_page: 1, total: items.length } })

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp()
})
afterEach(() => vi.useRealTimers())

/**
 * `answers` replaces the default set as a whole, so a test that adds the delete or save path must
 * also list the index path.
 */
async function openList(url = 'pagelist/index/addressList', answers: Record<string, unknown> = { [INDEX]: page(address(1, { is_default: 1 }), address(2)) }) {
  const sent = scriptServices(runtime, answers)
  // Puts an order page beneath the list, so that going back has somewhere to land.
  runtime.nav.pages.push('pagelist/index/submitOrder?id=3')
  const opened = await mountPage(AddressList, url)
  // Without this wait the first load is not finished and the tests would find no cards.
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  return { ...opened, sent }
}

const indexRequests = (sent: { path: string }[]) => sent.filter((s) => s.path === INDEX).length

describe('address list', () => {
  it('shows each card with its default tag and joined address, and the empty state', async () => {
    const { wrapper } = await openList()
    const cards = wrapper.findAll('.address__card')
    expect(cards.map((c) => c.find('.address__tag').exists())).toEqual([true, false])
    expect(cards[1]?.find('.address__text').text()).toBe('江苏省 苏州市 姑苏区 东北街2号')

    const empty = await openList('pagelist/index/addressList', { [INDEX]: page() })
    expect(empty.wrapper.find('.van-empty').text()).toBe('暂无地址')
  })

  // `handed` is both the switch for the expected event and the expected number of back calls, 1 or
  // 0.
  it.each([
    ['choosing mode hands the tapped address back and goes back', 'pagelist/index/addressList?type=select', 1],
    ['managing mode does nothing on a tap', 'pagelist/index/addressList', 0],
  ])('%s', async (_case, url, handed) => {
    const chosen = vi.fn()
    const off = on(EVENTS.SELECT_ADDRESS, chosen)
    const { wrapper } = await openList(url)
    await wrapper.findAll('.address__card')[1]?.trigger('click')
    // The listener is removed before the checks, so a failing one cannot leave it registered for
    // later tests.
    off()
    expect(chosen.mock.calls).toEqual(handed ? [[address(2)]] : [])
    expect(runtime.callsOf('nav', 'back')).toHaveLength(handed)
  })

  it('opens the editor with the address as URL-encoded JSON, without choosing it', async () => {
    const chosen = vi.fn()
    const off = on(EVENTS.SELECT_ADDRESS, chosen)
    // Choosing mode is the stricter setting here: a click on edit that also reached the card would
    // send the address to the listener.
    const { wrapper } = await openList('pagelist/index/addressList?type=select')
    await wrapper.findAll('.address__edit')[0]?.trigger('click')
    off()
    const url = runtime.callsOf('nav', 'push').at(-1)?.args[0] as string
    expect(url.startsWith('pages/mine/address/editAddress?type=2&data=')).toBe(true)
    // Encoding escapes `=` and `&` inside the JSON, so splitting at `data=` yields the complete
    // value.
    expect(JSON.parse(decodeURIComponent(url.split('data=')[1] ?? ''))).toEqual(address(1, { is_default: 1 }))
    expect(chosen).not.toHaveBeenCalled()
  })

  it('deletes after the confirmation and reloads; a cancel sends nothing', async () => {
    const { wrapper, sent } = await openList('pagelist/index/addressList', {
      [INDEX]: page(address(1), address(2)),
      [DEL]: { code: 1, msg: '' },
    })
    await wrapper.findAll('.address__action--delete')[1]?.trigger('click')
    expect(wrapper.find('.prompt-popup__title').text()).toBe('提示')
    expect(wrapper.find('.prompt-popup__content').text()).toBe('确定要删除当前地址吗？')
    await wrapper.find('.prompt-popup__cancel').trigger('click')
    // The popup is answered with cancel first, so a request sent by the delete button itself would
    // show up here.
    expect(sent.filter((s) => s.path === DEL)).toEqual([])

    await wrapper.findAll('.address__action--delete')[1]?.trigger('click')
    await wrapper.find('.prompt-popup__confirm').trigger('click')
    // Covers both the delete call and the reload that follows it.
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    // Index 1 is the second card, hence id 2; the single entry also shows that the cancelled round
    // sent nothing later.
    expect(sent.filter((s) => s.path === DEL).map((s) => s.fields)).toEqual([{ id: 2 }])
    expect(runtime.toasts()).toEqual(['删除成功'])
    expect(indexRequests(sent)).toBe(2)
  })

  it('toasts a refused delete and keeps the list', async () => {
    // Code 0 is the refusal: its message becomes the toast, and the request count stays at the
    // first load.
    const { wrapper, sent } = await openList('pagelist/index/addressList', {
      [INDEX]: page(address(1)),
      [DEL]: { code: 0, msg: '地址不存在' },
    })
    await wrapper.find('.address__action--delete').trigger('click')
    await wrapper.find('.prompt-popup__confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    expect(runtime.toasts()).toEqual(['地址不存在'])
    expect(indexRequests(sent)).toBe(1)
  })

  it("makes an address the default by saving all of its values with is_default 1", async () => {
    const { wrapper, sent } = await openList('pagelist/index/addressList', {
      [INDEX]: page(address(1, { is_default: 1 }), address(2)),
      [ADD]: { code: 1, msg: '' },
    })
    await wrapper.findAll('.address__action--default')[1]?.trigger('click')
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    const saved = sent.find((s) => s.path === ADD)?.fields
    // Comparing entries rather than an object also fixes the order of the fields. The three region
    // names of the record are not sent, and `is_default` goes from 0 to 1.
    expect(Object.entries(saved ?? {})).toEqual([
      ['id', 2], ['name', '联系人2'], ['address', '东北街2号'], ['gender', 2], ['mobile', '13800000000'],
      ['province_id', 320000], ['city_id', 320500], ['district_id', 320508], ['is_default', 1],
      ['lng', '120.629133'], ['lat', '31.325902'],
    ])
    expect(runtime.toasts()).toEqual(['设置成功'])
    expect(indexRequests(sent)).toBe(2)
  })

  it('reloads from page 1 on every later show, not on the first', async () => {
    const { controller, sent } = await openList()
    // Opening the page already counts as its first show, and it must not add a request to the
    // initial load.
    expect(indexRequests(sent)).toBe(1)
    controller.hide()
    controller.show()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    controller.hide()
    controller.show()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    // Two hide and show rounds add one request each to the first load, and each asks for page 1
    // instead of going on to page 2.
    expect(sent.filter((s) => s.path === INDEX).map((s) => s.fields.page)).toEqual(['1', '1', '1'])
  })
})
