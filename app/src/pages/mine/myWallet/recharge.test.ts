/*
 * Mounts the recharge page above the wallet and checks the amount field, the payment methods and a
 * recharge from order to payment. `open` sets review mode, scripts the three backend paths and
 * mounts the page; `type`, `choose` and `confirm` then act as the customer. A full recharge asks
 * for a recharge order, then for its payment order, hands that to the payment provider and, once
 * paid, reloads the user. The payment result is scripted on `runtime` by the tests that get that
 * far, and the fake clock controls the return to the wallet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { useAppStore } from '@/store/index.ts'
import { scriptOrders, type Answers } from '@/pages/order/orders.fixture.ts'
import { filterAmount } from './recharge.ts'
import recharge from './recharge.vue'

const PATHS = { recharge: '/api/recharge/recharge', pay: '/api/pay/index', user: '/api/user/getUserInfo' }
/**
 * Expected to reach the provider unchanged, as a whole object; the Alipay order is a plain string
 * instead.
 */
const WECHAT = { appId: 'wx1', nonceStr: 'n', package: 'prepay_id=p1', paySign: 's', signType: 'RSA', timeStamp: '1700000000' }
const SIGNED_IN = { LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7, money: '88.50' }) }

let runtime: TestRuntime
const mounted: { unmount(): void }[] = []

/** Opens the page over the wallet, in review mode or not, with the backend answering `overrides` first. */
async function open({ review = false, overrides = {} as Answers } = {}) {
  // Set before the mount, so that the page lists and selects its methods for the right mode from
  // the start.
  useAppStore().SET_APP_CHECK(review)
  const backend = scriptOrders(runtime, {
    [PATHS.recharge]: { code: 1, msg: '', data: { order_sn: 'RC1' } },
    // The answer depends on the requested method, so a wrong `pay_type` would also hand the wrong
    // order to the provider.
    [PATHS.pay]: (f) => ({ code: 1, msg: '', data: f.pay_type === 'wechat' ? WECHAT : 'alipay-order-text' }),
    [PATHS.user]: { code: 1, msg: '', data: { id: 7, money: '188.50' } },
    ...overrides,
  })
  const { wrapper } = await mountPage(recharge, 'pages/mine/myWallet/recharge')
  mounted.push(wrapper)
  return { wrapper, backend }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
const input = (wrapper: Wrapper) => wrapper.find('input')
/**
 * Puts the whole text in the field and then fires the event, as one input. It replaces what was
 * there and does not append to it.
 */
async function type(wrapper: Wrapper, text: string) {
  const field = input(wrapper)
  ;(field.element as HTMLInputElement).value = text
  await field.trigger('input')
}
const rows = (wrapper: Wrapper) => wrapper.findAll('.recharge__method')
const labels = (wrapper: Wrapper) => rows(wrapper).map((r) => r.find('.recharge__label').text())
const checked = (wrapper: Wrapper) => rows(wrapper).filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.find('.recharge__label').text())
/**
 * Matches part of the row's text and throws when no row has the label.
 */
const choose = (wrapper: Wrapper, label: string) => rows(wrapper).find((r) => r.text().includes(label))!.trigger('click')
/**
 * Flushes promises but moves no timer, so a paid recharge is still waiting to go back when this
 * returns.
 */
