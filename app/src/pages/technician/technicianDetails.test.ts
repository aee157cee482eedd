/*
 * Exercises the technician details page from its first request to its outgoing links. A table of
 * answer functions keyed by path plays the backend, and tests swap entries while the page is open
 * to change what the next request gets. One opening helper waits for loading to finish; the other
 * holds a chosen answer back so that the half-loaded page can be examined. The clock and the
 * signed-in position are fixed before mounting, because the earliest bookable time and the request
 * coordinates depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TechnicianDetailRecord } from '@mivora/contract'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { emit, EVENTS } from '@/events.ts'
import { useAppStore } from '@/store/index.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import technicianDetails from './technicianDetails.vue'
import { distanceFilter } from './technicianDetails.ts'

const TECHNICIAN: TechnicianDetailRecord = {
  id: 7, nickname: '李小满', avatar: '/images/t7.jpg', teach: 1, service_type: 1, goods_review_rate: 98,
  good_review_num: 49, service_num: 50, appointment_num: 120, fans: [], attitude: '4.9', quality: '5.0', order_num: 31,
  address: '上海市徐汇区漕溪北路 88 号', lng: 121.43, lat: 31.19, bio: '从业八年', album: '/images/a1.jpg,/images/a2.jpg',
  zzzs: '/images/c1.jpg,/images/c2.jpg', video: '', distance: 2.35,
}
/**
 * The comma in tag_text is expected on screen, and in the booking data, as " | ".
 */
const SERVICE = { id: 3, name: '中式推拿 60分钟', price: '168.00', images: '/images/s.jpg', payd_num: 5, tag_text: '经络疏通,缓解疲劳', type: 1, times: 60 }
/**
 * A single record, while the scripted total is 12, so the count on the page can be told apart from
 * the number of records received.
 */
const REVIEW = { id: 1, user: { avatar: '', nickname: '顾客' }, createtime: 1700000000, star: 5, content: '很好', images: '', type: 1 }

type Fields = Record<string, unknown>
type Backend = Record<string, (fields: Fields) => unknown>

let runtime: TestRuntime
/**
 * Replaced by script and edited in place by tests. The request hook reads it per request, so an
 * edit reaches pages that are already mounted.
 */
let backend: Backend
const mounted: { unmount(): void }[] = []

/**
 * Values from a JSON body keep their types and values from a query are text, which is why the
 * expectations below mix '7' and 7.
 */
const fieldsOf = (options: NetRequestOptions): Fields =>
  (options.body ? JSON.parse(options.body) : Object.fromEntries(new URL(options.url, 'http://app').searchParams)) as Fields
const pathOf = (options: NetRequestOptions) => new URL(options.url, 'http://app').pathname
const requests = () => runtime.callsOf('net', 'request').map((c) => c.args[0] as NetRequestOptions)
const sentTo = (path: string) => requests().filter((o) => pathOf(o) === path).map(fieldsOf)
/**
 * Leaves out the time request, which is sent apart from the four-step refresh and would disturb
 * its order and count.
 */
const detailPaths = () => requests().map(pathOf).filter((p) => p !== '/api/service_order/getTime')

function answers(overrides: Backend = {}): Backend {
  return {
    '/api/teach/info': () => ({ code: 1, msg: '', data: structuredClone(TECHNICIAN) }),
    '/api/service/index': () => ({ code: 1, msg: '', data: { data: [SERVICE], last_page: 1, total: 1 } }),
    '/api/service_order/getReview': () => ({ code: 1, msg: '', data: { data: [REVIEW], total: 12, last_page: 4 } }),
    '/api/service_order/getReviewGoodRate': () => ({ code: 1, msg: '', data: { rate: 96 } }),
    '/api/service_order/getTime': () => ({ code: 1, msg: '', data: { list: [] } }),
    ...overrides,
  }
}

