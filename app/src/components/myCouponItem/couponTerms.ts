import type { CouponRecord } from '@mivora/contract'
import { formatDate } from '@/utils/util.ts'

/** A coupon usable on any order ("0.00" minimum). */
export function hasNoMinimum(coupon: Pick<CouponRecord, 'price'>): boolean {
  return Number(coupon.price) === 0
}

/** "有效期至" and the fixed end date. */
export function validUntil(coupon: Pick<CouponRecord, 'expire_time'>): string {
  return `有效期至${formatDate(coupon.expire_time * 1000, 'yyyy-MM-dd')}`
}

/** "有效时间：" and the days a received coupon runs. */
export function validFor(coupon: Pick<CouponRecord, 'days'>): string {
  return `有效时间：${coupon.days}天`
}

/** The coupon costs points to exchange; 0 is free. */
export function costsPoints(coupon: Pick<CouponRecord, 'score'>): boolean {
  return Number(coupon.score ?? 0) > 0
}
