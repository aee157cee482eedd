/*
 * Tests the phone-change form in two layers. Most cases call `useChangeMobile` directly and
 * compare the requests, toasts and flags it leaves behind; the last ones mount the page, because
 * the filtering of the typed code is seen in its input. Each test scripts the backend's answer
 * before acting, and fake timers control both the countdown and the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { useChangeMobile } from './changePhoneNumber.ts'
import changePhoneNumber from './changePhoneNumber.vue'

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'tok' })
})
afterEach(() => { vi.useRealTimers() })

/**
 * Reduces each recorded request to its URL and parsed body, so one comparison covers number, order
 * and content. A request without a body would throw here, since an empty string is not JSON.
 */
const sent = () => runtime.callsOf('net', 'request').map((c) => {
  const o = c.args[0] as NetRequestOptions
  return [o.url, JSON.parse(o.body ?? '')]
})

describe('useChangeMobile', () => {
  it('sends the code to the new number and starts the countdown', async () => {
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '发送成功', data: null })
    const form = useChangeMobile()
    form.state.mobile = '13800000002'
    form.getCode()
    // `getCode` returns nothing to await; advancing by zero lets the pending promise steps finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([['/api/sms/send', { mobile: '13800000002', event: 'changemobile' }]])
    expect(runtime.toasts()).toEqual(['发送成功'])
    expect(form.codeDisabled.value).toBe(true)
    // Three seconds later the countdown must still block a repeated call, so the count stays at
    // one.
    await vi.advanceTimersByTimeAsync(3000)
    form.getCode()
    expect(sent()).toHaveLength(1)
  })

  it('leaves the countdown alone when the backend refuses the code', async () => {
    runtime.script.request = () => jsonAnswer({ code: 0, msg: '发送频繁' })
    const form = useChangeMobile()
    form.state.mobile = '13800000002'
    form.getCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(runtime.toasts()).toEqual(['发送频繁'])
    // The countdown starts only on an accepting answer, so another code can be asked for after a
    // refusal.
    expect(form.codeDisabled.value).toBe(false)
  })

  // The two actions check differently: `getCode` uses `checkTelphone`, while `submit` uses
  // `isMobile`.
  it('asks no code for a number whose second digit is 2, though "完成" would take it', async () => {
    const form = useChangeMobile()
    form.state.mobile = '12800000002'
    form.getCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(runtime.toasts()).toEqual(['请填写正确的手机号'])
    expect(sent()).toEqual([])
  })

  // Each row breaks one rule and keeps the other field filled, so the toast shows which check
  // stopped it. The last row needs a valid number, because the code is checked after the number.
  it.each([
    ['no number', '', '123456', '请输入新的手机号'],
    ['a short number', '1380000000', '123456', '请输入正确的手机号码'],
    ['no code', '13800000002', '', '请输入验证码'],
  ])('refuses %s', async (_name, mobile, captcha, toast) => {
    const form = useChangeMobile()
    Object.assign(form.state, { mobile, captcha })
    await form.submit()
    expect(runtime.toasts()).toEqual([toast])
    expect(sent()).toEqual([])
  })

  it('changes the number, then goes back after the notice', async () => {
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '修改成功', data: null })
    const form = useChangeMobile()
    Object.assign(form.state, { mobile: '13800000002', captcha: '123456' })
    await form.submit()
    expect(sent()).toEqual([['/api/user/changemobile', { mobile: '13800000002', captcha: '123456' }]])
    expect(runtime.toasts()).toEqual(['修改成功'])
    // Still loading after success: `submit` resets the flag only on a refusal, so the button stays
    // busy until the page is left.
    expect(form.state.isLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(runtime.callsOf('nav', 'back')).toHaveLength(1)
  })

  it('enables the button again after a refusal', async () => {
    runtime.script.request = () => jsonAnswer({ code: 0, msg: '验证码不正确' })
    const form = useChangeMobile()
    Object.assign(form.state, { mobile: '13800000002', captcha: '000000' })
    await form.submit()
    expect(runtime.toasts()).toEqual(['验证码不正确'])
    expect(form.state.isLoading).toBe(false)
  })
})

describe('the phone-change page', () => {
  // `12ab34` loses its two letters and gives `1234`; `1234567` loses its seventh digit.
  it.each([
    ['12ab34', '1234'],
    ['1234567', '123456'],
  ])('keeps only digits, at most six, of a typed code %j', async (typed, kept) => {
    const { wrapper } = await mountPage(changePhoneNumber, 'pagelist/index/changePhoneNumber')
    const code = wrapper.find<HTMLInputElement>('input[placeholder="请输入验证码"]')
    await code.setValue(typed)
    // Reads the element itself, so the visible text must be corrected and not just the stored
    // value.
    expect(code.element.value).toBe(kept)
    wrapper.unmount()
  })
})
