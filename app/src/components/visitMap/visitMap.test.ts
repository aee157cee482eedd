/*
 * Covers the visit map at three levels: the pure address and arrival-time functions, the card
 * mounted alone, and the card on the order details page with its polling. Fake timers drive the
 * page tests, so time passes only when a test advances it. There the scripted backend answers from
 * a shared `answers` object, which a test can alter after opening the page to change later
 * replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { OrderRecord, VisitPositionAnswer } from '@mivora/contract'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { PATHS, orderRecord, scriptOrders, type Answers } from '@/pages/order/orders.fixture.ts'
import orderDetails from '@/pages/order/orderDetails.vue'
import { VISIT_REFRESH_MS } from './visitMap.ts'
import visitMap, { ADDRESS_COLOR, TECHNICIAN_COLOR, etaText, visitMapUrl } from './visitMap.vue'

const POSITION_PATH = '/api/service_order/position'
/**
 * The other record times are offsets from this one, which keeps their order plain: paid 600
 * before, position updated 60 after, arrived 900 after.
 */
const SET_OUT = 1717300000

const position = (fields: Partial<VisitPositionAnswer> = {}): VisitPositionAnswer => ({
  lng: '121.490000', lat: '31.210000', coordinate: 'gcj02', address_lng: '121.500000', address_lat: '31.200000',
  distance: 1420, eta_seconds: 250, updated_at: SET_OUT + 60, ...fields,
})
/**
 * Status 2 with a set-out time is the state in which the page polls; the cases below override
 * single fields to leave it.
 */
const onTheWay = (fields: Partial<OrderRecord> = {}) =>
  orderRecord({ status: 2, pay_time: SET_OUT - 600, teach_time: SET_OUT - 300, setout_time: SET_OUT, ...fields })

let runtime: TestRuntime
// Fake timers go in first, so a timer started while the app is set up is already under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7 }) })
})
afterEach(() => { vi.useRealTimers() })

describe('visitMapUrl', () => {
  it('asks for the box\'s size on this screen, the technician and the address as two coloured pins', () => {
    // The base address only lets `URL` parse an address that has no host; just the query is read.
    // The expected width of 327 is 48 less than the screen's 375, and each pin gives longitude
    // before latitude.
    const query = Object.fromEntries(new URL(visitMapUrl(position(), 375), 'http://app').searchParams)
    expect(query.size).toBe('327*150')
    expect(query.markers).toBe(`mid,${TECHNICIAN_COLOR},:121.490000,31.210000|mid,${ADDRESS_COLOR},:121.500000,31.200000`)
  })
})

// Minutes are rounded up: 250 / 60 is about 4.2 and reads 5, and a single second still reads 1.
// Zero has its own wording instead of "0 minutes".
it.each([
  [250, '预计5分钟后到达'],
  [60, '预计1分钟后到达'],
  [1, '预计1分钟后到达'],
  [0, '即将到达'],
])('an ETA of %i s reads "%s"', (seconds, text) => {
  expect(etaText(seconds)).toBe(text)
})

describe('the map card', () => {
  const card = (props: { position: VisitPositionAnswer | 'waiting' }) => mount(visitMap, { props })
  const note = (wrapper: ReturnType<typeof card>) => wrapper.find('.visit-map__note')

  it('holds its box with a loading line until the first picture has come, then shows it', async () => {
    const wrapper = card({ position: 'waiting' })
    expect(note(wrapper).text()).toBe('地图加载中')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.visit-map__eta').text()).toBe('正在获取技师位置')

    await wrapper.setProps({ position: position() })
    // The arrival text follows the position at once, while the loading line waits for the
    // picture's own load event, fired by hand below.
    expect(note(wrapper).text()).toBe('地图加载中')
    expect(wrapper.find('.visit-map__eta').text()).toBe('预计5分钟后到达')
    expect(wrapper.find('.visit-map__distance').text()).toBe('直线距离 1.42km')
    await wrapper.find('img').trigger('load')
    expect(note(wrapper).exists()).toBe(false)
    expect(wrapper.find('img').classes()).not.toContain('visit-map__picture--hidden')
  })

  it('keeps the last picture while the next loads, and says so when a picture fails', async () => {
    const wrapper = card({ position: position() })
    await wrapper.find('img').trigger('load')
    await wrapper.setProps({ position: position({ lat: '31.205000', eta_seconds: 100 }) })
    // A picture has already been shown, so the loading line must not return while its successor
    // loads.
    expect(note(wrapper).exists()).toBe(false)
    expect(wrapper.find('img').classes()).not.toContain('visit-map__picture--hidden')
    await wrapper.find('img').trigger('error')
    expect(note(wrapper).text()).toBe('地图加载失败')
    expect(wrapper.find('img').classes()).toContain('visit-map__picture--hidden')
    // the next position brings a new picture
    await wrapper.setProps({ position: position({ lat: '31.202000', eta_seconds: 40 }) })
    // The failure line goes as soon as a new position arrives, before the new picture has loaded.
    expect(note(wrapper).exists()).toBe(false)
  })
})

