/*
 * Mounts the service detail page over a scripted backend, then checks what it requests, shows and
 * navigates to. `open` is the usual way in: it fills `backend` with answers by path, routes
 * requests through it, mounts the page and lets the first loads finish. Tests then press elements
 * found by their text and read the traffic back with `sentTo`. The script looks an answer up when
 * a request arrives, so a test can replace an entry of `backend` after mounting and the next
 * request gets the new one. The clock is fake: delayed work runs only when a test, a helper or
 * `vi.waitFor` advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ServiceDetailRecord, TechnicianRecord } from '@mivora/contract'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { emit, EVENTS } from '@/events.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { PICTURE_HOLD_MS } from '@/components/lazyImage/lazyImage.vue'
import share from '@/components/share/share.vue'
import serveDetails from './serveDetails.vue'

/**
 * The values are tied to later expectations: two comma-separated pictures give two swipe items,
 * the first of them goes into the booking, and the comma in `tag_text` becomes ` | ` on the page.
 * `collect: null` means not collected, which is the state the collecting test starts from.
 */
const SERVICE: ServiceDetailRecord = {
  id: 3, name: '中式推拿 60分钟', price: '168.00', images: '/images/a.jpg,/images/b.jpg', payd_num: 52,
  tag_text: '经络疏通,缓解疲劳', type: 1, times: 60, content: '<p>推拿</p>', need: '<p>须知</p>',
  coupon_list: [{ id: 9, discount: '20', price: '0.00', expire_type: 1, expire_time: 1893456000, days: 0 }],
  collect: null,
}
/**
 * The avatar is built from the id, so technician 8 has `/images/t8.jpg`; the booking test relies
 * on that to tell whose data went into the route.
 */
const technician = (id: number, nickname: string): TechnicianRecord => ({
  id, nickname, avatar: `/images/t${id}.jpg`, teach: 1, service_type: 1, goods_review_rate: 98, good_review_num: 1,
  service_num: 1, appointment_num: 12, fans: [], attitude: 5, quality: 5, order_num: 3, address: '', lng: 0, lat: 0, bio: '',
})
const REVIEW = {
  id: 1, user: { avatar: '', nickname: '顾客' }, createtime: 1700000000, star: 5, content: '很好', images: '', type: 1,
}

type Fields = Record<string, unknown>
/**
 * Keyed by path without the query. An entry is a function, called anew for a request with the
 * fields that were sent.
 */
type Backend = Record<string, (fields: Fields) => unknown>

let runtime: TestRuntime
let backend: Backend
// pages left mounted would go on hearing app-wide events in later tests
const mounted: { unmount(): void }[] = []

/**
 * Reads the JSON body when there is one, otherwise the query string. The types differ as a result:
 * a query yields strings, so the service id is expected as '3', while a body keeps numbers, so
 * collecting expects `target_id: 3`.
 */
const fieldsOf = (options: NetRequestOptions): Fields =>
  (options.body ? JSON.parse(options.body) : Object.fromEntries(new URL(options.url, 'http://app').searchParams)) as Fields
/**
 * `URL` throws on a relative address without a base; the host given here is dropped again, as only
 * the path is read.
 */
const pathOf = (options: NetRequestOptions) => new URL(options.url, 'http://app').pathname
/**
 * The fields of the requests to one path, in the order they were sent. Requests are counted when
 * made, so those that are never answered are included.
 */
const sentTo = (path: string) => runtime.callsOf('net', 'request')
  .map((c) => c.args[0] as NetRequestOptions).filter((o) => pathOf(o) === path).map(fieldsOf)

/**
 * Overrides are spread last, so an entry replaces the whole default answer of its path; nothing is
 * merged inside an answer.
 */
function answers(overrides: Backend = {}): Backend {
  // Each answer gets its own copy of `SERVICE`: the page writes to its record, `collect` for one,
  // and that must not leak into the constant other tests compare with.
  return {
    '/api/service/detail': () => ({ code: 1, msg: '', data: structuredClone(SERVICE) }),
    '/api/service_order/getReview': () => ({ code: 1, msg: '', data: { data: [REVIEW], total: 1, last_page: 1 } }),
    '/api/common/tag': () => ({ code: 1, msg: '', data: [{ id: 4, name: '手法专业' }, { id: 5, name: '准时' }] }),
    '/api/teach/teach': () => ({ code: 1, msg: '', data: { data: [technician(7, '李小满'), technician(8, '周一')], last_page: 1, total: 2 } }),
    ...overrides,
  }
}

