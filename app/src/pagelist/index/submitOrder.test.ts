/*
 * Mounts the order submission page on a scripted runtime, then checks the requests it sends
 * against the text it shows. A test calls open, which installs the backend handlers and mounts the
 * page, then acts through the helpers, which let promises and timers finish before anything is
 * asserted. The runtime, backend and mounted variables are shared by the helpers and set anew or
 * emptied around each test. The clock is fake, so delays pass only when a helper or test advances
 * it. Requests are read back from the runtime's call log, in the order they were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AddressRecord, CouponRecord, PriceAnswer } from '@mivora/contract'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import type { NetRequestOptions, NetUploadOptions, NetUploadResponse } from '@/runtime/index.ts'
import { emit, EVENTS } from '@/events.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { useAppStore } from '@/store/index.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { CLICK_GUARD_MS } from '@/common/common.ts'
import { UPLOAD_SETTLE_MS } from '@/mixins/uploadMoreImage.ts'
import serviceTimeSelect from '@/components/serviceTimeSelect/serviceTimeSelect.vue'
import { bookingRoute } from './booking.ts'
import { unixSecondsOf } from './submitOrder.ts'
import submitOrder from './submitOrder.vue'

const ROUTE = bookingRoute(
  { id: 3, name: '中式推拿 60分钟', price: '168.00', images: '/images/a.jpg', tag_text: '经络疏通,缓解疲劳' },
  { id: 8, nickname: '周一', avatar: '/images/t8.jpg' },
)
/**
 * Gender 2 and is_default 1 matter here: they produce the 女 and 默认 parts of the contact line that
 * the first test expects.
 */
const ADDRESS: AddressRecord = {
  id: 5, name: '王芳', gender: 2, mobile: '13800000000', province_id: 1, city_id: 2, district_id: 3,
  province_name: '上海市', city_name: '上海市', district_name: '徐汇区', address: '漕溪北路88号', is_default: 1, lng: 121.4, lat: 31.2,
}
const COUPON: CouponRecord = { id: 9, discount: '20', price: '0.00', expire_type: 1, expire_time: 1893456000, days: 0 }
/**
 * Plays the backend's pricing. The total is 168 times the quantity and ignores toll and discounts,
 * so quantity 3 gives 504.00. Travel type 2 lowers the toll from 25.00 to 6.00, any nonzero coupon
 * id gives 20.00 off, and discount type 2 gives a 3.00 points deduction. Fields in extra win over
 * these because they are spread last.
 */
const priceOf = (fields: Fields, extra: Partial<PriceAnswer> = {}): PriceAnswer => ({
  service_price: '168.00', toll: fields.travel_type === 2 ? '6.00' : '25.00',
  discount_price: Number(fields.coupon_id) ? '20.00' : '0.00', score: 300,
  score_discount_price: fields.discount_type === 2 ? '3.00' : '0.00', total_price: `${168 * Number(fields.num)}.00`, ...extra,
})

type Fields = Record<string, unknown>
type Backend = Record<string, (fields: Fields) => unknown>

let runtime: TestRuntime
let backend: Backend
/**
 * Wrappers still to be unmounted. Whoever unmounts them takes them out with splice(0), so none is
 * unmounted twice.
 */
const mounted: { unmount(): void }[] = []

const pathOf = (options: { url: string }) => new URL(options.url, 'http://app').pathname
/**
 * A request with a body is parsed as JSON and keeps its number types; one without is read from its
 * query string, where every value is a string. That is why expected coupon list fields are '1' and
 * '100' while price fields are 1 and 8.
 */
const fieldsOf = (options: NetRequestOptions): Fields =>
  (options.body ? JSON.parse(options.body) : Object.fromEntries(new URL(options.url, 'http://app').searchParams)) as Fields
const sentTo = (path: string) => runtime.callsOf('net', 'request')
  .map((c) => c.args[0] as NetRequestOptions).filter((o) => pathOf(o) === path).map(fieldsOf)
const prices = () => sentTo('/api/service_order/getPrice')
const orders = () => sentTo('/api/service_order/createOrder')

