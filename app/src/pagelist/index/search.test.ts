/*
 * Covers searching from the keyword field to the result lists. The first groups test the keyword
 * history and the route that carries a keyword; the next drives `useSearchResult` without a page,
 * checking which requests its tabs send and what is recorded in the store. The last mounts both
 * pages to compare their navigation bars. Loads finish only when the faked delay passes, so tests
 * start them first and then advance the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { useAppStore } from '@/store/index.ts'
import { openResults, recordKeyword, routeValue, useSearchResult } from './search.ts'
import searchPage from './search.vue'
import searchResultPage from './searchResult.vue'

let runtime: TestRuntime
beforeEach(() => {
  runtime = setupApp()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Reads the fields from the body if there is one, else from the query. Query values are strings,
 * so a page is `'1'` in one kind of request and `1` in the other. The base address only lets `URL`
 * parse a relative path.
 */
const requests = () => runtime.callsOf('net', 'request').map((c) => {
  const options = c.args[0] as NetRequestOptions
  const url = new URL(options.url, 'http://app.test')
  return { path: url.pathname, fields: options.body ? JSON.parse(options.body) : Object.fromEntries(url.searchParams) }
})
const keywords = () => useAppStore().searchRecords.map((r) => r.keyword)

/**
 * Takes a load that has already started: its delay must be advanced before the promise can be
 * awaited.
 */
async function settle(run: Promise<void>) {
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await run
}

describe('recordKeyword', () => {
  // In the second row 保洁 moves from last to first, and the other two keep their order.
  it.each([
    ['puts a new keyword first', ['美甲'], '推拿', ['推拿', '美甲']],
    ['moves a repeated keyword to the front, once', ['美甲', '推拿', '保洁'], '保洁', ['保洁', '美甲', '推拿']],
    ['keeps an empty keyword like any other', ['推拿'], '', ['', '推拿']],
  ])('%s', (_name, before, keyword, after) => {
    expect(recordKeyword(before.map((k) => ({ keyword: k })), keyword).map((r) => r.keyword)).toEqual(after)
  })
})

describe('starting a search', () => {
  it('asks for a keyword when the field is empty, else opens the results with it escaped', () => {
    openResults('')
    expect(runtime.toasts()).toEqual(['请输入搜索内容'])
    openResults('肩颈 & 头部')
    expect(runtime.callsOf('nav', 'push')[0]?.args[0]).toBe('pagelist/index/searchResult?keyword=%E8%82%A9%E9%A2%88%20%26%20%E5%A4%B4%E9%83%A8')
    expect(routeValue('%E8%82%A9%E9%A2%88%20%26%20%E5%A4%B4%E9%83%A8')).toBe('肩颈 & 头部')
    // A lone `%` is not valid escaping and makes `decodeURIComponent` throw, so `routeValue` has
    // to give such text back unchanged.
    expect(routeValue('100%')).toBe('100%')
  })
})

describe('the result page', () => {
  const page = (last_page = 1) => jsonAnswer({ code: 1, msg: '', data: { data: [{ id: 1 }], last_page, total: 1 } })

  it('records the keyword on every load and asks the shown tab with it', async () => {
    // Two pages, so that `loadMore` has a page 2 to fetch.
    runtime.script.request = () => page(2)
    const result = useSearchResult()
    result.keyword.value = '推拿'
    await settle(result.results.refresh())
    result.keyword.value = '美甲'
    await settle(result.results.refresh())
    result.keyword.value = '推拿'
    await settle(result.results.loadMore())
    // The history goes from 推拿 to 美甲, 推拿 and then, as page 2 loads with 推拿, to 推拿, 美甲: loading
    // more records the keyword too.
    expect(keywords()).toEqual(['推拿', '美甲'])
    expect(requests()).toEqual([
      { path: '/api/teach/teach', fields: { keyword: '推拿', page: '1', size: '10' } },
      { path: '/api/teach/teach', fields: { keyword: '美甲', page: '1', size: '10' } },
      { path: '/api/teach/teach', fields: { keyword: '推拿', page: '2', size: '10' } },
    ])
  })

  it('refuses an empty new search, but a pull-down with an empty field records the empty keyword', async () => {
    runtime.script.request = () => page()
    const result = useSearchResult()
    result.search()
    expect(runtime.toasts()).toEqual(['请输入搜索内容'])
    expect(requests()).toEqual([])
    // `refresh` skips the check that `search` makes, so the empty keyword reaches the history.
    await settle(result.results.refresh())
    expect(keywords()).toEqual([''])
  })

  it('reloads from page 1 for another tab only, showing no cards of the tab before', async () => {
    runtime.script.request = () => page()
    const result = useSearchResult()
    result.keyword.value = '保洁'
    await settle(result.results.refresh())
    expect(result.technicians.value).toHaveLength(1)
    // Tab 0 is already shown, so choosing it sends nothing and the count stays at one.
    result.chooseTab(0)
    expect(requests()).toHaveLength(1)
    result.chooseTab(1)
    // Checked before the timers move: the old cards must go at the moment of the switch, not when
    // the new answer arrives.
    expect(result.technicians.value).toEqual([])
    expect(result.services.value).toEqual([])
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    // The new tab asks another path but keeps the keyword, and starts again from page 1.
    expect(requests()[1]).toEqual({ path: '/api/service/index', fields: { keyword: '保洁', page: 1, size: 10 } })
    expect(result.services.value).toHaveLength(1)
  })
})

describe('the two search pages', () => {
  it('draw their navigation bars alike', async () => {
    // This promise never settles, so no answer can change either page while the bars are compared.
    runtime.script.request = () => new Promise(() => {})
    const bars = []
    for (const [page, url] of [[searchPage, 'pagelist/index/search'], [searchResultPage, 'pagelist/index/searchResult?keyword=推拿']] as const) {
      const { wrapper } = await mountPage(page, url)
      const bar = wrapper.find('.nav-bar')
      bars.push({ background: bar.attributes('style'), line: bar.classes('nav-bar--line') })
      wrapper.unmount()
    }
    expect(bars[0]).toEqual(bars[1])
  })
})