function script(overrides: Backend = {}) {
  backend = answers(overrides)
  runtime.script.request = (options) => {
    const answer = backend[pathOf(options)]
    // A path without an entry is refused with code 0, so a forgotten route shows up as a failed
    // request and does not hang.
    return jsonAnswer(answer ? answer(fieldsOf(options)) : { code: 0, msg: '接口不存在' })
  }
}

/**
 * Flushes the requests, steps past the list's delay, then flushes whatever that timer started.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  await flushPromises()
}

async function open(overrides: Backend = {}) {
  script(overrides)
  const { wrapper } = await mountPage(technicianDetails, 'pages/technician/technicianDetails?id=7')
  mounted.push(wrapper)
  await settle()
  return wrapper
}

/** Opens the page with the answer to `path` held back until `release` is called. */
async function openHolding(path: string, overrides: Backend = {}) {
  let release = () => {}
  // The promise executor runs synchronously, so release is already the real resolver when it is
  // returned below.
  const held = new Promise<void>((done) => { release = done })
  script(overrides)
  // Has to be taken after script has installed the normal hook and before the next line replaces
  // it; otherwise the wrapper would call the wrong function or itself.
  const plain = runtime.script.request
  runtime.script.request = async (options) => {
    // Once released the promise stays resolved, so repeated requests to this path pass straight
    // through.
    if (pathOf(options) === path) await held
    return plain(options)
  }
  const { wrapper } = await mountPage(technicianDetails, 'pages/technician/technicianDetails?id=7')
  mounted.push(wrapper)
  // Returns without settling, so the caller decides when to look at the page.
  return { wrapper, release }
}

type Wrapper = Awaited<ReturnType<typeof open>>
/**
 * Matches the trimmed text exactly; the assertion at the end means a missing button fails at its
 * first use.
 */
const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * Gives undefined when no row has this label, which is how tests assert that a row is absent.
 */
const rowValue = (wrapper: Wrapper, label: string) => wrapper.findAll('.technician-details__row')
  .find((r) => r.find('.technician-details__label').text() === label)?.find('.technician-details__value').text()

/**
 * Seeds storage with a token and a position; the position is stored as JSON text.
 */
const SIGNED_IN = {
  LOGIN_STATUS_TOKEN: 'token-1',
  LOCATIONDATA: JSON.stringify({ latitude: 31.2, longitude: 121.4, city: '上海市' }),
}

