import type { CouponRecord } from '@mivora/contract'
import { hasNoMinimum, validFor, validUntil } from '@/components/myCouponItem/couponTerms.ts'

/** Title and validity of a coupon to receive or to pick. */
export function couponTexts(coupon: CouponRecord): { title: string; validity: string } {
  return {
    title: hasNoMinimum(coupon) ? '无门槛优惠券' : '满减优惠券',
    validity: coupon.expire_type === 2 ? validFor(coupon) : validUntil(coupon),
  }
}

/** The customer holds the coupon already. */
export function isReceived(coupon: Pick<CouponRecord, 'is_receive'>): boolean {
  return Number(coupon.is_receive ?? 0) > 0
}
