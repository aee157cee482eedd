import { z } from 'zod'

// a form body carries every value as text, a JSON body may carry numbers
const asText = (value: unknown) => (typeof value === 'number' ? String(value) : value)
const asNumber = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : value)

function text(missing: string) {
  return z.preprocess(asText, z.string({ error: missing }).trim())
}

function number(wrong: string) {
  return z.preprocess(asNumber, z.number({ error: wrong }))
}

/** An empty value, or a number within [min, max] kept as its text. */
function optionalMeasure(min: number, max: number, wrong: string) {
  return z.union([
    z.literal('').or(z.undefined()).transform(() => ''),
    number(wrong).pipe(z.number().min(min, wrong).max(max, wrong)).transform(String),
  ], { error: wrong })
}

export const MOBILE = /^1\d{10}$/

const mobile = (missing = '请输入手机号', wrong = '请输入正确的手机号') =>
  text(missing).pipe(z.string().min(1, missing).regex(MOBILE, wrong))

const captcha = text('请输入验证码').pipe(z.string().min(1, '请输入验证码'))

/** The client letter: "a" this app, "b" and "c" the other clients whose links register customers. */
const identity = text('客户端标识不正确').pipe(z.enum(['a', 'b', 'c'], { error: '客户端标识不正确' }))

const nickname = text('请输入昵称').pipe(z.string()
  .min(1, '请输入昵称')
  .refine((value) => [...value].length <= 20, '昵称不能超过20个字'))

// an uploaded or asset picture of this backend, or a picture elsewhere on the web
const PICTURE_ADDRESS = /^(\/[\w\-./%]+|https?:\/\/[^\s"'<>]+)$/

const pictureAddress = (missing: string) => text(missing).pipe(z.string()
  .min(1, missing)
  .max(500, '头像地址不正确')
  .regex(PICTURE_ADDRESS, '头像地址不正确')
  .refine((value) => !value.includes('..'), '头像地址不正确'))

const payPassword = (missing: string, wrong: string) => text(missing).pipe(z.string().min(1, missing).regex(/^\d{6}$/, wrong))

export const sendFields = z.object({
  mobile: mobile(),
  event: text('短信类型不正确').pipe(z.enum(['mobilelogin', 'register', 'default', 'changemobile'], { error: '短信类型不正确' })),
})

export const mobileLoginFields = z.object({
  mobile: mobile(),
  captcha,
  identity,
  in_code: text('邀请码不正确').optional().transform((value) => (value ?? '').toUpperCase()),
  is_register: z.preprocess(asNumber, z.union([z.literal(0), z.literal(1), z.literal('').or(z.undefined())], { error: '参数 is_register 不正确' }))
    .transform((value) => value === 1),
})

export const thirdLoginFields = z.object({
  platform: text('登录方式不正确').pipe(z.enum(['wechat', 'qq', 'mp_weixin'], { error: '登录方式不正确' })),
  code: text('授权失败').pipe(z.string().min(1, '授权失败')),
  identity,
})

export const thirdBindMobileFields = z.object({
  mobile: mobile(),
  captcha,
  third_id: text('授权已失效，请重新登录').pipe(z.string().min(1, '授权已失效，请重新登录')),
})

export const perfectFields = z.object({
  nickname,
  gender: number('请选择性别').pipe(z.union([z.literal(1), z.literal(2)], { error: '请选择性别' })),
  avatar: pictureAddress('请上传用户头像'),
})

export const userProfileFields = z.object({
  nickname,
  /** 0 or empty leaves the gender as it is. */
  gender: z.preprocess(asNumber, z.union([z.literal(0), z.literal(1), z.literal(2), z.literal('').or(z.undefined())], { error: '性别不正确' }))
    .transform((value) => (value === '' || value === undefined ? 0 : value)),
  height: optionalMeasure(50, 250, '请输入正确的身高'),
  weight: optionalMeasure(20, 300, '请输入正确的体重'),
  bio: text('个性签名不正确').optional()
    .transform((value) => value ?? '')
    .refine((value) => [...value].length <= 100, '个性签名不能超过100个字'),
  /** Empty keeps the current picture. */
  avatar: z.union([z.literal('').or(z.undefined()).transform(() => ''), pictureAddress('头像地址不正确')], { error: '头像地址不正确' }),
})

export const changeMobileFields = z.object({
  mobile: mobile('请输入新的手机号'),
  captcha,
})

export const urgentFields = z.object({
  urgent: mobile('请输入手机号', '请填写正确的手机号'),
})

export const payPasswordFields = z.object({
  pay_password: payPassword('请输入交易密码', '交易密码错误'),
})

export const newPayPasswordFields = z.object({
  new_pay_password: payPassword('请输入交易密码', '交易密码须为6位数字'),
})

export const locationFields = z.object({
  lng: number('位置信息不正确').pipe(z.number().min(-180, '位置信息不正确').max(180, '位置信息不正确')),
  lat: number('位置信息不正确').pipe(z.number().min(-90, '位置信息不正确').max(90, '位置信息不正确')),
})