beforeEach(() => {
  vi.useFakeTimers()
  // 15 May 2024, 09:10 local time (month index 4), which makes '2024-05-15' the requested day and
  // 09:30 the expected first slot.
  vi.setSystemTime(new Date(2024, 4, 15, 9, 10))
  runtime = setupApp(SIGNED_IN)
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('distanceFilter', () => {
  // From 1 km up the value is shown as given, as a number or as text. Below that it becomes metres
  // with one decimal, so 0.0123 gives 12.3m, and a missing distance counts as 0.
  it.each([
    { km: 2.35, text: '2.35km' },
    { km: '12.5', text: '12.5km' },
    { km: 1, text: '1km' },
    { km: 0.5, text: '500.0m' },
    { km: 0.0123, text: '12.3m' },
    { km: 0, text: '0.0m' },
    { km: undefined, text: '0.0m' },
  ])('shows $km km as $text', ({ km, text }) => {
    expect(distanceFilter(km)).toBe(text)
  })
})

describe('technicianDetails refresh', () => {
  it('runs its four requests one after another', async () => {
    // Holds one resolver per unanswered request, letting the loop below release them one at a
    // time.
    const pending: (() => void)[] = []
    backend = answers()
    runtime.script.request = (options) => {
      const answer = jsonAnswer((backend[pathOf(options)] ?? (() => ({ code: 0 })))(fieldsOf(options)))
      // Answered at once, so it takes no place in the queue of held requests.
      if (pathOf(options) === '/api/service_order/getTime') return answer
      return new Promise((done) => { pending.push(() => done(answer)) })
    }
    const { wrapper } = await mountPage(technicianDetails, 'pages/technician/technicianDetails?id=7')
    mounted.push(wrapper)
    const seen: string[][] = []
    for (let step = 0; step < 4; step++) {
      await flushPromises()
      // The snapshot is taken before the next answer is released. If requests ran side by side,
      // the first snapshot would already hold more than one path.
      seen.push(detailPaths())
      pending.shift()?.()
    }
    expect(seen).toEqual([
      ['/api/teach/info'],
      ['/api/teach/info', '/api/service/index'],
      ['/api/teach/info', '/api/service/index', '/api/service_order/getReview'],
      ['/api/teach/info', '/api/service/index', '/api/service_order/getReview', '/api/service_order/getReviewGoodRate'],
    ])
    // The id is text from the page URL, while the coordinates are numbers parsed from the stored
    // position.
    expect(sentTo('/api/teach/info')[0]).toEqual({ teach_id: '7', lng: 121.4, lat: 31.2 })
    expect(sentTo('/api/service_order/getReview')[0]).toEqual({ review_user_id: '7', type: '1', page: '1', size: '3' })
    expect(sentTo('/api/service_order/getReviewGoodRate')[0]).toEqual({ id: '7', type: 1 })
  })

  it('sends empty coordinates without a known position', async () => {
    // Replaces the runtime from beforeEach with one that has a token but no position. It must come
    // before open, which installs its script on the current runtime.
    runtime = setupApp({ LOGIN_STATUS_TOKEN: 'token-1' })
    await open()
    expect(sentTo('/api/teach/info')[0]).toEqual({ teach_id: '7', lng: '', lat: '' })
  })

  it('opens sign-in instead while signed out, and fills the page on LOGIN_SUCCESS', async () => {
    runtime = setupApp()
    const wrapper = await open()
    expect(runtime.callsOf('nav', 'push').map((c) => c.args[0])).toEqual(['pages/login/index?canreturn=1'])
    expect(detailPaths()).toEqual([])
    // The token is stored before the event, since the event makes the page load and loading
    // requires being signed in.
    useAppStore().LOGIN('token-2')
    emit(EVENTS.LOGIN_SUCCESS)
    await settle()
    expect(detailPaths()).toHaveLength(4)
    expect(wrapper.find('.technician-details__name').text()).toBe('李小满')
  })

  it('says why instead of a blank profile when the first details are refused, and fills the page on 重新加载', async () => {
    const refused = () => ({ code: 0, msg: '技师不存在' })
    const wrapper = await open({ '/api/teach/info': refused })
    // The refusal ends the chain: the three requests after the details are not sent.
    expect(detailPaths()).toEqual(['/api/teach/info'])
    expect(wrapper.find('.load-failed').text()).toContain('技师不存在')
    expect(wrapper.find('.technician-details__card').exists()).toBe(false)
    expect(wrapper.find('.nav-bar .follow-btn').exists()).toBe(false)
    expect(wrapper.find('.technician-details__bar').exists()).toBe(false)

    // Puts back the normal answer for this one path; the button then runs the whole chain again.
    backend['/api/teach/info'] = answers()['/api/teach/info']!
    await button(wrapper, '重新加载').trigger('click')
    await settle()
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(wrapper.find('.technician-details__name').text()).toBe('李小满')
    // One refused request plus the four of the successful reload.
    expect(detailPaths()).toHaveLength(5)

    // a later refusal keeps the profile on screen
    backend['/api/teach/info'] = refused
    // Used here as a way to make an already filled page refresh.
    emit(EVENTS.LOGIN_SUCCESS)
    await settle()
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(wrapper.find('.technician-details__name').text()).toBe('李小满')
  })
})

describe('technicianDetails layout', () => {
  it('shows neither the profile rows nor the chat bar until the first details answer', async () => {
    const { wrapper, release } = await openHolding('/api/teach/info')
    // The chat bar is hidden while this flag is on, so it is turned off to make the missing
    // details the sole reason for its absence.
    useAppStore().SET_APP_CHECK(false)
    await settle()
    expect(wrapper.find('.technician-details__card').exists()).toBe(false)
    expect(wrapper.find('.technician-details__bar').exists()).toBe(false)

    release()
    await settle()
    expect(wrapper.find('.technician-details__name').text()).toBe('李小满')
    expect(wrapper.find('.technician-details__bar').exists()).toBe(true)
  })

  it('shows the profile, its distance and scores, and the badges', async () => {
    const wrapper = await open()
    expect(wrapper.find('.technician-details__distance').text()).toBe('2.35km')
    // Whitespace is stripped because the labels and values sit in separate elements.
    expect(wrapper.find('.technician-details__scores').text().replace(/\s+/g, '')).toBe('服务态度4.9分服务质量5.0分60天接单31')
    expect(wrapper.findAll('.technician-details__badge').map((b) => b.text())).toEqual(['实名认证', '手机认证', '持证上岗', '健康档案'])
    expect(rowValue(wrapper, '地址')).toBe('上海市徐汇区漕溪北路 88 号')
    expect(wrapper.find('.technician-details__service-tags').text()).toBe('经络疏通 | 缓解疲劳')
  })

  it('leaves out the address row and the introduction when there are none', async () => {
    const wrapper = await open({
      '/api/teach/info': () => ({ code: 1, msg: '', data: { ...TECHNICIAN, address: '', album: '', bio: '' } }),
    })
    expect(rowValue(wrapper, '地址')).toBeUndefined()
    expect(wrapper.text()).not.toContain('技师简介')
  })

  // Relies on the flag's initial state: nothing here sets it, and a fresh setup starts with it on.
  it('hides the reviews and the chat button in review mode', async () => {
    const wrapper = await open()
    expect(wrapper.text()).not.toContain('用户评价')
    expect(wrapper.find('.technician-details__bar').exists()).toBe(false)
  })

  it('shows the reviews, the rate and the chat button once review mode is off', async () => {
    const wrapper = await open()
    // Changed after mounting, so the page has to react to the store and not just read it once.
    useAppStore().SET_APP_CHECK(false)
    await flushPromises()
    expect(wrapper.text()).toContain('用户评价（12）')
    await button(wrapper, '好评率96%').trigger('click')
    await button(wrapper, '查看全部12条评价').trigger('click')
    await button(wrapper, '沟通').trigger('click')
    // The rate link and the link to the full list lead to the same place, hence the repeated
    // entry. The title is encoded because the name is not plain ASCII.
    expect(runtime.callsOf('nav', 'push').map((c) => c.args[0])).toEqual([
      'pages/index/reviewList?id=7&type=2',
      'pages/index/reviewList?id=7&type=2',
      `pages/message/chatRoom?id=7&title=${encodeURIComponent('李小满')}&type=C2C`,
    ])
  })

  it('shows the empty state and no links without reviews, and not before the reviews have answered', async () => {
    // The held request still goes through the scripted table, so after release it gives this empty
    // list.
    const { wrapper, release } = await openHolding('/api/service_order/getReview', {
      '/api/service_order/getReview': () => ({ code: 1, msg: '', data: { data: [], total: 0, last_page: 0 } }),
    })
    useAppStore().SET_APP_CHECK(false)
    await settle()
    expect(wrapper.find('.technician-details__name').text()).toBe('李小满')
    // The details are visible but the list has not been answered, so "none" must not be claimed
    // yet.
    expect(wrapper.find('.technician-details__section .van-empty').exists()).toBe(false)

    release()
    await settle()
    expect(wrapper.text()).toContain('用户评价（0）')
    // The backend still answers a rate of 96, so it is the total of 0 that hides the link.
    expect(wrapper.text()).not.toContain('好评率')
    expect(wrapper.text()).not.toContain('查看全部')
    expect(wrapper.find('.technician-details__section .van-empty').text()).toBe('暂无评价')
  })
})

describe('technicianDetails earliest time', () => {
  it('shows what the hidden picker finds, asked without service or quantity', async () => {
    const wrapper = await open()
    // At 09:10, with an empty list from the time request, the first slot found is 09:30 the same
    // day.
    expect(rowValue(wrapper, '服务')).toBe('最早可约 今天09:30')
    expect(sentTo('/api/service_order/getTime')[0]).toEqual({ teach_id: '7', service_id: '', days: '2024-05-15', num: '' })
  })

  it('keeps 不可预约 for a technician who is serving', async () => {
    // The record differs from the default in teach being 2 instead of 1, and that alone makes the
    // row read 不可预约.
    const wrapper = await open({ '/api/teach/info': () => ({ code: 1, msg: '', data: { ...TECHNICIAN, teach: 2 } }) })
    expect(rowValue(wrapper, '服务')).toBe('不可预约')
  })
})

describe('technicianDetails actions', () => {
  it('books a service with this technician without opening the service', async () => {
    const wrapper = await open()
    await button(wrapper, '去预约').trigger('click')
    const pushed = runtime.callsOf('nav', 'push').map((c) => c.args[0] as string)
    // The button sits inside the service card, which has its own tap target. A single push proves
    // that the tap did not also open the service.
    expect(pushed).toHaveLength(1)
    // URLSearchParams undoes the URL encoding, so the data can be parsed as JSON and compared by
    // value.
    const params = new URLSearchParams(pushed[0]!.split('?')[1])
    expect(pushed[0]!.startsWith('pagelist/index/submitOrder?id=3&data=')).toBe(true)
    expect(JSON.parse(params.get('data') ?? '')).toEqual({
      id: 7, nickname: '李小满', avatar: '/images/t7.jpg', tag: '经络疏通 | 缓解疲劳', price: '168.00', name: '中式推拿 60分钟', image: '/images/s.jpg',
    })
    await wrapper.find('.technician-details__service').trigger('click')
    expect(runtime.callsOf('nav', 'push')[1]?.args[0]).toBe('pagelist/index/serveDetails?id=3')
  })

  it('follows and unfollows from the bar', async () => {
    const wrapper = await open()
    // The default table has no follow route, so it is added here, after mounting. The status in
    // the answer decides the resulting button text.
    backend['/api/common/follow'] = () => ({ code: 1, msg: '', data: { status: 1 } })
    await wrapper.find('.nav-bar .follow-btn').trigger('click')
    await flushPromises()
    expect(wrapper.find('.nav-bar .follow-btn').text()).toBe('已关注')
    backend['/api/common/follow'] = () => ({ code: 1, msg: '', data: { status: 0 } })
    await wrapper.find('.nav-bar .follow-btn').trigger('click')
    await flushPromises()
    expect(wrapper.find('.nav-bar .follow-btn').text()).toBe('+关注')
    expect(runtime.toasts()).toEqual(['关注成功', '取消关注'])
    // The number 7 comes from the loaded record; the id in the page URL would be text.
    expect(sentTo('/api/common/follow')[0]).toEqual({ follow_id: 7 })
  })

  it('opens the certificates, the album and the map chooser', async () => {
    const wrapper = await open()
    await wrapper.findAll('.technician-details__row').find((r) => r.text().includes('资质证书'))!.trigger('click')
    // The comma-separated zzzs value travels as one encoded parameter, the form
    // certificatePictures decodes and splits.
    expect(runtime.callsOf('nav', 'push')[0]?.args[0])
      .toBe(`pages/technician/certificateDetails?images=${encodeURIComponent('/images/c1.jpg,/images/c2.jpg')}`)
    await wrapper.findAll('.technician-details__thumb')[1]!.trigger('click')
    expect(runtime.callsOf('device', 'previewImage')[0]?.args).toEqual([['/images/a1.jpg', '/images/a2.jpg'], 1])
    await wrapper.findAll('.technician-details__row').find((r) => r.text().includes('地址'))!.trigger('click')
    // The chooser opens after pending promises have run, so they are flushed before counting.
    await flushPromises()
    expect(runtime.callsOf('ui', 'actionSheet')).toHaveLength(1)
  })
})
