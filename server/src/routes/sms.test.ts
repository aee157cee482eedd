/*
 * Drives the code-sending handler through injected HTTP requests and checks three effects
 * together: the answer, the rows in sms_codes and what reaches the log. Each test builds its own
 * app, and the exact row counts rely on that table starting empty. Tests of the resend gap and the
 * quotas freeze Date and move it by hand, so a window of a minute or a day passes at once. The
 * last group signs customers in first, because the answer for some purposes depends on whether the
 * number already has an account.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, signIn } from '../test/helper.ts'
import { buildAccounts, call, DEV_CODE, rowCount } from '../test/accounts.ts'

afterEach(() => {
  // Puts the real clock back, since a test that froze Date would otherwise leave later tests
  // running at its 2025 time.
  vi.useRealTimers()
})

describe('send', () => {
  it('stores a random six-digit code and writes it to the log with the number masked', async () => {
    const log: string[] = []
    // No development code is set here, so the code is random and only its shape can be checked.
    // The void drops the number that push returns.
    const app = build({ log: { write: (line) => void log.push(line) } })
    const answer = await call(app, 'send', { mobile: '13812345678', event: 'mobilelogin' })

    expect(answer).toEqual({ code: 1, msg: '发送成功', data: null })
    const stored = app.db.prepare('SELECT mobile, event, code, used_at FROM sms_codes').all()
    expect(stored).toEqual([{ mobile: '13812345678', event: 'mobilelogin', code: expect.stringMatching(/^\d{6}$/), used_at: null }])
    const { code } = stored[0] as { code: string }
    // Joined into one text, so the checks do not depend on how many writes the logger makes.
    const lines = log.join('')
    // The logged code must be the one stored, so it is read from the row first. The mask keeps the
    // first three and the last four digits.
    expect(lines).toContain(`SMS code for 138****5678 (mobilelogin): ${code}`)
    expect(lines).not.toContain('13812345678')
  })

  it('sends the development code when one is set', async () => {
    const { app } = buildAccounts()
    await call(app, 'send', { mobile: '13812345678', event: 'default' })
    expect(app.db.prepare('SELECT code FROM sms_codes').pluck().get()).toBe(DEV_CODE)
  })

  // Among the rows, 1381234567a has eleven characters like a valid number, so a check of the
  // length alone would let it through.
  it.each([
    { case: 'no number', fields: { event: 'mobilelogin' }, msg: '请输入手机号' },
    { case: 'ten digits', fields: { mobile: '1381234567', event: 'mobilelogin' }, msg: '请输入正确的手机号' },
    { case: 'a number not starting with 1', fields: { mobile: '23812345678', event: 'mobilelogin' }, msg: '请输入正确的手机号' },
    { case: 'letters in the number', fields: { mobile: '1381234567a', event: 'mobilelogin' }, msg: '请输入正确的手机号' },
    { case: 'an unknown purpose', fields: { mobile: '13812345678', event: 'resetpwd' }, msg: '短信类型不正确' },
    { case: 'no purpose', fields: { mobile: '13812345678' }, msg: '短信类型不正确' },
  ])('refuses $case and sends nothing', async ({ fields, msg }) => {
    const { app, log } = buildAccounts()
    expect(await call(app, 'send', fields)).toEqual({ code: 0, msg })
    // A refusal must leave no trace: neither a stored row nor a log line announcing a code.
    expect(rowCount(app, 'sms_codes')).toBe(0)
    expect(log.join('')).not.toContain('SMS code')
  })

  it('refuses a second code for the same number and purpose within 60 seconds', async () => {
    // Only Date is faked. Real timers keep running, so an injected request that waits on one still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
    const { app } = buildAccounts()
    const send = (event: string, mobile = '13812345678') => call(app, 'send', { mobile, event })

    expect(await send('mobilelogin')).toMatchObject({ code: 1 })
    // At 59 seconds the same number and purpose is refused, while another purpose or another
    // number passes at that same moment. The gap therefore belongs to the pair, and three rows
    // remain because the refused request stored none.
    vi.setSystemTime(new Date('2025-03-01T10:00:59Z'))
    expect(await send('mobilelogin')).toEqual({ code: 0, msg: '发送频繁，请稍后再试' })
    expect(await send('default')).toMatchObject({ code: 1 })
    expect(await send('mobilelogin', '13812345679')).toMatchObject({ code: 1 })
    expect(rowCount(app, 'sms_codes')).toBe(3)

    // Exactly 60 seconds after the first code the gap is over, so the boundary itself is allowed.
    vi.setSystemTime(new Date('2025-03-01T10:01:00Z'))
    expect(await send('mobilelogin')).toMatchObject({ code: 1 })
  })

  describe('quotas', () => {
    // Small limits, so a few requests reach each one. Every case in the table below is laid out to
    // hit one limit while staying under the other two.
    const QUOTA = { perAddressPerMinute: 3, perMinute: 5, perNumberPerDay: 4 }

    function quotaApp() {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
      const log: string[] = []
      const app = build({ settings: { smsDevCode: DEV_CODE, smsQuota: QUOTA }, log: { write: (line) => void log.push(line) } })
      // Injects the request directly so that each one can carry its own client address, which the
      // handler reads as request.ip.
      const send = async (mobile: string, remoteAddress: string, event = 'mobilelogin') => {
        const answer = await app.inject({ method: 'POST', url: '/api/sms/send', remoteAddress, payload: { mobile, event } })
        return answer.json()
      }
      return { app, log, send }
    }
    // Adds to the frozen time, since Date.now() is the faked one here. Successive calls therefore
    // add up.
    const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
    // Pads to four digits to keep a valid length of eleven: 1 gives 13900000001. It holds for up
    // to 9999.
    const number = (i: number) => `1390000${String(i).padStart(4, '0')}`

    it.each([
      {
        case: 'one client address, a fourth number within a minute',
        before: [[number(1), '10.0.0.1'], [number(2), '10.0.0.1'], [number(3), '10.0.0.1']],
        refused: [number(4), '10.0.0.1'], msg: '发送频繁，请稍后再试',
      },
      {
        case: 'everyone together, a sixth code within a minute',
        before: [1, 2, 3, 4, 5].map((i) => [number(i), `10.0.0.${i}`]),
        refused: [number(6), '10.0.0.6'], msg: '短信发送繁忙，请稍后再试',
      },
      {
        case: 'one number, a fifth code in 24 hours (each a minute and more apart)',
        before: [1, 2, 3, 4].map((i) => [number(1), `10.0.0.${i}`, 'spaced']),
        refused: [number(1), '10.0.0.5'], msg: '该手机号24小时内发送次数已达上限，请稍后再试',
      },
    ])('refuse $case, storing and sending nothing', async ({ before, refused, msg }) => {
      const { app, log, send } = quotaApp()
      // The empty defaults only satisfy the type of a possibly missing element. Rows marked spaced
      // wait 61 seconds after each code, so four codes take 244 seconds and neither the resend gap
      // nor a per-minute limit interferes with the daily one.
      for (const [mobile = '', address = '', spaced] of before) {
        expect(await send(mobile, address)).toMatchObject({ code: 1 })
        if (spaced) later(61)
      }
      const stored = rowCount(app, 'sms_codes')
      // Splitting gives the number of log mentions plus one, which is enough for comparing before
      // and after.
      const logged = log.join('').split('SMS code').length

      const [mobile = '', address = ''] = refused
      expect(await send(mobile, address)).toEqual({ code: 0, msg })
      expect(rowCount(app, 'sms_codes')).toBe(stored)
      expect(log.join('').split('SMS code').length).toBe(logged)
    })

    it('count afresh once the window has passed', async () => {
      const { send } = quotaApp()
      for (const i of [1, 2, 3]) await send(number(i), '10.0.0.1')
      expect(await send(number(4), '10.0.0.1')).toMatchObject({ code: 0 })
      later(61)
      expect(await send(number(4), '10.0.0.1')).toMatchObject({ code: 1 })

      // Counted from the start, this number gets codes at 122, 183 and 244 seconds, then a fourth
      // at 305. The fifth try at 366 meets the daily limit of 4, and a day later all four have
      // left the window.
      for (const i of [1, 2, 3]) {
        later(61)
        await send(number(9), `10.0.1.${i}`)
      }
      later(61)
      expect(await send(number(9), '10.0.2.1')).toMatchObject({ code: 1 })
      later(61)
      expect(await send(number(9), '10.0.2.2')).toMatchObject({ code: 0 })
      later(24 * 60 * 60)
      expect(await send(number(9), '10.0.2.2')).toMatchObject({ code: 1 })
    })

    it('let 5 of 500 codes asked at once from one address through, by default', async () => {
      // No quota is given, so the defaults apply. The 500 numbers all differ, which rules out the
      // limits per number. Asking at once also shows that no request slips in between the counting
      // and the storing of another.
      const app = build()
      const answers = await Promise.all(Array.from({ length: 500 }, (_, i) => app.inject({
        method: 'POST', url: '/api/sms/send', remoteAddress: '203.0.113.9', payload: { mobile: number(i), event: 'mobilelogin' },
      })))
      const codes = answers.map((answer) => answer.json().code)
      expect(codes.filter((code) => code === 1)).toHaveLength(5)
      expect(rowCount(app, 'sms_codes')).toBe(5)
    })
  })

  describe('by purpose, for a number that has an account', () => {
    it.each([
      { event: 'mobilelogin', answer: { code: 1, msg: '发送成功', data: null } },
      { event: 'default', answer: { code: 1, msg: '发送成功', data: null } },
      { event: 'register', answer: { code: 0, msg: '该手机号已注册，请直接登录' } },
      { event: 'changemobile', answer: { code: 0, msg: '该手机号已被其他账号绑定' } },
    ])('$event answers $answer.msg', async ({ event, answer }) => {
      const { app } = buildAccounts()
      // Creates the account but drops its headers, so the request is sent signed out and
      // changemobile sees a number bound to someone else.
      signIn(app, '13812345678')
      expect(await call(app, 'send', { mobile: '13812345678', event })).toEqual(answer)
    })

    it('changemobile refuses the customer\'s own number', async () => {
      const { app } = buildAccounts()
      const { headers } = signIn(app, '13812345678')
      // With the customer's own headers the same request gets a different message from the
      // signed-out one above.
      expect(await call(app, 'send', { mobile: '13812345678', event: 'changemobile' }, headers))
        .toEqual({ code: 0, msg: '新手机号不能与当前手机号相同' })
      expect(rowCount(app, 'sms_codes')).toBe(0)
    })

    it('register and changemobile accept the number again once its account is cancelled', async () => {
      const { app } = buildAccounts()
      app.repos.users.cancel(signIn(app, '13812345678').user.id)
      // A second customer asks for the change, as the first account is cancelled. The two sends
      // below differ in purpose, so the 60-second gap does not stop the second.
      const other = signIn(app, '13900000002')
      expect(await call(app, 'send', { mobile: '13812345678', event: 'register' })).toMatchObject({ code: 1 })
      expect(await call(app, 'send', { mobile: '13812345678', event: 'changemobile' }, other.headers)).toMatchObject({ code: 1 })
    })
  })
})