/**
 * Handlers for a page where everything succeeds; an override replaces the handler of the same
 * path. The request being answered is already in the call log, so the first order gets id 41 and
 * SN1, the second 42 and SN2.
 */
function answers(overrides: Backend): Backend {
  return {
    '/api/address/getDefault': () => ({ code: 1, msg: '', data: ADDRESS }),
    '/api/service_order/getPrice': (f) => ({ code: 1, msg: '', data: priceOf(f) }),
    '/api/score_coupon/lists': () => ({ code: 1, msg: '', data: { data: [COUPON], last_page: 1, total: 1 } }),
    '/api/service_order/createOrder': () => ({ code: 1, msg: '', data: { id: 40 + orders().length, order_sn: `SN${orders().length}` } }),
    '/api/user/getUserInfo': () => ({ code: 1, msg: '', data: { id: 1, money: '66.00', score: 520, pay_password: '1' } }),
    '/api/service_order/getTime': () => ({ code: 1, msg: '', data: { list: [] } }),
    ...overrides,
  }
}

async function open(overrides: Backend = {}) {
  backend = answers(overrides)
  // The handler is looked up anew for each request, so a test can replace an entry of backend
  // after the page has opened and change only the later answers.
  runtime.script.request = (options) => {
    const handler = backend[pathOf(options)]
    return jsonAnswer(handler ? handler(fieldsOf(options)) : { code: 0, msg: '接口不存在' })
  }
  const { wrapper } = await mountPage(submitOrder, ROUTE)
  mounted.push(wrapper)
  await settle()
  return wrapper
}

/**
 * Three steps are needed: pending promises first, then a timer of up to BEFORE_END_DELAY that they
 * may have started, then the promises which that timer releases.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await flushPromises()
}

type Wrapper = Awaited<ReturnType<typeof open>>
const text = (wrapper: Wrapper, selector: string) => wrapper.find(selector).text()
/**
 * A hidden element may still be in the document with an inline display: none, so existence alone
 * does not prove that a sheet is open.
 */
const shown = (wrapper: Wrapper, selector: string) => {
  const element = wrapper.find(selector)
  return element.exists() && !(element.attributes('style') ?? '').includes('display: none')
}
async function tap(wrapper: Wrapper, selector: string) {
  await wrapper.find(selector).trigger('click')
  await settle()
}
/**
 * Emits the picker's event directly, so these tests depend on the page's handling of a chosen time
 * and not on which slots the picker offers.
 */
async function chooseTime(wrapper: Wrapper, datetime = '2030-05-16 10:30') {
  wrapper.findComponent(serviceTimeSelect).vm.$emit('selectTime', { datetime })
  await settle()
}
async function pickCoupon(wrapper: Wrapper) {
  await wrapper.find('.submit-order__coupon-open').trigger('click')
  await tap(wrapper, '.coupon-popup .coupon-item__pick')
}
/**
 * Moves the clock past the double-tap guard after the press, so a following pressPay counts as a
 * new press.
 */
async function pressPay(wrapper: Wrapper) {
  await tap(wrapper, '.submit-order__pay')
  await vi.advanceTimersByTimeAsync(CLICK_GUARD_MS)
}

