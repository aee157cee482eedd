/*
 * Defines the fields accepted by the points requests, with the refusal text for bad values.
 */
import { choice, id, pageFields, requestSchema } from './fields.ts'

export const scoreLogFields = requestSchema('scoreLog', {
  type: choice([0], '明细类型不正确'),
  ...pageFields(),
})

/**
 * Both exchange lists take nothing but paging, so they share one schema.
 */
export const exchangeListFields = requestSchema(['scoreProductIndex', 'scoreCouponIndex'], pageFields())

export const couponExchangeFields = requestSchema('addCouponOrder', { id: id('优惠券不存在') })

export const productExchangeFields = requestSchema('addScroeOrder', {
  id: id('商品不存在'),
  number: choice([1], '每次只能兑换1件'),
})

export const inviteLogFields = requestSchema('inviteLog', pageFields())
