/*
 * Mounts the payment sheet on a scripted runtime and checks what it shows, sends, emits and
 * navigates to for WeChat Pay, Alipay and balance payments, and for the price breakdown. Before a
 * test, `beforeEach` builds the runtime and installs default answers; `answer` routes a request by
 * its path to a handler in `backend`. Tests then drive the sheet through clicks and typing, wait
 * with `flushPromises`, and read results from the recorded runtime calls and the wrapper's events.
 * Review mode is read once when the sheet is created, so it has to be set in the store before
 * `sheet` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { installHelpers } from '@/common/helpers.ts'
import { setupApp } from '@/testing/setup.ts'
import { useAppStore } from '@/store/index.ts'
import payment from './payment.vue'

type Fields = Record<string, unknown>
type Backend = Record<string, (fields: Fields) => unknown>

/**
 * Holds exactly the six fields `wechatParams` copies, all of them strings, so the parameters
 * handed to WeChat Pay can be compared with this same object.
 */
const WECHAT = { appId: 'wx1', nonceStr: 'n', package: 'prepay_id=p1', paySign: 's', signType: 'RSA', timeStamp: '1700000000' }
const INFO = { order_sn: 'SN1', total_price: '88.00', balance: '120.00' }

let runtime: TestRuntime
let backend: Backend

/**
 * The base lets a relative URL parse, which `URL` refuses on its own; taking the pathname drops
 * any query, so `backend` is keyed by bare paths.
 */
const pathOf = (options: NetRequestOptions) => new URL(options.url, 'http://app').pathname
/**
 * Gives the decoded bodies of the requests made to `path`, in call order; an empty array therefore
 * shows that nothing was sent there.
 */
const sentTo = (path: string) => runtime.callsOf('net', 'request')
  .map((c) => c.args[0] as NetRequestOptions).filter((o) => pathOf(o) === path)
  .map((o) => JSON.parse(o.body ?? '{}') as Fields)

/**
 * Overrides are spread last, so a test replaces one path and keeps the other defaults. A path with
 * no handler answers code 0, which the sheet treats as a refusal. By default a balance payment
 * gets code 1 with null data, and 123456 is the one accepted password.
 */
function answer(overrides: Backend = {}) {
  backend = {
    '/api/pay/index': (f) => ({ code: 1, msg: '', data: f.pay_type === 'wechat' ? WECHAT : f.pay_type === 'alipay' ? 'alipay-order-text' : null }),
    '/api/user/checkPayPassword': (f) => (f.pay_password === '123456' ? { code: 1, msg: '' } : { code: 0, msg: '交易密码错误' }),
    ...overrides,
  }
  runtime.script.request = (options) => {
    const handler = backend[pathOf(options)]
    const reply = handler ? handler(JSON.parse(options.body ?? '{}') as Fields) : { code: 0, msg: '接口不存在' }
    // A handler may return a promise, which lets a test hold an answer back and settle it at a
    // chosen moment.
    return reply instanceof Promise ? reply.then(jsonAnswer) : jsonAnswer(reply)
  }
}

/**
 * Needs the active Pinia, so `setupApp` must have run; sharing it means the sheet sees what tests
 * write through `useAppStore()`. No `charge` is passed by default, which leaves the breakdown off
 * and the caller's figure as the amount.
 */
function sheet(props: Record<string, unknown> = {}) {
  return mount(payment, {
    props: { show: true, info: INFO, createOrderId: 41, ...props },
    global: { plugins: [getActivePinia()!, { install: installHelpers }] },
  })
}

const methodRows = (wrapper: VueWrapper) => wrapper.findAll('.payment__method')
/**
 * The assertion hides a missing row: if the label is not listed, the next call on the result
 * throws instead of failing an expectation.
 */
