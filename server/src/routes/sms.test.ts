import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, signIn } from '../test/helper.ts'
import { buildAccounts, call, DEV_CODE, rowCount } from '../test/accounts.ts'

afterEach(() => {
  vi.useRealTimers()
})

describe('send', () => {
  it('stores a random six-digit code and writes it to the log with the number masked', async () => {
    const log: string[] = []
    const app = build({ log: { write: (line) => void log.push(line) } })
    const answer = await call(app, 'send', { mobile: '13812345678', event: 'mobilelogin' })

    expect(answer).toEqual({ code: 1, msg: '发送成功', data: null })
    const stored = app.db.prepare('SELECT mobile, event, code, used_at FROM sms_codes').all()
    expect(stored).toEqual([{ mobile: '13812345678', event: 'mobilelogin', code: expect.stringMatching(/^\d{6}$/), used_at: null }])
    const { code } = stored[0] as { code: string }
    const lines = log.join('')
    expect(lines).toContain(`SMS code for 138****5678 (mobilelogin): ${code}`)
    expect(lines).not.toContain('13812345678')
  })

  it('sends the development code when one is set', async () => {
    const { app } = buildAccounts()
    await call(app, 'send', { mobile: '13812345678', event: 'default' })
    expect(app.db.prepare('SELECT code FROM sms_codes').pluck().get()).toBe(DEV_CODE)
  })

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
    expect(rowCount(app, 'sms_codes')).toBe(0)
    expect(log.join('')).not.toContain('SMS code')
  })

  it('refuses a second code for the same number and purpose within 60 seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
    const { app } = buildAccounts()
    const send = (event: string, mobile = '13812345678') => call(app, 'send', { mobile, event })

    expect(await send('mobilelogin')).toMatchObject({ code: 1 })
    vi.setSystemTime(new Date('2025-03-01T10:00:59Z'))
    expect(await send('mobilelogin')).toEqual({ code: 0, msg: '发送频繁，请稍后再试' })
    expect(await send('default')).toMatchObject({ code: 1 })
    expect(await send('mobilelogin', '13812345679')).toMatchObject({ code: 1 })
    expect(rowCount(app, 'sms_codes')).toBe(3)

    vi.setSystemTime(new Date('2025-03-01T10:01:00Z'))
    expect(await send('mobilelogin')).toMatchObject({ code: 1 })
  })

  describe('by purpose, for a number that has an account', () => {
    it.each([
      { event: 'mobilelogin', answer: { code: 1, msg: '发送成功', data: null } },
      { event: 'default', answer: { code: 1, msg: '发送成功', data: null } },
      { event: 'register', answer: { code: 0, msg: '该手机号已注册，请直接登录' } },
      { event: 'changemobile', answer: { code: 0, msg: '该手机号已被其他账号绑定' } },
    ])('$event answers $answer.msg', async ({ event, answer }) => {
      const { app } = buildAccounts()
      signIn(app, '13812345678')
      expect(await call(app, 'send', { mobile: '13812345678', event })).toEqual(answer)
    })

    it('changemobile refuses the customer\'s own number', async () => {
      const { app } = buildAccounts()
      const { headers } = signIn(app, '13812345678')
      expect(await call(app, 'send', { mobile: '13812345678', event: 'changemobile' }, headers))
        .toEqual({ code: 0, msg: '新手机号不能与当前手机号相同' })
      expect(rowCount(app, 'sms_codes')).toBe(0)
    })

    it('register and changemobile accept the number again once its account is cancelled', async () => {
      const { app } = buildAccounts()
      app.repos.users.cancel(signIn(app, '13812345678').user.id)
      const other = signIn(app, '13900000002')
      expect(await call(app, 'send', { mobile: '13812345678', event: 'register' })).toMatchObject({ code: 1 })
      expect(await call(app, 'send', { mobile: '13812345678', event: 'changemobile' }, other.headers)).toMatchObject({ code: 1 })
    })
  })
})
