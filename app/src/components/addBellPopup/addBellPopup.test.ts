/*
 * Drives the mounted popup the way a user would, with clicks and input events on elements found in
 * document.body, and checks the toasts, the emitted events and the requests that follow. The first
 * group mounts it without an order id and covers choosing, typing and the two missing-value
 * toasts. The second passes an order id, scripts the reference price answers and runs on fake
 * timers, so the typing pause and the order of answers are under the test's control. The runtime
 * is set up again before each test, and the helpers read it when they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { setupApp } from '@/testing/setup.ts'
import addBellPopup from './addBellPopup.vue'
import { REFERENCE_DEBOUNCE_MS } from './addBellPopup.ts'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

// the popup renders into the body; attach so that its content can be found
const open = () => mount(addBellPopup, { props: { show: true }, attachTo: document.body })
type Popup = ReturnType<typeof open>
const body = () => document.body
/**
 * The whole label is compared, because "60分钟" is also the end of "160分钟". A preset that is not
 * there comes back as undefined, and the test then fails in tap.
 */
const preset = (minutes: number) => [...body().querySelectorAll<HTMLButtonElement>('.add-bell__preset')]
  .find((b) => b.textContent.trim() === `${minutes}分钟`)!
/**
 * A list rather than one label, so two highlighted presets at once would fail the test.
 */
const chosen = () => [...body().querySelectorAll('.add-bell__preset--chosen')].map((b) => b.textContent.trim())
const field = (name: 'times' | 'price') => body().querySelector<HTMLInputElement>(`.add-bell__${name}`)!
/**
 * The first match in document order wins. The second question has buttons with the same labels, so
 * its tests use promptButton instead.
 */
const button = (label: string) => [...body().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent.trim() === label)!

/**
 * Setting the value from code raises no event, so the input event is dispatched by hand. One tick
 * redraws the popup but does not wait out the typing pause.
 */
async function type(wrapper: Popup, name: 'times' | 'price', text: string) {
  field(name).value = text
  field(name).dispatchEvent(new Event('input'))
  await wrapper.vm.$nextTick()
}
/**
 * Waits for one redraw only; a test that needs a scripted answer also calls flushPromises.
 */
async function tap(wrapper: Popup, target: HTMLElement) {
  target.click()
  await wrapper.vm.$nextTick()
}

describe('addBellPopup', () => {
  // The helpers search the whole body, so markup left by a test that failed before its unmount
  // would be found by the next one.
  beforeEach(() => { document.body.innerHTML = '' })

  it('lists the presets in order and writes the chosen one into the custom field', async () => {
    const wrapper = open()
    await wrapper.vm.$nextTick()
    expect([...body().querySelectorAll('.add-bell__preset')].map((b) => b.textContent.trim()))
      .toEqual(['30分钟', '60分钟', '80分钟', '120分钟', '140分钟', '160分钟', '180分钟', '200分钟', '300分钟'])
    await tap(wrapper, preset(80))
    expect(chosen()).toEqual(['80分钟'])
    expect(field('times').value).toBe('80')
    wrapper.unmount()
  })

  it('clears the duration when the chosen preset is tapped again, and then asks for one', async () => {
    const wrapper = open()
    await wrapper.vm.$nextTick()
    await tap(wrapper, preset(60))
    // The second tap finds 60 already chosen and sets the duration back to 0, which the field
    // shows as empty.
    await tap(wrapper, preset(60))
    expect(chosen()).toEqual([])
    expect(field('times').value).toBe('')
    // With the price filled in, the duration is the only value still missing.
    await type(wrapper, 'price', '50')
    await tap(wrapper, button('确认'))
    expect(runtime.toasts()).toEqual(['请选择或输入加钟时间'])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    wrapper.unmount()
  })

  it('asks for a price when only the duration is given', async () => {
    const wrapper = open()
    await wrapper.vm.$nextTick()
    await tap(wrapper, preset(30))
    await tap(wrapper, button('确认'))
    expect(runtime.toasts()).toEqual(['请输入加钟价格'])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    wrapper.unmount()
  })

  it('sends a typed duration instead of the chosen preset, and the price as typed', async () => {
    const wrapper = open()
    await wrapper.vm.$nextTick()
    await tap(wrapper, preset(60))
    await type(wrapper, 'times', '45')
    // Typed minutes are kept as text and a preset matches by strict equality, so no preset stays
    // highlighted.
    expect(chosen()).toEqual([])
    await type(wrapper, 'price', '50.5')
    await tap(wrapper, button('确认'))
    expect(wrapper.emitted('confirm')).toEqual([[{ price: '50.5', times: '45' }]])
    wrapper.unmount()
  })

  it('keeps its values through closing and reopening', async () => {
    const wrapper = open()
    await wrapper.vm.$nextTick()
    await tap(wrapper, preset(120))
    await type(wrapper, 'price', '99')
    await tap(wrapper, button('取消'))
    expect(wrapper.emitted('close')).toHaveLength(1)
    // Visibility belongs to the parent: 取消 only emits close, so the test changes the prop itself.
    // The component stays mounted, which is why its values survive.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await tap(wrapper, button('确认'))
    // The duration is the number 120 because it came from a preset; typed minutes would come out
    // as text.
    expect(wrapper.emitted('confirm')).toEqual([[{ price: '99', times: 120 }]])
    wrapper.unmount()
  })
})

