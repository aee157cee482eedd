import { choice, id, optional, pageFields, requestSchema, yuanAsFen } from './fields.ts'

export const heldCouponListFields = requestSchema('scoreCouponLists', {
  status: choice([1, 2, 3], '优惠券状态不正确'),
  is_my: choice([1], '参数 is_my 不正确'),
  /** The order total in yuan, read in fen. */
  price: optional(yuanAsFen('订单金额不正确', {})),
  ...pageFields(),
})

export const couponReceiveFields = requestSchema('couponReceive', { id: id('优惠券不存在') })
