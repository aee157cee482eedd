/*
 * Drives the payment password steps without a page: each test seeds a stored user, enters digits
 * with input and moves on with confirm. The path runs from verify, needed only when a password
 * exists, through set to repeat, and only verify and repeat send requests. The runtime variable is
 * replaced by start, so a request script must be installed after calling it and before the confirm
 * that sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { useAppStore } from '@/store/index.ts'
import { usePayPasswordSteps } from './transactionPassword.ts'

const USER = { id: 7, mobile: '13900000001', nickname: '小米' }

let runtime: TestRuntime
/**
 * The record must be stored before the steps are created, because its pay_password decides the
 * first stage: empty starts at set, '1' at verify.
 */
function start(payPassword: string) {
  runtime = setupApp({ LOGIN_STATUS_TOKEN: 'tok', USER_INFO: JSON.stringify({ ...USER, pay_password: payPassword }) })
  return usePayPasswordSteps()
}
const sent = () => runtime.callsOf('net', 'request').map((c) => {
  const o = c.args[0] as NetRequestOptions
  return [o.url, JSON.parse(o.body ?? '')]
})

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('usePayPasswordSteps', () => {
  it.each([
    ['without a password goes straight to setting one', '', 'set'],
    ['with a password asks for it first', '1', 'verify'],
  ])('a user %s', (_name, payPassword, stage) => {
    expect(start(payPassword).stage.value).toBe(stage)
  })

  it('sets a first password: enter, repeat, then the stored record is marked, never given the password', async () => {
    const steps = start('')
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '设置成功', data: null })
    steps.input('12345')
    expect(steps.ready.value).toBe(false)
    steps.input('123456')
    await steps.confirm()
    expect(steps.stage.value).toBe('repeat')
    // Moving to the repeat step leaves its own entry empty, so confirming is blocked until six
    // digits are entered again.
    expect(steps.ready.value).toBe(false)
    steps.input('123456')
    await steps.confirm()
    expect(sent()).toEqual([['/api/user/setPayPassword', { new_pay_password: '123456' }]])
    const stored = useAppStore().userInfo
    // The stored field is only a mark that a password exists, so it becomes '1' and not the
    // digits.
    expect(stored).toEqual({ ...USER, pay_password: '1' })
    expect(runtime.stored.get('USER_INFO')).not.toContain('123456')
    expect(runtime.toasts()).toEqual(['设置成功'])
    // After success the steps stay not ready during the 1500 ms before going back, so the password
    // cannot be submitted twice.
    expect(steps.ready.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(runtime.callsOf('nav', 'back')).toHaveLength(1)
  })

  it('stays on the repeat step with the entries kept when they differ', async () => {
    const steps = start('')
    steps.input('123456')
    await steps.confirm()
    steps.input('654321')
    await steps.confirm()
    expect(runtime.toasts()).toEqual(['密码错误'])
    expect(steps.stage.value).toBe('repeat')
    expect(steps.state).toMatchObject({ pwd1: '123456', pwd2: '654321' })
    expect(steps.ready.value).toBe(true)
    // The two entries are compared locally, so a mismatch never reaches the backend.
    expect(sent()).toEqual([])
  })

  it('changes a password once the current one is verified', async () => {
    const steps = start('1')
    // Answers are used up in order, one per request: a refused check, an accepted check, then the
    // accepted change.
    const answers = [{ code: 0, msg: '交易密码错误' }, { code: 1, msg: '验证成功', data: null }, { code: 1, msg: '设置成功', data: null }]
    runtime.script.request = () => jsonAnswer(answers.shift())
    steps.input('000000')
    await steps.confirm()
    expect(runtime.toasts()).toEqual(['交易密码错误'])
    expect(steps.stage.value).toBe('verify')
    steps.input('111111')
    await steps.confirm()
    expect(steps.stage.value).toBe('set')
    expect(steps.ready.value).toBe(false)
    steps.input('222222')
    await steps.confirm()
    steps.input('222222')
    await steps.confirm()
    // Four confirms succeed or fail after the first, yet only three requests go out, since
    // confirming the first entry of the new password just moves to repeat.
    expect(sent()).toEqual([
      ['/api/user/checkPayPassword', { pay_password: '000000' }],
      ['/api/user/checkPayPassword', { pay_password: '111111' }],
      ['/api/user/setPayPassword', { new_pay_password: '222222' }],
    ])
  })

  it('keeps the stored record and lets the user try again when setting fails', async () => {
    const steps = start('')
    runtime.script.request = () => jsonAnswer({ code: 0, msg: '请先验证交易密码' })
    steps.input('123456')
    await steps.confirm()
    steps.input('123456')
    await steps.confirm()
    expect(runtime.toasts()).toEqual(['请先验证交易密码'])
    expect(useAppStore().userInfo.pay_password).toBe('')
    // A refused change leaves the repeat entry in place, so the user can confirm again without
    // typing.
    expect(steps.ready.value).toBe(true)
  })
})
