import type { Numeric } from '../envelope.ts'

/** A coupon: to receive, to exchange for points, or the customer's own. */
export interface CouponRecord {
  id: number
  /** Yuan taken off. */
  discount: Numeric
  /** Minimum order amount in yuan; "0.00" means none. */
  price: Numeric
  /** 1 valid until `expire_time`, 2 valid for `days` days. */
  expire_type: number
  expire_time: number
  days: number
  /** Price in points on the exchange list; 0 is free. */
  score?: Numeric
  /** On lists to receive from: above 0 when the customer already holds it. */
  is_receive?: number
}

/** A product to exchange for points. */
export interface ScoreProduct {
  id: number
  image: string
  name: string
  pay_score: Numeric
}

/** An entry of the wallet history; both texts are prepared by the backend. */
export interface MoneyLogEntry {
  memo: string
  createtime_text: string
  /** Signed amount, when the backend signs it. */
  money: string
}

/** An entry of the points history. */
export interface ScoreLogEntry {
  memo: string
  createtime: number
  score: Numeric
}
