import { z } from 'zod'
import { MAX_PAGE_SIZE, pageFields } from '../paging.ts'

// query strings and form bodies carry numbers as text; an empty one means "not sent"
const blankAsAbsent = (value: unknown) => {
  if (typeof value !== 'string') return value
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}
const numeric = (value: unknown) => {
  const v = blankAsAbsent(value)
  return typeof v === 'string' ? Number(v) : v
}

/** A positive whole number that must be sent. */
export function id(wrong: string) {
  return z.preprocess(numeric, z.number({ error: wrong }).int(wrong).positive(wrong))
}

/** A positive whole number, or nothing when absent or empty. */
export function optionalId(wrong: string) {
  return z.preprocess(numeric, z.number({ error: wrong }).int(wrong).positive(wrong).optional())
}

/** One of the given numbers. */
export function choice<const T extends readonly number[]>(values: T, wrong: string) {
  return z.preprocess(numeric, z.literal(values, { error: wrong }))
}

function optionalChoice<const T extends readonly number[]>(values: T, wrong: string) {
  return z.preprocess(numeric, z.literal(values, { error: wrong }).optional())
}

/** Exactly this text. */
export function word<const T extends string>(value: T, wrong: string) {
  return z.preprocess(blankAsAbsent, z.literal(value, { error: wrong }))
}

const keyword = z.preprocess(blankAsAbsent, z.string({ error: '搜索内容不正确' }).max(50, '搜索内容不能超过50个字').optional())

const category = optionalChoice([1, 2, 3], '服务类型不正确')

function coordinate(limit: number) {
  return z.preprocess(numeric, z.number({ error: '位置信息不正确' }).min(-limit, '位置信息不正确').max(limit, '位置信息不正确').optional())
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar date as YYYY-MM-DD, read as [year, month, day]. */
const date = z.preprocess(blankAsAbsent, z.string({ error: '请选择预约日期' })
  .regex(DATE, '预约日期不正确')
  .transform((text, ctx) => {
    const [, y, m, d] = DATE.exec(text)?.map(Number) ?? []
    const day = new Date(y ?? 0, (m ?? 0) - 1, d ?? 0)
    if (day.getFullYear() !== y || day.getMonth() + 1 !== m || day.getDate() !== d) {
      ctx.addIssue({ code: 'custom', message: '预约日期不正确' })
      return z.NEVER
    }
    return day
  }))

// without a size, a technician's services all come on one page
export const serviceIndexFields = z.object({
  type: category,
  keyword,
  teach_id: optionalId('技师不存在'),
  ...pageFields(MAX_PAGE_SIZE),
})

export const serviceDetailFields = z.object({ id: id('服务不存在') })

export const teachListFields = z.object({
  service_id: optionalId('服务不存在'),
  type: category,
  is_home: optionalChoice([0, 1], '参数 is_home 不正确').transform((value) => value === 1),
  keyword,
  city_id: optionalId('城市不正确'),
  ...pageFields(),
})

export const teachInfoFields = z.object({
  teach_id: id('技师不存在'),
  lng: coordinate(180),
  lat: coordinate(90),
})

/** For a service (`service_id`), for a technician (`review_user_id`), or the customer's own (`is_my` or `is_review_user`). */
export const reviewListFields = z.object({
  service_id: optionalId('服务不存在'),
  review_user_id: optionalId('技师不存在'),
  is_my: optionalChoice([0, 1], '参数 is_my 不正确'),
  is_review_user: optionalChoice([0, 1], '参数 is_review_user 不正确'),
  type: choice([1, 2], '评价类型不正确'),
  tag_id: optionalId('评价标签不存在'),
  ...pageFields(),
})

export const goodRateFields = z.object({
  id: id('技师不存在'),
  type: choice([1], '评价类型不正确'),
})

export const tagFields = z.object({ type: word('review', '标签类型不正确') })

export const collectFields = z.object({
  target_id: id('服务不存在'),
  target_type: word('service', '收藏类型不正确'),
})

export const collectListFields = z.object({
  type: word('service', '收藏类型不正确'),
  ...pageFields(),
})

export const followFields = z.object({ follow_id: id('技师不存在') })

export const followListFields = z.object({
  type: choice([2], '关注类型不正确'),
  ...pageFields(),
})

/** `service_id` and `num` are taken for what they are; the busy periods do not depend on them. */
export const busyTimeFields = z.object({
  teach_id: id('技师不存在'),
  service_id: optionalId('服务不存在'),
  days: date,
  num: optionalId('预约数量不正确'),
})
