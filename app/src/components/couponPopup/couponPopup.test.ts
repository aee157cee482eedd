/*
 * Drives the coupon popup in both modes, with the real coupon cards inside it. In the default mode
 * a successful receipt is written into the list the parent handed in; with type 'selected' the
 * popup keeps track of the pick and reports coupon ids. The popup asks to be closed through an
 * event, and show stays true here because no parent reacts to it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { reactive } from 'vue'
import type { CouponRecord } from '@mivora/contract'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import couponPopup from './couponPopup.vue'

/**
 * is_receive is absent unless given, which reads as 0, so such a coupon can still be received.
 */
const coupon = (id: number, extra: Partial<CouponRecord> = {}): CouponRecord => ({
  id, discount: '20', price: '0.00', expire_type: 1, expire_time: 1893456000, days: 0, ...extra,
})

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

/**
 * Installs the Pinia that is active after setupApp, so this function must be called after the
 * beforeEach has run.
 */
const popup = (props: { type?: string; list: CouponRecord[] }) =>
  mount(couponPopup, { props: { show: true, ...props }, global: { plugins: [getActivePinia()!] } })

describe('couponPopup receiving', () => {
  it('lets each coupon be received once, marking the list that was handed in', async () => {
    // The second coupon is already held, which shows that the state belongs to the single coupon
    // and not to the list.
    const list = reactive([coupon(1), coupon(2, { is_receive: 1 })])
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '', data: null })
    const wrapper = popup({ list })
    expect(wrapper.find('.sheet-head__title').text()).toBe('领取优惠券')
    const buttons = () => wrapper.findAll('.coupon-item__button')
    expect(buttons().map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([['领取', false], ['已领取', true]])
    await buttons()[0]!.trigger('click')
    await flushPromises()
    expect(list[0]?.is_receive).toBe(1)
    expect(buttons()[0]!.attributes('disabled')).toBeDefined()
    expect(runtime.toasts()).toEqual(['领取成功'])
  })

  it('closes from its icon and from the dimmed background', async () => {
    const wrapper = popup({ list: [] })
    expect(wrapper.find('.coupon-popup__none').text()).toBe('暂无优惠券')
    await wrapper.find('.sheet-head__close').trigger('click')
    // The icon has already asked to close, yet the overlay can still be tapped since show was not
    // changed; hence two close events.
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(2)
  })
})

describe('couponPopup picking', () => {
  it('marks the picked coupon, reports it and closes; picking it again takes it back', async () => {
    const wrapper = popup({ type: 'selected', list: [coupon(1), coupon(2)] })
    expect(wrapper.find('.sheet-head__title').text()).toBe('选择优惠券')
    await wrapper.findAll('.coupon-item__pick')[1]!.trigger('click')
    expect(wrapper.findAll('.coupon-item__pick').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true'])
    await wrapper.findAll('.coupon-item__pick')[1]!.trigger('click')
    // The first pick reports id 2. Picking the same coupon again reports 0, meaning none, and both
    // picks ask to close.
    expect(wrapper.emitted('selectCoupon')).toEqual([[2], [0]])
    expect(wrapper.emitted('close')).toHaveLength(2)
  })
})
