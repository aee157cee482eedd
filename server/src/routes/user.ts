/*
 * Handles the customer account operations: signing in by phone or third party, profile, phone
 * number, transaction password, location and cancellation. A handler that takes fields parses them
 * first and returns the refusal if they do not fit, then applies the account rules, and writes
 * last. Where a phone code is needed, the other refusals come before it, so that a correctable
 * mistake does not cost the customer the code. Using the code and the writes it permits share one
 * transaction. Refusals are returned as `fail` answers and not thrown.
 */
import { mobileChangeRefusal, registrationRefusal } from '../accounts/mobileRules.ts'
import { checkPayPassword, hashPayPassword, mayChangePayPassword } from '../accounts/payPassword.ts'
import { accountForMobile, signInAnswer } from '../accounts/signIn.ts'
import { useSmsCode } from '../accounts/smsCodes.ts'
import { miniProgramOpenid, newBindKey, PROVIDER_NAMES, thirdPerson } from '../accounts/thirdIdentity.ts'
import { userRecord } from '../accounts/userRecord.ts'
import { fail, ok } from '../envelope.ts'
import { tokenOf } from '../plugins/auth.ts'
import type { Profile, UserRow } from '../repos/users.ts'
import { customer, parseFields, type HandlerTable } from './handler.ts'
import {
  changeMobileFields,
  locationFields,
  mobileLoginFields,
  newPayPasswordFields,
  payPasswordFields,
  perfectFields,
  thirdBindMobileFields,
  thirdLoginFields,
  urgentFields,
  userProfileFields,
} from './user.schemas.ts'


/**
 * Picks the profile columns out of a full user row, so that a partial form can be laid over the
 * stored values.
 */
function profileOf(user: UserRow): Profile {
  const { nickname, avatar, gender, bio, height, weight } = user
  return { nickname, avatar, gender, bio, height, weight }
}

