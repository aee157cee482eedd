import type { CouponRecord } from '@mivora/contract'
import { costsPoints, hasNoMinimum, validFor, validUntil } from './couponTerms.ts'

/** "use": one of the customer's own coupons; "integral": one on the points exchange. */
export type MyCouponMode = 'use' | 'integral'

export interface MyCouponTexts {
  threshold: string
  title: string
  validity: string
  button: string
}

/** The words of an owned or exchangeable coupon card. */
export function myCouponTexts(coupon: CouponRecord, mode: MyCouponMode): MyCouponTexts {
  const threshold = hasNoMinimum(coupon) ? '无门槛' : `满${coupon.price}减`
  if (mode === 'use') return { threshold, title: '满减优惠券', validity: validUntil(coupon), button: '立即使用' }
  const paid = costsPoints(coupon)
  const score = coupon.score ?? 0
  return {
    threshold,
    title: paid ? `${score}积分兑换` : `${score}免费领取`,
    validity: coupon.expire_type === 1 ? validUntil(coupon) : coupon.expire_type === 2 ? validFor(coupon) : '',
    button: paid ? '积分兑换' : '领取',
  }
}