/**
 * The default id matches `SERVICE.id`. Use this when the answers may arrive at once; tests that
 * need them held back mount the page themselves and must push the wrapper to `mounted`.
 */
async function open(query = 'id=3', overrides: Backend = {}) {
  backend = answers(overrides)
  runtime.script.request = (options) => {
    const answer = backend[pathOf(options)]
    // A path without an entry is answered with code 0, so the page takes its refusal branch
    // instead of the script throwing on an undefined answer.
    return jsonAnswer(answer ? answer(fieldsOf(options)) : { code: 0, msg: '接口不存在' })
  }
  const { wrapper } = await mountPage(serveDetails, `pagelist/index/serveDetails?${query}`)
  mounted.push(wrapper)
  await settle()
  return wrapper
}

/**
 * The first flush lets pending answers land, the clock then runs timers due within the list's
 * delay, and the second flush lets requests started by those timers be answered. Without the last
 * step a next page would be sent but not yet taken in.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await flushPromises()
}

type Wrapper = Awaited<ReturnType<typeof open>>
/**
 * The text must match exactly. A missing tab gives undefined despite the `!`, and the test then
 * fails where it uses the result.
 */
const tab = (wrapper: Wrapper, title: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === title)!
const shownTab = (wrapper: Wrapper) => wrapper.find('[role="tab"][aria-selected="true"]').text()
const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

