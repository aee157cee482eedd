/*
 * Exercises the customer account operations from first sign-in to cancellation. Each test builds
 * its own app with `buildAccounts`, drives it by operation name through `call`, and judges the
 * result twice: by the answer's `code`, `msg` and `data`, and by the rows left in the database, so
 * that a refusal is also shown to have changed nothing. `phoneSignIn` goes through a phone code
 * and hands back headers for later calls, while `signIn` supplies an account directly where the
 * sign-in itself is not under test. Rules about time run on a faked `Date` that is moved by hand.
 */
import { scryptSync } from 'node:crypto'
import { sandboxAuthCode, type OperationName } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { seedAccounts } from '../seed/accounts.ts'
import { buildAccounts, call, DEV_CODE, phoneSignIn, rowCount } from '../test/accounts.ts'
import { signIn } from '../test/helper.ts'

// Tests that fake the clock do not restore it themselves; without this the next test would start
// at a faked time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Freezes `Date` at a fixed moment and returns a function that moves it on by seconds. Only `Date`
 * is faked, so real timers still run and awaited calls can finish. Call it before anything under
 * test stores a time, or the stored times and the later checks would come from two different
 * clocks.
 */
function fakeClock(at = '2025-03-01T10:00:00Z') {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(at))
  // `Date.now()` is already the faked time here, so the steps add up: `advance(299)` and then
  // `advance(1)` stand 300 seconds after the start.
  return (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
}

/**
 * Reads the raw row, which also shows columns the answers leave out, such as `client`,
 * `inviter_id` and `pay_password_hash`. The result is undefined when no account holds the number,
 * and that includes a cancelled account, whose `mobile` is emptied.
 */
function userRow(app: FastifyInstance, mobile: string) {
  return app.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as Record<string, unknown> | undefined
}

/**
 * The exact set of keys a customer's record may have. A column added to the answer by accident
 * fails the comparison, so a deliberate new field has to be added here too.
 */
const RECORD_FIELDS = [
  'avatar', 'bio', 'gender', 'height', 'id', 'in_code', 'mobile', 'money', 'nickname',
  'pay_password', 'score', 'star', 'urgent', 'user_id', 'weight',
]

