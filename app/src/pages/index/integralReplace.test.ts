/*
 * Tests the points exchange page as a signed-in user would meet it, with its four backend paths
 * scripted. Opening a page sets default answers, lets a test override some of them, mounts the
 * page and waits for its lists to settle. The first group covers the two tabs and their lists, the
 * second the exchange of a coupon or a product. Fake timers and a new runtime are set up before
 * each test, and opening the page depends on both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CouponRecord, ScoreProduct } from '@mivora/contract'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { scriptOrders, type Answers } from '@/pages/order/orders.fixture.ts'
import integralReplace from './integralReplace.vue'

const PATHS = {
  coupons: '/api/score_coupon/index',
  products: '/api/score_product/index',
  exchangeCoupon: '/api/score_coupon/addOrder',
  exchangeProduct: '/api/score_product/addOrder',
}
/**
 * The score of 320 is enough for either sample item, which cost 200 and 150 points.
 */
const SIGNED_IN = { LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7, score: 320 }) }

const COUPON: CouponRecord = { id: 5, discount: '20', price: '100.00', expire_type: 2, expire_time: 0, days: 7, score: 200 }
const PRODUCT: ScoreProduct = { id: 9, image: '/uploads/towel.jpg', name: '纯棉按摩巾', pay_score: 150 }
const page = <T>(items: T[]) => ({ code: 1, msg: '', data: { data: items, last_page: 1, total: items.length } })

let runtime: TestRuntime
/**
 * Pages opened by the current test, kept so that they can be unmounted even when an assertion
 * fails midway.
 */
const mounted: { unmount(): void }[] = []

async function settle() {
  // Each round takes in the answers and then runs out the list's closing delay. The second round
  // covers work that starts only once the first delay has passed, and the flush after the loop
  // picks up what the last delay released.
  for (let i = 0; i < 2; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  }
  await flushPromises()
}

/**
 * The overrides are spread last, so a test replaces the answers for the paths it names and keeps
 * the defaults for the others.
 */
