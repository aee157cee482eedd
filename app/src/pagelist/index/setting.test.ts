/*
 * Checks the settings logic without mounting a page, along with the two formatters for phone
 * numbers and cache sizes. `useSettings` gets a fake dialog that records each question with its
 * callbacks, and a test answers by calling `confirm` itself. Each test starts from a fresh app
 * signed in through `STORED`. The clock is fake, so the pauses between a confirmation, the next
 * question and the relaunch are stepped through explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { useAppStore } from '@/store/index.ts'
import type { PromptDialog, PromptOptions } from '@/components/promptPopup/types.ts'
import { cacheSizeText, useSettings } from './setting.ts'
import { mobileFilter } from '@/utils/util.ts'

describe('mobileFilter', () => {
  // Eleven digits lose their middle four. With seven, the first three and last four already cover
  // the number, so the stars are inserted without hiding a digit. Six digits come back unchanged,
  // and null or undefined gives an empty text rather than the word.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('shows %s as "%s"', (value, shown) => {
    expect(mobileFilter(value)).toBe(shown)
  })
})

describe('cacheSizeText', () => {
  // The unit changes at exactly 1024 bytes and again at 1024 * 1024. Cutting matters most just
  // below a step: 1048575 bytes are 1023.999 KB, which rounding would show as 1024KB, and the last
  // megabyte case is 3.999, which would become 4M. NaN counts as zero.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    // 1.159… KB and 1.999… KB are cut, not rounded
    [1187, '1.15KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [3 * 1024 * 1024, '3M'],
    [3 * 1024 * 1024 + 1024 * 1023, '3.99M'],
    [Number.NaN, '0B'],
  ])('shows %s bytes as %s', (bytes, shown) => {
    expect(cacheSizeText(bytes)).toBe(shown)
  })
})

/** The page's dialog, recording what it was last asked. */
function fakeDialog() {
  // Kept as a list because account cancellation asks twice; `last` then returns the newer question
  // with its own callbacks.
  const asked: { options: PromptOptions; confirm?: () => void; cancel?: () => void }[] = []
  const dialog: PromptDialog & { last: () => (typeof asked)[number] } = {
    show: ref(false),
    // Only records. It neither shows the dialog nor answers it, so a change of `show` seen by a
    // test comes from the settings code.
    init: (options, confirm, cancel) => { asked.push({ options, confirm, cancel }) },
    last: () => asked[asked.length - 1]!,
  }
  return dialog
}

const USER = { id: 7, mobile: '13900000001', pay_password: '1', nickname: '小米' }
/**
 * A signed-in device as the storage holds it, with records kept as JSON text. Signing out must
 * remove the token, user and uid entries and leave the other three.
 */
const STORED = { LOGIN_STATUS_TOKEN: 'tok', USER_INFO: JSON.stringify(USER), UID: 7, LOCATIONDATA: '{"city":"上海"}', SEARCHRECORDS: '[{"keyword":"按摩"}]', runFlag: true }

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp(STORED)
})
afterEach(() => { vi.useRealTimers() })