async function confirm(wrapper: Wrapper) {
  await wrapper.find('.recharge__confirm').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp(SIGNED_IN)
  // the wallet is below; success goes back to it
  runtime.nav.pages.push('pages/mine/myWallet/index', 'none')
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('the amount', () => {
  // Characters other than digits are dropped, then leading zeros. So '12.5' becomes '125', since
  // the point goes and nothing is rounded, '007' becomes '7', and a text of zeros becomes empty.
  it.each([
    ['abc', ''],
    ['0', ''],
    ['000', ''],
    ['007', '7'],
    ['12.5', '125'],
    ['1a0b0', '100'],
    ['-50', '50'],
    ['50000', '50000'],
  ])('typed as %j is kept as %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept)
  })

  it('is filtered in the field itself as it is typed', async () => {
    const { wrapper } = await open()
    await type(wrapper, '007')
    expect((input(wrapper).element as HTMLInputElement).value).toBe('7')
    // The field held '7', but `type` replaces the text, so the filter sees only 'x' and leaves
    // nothing.
    await type(wrapper, 'x')
    expect((input(wrapper).element as HTMLInputElement).value).toBe('')
    expect(input(wrapper).attributes('placeholder')).toBe('请输入充值金额')
  })

  it('when empty says "请输入正确的金额" and sends nothing, in review mode too', async () => {
    // In review mode no method is selected at first, yet the same notice is expected: the amount
    // has to be checked before the method.
    for (const review of [false, true]) {
      const { wrapper, backend } = await open({ review })
      // A single zero is filtered to an empty amount, so this is the empty case reached by typing.
      await type(wrapper, '0')
      await confirm(wrapper)
      expect(backend.sent).toEqual([])
    }
    // Both pages share one runtime, so the list holds one notice from each mode.
    expect(runtime.toasts()).toEqual(['请输入正确的金额', '请输入正确的金额'])
  })
})

describe('the payment methods', () => {
  // Review mode lists WeChat Pay alone and selects nothing, so the customer has to tap it even
  // though there is no other choice.
  it.each([
    ['outside review mode', false, ['支付宝', '微信支付'], ['支付宝']],
    ['in review mode', true, ['微信支付'], []],
  ])('%s lists %j with %j selected', async (_name, review, listed, selected) => {
    const { wrapper } = await open({ review })
    expect(labels(wrapper)).toEqual(listed)
    expect(checked(wrapper)).toEqual(selected)
    const marks = rows(wrapper).map((r) => r.find('.recharge__mark').attributes('src'))
    // Counts the selected pictures, so the visible marks have to agree with `aria-checked`: one
    // outside review mode, none in it.
    expect(marks.filter((src) => src?.includes('index/selected3.png'))).toHaveLength(selected.length)
  })

  it('in review mode answers "请选择支付方式" until WeChat Pay is tapped', async () => {
    const { wrapper, backend } = await open({ review: true })
    // A valid amount, so that the missing method is the only thing left to refuse.
    await type(wrapper, '100')
    await confirm(wrapper)
    expect(runtime.toasts()).toEqual(['请选择支付方式'])
    expect(backend.sent).toEqual([])

    // A payment that never answers holds the page at the provider; the checks below need only the
    // requests sent before it.
    runtime.script.requestPayment = () => new Promise(() => {})
    await choose(wrapper, '微信支付')
    expect(checked(wrapper)).toEqual(['微信支付'])
    await confirm(wrapper)
    expect(backend.to(PATHS.pay)).toEqual([{ order_sn: 'RC1', pay_type: 'wechat', pay_method: 'app' }])
  })
})

