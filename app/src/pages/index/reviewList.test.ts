/*
 * Checks which reviews the list asks for, how a tag filters them, and that the list does not
 * depend on the tags. One scripted handler answers both the tag request and the review pages, and
 * the queries are read back from the recorded URLs. The subject must be set before the first
 * refresh, because each fetch reads it anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { useReviewList } from './reviewList.ts'

let runtime: TestRuntime
beforeEach(() => {
  runtime = setupApp()
  vi.useFakeTimers()
  // A refresh sends two kinds of request, so the handler tells them apart by path; anything but
  // the tag path gets an empty review page.
  runtime.script.request = (options) => options.url.includes('/api/common/tag')
    ? jsonAnswer({ code: 1, msg: '', data: [{ id: 4, name: '手法专业' }, { id: 6, name: '准时守约' }] })
    : jsonAnswer({ code: 1, msg: '', data: { data: [], last_page: 1, total: 0 } })
})
afterEach(() => vi.useRealTimers())

/** The fields of every review page asked, in order. */
const reviewPages = () => runtime.callsOf('net', 'request')
  .map((c) => new URL((c.args[0] as NetRequestOptions).url, 'http://app.test'))
  .filter((url) => url.pathname === '/api/service_order/getReview')
  .map((url) => Object.fromEntries(url.searchParams))

async function settle(run: Promise<void>) {
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await run
}

describe('the reviews list', () => {
  // The subject's type only selects the id field: "2" gives review_user_id, "1" gives service_id.
  // The type sent is 1 in both cases.
  it.each([
    ['a service', '1', { service_id: '12' }],
    ['a technician', '2', { review_user_id: '12' }],
  ])('asks for the reviews of %s', async (_name, type, subject) => {
    const page = useReviewList()
    page.subject.value = { id: '12', type }
    await settle(page.list.refresh())
    expect(reviewPages()).toEqual([{ ...subject, type: '1', page: '1', size: '10', tag_id: '' }])
    expect(page.tags.value.map((t) => t.name)).toEqual(['手法专业', '准时守约'])
  })

  it('filters by a tapped tag and clears the filter on a second tap', async () => {
    const page = useReviewList()
    page.subject.value = { id: '12', type: '1' }
    await settle(page.list.refresh())
    // chooseTag() starts the refresh itself and returns no promise, so the test moves the clock
    // instead of using settle().
    page.chooseTag(4)
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    page.chooseTag(4)
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    expect(reviewPages().map((p) => p.tag_id)).toEqual(['', '4', ''])
    expect(page.selectedTag.value).toBe('')
  })

  it('keeps working unfiltered when the tags are refused', async () => {
    // The tags are loaded beside the reviews without being awaited, so their refusal leaves the
    // tag list as it was and the one review still arrives.
    runtime.script.request = (options) => options.url.includes('/api/common/tag')
      ? jsonAnswer({ code: 0, msg: '' })
      : jsonAnswer({ code: 1, msg: '', data: { data: [{ id: 1 }], last_page: 1, total: 1 } })
    const page = useReviewList()
    await settle(page.list.refresh())
    expect(page.tags.value).toEqual([])
    expect(page.list.items.value).toHaveLength(1)
  })
})
