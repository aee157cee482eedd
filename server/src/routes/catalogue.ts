/*
 * Answers the customer app's requests about services, technicians, reviews, collecting, following
 * and busy times. Every handler but getNumInfo first runs its fields through parseFields and
 * returns the refusal at once if there is one; the parsed data then goes to the repositories in
 * `app.repos`, and the rows pass through the record functions at the top before `ok` wraps them.
 * Those functions are shared between lists and details, so a change to one shows in several
 * answers. The handlers keep no state of their own; what a signed-in user sees differently comes
 * from `user`, and the clock from nowSeconds.
 */
import type { BusyPeriod, CouponRecord, ReviewRecord, ServiceRecord, TechnicianRecord } from '@mivora/contract'
import { moneyText } from '../accounts/userRecord.ts'
import { fail, ok, SIGN_IN_NEEDED } from '../envelope.ts'
import { distanceKm } from '../geo.ts'
import { pageRecord } from '../paging.ts'
import type { CouponRow } from '../repos/coupons.ts'
import type { BookedPeriod } from '../repos/orders.ts'
import type { ReviewFilter, ReviewListRow } from '../repos/reviews.ts'
import type { ServiceListRow } from '../repos/services.ts'
import type { TechnicianListRow } from '../repos/technicians.ts'
import { nowSeconds } from '../time.ts'
import {
  busyTimeFields,
  collectFields,
  collectListFields,
  followFields,
  followListFields,
  goodRateFields,
  reviewListFields,
  serviceDetailFields,
  serviceIndexFields,
  tagFields,
  teachInfoFields,
  teachListFields,
} from './catalogue.schemas.ts'
import { customer, parseFields, type HandlerTable } from './handler.ts'


/**
 * Picks its fields by name, so extra columns of a wider row stay out of the answer: the collect_id
 * of a collected service, or the content and need that serviceDetail adds itself.
 */
export function serviceRecord(row: ServiceListRow): ServiceRecord {
  return {
    id: row.id,
    name: row.name,
    price: moneyText(row.price),
    images: row.images,
    payd_num: row.payd_num,
    tag_text: row.tag_text,
    type: row.type,
    times: row.times,
  }
}

type CouponTerms = Pick<CouponRow, 'id' | 'discount' | 'min_price' | 'expire_type' | 'expire_time' | 'days' | 'score'>

/** A coupon as it is offered: `expire_time` is the offer's fixed end, 0 for coupons that run from their receipt. */
export function couponRecord(coupon: CouponTerms): CouponRecord {
  // `price` here is the coupon's min_price, not its value, which is `discount`.
  return {
    id: coupon.id,
    discount: moneyText(coupon.discount),
    price: moneyText(coupon.min_price),
    expire_type: coupon.expire_type,
    expire_time: coupon.expire_time,
    days: coupon.days,
    score: coupon.score,
  }
}

/** Good reviews per service done, in percent with one decimal; 0 before the first service. */
export function goodReviewRate(row: Pick<TechnicianListRow, 'good_review_num' | 'service_num'>): number {
  // Without this a technician with no services would get NaN from 0 / 0.
  if (row.service_num === 0) return 0
  // Scaling by 1000 before rounding keeps one decimal of the percentage: 2 good reviews in 3
  // services give 666.67, then 667, then 66.7. The cap holds the rate at 100 when there are more
  // good reviews than services.
  return Math.min(100, Math.round((row.good_review_num / row.service_num) * 1000) / 10)
}

/** A mean of stars with one decimal; full marks before the first review. */
function scoreText(mean: number | null): string {
  // Only a missing mean becomes "5.0"; `??` lets a mean of 0 through as "0.0".
  return (mean ?? 5).toFixed(1)
}

/**
 * The viewer's follow is told by `fans`: one entry holding the technician's own id when the viewer
 * follows them, an empty list otherwise. `followed` therefore depends on the viewer id the caller
 * gave to the repository.
 */
export function technicianRecord(row: TechnicianListRow): TechnicianRecord {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    teach: row.teach,
    service_type: row.service_type,
    goods_review_rate: goodReviewRate(row),
    good_review_num: row.good_review_num,
    service_num: row.service_num,
    appointment_num: row.appointment_num,
    fans: row.followed ? [{ follow_id: row.id }] : [],
    attitude: scoreText(row.attitude),
    quality: scoreText(row.quality),
    order_num: row.order_num,
    address: row.address,
    lng: row.lng,
    lat: row.lat,
    bio: row.bio,
  }
}

/**
 * Only a review of type 1 names the technician; for other types the review_teach_info key is
 * absent altogether, not null.
 */
