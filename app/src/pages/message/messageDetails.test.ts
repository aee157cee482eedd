// @vitest-environment jsdom
// the notice's text goes through the sanitiser, which needs a real DOM parser
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NetRequestOptions, NetResponse } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import messageDetails from './messageDetails.vue'

/**
 * Months count from 0, so 5 is June. Building the date in local time keeps the expected "09:05"
 * right in any time zone; the division gives seconds.
 */
const CREATED = new Date(2025, 5, 1, 9, 5).getTime() / 1000
const NOTICE = { id: 5, name: '平台服务保障升级', content: '<p><strong>爽约包赔</strong>，放心预约</p>', createtime: CREATED, target_type: '', target_id: 0 }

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

/**
 * Doesn't settle, unlike a full page load: the first test needs to look at the page while its
 * request is still pending.
 */
async function open(query: string) {
  const { wrapper } = await mountPage(messageDetails, `pages/message/messageDetails?${query}`)
  mounted.push(wrapper)
  return wrapper
}

describe('the notice details', () => {
  it('ends the pull-down at once and shows the notice when it comes: name, "yyyy年mm月dd日 hh:MM", rich text', async () => {
    // A placeholder until the page sends its request; the script then swaps in that promise's
    // resolver, so the test decides when the answer arrives.
    let answer = (_: NetResponse) => {}
    runtime.script.request = () => new Promise<NetResponse>((done) => { answer = done })
    const wrapper = await open('type=system&id=5')
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    // The request is still unanswered here, so an empty head shows that the pull-down ended
    // without waiting for it.
    expect(wrapper.find('.van-pull-refresh__head').text()).toBe('')
    const sent = runtime.callsOf('net', 'request')[0]!.args[0] as NetRequestOptions
    // The id stays the string "5", as it came from the address, although the notice itself carries
    // the number 5.
    expect([new URL(sent.url, 'http://app').pathname, JSON.parse(sent.body ?? '')]).toEqual(['/api/message/detail', { id: '5' }])

    answer(jsonAnswer({ code: 1, msg: '', data: NOTICE }))
    await flushPromises()
    expect(wrapper.find('.message-details__name').text()).toBe('平台服务保障升级')
    expect(wrapper.find('.message-details__time').text()).toBe('2025年06月01日 09:05')
    expect(wrapper.find('.message-details__content strong').text()).toBe('爽约包赔')
  })

  // The last case has an empty type, which falls back to the general title.
  it.each([
    ['order', '订单消息'],
    ['system', '系统消息'],
    ['', '通知详情'],
  ])('of type "%s" is titled %s, and stays empty when the notice is refused', async (type, title) => {
    runtime.script.request = () => jsonAnswer({ code: 0, msg: '消息不存在' })
    const wrapper = await open(`type=${type}&id=9`)
    await flushPromises()
    expect(wrapper.find('.nav-bar').text()).toContain(title)
    // The refusal brings no notice, so the whole card is left out and only the title bar can be
    // checked.
    expect(wrapper.find('.message-details__card').exists()).toBe(false)
  })
})
