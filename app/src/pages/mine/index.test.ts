/*
 * Exercises the Mine tab as mounted, signed in and signed out, against a scripted backend. The
 * stored login decides the starting state; open() scripts the answers by request path, mounts the
 * page and waits until the first refresh has ended. Helpers then read the counters, tools, dialog
 * and recorded navigation. The answers are looked up at each request, so a test can change them
 * between refreshes and see what the page keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserRecord } from '@mivora/contract'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { emit, EVENTS } from '@/events.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { useAppStore } from '@/store/index.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import mineTab from './index.vue'

const USER = '/api/user/getUserInfo'
const COUNTS = '/api/user/getNumInfo'
/**
 * Shares its id with FRESH but has another nickname, so the name on the page tells which of the
 * two records is being shown.
 */
const CACHED = { id: 7, nickname: '旧名字', avatar: '/images/a.jpg', money: '10.00' }
const FRESH: Partial<UserRecord> = { id: 7, nickname: '小周', avatar: '/images/a.jpg', money: '120.50', star: 4.6, bio: '爱生活', urgent: '' }
const SIGNED_IN = { LOGIN_STATUS_TOKEN: 'token-7', USER_INFO: JSON.stringify(CACHED) }
/**
 * The score is text and the others are numbers, yet all of them are expected on the page as
 * strings.
 */
const COUNTERS = { follow_num: 2, collect_num: 5, coupon_num: 3, score: '880' }

type Answers = Record<string, unknown>

let runtime: TestRuntime
/**
 * Replaced by open() and read again at each request, so a change to one entry takes effect from
 * the next refresh.
 */
let answers: Answers
const mounted: { unmount(): void }[] = []

const pathOf = (options: NetRequestOptions) => new URL(options.url, 'http://app').pathname
/**
 * Matches the path alone and ignores the query, so counting the result counts the refreshes that
 * reached that endpoint.
 */
const asked = (path: string) => runtime.callsOf('net', 'request').filter((c) => pathOf(c.args[0] as NetRequestOptions) === path)

async function settle() {
  // Each round lets pending answers arrive and then runs out the list's delay; the second covers
  // work that the first one started, and the closing flush renders the outcome.
  for (let i = 0; i < 2; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
  }
  await flushPromises()
}

