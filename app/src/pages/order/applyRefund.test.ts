/*
 * Drives the refund request page from an order summary in the route's `data` query to the request
 * it sends. `open` scripts the backend, mounts the page and waits for the reasons to load; the
 * returned helpers then choose a reason, type an explanation and submit. Tests compare the
 * recorded requests, toasts and back navigation. Time is faked, so the wait before going back
 * happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { orderSummary } from '@/components/myOrderItem/myOrderItem.ts'
import { orderRecord, scriptOrders, type Answers } from './orders.fixture.ts'
import applyRefund from './applyRefund.vue'

const PATHS = { reasons: '/api/common/category', apply: '/api/service_order/applyRefund' } as const
/**
 * The ids 3 and 5 differ from the list positions 0 and 1, so sending a position instead of an id
 * would show up in the request.
 */
const REASONS = { code: 1, msg: '', data: [{ id: 3, name: '技师迟到' }, { id: 5, name: '不想要了' }] }
// what the card hands over: an order of 2 that cost 168.00 and was paid 150.00 after a coupon
const SUMMARY = orderSummary(orderRecord({ status: 2, num: 2, order_price: '168.00', pay_price: '150.00' }))

let runtime: TestRuntime
const mounted: { unmount(): void }[] = []

beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-7' })
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

/**
 * One round is enough for the load on opening: flush the answer, pass the list's delay, then flush
 * what the delay released.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await flushPromises()
}

async function open(overrides: Answers = {}) {
  const answers: Answers = { [PATHS.reasons]: REASONS, ...overrides }
  const backend = scriptOrders(runtime, answers)
  // The Orders page goes underneath first, so that going back has a page to return to.
  runtime.nav.pages.push('pages/order/index', 'none')
  const { wrapper } = await mountPage(applyRefund, `pages/order/applyRefund?data=${encodeURIComponent(JSON.stringify(SUMMARY))}`)
  mounted.push(wrapper)
  await settle()
  const pickerNames = () => wrapper.findAll('.van-picker-column__item').map((o) => o.text())
  /** Opens the picker and confirms the reason called `name`. */
  const choose = async (name: string) => {
    await wrapper.find('.apply-refund__reason').trigger('click')
    await flushPromises()
    // The choice travels as a position in the list shown, and the page looks the reason up by it.
    // A name that is not listed gives -1, which matches no reason and leaves the earlier choice in
    // place.
    const index = pickerNames().indexOf(name)
    const picker = wrapper.findComponent({ name: 'van-picker' })
    picker.vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [], selectedOptions: [] })
    await flushPromises()
  }
  const explain = (text: string) => wrapper.find('textarea').setValue(text)
  const submit = async () => {
    await wrapper.find('.apply-refund__submit').trigger('click')
    await flushPromises()
  }
  return { wrapper, backend, answers, pickerNames, choose, explain, submit }
}

describe('refund request', () => {
  it('shows the order and the paid amount as the fixed refund', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.nav-bar__title').text()).toBe('申请退款')
    expect(wrapper.find('.order-summary').text()).toContain('中式推拿 60分钟')
    expect(wrapper.find('.order-summary').text()).toContain('服务技师：王芳')
    expect(wrapper.find('.service-card__price').text()).toBe('￥168.00')
    expect(wrapper.find('.order-summary__paid').text()).toBe('实付：￥150.00')
    expect(wrapper.find('.apply-refund__reason').text()).toContain('请选择')
    expect(wrapper.find('.apply-refund__amount').text()).toBe('￥150.00')
    expect(wrapper.find('.apply-refund__note').text()).toBe('不可修改，最多￥150.00')
    // The explanation is a `textarea`, so a count of zero inputs shows that the amount cannot be
    // typed over.
    expect(wrapper.findAll('input').length).toBe(0)
  })

  it('offers the backend\'s reasons and then "其它"', async () => {
    const { pickerNames, backend, wrapper } = await open()
    await wrapper.find('.apply-refund__reason').trigger('click')
    await flushPromises()
    expect(backend.to(PATHS.reasons)).toEqual([{ type: 'user_refund' }])
    expect(pickerNames()).toEqual(['技师迟到', '不想要了', '其它'])
  })

  it('offers nothing, not even "其它", while the reasons are refused, and the next pull-down fills them', async () => {
    const { pickerNames, answers, wrapper, submit } = await open({ [PATHS.reasons]: { code: 0, msg: '服务繁忙' } })
    await wrapper.find('.apply-refund__reason').trigger('click')
    await flushPromises()
    // "其它" is appended only to a successful answer, so a refusal leaves the list empty instead of
    // offering "其它" alone.
    expect(pickerNames()).toEqual([])
    await submit()
    expect(runtime.toasts()).toEqual(['请选择退款原因'])
    // `open` returns the same object it gave to the scripted backend, so changing an entry here
    // changes what the next request gets.
    answers[PATHS.reasons] = REASONS
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    expect(pickerNames()).toEqual(['技师迟到', '不想要了', '其它'])
  })

  // The reason is checked before the explanation, so the first row gets the reason message
  // although its text is empty too. Blanks count as no explanation because the text is trimmed for
  // the check.
  it.each([
    ['no reason', null, '', '请选择退款原因'],
    ['"其它" without an explanation', '其它', '', '请填写退款说明'],
    ['"其它" with blanks only', '其它', '  ', '请填写退款说明'],
  ])('refuses %s and sends nothing', async (_case, reason, text, toast) => {
    const { backend, choose, explain, submit } = await open()
    if (reason) await choose(reason)
    await explain(text)
    await submit()
    expect(runtime.toasts()).toEqual([toast])
    expect(backend.to(PATHS.apply)).toEqual([])
  })

  // Only id 0 demands an explanation, so id 3 goes through with an empty one. Id 0 must also count
  // as a chosen reason, which is why the page compares with null and not by truthiness.
  it.each([
    ['a backend reason without an explanation', '技师迟到', '', { type: 3, reason: '' }],
    ['"其它" (id 0) with an explanation', '其它', '临时有事', { type: 0, reason: '临时有事' }],
  ])('sends %s, never an amount, then goes back after the notice', async (_case, reason, text, fields) => {
    const { wrapper, backend, choose, explain, submit } = await open({ [PATHS.apply]: { code: 1, msg: '', data: null } })
    await choose(reason)
    expect(wrapper.find('.apply-refund__reason').text()).toContain(reason)
    await explain(text)
    await submit()
    // `toEqual` fails on an additional defined field, so this also proves that no amount is sent.
    expect(backend.to(PATHS.apply)).toEqual([{ order_id: 41, ...fields }])
    expect(runtime.toasts()).toEqual(['申请成功'])
    // The notice lasts 1500 ms: after 1499 the page must still be there, and the one millisecond
    // more takes it back.
    await vi.advanceTimersByTimeAsync(1499)
    expect(runtime.callsOf('nav', 'back')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(runtime.callsOf('nav', 'back')).toHaveLength(1)
  })

  it('stays with the refusal\'s message and may send again', async () => {
    const { backend, choose, submit } = await open({ [PATHS.apply]: { code: 0, msg: '该订单已申请售后' } })
    await choose('不想要了')
    await submit()
    // The second press gets through because a refusal clears the `sending` flag; if it stayed set,
    // `submit` would return before the request and the count below would be 1.
    await submit()
    expect(runtime.toasts()).toEqual(['该订单已申请售后', '该订单已申请售后'])
    expect(backend.to(PATHS.apply)).toHaveLength(2)
    // Twice the length of the success notice passes, so a delayed step back would have shown by
    // now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(runtime.callsOf('nav', 'back')).toEqual([])
  })
})
