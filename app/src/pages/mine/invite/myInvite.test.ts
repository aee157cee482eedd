/*
 * Mounts the invitations page with a scripted backend and checks the two figures, the list and how
 * paging ends. A test fills `pages`, `open` answers requests from it by page number, and `settle`
 * moves the fake clock so that the list can go on to its next page. `pages` is read at request
 * time, so a test can replace it between loads; a number it lacks is answered with a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Invitee } from '@mivora/contract'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import myInvite from './myInvite.vue'

const invitee = (n: number): Invitee => ({ avatar: '', nickname: `好友${n}`, invisit_prize_score: 50 })
/**
 * The total, the score and the last page belong to the whole list, so a test repeats them on each
 * page it scripts.
 */
const pageOf = (page: number, items: Invitee[], lastPage: number, total: number, score: number) =>
  ({ code: 1, msg: '', data: { invisit_score: score, list: { data: items, last_page: lastPage, total } }, page })

let runtime: TestRuntime
let pages: Record<number, unknown>
const mounted: { unmount(): void }[] = []

/**
 * The base address only lets a relative URL be parsed; the query values come back as strings,
 * hence '1' and '10' in the expectations.
 */
const asked = () => runtime.callsOf('net', 'request')
  .map((c) => Object.fromEntries(new URL((c.args[0] as NetRequestOptions).url, 'http://app').searchParams))

/**
 * One round lets an answer arrive and then passes the list's delay, after which a further page may
 * be asked for. Three rounds cover the two pages loaded here at most, and the last flush renders
 * the result.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  }
  await flushPromises()
}

async function open() {
  // Scripted before the mount, because the list asks for page 1 without any tap.
  runtime.script.request = (options) => {
    const page = Number(new URL(options.url, 'http://app').searchParams.get('page'))
    return jsonAnswer(pages[page] ?? { code: 0, msg: '服务繁忙' })
  }
  const { wrapper } = await mountPage(myInvite, 'pages/mine/invite/myInvite')
  mounted.push(wrapper)
  await settle()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof open>>
const figures = (wrapper: Wrapper) => wrapper.findAll('.my-invite__figure').map((f) => [f.find('.my-invite__label').text(), f.find('.my-invite__value').text()])
const names = (wrapper: Wrapper) => wrapper.findAll('.my-invite__name').map((n) => n.text())

beforeEach(() => {
  // Fake timers come before the mount, so that the list's delay is set on the clock that `settle`
  // moves.
  vi.useFakeTimers()
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-7' })
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('my invitations', () => {
  it('shows the figures and appends page 2 to page 1, ending at the last page', async () => {
    pages = {
      1: pageOf(1, Array.from({ length: 10 }, (_, i) => invitee(i + 1)), 2, 12, 600),
      2: pageOf(2, [invitee(11), invitee(12)], 2, 12, 600),
    }
    const wrapper = await open()
    // Page 2 is the last one, so a third request here would mean that paging ran past the end.
    expect(asked()).toEqual([{ page: '1', size: '10' }, { page: '2', size: '10' }])
    expect(figures(wrapper)).toEqual([['已邀请好友', '12个'], ['已入账', '600积分']])
    expect(wrapper.findAll('.my-invite__columns span').map((h) => h.text())).toEqual(['姓名', '获得奖励'])
    expect(names(wrapper)).toHaveLength(12)
    expect(wrapper.find('.my-invite__prize').text()).toBe('50积分')
  })

  it('a customer with no invitees sees 0 for both figures and an empty list', async () => {
    pages = { 1: pageOf(1, [], 0, 0, 0) }
    const wrapper = await open()
    expect(figures(wrapper)).toEqual([['已邀请好友', '0个'], ['已入账', '0积分']])
    expect(names(wrapper)).toEqual([])
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })

  it('a refused page ends the list and keeps the last figures (0 before any)', async () => {
    // With nothing scripted even page 1 is refused, and the figures keep their starting '0'.
    pages = {}
    const wrapper = await open()
    expect(figures(wrapper).map(([, v]) => v)).toEqual(['0个', '0积分'])
    // Three pages are promised but only the first is scripted. Page 1 sets 25 and 1250; the
    // refusal of page 2 must neither reset them nor drop the ten names already shown.
    pages = { 1: pageOf(1, Array.from({ length: 10 }, (_, i) => invitee(i + 1)), 3, 25, 1250) }
    // the pull-down: page 1 answers, page 2 is refused
    void wrapper.findComponent({ name: 'pagedList' }).props('list').refresh()
    await settle()
    // The first '1' is the refused load on opening; the refresh then asks for '1' and '2', and the
    // refusal stops it before '3'.
    expect(asked().map((q) => q.page)).toEqual(['1', '1', '2'])
    expect(figures(wrapper).map(([, v]) => v)).toEqual(['25个', '1250积分'])
    expect(names(wrapper)).toHaveLength(10)
  })
})
