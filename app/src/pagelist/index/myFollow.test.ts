/*
 * Checks the good-review rate by itself and then as the follow list adds it to the technicians the
 * backend returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { goodReviewRate, useFollowList } from './myFollow.ts'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })
afterEach(() => vi.useRealTimers())

describe('goodReviewRate', () => {
  // `toBe` compares exactly, so the first row also pins the order of multiplying and dividing. The
  // last two rows have no services and give 0, even with 5 good reviews.
  it.each([
    [2, 3, 66.66666666666667],
    [49, 50, 98],
    [0, 0, 0],
    [5, 0, 0],
  ])('%i good reviews of %i services give %d', (good, services, rate) => {
    expect(goodReviewRate({ good_review_num: good, service_num: services })).toBe(rate)
  })
})

it('shows each followed technician with the rate it computed', async () => {
  runtime.script.request = () => jsonAnswer({
    code: 1, msg: '',
    data: { data: [{ id: 3, good_review_num: 2, service_num: 3, fans: [1] }, { id: 4, good_review_num: 0, service_num: 0, fans: [1] }], last_page: 1, total: 2 },
  })
  vi.useFakeTimers()
  const list = useFollowList()
  // Not awaited yet: the refresh settles only after the faked delay has passed, so awaiting it
  // here would hang.
  const done = list.refresh()
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await done
  expect(list.items.value.map((t) => t.goods_review_rate)).toEqual([66.66666666666667, 0])
})
