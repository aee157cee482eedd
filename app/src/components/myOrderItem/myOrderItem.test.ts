/*
 * Checks the order card from the outside: what it shows for an order, which buttons each status
 * brings, and what a press leads to. Each case mounts a card from the order fixture with some
 * fields changed, then reads the DOM, the events raised and the routes pushed. Presses fall into
 * two groups: some raise an event for the page to handle, others make the card navigate by itself.
 * The runtime is renewed before every test, so the recorded pushes belong to that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { OrderRecord } from '@mivora/contract'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { installHelpers } from '@/common/helpers.ts'
import { orderRecord } from '@/pages/order/orders.fixture.ts'
import myOrderItem from './myOrderItem.vue'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

/**
 * The service is passed twice, inside the order and as serviceInfo, and both come from the same
 * order, so a case changes them together.
 */
function card(order: OrderRecord) {
  return mount(myOrderItem, { props: { info: order, serviceInfo: order.service }, global: { plugins: [{ install: installHelpers }] } })
}
type Card = ReturnType<typeof card>
/**
 * Pairs each button's label with its style, in display order: the class
 * "order-buttons__button--grey" splits at "--" and leaves "grey".
 */
const buttons = (wrapper: Card) => wrapper.findAll('.order-buttons__button')
  .map((b) => [b.text(), b.classes().find((c) => c.startsWith('order-buttons__button--'))?.split('--')[1]])
/**
 * A label that is not on the card makes this throw, so a missing button fails the test instead of
 * passing as a press without effect.
 */
const press = (wrapper: Card, label: string) => wrapper.findAll('.order-buttons__button').find((b) => b.text() === label)!.trigger('click')
const pushed = () => runtime.callsOf('nav', 'push').map((c) => c.args[0] as string)

