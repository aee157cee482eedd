/*
 * Exercises the bind-phone logic without mounting a page: each test gets a new runtime and fake
 * timers, scripts the backend's answers, fills in the form and awaits `bind`. What the customer
 * would notice is then read back from the runtime's recorded toasts and relaunches, the store's
 * token and the `binding` flag. Scripting has to come before `bind`, because the request goes out
 * inside that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { operations } from '@mivora/contract'
import { setupApp } from '@/testing/setup.ts'
import { useAppStore } from '@/store/index.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { scriptBackend, userRecord } from './backend.fixture.ts'
import { useBindPhone } from './bindPhone.ts'

const { thirdBindMobile } = operations

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp()
})
afterEach(() => vi.useRealTimers())

function openBindPhone(mobile: string, captcha: string) {
  const page = useBindPhone()
  page.load({ third_id: 'ab12' })
  page.mobile.value = mobile
  page.captcha.value = captcha
  return page
}

describe('bind phone', () => {
  it.each([
    { mobile: '1381234', captcha: '123456', toast: '请填写正确的手机号' },
    { mobile: '13812345678', captcha: '', toast: '请输入验证码' },
  ])('refuses number "$mobile" and code "$captcha" with $toast', async ({ mobile, captcha, toast }) => {
    const sent = scriptBackend(runtime, {})
    await openBindPhone(mobile, captcha).bind()
    expect(runtime.toasts()).toEqual([toast])
    expect(sent).toEqual([])
  })

  it('binds, signs in and relaunches on Home, whatever the page was opened from', async () => {
    const sent = scriptBackend(runtime, { [thirdBindMobile.path]: { code: 1, msg: '', data: { userinfo: userRecord({ gender: 0 }) } } })
    // Two pages are opened so that going back would be possible. Together with gender 0, which
    // `nextAfterSignIn` would send to profile completion, this shows that `bind` uses its own
    // fixed target.
    runtime.nav.pages.switchTab('pages/index/index')
    runtime.nav.pages.push('pages/login/index?canreturn=1')
    await openBindPhone('13812345678', '123456').bind()
    expect(sent[0]?.fields).toEqual({ mobile: '13812345678', captcha: '123456', third_id: 'ab12' })
    expect(useAppStore().state.token).toBe('token-7')
    // The token is stored before `bind` resolves, but the notice and the relaunch wait on timers
    // of 100 ms and 1500 ms.
    vi.runAllTimers()
    expect(runtime.toasts()).toEqual(['登录成功'])
    expect(runtime.callsOf('nav', 'relaunch').map((c) => c.args[0])).toEqual(['pages/index/index'])
  })

  it('shows a refusal and can be tried again', async () => {
    scriptBackend(runtime, { [thirdBindMobile.path]: { code: 0, msg: '该手机号已绑定其他微信' } })
    const page = openBindPhone('13812345678', '123456')
    await page.bind()
    expect(runtime.toasts()).toEqual(['该手机号已绑定其他微信'])
    // `bind` returns at once while this flag is true, so a refusal has to clear it or a second
    // attempt would send nothing.
    expect(page.binding.value).toBe(false)
  })
})
