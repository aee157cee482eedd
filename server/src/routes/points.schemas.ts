import { z } from 'zod'
import { pageFields } from '../paging.ts'
import { choice, id } from './catalogue.schemas.ts'

export const scoreLogFields = z.object({
  type: choice([0], '明细类型不正确'),
  ...pageFields(),
})

export const exchangeListFields = z.object(pageFields())

export const couponExchangeFields = z.object({ id: id('优惠券不存在') })

export const productExchangeFields = z.object({
  id: id('商品不存在'),
  number: choice([1], '每次只能兑换1件'),
})

export const inviteLogFields = z.object(pageFields())