// The clock is faked before the app is set up, so timers started during setup are under control
// too. The stored city comes back as `city_id` in the technician request.
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp({ CITY_ID: 310100 })
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so no page is unmounted twice or
  // carried into the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('serveDetails loading', () => {
  it('starts the four requests together, before any answers', async () => {
    // A promise that never settles: whatever is requested here cannot have waited for another
    // answer.
    runtime.script.request = () => new Promise(() => {})
    const { wrapper } = await mountPage(serveDetails, 'pagelist/index/serveDetails?id=3')
    mounted.push(wrapper)
    // Sorted, so the test fixes which requests go out but not their order.
    expect(runtime.callsOf('net', 'request').map((c) => pathOf(c.args[0] as NetRequestOptions)).sort()).toEqual([
      '/api/common/tag', '/api/service/detail', '/api/service_order/getReview', '/api/teach/teach',
    ])
    expect(sentTo('/api/teach/teach')[0]).toEqual({ service_id: '3', page: '1', size: '10', city_id: '310100' })
    expect(sentTo('/api/service_order/getReview')[0]).toEqual({ service_id: '3', type: '1', page: '1', size: '10', tag_id: '' })
    // nothing but the loading view until the service answers
    expect(wrapper.find('.serve-details__loading').exists()).toBe(true)
    expect(wrapper.find('.serve-details__tabs').exists()).toBe(false)
    expect(wrapper.find('.serve-details__bar').exists()).toBe(false)
  })

  it('keeps the loading view when the service is refused, asking for no further technicians', async () => {
    // A refusal makes `loadService` return before it sets `state.service`, so the list's `shown`
    // stays false. Six pages are on offer, which means only that condition stops the list from
    // going on.
    const wrapper = await open('id=3', {
      '/api/service/detail': () => ({ code: 0, msg: '服务不存在' }),
      '/api/teach/teach': () => ({ code: 1, msg: '', data: { data: [technician(7, '李小满')], last_page: 6, total: 60 } }),
    })
    // `open` has settled once already; this gives the list a second full delay in which it could
    // wrongly ask for page 2.
    await settle()
    expect(wrapper.find('.serve-details__loading').exists()).toBe(true)
    expect(sentTo('/api/teach/teach').map((f) => f.page)).toEqual(['1'])
  })

  it('asks for no technician page past the first behind the loading view or another tab, and the next on the technicians', async () => {
    const fullPage = () => ({ code: 1, msg: '', data: { data: [technician(7, '李小满')], last_page: 6, total: 60 } })
    // Replaced with the real release once the detail request arrives. The other requests are
    // answered at once, so the technicians are there while the service is still awaited.
    let answerService = () => {}
    backend = answers({ '/api/teach/teach': fullPage })
    runtime.script.request = (options) => {
      const answer = jsonAnswer(backend[pathOf(options)]!(fieldsOf(options)))
      if (pathOf(options) !== '/api/service/detail') return answer
      return new Promise((done) => { answerService = () => done(answer) })
    }
    const { wrapper } = await mountPage(serveDetails, 'pagelist/index/serveDetails?id=3')
    mounted.push(wrapper)
    await settle()
    await settle()
    expect(sentTo('/api/teach/teach').map((f) => f.page)).toEqual(['1'])
    answerService()
    await settle()
    // The service is there now, but the first tab is still shown, so `shown` fails on its second
    // condition. The click below makes both true, and only then may page 2 follow.
    expect(sentTo('/api/teach/teach').map((f) => f.page)).toEqual(['1'])
    await tab(wrapper, '技师').trigger('click')
    await settle()
    // nothing is laid out here, so the end of the page is in view at once
    expect(sentTo('/api/teach/teach').map((f) => f.page).slice(0, 2)).toEqual(['1', '2'])
  })

  it('shows the price, sales, name, joined tags and the first coupon', async () => {
    const wrapper = await open()
    expect(wrapper.find('.serve-details__price').text()).toBe('￥168.00')
    expect(wrapper.find('.serve-details__sold').text()).toBe('已售52')
    expect(wrapper.find('.serve-details__tags').text()).toBe('经络疏通 | 缓解疲劳')
    expect(wrapper.find('.serve-details__coupons').text()).toContain('立减20')
    // '/images/a.jpg,/images/b.jpg' is split at the comma into two pictures, one swipe item each.
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(2)
  })

  it('shows neither a tag line nor a coupon row for a service without them', async () => {
    const wrapper = await open('id=3', {
      '/api/service/detail': () => ({ code: 1, msg: '', data: { ...SERVICE, tag_text: undefined, coupon_list: [] } }),
    })
    expect(wrapper.find('.serve-details__tags').exists()).toBe(false)
    expect(wrapper.find('.serve-details__coupons').exists()).toBe(false)
  })

  it('hides the bar, the coupon row and the bottom bar in share mode, and the tabs still work', async () => {
    // Share mode depends on `share` being present in the query, not on its value.
    const wrapper = await open('share=1&id=3')
    expect(wrapper.find('.nav-bar').exists()).toBe(false)
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
    expect(wrapper.find('.serve-details__coupons').exists()).toBe(false)
    expect(wrapper.find('.serve-details__bar').exists()).toBe(false)
    await tab(wrapper, '购买须知').trigger('click')
    // Retried because the panel may fill after the click has been handled; under fake timers
    // `vi.waitFor` moves the clock between tries.
    await vi.waitFor(() => expect(wrapper.find('.serve-details__panel').text()).toBe('须知'))
  })

  // the first picture is the page's largest paint: nothing else asks for bandwidth before it
  it.each<[string, (wrapper: Wrapper) => Promise<void>]>([
    ['the first picture has been painted', async (wrapper) => {
      await wrapper.find('.serve-details__picture--first').trigger('load')
      await vi.advanceTimersByTimeAsync(50)
    }],
    ['the first picture is slow', async () => { await vi.advanceTimersByTimeAsync(PICTURE_HOLD_MS) }],
  ])('holds the description and the other pictures until %s', async (_case, release) => {
    // `open` has already advanced the clock by `BEFORE_END_DELAY`, so the checks before `release`
    // hold only while that delay is shorter than the picture hold.
    const wrapper = await open()
    // Functions rather than values, because the elements appear only after `release` and must be
    // looked up again.
    const rich = () => wrapper.find('.serve-details__rich')
    const others = () => wrapper.findAll('.van-swipe-item .lazy-image img')
    expect(rich().exists()).toBe(false)
    expect(wrapper.find('.serve-details__panel').text()).toBe('')
    expect(others()).toHaveLength(0)
    await release(wrapper)
    await vi.waitFor(() => expect(rich().text()).toBe('推拿'))
    // Of the two pictures the first is rendered apart from the lazy ones, which leaves one.
    expect(others()).toHaveLength(1)
  })

  it('opens the share sheet for this service from the share icon, and a WeChat share closes it', async () => {
    runtime.script.share = () => ({ ok: true })
    const wrapper = await open()
    const sheet = () => wrapper.find('.share-sheet')
    expect(sheet().exists()).toBe(false)
    await wrapper.find('[aria-label="分享"]').trigger('click')
    expect(sheet().isVisible()).toBe(true)
    await sheet().findAll('.share-sheet__target')[0]!.trigger('click')
    await settle()
    // The shared address carries `share=1`, so whoever opens it gets the page in share mode.
    expect(runtime.callsOf('services', 'share')[0]?.args[0]).toMatchObject({
      provider: 'weixin', summary: SERVICE.name, href: 'http://localhost:8080/h5/#/pagelist/index/serveDetails?share=1&id=3',
    })
    // the sheet slides away; the page has taken it back
    expect(wrapper.findComponent(share).props('show')).toBe(false)
  })

  it('refreshes everything on LOGIN_SUCCESS while loaded, and not after unloading', async () => {
    await open()
    // The listener only refreshes the technician list; the list's `onRefresh` reloads the service,
    // reviews and tags. That is why one event yields a second request on both paths below.
    emit(EVENTS.LOGIN_SUCCESS)
    await settle()
    expect(sentTo('/api/service/detail')).toHaveLength(2)
    expect(sentTo('/api/teach/teach')).toHaveLength(2)
    // Unmounting runs the page's `onUnload`, which removes the listener. Taking the wrappers out
    // of `mounted` keeps `afterEach` from unmounting them again.
    mounted.splice(0).forEach((w) => w.unmount())
    emit(EVENTS.LOGIN_SUCCESS)
    expect(sentTo('/api/service/detail')).toHaveLength(2)
  })
})

