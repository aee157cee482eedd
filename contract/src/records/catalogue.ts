import type { NamedRecord, Numeric } from '../envelope.ts'
import type { CouponRecord } from './wallet.ts'

/** Category of a service and of a technician: 1 massage, 2 beauty care, 3 housekeeping. */
export type ServiceCategory = 1 | 2 | 3

/** A service as lists, collections and orders carry it. */
export interface ServiceRecord {
  id: number
  name: string
  /** Unit price in yuan. */
  price: Numeric
  /** Picture addresses joined by ","; the first is the cover. */
  images: string
  /** How many were sold. */
  payd_num: number
  /** Attribute words joined by ",". */
  tag_text?: string
  type: ServiceCategory
  /** Minutes of one unit of the service. */
  times: number
}

/** A service as `serviceDetail` answers it. */
export interface ServiceDetailRecord extends ServiceRecord {
  /** Illustrated description, HTML. */
  content: string
  /** Buying notes, HTML. */
  need: string
  /** Coupons the customer can receive for this service. */
  coupon_list: CouponRecord[]
  /** Null or absent while the signed-in customer has not collected the service. */
  collect?: unknown
}

/** Work state of a technician. */
export const WORK_STATE = { free: 1, serving: 2, offline: 3 } as const
export type WorkState = (typeof WORK_STATE)[keyof typeof WORK_STATE]

/** A technician as lists, follows and orders carry it. */
export interface TechnicianRecord {
  /** Also the technician's user id at the IM service. */
  id: number
  nickname: string
  avatar: string
  teach: WorkState
  service_type: ServiceCategory
  /** Share of good reviews in percent; the follow list leaves it out. */
  goods_review_rate?: Numeric
  good_review_num: number
  service_num: number
  appointment_num: number
  /** Not empty exactly when the signed-in customer follows the technician. */
  fans: unknown[]
  attitude: Numeric
  quality: Numeric
  /** Orders taken in the last 60 days. */
  order_num: number
  /** May be empty. */
  address: string
  lng: Numeric
  lat: Numeric
  /** May be empty. */
  bio: string
  /** Present inside orders. */
  mobile?: string
}

/** A technician as `teachInfo` answers it. */
export interface TechnicianDetailRecord extends TechnicianRecord {
  /** Profile picture addresses joined by ","; may be empty. */
  album: string
  /** Certificate picture addresses joined by ","; may be empty. */
  zzzs: string
  /** Address of the introduction video; may be empty. */
  video: string
  /** Kilometres from the position sent; absent when none was sent. */
  distance?: Numeric
}

/** A review, of a technician by a customer (`type` 1) or of a customer by a technician (2). */
export interface ReviewRecord {
  id: number
  user: { avatar: string; nickname: string }
  createtime: number
  /** 0 to 5, possibly with a fraction. */
  star: Numeric
  content: string
  /** Picture addresses joined by ","; may be empty. */
  images: string
  type: number
  review_teach_info?: { nickname: string }
}

export type ReviewTag = NamedRecord

/** One collected service. */
export interface CollectionEntry {
  id: number
  target: ServiceRecord
}