beforeEach(() => {
  vi.useFakeTimers()
  // The stored money and score (120.00 and 500) differ on purpose from the backend's 66.00 and
  // 520, so an assertion can tell a refreshed user record from the stored one.
  runtime = setupApp({ USER_INFO: { id: 1, money: '120.00', score: 500, pay_password: '1' } })
})
afterEach(() => {
  // Unmounting ends the page's SELECT_ADDRESS subscription; a page left mounted would react to
  // addresses emitted by later tests.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('submitOrder loading and the address', () => {
  it('prices the default address at once and offers the coupons that suit the total', async () => {
    const wrapper = await open()
    // Exactly one price request is expected on opening. starttime is 0 because no time is chosen
    // yet, and service_id is a string because it comes from the page's query, while teach_id comes
    // from the JSON booking record.
    expect(prices()).toEqual([{
      service_id: '3', teach_id: 8, starttime: 0, address_id: 5, num: 1, discount_type: 1, coupon_id: 0, travel_type: 1,
    }])
    // The price sent is the total from the price answer, so this request can only follow an
    // accepted price.
    expect(sentTo('/api/score_coupon/lists')).toEqual([{ status: '1', page: '1', size: '100', is_my: '1', price: '168.00' }])
    expect(text(wrapper, '.submit-order__contact')).toBe('王芳女13800000000默认')
    expect(text(wrapper, '.submit-order__address-line')).toBe('上海市 上海市 徐汇区 漕溪北路88号')
    expect(text(wrapper, '.submit-order__technician')).toBe('周一')
    expect(text(wrapper, '.submit-order__service-name')).toBe('中式推拿 60分钟')
    expect(text(wrapper, '.submit-order__service-tag')).toBe('经络疏通 | 缓解疲劳')
    expect(text(wrapper, '.submit-order__unit-price')).toBe('￥168.00')
    expect(text(wrapper, '.submit-order__total')).toBe('合计：￥168.00')
    expect(text(wrapper, '.submit-order__toll')).toBe('￥25.00')
    // These 300 points come from the price answer, the usable part, while the balance below comes
    // from the user record.
    expect(text(wrapper, '.submit-order__points-usable')).toBe('可抵扣300积分')
    // the first show reloads the user record as a pull-down does
    expect(text(wrapper, '.submit-order__points-balance')).toBe('积分余额：520')
    expect(wrapper.find('.submit-order__value--none').text()).toBe('请选择上门时间')
  })

  it('without a default address asks for one, prices nothing, and prices the address chosen from the list', async () => {
    // Code 1 with null data means the request succeeded but no default exists. The page then shows
    // its prompt without a toast, and repricing returns early for lack of an address.
    const wrapper = await open({ '/api/address/getDefault': () => ({ code: 1, msg: '', data: null }) })
    expect(text(wrapper, '.submit-order__address-none')).toBe('请先设置上门服务地址')
    expect(text(wrapper, '.submit-order__total')).toBe('合计：￥0')
    expect(text(wrapper, '.submit-order__toll')).toBe('￥0')
    expect(prices()).toEqual([])
    await tap(wrapper, '.submit-order__address')
    expect(runtime.callsOf('nav', 'push')[0]?.args[0]).toBe('pagelist/index/addressList?type=select')

    // Stands in for a pick on the address list page, which reports its choice through this event.
    // Gender 1 and is_default 0 switch the contact line to 男 and drop the 默认 mark.
    emit(EVENTS.SELECT_ADDRESS, { ...ADDRESS, id: 6, gender: 1, is_default: 0 })
    await settle()
    expect(prices().map((f) => f.address_id)).toEqual([6])
    expect(text(wrapper, '.submit-order__contact')).toBe('王芳男13800000000')
  })

  it('shows a refused default address and stops hearing addresses once unloaded', async () => {
    await open({ '/api/address/getDefault': () => ({ code: 0, msg: '请先登录后操作' }) })
    expect(runtime.toasts()).toEqual(['请先登录后操作'])
    // Emptying the list here keeps afterEach from unmounting the same page again.
    mounted.splice(0).forEach((w) => w.unmount())
    emit(EVENTS.SELECT_ADDRESS, ADDRESS)
    await settle()
    expect(prices()).toEqual([])
  })

  it('keeps the last price and the coupons when a price or coupon request is refused', async () => {
    const wrapper = await open()
    backend['/api/service_order/getPrice'] = () => ({ code: 0, msg: '技师该时段已被预约' })
    backend['/api/score_coupon/lists'] = () => ({ code: 0, msg: '' })
    await chooseTime(wrapper)
    expect(runtime.toasts()).toEqual(['技师该时段已被预约'])
    expect(text(wrapper, '.submit-order__total')).toBe('合计：￥168.00')
    // Coupons are requested only after an accepted price, so the count stays at the one request
    // made on opening.
    expect(sentTo('/api/score_coupon/lists')).toHaveLength(1)
  })
})