const row = (wrapper: VueWrapper, label: string) => methodRows(wrapper).find((r) => r.text().includes(label))!
const checked = (wrapper: VueWrapper) => methodRows(wrapper).filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.find('.payment__label').text())
/**
 * The flush lets the promise chain started by the click settle, up to an answer a test keeps
 * pending. It does not move the fake clock, so the delayed page change stays ahead.
 */
const confirmPay = async (wrapper: VueWrapper) => {
  await wrapper.find('.payment__confirm').trigger('click')
  await flushPromises()
}
/**
 * A hidden dialog stays in the DOM with `display: none`, so visibility is read from the style; a
 * missing style attribute counts as shown.
 */
const dialogShown = (wrapper: VueWrapper) => !(wrapper.find('.prompt-popup').attributes('style') ?? '').includes('display: none')
const dialogButton = (wrapper: VueWrapper, text: string) => wrapper.findAll('.prompt-popup .van-button').find((b) => b.text() === text)!
/**
 * Sets the field's whole value before firing `input`, so a second call replaces the earlier digits
 * rather than adding to them.
 */
async function typePassword(wrapper: VueWrapper, digits: string) {
  const field = wrapper.find('.pwd-input__field')
  ;(field.element as HTMLInputElement).value = digits
  await field.trigger('input')
}

// `answer` must follow `setupApp`, because it writes its request handler into the new runtime's
// script. The fake clock lets tests step over the 1500 ms paid notice.
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp()
  // the sheet sits on the page it pays from; success replaces that page
  runtime.nav.pages.push('pagelist/index/submitOrder', 'none')
  answer()
})
afterEach(() => { vi.useRealTimers() })

describe('payment methods', () => {
  it.each([
    ['review mode', true, ['微信支付', '余额支付'], '微信支付'],
    ['outside review mode', false, ['支付宝', '微信支付', '余额支付'], '支付宝'],
  ])('in %s lists its methods and starts on the first of them', (_name, review, labels, first) => {
    useAppStore().SET_APP_CHECK(review)
    const wrapper = sheet()
    expect(methodRows(wrapper).map((r) => r.find('.payment__label').text())).toEqual(labels)
    expect(checked(wrapper)).toEqual([first])
  })

  // `usePayment` builds its method list once as a plain array. The default setup has review mode
  // on, so Alipay is filtered out and two rows remain; a list computed from the store would grow
  // to three here.
  it('keeps the list it was created with when review mode changes later', async () => {
    const wrapper = sheet()
    useAppStore().SET_APP_CHECK(false)
    await flushPromises()
    expect(methodRows(wrapper)).toHaveLength(2)
  })

  it('shows the amount and the balance as they are now, and marks the tapped method', async () => {
    const wrapper = sheet()
    expect(wrapper.find('.payment__amount').text()).toBe('￥88.00')
    // With no order charge the amount is computed from the current `info` prop, so changing the
    // prop after mounting must change the figure.
    await wrapper.setProps({ info: { ...INFO, total_price: '90.00', balance: '32.00' } })
    expect(wrapper.find('.payment__amount').text()).toBe('￥90.00')
    expect(row(wrapper, '余额支付').find('.payment__balance').text()).toBe('￥32.00')
    await row(wrapper, '余额支付').trigger('click')
    expect(checked(wrapper)).toEqual(['余额支付'])
    expect(row(wrapper, '余额支付').find('.payment__mark').attributes('src')).toContain('index/selected3.png')
    expect(row(wrapper, '微信支付').find('.payment__mark').attributes('src')).toContain('index/notselected.png')
  })

  // The sheet only emits `close` and leaves `show` to its parent. The prop stays true here, so the
  // overlay is still there for the second click and two events are counted.
  it('closes from its icon and from the dimmed background', async () => {
    const wrapper = sheet()
    await wrapper.find('.sheet-head__close').trigger('click')
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(2)
  })
})

