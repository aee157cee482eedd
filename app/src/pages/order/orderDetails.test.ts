/*
 * Mounts the order detail page over a scripted backend and checks what it loads, shows, counts
 * down and sends. A test opens the page with one order, acts through rendered buttons or by
 * emitting a child component's event, then reads the requests, toasts and navigation calls that
 * followed. The clock is faked, so countdown ticks, delayed toasts and going back wait until a
 * test advances it. The scripted answers are a shared module variable that open() replaces;
 * changing an entry after opening decides what the next load returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderRecord } from '@mivora/contract'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import payment from '@/components/payment/payment.vue'
import addBellPopup from '@/components/addBellPopup/addBellPopup.vue'
import { CREATED, PATHS, done, orderRecord, scriptOrders, type Answers } from './orders.fixture.ts'
import orderDetails from './orderDetails.vue'

const MINUTE = 60_000
/**
 * Ten minutes after CREATED, so an order created at that moment has 20 of its 30 payable minutes
 * left when a test starts.
 */
const NOW = CREATED * 1000 + 10 * MINUTE

let runtime: TestRuntime
let answers: Answers
const mounted: { unmount(): void }[] = []

/**
 * The first flush answers the requests made so far, the timer step runs out the paged list's
 * delay, and the second flush runs what that timer released. The fake clock moves on by the same
 * delay, which the countdown tests have to allow for.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await flushPromises()
}

const info = (order: OrderRecord) => ({ code: 1, msg: '', data: order })

async function open(order: OrderRecord | null = orderRecord(), overrides: Answers = {}) {
  // A null order becomes a refusal, on which load() returns early and the page still has no order.
  // Overrides are spread last, so one for the info path would win over the order given.
  answers = { [PATHS.info]: order ? info(order) : { code: 0, msg: '订单不存在' }, ...overrides }
  const backend = scriptOrders(runtime, answers)
  // a page below, for going back to
  runtime.nav.pages.push('pages/order/index', 'none')
  const { wrapper } = await mountPage(orderDetails, 'pages/order/orderDetails?id=41')
  mounted.push(wrapper)
  await settle()
  return { wrapper, backend }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const text = (wrapper: Wrapper, selector: string) => wrapper.find(selector).text()
const lines = (wrapper: Wrapper) => wrapper.findAll('.order-details__line').map((l) => l.text())
const countdown = (wrapper: Wrapper) => wrapper.find('.order-details__countdown')
const barButtons = (wrapper: Wrapper) => wrapper.findAll('.order-details__bar .order-buttons__button')
const press = (wrapper: Wrapper, label: string) => barButtons(wrapper).find((b) => b.text() === label)!.trigger('click')
const confirmDialog = (wrapper: Wrapper) =>
  wrapper.findAll('.prompt-popup__button').find((b) => b.text() === '确认')!.trigger('click')
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime() / 1000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7, money: '66.00' }) })
})
afterEach(() => {
  // Unmounting comes before real timers return, so the page clears its pending timeouts on the
  // fake clock that created them. splice(0) also empties the list, so no wrapper is unmounted
  // again after the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('orderDetails loading', () => {
  it('asks for the order by id and shows nothing of it until it has loaded', async () => {
    const { wrapper, backend } = await open(null)
    expect(backend.to(PATHS.info)).toEqual([{ id: '41' }])
    expect(wrapper.find('.order-details__status').exists()).toBe(false)
    expect(wrapper.find('.order-details__bar').exists()).toBe(false)
    answers[PATHS.info] = info(orderRecord())
    // a pull-down
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    expect(text(wrapper, '.order-details__status-title')).toBe('待支付')
  })

  it('loads again on every later showing', async () => {
    const { backend } = await open()
    // Leaving and coming back shows the page a second time. The first showing loads through the
    // list, this one through onShow, which makes two requests.
    runtime.nav.pages.push('pages/order/orderTrack?id=41', 'none')
    runtime.nav.pages.back()
    await settle()
    expect(backend.to(PATHS.info)).toHaveLength(2)
  })
})

describe('orderDetails countdown', () => {
  // With a window of 30 minutes, 29 used leave 60,000 ms, shown as 00:01:00, and 0 used leave
  // 1,800 seconds, shown as 00:30:00. The delay passed in open() is too short to reach the first
  // tick, one second after loading.
  it.each([
    [29, '(剩余时间：00:01:00)'],
    [0, '(剩余时间：00:30:00)'],
  ])('an unpaid order created %i minutes ago shows %s', async (minutesAgo, shown) => {
    const { wrapper } = await open(orderRecord({ createtime: (NOW - minutesAgo * MINUTE) / 1000 }))
    expect(countdown(wrapper).text()).toBe(shown)
  })

  // Two separate conditions hide it: after 31 minutes the remainder is clamped to 0, while the
  // paid order still has 25 minutes left but a status other than 0.
  it.each([
    ['an unpaid order created 31 minutes ago', orderRecord({ createtime: (NOW - 31 * MINUTE) / 1000 })],
    ['a paid order', orderRecord({ status: 1, createtime: (NOW - 5 * MINUTE) / 1000 })],
  ])('%s shows no countdown', async (_name, order) => {
    const { wrapper } = await open(order)
    expect(countdown(wrapper).exists()).toBe(false)
  })

  it('runs down, then reloads 500 ms after zero and shows what the backend says', async () => {
    // 1,500 ms are left, so the first tick comes after 500 ms and the next a full second later.
    // Both 1,500 and 1,000 ms round down to 00:00:01.
    const { wrapper, backend } = await open(orderRecord({ createtime: (NOW - 29 * MINUTE - 58_500) / 1000 }))
    expect(countdown(wrapper).text()).toBe('(剩余时间：00:00:01)')
    answers[PATHS.info] = info(orderRecord({ status: -2 }))
    // This step reaches zero, which hides the countdown, but ends inside the 500 ms pause before
    // the reload, so there is still one request. The next step completes the pause.
    await vi.advanceTimersByTimeAsync(1500)
    expect(countdown(wrapper).exists()).toBe(false)
    expect(backend.to(PATHS.info)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(backend.to(PATHS.info)).toHaveLength(2)
    expect(text(wrapper, '.order-details__status-title')).toBe('已取消')
  })

  it('is recomputed from the creation time on each load, and stops when the page unloads', async () => {
    const createtime = (NOW - 20 * MINUTE) / 1000
    const { wrapper, backend } = await open(orderRecord({ createtime }))
    await vi.advanceTimersByTimeAsync(3 * MINUTE)
    runtime.nav.pages.push('pages/order/orderTrack?id=41', 'none')
    runtime.nav.pages.back()
    await settle()
    // Of the 10 minutes left at opening, 3 have passed plus the short list delay inside open().
    // Just under 7 minutes remain, which rounds down to 06:59.
    expect(countdown(wrapper).text()).toBe('(剩余时间：00:06:59)')
    wrapper.unmount()
    mounted.splice(0)
    // Ten more minutes run past the end of the window; a timer that survived the unmount would
    // send a third request.
    await vi.advanceTimersByTimeAsync(10 * MINUTE)
    expect(backend.to(PATHS.info)).toHaveLength(2)
  })
})

describe('orderDetails layout', () => {
  it('shows the address, the service, the amounts and the booking and order data', async () => {
    // The empty discount is shown as 0, the payment type becomes its label, and arrive_time is
    // null while the expected 上门时间 equals starttime, 14:30.
    const order = orderRecord({
      status: 5, user_review: 1, pay_type: 'balance', pay_price: '180.00', discount_price: '', num: 2,
      starttime: at(2024, 6, 2, 14, 30), createtime: at(2024, 6, 1, 9, 0), pay_time: at(2024, 6, 1, 9, 5),
      teach_time: at(2024, 6, 1, 10, 0), arrive_time: null, service_endtime: at(2024, 6, 2, 15, 30),
    })
    const { wrapper } = await open(order)
    expect(text(wrapper, '.order-details__status-title')).toBe('已完成')
    expect(wrapper.find('.order-details__status-icon').attributes('src')).toContain('order7.png')
    expect(text(wrapper, '.order-details__place')).toBe('服务地址：上海市 上海市 浦东新区 世纪大道100号')
    expect(wrapper.findAll('.order-details__contact span').map((s) => s.text())).toEqual(['李雷', '先生', '13800138000'])
    expect(wrapper.find('.service-card__picture img').attributes('src')).toBe('/images/a.jpg?x-oss-process=image/resize,w_168,h_168,m_lfit')
    expect(text(wrapper, '.order-details__paid')).toBe('实付：￥180.00')
    expect(wrapper.findAll('.order-details__row').map((r) => r.text())).toEqual(['优惠-0元', '路费+12.00元'])
    expect(wrapper.find('.order-details__remark').exists()).toBe(false)
    expect(lines(wrapper)).toEqual([
      '预约时间：2024.06.02 14:30', '预约类型：上门按摩', '服务技师：王芳', '服务时长：60分钟',
      '订单编号：SO202406010001', '创建时间：2024.06.01 09:00', '支付方式：余额支付',
      '支付时间：2024.06.01 09:05', '接单时间：2024.06.01 10:00', '上门时间：2024.06.02 14:30', '完成时间：2024.06.02 15:30',
    ])
    expect(barButtons(wrapper).map((b) => b.text())).toEqual(['删除订单'])
  })

  it.each([[1, '先生'], [2, '女士'], [0, '女士']])('addresses a contact of gender %i as %s', async (gender, word) => {
    const order = orderRecord()
    const { wrapper } = await open({ ...order, address: { ...order.address, gender } })
    expect(text(wrapper, '.order-details__contact')).toContain(word)
  })

  it('renders an order without technician, charge or payment type', async () => {
    const { wrapper } = await open(orderRecord({ teach: null, pay_order: null }))
    expect(wrapper.find('.service-card__count').text()).toBe('X1')
    expect(lines(wrapper).filter((l) => l.startsWith('服务技师') || l.startsWith('支付方式'))).toEqual([])
  })

  it('shows the remark with its pictures and opens the viewer at the tapped one', async () => {
    // Splitting on commas gives three parts, and the empty middle one is dropped. The second
    // picture therefore has index 1 in the viewer's list, not 2.
    const { wrapper } = await open(orderRecord({ remark: '请带按摩油', images: '/uploads/1.jpg,,/uploads/2.jpg' }))
    expect(text(wrapper, '.order-details__remark-text')).toBe('请带按摩油')
    const pictures = wrapper.findAll('.order-details__picture')
    expect(pictures).toHaveLength(2)
    await pictures[1]!.trigger('click')
    expect(runtime.callsOf('device', 'previewImage')[0]?.args).toEqual([['/uploads/1.jpg', '/uploads/2.jpg'], 1])
  })

  it('shows a remark without pictures, and no picture box for empty pictures', async () => {
    const { wrapper } = await open(orderRecord({ remark: '轻一点', images: '' }))
    expect(text(wrapper, '.order-details__remark')).toContain('轻一点')
    expect(wrapper.find('.order-details__pictures').exists()).toBe(false)
  })

  it('shows the added time and the refund when there are any', async () => {
    const { wrapper } = await open(orderRecord({
      status: 7, is_make_up: 1, make_up_price: '50.00', make_up_times: 60, make_up_time: at(2024, 6, 2, 15, 0),
      refund: { reason: '', refund_price: '218.00', createtime: at(2024, 6, 3, 8, 0), updatetime: at(2024, 6, 3, 9, 0) },
    }))
    // 创建时间 appears twice with different meanings: first when the time was added, then when the
    // refund was created. The refund's updatetime of 09:00 is not shown.
    expect(lines(wrapper).slice(-5)).toEqual([
      '加钟价格：50.00', '加钟时长：60', '创建时间：2024.06.02 15:00', '退款金额：218.00', '创建时间：2024.06.03 08:00',
    ])
  })

  it('opens the track page', async () => {
    const { wrapper } = await open()
    await wrapper.find('.order-details__track').trigger('click')
    expect(runtime.callsOf('nav', 'push').at(-1)?.args[0]).toBe('pages/order/orderTrack?id=41')
  })
})

describe('orderDetails actions', () => {
  it('reloads at once after a confirmed action and shows its toast 100 ms later', async () => {
    const { wrapper, backend } = await open(orderRecord({ status: 0 }), { [PATHS.cancel]: done })
    answers[PATHS.info] = info(orderRecord({ status: -2 }))
    await press(wrapper, '取消订单')
    expect(wrapper.find('.prompt-popup__content').text()).toBe('确定要取消当前订单吗？')
    await confirmDialog(wrapper)
    await flushPromises()
    expect(backend.to(PATHS.cancel)).toEqual([{ order_id: 41 }])
    expect(backend.to(PATHS.info)).toHaveLength(2)
    // The reload has already been answered, but the fake clock has not moved since the click, so
    // the 100 ms toast timer is still pending.
    expect(runtime.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(runtime.toasts()).toEqual(['取消成功'])
    expect(text(wrapper, '.order-details__status-title')).toBe('已取消')
  })

  it('urges at once and says "成功" after the reload', async () => {
    const { wrapper, backend } = await open(orderRecord({ status: 1 }), { [PATHS.urge]: done })
    await press(wrapper, '催单')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)
    expect(backend.to(PATHS.urge)).toEqual([{ order_id: 41 }])
    expect(backend.to(PATHS.info)).toHaveLength(2)
    expect(runtime.toasts()).toEqual(['成功'])
  })

  it('after a delete says "删除成功" and goes back one page', async () => {
    const { wrapper, backend } = await open(orderRecord({ status: -2 }), { [PATHS.delete]: done })
    await press(wrapper, '删除订单')
    await confirmDialog(wrapper)
    await flushPromises()
    expect(runtime.toasts()).toEqual(['删除成功'])
    expect(runtime.callsOf('nav', 'back')).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(runtime.callsOf('nav', 'back')).toHaveLength(1)
    // A deleted order is not loaded again, so the one request is from opening. The toast is
    // immediate, and going back waits for its 1,500 ms.
    expect(backend.to(PATHS.info)).toHaveLength(1)
  })

  it('shows a refusal\'s message and leaves the order as it was', async () => {
    const { wrapper, backend } = await open(orderRecord({ status: 4 }), { [PATHS.earlyEnd]: { code: 0, msg: '服务已结束' } })
    await press(wrapper, '提前结束')
    await confirmDialog(wrapper)
    await flushPromises()
    // A success toast would be due 100 ms after the answer; stepping that far shows that the
    // refusal's message stays the only one.
    await vi.advanceTimersByTimeAsync(100)
    expect(runtime.toasts()).toEqual(['服务已结束'])
    expect(backend.to(PATHS.info)).toHaveLength(1)
  })

  it('pays the shown order with its charge and reloads once paid', async () => {
    const { wrapper, backend } = await open()
    await press(wrapper, '去支付')
    const sheet = wrapper.findComponent(payment)
    // The sheet pays the charge, whose number PO202406010001 differs from the order number
    // SO202406010001 on the page. The balance is the money of the user stored in beforeEach.
    expect(sheet.props()).toMatchObject({
      show: true, info: { order_sn: 'PO202406010001', total_price: '168.00', balance: '66.00' }, createOrderId: 41,
    })
    sheet.vm.$emit('complete', 1)
    await flushPromises()
    expect(backend.to(PATHS.info)).toHaveLength(2)
  })

  it('adds time to the shown order and pays the charge at the typed price', async () => {
    const { wrapper, backend } = await open(orderRecord({ status: 4 }), {
      [PATHS.makeup]: { code: 1, msg: '', data: { order_sn: 'MU0041' } },
    })
    await press(wrapper, '加钟')
    const popup = wrapper.findComponent(addBellPopup)
    popup.vm.$emit('confirm', { price: '50', times: '45' })
    await flushPromises()
    expect(backend.to(PATHS.makeup)).toEqual([{ order_id: 41, price: '50', times: '45' }])
    expect(popup.props('show')).toBe(false)
    // The scripted answer holds just the new charge's number, so the total has to come from the
    // price typed into the popup.
    expect(wrapper.findComponent(payment).props()).toMatchObject({ show: true, info: { order_sn: 'MU0041', total_price: '50' }, createOrderId: 41 })
  })

  it('opens the chat with the technician; "联系技师" is an outline button here', async () => {
    const { wrapper } = await open(orderRecord({ status: 2 }))
    expect(barButtons(wrapper).map((b) => b.classes())).toEqual([
      expect.arrayContaining(['order-buttons__button--outline']), expect.arrayContaining(['order-buttons__button--outline']),
    ])
    await press(wrapper, '联系技师')
    expect(runtime.callsOf('nav', 'push').at(-1)?.args[0]).toBe(`pages/message/chatRoom?id=7&title=${encodeURIComponent('王芳')}&type=C2C`)
  })
})
