/*
 * Lists the coupons a customer holds and lets a customer receive one on offer. Both handlers parse
 * their fields first, then hand the repository the customer's id and the current second. Expected
 * refusals are returned as envelopes, not thrown.
 */
import type { CouponRecord } from '@mivora/contract'
import { fail, ok } from '../envelope.ts'
import { pageRecord } from '../paging.ts'
import { offerEnded, type HeldCouponRow } from '../repos/coupons.ts'
import { nowSeconds } from '../time.ts'
import { couponRecord } from './catalogue.ts'
import { couponReceiveFields, heldCouponListFields } from './coupons.schemas.ts'
import { customer, parseFields, type HandlerTable } from './handler.ts'

/** A coupon the customer holds, by the id of the holding, with the end of its own validity. */
function heldCouponRecord(row: HeldCouponRow): CouponRecord {
  return couponRecord({ ...row, expire_time: row.expire_at })
}

export const couponHandlers: HandlerTable = {
  scoreCouponLists: (fields, { app, user }) => {
    const parsed = parseFields(heldCouponListFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    // is_my is checked by the schema but not used further, since the list is always the caller's
    // own. What remains in `page` is page and size.
    const { status, is_my: _isMy, price, ...page } = parsed.data
    const { rows, total } = app.repos.coupons.heldPage(customer(user).id, { state: status, forAmount: price }, nowSeconds(), page)
    return ok(pageRecord(rows.map(heldCouponRecord), total, page))
  },

  couponReceive: (fields, { app, user }) => {
    const parsed = parseFields(couponReceiveFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { repos } = app
    const now = nowSeconds()
    const coupon = repos.coupons.findById(parsed.data.id)
    if (!coupon) return fail('优惠券不存在')
    // The order decides the message: an ended coupon that also has a points price is answered as
    // expired.
    if (offerEnded(coupon, now)) return fail('优惠券已过期')
    // coupons with a points price are exchanged, not received
    if (coupon.score > 0) return fail('该优惠券需使用积分兑换')
    if (!repos.coupons.receiveOnce(customer(user).id, coupon, now)) return fail('您已领取过该优惠券')
    return ok(null, '领取成功')
  },
}
