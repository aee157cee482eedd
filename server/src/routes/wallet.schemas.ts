/*
 * Validates the request fields of the money log and of a recharge.
 */
import { choice, pageFields, requestSchema, wholeNumber } from './fields.ts'

export const RECHARGE_MAX_YUAN = 50_000
const RECHARGE_WRONG = `充值金额须为1到${RECHARGE_MAX_YUAN}元的整数`

export const moneyLogFields = requestSchema('moneyLog', {
  type: choice([0], '明细类型不正确'),
  ...pageFields(),
})

/**
 * The limits apply before the conversion: 50000 yuan passes and becomes 5000000 fen.
 */
export const rechargeFields = requestSchema('recharge', {
  /** Whole yuan, read in fen. */
  money: wholeNumber(RECHARGE_WRONG, { min: 1, max: RECHARGE_MAX_YUAN, missing: '请输入充值金额' }).transform((yuan) => yuan * 100),
})