describe('the reference price', () => {
  const ORDER_ID = 7
  const REFERENCE_PATH = '/api/service_order/makeupReference'
  type Asked = { order_id: number; times: number }
  /** Reference prices by minutes; a missing one is refused. */
  let prices: Record<number, string>
  /** When set, answers wait until the test lets them go. */
  let held: Array<() => void> | null

  // The bodies of the reference price requests, in the order sent. The base address only lets a
  // relative URL be parsed.
  const asked = () => runtime.callsOf('net', 'request').map((c) => c.args[0] as NetRequestOptions)
    .filter((o) => new URL(o.url, 'http://app').pathname === REFERENCE_PATH)
    .map((o) => JSON.parse(o.body ?? '{}') as Asked)
  const shown = () => body().querySelector('.add-bell__reference')?.textContent.trim() ?? ''
  // The prompt counts as hidden both when it is not in the document and when it is there with
  // display none.
  const promptShown = () => {
    const popup = body().querySelector<HTMLElement>('.prompt-popup')
    return popup !== null && popup.style.display !== 'none'
  }
  const promptText = () => body().querySelector('.prompt-popup__content')?.textContent.trim() ?? ''
  const promptButton = (label: string) => [...body().querySelectorAll<HTMLButtonElement>('.prompt-popup button')]
    .find((b) => b.textContent.trim() === label)!
  const openFor = () => mount(addBellPopup, { props: { show: true, orderId: ORDER_ID }, attachTo: document.body })

  beforeEach(() => {
    document.body.innerHTML = ''
    vi.useFakeTimers()
    prices = { 30: '50.00', 60: '100.00', 45: '75.00', 80: '33.33' }
    held = null
    // Minutes without an entry in prices, such as 120, get a refusal, which askReference turns
    // into an empty price.
    runtime.script.request = (options) => {
      const { times } = JSON.parse(options.body ?? '{}') as Asked
      const reply = () => jsonAnswer(prices[times] !== undefined
        ? { code: 1, msg: '', data: { times, price: prices[times], unit_price: '100.00', unit_minutes: 60 } }
        : { code: 0, msg: '服务中的订单才可以加钟' })
      if (!held) return reply()
      // The constant keeps the array this request found, so its answer is released through that
      // same queue.
      const queue = held
      return new Promise((resolve) => { queue.push(() => resolve(reply())) })
    }
  })
  afterEach(() => { vi.useRealTimers() })

  it('is asked at once for a preset and after a pause for typed minutes, and shown beside the price', async () => {
    const wrapper = openFor()
    await flushPromises()
    // nothing chosen yet: nothing to ask
    expect(asked()).toEqual([])
    await tap(wrapper, preset(60))
    await flushPromises()
    expect(asked()).toEqual([{ order_id: ORDER_ID, times: 60 }])
    expect(shown()).toBe('参考价 ￥100.00')

    await type(wrapper, 'times', '4')
    // The second key cancels the timer of the first, so 4 minutes are never asked about.
    await type(wrapper, 'times', '45')
    // the old reference is not shown against the new minutes
    expect(shown()).toBe('')
    // One millisecond short of the pause there is still only the question for 60 minutes.
    await vi.advanceTimersByTimeAsync(REFERENCE_DEBOUNCE_MS - 1)
    expect(asked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked().slice(1)).toEqual([{ order_id: ORDER_ID, times: 45 }])
    expect(shown()).toBe('参考价 ￥75.00')

    // back to a duration already answered: no second question
    await tap(wrapper, preset(60))
    await flushPromises()
    expect(asked()).toHaveLength(2)
    expect(shown()).toBe('参考价 ￥100.00')
    wrapper.unmount()
  })

  it('shows the answer to the last question when answers come back out of order', async () => {
    held = []
    const wrapper = openFor()
    await tap(wrapper, preset(30))
    await tap(wrapper, preset(60))
    // Read after both taps, when the queue holds the question for 30 minutes and then the one for
    // 60.
    const [first, second] = held
    second!()
    await flushPromises()
    // The late answer is stored under its own minutes, so the price shown for 60 stays.
    first!()
    await flushPromises()
    expect(shown()).toBe('参考价 ￥100.00')
    wrapper.unmount()
  })

  // The check is done in fen as 2 × difference > reference, which avoids halving an odd number.
  // For 33.33, a price of 49.99 gives 2 × 1666 = 3332, not above 3333, while 50.00 gives 2 × 1667
  // = 3334 and asks again. For 100.00, exactly 150 gives 10000 against 10000 and passes.
  it.each([
    ['exactly half above', '60', '150', false],
    ['a fen more than half above', '60', '150.01', true],
    ['exactly half below', '60', '50', false],
    ['a fen more than half below', '60', '49.99', true],
    ['within half of an odd reference', '80', '49.99', false],
    ['just past half of an odd reference', '80', '50.00', true],
  ])('price %s the reference (%s minutes, ￥%s): asks again first: %s', async (_name, minutes, price, asksAgain) => {
    const wrapper = openFor()
    await tap(wrapper, preset(Number(minutes)))
    await flushPromises()
    await type(wrapper, 'price', price)
    await tap(wrapper, button('确认'))
    await flushPromises()
    expect(promptShown()).toBe(asksAgain)
    expect(wrapper.emitted('confirm')).toEqual(asksAgain ? undefined : [[{ price, times: Number(minutes) }]])
    wrapper.unmount()
  })

  it('states both prices in the second question; 取消 charges nothing and 确认 goes on', async () => {
    const wrapper = openFor()
    await tap(wrapper, preset(60))
    await type(wrapper, 'price', '300')
    await tap(wrapper, button('确认'))
    await flushPromises()
    // Both prices are written with two decimals here, though the price handed on later is still
    // "300" as typed.
    expect(promptText()).toBe('加钟价格￥300.00与技师参考价￥100.00相差超过一半，确定按￥300.00加钟吗？')
    await tap(wrapper, promptButton('取消'))
    expect(promptShown()).toBe(false)
    expect(wrapper.emitted('confirm')).toBeUndefined()

    // 取消 leaves the duration and price in place, so the same submit raises the question a second
    // time.
    await tap(wrapper, button('确认'))
    await flushPromises()
    await tap(wrapper, promptButton('确认'))
    expect(promptShown()).toBe(false)
    expect(wrapper.emitted('confirm')).toEqual([[{ price: '300', times: 60 }]])
    wrapper.unmount()
  })

  it('compares minutes typed just before 确认 with their own reference, not the one shown before', async () => {
    const wrapper = openFor()
    await tap(wrapper, preset(60))
    await flushPromises()
    await type(wrapper, 'price', '75')
    await type(wrapper, 'times', '45')
    await tap(wrapper, button('确认'))
    await flushPromises()
    // The fake clock has not moved since the typing, so this question comes from 确认 itself and not
    // from the typing timer.
    expect(asked().at(-1)).toEqual({ order_id: ORDER_ID, times: 45 })
    expect(promptShown()).toBe(false)
    expect(wrapper.emitted('confirm')).toEqual([[{ price: '75', times: '45' }]])
    wrapper.unmount()
  })

  it('goes straight on when no reference can be had', async () => {
    const wrapper = openFor()
    // A refused answer is not stored, so 确认 asks once more, is refused again and has nothing to
    // compare the price with.
    await tap(wrapper, preset(120))
    await flushPromises()
    expect(shown()).toBe('')
    await type(wrapper, 'price', '999')
    await tap(wrapper, button('确认'))
    await flushPromises()
    expect(promptShown()).toBe(false)
    expect(wrapper.emitted('confirm')).toEqual([[{ price: '999', times: 120 }]])
    wrapper.unmount()
  })
})
