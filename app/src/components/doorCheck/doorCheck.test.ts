/*
 * Tests the door check at two levels: the card alone, fed with a ready check or "waiting", and the
 * order details page that polls for it. The page tests run on a fake clock against scripted
 * answers. They open an order, change an answer, advance one refresh interval and then look at
 * both the card and the requests sent. The order's status decides whether the check is polled, and
 * a change in the check can cause the order to be loaded again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { DoorCheckRecord, OrderRecord } from '@mivora/contract'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { PATHS, orderRecord, scriptOrders, type Answers } from '@/pages/order/orders.fixture.ts'
import orderDetails from '@/pages/order/orderDetails.vue'
import { DOOR_CHECK_REFRESH_MS } from './doorCheck.ts'
import doorCheck from './doorCheck.vue'

const DOOR_CHECK_PATH = '/api/service_order/doorCheck'
const ARRIVED = 1717300000
const CERTIFICATES = ['/uploads/c1.jpg', '/uploads/c2.jpg']

/**
 * Defaults to a check that is neither locked nor accepted, the state in which the code is shown.
 */
const check = (fields: Partial<DoorCheckRecord> = {}): DoorCheckRecord => ({
  start_code: '0472', locked: 0, accepted_at: null,
  teach: { id: 7, nickname: '王芳', avatar: '/uploads/wang.jpg', zzzs: CERTIFICATES },
  ...fields,
})
/**
 * An order in status 3, with acceptance 30 minutes and setting out 15 minutes before the arrival.
 */
const arrived = (fields: Partial<OrderRecord> = {}) =>
  orderRecord({ status: 3, teach_time: ARRIVED - 1800, setout_time: ARRIVED - 900, arrive_time: ARRIVED, ...fields })

let runtime: TestRuntime
beforeEach(() => {
  // The clock is faked before a page is mounted, so that the page's polling timers are created on
  // it and advance only when a test says so.
  vi.useFakeTimers()
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7 }) })
})
// Real timers come back after each test, so the fake clock does not leak into later ones.
afterEach(() => { vi.useRealTimers() })

describe('the door-check card', () => {
  const card = (value: DoorCheckRecord | 'waiting') => mount(doorCheck, { props: { check: value } })

  it('shows the code large with the technician to compare, and opens their pictures large', async () => {
    const wrapper = card(check())
    expect(wrapper.find('.door-check__title').text()).toBe('到达核验')
    expect(wrapper.find('.door-check__code').text()).toBe('0472')
    expect(wrapper.find('.door-check__hint').text()).toBe('请核对技师本人后，将开始码告知技师')
    expect(wrapper.find('.door-check__name').text()).toBe('王芳')
    expect(wrapper.find('.door-check__portrait img').attributes('src')).toContain('/uploads/wang.jpg')

    await wrapper.findAll('.door-check__certificate')[1]!.trigger('click')
    await wrapper.find('.door-check__portrait').trigger('click')
    // Certificates open as one group at the tapped index, here 1 for the second. The portrait
    // opens on its own at index 0.
    expect(runtime.callsOf('device', 'previewImage').map((c) => c.args)).toEqual([
      [CERTIFICATES, 1],
      [['/uploads/wang.jpg'], 0],
    ])
  })

  it('keeps its place with a placeholder until the check has come', () => {
    const wrapper = card('waiting')
    expect(wrapper.find('.door-check__code').text()).toBe('····')
    expect(wrapper.find('.door-check__certificates').exists()).toBe(false)
  })

  // With locked at 1 both the code and the hint to pass it on disappear, although the record still
  // carries start_code.
  it('says the start is locked, instead of a code that no longer starts it', () => {
    const wrapper = card(check({ locked: 1 }))
    expect(wrapper.find('.door-check__locked').text()).toBe('开始码错误次数过多，已锁定开始服务，平台将联系您')
    expect(wrapper.find('.door-check__code').exists()).toBe(false)
    expect(wrapper.find('.door-check__hint').exists()).toBe(false)
  })

  it('shows a technician without certificates without the row', () => {
    expect(card(check({ teach: { ...check().teach, zzzs: [] } })).find('.door-check__certificates').exists()).toBe(false)
  })
})

