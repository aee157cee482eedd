/*
 * Checks the words on a coupon card and the card component that shows them. The text cases call
 * the pure function with one base coupon and a few changed fields, while the component cases mount
 * the card on a fresh test runtime and read its style, button, navigation calls and events. Each
 * case compares the four texts as a whole.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CouponRecord } from '@mivora/contract'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import myCouponItem from './myCouponItem.vue'
import { myCouponTexts } from './myCouponItem.ts'

// 2025-06-30 12:00 in Shanghai, a clear midday whatever the machine's zone within a few hours
const EXPIRE = Date.UTC(2025, 5, 30, 4) / 1000
const COUPON: CouponRecord = { id: 5, discount: '20', price: '100.00', expire_type: 1, expire_time: EXPIRE, days: 0, score: 0 }
const coupon = (fields: Partial<CouponRecord>) => ({ ...COUPON, ...fields })

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

describe('myCouponTexts', () => {
  // In "use" mode expire_type is not looked at, so the second row keeps its end date although it
  // has 7 days. In "integral" mode 1 gives the end date, 2 the days and 0 an empty validity; a
  // score of 300 makes the coupon paid, and 0 makes it free.
  it.each<[string, Partial<CouponRecord>, 'use' | 'integral', ReturnType<typeof myCouponTexts>]>([
    ['an owned coupon with a minimum', {}, 'use',
      { threshold: '满100.00减', title: '满减优惠券', validity: '有效期至2025-06-30', button: '立即使用' }],
    ['an owned coupon of days still shows its end date', { price: '0.00', expire_type: 2, days: 7 }, 'use',
      { threshold: '无门槛', title: '满减优惠券', validity: '有效期至2025-06-30', button: '立即使用' }],
    ['a free coupon of days on the exchange', { expire_type: 2, days: 7 }, 'integral',
      { threshold: '满100.00减', title: '0免费领取', validity: '有效时间：7天', button: '领取' }],
    ['a coupon for points until a date', { score: 300 }, 'integral',
      { threshold: '满100.00减', title: '300积分兑换', validity: '有效期至2025-06-30', button: '积分兑换' }],
    ['an exchange coupon of unknown validity', { score: 50, expire_type: 0 }, 'integral',
      { threshold: '满100.00减', title: '50积分兑换', validity: '', button: '积分兑换' }],
  ])('%s', (_name, fields, mode, texts) => {
    expect(myCouponTexts(coupon(fields), mode)).toEqual(texts)
  })
})

describe('myCouponItem', () => {
  it.each([
    [0, 'mine/coupon_bg.png'],
    [1, 'mine/coupon_used_bg.png'],
    [2, 'mine/coupon_used_bg.png'],
  ])('on wallet tab %i shows %s and still offers 立即使用', (status, background) => {
    const wrapper = mount(myCouponItem, { props: { info: COUPON, status } })
    expect(wrapper.attributes('style')).toContain(background)
    expect(wrapper.find('button').text()).toBe('立即使用')
  })

  it('goes to the Home tab and tells its page which coupon', async () => {
    const wrapper = mount(myCouponItem, { props: { info: COUPON, type: 'integral' } })
    await wrapper.find('button').trigger('click')
    expect(runtime.callsOf('nav', 'switchTab')[0]?.args[0]).toBe('pages/index/index')
    // One event with one argument: the coupon's id, not its whole record.
    expect(wrapper.emitted('receive')).toEqual([[5]])
  })
})
