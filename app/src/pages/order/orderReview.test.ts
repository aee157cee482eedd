/*
 * Mounts the review page for one order and checks what it sends, which notices it shows and when
 * it goes back. The order travels in the route's query, while tags and the review's answer come
 * from a scripted backend. A test fills the form through the rendered controls, presses 提交 and
 * compares the request bodies. Uploads and going back run on fake timers, so a test decides
 * whether a photo is still on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NetUploadOptions, NetUploadResponse } from '@/runtime/index.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { orderSummary } from '@/components/myOrderItem/myOrderItem.ts'
import { UPLOAD_SETTLE_MS } from '@/mixins/uploadMoreImage.ts'
import { done, orderRecord, scriptOrders, type Answers } from './orders.fixture.ts'
import orderReview from './orderReview.vue'

const TAGS = '/api/common/tag'
const REVIEW = '/api/service_order/reviewTeach'
const SUMMARY = orderSummary(orderRecord({ id: 52, status: 5, pay_price: '150.00', num: 2 }))
/**
 * The page does not fetch the order: onLoad parses this encoded JSON, and its id 52 becomes the
 * review's order_id.
 */
const ROUTE = `pages/order/orderReview?data=${encodeURIComponent(JSON.stringify(SUMMARY))}`
const TAG_LIST = { code: 1, msg: '', data: [{ id: 4, name: '手法专业' }, { id: 6, name: '准时守约' }, { id: 9, name: '态度很好' }] }

let runtime: TestRuntime
const mounted: { unmount(): void }[] = []

beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7 }) })
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

