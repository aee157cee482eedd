/*
 * Tests the points page from the stored balance to the history rows, together with the time format
 * those rows use. `open` mounts the page on a scripted backend with two entries as the default
 * history, and a test can override that answer to get an empty or refused one. The timers are
 * faked, so `open` also has to move them on before the rows can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ScoreLogEntry } from '@mivora/contract'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { scriptOrders, type Answers } from '@/pages/order/orders.fixture.ts'
import { scoreLogTime } from './myIntegral.ts'
import myIntegral from './myIntegral.vue'

const LOG = '/api/user/scoreLog'
/**
 * The balance comes from this stored user, so 320 appears without a user request being scripted.
 */
const SIGNED_IN = { LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify({ id: 7, score: 320 }) }
/** Unix seconds of a local moment. */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000

/**
 * `Date` counts months from 0, so month 2 is March and month 11 December. Both moments are local
 * time, which keeps the expected texts the same in every time zone.
 */
const ENTRIES: ScoreLogEntry[] = [
  { memo: '邀请好友奖励', createtime: at(2024, 2, 5, 9, 7), score: '+50' },
  { memo: '积分兑换优惠券', createtime: at(2024, 11, 31, 23, 59), score: '-100' },
]
const page = (entries: ScoreLogEntry[]) => ({ code: 1, msg: '', data: { data: entries, last_page: 1, total: entries.length } })

let runtime: TestRuntime
const mounted: { unmount(): void }[] = []

async function open(overrides: Answers = {}) {
  // The overrides are spread last, so an answer given for `LOG` replaces the default history.
  const backend = scriptOrders(runtime, { [LOG]: page(ENTRIES), ...overrides })
  const { wrapper } = await mountPage(myIntegral, 'pagelist/index/myIntegral')
  mounted.push(wrapper)
  // Two rounds, because work released by the first delay can queue further promises and timers.
  for (let i = 0; i < 2; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  }
  return { wrapper, backend }
}

beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp(SIGNED_IN)
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

// The first row needs zeros added to month, day, hour and minute; the second, at the year's last
// minute, needs none.
it.each([
  [at(2024, 2, 5, 9, 7), '2024-03-05 09:07'],
  [at(2024, 11, 31, 23, 59), '2024-12-31 23:59'],
])('writes a points entry made at %i as %j', (createtime, text) => {
  expect(scoreLogTime({ createtime })).toBe(text)
})

describe('my points', () => {
  it('shows the stored points and the history, asked with type 0', async () => {
    const { wrapper, backend } = await open()
    expect(wrapper.find('.nav-bar__title').text()).toBe('我的积分')
    expect(wrapper.find('.my-integral__balance').text()).toBe('320')
    // A single request is expected: the answer says `last_page` is 1, so there is no second page
    // to ask for.
    expect(backend.to(LOG)).toEqual([{ type: 0, page: 1, size: 10 }])
    // `text()` joins memo, time and score without separators; the sign is part of the score
    // string.
    expect(wrapper.findAll('.log-item').map((row) => row.text())).toEqual([
      '邀请好友奖励2024-03-05 09:07+50',
      '积分兑换优惠券2024-12-31 23:59-100',
    ])
  })

  it('opens the points rules from the bar', async () => {
    const { wrapper } = await open()
    await wrapper.find('.my-integral__rules').trigger('click')
    expect(runtime.callsOf('nav', 'push')[0]?.args[0]).toBe('pagelist/index/xyPage?id=25')
  })

  // Both cases leave the list without rows, so only the text tells them apart: the refused one
  // carries the backend's message and the offer to reload.
  it.each([
    ['an empty history', page([]), '暂无积分流水记录'],
    ['a refused history', { code: 0, msg: '服务繁忙' }, '加载失败：服务繁忙重新加载'],
  ])('tells %s apart', async (_name, answer, shown) => {
    const { wrapper } = await open({ [LOG]: answer })
    expect(wrapper.find('.list-empty').text()).toBe(shown)
  })
})
