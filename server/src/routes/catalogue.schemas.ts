/*
 * Declares what each catalogue request may carry, with the message a customer sees when a field is
 * wrong. Small builders at the top are shared by the schemas below, so a rule such as the category
 * range is changed in one place. Most of the work is done by the field helpers; only the date has
 * its own parsing.
 */
import { z } from 'zod'
import { MAX_PAGE_SIZE } from '../paging.ts'
import { blankAsAbsent, choice, decimal, id, optional, optionalId, pageFields, requestSchema, text } from './fields.ts'

const keyword = optional(text({ label: '搜索内容', max: 50 }))

const category = optional(choice([1, 2, 3], '服务类型不正确'))

/**
 * The range is symmetric and includes its ends: coordinate(90) takes -90 to 90 and refuses 91. The
 * field may be left out.
 */
function coordinate(limit: number) {
  return optional(decimal('位置信息不正确', { min: -limit, max: limit }))
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A calendar date as YYYY-MM-DD, read as [year, month, day]. */
const date = z.preprocess(blankAsAbsent, z.string({ error: '请选择预约日期' })
  .regex(DATE, '预约日期不正确')
  .transform((text, ctx) => {
    // The first entry of the match is the whole text, which Number turns into NaN, so it is
    // skipped.
    const [, y, m, d] = DATE.exec(text)?.map(Number) ?? []
    // Months count from 0 in Date, hence the minus one. The result is midnight in the server's
    // local time zone.
    const day = new Date(y ?? 0, (m ?? 0) - 1, d ?? 0)
    // Date rolls impossible days over instead of failing: 2030-02-30 becomes 2 March, whose day 2
    // differs from 30, so the text is refused.
    if (day.getFullYear() !== y || day.getMonth() + 1 !== m || day.getDate() !== d) {
      ctx.addIssue({ code: 'custom', message: '预约日期不正确' })
      // The added issue is what makes the parse fail; this value only satisfies the return type.
      return z.NEVER
    }
    return day
  }))

// without a size, a technician's services all come on one page
export const serviceIndexFields = requestSchema('serviceIndex', {
  type: category,
  keyword,
  teach_id: optionalId('技师不存在'),
  ...pageFields(MAX_PAGE_SIZE),
})

export const serviceDetailFields = requestSchema('serviceDetail', { id: id('服务不存在') })

/**
 * An absent is_home becomes false, the same as 0, so the handler cannot tell the two apart.
 */
export const teachListFields = requestSchema('teachList', {
  service_id: optionalId('服务不存在'),
  type: category,
  is_home: optional(choice([0, 1], '参数 is_home 不正确')).transform((value) => value === 1),
  keyword,
  city_id: optionalId('城市不正确'),
  ...pageFields(),
})

export const teachInfoFields = requestSchema('teachInfo', {
  teach_id: id('技师不存在'),
  lng: coordinate(180),
  lat: coordinate(90),
})

/** For a service (`service_id`), for a technician (`review_user_id`), or the customer's own (`is_my` or `is_review_user`). */
export const reviewListFields = requestSchema('getReview', {
  service_id: optionalId('服务不存在'),
  review_user_id: optionalId('技师不存在'),
  is_my: optional(choice([0, 1], '参数 is_my 不正确')),
  is_review_user: optional(choice([0, 1], '参数 is_review_user 不正确')),
  type: choice([1, 2], '评价类型不正确'),
  tag_id: optionalId('评价标签不存在'),
  ...pageFields(),
})

export const goodRateFields = requestSchema('getReviewGoodRate', {
  id: id('技师不存在'),
  type: choice([1], '评价类型不正确'),
})

export const tagFields = requestSchema('commonTag', { type: choice(['review'], '标签类型不正确') })

export const collectFields = requestSchema('collect', {
  target_id: id('服务不存在'),
  target_type: choice(['service'], '收藏类型不正确'),
})

export const collectListFields = requestSchema('getCollectList', {
  type: choice(['service'], '收藏类型不正确'),
  ...pageFields(),
})

export const followFields = requestSchema('follow', { follow_id: id('技师不存在') })

export const followListFields = requestSchema('fansFollow', {
  type: choice([2], '关注类型不正确'),
  ...pageFields(),
})

/** `service_id` and `num` are taken for what they are; the busy periods do not depend on them. */
export const busyTimeFields = requestSchema('getTime', {
  teach_id: id('技师不存在'),
  service_id: optionalId('服务不存在'),
  days: date,
  num: optionalId('预约数量不正确'),
})
