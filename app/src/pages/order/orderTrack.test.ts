/*
 * Checks how an order record becomes a dated history, first through trackEvents alone and then
 * through the mounted page. The pure cases start from one finished visit and null out its later
 * times to stop it at an earlier step, so a case states just its differences. The page case
 * scripts the backend, mounts with an id in the URL, and steps fake timers past the list's delay
 * before reading the DOM. A pull-down must then send a second request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderRecord } from '@mivora/contract'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { PATHS, orderRecord, scriptOrders } from './orders.fixture.ts'
import { trackEvents } from './orderTrack.ts'
import orderTrack from './orderTrack.vue'

/**
 * Local time in June 2024 (month index 5) as Unix seconds, the unit trackEvents multiplies by
 * 1000; at(2, 15, 30) is expected back as "06-02 15:30".
 */
const at = (d: number, h: number, min: number) => new Date(2024, 5, d, h, min).getTime() / 1000
// the times of a visit that went all the way
const VISIT: Partial<OrderRecord> = {
  createtime: at(1, 9, 0), pay_time: at(1, 9, 5), shop_sure_time: at(1, 9, 10), teach_time: at(1, 9, 20),
  setout_time: at(2, 13, 50), arrive_time: at(2, 14, 25), service_starttime: at(2, 14, 30), service_endtime: at(2, 15, 30),
  start_check_time: at(2, 14, 30),
}
/**
 * The two times differ so that a row reading the wrong one shows up: status 6 must print 06-03
 * 08:00 and status 7 must print 06-04 10:00.
 */
const REFUND = { reason: '', refund_price: '168.00', createtime: at(3, 8, 0), updatetime: at(4, 10, 0) }

/** The events as "text time", the highlighted ones marked with "*". */
const shown = (order: OrderRecord) => trackEvents(order).map((e) => `${e.current ? '*' : ''}${e.text} ${e.time}`)

describe('trackEvents', () => {
  it('lists the steps that happened, newest first, each with its time', () => {
    // The check and the start share 14:30, so their order here comes from the row table and not
    // from sorting by time.
    expect(shown(orderRecord({ ...VISIT, status: 5 }))).toEqual([
      '*服务结束 06-02 15:30', '服务人员已开始服务 06-02 14:30', '开始码核验通过 06-02 14:30', '服务人员已到达 06-02 14:25', '服务人员已出发 06-02 13:50',
      '服务人员待出发 06-01 09:20', '待服务人员接单 06-01 09:10', '待商户接单 06-01 09:05', '待用户付款 06-01 09:00',
    ])
  })

  // Later times are nulled because a row appears through its time, whatever the status. The text
  // status '4' must work like the number 4.
  it.each<[string, Partial<OrderRecord>, string]>([
    ['unpaid', { status: 0, createtime: at(1, 9, 0) }, '待用户付款'],
    ['paid, the merchant not yet', { status: 1, createtime: at(1, 9, 0), pay_time: at(1, 9, 5) }, '待商户接单'],
    ['paid, the merchant confirmed', { status: 1, createtime: at(1, 9, 0), pay_time: at(1, 9, 5), shop_sure_time: at(1, 9, 10) }, '待服务人员接单'],
    ['accepted, not set out', { ...VISIT, status: 2, setout_time: null, arrive_time: null, service_starttime: null, service_endtime: null }, '服务人员待出发'],
    ['set out', { ...VISIT, status: 2, arrive_time: null, service_starttime: null, service_endtime: null }, '服务人员已出发'],
    ['arrived', { ...VISIT, status: 3, service_starttime: null, service_endtime: null, start_check_time: null }, '服务人员已到达'],
    ['in service (status as text)', { ...VISIT, status: '4' as unknown as 4, service_endtime: null }, '服务人员已开始服务'],
  ])('%s highlights only "%s"', (_name, fields, current) => {
    expect(trackEvents(orderRecord(fields)).filter((e) => e.current).map((e) => e.text)).toEqual([current])
  })

  // With status 6 the refund's updatetime is set as well, yet 售后已完成 must stay out. Status 8
  // matches no row's condition, so its top row carries no "*".
  it.each<[number, string[]]>([
    [6, ['*售后待审核 06-03 08:00', '服务结束 06-02 15:30']],
    [7, ['*售后已完成 06-04 10:00', '服务结束 06-02 15:30']],
    [8, ['服务结束 06-02 15:30']],
  ])('status %i shows the refund steps of its own status only', (status, top) => {
    expect(shown(orderRecord({ ...VISIT, status: status as OrderRecord['status'], refund: REFUND })).slice(0, top.length)).toEqual(top)
  })

  it('names the technician under "待服务人员接单", and nobody for an order without one', () => {
    // An explicit null for teach replaces the fixture's default technician, because the fields are
    // spread last.
    const accepted = (teach?: OrderRecord['teach']) => trackEvents(orderRecord({ ...VISIT, status: 2, teach }))
      .find((e) => e.text === '待服务人员接单')?.technician
    expect(accepted(orderRecord().teach)).toEqual({ nickname: '王芳', mobile: '13900001111' })
    expect(accepted(null)).toBeUndefined()
  })
})

describe('orderTrack page', () => {
  let runtime: TestRuntime
  beforeEach(() => {
    vi.useFakeTimers()
    runtime = setupApp()
  })
  afterEach(() => vi.useRealTimers())

  it('loads the order and lists its events, the current one marked, and again on pull-down', async () => {
    // VISIT has no status, so the 1 before it survives the spread. The nulls leave three times
    // set: created, paid and confirmed by the merchant.
    const backend = scriptOrders(runtime, { [PATHS.info]: { code: 1, msg: '', data: orderRecord({ status: 1, ...VISIT, teach_time: null, setout_time: null, arrive_time: null, service_starttime: null, service_endtime: null, start_check_time: null }) } })
    const { wrapper } = await mountPage(orderTrack, 'pages/order/orderTrack?id=41')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    // The id is text because it comes from the page URL.
    expect(backend.to(PATHS.info)).toEqual([{ id: '41' }])
    expect(wrapper.findAll('.order-track__text').map((t) => t.text())).toEqual(['待服务人员接单', '待商户接单', '待用户付款'])
    expect(wrapper.find('.order-track__event--current .order-track__text').text()).toBe('待服务人员接单')
    expect(wrapper.find('.order-track__technician').text()).toBe('服务人员：王芳13900001111')
    // Emitting the component's event stands for the gesture, so no touch handling is involved.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(backend.to(PATHS.info)).toHaveLength(2)
    wrapper.unmount()
  })
})
