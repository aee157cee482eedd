import { z } from 'zod'
import { decimal, id, optional, optionalId, requestSchema, text, wholeNumber } from './fields.ts'
import { MAKEUP_MINUTES_MAX } from './orders.schemas.ts'

export const safetyOrderFields = requestSchema(['visitPosition', 'doorCheck', 'shareVisit', 'stopSharing'], {
  order_id: id('订单不存在'),
})

export const sosFields = requestSchema('sos', {
  order_id: id('订单不存在'),
  // absent when the device could not tell where it is: the alert goes out all the same
  lng: optional(decimal('位置不正确', { min: -180, max: 180 })),
  lat: optional(decimal('位置不正确', { min: -90, max: 90 })),
})

// a booking's price fields are read by the pricing schema when no order is named
const priced = z.unknown().optional()

export const moneyTermsFields = requestSchema('moneyTerms', {
  order_id: optionalId('订单不存在'),
  service_id: priced, teach_id: priced, starttime: priced, address_id: priced,
  num: priced, discount_type: priced, coupon_id: priced, travel_type: priced,
})

export const makeupReferenceFields = requestSchema('makeupReference', {
  order_id: id('订单不存在'),
  times: wholeNumber(`加钟时间为1到${MAKEUP_MINUTES_MAX}分钟的整数`, { min: 1, max: MAKEUP_MINUTES_MAX }),
})

/** What the technician side types at the door. */
export const startCodeFields = z.object({
  order_id: id('订单不存在'),
  code: text({ label: '开始码', missing: '请输入开始码' }).pipe(z.string().regex(/^\d{4}$/, '开始码为4位数字')),
})