async function open(overrides: Answers = {}) {
  answers = {
    [USER]: { code: 1, msg: '', data: FRESH },
    [COUNTS]: { code: 1, msg: '', data: COUNTERS },
    ...overrides,
  }
  // A path with no scripted answer gets a refusal, not an error, so unrelated requests cannot
  // break a test.
  runtime.script.request = (options) => jsonAnswer(answers[pathOf(options)] ?? { code: 0, msg: '接口不存在' })
  const { wrapper } = await mountPage(mineTab, 'pages/mine/index')
  mounted.push(wrapper)
  await settle()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof open>>
const counters = (wrapper: Wrapper) => wrapper.findAll('.mine__counter').map((c) => [c.find('.mine__counter-label').text(), c.find('.mine__counter-num').text()])
/**
 * Compares the full text, so the title has to match exactly; a wrong one gives undefined and fails
 * at its first use.
 */
const tool = (wrapper: Wrapper, title: string) => wrapper.findAll('.mine__tool').find((t) => t.text() === title)!
const pushed = () => runtime.callsOf('nav', 'push').map((c) => c.args[0])
/**
 * Found by component name, which lets a test read its show prop even while the dialog is closed.
 */
const dialog = (wrapper: Wrapper) => wrapper.findComponent({ name: 'promptPopup' })

beforeEach(() => {
  vi.useFakeTimers()
  // Signed in by default; the signed-out group replaces this runtime in a beforeEach of its own,
  // which runs after this one.
  runtime = setupApp(SIGNED_IN)
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('Mine tab signed in', () => {
  it('shows the renewed user record, stores it, and fills the counters', async () => {
    const wrapper = await open()
    expect(wrapper.find('.mine__name').text()).toBe('小周')
    expect(wrapper.find('.mine__bio').text()).toBe('爱生活')
    expect(wrapper.find('.mine__card--wallet').text()).toContain('余额：120.50')
    expect(counters(wrapper)).toEqual([['关注', '2'], ['收藏', '5'], ['优惠券', '3'], ['积分', '880']])
    // The stored value is encoded twice: one parse yields the JSON text of the record, not the
    // record itself.
    expect(JSON.parse(runtime.stored.get('USER_INFO')!)).toEqual(JSON.stringify(FRESH))
    expect(wrapper.findAll('.mine__tool').map((t) => t.text())).toEqual(['常用地址', '我的评价', '一键报警', '投诉举报', '联系客服', '关于我们', '设置'])
  })

  // Ratings round up, so 3.2 fills four stars and '4.6' five, whether given as number or text.
  // Zero, empty and missing hide the whole line instead of drawing five empty stars.
  it.each([
    { star: 3.2, shown: 4 },
    { star: '4.6', shown: 5 },
    { star: 0, shown: null },
    { star: '', shown: null },
    { star: undefined, shown: null },
  ])('a star of $star shows $shown filled stars of five', async ({ star, shown }) => {
    const wrapper = await open({ [USER]: { code: 1, msg: '', data: { ...FRESH, star } } })
    const stars = wrapper.find('.mine__stars')
    if (shown === null) return expect(stars.exists()).toBe(false)
    expect(stars.findAll('.overall-score__star--on')).toHaveLength(shown)
    expect(stars.findAll('.overall-score__star')).toHaveLength(5)
  })

  // Only an empty string gets the placeholder sentence. With null or undefined the record has no
  // bio, and the line is left out.
  it.each([
    { bio: undefined, line: null },
    { bio: null, line: null },
    { bio: '', line: '这个人很懒，什么都没有留下~' },
  ])('a bio of $bio shows the line $line', async ({ bio, line }) => {
    const wrapper = await open({ [USER]: { code: 1, msg: '', data: { ...FRESH, bio } } })
    const shown = wrapper.find('.mine__bio')
    expect(shown.exists() ? shown.text() : null).toBe(line)
  })

  // A dash stands for null and missing only; a balance of '0.00' is a real value and is shown as
  // it is.
  it.each([
    { money: null, text: '余额：-' },
    { money: undefined, text: '余额：-' },
    { money: '0.00', text: '余额：0.00' },
  ])('a balance of $money shows "$text"', async ({ money, text }) => {
    const wrapper = await open({ [USER]: { code: 1, msg: '', data: { ...FRESH, money } } })
    expect(wrapper.find('.mine__card--wallet .mine__card-line').text()).toBe(text)
  })

  it('keeps the stored record and the counters when the backend refuses, ending the refresh all the same', async () => {
    const refused = { code: 0, msg: '服务繁忙' }
    const wrapper = await open({ [USER]: refused, [COUNTS]: refused })
    // No counter answer has succeeded yet, so the initial dashes remain.
    expect(counters(wrapper).map(([, n]) => n)).toEqual(['-', '-', '-', '-'])
    expect(wrapper.find('.mine__name').text()).toBe('旧名字')
    expect(runtime.callsOf('storage', 'set').filter((c) => c.args[0] === 'USER_INFO')).toEqual([])
    // An empty head means the pull-down has closed, so a refusal does not leave the page
    // refreshing.
    expect(wrapper.find('.van-pull-refresh__head').text()).toBe('')

    // A success followed by a refusal separates two cases: the counters keep the last good numbers
    // and do not fall back to dashes.
    answers[COUNTS] = { code: 1, msg: '', data: COUNTERS }
    emit(EVENTS.LOGIN_SUCCESS)
    await settle()
    answers[COUNTS] = refused
    emit(EVENTS.LOGIN_SUCCESS)
    await settle()
    expect(counters(wrapper).map(([, n]) => n)).toEqual(['2', '5', '3', '880'])
  })

  it('refreshes on every later showing and on LOGIN_SUCCESS, not on the first showing nor after unloading', async () => {
    const wrapper = await open()
    expect(asked(COUNTS)).toHaveLength(1)
    // Covering the page and coming back shows it a second time, which is the first showing that
    // has to refresh by itself.
    runtime.nav.pages.push('pagelist/index/setting', 'none')
    runtime.nav.pages.back()
    await settle()
    emit(EVENTS.LOGIN_SUCCESS)
    await settle()
    // Three in total: one from mounting, one from the return and one from the event. A fourth
    // would mean that the first showing refreshed twice.
    expect(asked(COUNTS)).toHaveLength(3)
    expect(asked(USER)).toHaveLength(3)
    wrapper.unmount()
    // Forgets the wrapper just unmounted, so afterEach does not unmount it again.
    mounted.splice(0)
    emit(EVENTS.LOGIN_SUCCESS)
    await settle()
    // The count stays at three because unloading ends the page's subscription to the event.
    expect(asked(COUNTS)).toHaveLength(3)
  })

  it.each([
    ['the header', '.mine__header', 'pagelist/index/personalData'],
    ['the invitation card', '.mine__card--invite .mine__card-text', 'pages/mine/invite/inviteTechnicians'],
    ['the wallet card', '.mine__card--wallet', 'pages/mine/myWallet/index'],
  ])('%s opens its page', async (_what, selector, route) => {
    const wrapper = await open()
    await wrapper.find(selector).trigger('click')
    expect(pushed()).toEqual([route])
  })

  it('opens each counter\'s page and each tool\'s page', async () => {
    const wrapper = await open()
    for (const counter of wrapper.findAll('.mine__counter')) await counter.trigger('click')
    // The alarm is left out because it has no route; it dials, and has its own cases below.
    for (const title of ['常用地址', '我的评价', '投诉举报', '联系客服', '关于我们', '设置']) await tool(wrapper, title).trigger('click')
    expect(pushed()).toEqual([
      'pagelist/index/myFollow', 'pagelist/index/myCollection', 'pagelist/index/myCoupon', 'pagelist/index/myIntegral',
      'pagelist/index/addressList', 'pages/mine/myComments', 'pagelist/index/myReport', 'pages/message/kefuChat',
      'pagelist/index/xyPage?id=3', 'pagelist/index/setting',
    ])
  })

  // An empty and a missing contact behave alike: a toast and no call. Checking both lists in each
  // case shows that dialling and the toast exclude each other.
  it.each([
    { urgent: '13900001111', calls: ['13900001111'], toasts: [] },
    { urgent: '', calls: [], toasts: ['您还没有设置一键报警联系人'] },
    { urgent: undefined, calls: [], toasts: ['您还没有设置一键报警联系人'] },
  ])('一键报警 with the contact $urgent dials $calls', async ({ urgent, calls, toasts }) => {
    const wrapper = await open({ [USER]: { code: 1, msg: '', data: { ...FRESH, urgent } } })
    await tool(wrapper, '一键报警').trigger('click')
    expect(runtime.callsOf('device', 'makePhoneCall').map((c) => c.args[0])).toEqual(calls)
    expect(runtime.toasts()).toEqual(toasts)
  })
})

describe('Mine tab and review mode', () => {
  it('shows the customer-service phone in review mode, and no advert', async () => {
    // Nothing is switched on here: setupApp leaves the store in review mode.
    const wrapper = await open()
    expect(wrapper.find('.mine__phone').text()).toBe('客服电话：400-800-6688')
    expect(wrapper.find('.mine__advert').exists()).toBe(false)
  })

  it('outside review mode shows the advert, which opens the download page with appid 52', async () => {
    // Has to come after setupApp, which beforeEach has already run, and before the page is
    // mounted.
    useAppStore().SET_APP_CHECK(false)
    const wrapper = await open()
    expect(wrapper.find('.mine__phone').exists()).toBe(false)
    await wrapper.find('.mine__advert').trigger('click')
    // The inner address is encoded, so its own ? and = stay part of the url value and do not mix
    // with the page's query.
    expect(pushed()).toEqual([`pages/mine/webPage?url=${encodeURIComponent('http://localhost:8080/download/?appid=52')}`])
  })
})

describe('Mine tab signed out', () => {
  // Runs after the outer beforeEach and swaps in a runtime without a stored login; the fake timers
  // set there stay in force.
  beforeEach(() => { runtime = setupApp() })

  it('asks nothing of the backend and offers to sign in; "取消" leaves 未登录 and "-" counters', async () => {
    const wrapper = await open()
    // The refresh stops at the login check, before either the user record or the counters are
    // requested.
    expect(runtime.callsOf('net', 'request')).toEqual([])
    expect(dialog(wrapper).props('show')).toBe(true)
    expect(wrapper.find('.prompt-popup__content').text()).toBe('您还没有登录是否去登录？')
    await wrapper.findAll('.prompt-popup__button').find((b) => b.text() === '取消')!.trigger('click')
    expect(dialog(wrapper).props('show')).toBe(false)
    expect(wrapper.find('.mine__name').text()).toBe('未登录')
    expect(wrapper.find('.mine__stars').exists()).toBe(false)
    // Dashes here come from never having asked, not from a refused answer.
    expect(counters(wrapper).map(([, n]) => n)).toEqual(['-', '-', '-', '-'])
  })

  it('"确认" restarts at the sign-in page', async () => {
    const wrapper = await open()
    await wrapper.findAll('.prompt-popup__button').find((b) => b.text() === '确认')!.trigger('click')
    // The sign-in page is reached by a relaunch and not by a push.
    expect(runtime.callsOf('nav', 'relaunch').map((c) => c.args[0])).toEqual(['pages/login/index'])
  })

  it('the header asks again; a counter opens its page without asking', async () => {
    const wrapper = await open()
    await wrapper.findAll('.prompt-popup__button').find((b) => b.text() === '取消')!.trigger('click')
    // Counters navigate without looking at the login, so the dialog dismissed above has to stay
    // closed.
    await wrapper.find('.mine__counter').trigger('click')
    expect(pushed()).toEqual(['pagelist/index/myFollow'])
    expect(dialog(wrapper).props('show')).toBe(false)
    await wrapper.find('.mine__header').trigger('click')
    // The header asks by way of a refresh, so the dialog opens only once that has run.
    await settle()
    expect(dialog(wrapper).props('show')).toBe(true)
    // Still the counter's page alone: signed out, the header must not open the personal data page.
    expect(pushed()).toEqual(['pagelist/index/myFollow'])
  })
})
