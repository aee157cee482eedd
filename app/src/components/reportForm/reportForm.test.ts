/*
 * Runs the same complaint tests against two pages, one tied to an order and one general, which
 * differ in request path, empty-text message and extra fields. `open` scripts the backend, mounts
 * the page and returns helpers to type, pick pictures and submit. Uploads and the return to the
 * previous page run on fake timers, so a test has to advance the clock before it can see their
 * results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NetUploadOptions, NetUploadResponse } from '@/runtime/index.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { UPLOAD_SETTLE_MS } from '@/mixins/uploadMoreImage.ts'
import { scriptOrders, type Answers } from '@/pages/order/orders.fixture.ts'
import photoUploader from '@/components/photoUploader/photoUploader.vue'
import orderReport from '@/pages/order/orderReport.vue'
import myReport from '@/pagelist/index/myReport.vue'

let runtime: TestRuntime
const mounted: { unmount(): void }[] = []

beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-7' })
})
afterEach(() => {
  // `splice(0)` empties the list as it hands over the wrappers, so no page is unmounted a second
  // time after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

const PAGES = [
  { name: 'the order complaint', page: orderReport, url: 'pages/order/orderReport?id=41', path: '/api/service_order/report',
    empty: '请输入举报的内容', order: { order_id: '41' } },
  { name: 'the general complaint', page: myReport, url: 'pagelist/index/myReport', path: '/api/common/report',
    empty: '请输入反馈内容', order: {} },
] as const

/** Each picture's upload answers after `delay` ms with an address named after the file; "bad" ones fail. */
function answerUploads(delay: number) {
  // A "bad" file still answers with `ok` and status 200; its body is not JSON, so the failure has
  // to be noticed when the answer is read.
  runtime.script.upload = (o: NetUploadOptions) => new Promise<NetUploadResponse>((resolve) => {
    const name = (o.file as File).name
    const data = name.startsWith('bad') ? 'not json' : JSON.stringify({ code: 1, msg: '', data: { url: `/uploads/${name}` } })
    setTimeout(() => resolve({ ok: true, statusCode: 200, data }), delay)
  })
}

async function open(target: (typeof PAGES)[number], answers: Answers) {
  const backend = scriptOrders(runtime, answers)
  runtime.nav.pages.push('pages/mine/index', 'none')
  const { wrapper } = await mountPage(target.page, target.url)
  mounted.push(wrapper)
  await flushPromises()
  const type = (text: string) => wrapper.find('textarea').setValue(text)
  const pick = (...names: string[]) => {
    const uploads = wrapper.findComponent(photoUploader).props('uploads')
    // The promise is handed back unawaited, so a test can submit in mid-upload. Advance the timers
    // before awaiting it, or the upload's timeout never fires.
    return uploads.afterRead({ file: names.map((n) => ({ file: new File(['x'], n, { type: 'image/png' }), content: `data:${n}` })), name: '1' })
  }
  const submit = async () => {
    await wrapper.find('.report-form__submit').trigger('click')
    await flushPromises()
  }
  return { wrapper, backend, type, pick, submit }
}

describe.each(PAGES)('$name', (target) => {
  it('shows the form under "投诉举报"', async () => {
    const { wrapper } = await open(target, {})
    expect(wrapper.find('.nav-bar__title').text()).toBe('投诉举报')
    expect(wrapper.findAll('.report-form__title').map((t) => t.text())).toEqual(['举报反馈', '上传图片'])
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请描述你的问题...')
    expect(wrapper.find('.van-field__word-limit').text()).toBe('0/200')
    expect(wrapper.findComponent(photoUploader).props()).toMatchObject({ maxCount: 9, icon: 'order/photo.png' })
  })

  it('refuses a complaint without text, pictures alone or blanks, and sends nothing', async () => {
    answerUploads(10)
    const { backend, type, pick, submit } = await open(target, {})
    const uploaded = pick('door.png')
    await vi.advanceTimersByTimeAsync(10 + UPLOAD_SETTLE_MS)
    await uploaded
    await submit()
    await type('   ')
    await submit()
    // The first message is for a picture without text, the second for three blanks, which trim to
    // nothing.
    expect(runtime.toasts()).toEqual([target.empty, target.empty])
    expect(backend.sent).toEqual([])
  })

  it('waits for a picture still uploading, then sends only the uploaded addresses and goes back', async () => {
    answerUploads(500)
    const { backend, type, pick, submit } = await open(target, { [target.path]: { code: 1, msg: '', data: null } })
    await type('技师迟到了一个小时')
    const uploaded = pick('a.png', 'bad.png')
    await submit()
    expect(runtime.toasts()).toEqual(['图片上传中，请稍候'])
    expect(backend.sent).toEqual([])
    // Allows for the two pictures going up one after the other, each taking 500 ms plus the
    // settling time.
    await vi.advanceTimersByTimeAsync(2 * (500 + UPLOAD_SETTLE_MS))
    await uploaded
    await submit()
    // `bad.png` is missing from `images`, and `target.order` adds `order_id` for the order
    // complaint alone.
    expect(backend.to(target.path)).toEqual([{ ...target.order, feedback: '技师迟到了一个小时', images: '/uploads/a.png' }])
    expect(runtime.toasts().at(-1)).toBe('提交成功')
    // The success notice lasts 1500 ms and the page goes back after it, so the count is checked on
    // both sides of that wait.
    expect(runtime.callsOf('nav', 'back')).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(runtime.callsOf('nav', 'back')).toHaveLength(1)
  })

  it('keeps the form as filled after a refusal and may send again', async () => {
    const { wrapper, backend, type, submit } = await open(target, { [target.path]: { code: 0, msg: '订单状态不允许投诉' } })
    await type('服务不专业')
    await submit()
    await submit()
    expect(runtime.toasts()).toEqual(['订单状态不允许投诉', '订单状态不允许投诉'])
    // Two requests prove that a refusal clears the `sending` flag; left set, it would make the
    // second submit return at once.
    expect(backend.to(target.path)).toHaveLength(2)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('服务不专业')
    // Twice the length of the success notice, so a delayed return would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(runtime.callsOf('nav', 'back')).toEqual([])
  })
})
