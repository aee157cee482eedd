/*
 * Runs the two SMS-code countdowns on fake timers. A countdown takes 61 ticks of one second: 60
 * bring the text from 60s to 0s, and one more frees the control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSendCode } from './sendCode.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SMS-code countdown', () => {
  it('counts 60s down to 0s, then offers 重新发送 61 s after the start', () => {
    const { disabled, text, sendCode } = useSendCode()
    expect([disabled.value, text.value]).toEqual([false, '获取验证码'])
    sendCode()
    expect([disabled.value, text.value]).toEqual([true, '60s'])
    vi.advanceTimersByTime(1000)
    expect(text.value).toBe('59s')
    // 59 more ticks take 59s to 0s, and the control is still blocked.
    vi.advanceTimersByTime(59_000)
    expect([disabled.value, text.value]).toEqual([true, '0s'])
    vi.advanceTimersByTime(1000)
    expect([disabled.value, text.value]).toEqual([false, '重新发送'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores calls while running and can start again once free', () => {
    const { text, sendCode } = useSendCode()
    sendCode()
    vi.advanceTimersByTime(10_000)
    sendCode()
    expect(text.value).toBe('50s')
    // The ignored call neither resets the text nor adds a second interval.
    expect(vi.getTimerCount()).toBe(1)
    // 10 s and 51 s make the full 61 s, so the next call is accepted.
    vi.advanceTimersByTime(51_000)
    sendCode()
    expect(text.value).toBe('60s')
  })

  it('runs the second counter on its own fields', () => {
    const codes = useSendCode()
    codes.sendCode()
    vi.advanceTimersByTime(5000)
    codes.sendCode1()
    expect([codes.text.value, codes.text1.value]).toEqual(['55s', '60s'])
    // The first counter reaches 61 s and is free; the second has run 56 s, leaving 4.
    vi.advanceTimersByTime(56_000)
    expect([codes.disabled.value, codes.text.value]).toEqual([false, '重新发送'])
    expect([codes.disabled1.value, codes.text1.value]).toEqual([true, '4s'])
  })
})