async function open(overrides: Answers = {}) {
  const backend = scriptOrders(runtime, { [TAGS]: TAG_LIST, [REVIEW]: done, ...overrides })
  // a page below, for going back to
  runtime.nav.pages.push('pages/order/index', 'none')
  const { wrapper } = await mountPage(orderReview, ROUTE)
  mounted.push(wrapper)
  await flushPromises()
  // A function rather than an array, so that a test reads the requests made up to the moment it
  // asks.
  return { wrapper, reviews: () => backend.to(REVIEW) }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
/**
 * A button without text, such as a star, is found by its aria-label, like 3星. The flush lets the
 * answer to a submit be handled before the test goes on.
 */
const press = async (wrapper: Wrapper, selector: string, label: string) => {
  await wrapper.findAll(selector).find((b) => (b.text() || b.attributes('aria-label')) === label)!.trigger('click')
  await flushPromises()
}
const submit = (wrapper: Wrapper) => press(wrapper, '.order-review__submit', '提交')
const starsOf = (wrapper: Wrapper, row: string) =>
  wrapper.find(`[role=radiogroup][aria-label=${row}]`).findAll('img').filter((img) => img.attributes('src')!.endsWith('star_act.png')).length

describe('the review page', () => {
  it('shows the order and sends an untouched review as five stars with nothing else, then goes back', async () => {
    const { wrapper, reviews } = await open()
    expect(wrapper.find('.order-summary').text()).toMatch(/中式推拿 60分钟.*服务技师：王芳.*X2.*￥168\.00.*实付：￥150\.00/)
    expect(['服务态度', '服务质量', '时间观念'].map((row) => starsOf(wrapper, row))).toEqual([5, 5, 5])
    expect(wrapper.findAll('.order-review__tag').map((t) => t.text())).toEqual(['手法专业', '准时守约', '态度很好'])
    await submit(wrapper)
    expect(reviews()).toEqual([{ order_id: 52, attitude: 5, quality: 5, time: 5, content: '', images: '', tag_ids: '' }])
    expect(runtime.toasts()).toEqual(['评价成功'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(runtime.callsOf('nav', 'back').map((c) => c.args[0])).toEqual([1])
  })

  it('sends the stars of each row, the chosen tags in list order and the text', async () => {
    const { wrapper, reviews } = await open()
    const row = (name: string) => `[role=radiogroup][aria-label=${name}] button`
    await press(wrapper, row('服务态度'), '3星')
    await press(wrapper, row('时间观念'), '1星')
    expect(starsOf(wrapper, '服务态度')).toBe(3)
    // a second tap takes a tag back
    for (const tag of ['态度很好', '手法专业', '准时守约', '准时守约']) await press(wrapper, '.order-review__tag', tag)
    expect(wrapper.findAll('.order-review__tag--on').map((t) => t.text())).toEqual(['手法专业', '态度很好'])
    await wrapper.find('textarea').setValue('手法很专业')
    await submit(wrapper)
    // Tags 9, 4 and 6 were tapped in that order and 6 was taken back. Filtering the loaded list
    // gives 4,9, so the order of tapping does not matter.
    expect(reviews()).toEqual([{ order_id: 52, attitude: 3, quality: 5, time: 1, content: '手法很专业', images: '', tag_ids: '4,9' }])
  })

  it('sends only uploaded photos: waits out one still uploading and leaves a failed one out', async () => {
    // Both uploads take 100 ms and return status 200, but the body for bad.png cannot be parsed,
    // so it yields no address.
    runtime.script.upload = (o: NetUploadOptions) => new Promise<NetUploadResponse>((resolve) => {
      const name = (o.file as File).name
      setTimeout(() => resolve({
        ok: true, statusCode: 200,
        data: name === 'bad.png' ? 'not json' : JSON.stringify({ code: 1, msg: '', data: { url: `/uploads/${name}` } }),
      }), 100)
    })
    const { wrapper, reviews } = await open()
    await vi.dynamicImportSettled()
    await flushPromises()
    const uploader = wrapper.findComponent({ name: 'van-uploader' })
    expect(uploader.props('maxCount')).toBe(6)
    expect(wrapper.find('.photo-uploader__first').text()).toBe('上传照片')
    const picture = (name: string) => ({ file: new File(['x'], name, { type: 'image/png' }), content: `data:image/png;base64,${name}` })
    uploader.props('afterRead')([picture('a.png'), picture('bad.png')], { name: '1', index: 0 })
    await flushPromises()

    // The check for running uploads comes before the page marks itself as sending, so this attempt
    // sends nothing and leaves the later one possible.
    await submit(wrapper)
    expect(runtime.toasts()).toEqual(['图片上传中，请稍候'])
    expect(reviews()).toEqual([])

    // Long enough for two uploads one after the other, with the settling time after each.
    await vi.advanceTimersByTimeAsync(2 * (100 + UPLOAD_SETTLE_MS))
    await submit(wrapper)
    expect(reviews()[0]?.images).toBe('/uploads/a.png')
  })

  it('refuses a picture over 30 MB with a notice', async () => {
    const { wrapper } = await open()
    await vi.dynamicImportSettled()
    await flushPromises()
    const uploader = wrapper.findComponent({ name: 'van-uploader' })
    // 30 × 1024 × 1024 bytes.
    expect(uploader.props('maxSize')).toBe(31457280)
    uploader.vm.$emit('oversize', {})
    expect(runtime.toasts()).toEqual(['图片大小不能超过30M'])
  })

  it('shows a refusal, keeps the form and lets the customer send again', async () => {
    const { wrapper, reviews } = await open({ [REVIEW]: { code: 0, msg: '该订单已评价' } })
    await wrapper.find('textarea').setValue('很好')
    await submit(wrapper)
    expect(runtime.toasts()).toEqual(['该订单已评价'])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('很好')
    // Longer than the 1,500 ms after which a saved review goes back, so a wrongly started timer
    // would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(runtime.callsOf('nav', 'back')).toEqual([])
    await submit(wrapper)
    expect(reviews()).toHaveLength(2)
  })

  it('sends a saved review once however often 提交 is pressed', async () => {
    const { wrapper, reviews } = await open()
    await submit(wrapper)
    // The first answer has been handled by now. The sending flag is reset on a refusal but stays
    // set after success, which makes this press return early.
    await submit(wrapper)
    expect(reviews()).toHaveLength(1)
  })

  // Either answer leaves the tag list empty: the first fails the code check, the second the array
  // check. Joining no tags gives an empty tag_ids.
  it.each([
    ['refused', { code: 0, msg: '' }],
    ['not a list', { code: 1, msg: '', data: { id: 4 } }],
  ])('leaves out the tag section when the tags are %s and still sends the review', async (_name, tags) => {
    const { wrapper, reviews } = await open({ [TAGS]: tags })
    expect(wrapper.text()).not.toContain('选择评价标签')
    await submit(wrapper)
    expect(reviews()[0]?.tag_ids).toBe('')
  })
})