describe('the door check on the order details page', () => {
  // Shared with the tests on purpose: they replace entries after the page has opened, and the next
  // request gets the new answer. open() builds a fresh object, so replacements do not reach
  // another test.
  let answers: Answers
  // Opens the details page for the given order, with overrides for single answers, and returns
  // once the first round of requests has settled.
  async function open(order: OrderRecord, overrides: Answers = {}) {
    answers = {
      [PATHS.info]: { code: 1, msg: '', data: order },
      [DOOR_CHECK_PATH]: { code: 1, msg: '', data: check() },
      '/api/service_order/position': { code: 1, msg: '', data: null },
      ...overrides,
    }
    const backend = scriptOrders(runtime, answers)
    // Puts the order list beneath the details page, so that the page is opened with a history
    // behind it.
    runtime.nav.pages.push('pages/order/index', 'none')
    const { wrapper } = await mountPage(orderDetails, 'pages/order/orderDetails?id=41')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    await flushPromises()
    // Advances the fake clock, then flushes the promises of requests which the timers started, so
    // the page has rendered their answers.
    const later = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await flushPromises()
    }
    return { wrapper, backend, later }
  }

  it.each<[string, Partial<OrderRecord>]>([
    ['accepted, not yet set out', { status: 2, setout_time: null, arrive_time: null }],
    ['arrived', {}],
  ])('shows the card for an order %s and asks again every 10 s', async (_case, fields) => {
    const { wrapper, backend, later } = await open(arrived(fields))
    expect(backend.to(DOOR_CHECK_PATH)).toEqual([{ order_id: 41 }])
    expect(wrapper.find('.door-check__code').text()).toBe('0472')
    // The replaced answer is seen only after the next refresh: two requests in all, and the code
    // has given way to the locked notice.
    answers[DOOR_CHECK_PATH] = { code: 1, msg: '', data: check({ locked: 1 }) }
    await later(DOOR_CHECK_REFRESH_MS)
    expect(backend.to(DOOR_CHECK_PATH)).toHaveLength(2)
    expect(wrapper.find('.door-check__locked').exists()).toBe(true)
  })

  // The two statuses on either side of the span in which the customer holds the code: 1 is before
  // acceptance, 4 after the start.
  it.each<[string, Partial<OrderRecord>]>([
    ['waiting for a technician', { status: 1, teach_time: null, setout_time: null, arrive_time: null }],
    ['in service', { status: 4, service_starttime: ARRIVED + 60 }],
  ])('neither asks nor shows the card for an order %s', async (_case, fields) => {
    const { wrapper, backend, later } = await open(arrived(fields))
    // Two whole intervals pass, so the empty request list also rules out polling that starts late.
    await later(2 * DOOR_CHECK_REFRESH_MS)
    expect(backend.to(DOOR_CHECK_PATH)).toEqual([])
    expect(wrapper.find('.door-check').exists()).toBe(false)
  })

  // An accepted check and a refused one both lead to the order being loaded again. The new order
  // has status 4, outside the code-holding span, and this removes the card.
  it.each<[string, Answers[string]]>([
    ['the code is accepted', { code: 1, msg: '', data: check({ accepted_at: ARRIVED + 60 }) }],
    ['the check is no longer answered', { code: 0, msg: '技师接单后、服务开始前才可查看开始码' }],
  ])('loads the order again when %s, and the card goes with the start', async (_case, answer) => {
    const { wrapper, backend, later } = await open(arrived())
    answers[DOOR_CHECK_PATH] = answer
    // Set before the clock moves, because the order is requested again within the same refresh.
    answers[PATHS.info] = { code: 1, msg: '', data: arrived({ status: 4, service_starttime: ARRIVED + 60 }) }
    await later(DOOR_CHECK_REFRESH_MS)
    expect(backend.to(PATHS.info)).toHaveLength(2)
    expect(wrapper.find('.door-check').exists()).toBe(false)
    expect(wrapper.find('.order-details__status-title').text()).toBe('服务中')
  })

  // The failed request alone does not remove a card already shown. The order is loaded a second
  // time, still has status 3, and so the earlier code stays.
  it('keeps the code through a failed round, while the order is asked again', async () => {
    const { wrapper, backend, later } = await open(arrived())
    answers[DOOR_CHECK_PATH] = { code: 0, msg: '请求失败' }
    await later(DOOR_CHECK_REFRESH_MS)
    expect(backend.to(PATHS.info)).toHaveLength(2)
    expect(wrapper.find('.door-check__code').text()).toBe('0472')
  })

  it('shows no card when the first check is refused', async () => {
    const { wrapper, backend, later } = await open(arrived(), { [DOOR_CHECK_PATH]: { code: 0, msg: '该订单没有开始码' } })
    await later(DOOR_CHECK_REFRESH_MS)
    // Polling goes on after the refusal, so a later answer could still bring up the card.
    expect(backend.to(DOOR_CHECK_PATH)).toHaveLength(2)
    expect(wrapper.find('.door-check').exists()).toBe(false)
    // a check never had is no sign that the order moved
    expect(backend.to(PATHS.info)).toHaveLength(1)
  })
})
