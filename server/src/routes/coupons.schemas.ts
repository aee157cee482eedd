import { z } from 'zod'
import { pageFields } from '../paging.ts'
import { choice, id } from './catalogue.schemas.ts'

const YUAN = /^\d{1,9}(\.\d{1,2})?$/

/** An amount in yuan, as a number or its text, read in fen; nothing when absent or empty. */
const optionalYuan = z.preprocess(
  (value) => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() || undefined : value),
  z.string({ error: '订单金额不正确' })
    .regex(YUAN, '订单金额不正确')
    .transform((text) => Math.round(Number(text) * 100))
    .optional(),
)

export const heldCouponListFields = z.object({
  status: choice([1, 2, 3], '优惠券状态不正确'),
  is_my: choice([1], '参数 is_my 不正确'),
  price: optionalYuan,
  ...pageFields(),
})

export const couponReceiveFields = z.object({ id: id('优惠券不存在') })
