/*
 * Mounts the technicians tab against a scripted backend and checks paging, category switching and
 * following. Ids are computed from category and page, so a name on screen reveals which request
 * produced it. The opening helper installs the script, mounts and waits until both pages have
 * loaded; tests then compare the recorded list requests with what is rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TechnicianRecord } from '@mivora/contract'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import technicianTab from './index.vue'

const technician = (id: number): TechnicianRecord => ({
  id, nickname: `技师${id}`, avatar: '', teach: 1, service_type: 1, goods_review_rate: 98, good_review_num: 1,
  service_num: 1, appointment_num: 12, fans: [], attitude: 5, quality: 5, order_num: 3, address: '', lng: 0, lat: 0, bio: '',
})

let runtime: TestRuntime
/**
 * Read when a follow request is answered, so a test sets it just before the tap.
 */
let followStatus = 1
const mounted: { unmount(): void }[] = []

const pathOf = (options: NetRequestOptions) => new URL(options.url, 'http://app').pathname
/**
 * Leaves out follow requests, which go through the same network hook, and gives the query values
 * as text.
 */
const listAsks = () => runtime.callsOf('net', 'request').map((c) => c.args[0] as NetRequestOptions)
  .filter((o) => pathOf(o) === '/api/teach/teach')
  .map((o) => Object.fromEntries(new URL(o.url, 'http://app').searchParams))

async function settle() {
  // Loading a page takes flushed promises and then the list's delay, and the second page starts
  // after the first. Several rounds let the whole chain finish.
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  }
  await flushPromises()
}

async function open() {
  runtime.script.request = (options) => {
    if (pathOf(options) === '/api/common/follow') return jsonAnswer({ code: 1, msg: '', data: { status: followStatus } })
    const query = new URL(options.url, 'http://app').searchParams
    const page = Number(query.get('page'))
    // Category 3, page 1 gives base 300 and ids 301 to 310; page 2 gives 311 to 320.
    const base = Number(query.get('type')) * 100 + (page - 1) * 10
    const data = Array.from({ length: 10 }, (_, i) => technician(base + i + 1))
    // last_page is 2 for both pages, which is what ends the automatic loading.
    return jsonAnswer({ code: 1, msg: '', data: { data, last_page: 2, total: 20 } })
  }
  const { wrapper } = await mountPage(technicianTab, 'pages/technician/index')
  mounted.push(wrapper)
  await settle()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp({ CITY_ID: 310100 })
})
afterEach(() => {
  // Pages are unmounted while the fake timers are still installed, before the real ones return.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('Technicians tab', () => {
  it('lists the massage technicians of the city, appending page 2 at the end of page 1', async () => {
    const wrapper = await open()
    expect(listAsks()).toEqual([
      { page: '1', size: '10', type: '1', city_id: '310100' },
      { page: '2', size: '10', type: '1', city_id: '310100' },
    ])
    expect(wrapper.findAll('.technician-item')).toHaveLength(20)
    expect(wrapper.find('.technician-item__tag').text()).toBe('按摩')
  })

  it('reloads from page 1 for another category, and does nothing for the shown one', async () => {
    const wrapper = await open()
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['上门按摩', '上门美容', '上门家政'])
    await tabs[0]!.trigger('click')
    await settle()
    // Still the two requests from opening: a tap on the current category sends nothing.
    expect(listAsks()).toHaveLength(2)
    await tabs[2]!.trigger('click')
    await settle()
    expect(listAsks().slice(2).map((q) => [q.type, q.page])).toEqual([['3', '1'], ['3', '2']])
    expect(wrapper.find('.technician-item__name').text()).toBe('技师301')
    // The scripted records carry service_type 1 in every category, so this tag has to follow the
    // chosen tab and not the record.
    expect(wrapper.find('.technician-item__tag').text()).toBe('家政')
  })

  it('follows from a card and unfollows again', async () => {
    const wrapper = await open()
    // Looks the button up afresh on each call, so the text is read from the current DOM.
    const first = () => wrapper.findAll('.technician-item')[0]!.find('.follow-btn')
    followStatus = 1
    await first().trigger('click')
    await flushPromises()
    expect(first().text()).toBe('已关注')
    followStatus = 0
    await first().trigger('click')
    await flushPromises()
    expect(first().text()).toBe('+关注')
    expect(runtime.toasts()).toEqual(['关注成功', '取消关注'])
  })
})
