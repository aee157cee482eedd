/*
 * Defines what the account requests may carry: sign-in, profile, phone number, payment password
 * and location. Each schema is tied to its request name and built from shared field helpers, with
 * the message to answer when a field is wrong. Some fields are also converted on the way, so
 * handlers receive the converted value, not the raw one.
 */
import { z } from 'zod'
import { choice, decimal, mobile, optional, orDefault, requestSchema, text } from './fields.ts'

/** An empty value, or a number within [min, max] kept as its text. */
function optionalMeasure(min: number, max: number, wrong: string) {
  // 170 becomes "170" and a value left out becomes "", so the result is a string either way.
  return optional(decimal(wrong, { min, max })).transform((value) => (value === undefined ? '' : String(value)))
}

const phone = () => mobile('请输入手机号', '请输入正确的手机号')

const captcha = text({ label: '验证码', missing: '请输入验证码' })

/** The client letter: "a" this app, "b" and "c" the other clients whose links register customers. */
const identity = choice(['a', 'b', 'c'], '客户端标识不正确')

const nickname = text({ label: '昵称', missing: '请输入昵称', max: 20 })

// an uploaded or asset picture of this backend, or a picture elsewhere on the web
const PICTURE_ADDRESS = /^(\/[\w\-./%]+|https?:\/\/[^\s"'<>]+)$/

/**
 * The pattern allows dots, so "/uploads/../x" matches it and is refused only by the last check,
 * which also applies to web addresses.
 */
const pictureAddress = (missing: string) => text({ label: '头像地址', missing }).pipe(z.string()
  .max(500, '头像地址不正确')
  .regex(PICTURE_ADDRESS, '头像地址不正确')
  .refine((value) => !value.includes('..'), '头像地址不正确'))

/**
 * Checked as text, so leading zeros count: "012345" is valid, "12345" is not.
 */
const payPassword = (missing: string, wrong: string) => text({ label: '交易密码', missing }).pipe(z.string().regex(/^\d{6}$/, wrong))

export const sendFields = requestSchema('send', {
  mobile: phone(),
  event: choice(['mobilelogin', 'register', 'default', 'changemobile'], '短信类型不正确'),
})

/**
 * The invitation code is put in capitals, "ab12" to "AB12", and is_register leaves as a boolean,
 * false by default.
 */
export const mobileLoginFields = requestSchema('mobileLogin', {
  mobile: phone(),
  captcha,
  identity,
  in_code: text({ label: '邀请码', max: 32 }).transform((value) => value.toUpperCase()),
  is_register: orDefault(choice([0, 1], '参数 is_register 不正确'), 0).transform((value) => value === 1),
})

export const thirdLoginFields = requestSchema('thirdLogin', {
  platform: choice(['wechat', 'qq', 'mp_weixin'], '登录方式不正确'),
  code: text({ label: '授权码', missing: '授权失败' }),
  identity,
})

export const thirdBindMobileFields = requestSchema('thirdBindMobile', {
  mobile: phone(),
  captcha,
  third_id: text({ label: '授权标识', missing: '授权已失效，请重新登录' }),
})

/**
 * Unlike in userProfile, gender must be 1 or 2 here and the picture may not be left empty.
 */
export const perfectFields = requestSchema('perfect', {
  nickname,
  gender: choice([1, 2], '请选择性别'),
  avatar: pictureAddress('请上传用户头像'),
})

/**
 * An empty avatar needs its own branch in the union, as the address pattern would refuse it.
 */
export const userProfileFields = requestSchema('userProfile', {
  nickname,
  /** 0 or empty leaves the gender as it is. */
  gender: orDefault(choice([0, 1, 2], '性别不正确'), 0),
  height: optionalMeasure(50, 250, '请输入正确的身高'),
  weight: optionalMeasure(20, 300, '请输入正确的体重'),
  bio: text({ label: '个性签名', max: 100, multiline: true }),
  /** Empty keeps the current picture. */
  avatar: orDefault(z.union([z.literal(''), pictureAddress('头像地址不正确')], { error: '头像地址不正确' }), ''),
})

export const changeMobileFields = requestSchema('changeMobile', {
  mobile: mobile('请输入新的手机号', '请输入正确的手机号'),
  captcha,
})

export const urgentFields = requestSchema('urgent', {
  urgent: mobile('请输入手机号', '请填写正确的手机号'),
})

/**
 * Shared by two requests that take an existing password, so a malformed one is answered as a wrong
 * password; setPayPassword names the six-digit rule instead.
 */
export const payPasswordFields = requestSchema(['checkPayPassword', 'layout'], {
  pay_password: payPassword('请输入交易密码', '交易密码错误'),
})

export const newPayPasswordFields = requestSchema('setPayPassword', {
  new_pay_password: payPassword('请输入交易密码', '交易密码须为6位数字'),
})

export const locationFields = requestSchema('updateUserLastLoction', {
  lng: decimal('位置信息不正确', { min: -180, max: 180 }),
  lat: decimal('位置信息不正确', { min: -90, max: 90 }),
})