function reviewRecord(row: ReviewListRow): ReviewRecord {
  return {
    id: row.id,
    user: { avatar: row.author_avatar, nickname: row.author_nickname },
    createtime: row.created_at,
    star: row.star,
    content: row.content,
    images: row.images,
    type: row.type,
    ...(row.type === 1 ? { review_teach_info: { nickname: row.teach_nickname } } : {}),
  }
}

const HALF_HOUR_MINUTES = 30

/** The start of the local half hour that holds the moment. */
function halfHourStart(seconds: number): number {
  // Works in the server's time zone. 10:47:12 has 47 minutes, so it becomes 10:30:00; clearing the
  // seconds and milliseconds too makes the result a whole number of seconds.
  const moment = new Date(seconds * 1000)
  moment.setMinutes(moment.getMinutes() < HALF_HOUR_MINUTES ? 0 : HALF_HOUR_MINUTES, 0, 0)
  return moment.getTime() / 1000
}

/**
 * The visits as periods inside the day, each end moved to the start of its half hour:
 * the picker greys every half hour from the start's to the end's, both included, so
 * aligned ends grey exactly the half hours the visit touches, and nothing past midnight.
 */
export function busyPeriodsOfDay(visits: BookedPeriod[], dayStart: number, nextDayStart: number): BusyPeriod[] {
  // Each visit must overlap the day, since clipping one that ended earlier would put its end
  // before its start. A visit from 23:40 to 00:20 is cut to 23:40 and 23:59:59, so both ends
  // become 23:30; cutting at nextDayStart itself would give the next midnight instead.
  return visits.map((visit) => ({
    starttime: halfHourStart(Math.max(visit.starttime, dayStart)),
    endtime: halfHourStart(Math.min(visit.endtime, nextDayStart - 1)),
  }))
}