describe('the map card on the order details page', () => {
  let answers: Answers
  // Lets the first answers arrive, runs the clock past the page's pull-down delay, then flushes
  // what that released. The time spent here counts towards the first polling interval.
  async function settle() {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    await flushPromises()
  }
  // Null passes through as "no position", because a default parameter replaces only undefined.
  async function open(order: OrderRecord, answer: VisitPositionAnswer | null = position()) {
    answers = {
      [PATHS.info]: { code: 1, msg: '', data: order },
      [POSITION_PATH]: { code: 1, msg: '', data: answer },
      '/api/service_order/doorCheck': { code: 0, msg: '' },
    }
    const backend = scriptOrders(runtime, answers)
    runtime.nav.pages.push('pages/order/index', 'none')
    const { wrapper } = await mountPage(orderDetails, 'pages/order/orderDetails?id=41')
    await settle()
    const asked = () => backend.to(POSITION_PATH).length
    // Flushes after moving the clock, so that answers to requests sent by a timer have been
    // handled before the test looks.
    const later = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await flushPromises()
    }
    return { wrapper, backend, asked, later }
  }

  it('asks every 10 s while shown, stops while another page covers it and starts again on return', async () => {
    const { wrapper, backend, asked, later } = await open(onTheWay())
    expect(backend.to(POSITION_PATH)).toEqual([{ order_id: 41 }])
    expect(wrapper.find('.visit-map').exists()).toBe(true)
    // the first answer came before the page's pull-down had ended
    await later(VISIT_REFRESH_MS - BEFORE_END_DELAY - 1)
    // Polling began before the wait in `settle`, so that delay is subtracted. One millisecond
    // short of the interval there is still one request; the next millisecond brings the second.
    expect(asked()).toBe(1)
    await later(1)
    expect(asked()).toBe(2)

    runtime.nav.pages.push('pages/order/orderTrack?id=41', 'none')
    await later(5 * VISIT_REFRESH_MS)
    expect(asked()).toBe(2)
    runtime.nav.pages.back()
    await flushPromises()
    // Returning asks immediately instead of waiting out an interval, and the next request follows
    // a full interval later.
    expect(asked()).toBe(3)
    await later(VISIT_REFRESH_MS)
    expect(asked()).toBe(4)

    wrapper.unmount()
    await later(5 * VISIT_REFRESH_MS)
    expect(asked()).toBe(4)
  })

  // The first case keeps status 2 and fails only on the missing set-out time; the other two have
  // both a later status and an arrival time.
  it.each<[string, Partial<OrderRecord>]>([
    ['not yet set out', { setout_time: null }],
    ['arrived', { status: 3, arrive_time: SET_OUT + 900 }],
    ['in service', { status: 4, arrive_time: SET_OUT + 900, service_starttime: SET_OUT + 1000 }],
  ])('neither asks nor shows a card for an order %s', async (_case, fields) => {
    const { wrapper, asked, later } = await open(onTheWay(fields))
    await later(2 * VISIT_REFRESH_MS)
    expect(asked()).toBe(0)
    expect(wrapper.find('.visit-map').exists()).toBe(false)
  })

  // The reply itself succeeds with code 1 but holds null data, which means "no card" and is not
  // treated as a failed request.
  it('shows no card when the server gives no position', async () => {
    const { wrapper } = await open(onTheWay(), null)
    expect(wrapper.find('.visit-map').exists()).toBe(false)
  })

  it('loads the order again once positions stop coming, and the card goes with the arrival', async () => {
    const { wrapper, backend, later } = await open(onTheWay())
    expect(backend.to(PATHS.info)).toHaveLength(1)
    // Both replies are swapped before the next poll. The null position makes the page load the
    // order again, and the reloaded order, now status 3 with an arrival time, no longer qualifies
    // for a card.
    answers[POSITION_PATH] = { code: 1, msg: '', data: null }
    answers[PATHS.info] = { code: 1, msg: '', data: onTheWay({ status: 3, arrive_time: SET_OUT + 900 }) }
    await later(VISIT_REFRESH_MS)
    expect(backend.to(PATHS.info)).toHaveLength(2)
    expect(wrapper.find('.visit-map').exists()).toBe(false)
    expect(wrapper.find('.order-details__status-title').text()).toBe('待服务')
  })
})