export const userHandlers: HandlerTable = {
  mobileLogin: (fields, { app }) => {
    const parsed = parseFields(mobileLoginFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { mobile, captcha, identity, in_code: inCode, is_register: isRegister } = parsed.data
    const { repos } = app
    if (isRegister) {
      // Checked before the code is used, so a number that is already registered does not spend it.
      const refusal = registrationRefusal(repos, mobile)
      if (refusal) return fail(refusal)
    }
    // the inviter counts only for a new account, and a wrong code must not make one silently without
    const isNew = !repos.users.findActiveByMobile(mobile)
    const inviter = isNew && inCode ? repos.users.findActiveByInCode(inCode) : undefined
    // Stops before the transaction, so the phone code stays unused and the form can be sent again
    // with a corrected invitation code.
    if (isNew && inCode && !inviter) return fail('邀请码不存在')

    // `transaction` returns a function, hence the call at the end. If something throws, the used
    // code, the new account and the token are undone together. A returned `fail` still commits, so
    // what `useSmsCode` has recorded about a wrong try is kept; throwing here would lose it.
    return app.db.transaction(() => {
      // The event must match the one the code was sent for, so a sign-in code cannot complete a
      // registration.
      const refusal = useSmsCode(repos, mobile, isRegister ? 'register' : 'mobilelogin', captcha)
      if (refusal) return fail(refusal)
      const user = accountForMobile(app, mobile, { inviterId: inviter?.id ?? null, client: identity })
      // registration runs in a web page that only leads on to the download: it gets no token
      return isRegister ? ok({ userinfo: userRecord(user) }, '注册成功') : ok(signInAnswer(app, user), '登录成功')
    })()
  },

  thirdLogin: (fields, { app }) => {
    const parsed = parseFields(thirdLoginFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { platform, code } = parsed.data
    const person = thirdPerson(platform, code)
    if (!person) return fail('授权失败')
    // Answers before anything is looked up or added, so this platform leaves no row in the
    // third-party accounts.
    if (platform === 'mp_weixin') return ok({ status: 0, thirdinfo: { openid: miniProgramOpenid(person.subject) } })

    const { repos } = app
    // The first visit stores the person with a new bind key; later visits find that row and answer
    // the same key.
    const third = repos.thirdAccounts.findBySubject(person.provider, person.subject)
      ?? repos.thirdAccounts.add(person.provider, person.subject, newBindKey())
    // Both a person never bound and one whose account is not found end up undefined here and are
    // asked to bind a phone.
    const user = third.user_id === null ? undefined : repos.users.findById(third.user_id)
    if (user) return ok({ status: 1, ...signInAnswer(app, user) }, '登录成功')
    return ok({ status: 2, third_id: third.bind_key }, '需要绑定手机号')
  },

  thirdBindMobile: (fields, { app }) => {
    const parsed = parseFields(thirdBindMobileFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { mobile, captcha, third_id: bindKey } = parsed.data
    const { repos } = app
    const third = repos.thirdAccounts.findByBindKey(bindKey)
    if (!third) return fail('授权已失效，请重新登录')
    const name = PROVIDER_NAMES[third.provider]
    const owner = repos.users.findActiveByMobile(mobile)
    // A person already bound may go on only with the phone of that same account. Bound to user 7,
    // a phone owned by 7 passes, while one owned by 9 or by nobody is refused.
    if (third.user_id !== null && third.user_id !== owner?.id) return fail(`该${name}已绑定其他手机号`)
    // The reverse rule: an account holds one person of each provider, so a phone whose account has
    // another WeChat person is refused, though a QQ person may still be bound to it.
    if (owner && third.user_id === null && repos.thirdAccounts.findOfUser(third.provider, owner.id)) {
      return fail(`该手机号已绑定其他${name}`)
    }

    return app.db.transaction(() => {
      const refusal = useSmsCode(repos, mobile, 'default', captcha)
      if (refusal) return fail(refusal)
      // Takes the account the phone already has and makes one only when there is none, without an
      // inviter.
      const user = owner ?? accountForMobile(app, mobile)
      if (third.user_id === null) repos.thirdAccounts.bind(third.id, user.id)
      return ok(signInAnswer(app, user), '登录成功')
    })()
  },

  perfect: (fields, { app, user }) => {
    const me = customer(user)
    const parsed = parseFields(perfectFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    // `saveProfile` takes a whole profile, so the stored values are spread first and the form
    // replaces only what it carries. Leaving out `profileOf` would lose the signature, height and
    // weight.
    app.repos.users.saveProfile(me.id, { ...profileOf(me), ...parsed.data })
    return ok(null, '保存成功')
  },

  getUserInfo: (_fields, { user }) => ok(userRecord(customer(user))),

  userProfile: (fields, { app, user }) => {
    const me = customer(user)
    const parsed = parseFields(userProfileFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { nickname, gender, height, weight, bio, avatar } = parsed.data
    // Gender 0 and an empty avatar mean no change: with 2 stored, a form sending 0 keeps 2.
    // Height, weight and signature are written as sent, so an empty text clears them.
    app.repos.users.saveProfile(me.id, {
      nickname, height, weight, bio, gender: gender || me.gender, avatar: avatar || me.avatar,
    })
    return ok(null, '保存成功')
  },

  changeMobile: (fields, { app, user }) => {
    const me = customer(user)
    const parsed = parseFields(changeMobileFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { mobile, captcha } = parsed.data
    const { repos } = app
    const taken = mobileChangeRefusal(repos, me, mobile)
    if (taken) return fail(taken)
    return app.db.transaction(() => {
      // The code is looked up for the new number, not the current one: the customer has to show
      // that they hold the number they are moving to.
      const refusal = useSmsCode(repos, mobile, 'changemobile', captcha)
      if (refusal) return fail(refusal)
      repos.users.setMobile(me.id, mobile)
      return ok(null, '修改成功')
    })()
  },

  urgent: (fields, { app, user }) => {
    const me = customer(user)
    const parsed = parseFields(urgentFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    if (parsed.data.urgent === me.mobile) return fail('紧急联系人不能是本人的手机号')
    app.repos.users.setUrgent(me.id, parsed.data.urgent)
    return ok(null, '设置成功')
  },

  checkPayPassword: async (fields, { app, user }) => {
    const me = customer(user)
    const parsed = parseFields(payPasswordFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const refusal = await checkPayPassword(app.repos, me, parsed.data.pay_password)
    return refusal ? fail(refusal) : ok(null, '验证成功')
  },

  setPayPassword: async (fields, { app, user }) => {
    const me = customer(user)
    const parsed = parseFields(newPayPasswordFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    // the request carries only the new password, so a set one must have been checked just before
    if (!mayChangePayPassword(me)) return fail('请先验证交易密码')
    // Only the digest is stored. Deriving it is awaited before the write begins, so a failure
    // there leaves the old password in place.
    app.repos.users.setPayPasswordHash(me.id, await hashPayPassword(parsed.data.new_pay_password))
    return ok(null, '设置成功')
  },

  layout: async (fields, { app, user }) => {
    const me = customer(user)
    const parsed = parseFields(payPasswordFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    // Uses the same check as `checkPayPassword`, so wrong passwords sent here are refused with the
    // same messages.
    const refusal = await checkPayPassword(app.repos, me, parsed.data.pay_password)
    if (refusal) return fail(refusal)
    app.repos.users.cancel(me.id)
    return ok(null, '注销成功')
  },

  // open to any token, or none: signing out with a token that has already lapsed still succeeds
  logout: (_fields, { app, request }) => {
    const token = tokenOf(request)
    // Only the token of this request is revoked; the customer's other sign-ins go on.
    if (token) app.repos.tokens.revoke(token)
    return ok(null, '已退出')
  },

  updateUserLastLoction: (fields, { app, user }) => {
    const me = customer(user)
    const parsed = parseFields(locationFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    app.repos.users.setLastLocation(me.id, parsed.data.lng, parsed.data.lat)
    return ok(null)
  },
}
