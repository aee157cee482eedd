/*
 * Covers signing in by phone, WeChat and QQ, from the form checks to the page the customer lands
 * on. The routing rules are tested as a pure function; the other groups run the composable or the
 * mounted page against a scripted backend and read the recorded calls, the store and storage. Fake
 * timers separate what happens when an answer arrives from the notice and navigation that follow
 * later. Promises still settle on their own, so tests flush them where the code doesn't return one
 * to await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { operations, type Envelope } from '@mivora/contract'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { useAppStore } from '@/store/index.ts'
import { EVENTS, on } from '@/events.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { downloadAt, scriptBackend, userRecord } from './backend.fixture.ts'
import { SUCCESS_NAV_DELAY, SUCCESS_TOAST_DELAY, nextAfterSignIn, useSignIn, type SignInSituation } from './signIn.ts'
import { OPENID_KEY } from '@/store/cache.ts'
import SignInPage from './index.vue'

const { send, mobileLogin, thirdLogin } = operations
/**
 * The download address is a query value inside another route, so it is encoded as a whole;
 * otherwise its own `?appid=` would mix with the outer query.
 */
const DOWNLOAD_IN_APP = `pages/mine/webPage?url=${encodeURIComponent(downloadAt(52))}`

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp()
})
afterEach(() => vi.useRealTimers())

/** The sign-in page opened over Home with `query`. */
function openSignIn(query: Record<string, string> = {}) {
  // Home beneath the sign-in page makes the stack two deep, which is what `hasPageBelow` needs for
  // a return to be possible.
  runtime.nav.pages.switchTab('pages/index/index')
  runtime.nav.pages.push('pages/login/index')
  const page = useSignIn()
  page.load(query)
  return page
}

/**
 * Each navigation as its name and first argument. Tests note the length beforehand and slice from
 * there, so the steps that opened the page don't count.
 */
const navigations = () => runtime.calls.filter((c) => c.group === 'nav').map((c) => [c.name, c.args[0]])

describe('the sign-in success routing table', () => {
  // The defaults describe a returning customer with no invitation and no request to come back, so
  // each row names only the fields that matter to its rule.
  const situation = (fields: Partial<SignInSituation>): SignInSituation =>
    ({ gender: 1, inCode: '', canReturn: false, hasPageBelow: true, ...fields })

  // The rules run in order: missing gender, invitation code, going back, Home. Rows that satisfy
  // two rules pin that order, such as gender 0 with `canReturn`, which still goes to profile
  // completion. An empty-string gender counts as missing because `Number('')` is 0.
  it.each([
    { case: 'a new customer asked to come back', fields: { gender: 0, canReturn: true }, next: { action: 'push', url: 'pages/login/perfectInfo?in_code=' } },
    { case: 'a record without a gender', fields: { gender: '' }, next: { action: 'push', url: 'pages/login/perfectInfo?in_code=' } },
    { case: 'a new invited customer', fields: { gender: 0, inCode: 'AB 12' }, next: { action: 'push', url: 'pages/login/perfectInfo?in_code=AB%2012' } },
    { case: 'an invited returning customer', fields: { inCode: 'AB12', canReturn: true }, next: { action: 'relaunch', url: DOWNLOAD_IN_APP } },
    { case: 'a returning customer asked to come back', fields: { gender: 2, canReturn: true }, next: { action: 'back' } },
    { case: 'asked to come back with nothing beneath', fields: { canReturn: true, hasPageBelow: false }, next: { action: 'relaunch', url: 'pages/index/index' } },
    { case: 'a returning customer sent by the sign-in failure', fields: {}, next: { action: 'relaunch', url: 'pages/index/index' } },
  ])('$case', ({ fields, next }) => {
    expect(nextAfterSignIn(situation(fields))).toEqual(next)
  })
})