describe('payment by WeChat Pay and Alipay', () => {
  it.each([
    ['with the stored open id', 'oWX123', 'oWX123'],
    ['with an empty open id when none is stored', undefined, ''],
  ])('asks payIndex for the serial %s', async (_name, openid, sent) => {
    if (openid) runtime.storage.set('openid', openid)
    // A promise that never settles freezes the flow right after the platform call, so neither a
    // success nor a failure can blur what was requested.
    runtime.script.requestPayment = () => new Promise(() => {})
    await confirmPay(sheet())
    expect(sentTo('/api/pay/index')).toEqual([{ order_sn: 'SN1', pay_type: 'wechat', pay_method: 'miniapp', openid: sent }])
    expect(runtime.callsOf('services', 'requestPayment')[0]?.args).toEqual(['wxpay', WECHAT])
  })

  it('hands Alipay the order text unchanged', async () => {
    // Has to precede `sheet()`: with review mode off Alipay is listed first and so starts
    // selected, and no row needs a click.
    useAppStore().SET_APP_CHECK(false)
    runtime.script.requestPayment = () => new Promise(() => {})
    await confirmPay(sheet())
    expect(sentTo('/api/pay/index')[0]).toMatchObject({ pay_type: 'alipay' })
    expect(runtime.callsOf('services', 'requestPayment')[0]?.args).toEqual(['alipay', 'alipay-order-text'])
  })

  // `pay` emits `close` before it awaits the platform's outcome. Moving that emit after the await
  // would leave the sheet open for as long as the payment is pending, and this test would fail.
  it('closes as soon as payIndex answers, before the platform payment reports', async () => {
    runtime.script.requestPayment = () => new Promise(() => {})
    const wrapper = sheet()
    await confirmPay(wrapper)
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('complete')).toBeUndefined()
  })

  // The two platforms differ: WeChat Pay toasts only when the error message contains "cancel" and
  // is silent otherwise, while Alipay shows its cancel text for either failure.
  it.each([
    ['WeChat Pay cancelled', true, 'requestPayment:fail cancel', ['支付已取消']],
    ['WeChat Pay failed otherwise', true, 'requestPayment:fail network', []],
    ['Alipay cancelled', false, 'requestPayment:fail cancel', ['支付取消']],
    ['Alipay failed otherwise', false, 'requestPayment:fail network', ['支付取消']],
  ])('%s: says %j and pays nothing', async (_name, review, errMsg, toasts) => {
    useAppStore().SET_APP_CHECK(review)
    runtime.script.requestPayment = () => ({ ok: false, errMsg })
    const wrapper = sheet()
    await confirmPay(wrapper)
    // Goes past the 1500 ms notice, so a page change scheduled by mistake would have happened by
    // the time it is checked.
    await vi.advanceTimersByTimeAsync(2000)
    expect(runtime.toasts()).toEqual(toasts)
    expect(wrapper.emitted('complete')).toBeUndefined()
    expect(runtime.callsOf('nav', 'replace')).toHaveLength(0)
  })

  it.each([['WeChat Pay', true], ['Alipay', false]])('%s paid: notice, complete, then the details replace the page', async (_name, review) => {
    useAppStore().SET_APP_CHECK(review)
    runtime.script.requestPayment = () => ({ ok: true })
    const wrapper = sheet()
    await confirmPay(wrapper)
    expect(runtime.toasts()).toEqual(['支付成功'])
    expect(wrapper.emitted('complete')).toEqual([[1]])
    expect(wrapper.emitted('close')).toHaveLength(1)
    // Pins the delay exactly: at 1499 ms the page is still there, and one more millisecond reaches
    // `PAID_NOTICE_MS` and replaces it. The id 41 is the `createOrderId` prop.
    await vi.advanceTimersByTimeAsync(1499)
    expect(runtime.callsOf('nav', 'replace')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(runtime.callsOf('nav', 'replace')[0]?.args[0]).toBe('pages/order/orderDetails?id=41')
  })

  // A code other than 1 makes `pay` toast the server's message and return before it emits `close`
  // or calls the platform, so the customer keeps the sheet.
  it('shows a refusal and stays open without starting a payment', async () => {
    answer({ '/api/pay/index': () => ({ code: 0, msg: '订单已支付' }) })
    const wrapper = sheet()
    await confirmPay(wrapper)
    expect(runtime.toasts()).toEqual(['订单已支付'])
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(runtime.callsOf('services', 'requestPayment')).toHaveLength(0)
  })
})