async function open(overrides: Answers = {}) {
  const backend = scriptOrders(runtime, {
    [PATHS.coupons]: page([COUPON]),
    [PATHS.products]: page([PRODUCT]),
    [PATHS.exchangeCoupon]: { code: 1, msg: '兑换成功' },
    [PATHS.exchangeProduct]: { code: 1, msg: '兑换成功' },
    ...overrides,
  })
  const { wrapper } = await mountPage(integralReplace, 'pages/index/integralReplace')
  mounted.push(wrapper)
  await settle()
  return { wrapper, backend }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
/**
 * The label must match the tab's whole text. A wrong label gives undefined despite the assertion,
 * and the test then fails on the trigger.
 */
const tab = (wrapper: Wrapper, label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!
const listsAsked = (backend: Awaited<ReturnType<typeof open>>['backend']) =>
  backend.sent.filter((s) => s.path === PATHS.coupons || s.path === PATHS.products).map((s) => [s.path, s.fields.page])

beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp(SIGNED_IN)
})
afterEach(() => {
  // splice(0) empties the shared array while handing over its wrappers, so the next test does not
  // unmount them again.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('points exchange tabs', () => {
  it('opens on the coupons, shown as exchange cards', async () => {
    const { wrapper, backend } = await open()
    expect(wrapper.find('.nav-bar__title').text()).toBe('积分换购')
    expect(wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')]))
      .toEqual([['优惠券兑换', 'true'], ['商品兑换', 'false']])
    // Comparing the full list proves that the coupons were requested once, not merely that page 1
    // was among the requests.
    expect(backend.to(PATHS.coupons)).toEqual([{ page: 1, size: 10 }])
    expect(wrapper.find('.my-coupon-item').text()).toContain('200积分兑换')
    expect(wrapper.find('.my-coupon-item__button').text()).toBe('积分兑换')
  })

  it('reloads from page 1 on every switch, and not when the shown tab is chosen', async () => {
    const { wrapper, backend } = await open()
    // This tab is already shown, so the tap should send nothing; a reload would put a second
    // coupon request ahead of the first product one.
    await tab(wrapper, '优惠券兑换').trigger('click')
    await settle()
    for (const label of ['商品兑换', '优惠券兑换', '商品兑换']) {
      await tab(wrapper, label).trigger('click')
      await settle()
    }
    // Four requests: one from opening the page and one for each of the three switches.
    expect(listsAsked(backend)).toEqual([
      [PATHS.coupons, 1], [PATHS.products, 1], [PATHS.coupons, 1], [PATHS.products, 1],
    ])
  })

  it('shows each product with its resized picture, name and price in points', async () => {
    const { wrapper } = await open()
    await tab(wrapper, '商品兑换').trigger('click')
    await settle()
    const product = wrapper.find('.integral-replace__product')
    expect(product.find('img').attributes('src')).toContain('/uploads/towel.jpg?x-oss-process=image/resize,w_200,h_200,m_lfit')
    expect(product.find('.integral-replace__name').text()).toBe('纯棉按摩巾')
    expect(product.find('.integral-replace__price').text()).toBe('150积分兑换')
    expect(product.find('.integral-replace__exchange').text()).toBe('积分兑换')
  })

  it('tells an empty list from a refused one', async () => {
    // The coupons are accepted with no items and the products are refused, so one page shows both
    // cases in turn.
    const { wrapper } = await open({ [PATHS.coupons]: page([]), [PATHS.products]: { code: 0, msg: '服务繁忙' } })
    expect(wrapper.find('.list-empty').text()).toBe('暂无可兑换的优惠券')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    await tab(wrapper, '商品兑换').trigger('click')
    await settle()
    expect(wrapper.find('[role="alert"]').text()).toContain('加载失败：服务繁忙')
    expect(wrapper.text()).not.toContain('暂无可兑换的商品')
  })
})

describe('exchanging', () => {
  it.each([
    ['accepted', { code: 1, msg: '兑换成功' }],
    ['refused', { code: 0, msg: '积分不足' }],
  ])('a coupon, %s: the Home tab at once, addCouponOrder sent, its msg shown', async (_name, answer) => {
    const { wrapper, backend } = await open({ [PATHS.exchangeCoupon]: answer })
    await wrapper.find('.my-coupon-item__button').trigger('click')
    // The switch is expected before the pending promises are flushed, and in the refused case as
    // well, so it does not depend on what the backend answers.
    expect(runtime.callsOf('nav', 'switchTab').map((c) => c.args[0])).toEqual(['pages/index/index'])
    await flushPromises()
    expect(backend.to(PATHS.exchangeCoupon)).toEqual([{ id: 5 }])
    expect(runtime.toasts()).toEqual([answer.msg])
  })

  it.each([
    ['accepted', { code: 1, msg: '兑换成功' }],
    ['refused', { code: 0, msg: '库存不足' }],
  ])('a product, %s: one piece asked, its msg shown, the page and its list stay', async (_name, answer) => {
    const { wrapper, backend } = await open({ [PATHS.exchangeProduct]: answer })
    await tab(wrapper, '商品兑换').trigger('click')
    await settle()
    const button = wrapper.find('.integral-replace__exchange')
    // a second tap before the answer exchanges nothing more
    void button.trigger('click')
    // The tap above is not awaited, so this one is dispatched while the first exchange is still in
    // progress. The single request found below shows that it was ignored.
    await button.trigger('click')
    await settle()
    expect(backend.to(PATHS.exchangeProduct)).toEqual([{ number: 1, id: 9 }])
    expect(runtime.toasts()).toEqual([answer.msg])
    // The one request comes from switching to this tab; reloading the list after the exchange
    // would make it two.
    expect(backend.to(PATHS.products)).toHaveLength(1)
    // No method is named, so this rules out every kind of navigation, in contrast to the coupon
    // exchange.
    expect(runtime.callsOf('nav')).toEqual([])
  })
})