export const catalogueHandlers: HandlerTable = {
  serviceIndex: (fields, { app }) => {
    const parsed = parseFields(serviceIndexFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    // Whatever is not named here stays in `page`, which goes both to the query and to pageRecord.
    // A filter added to the schema has to be named here as well, or it travels along as a paging
    // field.
    const { type, keyword, teach_id: teachId, ...page } = parsed.data
    const { rows, total } = app.repos.services.page({ type, keyword, teachId }, page)
    return ok(pageRecord(rows.map(serviceRecord), total, page))
  },

  serviceDetail: (fields, { app, user }) => {
    const parsed = parseFields(serviceDetailFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { repos } = app
    const row = repos.services.findById(parsed.data.id)
    if (!row) return fail('服务不存在')
    // Visitors may read the details too; they are passed on as a null viewer.
    const viewerId = user?.id ?? null
    return ok({
      ...serviceRecord(row),
      content: row.content,
      need: row.need,
      coupon_list: repos.coupons.offeredWith(row.id, viewerId, nowSeconds())
        .map((coupon) => ({ ...couponRecord(coupon), is_receive: coupon.held })),
      collect: user && repos.collects.isCollected(user.id, row.id) ? 1 : null,
    })
  },

  teachList: (fields, { app, user }) => {
    const parsed = parseFields(teachListFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { service_id: serviceId, type, is_home: isHome, keyword, city_id: cityId, ...page } = parsed.data
    // The viewer's id goes along because technicianRecord reads `followed` from each row.
    const { rows, total } = app.repos.technicians.page(
      { serviceId, type, isHome, keyword, cityId }, page, user?.id ?? null, nowSeconds(),
    )
    return ok(pageRecord(rows.map(technicianRecord), total, page))
  },

  teachInfo: (fields, { app, user }) => {
    const parsed = parseFields(teachInfoFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { teach_id: teachId, lng, lat } = parsed.data
    const row = app.repos.technicians.findById(teachId, user?.id ?? null, nowSeconds())
    if (!row) return fail('技师不存在')
    // The distance is added only when both coordinates were sent. Comparing with undefined keeps 0
    // as a valid longitude or latitude, and the technician's row serves as the second point.
    return ok({
      ...technicianRecord(row),
      album: row.album,
      zzzs: row.zzzs,
      video: row.video,
      ...(lng === undefined || lat === undefined ? {} : { distance: distanceKm({ lng, lat }, row) }),
    })
  },

  getReview: (fields, { app, user }) => {
    const parsed = parseFields(reviewListFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { service_id: serviceId, review_user_id: teachId, is_my: isMy, is_review_user: isReviewUser, type, tag_id: tagId, ...page } = parsed.data
    let filter: ReviewFilter
    // This branch wins over the next: with either flag set, a service or technician id sent along
    // is dropped from the filter. Both flags act alike, and `type` alone decides which side's
    // reviews come back.
    if (isMy === 1 || isReviewUser === 1) {
      // the customer's own: what they wrote (type 1) or what technicians wrote of them (type 2)
      if (!user) return SIGN_IN_NEEDED
      filter = { type, userId: user.id, tagId }
    } else if (serviceId !== undefined || teachId !== undefined) {
      // what technicians write of customers stays with those customers
      if (type !== 1) return fail('评价类型不正确')
      filter = { type, serviceId, teachId, tagId }
    } else {
      // Without an owner, a service or a technician the request is refused, so the query always
      // has one of them to narrow it.
      return fail('请选择要查看的评价')
    }
    const { rows, total } = app.repos.reviews.page(filter, page)
    return ok(pageRecord(rows.map(reviewRecord), total, page))
  },

  getReviewGoodRate: (fields, { app }) => {
    const parsed = parseFields(goodRateFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    // No viewer is needed, as the rate does not depend on who asks. It comes from the same
    // function as goods_review_rate in the lists, so the two agree.
    const row = app.repos.technicians.findById(parsed.data.id, null, nowSeconds())
    if (!row) return fail('技师不存在')
    return ok({ rate: goodReviewRate(row) })
  },

  commonTag: (fields, { app }) => {
    const parsed = parseFields(tagFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    return ok(app.repos.reviews.tags())
  },

  collect: (fields, { app, user }) => {
    const parsed = parseFields(collectFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { repos } = app
    const serviceId = parsed.data.target_id
    // The check runs before the toggle, so an unknown id gets the refusal and leaves no collect
    // behind.
    if (!repos.services.findById(serviceId)) return fail('服务不存在')
    // One operation both adds and removes: `on` is the state after the toggle, and it picks the
    // status as well as the message. Repeating the request undoes it.
    const on = repos.collects.toggle(customer(user).id, serviceId, nowSeconds())
    return ok({ status: on ? 1 : 0 }, on ? '收藏成功' : '取消收藏')
  },

  getCollectList: (fields, { app, user }) => {
    const parsed = parseFields(collectListFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    // `type` is taken out only to keep it from reaching the paging fields; the query does not use
    // it.
    const { type: _type, ...page } = parsed.data
    const { rows, total } = app.repos.collects.page(customer(user).id, page)
    // The entry's `id` is that of the collect; the service's own id is inside `target`.
    const entries = rows.map((row) => ({ id: row.collect_id, target: serviceRecord(row) }))
    return ok({ list: pageRecord(entries, total, page) })
  },

  follow: (fields, { app, user }) => {
    const parsed = parseFields(followFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { repos } = app
    const teachId = parsed.data.follow_id
    if (!repos.technicians.exists(teachId)) return fail('技师不存在')
    const on = repos.follows.toggle(customer(user).id, teachId, nowSeconds())
    return ok({ status: on ? 1 : 0 }, on ? '关注成功' : '取消关注')
  },

  fansFollow: (fields, { app, user }) => {
    const parsed = parseFields(followListFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { type: _type, ...page } = parsed.data
    const me = customer(user).id
    // The first `me` limits the list to technicians this customer follows, the second is the
    // viewer for whom `followed` is worked out.
    const { rows, total } = app.repos.technicians.page({ followedBy: me }, page, me, nowSeconds())
    return ok(pageRecord(rows.map(technicianRecord), total, page))
  },

  getTime: (fields, { app }) => {
    const parsed = parseFields(busyTimeFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { teach_id: teachId, days } = parsed.data
    const { repos } = app
    if (!repos.technicians.exists(teachId)) return fail('技师不存在')
    // `days` is used as it stands, so it must already be local midnight.
    const dayStart = days.getTime() / 1000
    // Counting by calendar date instead of adding 86400 seconds stays right on days of 23 or 25
    // hours where clocks change. A day past the month's end rolls over: 31 January plus one
    // becomes 1 February.
    const nextDayStart = new Date(days.getFullYear(), days.getMonth(), days.getDate() + 1).getTime() / 1000
    const visits = repos.orders.bookedBetween(teachId, dayStart, nextDayStart)
    return ok({ list: busyPeriodsOfDay(visits, dayStart, nextDayStart) })
  },

  getNumInfo: (_fields, { app, user }) => {
    const me = customer(user)
    const { repos } = app
    // The three counts are queried afresh, while `score` is read from the user the request already
    // carries.
    return ok({
      follow_num: repos.follows.count(me.id),
      collect_num: repos.collects.count(me.id),
      coupon_num: repos.coupons.usableCount(me.id, nowSeconds()),
      score: me.score,
    })
  },
}