describe('payment by balance', () => {
  it('sends a customer without a transaction password to set one, paying nothing', async () => {
    // `confirm` reads the store at the moment of the click; an empty `pay_password` sends it to
    // the set-password question instead of the password boxes.
    useAppStore().USER_INFO({ id: 1, pay_password: '' })
    const wrapper = sheet()
    await row(wrapper, '余额支付').trigger('click')
    await confirmPay(wrapper)
    expect(dialogShown(wrapper)).toBe(true)
    expect(wrapper.find('.prompt-popup__title').text()).toBe('提示')
    expect(wrapper.find('.prompt-popup__content').text()).toBe('您未设置支付密码，去设置支付密码？')
    expect(wrapper.find('.pwd-input').exists()).toBe(false)
    await dialogButton(wrapper, '确认').trigger('click')
    expect(dialogShown(wrapper)).toBe(false)
    expect(runtime.callsOf('nav', 'push')[0]?.args[0]).toBe('pagelist/index/transactionPassword')
    expect(sentTo('/api/pay/index')).toEqual([])
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('keeps the dialog and the digits on a wrong password, then pays once the password is right', async () => {
    // The value only has to be non-empty, to say that a password exists; what the customer types
    // is judged by the backend handler.
    useAppStore().USER_INFO({ id: 1, pay_password: '1' })
    const wrapper = sheet()
    await row(wrapper, '余额支付').trigger('click')
    await confirmPay(wrapper)
    expect(wrapper.find('.prompt-popup__title').text()).toBe('输入支付密码')
    expect(wrapper.findAll('.prompt-popup .van-button').map((b) => b.text())).toEqual(['取消', '确认'])

    // fewer than six digits still go to the backend
    await typePassword(wrapper, '123')
    await dialogButton(wrapper, '确认').trigger('click')
    await flushPromises()
    expect(sentTo('/api/user/checkPayPassword')).toEqual([{ pay_password: '123' }])
    // The toast is the sheet's own wording, not the message from the `checkPayPassword` answer,
    // which differs.
    expect(runtime.toasts()).toEqual(['密码错误'])
    expect(dialogShown(wrapper)).toBe(true)
    // `checkPassword` returns before it clears `pwd` when the answer is a refusal, so the three
    // typed digits are still drawn as dots.
    expect(wrapper.findAll('.pwd-input__dot')).toHaveLength(3)
    expect(sentTo('/api/pay/index')).toEqual([])

    await typePassword(wrapper, '123456')
    await dialogButton(wrapper, '确认').trigger('click')
    await flushPromises()
    expect(dialogShown(wrapper)).toBe(false)
    expect(sentTo('/api/pay/index')).toEqual([{ order_sn: 'SN1', pay_type: 'balance', pay_method: 'miniapp', openid: '' }])
    // On success the digits are cleared, and `pwdKey` is raised to reset the boxes, before the
    // dialog hides and the payment is sent.
    expect(wrapper.findAll('.pwd-input__dot')).toHaveLength(0)
    expect(wrapper.emitted('complete')).toEqual([[1]])
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(runtime.callsOf('services', 'requestPayment')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1500)
    expect(runtime.callsOf('nav', 'replace')[0]?.args[0]).toBe('pages/order/orderDetails?id=41')
  })

  it('hides the password dialog on 取消 and pays nothing', async () => {
    useAppStore().USER_INFO({ id: 1, pay_password: '1' })
    const wrapper = sheet()
    await row(wrapper, '余额支付').trigger('click')
    await confirmPay(wrapper)
    await dialogButton(wrapper, '取消').trigger('click')
    expect(dialogShown(wrapper)).toBe(false)
    expect(sentTo('/api/user/checkPayPassword')).toEqual([])
  })

  // The password passes here and the payment itself is refused, so the dialog has already gone
  // while the sheet remains; the one toast comes from `payIndex`.
  it('shows a refused balance payment and stays open', async () => {
    useAppStore().USER_INFO({ id: 1, pay_password: '1' })
    answer({ '/api/pay/index': () => ({ code: 0, msg: '余额不足' }) })
    const wrapper = sheet()
    await row(wrapper, '余额支付').trigger('click')
    await confirmPay(wrapper)
    await typePassword(wrapper, '123456')
    await dialogButton(wrapper, '确认').trigger('click')
    await flushPromises()
    expect(runtime.toasts()).toEqual(['余额不足'])
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(wrapper.emitted('complete')).toBeUndefined()
  })
})

describe('the breakdown under the amount', () => {
  const TERMS_PATH = '/api/service_order/terms'
  // The figures agree with each other: 128.00 × 2 = 256.00 for the service, plus 4.00 toll, gives
  // the total of 260.00.
  const TERMS = {
    unit_price: '128.00', num: 2, service_price: '256.00', toll: '4.00',
    coupon_discount: '0.00', score_discount: '0.00', total_price: '260.00', cancel_terms: '现在取消，实付￥260.00全额原路退回',
  }
  // Returns a handler rather than an answer, so it can be put straight into `answer`; a test
  // needing the answer itself must call the result once more.
  const termsAnswer = (overrides: Partial<typeof TERMS> = {}) => () => ({ code: 1, msg: '', data: { ...TERMS, ...overrides } })
  const lines = (wrapper: VueWrapper) => wrapper.findAll('.payment__line').map((l) => [l.find('dt').text(), l.find('dd').text()])
  const orderSheet = (props: Record<string, unknown> = {}) => sheet({ info: { ...INFO, total_price: '260.00' }, charge: { kind: 'order' }, ...props })

  // A discount row appears only when its amount is above zero, so "0.00" yields none. The totals
  // follow from 260.00: less 10.00 is 250.00, less 2.50 is 257.50.
  it.each([
    ['neither discount', {}, '260.00', []],
    ['a coupon', { coupon_discount: '10.00', total_price: '250.00' }, '250.00', [['优惠券', '-￥10.00']]],
    ['points', { score_discount: '2.50', total_price: '257.50' }, '257.50', [['积分抵扣', '-￥2.50']]],
  ])('shows the server\'s rows of an order with %s, and its cancellation terms', async (_name, overrides, total, discounts) => {
    answer({ [TERMS_PATH]: termsAnswer(overrides) })
    const wrapper = orderSheet()
    await flushPromises()
    expect(sentTo(TERMS_PATH)).toEqual([{ order_id: 41 }])
    expect(lines(wrapper)).toEqual([['服务费 ￥128.00 × 2', '￥256.00'], ['路费', '￥4.00'], ...discounts, ['合计', `￥${total}`]])
    expect(wrapper.find('.payment__cancel-terms').text()).toBe(TERMS.cancel_terms)
  })

  it('says so while loading and when the terms cannot be read, and the charge can still be paid', async () => {
    let refuse!: () => void
    // `refuse` is assigned when the request reaches this handler, so the test must flush once
    // before calling it.
    answer({ [TERMS_PATH]: () => new Promise((resolve) => { refuse = () => resolve({ code: 0, msg: '订单不存在' }) }) })
    useAppStore().USER_INFO({ id: 1, pay_password: '1' })
    const wrapper = orderSheet()
    await flushPromises()
    expect(wrapper.find('.payment__terms').attributes('aria-busy')).toBe('true')
    expect(wrapper.find('.payment__terms-note').text()).toBe('正在读取价格明细…')
    refuse()
    await flushPromises()
    expect(lines(wrapper)).toEqual([])
    expect(wrapper.find('.payment__terms-note').text()).toBe('暂时无法读取价格明细，应付金额以上方为准')
    expect(wrapper.find('.payment__amount').text()).toBe('￥260.00')
    // A failed read is told by the note alone. Loading terms does not touch the `busy` flag, so
    // the balance payment below still goes through.
    expect(runtime.toasts()).toEqual([])
    await row(wrapper, '余额支付').trigger('click')
    await confirmPay(wrapper)
    await typePassword(wrapper, '123456')
    await dialogButton(wrapper, '确认').trigger('click')
    await flushPromises()
    expect(sentTo('/api/pay/index')).toHaveLength(1)
  })

  // Until the terms arrive the caller's 260.00 is shown; after that the server's 262.00 wins,
  // because an order is charged at the server's total.
  it('shows the server\'s total as the amount of an order when the page\'s figure is older', async () => {
    let priced!: () => void
    answer({ [TERMS_PATH]: () => new Promise((resolve) => { priced = () => resolve(termsAnswer({ total_price: '262.00' })()) }) })
    const wrapper = orderSheet()
    await flushPromises()
    expect(wrapper.find('.payment__amount').text()).toBe('￥260.00')
    priced()
    await flushPromises()
    expect(wrapper.find('.payment__amount').text()).toBe('￥262.00')
  })

  it('gives added time its own line at the typed price, with the order\'s cancellation terms', async () => {
    answer({ [TERMS_PATH]: termsAnswer({ cancel_terms: '服务已开始，不能取消或退款' }) })
    const wrapper = sheet({ info: { ...INFO, total_price: '50' }, charge: { kind: 'addTime', times: 60, price: '50' } })
    // This row is built from the charge alone, so it is there before any answer; the request is
    // still made, for the cancellation terms.
    expect(lines(wrapper)).toEqual([['加钟60分钟', '￥50']])
    expect(wrapper.find('.payment__terms-note').text()).toBe('正在读取取消规则…')
    await flushPromises()
    expect(lines(wrapper)).toEqual([['加钟60分钟', '￥50']])
    expect(wrapper.find('.payment__cancel-terms').text()).toBe('服务已开始，不能取消或退款')
    // the order's total is not what this charge pays
    expect(wrapper.find('.payment__amount').text()).toBe('￥50')
  })

  // Without a charge the watched key is an empty string, and `loadTerms` is not called for an
  // empty key.
  it('shows no breakdown and asks nothing when the caller names no charge', async () => {
    answer({ [TERMS_PATH]: termsAnswer() })
    const wrapper = sheet()
    await flushPromises()
    expect(wrapper.find('.payment__terms').exists()).toBe(false)
    expect(sentTo(TERMS_PATH)).toEqual([])
  })

  it('asks again on each opening, and an answer for an earlier opening is dropped', async () => {
    const pending: Array<(total: string) => void> = []
    answer({ [TERMS_PATH]: () => new Promise((resolve) => { pending.push((total) => resolve(termsAnswer({ total_price: total })())) }) })
    const wrapper = orderSheet({ show: false })
    await flushPromises()
    expect(sentTo(TERMS_PATH)).toEqual([])
    // Each change is awaited so that the watcher sees it by itself: the key goes from empty to
    // `order:41`, back to empty, then to `order:42`, giving two requests.
    await wrapper.setProps({ show: true })
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true, createOrderId: 42 })
    await flushPromises()
    expect(sentTo(TERMS_PATH)).toEqual([{ order_id: 41 }, { order_id: 42 }])
    // Answered in reverse on purpose. The second request holds the latest number and is kept; the
    // first arrives last with number 1 against a count of 2 and is dropped, so 300.00 stays.
    pending[1]!('300.00')
    pending[0]!('260.00')
    await flushPromises()
    expect(lines(wrapper).at(-1)).toEqual(['合计', '￥300.00'])
  })
})
