import type { FastifyInstance } from 'fastify'
import type { AddressRecord, PriceAnswer } from '@mivora/contract'
import { moneyText } from '../accounts/userRecord.ts'
import type { UserRow } from '../repos/users.ts'
import type { ServiceDetailRow } from '../repos/services.ts'
import { distanceKm } from '../geo.ts'

/** Taxi fare: a flag fall covering the first kilometres, then a rate per kilometre begun. */
export const TAXI_BASE_FEN = 1300
export const TAXI_BASE_KM = 3
export const TAXI_PER_KM_FEN = 230
/** Public transport: one flat fare, offered within this distance only. */
export const TRANSIT_FARE_FEN = 400
export const TRANSIT_MAX_KM = 10
/** Points: one point is worth one fen (100 points = 1 yuan), for at most half the service price. */
export const FEN_PER_POINT = 1
export const POINTS_SHARE_MAX = 0.5

export const TRAVEL = { taxi: 1, transit: 2 } as const
export const DISCOUNT = { coupon: 1, points: 2 } as const

/** The travel fee in fen for a distance; transit beyond its range falls back to the taxi fare. */
export function travelFee(km: number, travelType: number): number {
  if (travelType === TRAVEL.transit && km <= TRANSIT_MAX_KM) return TRANSIT_FARE_FEN
  return TAXI_BASE_FEN + Math.max(0, Math.ceil(km - TAXI_BASE_KM)) * TAXI_PER_KM_FEN
}

/** The points a deduction would use: capped by the share of the price and by the customer's points. */
export function pointsFor(servicePrice: number, points: number): number {
  return Math.min(points, Math.floor((servicePrice * POINTS_SHARE_MAX) / FEN_PER_POINT))
}

export interface PriceInput {
  service_id: number
  teach_id: number
  address_id: number
  num: number
  discount_type: number
  /** The customer's holding (user_coupons.id); 0 for none. */
  coupon_id: number
  travel_type: number
}

/** An order's price as the server works it out; amounts in fen. */
export interface Price {
  service: ServiceDetailRow
  address: AddressRecord
  service_price: number
  toll: number
  /** The holding applied, with discount_type 1 only. */
  user_coupon_id: number | null
  coupon_discount: number
  /** What a points deduction would use and take off; applied with discount_type 2 only. */
  score: number
  score_value: number
  score_used: number
  score_discount: number
  order_price: number
}

/**
 * Prices an order from ids alone, or answers why not. The coupon counts only with
 * discount_type 1 (one sent with 2 is ignored) when the customer holds it unused and
 * unexpired and the order amount (service and travel fee) reaches its minimum: the same
 * amount the coupon list is filtered by, so a coupon the list offers always applies.
 */
export function priceOrder(app: FastifyInstance, user: UserRow, input: PriceInput, now: number): { price: Price } | { refusal: string } {
  const { repos } = app
  const service = repos.services.findById(input.service_id)
  if (!service) return { refusal: '服务不存在' }
  const technician = repos.technicians.findById(input.teach_id, null, now)
  if (!technician) return { refusal: '技师不存在' }
  if (!repos.technicians.offers(technician.id, service.id)) return { refusal: '该技师不提供此服务' }
  const address = repos.addresses.findForUser(user.id, input.address_id)
  if (!address) return { refusal: '请选择上门服务地址' }

  const servicePrice = service.price * input.num
  const toll = travelFee(distanceKm(technician, { lng: Number(address.lng), lat: Number(address.lat) }), input.travel_type)

  let userCouponId: number | null = null
  let couponDiscount = 0
  if (input.discount_type === DISCOUNT.coupon && input.coupon_id > 0) {
    const holding = repos.coupons.findHolding(user.id, input.coupon_id)
    if (!holding) return { refusal: '优惠券不存在' }
    if (holding.used_at !== null) return { refusal: '优惠券已使用' }
    if (holding.expire_at < now) return { refusal: '优惠券已过期' }
    if (servicePrice + toll < holding.min_price) return { refusal: `订单满${moneyText(holding.min_price)}元才可使用该优惠券` }
    userCouponId = holding.id
    couponDiscount = Math.min(holding.discount, servicePrice)
  }

  const score = pointsFor(servicePrice, user.score)
  const scoreValue = score * FEN_PER_POINT
  const usesPoints = input.discount_type === DISCOUNT.points
  const scoreDiscount = usesPoints ? scoreValue : 0
  return {
    price: {
      service,
      address,
      service_price: servicePrice,
      toll,
      user_coupon_id: userCouponId,
      coupon_discount: couponDiscount,
      score,
      score_value: scoreValue,
      score_used: usesPoints ? score : 0,
      score_discount: scoreDiscount,
      order_price: servicePrice + toll - couponDiscount - scoreDiscount,
    },
  }
}

/** The price as `getPrice` answers it, in yuan with two decimals. */
export function priceAnswer(price: Price): PriceAnswer {
  return {
    service_price: moneyText(price.service_price),
    toll: moneyText(price.toll),
    discount_price: moneyText(price.coupon_discount + price.score_discount),
    score: price.score,
    score_discount_price: moneyText(price.score_value),
    total_price: moneyText(price.order_price),
  }
}
