import { z } from 'zod'
import { pageFields } from '../paging.ts'
import { choice } from './catalogue.schemas.ts'

export const RECHARGE_MAX_YUAN = 50_000
const RECHARGE_WRONG = `充值金额须为1到${RECHARGE_MAX_YUAN}元的整数`

/** Whole yuan as digits only (no sign, point, exponent or hex), read in fen. */
const rechargeMoney = z.preprocess(
  (value) => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : value ?? ''),
  z.string({ error: RECHARGE_WRONG })
    .min(1, '请输入充值金额')
    .regex(/^\d{1,9}$/, RECHARGE_WRONG)
    .transform(Number)
    .refine((yuan) => yuan >= 1 && yuan <= RECHARGE_MAX_YUAN, RECHARGE_WRONG)
    .transform((yuan) => yuan * 100),
)

export const moneyLogFields = z.object({
  type: choice([0], '明细类型不正确'),
  ...pageFields(),
})

export const rechargeFields = z.object({ money: rechargeMoney })