describe('useSettings', () => {
  it('reads the version and the cache size', async () => {
    runtime.script.cacheSize = () => 1536
    const settings = useSettings(fakeDialog())
    // The values before anything has been read. They differ from the ones expected below, so the
    // later check proves that both reads took place.
    expect(settings.state).toMatchObject({ version: '1.0.0', cacheSize: '0KB' })
    settings.readVersion()
    await settings.measureCache()
    expect(settings.state).toMatchObject({ version: '1.1.3', cacheSize: '1.5KB' })
  })

  it('refreshes the stored user record only when signed in', async () => {
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '', data: { ...USER, urgent: '13700000000' } })
    await useSettings(fakeDialog()).refresh()
    expect(useAppStore().userInfo.urgent).toBe('13700000000')

    // Signed out, the second refresh must send nothing, so the request count stays at the one made
    // above.
    useAppStore().LOGOUT()
    await useSettings(fakeDialog()).refresh()
    expect(runtime.callsOf('net', 'request')).toHaveLength(1)
  })

  it('clears the cache after asking, then measures it again', async () => {
    // Handed out one per measurement: 4096 before clearing, 0 after. The final '0B' can only come
    // from a second measurement, as the initial text is '0KB'.
    const sizes = [4096, 0]
    runtime.script.cacheSize = () => sizes.shift() ?? 0
    const dialog = fakeDialog()
    const settings = useSettings(dialog)
    await settings.measureCache()
    // This only asks; the cache is cleared when `confirm` is called below.
    settings.clearCache()
    expect(dialog.last().options.content).toBe('是否要清除应用缓存？')
    expect(dialog.show.value).toBe(true)
    dialog.last().confirm?.()
    await vi.runAllTimersAsync()
    expect(runtime.callsOf('app', 'clearCache')).toHaveLength(1)
    expect(dialog.show.value).toBe(false)
    expect(runtime.toasts()).toContain('清除成功')
    expect(settings.state.cacheSize).toBe('0B')
  })

  it('signs out, keeping the first-run flag, location and search history, and relaunches on sign-in', async () => {
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '已退出', data: null })
    const dialog = fakeDialog()
    useSettings(dialog).signOut()
    expect(dialog.last().options).toMatchObject({ title: '提示', content: '是否退出登录？' })
    dialog.last().confirm?.()
    // Advancing by 0 lets the answer be handled while no time passes, so the sign-out and its
    // toast are checked apart from the delayed relaunch.
    await vi.advanceTimersByTimeAsync(0)
    const store = useAppStore()
    expect(store.isLogin).toBe(false)
    expect(runtime.toasts()).toEqual(['已退出'])
    expect(runtime.callsOf('nav', 'relaunch')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1500)
    expect(runtime.callsOf('nav', 'relaunch').map((c) => c.args[0])).toEqual(['pages/login/index'])
    expect([...runtime.stored.keys()].sort()).toEqual(['LOCATIONDATA', 'SEARCHRECORDS', 'runFlag'])
  })

  // Signing out locally must not depend on the backend: all four outcomes end signed out and
  // relaunched. Only the unreachable case adds a toast of its own, ahead of the usual one.
  it.each([
    { case: 'revokes it', answer: jsonAnswer({ code: 1, msg: '已退出', data: null }), toasts: ['已退出'] },
    { case: 'refuses', answer: jsonAnswer({ code: 0, msg: '系统繁忙，请稍后再试' }), toasts: ['已退出'] },
    { case: 'fails with HTTP 500', answer: jsonAnswer({}, 500), toasts: ['已退出'] },
    { case: 'cannot be reached', answer: { ok: false as const, errMsg: 'request:fail' }, toasts: ['请求失败', '已退出'] },
  ])('asks the backend to revoke the token, and signs out when it $case', async ({ answer, toasts }) => {
    runtime.script.request = () => answer
    const dialog = fakeDialog()
    useSettings(dialog).signOut()
    dialog.last().confirm?.()
    await vi.advanceTimersByTimeAsync(0)
    const sent = runtime.callsOf('net', 'request').map((c) => c.args[0] as NetRequestOptions)
    // The header still holds the stored token, so the request has to be built before the sign-out
    // drops it.
    expect(sent.map((o) => [o.method, o.url, o.header?.token])).toEqual([['POST', '/api/user/logout', 'tok']])
    expect(dialog.show.value).toBe(false)
    expect(useAppStore().isLogin).toBe(false)
    expect(runtime.toasts()).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(1500)
    expect(runtime.callsOf('nav', 'relaunch').map((c) => c.args[0])).toEqual(['pages/login/index'])
  })

  describe('account cancellation', () => {
    // Walks through both questions: the warning, then the payment password. It returns once the
    // answer to the second has been handled, leaving the outcome to the caller. A request script
    // must be set beforehand if the password is long enough to be sent.
    async function cancelWith(password: string) {
      const dialog = fakeDialog()
      const settings = useSettings(dialog)
      settings.cancelAccount()
      expect(dialog.last().options.content).toBe('确定要注销当前账号吗？注销后账号数据将会清空！')
      dialog.last().confirm?.()
      expect(dialog.show.value).toBe(false)
      // The first dialog has closed; the second question is there after this pause, so `last` now
      // refers to the password prompt.
      await vi.advanceTimersByTimeAsync(200)
      expect(dialog.last().options).toMatchObject({ title: '输入支付密码', content: '' })
      expect(dialog.show.value).toBe(true)
      // The password travels through the settings state, not through the callback, so it must be
      // set before `confirm` is called.
      settings.state.password = password
      dialog.last().confirm?.()
      await vi.advanceTimersByTimeAsync(0)
      return dialog
    }

    it('sends the six digits and signs out on success', async () => {
      runtime.script.request = () => jsonAnswer({ code: 1, msg: '注销成功', data: null })
      const dialog = await cancelWith('123456')
      const sent = runtime.callsOf('net', 'request').map((c) => c.args[0] as NetRequestOptions)
      // Sent as text, exactly as typed.
      expect(sent.map((o) => [o.url, JSON.parse(o.body ?? '')])).toEqual([['/api/user/layout', { pay_password: '123456' }]])
      expect(dialog.show.value).toBe(false)
      expect(useAppStore().isLogin).toBe(false)
      expect(runtime.toasts()).toEqual(['注销成功'])
      await vi.advanceTimersByTimeAsync(1500)
      expect(runtime.callsOf('nav', 'relaunch').map((c) => c.args[0])).toEqual(['pages/login/index'])
    })

    it('shows the refusal and stays signed in on a wrong password', async () => {
      runtime.script.request = () => jsonAnswer({ code: 0, msg: '交易密码错误' })
      const dialog = await cancelWith('000000')
      expect(dialog.show.value).toBe(false)
      expect(runtime.toasts()).toEqual(['交易密码错误'])
      expect(useAppStore().isLogin).toBe(true)
      // Longer than the 1500 ms after which a successful cancellation relaunches, so a relaunch
      // scheduled by mistake would show up here.
      await vi.advanceTimersByTimeAsync(2000)
      expect(runtime.callsOf('nav')).toHaveLength(0)
    })

    it('keeps the dialog open until six digits are typed', async () => {
      // Five digits, one short: the confirmation is answered with a toast, before any request, and
      // the dialog stays for another try.
      const dialog = await cancelWith('12345')
      expect(dialog.show.value).toBe(true)
      expect(runtime.callsOf('net', 'request')).toHaveLength(0)
      expect(runtime.toasts()).toEqual(['请输入6位数交易密码'])
    })
  })
})
