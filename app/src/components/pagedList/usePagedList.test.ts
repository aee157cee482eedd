/*
 * Checks the list's state and handlers without any component. A scripted fetch hands out answers
 * in turn, a handler is started, and the fake clock is moved past the end delay before the state
 * is read. The cases cover how a load ends, how pages add up, and what happens when a load is
 * refused or overtaken by a pull-down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, PageRecord } from '@mivora/contract'
import { BEFORE_END_DELAY, PAGE_SIZE, usePagedList, type PageAnswer } from './usePagedList.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
/**
 * The total is left at 0 because the list finds its end from last_page and the item count.
 */
const page = (items: number[], lastPage: number): Envelope<PageRecord<number>> =>
  ({ code: 1, msg: '', data: { data: items, last_page: lastPage, total: 0 } })
const refused: PageAnswer<number> = { code: 0, msg: '参数错误' }

/** A list whose backend gives the scripted answers in turn. */
function listOf(...answers: PageAnswer<number>[]) {
  // Once the script runs out, further requests are refused.
  const fetch = vi.fn((_page: number, _size: number) => Promise.resolve(answers.shift() ?? refused))
  return { list: usePagedList({ fetch }), fetch }
}

/** Runs a handler until its load has ended. */
async function settle(run: Promise<void>) {
  // The async form is needed: the pause is not set until the fetch promise has resolved, so
  // promises must get their turn while the clock moves.
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await run
}

const state = (list: ReturnType<typeof listOf>['list']) => ({
  items: list.items.value.length,
  page: list.page.value,
  finished: list.finished.value,
  empty: list.empty.value,
})

describe('usePagedList', () => {
  // A load finishes the list when it brought nothing or its number reached last_page: 1 of 3 goes
  // on, 1 of 1 ends. A refused answer counts as no items and still sets page to 1. For the nested
  // record last_page 2 is read from inside list, and the count beside it is ignored.
  it.each([
    ['a first page of several', page(ids(1, 10), 3), { items: 10, page: 1, finished: false, empty: false }],
    ['the only page', page(ids(1, 4), 1), { items: 4, page: 1, finished: true, empty: false }],
    ['an empty first page', page([], 1), { items: 0, page: 1, finished: true, empty: true }],
    ['a refused answer', refused, { items: 0, page: 1, finished: true, empty: true }],
    ['a nested page record', { code: 1, msg: '', data: { list: { data: ids(1, 10), last_page: 2, total: 12 }, count: 3 } },
      { items: 10, page: 1, finished: false, empty: false }],
  ] as const)('ends the pull-down after %s', async (_name, answer, expected) => {
    const { list, fetch } = listOf(answer)
    await settle(list.refresh())
    expect(fetch).toHaveBeenCalledWith(1, PAGE_SIZE)
    expect(state(list)).toEqual(expected)
  })

  it('keeps loading for the end delay after the answer came', async () => {
    const { list } = listOf(page(ids(1, 10), 3))
    const run = list.refresh()
    expect([list.loading.value, list.refreshing.value]).toEqual([true, true])
    // One millisecond short of the delay, the items are in but the loading flag still stands,
    // which keeps loadMore from starting another request.
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY - 1)
    expect(list.items.value).toHaveLength(10)
    expect(list.loading.value).toBe(true)
    await settle(run)
    expect([list.loading.value, list.refreshing.value]).toEqual([false, false])
  })

  it('appends later pages up to the last one and then asks no more', async () => {
    const { list, fetch } = listOf(page(ids(1, 10), 3), page(ids(11, 10), 3), page(ids(21, 2), 3))
    await settle(list.refresh())
    await settle(list.loadMore())
    await settle(list.loadMore())
    expect(list.items.value).toEqual(ids(1, 22))
    expect(state(list)).toEqual({ items: 22, page: 3, finished: true, empty: false })
    // The list is finished at page 3 of 3, so this call resolves without a fetch.
    await settle(list.loadMore())
    expect(fetch.mock.calls).toEqual([[1, PAGE_SIZE], [2, PAGE_SIZE], [3, PAGE_SIZE]])
  })

  it('keeps what it has when a later page is refused, and starts over on the next pull-down', async () => {
    const { list, fetch } = listOf(page(ids(1, 10), 3), refused, page(ids(101, 10), 2))
    await settle(list.refresh())
    await settle(list.loadMore())
    // The refused page still moves page to 2 and finishes the list, but it is not empty, because
    // the ten earlier items remain.
    expect(state(list)).toEqual({ items: 10, page: 2, finished: true, empty: false })
    await settle(list.refresh())
    expect(fetch).toHaveBeenLastCalledWith(1, PAGE_SIZE)
    expect(list.items.value).toEqual(ids(101, 10))
    expect(state(list)).toEqual({ items: 10, page: 1, finished: false, empty: false })
  })

  it('drops the answer of a load that a pull-down overtook', async () => {
    const firstPages = [page(ids(1, 10), 3), page(ids(201, 10), 3)]
    let answerPage2: (answer: PageAnswer<number>) => void = () => {}
    // Page 1 answers at once, while page 2 waits until the test calls answerPage2, so its answer
    // can arrive after the pull-down has begun.
    const fetch = (n: number) => n === 1
      ? Promise.resolve(firstPages.shift() ?? refused)
      : new Promise<PageAnswer<number>>((done) => { answerPage2 = done })
    const list = usePagedList({ fetch })
    await settle(list.refresh())
    const stale = list.loadMore()
    const fresh = list.refresh()
    answerPage2(page(ids(11, 10), 3))
    await settle(fresh)
    await settle(stale)
    // The pull-down raised the generation, so the late items 11 to 20 are not appended, and the
    // old load returns before it could set page to 2.
    expect(list.items.value).toEqual(ids(201, 10))
    expect(list.page.value).toBe(1)
  })

  it('fetches the side data on every pull-down', async () => {
    const onRefresh = vi.fn()
    const list = usePagedList({ fetch: () => Promise.resolve(page([], 1)), onRefresh })
    await settle(list.refresh())
    await settle(list.refresh())
    expect(onRefresh).toHaveBeenCalledTimes(2)
  })

  it('ends every refresh of a pull-down-only list as one full page, never empty', async () => {
    const reload = vi.fn(() => Promise.resolve())
    const list = usePagedList({ pullDownOnly: true, reload })
    await settle(list.refresh())
    await settle(list.refresh())
    expect(reload).toHaveBeenCalledTimes(2)
    // Each reload counts as one item on one page, which finishes the list. Its items stay empty,
    // yet empty is false because a pull-down-only list never reports it.
    expect([list.page.value, list.finished.value, list.empty.value, list.loading.value]).toEqual([1, true, false, false])
  })
})