describe('serveDetails booking', () => {
  it('asks for a technician first: switches to the technicians and says so', async () => {
    const wrapper = await open()
    expect(shownTab(wrapper)).toBe('图文详情')
    // With a service loaded but nobody selected, `book` changes the tab, shows the toast and
    // returns before it navigates.
    await button(wrapper, '立即预约').trigger('click')
    expect(shownTab(wrapper)).toBe('技师')
    expect(runtime.toasts()).toEqual(['请先选择预约的技师'])
    expect(runtime.callsOf('nav', 'push')).toHaveLength(0)
  })

  it('books the selected technician into order submission', async () => {
    const wrapper = await open()
    await tab(wrapper, '技师').trigger('click')
    const rows = wrapper.findAll('.detail-technician')
    await rows[0]!.trigger('click')
    // The second click replaces the first choice, as `selectTechnician` holds a single record;
    // exactly one row may be checked afterwards.
    await rows[1]!.trigger('click')
    expect(wrapper.findAll('.detail-technician[aria-checked="true"]').map((r) => r.text())).toEqual([expect.stringContaining('周一')])
    await button(wrapper, '立即预约').trigger('click')
    const route = runtime.callsOf('nav', 'push')[0]?.args[0] as string
    // `URLSearchParams` undoes the percent-encoding, so `data` can be parsed as JSON directly.
    const params = new URLSearchParams(route.split('?')[1])
    expect(route.startsWith('pagelist/index/submitOrder?id=3&data=')).toBe(true)
    expect(JSON.parse(params.get('data') ?? '')).toEqual({
      id: 8, nickname: '周一', avatar: '/images/t8.jpg', tag: '经络疏通 | 缓解疲劳', price: '168.00', name: '中式推拿 60分钟', image: '/images/a.jpg',
    })
  })

  it('keeps the selected technician and the tab through a refresh, even when the list no longer holds them', async () => {
    const wrapper = await open()
    await tab(wrapper, '技师').trigger('click')
    await wrapper.findAll('.detail-technician')[0]!.trigger('click')
    // Swapped after mounting: the refresh now returns only technician 8, while 7 was selected from
    // the earlier list.
    backend['/api/teach/teach'] = () => ({ code: 1, msg: '', data: { data: [technician(8, '周一')], last_page: 1, total: 1 } })
    emit(EVENTS.LOGIN_SUCCESS)
    await settle()
    expect(shownTab(wrapper)).toBe('技师')
    await button(wrapper, '立即预约').trigger('click')
    const route = runtime.callsOf('nav', 'push')[0]?.args[0] as string
    // The refresh leaves `state.selected` alone, so the booking still carries id 7.
    expect(JSON.parse(new URLSearchParams(route.split('?')[1]).get('data') ?? '')).toMatchObject({ id: 7 })
  })

  it('says when nobody serves the service in the city', async () => {
    const wrapper = await open('id=3', { '/api/teach/teach': () => ({ code: 1, msg: '', data: { data: [], last_page: 0, total: 0 } }) })
    await tab(wrapper, '技师').trigger('click')
    expect(wrapper.find('.serve-details__panel').text()).toContain('暂无可服务技师')
  })
})