describe('a recharge', () => {
  // A null tap leaves the first selection alone. The backend and the provider use different names
  // for the same method: 'wechat' and 'wxpay'.
  it.each([
    ['Alipay, selected at first', null, 'alipay', ['alipay', 'alipay-order-text']],
    ['WeChat Pay', '微信支付', 'wechat', ['wxpay', WECHAT]],
  ])('by %s: the recharge order, its payment order, then the provider', async (_name, tap, payType, provider) => {
    runtime.script.requestPayment = () => new Promise(() => {})
    const { wrapper, backend } = await open()
    if (tap) await choose(wrapper, tap)
    await type(wrapper, '100')
    await confirm(wrapper)
    expect(backend.to(PATHS.recharge)).toEqual([{ money: '100' }])
    expect(backend.to(PATHS.pay)).toEqual([{ order_sn: 'RC1', pay_type: payType, pay_method: 'app' }])
    // Compares all arguments of all payment calls, so a second payment would fail this as well.
    expect(runtime.callsOf('services', 'requestPayment').map((c) => c.args)).toEqual([provider])
  })

  it('paid: "支付成功", the user record reloaded, then back to the wallet after 1500 ms', async () => {
    runtime.script.requestPayment = () => ({ ok: true })
    const { wrapper, backend } = await open()
    await type(wrapper, '100')
    await confirm(wrapper)
    expect(runtime.toasts()).toEqual(['支付成功'])
    expect(backend.to(PATHS.user)).toHaveLength(1)
    // The record started at 88.50; the new balance can only come from the scripted user answer, so
    // the reload has reached the store.
    expect(useAppStore().userInfo.money).toBe('188.50')
    // no second recharge while the notice shows
    await confirm(wrapper)
    // The second tap must be ignored during the wait, or the customer would get another order on
    // leaving.
    expect(backend.to(PATHS.recharge)).toHaveLength(1)
    // Stops one millisecond short of 1500, so the next step of 1 pins the exact moment of going
    // back.
    await vi.advanceTimersByTimeAsync(1499)
    expect(runtime.callsOf('nav', 'back')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(runtime.callsOf('nav', 'back').map((c) => c.args[0])).toEqual([1])
  })

  // The provider's message makes no difference: a failure ends in the same notice as a
  // cancellation.
  it.each([
    ['WeChat Pay cancelled', '微信支付', 'requestPayment:fail cancel'],
    ['WeChat Pay failed', '微信支付', 'requestPayment:fail 订单已支付'],
    ['Alipay cancelled', '支付宝', 'requestPayment:fail cancel'],
  ])('%s: "支付取消", the page stays, and another try starts from a new recharge order', async (_name, method, errMsg) => {
    runtime.script.requestPayment = () => ({ ok: false, errMsg })
    const { wrapper, backend } = await open()
    await choose(wrapper, method)
    await type(wrapper, '100')
    await confirm(wrapper)
    // Longer than the 1500 ms wait after a paid recharge, so a return planned by mistake would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(runtime.toasts()).toEqual(['支付取消'])
    expect(runtime.callsOf('nav', 'back')).toHaveLength(0)
    expect(backend.to(PATHS.user)).toEqual([])
    await confirm(wrapper)
    // The second try must not reuse the first order: it asks for a new recharge order and a new
    // payment order.
    expect(backend.to(PATHS.recharge)).toHaveLength(2)
    expect(backend.to(PATHS.pay)).toHaveLength(2)
  })

  // The last column counts the payment orders asked for: none when the recharge order is refused,
  // one when the payment order itself is.
  it.each([
    ['the recharge order', { [PATHS.recharge]: { code: 0, msg: '充值金额需为1-50000元' } }, '充值金额需为1-50000元', 0],
    ['the payment order', { [PATHS.pay]: { code: 0, msg: '订单已支付' } }, '订单已支付', 1],
  ])('shows the refusal of %s and starts no payment', async (_name, overrides, msg, payOrders) => {
    const { wrapper, backend } = await open({ overrides })
    await type(wrapper, '100')
    await confirm(wrapper)
    expect(runtime.toasts()).toEqual([msg])
    expect(backend.to(PATHS.pay)).toHaveLength(payOrders)
    expect(runtime.callsOf('services', 'requestPayment')).toHaveLength(0)
  })

  it('sends one recharge order for taps made while one is on its way', async () => {
    // Keeps the first recharge unfinished even after the flush, so the page stays busy for the
    // whole test.
    runtime.script.requestPayment = () => new Promise(() => {})
    const { wrapper, backend } = await open()
    await type(wrapper, '100')
    // Tapped directly and not through `confirm`, whose flush would let the first recharge move on
    // before the second tap.
    await wrapper.find('.recharge__confirm').trigger('click')
    await wrapper.find('.recharge__confirm').trigger('click')
    await flushPromises()
    expect(backend.to(PATHS.recharge)).toHaveLength(1)
  })
})
