/*
 * Mounts the list component on a real usePagedList with a scripted fetch, to check that the two
 * together ask for the right pages at the right time. Time is faked, because each load ends after
 * a pause that the tests step through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import type { PageAnswer } from './usePagedList.ts'
import { BEFORE_END_DELAY, PAGE_SIZE, usePagedList } from './usePagedList.ts'
import PagedList from './pagedList.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Every page gets the same answer, so a second page repeats the rows of the first.
 */
function mountList(answer: PageAnswer<number>, shown?: () => boolean) {
  const fetch = vi.fn((_page: number, _size: number) => Promise.resolve(answer))
  const list = usePagedList({ fetch, shown })
  const wrapper = mount(PagedList<number>, {
    props: { list, emptyText: '暂无订单' },
    slots: { default: ({ items }: { items: number[] }) => items.map((n) => h('p', { class: 'row' }, String(n))) },
  })
  return { wrapper, fetch }
}

async function loaded() {
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await flushPromises()
}

describe('pagedList', () => {
  it('loads page 1 when shown and shows the empty state when it has nothing', async () => {
    const { wrapper, fetch } = mountList({ code: 1, msg: '', data: { data: [], last_page: 1, total: 0 } })
    await loaded()
    expect(fetch).toHaveBeenCalledExactlyOnceWith(1, PAGE_SIZE)
    expect(wrapper.find('.van-empty').text()).toBe('暂无订单')
    // An empty list is finished too, but the end-of-list text must not appear beside the empty
    // state.
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(false)
  })

  it('asks for page 2 once the end of a full first page of three is in view', async () => {
    const items = Array.from({ length: 10 }, (_, i) => i + 1)
    const { wrapper, fetch } = mountList({ code: 1, msg: '', data: { data: items, last_page: 3, total: 30 } })
    await loaded()
    // happy-dom lays nothing out, so the end of the list is always in view
    expect(fetch.mock.calls).toEqual([[1, PAGE_SIZE], [2, PAGE_SIZE]])
    // Rows of page 2 are added as soon as its answer comes, before its own pause has run. That
    // unfinished pause also keeps page 3 from being asked for.
    expect(wrapper.findAll('.row')).toHaveLength(20)
    expect(wrapper.find('.van-empty').exists()).toBe(false)
  })

  it('asks for no next page while its screen shows something else, and looks for the end once the items show', async () => {
    const items = Array.from({ length: 10 }, (_, i) => i + 1)
    const shown = ref(false)
    const { fetch } = mountList({ code: 1, msg: '', data: { data: items, last_page: 6, total: 60 } }, () => shown.value)
    await loaded()
    await loaded()
    // Two full pauses have passed, so page 2 would have been requested by now if the list were not
    // held.
    expect(fetch.mock.calls).toEqual([[1, PAGE_SIZE]])
    shown.value = true
    await loaded()
    // Just the first two calls are compared, as page 3 may already have been asked for when the
    // pause of page 2 ends.
    expect(fetch.mock.calls.slice(0, 2)).toEqual([[1, PAGE_SIZE], [2, PAGE_SIZE]])
  })
})
