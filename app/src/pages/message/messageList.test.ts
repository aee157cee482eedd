// @vitest-environment jsdom
// each notice's text goes through the sanitiser, which needs a real DOM parser
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NoticeRecord } from '@mivora/contract'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import messageList from './messageList.vue'

/**
 * The blank target_type and zero target_id make a notice that leads nowhere else; fields is spread
 * last, so a test's own values replace these defaults.
 */
const notice = (id: number, fields: Partial<NoticeRecord> = {}): NoticeRecord => ({
  id, name: `通知${id}`, content: `<p>内容${id}</p>`, createtime: 1_750_000_000, target_type: '', target_id: 0, ...fields,
})

let runtime: TestRuntime
/**
 * Called anew for every request, so a test must set it before open() and may swap it between two
 * openings.
 */
let answer: (fields: Record<string, string>) => unknown
const mounted: { unmount(): void }[] = []

beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7 }) })
  // The base address only lets a relative URL parse. Query values reach the answer function as
  // strings, so page 1 arrives as '1'.
  runtime.script.request = (options) => jsonAnswer(answer(Object.fromEntries(new URL(options.url, 'http://app').searchParams)))
})
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so no page is carried into the
  // next test; they are unmounted while the fake timers still run.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

const asked = () => runtime.callsOf('net', 'request')
  .map((c) => new URL((c.args[0] as NetRequestOptions).url, 'http://app'))
  .map((url) => [url.pathname, Object.fromEntries(url.searchParams)])

async function open(type: string) {
  const { wrapper } = await mountPage(messageList, `pages/message/messageList?type=${type}`)
  mounted.push(wrapper)
  await flushPromises()
  // The first flush lets the answer arrive, the list's delay then passes in fake time, and the
  // last flush renders what came of it.
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await flushPromises()
  return wrapper
}

describe('the notice list', () => {
  it.each([
    ['order', '订单消息'],
    ['system', '系统消息'],
    ['chat', '消息通知'],
  ])('of type %s is titled %s', async (type, title) => {
    answer = () => ({ code: 1, msg: '', data: { data: [], last_page: 1, total: 0 } })
    const wrapper = await open(type)
    expect(wrapper.find('.nav-bar').text()).toContain(title)
  })

  it('asks for its kind page by page; an order notice opens its order, any other its own details', async () => {
    answer = () => ({
      code: 1, msg: '',
      data: { data: [notice(1, { target_type: 'order', target_id: 88 }), notice(2)], last_page: 1, total: 2 },
    })
    const wrapper = await open('order')
    expect(asked()).toEqual([['/api/message/getMessageList', { type: 'order', page: '1', size: '10' }]])
    const items = wrapper.findAll('.message-item')
    // The second notice has no target yet bears the same label: the label follows the page's type,
    // not the notice's target_type.
    expect(items.map((item) => item.find('.message-item__kind').text())).toEqual(['订单消息', '订单消息'])
    expect(items[1]!.find('.message-item__content').text()).toBe('内容2')
    for (const item of items) await item.find('.message-item__more').trigger('click')
    // Notice 1 carries target 88 and opens that order; notice 2 has no target, so its own id goes
    // to the details page with the list's type.
    expect(runtime.callsOf('nav', 'push').map((c) => c.args[0])).toEqual([
      'pages/order/orderDetails?id=88',
      'pages/message/messageDetails?type=order&id=2',
    ])
  })

  it('labels system notices as such, and says "暂无消息" when there are none', async () => {
    answer = () => ({ code: 1, msg: '', data: { data: [notice(3)], last_page: 1, total: 1 } })
    expect((await open('system')).find('.message-item__kind').text()).toBe('系统消息')
    // The first page stays mounted until afterEach; each open() returns its own wrapper, so the
    // second search cannot find the first page's rows.
    answer = () => ({ code: 1, msg: '', data: { data: [], last_page: 1, total: 0 } })
    expect((await open('system')).find('.van-empty').text()).toBe('暂无消息')
  })
})