describe('mobileLogin', () => {
  it('makes an account on the first sign-in and answers its record with a working token', async () => {
    const { app } = buildAccounts()
    const { answer, headers } = await phoneSignIn(app, '13812345678')

    expect(answer).toMatchObject({ code: 1, msg: '登录成功' })
    const record = answer.data.userinfo
    // `toMatchObject` below lets extra keys pass, so the key list is compared whole here. Both
    // sides are sorted because the order of keys does not matter.
    expect(Object.keys(record).sort()).toEqual([...RECORD_FIELDS, 'token'].sort())
    // The first nickname is made from the last four digits of the number: 13812345678 gives
    // 用户5678. Money is text with two decimals, and an empty `pay_password` means that none is set.
    expect(record).toMatchObject({
      mobile: '13812345678', nickname: '用户5678', gender: 0, money: '0.00', score: 0, pay_password: '',
      user_id: expect.stringMatching(/^u\d{6}$/), in_code: expect.stringMatching(/^[2-9A-Z]{6}$/),
    })
    expect(userRow(app, '13812345678')).toMatchObject({ id: record.id, client: 'a', inviter_id: null })
    // `toEqual` treats an undefined property as absent, so `token: undefined` demands the same
    // record without a token: only signing in hands one out.
    expect(await call(app, 'getUserInfo', {}, headers)).toEqual({ code: 1, msg: '', data: { ...record, token: undefined } })
  })

  it('signs a returning customer in to the same account with a new token, the old one still valid', async () => {
    const { app } = buildAccounts()
    const first = await phoneSignIn(app, '13812345678')
    // The second code for the same number is asked for 61 seconds later. Faking starts from the
    // real time, so the times stored by the first sign-in stay in the past.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    const second = await phoneSignIn(app, '13812345678')

    expect(second.answer.data.userinfo.id).toBe(first.answer.data.userinfo.id)
    expect(second.token).not.toBe(first.token)
    expect(rowCount(app, 'users')).toBe(1)
    // Signing in again adds a token and does not replace the earlier one, so a customer can stay
    // signed in on two devices.
    for (const headers of [first.headers, second.headers]) expect(await call(app, 'getUserInfo', {}, headers)).toMatchObject({ code: 1 })
  })

  describe('refuses a code that does not count, and makes no account', () => {
    const login = (app: FastifyInstance, captcha: string, mobile = '13812345678') =>
      call(app, 'mobileLogin', { mobile, captcha, identity: 'a', in_code: '' })

    // The last row sends the right digits for the wrong purpose: a code counts only for the event
    // it was sent for, so one sent for `default` is no use for signing in, and the answer is the
    // same as for wrong digits.
    it.each([
      { case: 'a wrong code', sentFor: 'mobilelogin', captcha: '000000' },
      { case: 'no code sent', sentFor: null, captcha: DEV_CODE },
      { case: 'a code sent for binding a phone', sentFor: 'default', captcha: DEV_CODE },
    ])('$case', async ({ sentFor, captcha }) => {
      const { app } = buildAccounts()
      // A null `sentFor` skips the sending, which leaves no code for the number at all.
      if (sentFor) await call(app, 'send', { mobile: '13812345678', event: sentFor })
      expect(await login(app, captcha)).toEqual({ code: 0, msg: '验证码错误' })
      expect(rowCount(app, 'users')).toBe(0)
      expect(rowCount(app, 'tokens')).toBe(0)
    })

    it('a code five minutes old', async () => {
      const advance = fakeClock()
      const { app } = buildAccounts()
      // Both codes are sent at the same frozen moment. Two numbers are needed because a successful
      // sign-in uses its code up, so one number could not show both sides of the limit.
      for (const mobile of ['13812345678', '13900000002']) await call(app, 'send', { mobile, event: 'mobilelogin' })
      advance(299)
      expect(await login(app, DEV_CODE, '13900000002')).toMatchObject({ code: 1 })
      // The limit itself is already too late: a code 299 seconds old is accepted, one 300 seconds
      // old is not.
      advance(1)
      expect(await login(app, DEV_CODE)).toEqual({ code: 0, msg: '验证码已过期' })
      expect(userRow(app, '13812345678')).toBeUndefined()
    })

    it('a code used once already', async () => {
      const { app } = buildAccounts()
      await phoneSignIn(app, '13812345678')
      expect(await login(app, DEV_CODE)).toEqual({ code: 0, msg: '验证码错误' })
      // The one token is that of the first sign-in; the refused second try added none.
      expect(rowCount(app, 'tokens')).toBe(1)
    })

    it('a code after five wrong tries at it; four leave it usable', async () => {
      const { app } = buildAccounts()
      for (const mobile of ['13812345678', '13900000002']) await call(app, 'send', { mobile, event: 'mobilelogin' })
      // Four wrong tries leave this number's code usable, and the fifth call, with the right code,
      // signs in. The other number then gets five wrong tries, after which even the right code is
      // refused. Tries are counted for each number apart, as the four made here do not bring the
      // other number closer to its limit.
      for (let i = 0; i < 4; i++) await login(app, '000000', '13900000002')
      expect(await login(app, DEV_CODE, '13900000002')).toMatchObject({ code: 1 })
      for (let i = 0; i < 5; i++) await login(app, '000000')
      expect(await login(app, DEV_CODE)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' })
      expect(userRow(app, '13812345678')).toBeUndefined()
    })
  })

  // Each row spoils one field of an otherwise valid sign-in, so the message can only come from
  // that field.
  it.each([
    { case: 'a bad number', fields: { mobile: '1381234567' }, msg: '请输入正确的手机号' },
    { case: 'no code', fields: { captcha: '' }, msg: '请输入验证码' },
    { case: 'an unknown client letter', fields: { identity: 'x' }, msg: '客户端标识不正确' },
    { case: 'a bad registration flag', fields: { is_register: 'yes' }, msg: '参数 is_register 不正确' },
  ])('refuses $case', async ({ fields, msg }) => {
    const { app } = buildAccounts()
    await call(app, 'send', { mobile: '13812345678', event: 'mobilelogin' })
    // `fields` is spread last so that its one bad value replaces the valid one.
    const answer = await call(app, 'mobileLogin', { mobile: '13812345678', captcha: DEV_CODE, identity: 'a', in_code: '', ...fields })
    expect(answer).toEqual({ code: 0, msg })
    expect(rowCount(app, 'users')).toBe(0)
    // A refused form must not use up the code the customer has just received. `get` answers
    // undefined when there is no row, so `toBeNull` also proves that the code was stored and is
    // still unused.
    expect(app.db.prepare('SELECT used_at FROM sms_codes').pluck().get()).toBeNull()
  })

  describe('registration from an invitation link', () => {
    // `in_code` is left to the caller. `is_register: 1` turns the same operation into
    // registration, which takes a code sent for `register` and not one sent for `mobilelogin`.
    const register = (app: FastifyInstance, fields: Record<string, unknown>) =>
      call(app, 'mobileLogin', { mobile: '13812345678', captcha: DEV_CODE, identity: 'b', is_register: 1, ...fields })

    it('makes the account with its inviter and client letter, and signs nobody in', async () => {
      const { app } = buildAccounts()
      const inviter = signIn(app, '13900000002').user
      await call(app, 'send', { mobile: '13812345678', event: 'register' })
      // The invitation code is sent in lower case to show that letter case makes no difference
      // when the inviter is looked up.
      const answer = await register(app, { in_code: inviter.in_code.toLowerCase() })

      expect(answer).toMatchObject({ code: 1, msg: '注册成功', data: { userinfo: { mobile: '13812345678', gender: 0 } } })
      expect(answer.data.userinfo.token).toBeUndefined()
      expect(userRow(app, '13812345678')).toMatchObject({ inviter_id: inviter.id, client: 'b' })
      // This one token belongs to the inviter, who was signed in above; the registration itself
      // added none.
      expect(rowCount(app, 'tokens')).toBe(1)
    })

    // Both rows send the unknown code `NOSUCH`. With the number taken, the answer speaks of the
    // number and not of the code, which fixes the order of the two checks.
    it.each([
      { case: 'an unknown invitation code', mobileTaken: false, msg: '邀请码不存在' },
      { case: 'a number that has an account', mobileTaken: true, msg: '该手机号已注册，请直接登录' },
    ])('refuses $case and keeps the code for another try', async ({ mobileTaken, msg }) => {
      const { app } = buildAccounts()
      await call(app, 'send', { mobile: '13812345678', event: 'register' })
      // The account is made after the code was sent, so the number is taken only by the time
      // registration is tried.
      if (mobileTaken) signIn(app, '13812345678')
      expect(await register(app, { in_code: 'NOSUCH' })).toEqual({ code: 0, msg })
      expect(rowCount(app, 'users')).toBe(mobileTaken ? 1 : 0)
      // The refusal comes before the phone code is touched, so the customer can correct the
      // invitation code and send the form again with the same phone code.
      expect(app.db.prepare('SELECT used_at FROM sms_codes').pluck().get()).toBeNull()
    })
  })

  // The same `NOSUCH` that stops a new registration passes here, because the inviter matters only
  // while an account is being made. The existing account does not gain an inviter afterwards
  // either.
  it('ignores an invitation code when the account exists already', async () => {
    const { app } = buildAccounts()
    const existing = signIn(app, '13812345678').user
    const { answer } = await phoneSignIn(app, '13812345678', { in_code: 'NOSUCH' })
    expect(answer.data.userinfo.id).toBe(existing.id)
    expect(userRow(app, '13812345678')).toMatchObject({ inviter_id: null })
  })
})

describe('third-party sign-in', () => {
  // The subject stands for the person at the provider: the same subject comes back as the same
  // person, and another subject is somebody else.
  const wechat = (app: FastifyInstance, subject = 'alice') =>
    call(app, 'thirdLogin', { platform: 'wechat', code: sandboxAuthCode('wechat', subject), identity: 'a' })

  // Sends a `default` code to the phone and then binds with it. Passing another `captcha` tests a
  // wrong code while a real one is waiting. Two calls for the same phone need the clock moved on
  // between them, as the case with another WeChat person does.
  async function bind(app: FastifyInstance, thirdId: unknown, mobile = '13812345678', captcha = DEV_CODE) {
    await call(app, 'send', { mobile, event: 'default' })
    return call(app, 'thirdBindMobile', { mobile, captcha, third_id: thirdId })
  }

  // An authorization code is tied to its provider, so a valid QQ code is refused for WeChat and
  // the other way round. Every refusal has the same message and leaves no row behind.
  it.each([
    { case: 'a code that is not the sandbox\'s', platform: 'wechat', code: '061Xyz' },
    { case: 'a QQ code for WeChat', platform: 'wechat', code: sandboxAuthCode('qq', 'alice') },
    { case: 'a WeChat code for QQ', platform: 'qq', code: sandboxAuthCode('wechat', 'alice') },
    { case: 'an empty code', platform: 'qq', code: '' },
  ])('refuses $case with 授权失败 and stores nothing', async ({ platform, code }) => {
    const { app } = buildAccounts()
    expect(await call(app, 'thirdLogin', { platform, code, identity: 'a' })).toEqual({ code: 0, msg: '授权失败' })
    expect(rowCount(app, 'third_accounts')).toBe(0)
  })

  it('asks a new person to bind a phone, then signs them in to that phone\'s account', async () => {
    const { app } = buildAccounts()
    const first = await wechat(app)
    // Status 2 means the person is known but has no account yet. `third_id` is the key the client
    // has to send back when binding.
    expect(first).toEqual({ code: 1, msg: '需要绑定手机号', data: { status: 2, third_id: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    // Asking again before binding finds the stored person and answers the same key, so the first
    // `third_id` stays usable and no second row appears.
    expect((await wechat(app)).data.third_id).toBe(first.data.third_id)
    expect(rowCount(app, 'third_accounts')).toBe(1)

    const bound = await bind(app, first.data.third_id)
    expect(bound).toMatchObject({ code: 1, data: { userinfo: { mobile: '13812345678', gender: 0, token: expect.any(String) } } })

    const again = await wechat(app)
    // Once bound, the same person gets status 1 and is signed in at once to the account made by
    // the binding, with a token of its own.
    expect(again).toMatchObject({ code: 1, data: { status: 1, userinfo: { id: bound.data.userinfo.id, token: expect.any(String) } } })
    expect(again.data.userinfo.token).not.toBe(bound.data.userinfo.token)
    expect(await call(app, 'getUserInfo', {}, { token: again.data.userinfo.token })).toMatchObject({ code: 1 })
  })

  it('binds to the account the phone already has', async () => {
    const { app } = buildAccounts()
    const existing = signIn(app, '13812345678').user
    const answer = await bind(app, (await call(app, 'thirdLogin', { platform: 'qq', code: sandboxAuthCode('qq', 'q1'), identity: 'a' })).data.third_id)
    expect(answer.data.userinfo.id).toBe(existing.id)
    expect(rowCount(app, 'users')).toBe(1)
  })

  // Each row brings its own `attempt`, since the refusals need different preparation. `accounts`
  // is the number of users expected afterwards: it is 1 only where Bob's binding has made an
  // account first.
  it.each([
    {
      case: 'an unknown third_id', msg: '授权已失效，请重新登录', accounts: 0,
      // This key has the right form, 32 hexadecimal characters, but belongs to nobody. Alice's own
      // key is ignored here.
      attempt: (app: FastifyInstance) => bind(app, 'f'.repeat(32)),
    },
    {
      case: 'a wrong code', msg: '验证码错误', accounts: 0,
      attempt: (app: FastifyInstance, thirdId: string) => bind(app, thirdId, '13812345678', '000000'),
    },
    {
      case: 'a phone that has another WeChat person', msg: '该手机号已绑定其他微信', accounts: 1,
      attempt: async (app: FastifyInstance, thirdId: string) => {
        // Bob takes the phone first, which makes the account; Alice then tries to bind to the same
        // phone with a correct code. One account holds at most one person of each provider, so she
        // is refused.
        await bind(app, (await wechat(app, 'bob')).data.third_id)
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
        return bind(app, thirdId)
      },
    },
  ])('refuses binding with $case and leaves the person unbound', async ({ attempt, msg, accounts }) => {
    const { app } = buildAccounts()
    const thirdId = (await wechat(app)).data.third_id
    expect(await attempt(app, thirdId)).toEqual({ code: 0, msg })
    // The row must still exist with no user: null means unbound, while a missing row would give
    // undefined and fail.
    expect(app.db.prepare("SELECT user_id FROM third_accounts WHERE subject = 'alice'").pluck().get()).toBeNull()
    expect(rowCount(app, 'users')).toBe(accounts)
  })

  it('answers the mini-program open id of the WeChat person, the same each time, storing nothing', async () => {
    const { app } = buildAccounts()
    // The mini-program platform takes an ordinary WeChat authorization code, so it is made with
    // `wechat` and not with `mp_weixin`.
    const openid = async (subject: string) => (await call(app, 'thirdLogin', {
      platform: 'mp_weixin', code: sandboxAuthCode('wechat', subject), identity: 'a',
    })).data
    const alice = await openid('alice')
    // Status 0 carries only the open id, 28 characters with a leading `o`. It signs nobody in and
    // asks for no phone, so no `third_id` is answered.
    expect(alice).toEqual({ status: 0, thirdinfo: { openid: expect.stringMatching(/^o[\w-]{27}$/) } })
    expect(await openid('alice')).toEqual(alice)
    expect((await openid('bob')).thirdinfo.openid).not.toBe(alice.thirdinfo.openid)
    expect(rowCount(app, 'third_accounts')).toBe(0)
  })
})

describe('operations of the signed-in customer', () => {
  // Operations that need a signed-in customer, each with fields that are acceptable in form, so
  // that the missing token is the reason for the refusal. Typing the names as `OperationName`
  // makes a misspelt one fail the type check. `logout` is left out because it answers success
  // without a token too.
  const signedInOperations: [OperationName, Record<string, unknown>][] = [
    ['perfect', { nickname: '小王', gender: 1, avatar: '/uploads/a.png' }],
    ['getUserInfo', {}],
    ['userProfile', { nickname: '小王', height: '', weight: '', bio: '', avatar: '', gender: 1 }],
    ['changeMobile', { mobile: '13900000002', captcha: DEV_CODE }],
    ['urgent', { urgent: '13900000002' }],
    ['checkPayPassword', { pay_password: '135790' }],
    ['setPayPassword', { new_pay_password: '135790' }],
    ['layout', { pay_password: '135790' }],
    ['updateUserLastLoction', { lng: 120.1, lat: 30.2 }],
  ]

  it.each(signedInOperations)('%s answers 401 without a token and changes nothing', async (name, fields) => {
    const { app } = buildAccounts()
    const { user } = signIn(app, '13812345678')
    expect(await call(app, name, fields)).toEqual({ code: 401, msg: '请先登录' })
    // The whole stored user is compared with the one from before the call, so a change to any
    // column shows.
    expect(app.repos.users.findById(user.id)).toEqual(user)
  })
})

describe('getUserInfo', () => {
  it('answers money in yuan text and never a digest', async () => {
    const { app } = buildAccounts()
    const { demoCustomer } = seedAccounts(app.db)
    const { answer, headers } = await phoneSignIn(app, demoCustomer.mobile)
    // The digest is written by SQL after the sign-in, which gives the last check known text to
    // search for. It is also why `pay_password` is empty in the sign-in answer and `1` in the
    // answer below.
    app.db.prepare("UPDATE users SET pay_password_hash = 'scrypt$1$1$1$c2FsdA==$a2V5' WHERE id = ?").run(demoCustomer.id)

    const info = await call(app, 'getUserInfo', {}, headers)
    // Starts from the sign-in record and overrides the seeded values, so the two operations must
    // agree on all the other fields as well.
    expect(info.data).toEqual({
      ...answer.data.userinfo, token: undefined,
      nickname: '体验用户', avatar: '/images/accounts/demo-avatar.jpg', money: '588.00', score: 1200, star: 4.8,
      in_code: 'DEMO01', gender: 2, pay_password: '1',
    })
    // Searching the whole answer as text also finds a digest or a column name nested at any depth.
    expect(JSON.stringify(info)).not.toMatch(/scrypt|c2FsdA|pay_password_hash|pay_failures/)
  })
})

describe('profile', () => {
  it('perfect stores the name, gender and avatar', async () => {
    const { app } = buildAccounts()
    const { headers } = await phoneSignIn(app, '13812345678')
    // The form is normalised before it is stored: spaces around the nickname go, and the gender
    // sent as the text `2` becomes the number 2.
    expect(await call(app, 'perfect', { nickname: ' 小王 ', gender: '2', avatar: '/uploads/20250301/a.png' }, headers))
      .toEqual({ code: 1, msg: '保存成功', data: null })
    expect(userRow(app, '13812345678')).toMatchObject({ nickname: '小王', gender: 2, avatar: '/uploads/20250301/a.png' })
  })

  // A nickname of spaces counts as empty because it is trimmed first, and 21 characters is the
  // first length over the limit of 20. Here gender 0 is refused, unlike in `userProfile`, where it
  // means no change. An avatar path that begins in `/uploads/` but climbs out with `..` is refused
  // as well.
  it.each([
    { case: 'no nickname', fields: { nickname: '  ' }, msg: '请输入昵称' },
    { case: 'a nickname of 21 characters', fields: { nickname: '好'.repeat(21) }, msg: '昵称不能超过20个字' },
    { case: 'gender 0', fields: { gender: 0 }, msg: '请选择性别' },
    { case: 'gender 3', fields: { gender: '3' }, msg: '请选择性别' },
    { case: 'no avatar', fields: { avatar: '' }, msg: '请上传用户头像' },
    { case: 'an avatar outside the site\'s folders', fields: { avatar: '/uploads/../mivora.sqlite' }, msg: '头像地址不正确' },
    { case: 'a script address', fields: { avatar: 'javascript:alert(1)' }, msg: '头像地址不正确' },
  ])('perfect refuses $case', async ({ fields, msg }) => {
    const { app } = buildAccounts()
    const { headers } = await phoneSignIn(app, '13812345678')
    // The row is read before the call and compared whole afterwards, so a form with one bad field
    // must not save its good fields either.
    const before = userRow(app, '13812345678')
    const answer = await call(app, 'perfect', { nickname: '小王', gender: 1, avatar: '/uploads/a.png', ...fields }, headers)
    expect(answer).toEqual({ code: 0, msg })
    expect(userRow(app, '13812345678')).toEqual(before)
  })

  it('userProfile saves the form; an empty avatar and gender 0 keep what was there', async () => {
    const { app } = buildAccounts()
    const { headers } = await phoneSignIn(app, '13812345678')
    await call(app, 'perfect', { nickname: '小王', gender: 2, avatar: '/uploads/a.png' }, headers)
    // A height sent as the number 165.5 is stored as the text `165.5`. The empty avatar and gender
    // 0 stand for untouched inputs, so the picture and gender saved by `perfect` remain.
    const answer = await call(app, 'userProfile', {
      nickname: '王小姐', height: 165.5, weight: '52', bio: '你好', avatar: '', gender: 0,
    }, headers)
    expect(answer).toEqual({ code: 1, msg: '保存成功', data: null })
    expect(userRow(app, '13812345678')).toMatchObject({
      nickname: '王小姐', height: '165.5', weight: '52', bio: '你好', avatar: '/uploads/a.png', gender: 2,
    })
    // For height, weight and signature an empty text is a real value and clears what was stored;
    // only avatar and gender treat empty as no change. A full https address is accepted as an
    // avatar here.
    await call(app, 'userProfile', { nickname: '王小姐', height: '', weight: '', bio: '', avatar: 'https://cdn.example.com/b.jpg', gender: 1 }, headers)
    expect(userRow(app, '13812345678')).toMatchObject({ height: '', weight: '', bio: '', avatar: 'https://cdn.example.com/b.jpg', gender: 1 })
  })

  it.each([
    { case: 'a height of 300 cm', fields: { height: 300 }, msg: '请输入正确的身高' },
    { case: 'a weight in words', fields: { weight: '五十' }, msg: '请输入正确的体重' },
    { case: 'a signature of 101 characters', fields: { bio: 'a'.repeat(101) }, msg: '个性签名不能超过100个字' },
    { case: 'gender 5', fields: { gender: 5 }, msg: '性别不正确' },
  ])('userProfile refuses $case', async ({ fields, msg }) => {
    const { app } = buildAccounts()
    const { headers } = await phoneSignIn(app, '13812345678')
    const before = userRow(app, '13812345678')
    const answer = await call(app, 'userProfile', { nickname: '小王', height: '170', weight: '60', bio: '', avatar: '', gender: 1, ...fields }, headers)
    expect(answer).toEqual({ code: 0, msg })
    expect(userRow(app, '13812345678')).toEqual(before)
  })

  // Bob's requests carry Alice's `id` as an extra field. It must have no effect, because the
  // account to change comes from the token alone.
  it('changes only the record of the token\'s customer', async () => {
    const { app } = buildAccounts()
    const alice = signIn(app, '13812345678')
    const bob = signIn(app, '13900000002')
    await call(app, 'userProfile', { nickname: 'Bob', height: '', weight: '', bio: '', avatar: '', gender: 1, id: alice.user.id }, bob.headers)
    await call(app, 'urgent', { urgent: '13700000003', id: alice.user.id }, bob.headers)
    expect(app.repos.users.findById(alice.user.id)).toEqual(alice.user)
    expect(app.repos.users.findById(bob.user.id)).toMatchObject({ nickname: 'Bob', urgent: '13700000003' })
  })
})

describe('changeMobile', () => {
  it('moves the account to the new number, whose code it takes; the old number then makes a new account', async () => {
    const { app } = buildAccounts()
    const { answer, headers } = await phoneSignIn(app, '13812345678')
    // The code goes to the new number, which proves that the customer holds it; the old number
    // receives nothing.
    await call(app, 'send', { mobile: '13900000002', event: 'changemobile' }, headers)
    expect(await call(app, 'changeMobile', { mobile: '13900000002', captcha: DEV_CODE }, headers))
      .toEqual({ code: 1, msg: '修改成功', data: null })
    expect(userRow(app, '13900000002')).toMatchObject({ id: answer.data.userinfo.id })

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    // No account holds the old number any more, so signing in with it counts as a first sign-in
    // and makes a separate account.
    const old = await phoneSignIn(app, '13812345678')
    expect(old.answer.data.userinfo.id).not.toBe(answer.data.userinfo.id)
  })

  it.each([
    { case: 'a number of another account', mobile: '13900000002', event: 'changemobile', msg: '该手机号已被其他账号绑定' },
    { case: 'the current number', mobile: '13812345678', event: 'changemobile', msg: '新手机号不能与当前手机号相同' },
    { case: 'a sign-in code', mobile: '13700000003', event: 'mobilelogin', msg: '验证码错误' },
    { case: 'a bad number', mobile: '1390000000', event: 'changemobile', msg: '请输入正确的手机号' },
  ])('refuses $case', async ({ mobile, event, msg }) => {
    const { app } = buildAccounts()
    const { headers } = await phoneSignIn(app, '13812345678')
    signIn(app, '13900000002')
    // The code is inserted directly, so every row has one stored for its number and no refusal can
    // be put down to a missing code. In the sign-in row it exists under another event and
    // therefore does not count. `created_at` is in whole seconds, hence the division by 1000.
    app.db.prepare('INSERT INTO sms_codes (mobile, event, code, created_at) VALUES (?, ?, ?, ?)')
      .run(mobile, event, DEV_CODE, Math.floor(Date.now() / 1000))
    expect(await call(app, 'changeMobile', { mobile, captcha: DEV_CODE }, headers)).toEqual({ code: 0, msg })
    expect(userRow(app, '13812345678')).toBeDefined()
  })
})

describe('urgent', () => {
  it('stores the emergency contact', async () => {
    const { app } = buildAccounts()
    const { headers } = await phoneSignIn(app, '13812345678')
    expect(await call(app, 'urgent', { urgent: '13900000002' }, headers)).toEqual({ code: 1, msg: '设置成功', data: null })
    expect((await call(app, 'getUserInfo', {}, headers)).data.urgent).toBe('13900000002')
  })

  // The last row is the customer's own number: correct in form, but refused because it equals the
  // number of the account that is asking.
  it.each([
    { urgent: '', msg: '请输入手机号' },
    { urgent: '139000000', msg: '请填写正确的手机号' },
    { urgent: '13812345678', msg: '紧急联系人不能是本人的手机号' },
  ])('refuses "$urgent"', async ({ urgent, msg }) => {
    const { app } = buildAccounts()
    const { headers } = await phoneSignIn(app, '13812345678')
    expect(await call(app, 'urgent', { urgent }, headers)).toEqual({ code: 0, msg })
    expect(userRow(app, '13812345678')).toMatchObject({ urgent: '' })
  })
})

describe('transaction password', () => {
  // Signs a customer in and sets a transaction password. The first one needs no check beforehand,
  // since there is nothing to check against. `hash` is a function because tests change the
  // password and have to read the row anew each time.
  async function withPassword(password = '135790') {
    const { app, log } = buildAccounts()
    const signedIn = await phoneSignIn(app, '13812345678')
    const set = await call(app, 'setPayPassword', { new_pay_password: password }, signedIn.headers)
    expect(set).toEqual({ code: 1, msg: '设置成功', data: null })
    const hash = () => userRow(app, '13812345678')?.pay_password_hash as string
    return { app, log, ...signedIn, hash }
  }

  it('is kept as a salted scrypt digest and reported only as set', async () => {
    const { app, headers, hash } = await withPassword('135790')
    // The stored text holds scheme, N, r, p, salt and key, separated by `$`. The salt and key are
    // base64, which never contains `$`, so the split is exact.
    const [scheme, N, r, p, salt, key] = hash().split('$')
    expect(scheme).toBe('scrypt')
    // Derives the 32-byte key again from the password with the salt and cost numbers found in the
    // row. A match proves that the stored text is enough to verify a password, even if the costs
    // for new passwords change later.
    const expected = scryptSync('135790', Buffer.from(salt as string, 'base64'), 32, { N: Number(N), r: Number(r), p: Number(p) })
    expect(expected.toString('base64')).toBe(key)
    expect((await call(app, 'getUserInfo', {}, headers)).data.pay_password).toBe('1')

    const other = await phoneSignIn(app, '13900000002')
    await call(app, 'setPayPassword', { new_pay_password: '135790' }, other.headers)
    // The same password on a second account gives a different digest, which shows that the salt is
    // not shared.
    expect(userRow(app, '13900000002')?.pay_password_hash).not.toBe(hash())
  })

  it('checks right and wrong passwords', async () => {
    const { app, headers } = await withPassword('135790')
    expect(await call(app, 'checkPayPassword', { pay_password: '135790' }, headers)).toEqual({ code: 1, msg: '验证成功', data: null })
    expect(await call(app, 'checkPayPassword', { pay_password: '135791' }, headers)).toEqual({ code: 0, msg: '交易密码错误' })
    // A password that is too short gets the same answer as a wrong one, so a check does not
    // complain about length.
    expect(await call(app, 'checkPayPassword', { pay_password: '1357' }, headers)).toEqual({ code: 0, msg: '交易密码错误' })
  })

  it('refuses a check before any password is set', async () => {
    const { app } = buildAccounts()
    const { headers } = await phoneSignIn(app, '13812345678')
    expect(await call(app, 'checkPayPassword', { pay_password: '135790' }, headers)).toEqual({ code: 0, msg: '请先设置交易密码' })
  })

  it('locks the check for ten minutes after five wrong tries within ten minutes', async () => {
    const advance = fakeClock()
    const { app, headers } = await withPassword('135790')
    const check = async (password: string) => (await call(app, 'checkPayPassword', { pay_password: password }, headers)).msg

    // The tries fall at seconds 0, 60, 120 and 180, and the clock stands at 240 after the loop.
    // The 400 seconds added next bring it to 640, more than 600 after the first try.
    for (let i = 0; i < 4; i++) {
      expect(await check('000000')).toBe('交易密码错误')
      advance(60)
    }
    advance(400) // the first try is now over ten minutes old: the count starts again
    // Had the earlier four still counted, these would have reached five and the right password
    // below would be refused.
    for (let i = 0; i < 4; i++) await check('000000')
    expect(await check('135790')).toBe('验证成功')

    // The lock begins at second 640. At 1239 even the right password is refused, and at 1240,
    // exactly 600 seconds later, it works again. The refused tries in between do not prolong the
    // lock.
    for (let i = 0; i < 5; i++) await check('000000')
    expect(await check('135790')).toBe('交易密码错误次数过多，请10分钟后再试')
    advance(599)
    expect(await check('135790')).toBe('交易密码错误次数过多，请10分钟后再试')
    advance(1)
    expect(await check('135790')).toBe('验证成功')
  })

  it('changes a set password only within ten minutes of checking it', async () => {
    const advance = fakeClock()
    const { app, headers, hash } = await withPassword('135790')
    const first = hash()
    const change = (password: string) => call(app, 'setPayPassword', { new_pay_password: password }, headers)

    // Setting the password moments ago does not count as checking it, so an immediate change is
    // refused.
    expect(await change('246802')).toEqual({ code: 0, msg: '请先验证交易密码' })
    await call(app, 'checkPayPassword', { pay_password: '135790' }, headers)
    // Exactly 600 seconds after the check is already too late, and the digest must not have
    // changed.
    advance(600)
    expect(await change('246802')).toEqual({ code: 0, msg: '请先验证交易密码' })
    expect(hash()).toBe(first)

    await call(app, 'checkPayPassword', { pay_password: '135790' }, headers)
    expect(await change('246802')).toMatchObject({ code: 1 })
    expect(await call(app, 'checkPayPassword', { pay_password: '246802' }, headers)).toMatchObject({ code: 1 })
    // The check just above was made with the new password, which shows the change took effect, and
    // it permits this next change.
    expect(await change('135790')).toMatchObject({ code: 1 })
    // A change uses up the check that allowed it: no time has passed, yet another change needs a
    // new check.
    expect(await change('111111')).toEqual({ code: 0, msg: '请先验证交易密码' })
  })

  // Five digits, seven digits and a letter are refused for their form, while an empty password has
  // a message of its own.
  it.each(['12345', '1234567', '12345a', ''])('refuses the new password "%s"', async (password) => {
    const { app } = buildAccounts()
    const { headers } = await phoneSignIn(app, '13812345678')
    const answer = await call(app, 'setPayPassword', { new_pay_password: password }, headers)
    expect(answer).toEqual({ code: 0, msg: password ? '交易密码须为6位数字' : '请输入交易密码' })
    expect(userRow(app, '13812345678')).toMatchObject({ pay_password_hash: '' })
  })

  it('never shows up in an answer or a log line', async () => {
    const { app, log, headers, hash } = await withPassword('864209')
    // Skips scheme, N, r and p to reach the salt and key. They have to be read now, because the
    // cancellation below empties both the digest and the number by which the row is found.
    const [, , , , salt, key] = hash().split('$')
    // `layout` comes last because it cancels the account, after which the token is no longer
    // accepted. The second call sends a wrong password on purpose, since what a customer mistypes
    // must not be written out either.
    const answers = [
      await call(app, 'checkPayPassword', { pay_password: '864209' }, headers),
      await call(app, 'checkPayPassword', { pay_password: '864208' }, headers),
      await call(app, 'getUserInfo', {}, headers),
      await call(app, 'layout', { pay_password: '864209' }, headers),
    ]
    // times and durations are digits that could hold six in a row by chance
    const lines = log.map((line) => ({ ...JSON.parse(line), time: undefined, responseTime: undefined }))
    const seen = JSON.stringify([answers, lines])
    // Proves that the searched text really holds the answers and that the run got as far as the
    // cancellation; otherwise the search below could pass on nothing.
    expect(seen).toContain('注销成功')
    for (const secret of ['864209', '864208', salt, key]) expect(seen).not.toContain(secret)
  })
})

describe('layout', () => {
  it('cancels the account: its tokens, its phone and its WeChat person sign in to it no more', async () => {
    const { app } = buildAccounts()
    const thirdId = (await call(app, 'thirdLogin', { platform: 'wechat', code: sandboxAuthCode('wechat', 'alice'), identity: 'a' })).data.third_id
    await call(app, 'send', { mobile: '13812345678', event: 'default' })
    const { userinfo } = (await call(app, 'thirdBindMobile', { mobile: '13812345678', captcha: DEV_CODE, third_id: thirdId })).data
    const headers = { token: userinfo.token }
    // Cancelling asks for the transaction password, so one has to be set first.
    await call(app, 'setPayPassword', { new_pay_password: '135790' }, headers)

    expect(await call(app, 'layout', { pay_password: '135790' }, headers)).toEqual({ code: 1, msg: '注销成功', data: null })
    expect(await call(app, 'getUserInfo', {}, headers)).toEqual({ code: 401, msg: '请先登录' })
    expect(app.db.prepare('SELECT count(*) FROM tokens WHERE user_id = ?').pluck().get(userinfo.id)).toBe(0)
    // The row is kept and looked up by id, because its number has moved from `mobile` to
    // `cancelled_mobile`. Emptying `mobile` is what frees the number for a new account.
    expect(app.repos.users.findById(userinfo.id)).toMatchObject({ mobile: '', cancelled_mobile: '13812345678', pay_password_hash: '' })
    // Status 2 again: the WeChat person is no longer tied to the cancelled account and is asked to
    // bind a phone like a new one.
    expect((await call(app, 'thirdLogin', { platform: 'wechat', code: sandboxAuthCode('wechat', 'alice'), identity: 'a' })).data.status).toBe(2)

    const fresh = await phoneSignIn(app, '13812345678')
    expect(fresh.answer.data.userinfo).toMatchObject({ mobile: '13812345678', gender: 0, pay_password: '' })
    // The freed number gets a new account with none of the old one's gender or password.
    expect(fresh.answer.data.userinfo.id).not.toBe(userinfo.id)
  })

  it.each([
    { case: 'a wrong password', set: true, password: '000000', msg: '交易密码错误' },
    { case: 'no password set', set: false, password: '135790', msg: '请先设置交易密码' },
  ])('refuses $case and the customer stays signed in', async ({ set, password, msg }) => {
    const { app } = buildAccounts()
    const { headers } = await phoneSignIn(app, '13812345678')
    if (set) await call(app, 'setPayPassword', { new_pay_password: '135790' }, headers)
    expect(await call(app, 'layout', { pay_password: password }, headers)).toEqual({ code: 0, msg })
    // The old token still works and the number is unchanged, so the refusal left the account as it
    // was.
    expect(await call(app, 'getUserInfo', {}, headers)).toMatchObject({ code: 1, data: { mobile: '13812345678' } })
  })
})

describe('updateUserLastLoction', () => {
  it('stores the position', async () => {
    const { app } = buildAccounts()
    const { headers } = await phoneSignIn(app, '13812345678')
    // The longitude is sent as text and the latitude as a number; both are stored as numbers.
    expect(await call(app, 'updateUserLastLoction', { lng: '120.15507', lat: 30.274085 }, headers)).toEqual({ code: 1, msg: '', data: null })
    expect(userRow(app, '13812345678')).toMatchObject({ last_lng: 120.15507, last_lat: 30.274085, located_at: expect.any(Number) })
  })

  // Covers a longitude beyond 180, an empty latitude, a word and a missing longitude. The empty
  // text matters because plain conversion would turn it into 0, which is a valid latitude.
  it.each([
    { lng: 181, lat: 30 },
    { lng: 120, lat: '' },
    { lng: 'east', lat: 30 },
    { lat: 30 },
  ])('refuses %o', async (fields) => {
    const { app } = buildAccounts()
    const { headers } = await phoneSignIn(app, '13812345678')
    expect(await call(app, 'updateUserLastLoction', fields, headers)).toEqual({ code: 0, msg: '位置信息不正确' })
    expect(userRow(app, '13812345678')).toMatchObject({ last_lng: null, last_lat: null })
  })
})