describe('myOrderItem', () => {
  it('shows the booked time, status, picture, name, technician, count and price', () => {
    // Months count from 0, so 5 is June. The time is built in the machine's own zone and divided
    // by 1000 because orders carry seconds.
    const starttime = new Date(2024, 5, 2, 9, 5).getTime() / 1000
    const wrapper = card(orderRecord({ starttime, num: 2 }))
    expect(wrapper.find('.order-item__time').text()).toBe('预约时间：2024.06.02 09:05')
    expect(wrapper.find('.order-item__status').text()).toBe('待支付')
    expect(wrapper.find('img').attributes('src')).toBe('/images/a.jpg?x-oss-process=image/resize,w_168,h_168,m_lfit')
    expect(wrapper.find('.service-card__technician').text()).toBe('服务技师：王芳')
    expect(wrapper.find('.service-card__count').text()).toBe('X2')
    // The price stays 168.00 with a count of 2; the card does not multiply it.
    expect(wrapper.find('.service-card__price').text()).toBe('￥168.00')
  })

  // Order and style both count in the comparison. Two statuses depend on a second field: at 4,
  // is_make_up 1 takes away "加钟", and at 5, user_review 1 replaces complaint and review with
  // "删除订单".
  it.each<[Partial<OrderRecord>, [string, string][]]>([
    [{ status: 0 }, [['取消订单', 'grey'], ['去支付', 'filled']]],
    [{ status: 1 }, [['取消订单', 'grey'], ['催单', 'outline']]],
    [{ status: 2 }, [['申请退款', 'outline'], ['联系技师', 'filled']]],
    [{ status: 4, is_make_up: 0 }, [['加钟', 'filled'], ['提前结束', 'outline']]],
    [{ status: 4, is_make_up: 1 }, [['提前结束', 'outline']]],
    [{ status: 5, user_review: 0 }, [['投诉举报', 'grey'], ['去评价', 'filled']]],
    [{ status: 5, user_review: 1 }, [['删除订单', 'grey']]],
    [{ status: 6 }, [['撤回', 'outline']]],
    [{ status: 9 }, [['撤销举报', 'outline']]],
  ])('order %j offers %j', (fields, expected) => {
    expect(buttons(card(orderRecord(fields)))).toEqual(expected)
  })

  it('shows no status and no button row for a status outside the table', () => {
    const wrapper = card(orderRecord({ status: 12 as OrderRecord['status'] }))
    expect(wrapper.find('.order-item__status').exists()).toBe(false)
    expect(wrapper.find('.order-item__foot').exists()).toBe(false)
  })

  it('renders an order without technician, charge or pictures', () => {
    const order = orderRecord({ teach: undefined, pay_order: undefined })
    const wrapper = card({ ...order, service: { ...order.service, images: '' } })
    expect(wrapper.find('.service-card__technician').exists()).toBe(false)
    expect(wrapper.find('img').exists()).toBe(false)
    void press(wrapper, '去支付')
    // The press above is not awaited, since the click is dispatched at once and the event is
    // already recorded here. Without a charge the serial falls back to an empty string, while
    // price and id still come from the order.
    expect(wrapper.emitted('goPay')).toEqual([[{ order_sn: '', total_price: '168.00', createOrderId: 41 }]])
  })

  it.each([
    [{ status: 0 }, '取消订单', 'cancelOrder'],
    [{ status: 1 }, '催单', 'reminder'],
    [{ status: 4 }, '加钟', 'addBell'],
    [{ status: 4 }, '提前结束', 'earlyEnd'],
    [{ status: 6 }, '撤回', 'cancelRefund'],
    [{ status: 9 }, '撤销举报', 'cancelReport'],
    [{ status: -2 }, '删除订单', 'delOrder'],
  ] as const)('%j: "%s" raises %s with the order id, without opening the details', async (fields, label, event) => {
    const wrapper = card(orderRecord(fields))
    await press(wrapper, label)
    expect(wrapper.emitted(event)).toEqual([[41]])
    // A press must not also count as a tap on the card body, which would push the details page.
    expect(pushed()).toEqual([])
  })

  it('raises goPay with the charge serial, the order price and the order id', async () => {
    const wrapper = card(orderRecord())
    await press(wrapper, '去支付')
    expect(wrapper.emitted('goPay')).toEqual([[{ order_sn: 'PO202406010001', total_price: '168.00', createOrderId: 41 }]])
  })

  it('opens the chat, the refund, the review and the complaint pages itself', async () => {
    // The two prices differ on purpose of the check: a summary that swapped pay_price and
    // order_price would fail.
    const order = orderRecord({ status: 2, pay_price: '180.00', num: 2 })
    await press(card(order), '联系技师')
    await press(card(order), '申请退款')
    // Review and complaint are offered at status 5, so the same order is mounted again with that
    // status.
    await press(card({ ...order, status: 5 }), '去评价')
    await press(card({ ...order, status: 5 }), '投诉举报')
    const [chat, refund, review, report] = pushed()
    // The chat is opened with the technician's id, 7, and not the order's, 41.
    expect(chat).toBe(`pages/message/chatRoom?id=7&title=${encodeURIComponent('王芳')}&type=C2C`)
    const summary = { id: 41, image: '/images/a.jpg', name: '中式推拿 60分钟', nickname: '王芳', pay_price: '180.00', order_price: '168.00', num: 2 }
    for (const [route, page] of [[refund, 'pages/order/applyRefund'], [review, 'pages/order/orderReview']] as const) {
      const [path, query] = route!.split('?')
      expect(path).toBe(page)
      // URLSearchParams undoes the percent-encoding, so the value parses as JSON directly. The
      // picture is the plain path, without the resize suffix the card's own image has.
      expect(JSON.parse(new URLSearchParams(query).get('data')!)).toEqual(summary)
    }
    expect(report).toBe('pages/order/orderReport?id=41')
  })

  it.each([
    [2, 'shows'], [3, 'shows'], [4, 'shows'], [1, 'has no'], [5, 'has no'], [6, 'has no'],
  ] as const)('status %i %s 安全 button, apart from the status buttons', async (status, offer) => {
    const shown = offer === 'shows'
    const order = orderRecord({ status: status as OrderRecord['status'] })
    const wrapper = card(order)
    const safety = wrapper.findAll('button').find((b) => b.text() === '安全')
    expect(Boolean(safety)).toBe(shown)
    expect(wrapper.findAll('.order-buttons__button').map((b) => b.text())).not.toContain('安全')
    // For statuses 1, 5 and 6 the absence was the whole check, and there is nothing to press.
    if (!safety) return
    await safety.trigger('click')
    // Unlike the status buttons that pass just the id, this event carries the whole order.
    expect(wrapper.emitted('safety')).toEqual([[order]])
    expect(pushed()).toEqual([])
  })

  it('opens the details from its body', async () => {
    await card(orderRecord()).find('.order-item__body').trigger('click')
    expect(pushed()).toEqual(['pages/order/orderDetails?id=41'])
  })
})
