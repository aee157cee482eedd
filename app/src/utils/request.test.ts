/*
 * Runs the HTTP client against a scripted runtime and reads back what it sent, logged, toasted and
 * navigated to. A test sets `runtime.script.request`, makes the call, then inspects the recorded
 * calls by group. Time is faked, because the sign-in and 402 paths navigate from a timer and leave
 * their promise open. The store takes part as well: its sign-in supplies the token the client
 * sends, and a refused token signs it out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { useAppStore } from '@/store/index.ts'
import { loggableFields, request } from './request.ts'

let runtime: TestRuntime

// The fake clock goes in before the app is set up, so the 1500 ms navigation timers run only when
// a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp()
})
afterEach(() => vi.useRealTimers())

/**
 * Reports a promise's value, or 'pending' if it has not resolved, so a call that never completes
 * can be asserted without hanging the test. A rejection would also leave 'pending' and surface as
 * an unhandled rejection.
 */
const settled = async <T>(promise: Promise<T>) => {
  let result: T | 'pending' = 'pending'
  void promise.then((v) => { result = v })
  // Advancing by 0 ms lets queued promise callbacks run but stays short of the 1500 ms navigation
  // timers.
  await vi.advanceTimersByTimeAsync(0)
  return result
}

describe('request outcomes', () => {
  // Columns are name, scripted answer, expected envelope and toasts. For 404 and 500 the body is
  // dropped in favour of a fixed envelope, so `code: 1` at 500 comes back as `code: 0`. Other
  // statuses hand the body on as it is, even the plain HTML text of a 502. A failed call becomes
  // 请求超时 only when its message is exactly "request:fail timeout".
  it.each([
    ['404', jsonAnswer('not found', 404), { code: 0, msg: '接口404' }, []],
    ['500', jsonAnswer({ code: 1, msg: 'x' }, 500), { code: 0, msg: '系统出错，请稍后再试！' }, []],
    ['403 passed through', jsonAnswer({ code: 0, msg: '无权限' }, 403), { code: 0, msg: '无权限' }, []],
    ['502 passed through', jsonAnswer('<html>bad gateway</html>', 502), '<html>bad gateway</html>', []],
    ['200 business failure', jsonAnswer({ code: 0, msg: '手机号不正确' }), { code: 0, msg: '手机号不正确' }, []],
    ['time-out', { ok: false as const, errMsg: 'request:fail timeout' }, { code: 0, msg: '请求超时' }, ['请求超时']],
    ['other failure', { ok: false as const, errMsg: 'request:fail net::ERR' }, { code: 0, msg: '请求失败' }, ['请求失败']],
  ])('%s', async (_name, answer, expected, toasts) => {
    runtime.script.request = () => answer
    expect(await settled(request.post('/api/x', { a: 1 }))).toEqual(expected)
    expect(runtime.toasts()).toEqual(toasts)
    expect(runtime.callsOf('nav')).toEqual([])
  })

  // The 401 here is the `code` in the body, which the client tests before it looks at the HTTP
  // status.
  it('signs out on code 401, then replaces the page with sign-in after 1500 ms and never answers', async () => {
    const store = useAppStore()
    store.LOGIN('secret-token')
    store.USER_INFO({ id: 3, nickname: 'a' })
    // The city is set only to show below that signing out leaves it alone.
    store.SET_CITY_ID(12)
    runtime.script.request = () => jsonAnswer({ code: 401, msg: '请先登录' })
    const result = await settled(request.get('/api/user/getUserInfo'))
    expect(result).toBe('pending')
    expect(runtime.toasts()).toEqual(['请先登录'])
    expect(store.isLogin).toBe(false)
    expect(store.city_id).toBe(12)
    // 1499 ms and then 1 ms pin the delay from both sides: nothing at 1499, the replacement at
    // 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(runtime.callsOf('nav')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(runtime.callsOf('nav')).toEqual([{ group: 'nav', name: 'replace', args: ['pages/login/index'] }])
  })

  it('shows the msg of HTTP 402 and goes back one page after 1500 ms', async () => {
    // This path is chosen by the HTTP status; `code: 0` in the body does not matter, and the toast
    // takes the body's own msg.
    runtime.script.request = () => jsonAnswer({ code: 0, msg: 'X' }, 402)
    expect(await settled(request.post('/api/x'))).toBe('pending')
    expect(runtime.toasts()).toEqual(['X'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(runtime.callsOf('nav', 'back')[0]?.args).toEqual([1])
  })
})

describe('what a request sends', () => {
  const sent = () => runtime.callsOf('net', 'request').map((c) => c.args[0] as NetRequestOptions)

  it('puts GET fields in the query and others in a JSON body, with the token of the moment', async () => {
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '' })
    await request.get('/api/a', { page: 2, keyword: '按摩 推拿' })
    // Signing in between the two calls shows the token is read when a request starts. The client
    // copies its shared header per call, so the later token cannot reach the first request.
    useAppStore().LOGIN('t-1')
    await request.post('/api/b', { id: 3 })
    const [get, post] = sent()
    // `encodeURIComponent` writes the space as %20, not "+", and a GET carries no body.
    expect(get).toMatchObject({ method: 'GET', url: '/api/a?page=2&keyword=%E6%8C%89%E6%91%A9%20%E6%8E%A8%E6%8B%BF', body: undefined })
    expect(get?.header?.token).toBe('')
    expect(post).toMatchObject({ method: 'POST', url: '/api/b', body: '{"id":3}', timeout: 60000 })
    expect(post?.header?.token).toBe('t-1')
  })

  it('logs path and fields but never the token or a password', async () => {
    useAppStore().LOGIN('very-secret-token')
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '' })
    await request.post('/api/user/checkPayPassword', { pay_password: '123456' })
    // The whole console record is turned into text, so a secret in any argument would be found.
    // The path keeps its word "Password", since masking applies to field values only.
    const logged = JSON.stringify(runtime.callsOf('console'))
    expect(logged).toContain('/api/user/checkPayPassword')
    expect(logged).not.toContain('very-secret-token')
    expect(logged).not.toContain('123456')
  })

  // Masking goes by field name, matched anywhere in it and in any case: `in_code` through "code",
  // `oldPwd` through "pwd", `userSig` through "sig". The type of the value plays no part, so the
  // number in `list[0].code` becomes '***' too.
  it.each([
    ['an SMS sign-in', { mobile: '13812345678', captcha: '246135', identity: 'a', in_code: 'DEMO01' },
      { mobile: '13812345678', captcha: '***', identity: 'a', in_code: '***' }],
    ['a third-party sign-in', { platform: 'weixin', code: 'wx-auth-code', identity: 'a' },
      { platform: 'weixin', code: '***', identity: 'a' }],
    ['a phone bound after it', { mobile: '13812345678', captcha: '246135', third_id: 'bind-key' },
      { mobile: '13812345678', captcha: '***', third_id: '***' }],
    ['passwords', { pay_password: '135790', new_pay_password: '246810', oldPwd: '1' },
      { pay_password: '***', new_pay_password: '***', oldPwd: '***' }],
    ['nested records', { order: { id: 3, accessToken: 'a', userSig: 's' }, list: [{ code: 1, name: 'x' }] },
      { order: { id: 3, accessToken: '***', userSig: '***' }, list: [{ code: '***', name: 'x' }] }],
    ['no fields', undefined, undefined],
  ])('logs %s with its secrets masked', (_case, fields, logged) => {
    expect(loggableFields(fields)).toEqual(logged)
  })

  it('shows and hides the one loading indicator only when asked', async () => {
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '' })
    await request.post('/api/a', {}, { isLoading: true })
    await request.post('/api/b')
    // Two requests but one show and hide pair: the second call passes no `isLoading`.
    expect(runtime.callsOf('ui').map((c) => c.name)).toEqual(['showLoading', 'hideLoading'])
  })
})
