import type { Numeric } from '../envelope.ts'

/** Where the technician is on the way to the visit; coordinates are GCJ-02 degrees with six decimals. */
export interface VisitPositionAnswer {
  lng: string
  lat: string
  coordinate: 'gcj02'
  /** The visit address, for the map's second marker. */
  address_lng: string
  address_lat: string
  /** Straight-line metres from the technician to the address. */
  distance: number
  /** Seconds still to travel at the travel mode's speed. */
  eta_seconds: number
  /** When the technician was last at this position. */
  updated_at: number
}

/** What the door-check card shows the owner from set-out to arrival. */
export interface DoorCheckRecord {
  start_code: string
  /** 1 once five wrong codes locked the start. */
  locked: number
  /** When the technician submitted the right code; null until then. */
  accepted_at: number | null
  teach: {
    id: number
    nickname: string
    /** The verified portrait. */
    avatar: string
    /** Certificate picture addresses. */
    zzzs: string[]
  }
}

/** A link for a trusted contact; it works until the order ends or sharing stops. */
export interface VisitShareAnswer {
  token: string
  url: string
}

/** Answer of `sos`. */
export interface SosAnswer {
  case_no: string
}

/** The server's price breakdown with the cancellation terms of the order's status; amounts in yuan. */
export interface MoneyTermsAnswer {
  unit_price: Numeric
  num: number
  service_price: Numeric
  toll: Numeric
  coupon_discount: Numeric
  score_discount: Numeric
  total_price: Numeric
  /** What is refunded if the order is cancelled now, in one line. */
  cancel_terms: string
}

/** The technician's reference price for adding `times` minutes: the service's unit price per its length. */
export interface MakeupReferenceAnswer {
  times: number
  price: Numeric
  unit_price: Numeric
  unit_minutes: number
}
