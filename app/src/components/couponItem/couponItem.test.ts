/*
 * Covers the coupon card in its two uses, receiving a coupon and picking one, and the texts both
 * are built on. Receiving runs through a scripted backend answer: on success the component writes
 * to the very record it was given, and the button follows that record. Picking sends no such
 * change; the parent passes the selected state in and hears a select event.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import type { CouponRecord } from '@mivora/contract'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import couponItem from './couponItem.vue'
import { couponTexts } from './couponItem.ts'

/**
 * Month index 5 is June. 04:00 UTC falls on 30 June from four hours behind UTC to fourteen ahead,
 * so the expected date does not hang on one time zone.
 */
const EXPIRE = Date.UTC(2025, 5, 30, 4) / 1000
const COUPON: CouponRecord = { id: 5, discount: '20', price: '100.00', expire_type: 1, expire_time: EXPIRE, days: 0, is_receive: 0 }

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

describe('couponTexts', () => {
  // Expiry type 2 alone selects the number of days; the unknown type 9 therefore falls through to
  // the end date.
  it.each<[string, Partial<CouponRecord>, ReturnType<typeof couponTexts>]>([
    ['with a minimum, until a date', {}, { title: '满减优惠券', validity: '有效期至2025-06-30' }],
    ['without a minimum, for days', { price: '0.00', expire_type: 2, days: 7 }, { title: '无门槛优惠券', validity: '有效时间：7天' }],
    ['of unknown validity reads as until a date', { expire_type: 9 }, { title: '满减优惠券', validity: '有效期至2025-06-30' }],
  ])('%s', (_name, fields, texts) => {
    expect(couponTexts({ ...COUPON, ...fields })).toEqual(texts)
  })
})

describe('couponItem receiving', () => {
  it('receives once: the button turns into a disabled 已领取 and the record says so', async () => {
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '', data: null })
    // The record is reactive because the component changes a field inside it; a plain object would
    // take the value without the button rendering again.
    const info = reactive({ ...COUPON })
    const wrapper = mount(couponItem, { props: { info } })
    const button = () => wrapper.find('button')
    expect(button().text()).toBe('领取')
    await button().trigger('click')
    await flushPromises()
    expect(button().text()).toBe('已领取')
    expect(button().attributes('disabled')).toBeDefined()
    expect(info.is_receive).toBe(1)
    expect(runtime.toasts()).toEqual(['领取成功'])
    // A second tap on the disabled button must add no request, so one body is expected below.
    await button().trigger('click')
    const sent = runtime.callsOf('net', 'request').map((c) => JSON.parse((c.args[0] as NetRequestOptions).body ?? ''))
    expect(sent).toEqual([{ id: 5 }])
  })

  it('stays as it was, silently, when the backend refuses', async () => {
    runtime.script.request = () => jsonAnswer({ code: 0, msg: '优惠券已领完' })
    const wrapper = mount(couponItem, { props: { info: { ...COUPON } } })
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('button').text()).toBe('领取')
    expect(wrapper.find('button').attributes('disabled')).toBeUndefined()
    expect(runtime.toasts()).toEqual([])
  })

  // Any is_receive above 0 counts as held, so 2 disables the button just as 1 does.
  it('starts disabled for a coupon already held', () => {
    const button = mount(couponItem, { props: { info: { ...COUPON, is_receive: 2 } } }).find('button')
    expect(button.text()).toBe('已领取')
    expect(button.attributes('disabled')).toBeDefined()
  })
})

it('in picking mode shows its mark and raises select', async () => {
  const wrapper = mount(couponItem, { props: { info: COUPON, type: 'selected', selectedStatus: true } })
  expect(wrapper.find('img').attributes('src')).toContain('index/selected3.png')
  await wrapper.setProps({ selectedStatus: false })
  expect(wrapper.find('img').attributes('src')).toContain('index/notselected.png')
  await wrapper.find('button').trigger('click')
  // One event with an empty argument list: the parent has to know itself which coupon this card
  // stands for.
  expect(wrapper.emitted('select')).toEqual([[]])
})
