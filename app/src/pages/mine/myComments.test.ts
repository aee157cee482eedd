/*
 * Mounts the reviews page and checks its two tabs, the empty list and the retry after a refusal. A
 * test assigns `answer`, which gets the query fields of a request and returns the body, before it
 * calls `open` or does anything else that loads the list. `settle` then lets the answer arrive and
 * passes the list's delay, and `asked` shows which review requests were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ReviewRecord } from '@mivora/contract'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import myComments from './myComments.vue'

/**
 * A review the customer wrote, unless `fields` says otherwise; `fields` is spread last, so it wins
 * over the defaults.
 */
const review = (id: number, fields: Partial<ReviewRecord> = {}): ReviewRecord => ({
  id, user: { avatar: '', nickname: '小米' }, createtime: 1717200000, star: 5, content: `评价${id}`, images: '', type: 1,
  review_teach_info: { nickname: '王芳' }, ...fields,
})

let runtime: TestRuntime
/**
 * Looked up at request time, so assigning it in the middle of a test changes the next answer
 * without a new mount.
 */
let answer: (fields: Record<string, string>) => unknown
const mounted: { unmount(): void }[] = []

beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7 }) })
  // Any path gets this answer, not only the reviews, which is why `asked` filters by path.
  runtime.script.request = (options) => jsonAnswer(answer(Object.fromEntries(new URL(options.url, 'http://app').searchParams)))
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

const asked = () => runtime.callsOf('net', 'request')
  .map((c) => new URL((c.args[0] as NetRequestOptions).url, 'http://app'))
  .filter((url) => url.pathname === '/api/service_order/getReview')
  .map((url) => Object.fromEntries(url.searchParams))

/**
 * A single round is enough, as each list scripted here ends with page 1.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await flushPromises()
}

async function open() {
  const { wrapper } = await mountPage(myComments, 'pages/mine/myComments')
  mounted.push(wrapper)
  await settle()
  return wrapper
}

describe('my reviews', () => {
  it('lists what the customer wrote first, and what technicians wrote of the customer on the second tab', async () => {
    // Fields read from the URL are strings, so the type is compared with '1', not 1.
    answer = (f) => ({
      code: 1, msg: '',
      data: { data: f.type === '1' ? [review(1), review(2)] : [review(3, { type: 2, user: { avatar: '', nickname: '王芳' } })], last_page: 1, total: 1 },
    })
    const wrapper = await open()
    expect(wrapper.find('[role=tab][aria-selected=true]').text()).toBe('我评价技师')
    expect(wrapper.findAll('.comment-item__content').map((c) => c.text())).toEqual(['评价1', '评价2'])
    expect(wrapper.find('.comment-item__served').text()).toContain('服务技师：王芳')

    // There is no `settle` before the next check, on purpose: the trigger waits for the render
    // only. The old reviews must be gone as soon as the tab changes, which works because
    // `chooseTab` empties the items before it refreshes.
    await wrapper.findAll('[role=tab]')[1]!.trigger('click')
    // the other tab's reviews never show under this one
    expect(wrapper.findAll('.comment-item')).toHaveLength(0)
    await settle()
    expect(wrapper.findAll('.comment-item__content').map((c) => c.text())).toEqual(['评价3'])
    expect(wrapper.find('.comment-item__name').text()).toBe('王芳')
    // The second tab turns both flags and the type around and starts again from page 1.
    expect(asked()).toEqual([
      { is_my: '1', is_review_user: '0', type: '1', page: '1', size: '10' },
      { is_my: '0', is_review_user: '1', type: '2', page: '1', size: '10' },
    ])
  })

  it('says so when there are none, and offers a retry when the list was refused', async () => {
    answer = () => ({ code: 1, msg: '', data: { data: [], last_page: 1, total: 0 } })
    const wrapper = await open()
    expect(wrapper.find('.van-empty').text()).toBe('暂无评价')

    // A refusal, not an empty list: the page has to show the message with a retry rather than
    // 暂无评价.
    answer = () => ({ code: 0, msg: '请先登录' })
    await wrapper.findAll('[role=tab]')[1]!.trigger('click')
    await settle()
    expect(wrapper.find('[role=alert]').text()).toContain('加载失败：请先登录')
    // Must be in place before the retry is tapped, or the retry would be refused as well.
    answer = () => ({ code: 1, msg: '', data: { data: [review(5)], last_page: 1, total: 1 } })
    await wrapper.find('.list-empty__retry').trigger('click')
    await settle()
    expect(wrapper.findAll('.comment-item')).toHaveLength(1)
    // The first tab asked once; the second asked twice, for the refused load and the retry, which
    // keeps the chosen tab.
    expect(asked().map((a) => a.type)).toEqual(['1', '2', '2'])
  })
})