describe('serveDetails collecting', () => {
  it('shows what each answer says', async () => {
    const wrapper = await open()
    // Looked up on each use, so the text read is the one currently rendered.
    const collectButton = () => wrapper.findAll('.serve-details__bar-item')[1]!
    // Collecting has no default answer, so each press is preceded by setting one. The button
    // follows the returned `status`, not a local toggle: 1 shows it as collected, 0 as not
    // collected.
    backend['/api/common/collect'] = () => ({ code: 1, msg: '', data: { status: 1 } })
    await collectButton().trigger('click')
    await flushPromises()
    expect(collectButton().text()).toBe('已收藏')
    expect(sentTo('/api/common/collect')[0]).toEqual({ target_id: 3, target_type: 'service' })

    backend['/api/common/collect'] = () => ({ code: 1, msg: '', data: { status: 0 } })
    await collectButton().trigger('click')
    await flushPromises()
    expect(collectButton().text()).toBe('收藏')

    // On code 0 `toggleCollect` returns before touching the record or showing its toast, so the
    // text stays and the toast list ends with the two earlier entries.
    backend['/api/common/collect'] = () => ({ code: 0, msg: '请稍后再试' })
    await collectButton().trigger('click')
    await flushPromises()
    expect(collectButton().text()).toBe('收藏')
    expect(runtime.toasts()).toEqual(['收藏成功', '取消收藏'])
  })
})

describe('serveDetails reviews', () => {
  it('counts (0条) and shows the empty state when there are none', async () => {
    const wrapper = await open('id=3', { '/api/service_order/getReview': () => ({ code: 1, msg: '', data: { data: [], total: 0, last_page: 0 } }) })
    await tab(wrapper, '点评').trigger('click')
    // The count is the answer's `total`, not the number of reviews loaded.
    expect(wrapper.find('.serve-details__review-count').text()).toBe('用户评价(0条)')
    expect(wrapper.find('.serve-details__panel .van-empty').text()).toBe('暂无评价')
  })

  it('filters by a tag and clears the filter on a second tap', async () => {
    const wrapper = await open()
    await tab(wrapper, '点评').trigger('click')
    await button(wrapper, '手法专业').trigger('click')
    expect(wrapper.find('.serve-details__review-tag--on').text()).toBe('手法专业')
    await button(wrapper, '手法专业').trigger('click')
    await flushPromises()
    // The first entry is the unfiltered load on opening. The first tap sets the tag to 4 and
    // reloads; the second finds the same tag set, empties it and reloads again. `loadReviews`
    // numbers its calls, so a late answer for tag 4 cannot replace the unfiltered reviews.
    expect(sentTo('/api/service_order/getReview').map((f) => f.tag_id)).toEqual(['', '4', ''])
    expect(wrapper.find('.serve-details__review-tag--on').exists()).toBe(false)
  })

  it('opens all reviews of the service', async () => {
    const wrapper = await open()
    await tab(wrapper, '点评').trigger('click')
    await button(wrapper, '查看更多').trigger('click')
    expect(runtime.callsOf('nav', 'push')[0]?.args[0]).toBe('pages/index/reviewList?id=3&type=1')
  })
})