describe('phone sign-in', () => {
  // The agreement is checked before the number and the number before the code, and the first
  // failure ends the attempt. In the second row 12345 is also a bad number, yet just the agreement
  // is mentioned. In the third, eleven digits alone don't make a number valid.
  it.each([
    { agreed: false, mobile: '', captcha: '', toast: '请先阅读并同意协议' },
    { agreed: false, mobile: '12345', captcha: '123456', toast: '请先阅读并同意协议' },
    { agreed: true, mobile: '12345678901', captcha: '123456', toast: '请填写正确的手机号' },
    { agreed: true, mobile: '13812345678', captcha: '', toast: '请输入验证码' },
  ])('agreed $agreed, number "$mobile", code "$captcha": only "$toast", nothing sent', async ({ agreed, mobile, captcha, toast }) => {
    const sent = scriptBackend(runtime, {})
    const page = openSignIn()
    page.agreenXyStatus.value = agreed
    page.mobile.value = mobile
    page.captcha.value = captcha
    await page.phoneSignIn()
    expect(runtime.toasts()).toEqual([toast])
    expect(sent).toEqual([])
  })

  it('signs in: store, IM, event, then 登录成功 at 100 ms and back to the page that asked at 1500 ms', async () => {
    const user = userRecord({ gender: 1 })
    const sent = scriptBackend(runtime, {
      [mobileLogin.path]: { code: 1, msg: '登录成功', data: { userinfo: user } },
      [operations.imUserSig.path]: { code: 1, msg: '', data: { sdkAppId: 1400000000, userSig: 'sig-U7' } },
    })
    // `canreturn` counts by being present, whatever its value, while the empty `in_code` is
    // treated as no invitation. With gender 1 and a page beneath, the routing therefore ends in a
    // step back.
    const page = openSignIn({ canreturn: '1', in_code: '' })
    const heard = vi.fn()
    // the IM sign-in has begun (its sign-out first) when the event goes out
    const stop = on(EVENTS.LOGIN_SUCCESS, () => heard(useAppStore().isLogin, runtime.callsOf('im', 'logout').length))
    page.agreenXyStatus.value = true
    page.mobile.value = '13812345678'
    page.captcha.value = '123456'
    // Left unawaited so that `loginStatus` can be seen true while the request is pending; it is
    // set before the first await and cleared once the answer arrives.
    const running = page.phoneSignIn()
    expect(page.loginStatus.value).toBe(true)
    await running
    stop()

    expect(sent[0]).toEqual({ path: mobileLogin.path, fields: { mobile: '13812345678', captcha: '123456', identity: 'a', in_code: '' } })
    expect(page.loginStatus.value).toBe(false)
    const store = useAppStore()
    expect([store.state.token, store.userInfo, store.state.uid]).toEqual(['token-7', user, 7])
    expect(heard).toHaveBeenCalledExactlyOnceWith(true, 1)
    // The IM sign-in is started without being awaited, so its signature request and login may
    // still be settling here.
    await flushPromises()
    expect(runtime.callsOf('im', 'login').map((c) => c.args[0])).toEqual([{ userID: 'U7', userSig: 'sig-U7' }])

    // Both timers start together when the answer is handled. The steps of 99, 1 and 1400 ms reach
    // the notice at exactly 100 ms and the navigation at exactly 1500 ms.
    vi.advanceTimersByTime(SUCCESS_TOAST_DELAY - 1)
    expect(runtime.toasts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(runtime.toasts()).toEqual(['登录成功'])
    const before = navigations().length
    vi.advanceTimersByTime(SUCCESS_NAV_DELAY - SUCCESS_TOAST_DELAY)
    expect(navigations().slice(before)).toEqual([['back', 1]])
  })

  // Code 2 is neither a success nor the plain refusal, so `phoneSignIn` stays silent even though a
  // msg came with it. The button is released in both cases.
  it.each([
    { answer: { code: 0, msg: '验证码错误' }, toasts: ['验证码错误'] },
    { answer: { code: 2, msg: '账号已锁定' }, toasts: [] },
  ])('shows the msg of a code-0 answer only: $answer', async ({ answer, toasts }) => {
    scriptBackend(runtime, { [mobileLogin.path]: answer })
    const page = openSignIn()
    page.agreenXyStatus.value = true
    page.mobile.value = '13812345678'
    page.captcha.value = '000000'
    await page.phoneSignIn()
    vi.runAllTimers()
    expect(runtime.toasts()).toEqual(toasts)
    expect(useAppStore().isLogin).toBe(false)
    expect(page.loginStatus.value).toBe(false)
  })
})

describe('the WeChat open id after a phone sign-in', () => {
  // Runs a complete phone sign-in with one scripted answer for the phone request and another for
  // the open-id request that follows it. The WeChat side has to be scripted before this is called.
  const signInAnswered = async (answer: Envelope<unknown>, thirdAnswer: Envelope<unknown>) => {
    const sent = scriptBackend(runtime, { [mobileLogin.path]: answer, [thirdLogin.path]: thirdAnswer })
    const page = openSignIn()
    page.agreenXyStatus.value = true
    page.mobile.value = '13812345678'
    page.captcha.value = '123456'
    await page.phoneSignIn()
    await flushPromises()
    return sent
  }
  const openidAnswer = { code: 1, msg: '', data: { status: 0, thirdinfo: { openid: 'oNEW' } } }

  // `fetchOpenid` runs after every answer to the phone request, not just a successful one, so a
  // refused code still refreshes the stored open id.
  it.each([
    { case: 'a sign-in', answer: { code: 1, msg: '', data: { userinfo: userRecord() } } },
    { case: 'a refused code', answer: { code: 0, msg: '验证码错误' } },
    { case: 'any other answer', answer: { code: 3, msg: '' } },
  ])('asks WeChat for a sign-in code and keeps the open id after $case', async ({ answer }) => {
    runtime.script.weixinSignInCode = () => ({ ok: true, code: 'wx-code' })
    const sent = await signInAnswered(answer, openidAnswer)
    expect(runtime.callsOf('services', 'weixinSignInCode')).toHaveLength(1)
    // Looked for anywhere in the list, because the phone request comes first and a successful
    // sign-in also starts the IM requests.
    expect(sent).toContainEqual({ path: thirdLogin.path, fields: { platform: 'mp_weixin', code: 'wx-code', identity: 'a' } })
    expect(runtime.storage.get(OPENID_KEY)).toBe('oNEW')
  })

  // The two rows stop at different points: the first returns before any request to the backend,
  // the second gets an answer without `thirdinfo`. Neither reaches the storage write.
  it.each([
    { case: 'WeChat refuses', signInCode: { ok: false as const, errMsg: 'login:fail' }, thirdAnswer: openidAnswer },
    { case: 'the answer has no open id', signInCode: { ok: true as const, code: 'wx-code' }, thirdAnswer: { code: 0, msg: '授权失败' } },
  ])('keeps the stored open id and shows nothing when $case', async ({ signInCode, thirdAnswer }) => {
    runtime.storage.set(OPENID_KEY, 'oOLD')
    runtime.script.weixinSignInCode = () => signInCode
    await signInAnswered({ code: 0, msg: '验证码错误' }, thirdAnswer)
    expect(runtime.storage.get(OPENID_KEY)).toBe('oOLD')
    // The one notice belongs to the refused phone code. The msg of the open-id answer, 授权失败 in the
    // second row, is never displayed.
    expect(runtime.toasts()).toEqual(['验证码错误'])
  })
})

describe('WeChat and QQ sign-in', () => {
  it('does nothing when the person cancels the authorisation', async () => {
    const sent = scriptBackend(runtime, {})
    runtime.script.authorize = () => ({ ok: false, errMsg: 'authorize:fail cancel' })
    await openSignIn().thirdPartySignIn('weixin')
    expect(sent).toEqual([])
    // The indicator opens only after the authorisation succeeds, so a cancelled one leaves no
    // trace in the interface at all.
    expect(runtime.callsOf('ui')).toEqual([])
  })

  // The outcome hangs on `status` within a code-1 answer: 1 with a record signs in, 2 leads to
  // binding a phone, and anything else shows the msg. The known person has gender 2 and no
  // invitation, and `load` got no `canreturn`, so the routing ends on Home.
  it.each([
    {
      case: 'a known WeChat person is signed in',
      provider: 'weixin' as const, platform: 'wechat',
      answer: { code: 1, msg: '', data: { status: 1, userinfo: userRecord({ gender: 2 }) } },
      toasts: ['登录成功'], nav: ['relaunch', 'pages/index/index'], signedIn: true,
    },
    {
      case: 'a new QQ person is sent to bind a phone',
      provider: 'qq' as const, platform: 'qq',
      answer: { code: 1, msg: '需要绑定手机号', data: { status: 2, third_id: 'ab12' } },
      toasts: ['需要绑定手机号'], nav: ['push', 'pages/login/bindPhone?third_id=ab12'], signedIn: false,
    },
    {
      case: 'a refusal shows its msg',
      provider: 'weixin' as const, platform: 'wechat',
      answer: { code: 0, msg: '授权失败' },
      toasts: ['授权失败'], nav: undefined, signedIn: false,
    },
  ])('$case', async ({ provider, platform, answer, toasts, nav, signedIn }) => {
    const sent = scriptBackend(runtime, { [thirdLogin.path]: answer })
    runtime.script.authorize = (p) => ({ ok: true, code: `code-of-${p}` })
    const page = openSignIn()
    const before = navigations().length
    await page.thirdPartySignIn(provider)
    // Brings the delayed notice and navigation of a successful sign-in forward; the other two
    // outcomes act without waiting.
    vi.runAllTimers()
    expect(sent).toEqual([{ path: thirdLogin.path, fields: { platform, code: `code-of-${provider}`, identity: 'a' } }])
    expect(runtime.callsOf('ui').slice(0, 2).map((c) => [c.name, c.args[0]])).toEqual([['showLoading', { title: '登录中' }], ['hideLoading', undefined]])
    expect(runtime.toasts()).toEqual(toasts)
    // When nothing was navigated the slice is empty and its first element is undefined, which is
    // what the refusal row expects.
    expect(navigations().slice(before)[0]).toEqual(nav)
    expect(useAppStore().isLogin).toBe(signedIn)
  })
})

describe('get code', () => {
  // One control is taken through four taps in turn: a bad number, a refused send, an accepted
  // send, and a tap during the countdown. The order matters, since each step builds on the state
  // the previous one left.
  it('checks the number, sends mobilelogin, shows the msg either way and counts down only once sent', async () => {
    const sent = scriptBackend(runtime, { [send.path]: { code: 0, msg: '发送频繁' } })
    const page = openSignIn()
    page.mobile.value = '1381234'
    page.getCode()
    expect(runtime.toasts()).toEqual(['请填写正确的手机号'])

    // Even a tap refused for its number passes through the click guard, so time has to go by
    // before the next tap is let through.
    vi.advanceTimersByTime(2000)
    page.mobile.value = '13812345678'
    page.getCode()
    await flushPromises()
    expect(sent).toEqual([{ path: send.path, fields: { mobile: '13812345678', event: 'mobilelogin' } }])
    expect(runtime.toasts().at(-1)).toBe('发送频繁')
    expect(page.codeDisabled.value).toBe(false)

    vi.advanceTimersByTime(2000)
    // Scripting again replaces the request handler, so the earlier `sent` list receives nothing
    // more.
    scriptBackend(runtime, { [send.path]: { code: 1, msg: '发送成功' } })
    page.getCode()
    await flushPromises()
    expect(runtime.toasts().at(-1)).toBe('发送成功')
    expect(page.codeText.value).toBe('60s')

    const requests = runtime.callsOf('net', 'request').length
    // The same pause let taps through before, so now it is the running countdown, through
    // `codeDisabled`, that stops the request.
    vi.advanceTimersByTime(2000)
    page.getCode()
    expect(runtime.callsOf('net', 'request')).toHaveLength(requests)
  })
})

describe('sign-in page', () => {
  // Guest mode depends on the invitation code alone, whereas WeChat and QQ also need review mode
  // to be off. That is why the second row hides one and keeps the other.
  it.each([
    { case: 'review mode off', appCheck: false, url: 'pages/login/index', third: true, guest: true },
    { case: 'review mode on', appCheck: true, url: 'pages/login/index', third: false, guest: true },
    { case: 'an invitation code', appCheck: false, url: 'pages/login/index?in_code=AB12', third: false, guest: false },
  ])('with $case: WeChat/QQ shown $third, 游客模式 shown $guest', async ({ appCheck, url, third, guest }) => {
    useAppStore().SET_APP_CHECK(appCheck)
    const { wrapper } = await mountPage(SignInPage, url)
    expect(wrapper.text().includes('第三方登录')).toBe(third)
    expect(wrapper.find('[aria-label="微信登录"]').exists()).toBe(third)
    expect(wrapper.find('[aria-label="QQ登录"]').exists()).toBe(third)
    expect(wrapper.text().includes('游客模式')).toBe(guest)
  })

  it('ticks the agreement with a tap and opens the agreements as articles 1 and 2', async () => {
    const { wrapper } = await mountPage(SignInPage, 'pages/login/index')
    const tick = wrapper.get('[role="checkbox"]')
    expect(tick.find('img').attributes('src')).toContain('index/notselected.png')
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
    expect(tick.find('img').attributes('src')).toContain('index/selected3.png')

    const links = wrapper.findAll('.login__link')
    // The order is checked first because the taps below pick the links by position.
    expect(links.map((l) => l.text())).toEqual(['《注册协议》', '《隐私协议》'])
    await links[0]!.trigger('click')
    await links[1]!.trigger('click')
    expect(runtime.callsOf('nav', 'push').map((c) => c.args[0])).toEqual(['pagelist/index/xyPage?id=1', 'pagelist/index/xyPage?id=2'])
  })
})