describe('submitOrder repricing', () => {
  it('sends the chosen time as local Unix seconds and shows it', async () => {
    const wrapper = await open()
    await chooseTime(wrapper, '2030-05-16 10:30')
    // Date counts months from zero, so 4 is May. Both sides use the device's local time, which
    // lets the test pass in any time zone.
    expect(prices().at(-1)?.starttime).toBe(new Date(2030, 4, 16, 10, 30).getTime() / 1000)
    expect(text(wrapper, '.submit-order__value')).toBe('2030-05-16 10:30')
  })

  it('drops a price answer that arrives after a newer request was sent', async () => {
    const held: ((value: unknown) => void)[] = []
    const wrapper = await open()
    // Each price request stays pending until the test calls its entry in held, so the answers can
    // be released in a chosen order.
    backend['/api/service_order/getPrice'] = (f) => new Promise((resolve) => {
      held.push(() => resolve({ code: 1, msg: '', data: priceOf(f) }))
    })
    // The script installed by open hands the handler's result on without waiting for it; this one
    // awaits it, because the price handler now returns a promise.
    runtime.script.request = async (options) => {
      const handler = backend[pathOf(options)]
      return jsonAnswer(await (handler ? handler(fieldsOf(options)) : { code: 0, msg: '' }))
    }
    await tap(wrapper, '.van-stepper__plus')
    await tap(wrapper, '.van-stepper__plus')
    expect(prices().slice(1).map((f) => f.num)).toEqual([2, 3])
    // The answer for quantity 3 is released first and the older one for quantity 2 second. By then
    // the request counter has moved on, so the late 336.00 is dropped and 504.00 stays.
    held[1]!(null)
    await settle()
    held[0]!(null)
    await settle()
    expect(text(wrapper, '.submit-order__total')).toBe('合计：￥504.00')
    // the coupons are asked for the newest total only
    expect(sentTo('/api/score_coupon/lists').map((f) => f.price)).toEqual(['168.00', '504.00'])
  })

  it('keeps the quantity between 1 and 99', async () => {
    const wrapper = await open()
    expect(wrapper.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
    await tap(wrapper, '.van-stepper__minus')
    // The single request is the one from opening: a tap on the disabled button must not reprice.
    expect(prices()).toHaveLength(1)
    const input = wrapper.find('.van-stepper__input')
    await input.setValue('99')
    await input.trigger('blur')
    await settle()
    // Only the newest request is checked, so the test does not depend on how many requests typing
    // and leaving the field cause.
    expect(prices().at(-1)?.num).toBe(99)
    expect(wrapper.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
    await tap(wrapper, '.van-stepper__plus')
    expect(prices().at(-1)?.num).toBe(99)
    expect((input.element as HTMLInputElement).value).toBe('99')
  })

  it('reprices with the travel mode confirmed in the sheet', async () => {
    const wrapper = await open()
    await tap(wrapper, '.submit-order__travel')
    expect(shown(wrapper, '.travel-mode')).toBe(true)
    await wrapper.findAll('.travel-mode__option')[1]!.trigger('click')
    await tap(wrapper, '.travel-mode__confirm')
    expect(prices().at(-1)?.travel_type).toBe(2)
    expect(text(wrapper, '.submit-order__travel .submit-order__value')).toBe('公交/地铁')
    expect(text(wrapper, '.submit-order__toll')).toBe('￥6.00')
    expect(shown(wrapper, '.travel-mode')).toBe(false)
  })

  it('refreshes the price, the user record and the balance to pay with on pull-down', async () => {
    const wrapper = await open()
    backend['/api/user/getUserInfo'] = () => ({ code: 1, msg: '', data: { id: 1, money: '10.00', score: 7, pay_password: '1' } })
    // The promise is not awaited here, since settle has to advance the fake clock for any delay
    // inside the refresh to end.
    void wrapper.findComponent({ name: 'pagedList' }).props('list').refresh()
    await settle()
    expect(prices()).toHaveLength(2)
    expect(useAppStore().userInfo).toMatchObject({ money: '10.00', score: 7 })
    expect(text(wrapper, '.submit-order__points-balance')).toBe('积分余额：7')
    await chooseTime(wrapper)
    await pressPay(wrapper)
    // The new balance reaches the sheet through the store: the page watches the user record and
    // copies its money into the payment details.
    expect(text(wrapper, '.payment__balance')).toBe('￥10.00')
  })
})

describe('submitOrder discounts', () => {
  it('clears the coupon when points are chosen and does not bring it back on the coupon row', async () => {
    const wrapper = await open()
    await pickCoupon(wrapper)
    expect(prices().at(-1)).toMatchObject({ discount_type: 1, coupon_id: 9 })
    expect(text(wrapper, '.submit-order__coupon-open')).toBe('-20.00')

    await tap(wrapper, '.submit-order__points')
    // Choosing points resets the coupon id to 0, so the coupon cannot return when the mode is
    // switched back below.
    expect(prices().at(-1)).toMatchObject({ discount_type: 2, coupon_id: 0 })
    expect(text(wrapper, '.submit-order__coupon-open')).toBe('选择优惠券')
    // the chooser no longer marks the cleared coupon either
    await wrapper.find('.submit-order__coupon-open').trigger('click')
    expect(wrapper.find('.coupon-popup .coupon-item__pick img').attributes('src')).toContain('notselected')

    await tap(wrapper, '.submit-order__discount-mark')
    expect(prices().at(-1)).toMatchObject({ discount_type: 1, coupon_id: 0 })
    expect(text(wrapper, '.submit-order__coupon-open')).toBe('选择优惠券')
    // tapping the marked row again asks nothing
    const sent = prices().length
    // Coupon mode is already active, so the handler returns before repricing and the request count
    // must not change.
    await tap(wrapper, '.submit-order__discount-mark')
    await tap(wrapper, '.submit-order__discount-mark')
    expect(prices()).toHaveLength(sent)
  })

  // Picking a coupon changes only the coupon id and leaves the discount mode alone, so both
  // choices go out in one request.
  it('sends a coupon chosen while points are marked together with discount type 2', async () => {
    const wrapper = await open()
    await tap(wrapper, '.submit-order__points')
    await pickCoupon(wrapper)
    expect(prices().at(-1)).toMatchObject({ discount_type: 2, coupon_id: 9 })
    expect(wrapper.find('.submit-order__points').attributes('aria-checked')).toBe('true')
  })

  // The columns are the title, whether points are chosen, the deducted amount and the expected
  // note, with null for no note. The note needs both points mode and an amount above zero, so each
  // of the first two rows fails exactly one condition.
  it.each([
    ['coupon mode with a points amount', false, '3.00', null],
    ['points mode with nothing deducted', true, '0.00', null],
    ['points mode with an amount', true, '3.00', '(积分抵扣3.00元）'],
  ])('shows the points note under the total only in %s', async (_name, points, amount, note) => {
    const wrapper = await open({
      '/api/service_order/getPrice': (f) => ({ code: 1, msg: '', data: priceOf(f, { score_discount_price: amount }) }),
    })
    if (points) await tap(wrapper, '.submit-order__points')
    const element = wrapper.find('.submit-order__points-note')
    expect(element.exists() ? element.text() : null).toBe(note)
  })
})

describe('submitOrder 去支付', () => {
  it('asks for a time first, then for an address, and creates nothing', async () => {
    const wrapper = await open({ '/api/address/getDefault': () => ({ code: 1, msg: '', data: null }) })
    // The first press stops at the missing time although the address is missing too, which fixes
    // the order of the checks. The second press gets past the time and stops at the address.
    await pressPay(wrapper)
    await chooseTime(wrapper)
    await pressPay(wrapper)
    expect(runtime.toasts()).toEqual(['请先选择上门时间', '请先设置上门服务地址'])
    expect(orders()).toEqual([])
  })

  it('creates a new order on every press and opens the payment sheet with it', async () => {
    const wrapper = await open()
    await chooseTime(wrapper)
    await wrapper.find('textarea.submit-order__remark-field').setValue('请带按摩油')
    await pressPay(wrapper)
    // An order carries the same fields as a price request plus remark and images; with no photos,
    // images is an empty string.
    expect(orders()).toEqual([{
      service_id: '3', teach_id: 8, starttime: unixSecondsOf('2030-05-16 10:30'), address_id: 5, num: 1,
      discount_type: 1, coupon_id: 0, travel_type: 1, remark: '请带按摩油', images: '',
    }])
    expect(shown(wrapper, '.payment')).toBe(true)
    expect(text(wrapper, '.payment__amount')).toBe('￥168.00')
    expect(text(wrapper, '.payment__balance')).toBe('￥66.00')

    await tap(wrapper, '.payment .sheet-head__close')
    expect(shown(wrapper, '.payment')).toBe(false)
    await pressPay(wrapper)
    expect(orders()).toHaveLength(2)
    // the second order is the one paid
    useAppStore().SET_APP_CHECK(true)
    // Replaces the whole script, so it must come after the second order: from here every path
    // except the payment one is refused.
    runtime.script.request = (options) => jsonAnswer(pathOf(options) === '/api/pay/index'
      ? { code: 1, msg: '', data: { appId: 'a', nonceStr: 'n', package: 'p', paySign: 's', signType: 'RSA', timeStamp: '1' } }
      : { code: 0, msg: '' })
    runtime.script.requestPayment = () => ({ ok: true })
    await tap(wrapper, '.payment__confirm')
    expect(sentTo('/api/pay/index')[0]).toMatchObject({ order_sn: 'SN2' })
    await vi.advanceTimersByTimeAsync(1500)
    // The page moves on 1500 ms after the payment, to the second order: 40 + 2 = 42.
    expect(runtime.callsOf('nav', 'replace')[0]?.args[0]).toBe('pages/order/orderDetails?id=42')
  })

  it('guards a double tap', async () => {
    const wrapper = await open()
    await chooseTime(wrapper)
    // No settle between the two clicks, so the clock stands still and the second falls within the
    // guard time.
    await wrapper.find('.submit-order__pay').trigger('click')
    await wrapper.find('.submit-order__pay').trigger('click')
    await settle()
    expect(orders()).toHaveLength(1)
    expect(runtime.toasts()).toEqual(['请勿重复点击'])
  })

  it('shows a refused order and keeps the payment sheet closed', async () => {
    const wrapper = await open({ '/api/service_order/createOrder': () => ({ code: 0, msg: '该时段技师已有预约' }) })
    await chooseTime(wrapper)
    await pressPay(wrapper)
    expect(runtime.toasts()).toEqual(['该时段技师已有预约'])
    expect(shown(wrapper, '.payment')).toBe(false)
  })

  it('sends only uploaded photos: waits out one still uploading and leaves a failed one out', async () => {
    // Each upload takes 100 ms of fake time. The file bad.png gets status 200 with a body that is
    // not JSON, which must count as a failed upload.
    runtime.script.upload = (o: NetUploadOptions) => new Promise<NetUploadResponse>((resolve) => {
      const name = (o.file as File).name
      setTimeout(() => resolve({
        ok: true, statusCode: 200,
        data: name === 'bad.png' ? 'not json' : JSON.stringify({ code: 1, msg: '', data: { url: `/uploads/${name}` } }),
      }), 100)
    })
    const wrapper = await open()
    await chooseTime(wrapper)
    const picture = (name: string) => ({ file: new File(['x'], name, { type: 'image/png' }), content: `data:image/png;base64,${name}` })
    const uploader = wrapper.findComponent({ name: 'van-uploader' })
    expect(text(wrapper, '.photo-uploader__first')).toBe('上传照片')
    uploader.props('afterRead')([picture('a.png'), picture('bad.png')], { name: '1', index: 0 })
    // Only promises are flushed and the clock is not moved, so the uploads are still running when
    // pay is pressed next.
    await flushPromises()
    expect(wrapper.find('.photo-uploader__first').exists()).toBe(false)

    await pressPay(wrapper)
    expect(runtime.toasts()[0]).toBe('图片上传中，请稍候')
    expect(orders()).toEqual([])

    // Allows for two uploads running one after the other, each taking 100 ms plus the settle time.
    await vi.advanceTimersByTimeAsync(2 * (100 + UPLOAD_SETTLE_MS))
    await pressPay(wrapper)
    // The failed picture neither blocks the order nor leaves a gap in the images value.
    expect(orders()[0]?.images).toBe('/uploads/a.png')
  })
})
