/*
 * Plays the provider's side of a payment against the stored sandbox payments. An order is stored
 * under a new prepay id, the app's signed details lead back to that row, and a taken payment
 * yields a notification for the merchant. What comes from the merchant or the app is checked with
 * the merchant key, and what goes out is signed with the provider key.
 */
import type { ProviderAccount } from '../settings.ts'
import type { SandboxPaymentsRepo } from '../repos/sandboxPayments.ts'
import { fromXml, toXml } from './flatXml.ts'
import { PREPARED_PAYMENT_TTL, SANDBOX_REFUSALS, textFields, type SandboxProvider } from './sandbox.ts'
import { sign, verify, type Params } from './signing.ts'
import { chinaTimeDigits, digits, nonce } from './wireFormats.ts'

/**
 * Only these fields are copied from the app's body, so extra ones never reach the signature check,
 * and one that is missing or not text refuses the payment.
 */
export const WECHAT_PAY_FIELDS = ['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'] as const
export const WECHAT_SIGN_TYPE = 'HMAC-SHA256'

export type UnifiedOrderAnswer = { prepay_id: string } | { return_msg: string }

export interface WechatSandbox extends SandboxProvider {
  /** The unified order service: stores the payment the merchant prepares and answers its prepay id. */
  unifiedOrder(params: Params, now: number): UnifiedOrderAnswer
}

const POSITIVE_FEN = /^[1-9]\d{0,9}$/

/** WeChat Pay's stand-in. */
export function wechatSandbox(account: ProviderAccount & { mchId: string }, repo: SandboxPaymentsRepo): WechatSandbox {
  // Shared by orders and refunds, so both demand the same account and a signature over all their
  // non-empty fields.
  const fromMerchant = (params: Params) =>
    params.appid === account.appId && params.mch_id === account.mchId && verify(params, params.sign ?? '', account.merchantKey, 'hex')

  return {
    name: 'wechat',
    unifiedOrder(params, now) {
      if (!fromMerchant(params)) return { return_msg: '签名错误' }
      const { out_trade_no: orderSn = '', total_fee: fee = '', body = '', notify_url: notifyUrl = '' } = params
      // The empty defaults above make a missing field and an empty one fail alike, before anything
      // is stored.
      if (!orderSn || !POSITIVE_FEN.test(fee) || !body || !notifyUrl) return { return_msg: '参数错误' }
      // "wx", 14 time digits and 18 hex characters make 34 word characters, which the `\w+`
      // pattern in `preparedPayment` relies on.
      const prepayId = `wx${chinaTimeDigits(now)}${nonce().slice(0, 18)}`
      repo.add({ provider: 'wechat', prepay_id: prepayId, order_sn: orderSn, amount: Number(fee), subject: body, notify_url: notifyUrl, created_at: now })
      return { prepay_id: prepayId }
    },
    preparedPayment(body, now) {
      const fields = textFields(body, WECHAT_PAY_FIELDS)
      // `signedText` drops only `sign` by itself, so `paySign` must be left out by name; otherwise
      // the signature would have to cover itself.
      if (!fields || fields.appId !== account.appId || !verify(fields, fields.paySign ?? '', account.merchantKey, 'hex', ['paySign'])) {
        return SANDBOX_REFUSALS.badSign
      }
      const prepayId = /^prepay_id=(\w+)$/.exec(fields.package ?? '')?.[1]
      const payment = prepayId ? repo.findByPrepay('wechat', prepayId) : undefined
      if (!payment) return SANDBOX_REFUSALS.unknown
      // The last second still counts: a payment created at 1000 can be paid at 8200 and is expired
      // at 8201.
      return payment.created_at + PREPARED_PAYMENT_TTL < now ? SANDBOX_REFUSALS.expired : payment
    },
    newTradeNo: (now) => `4200${chinaTimeDigits(now).slice(0, 8)}${digits(16)}`,
    notification(payment) {
      const params: Params = {
        appid: account.appId,
        mch_id: account.mchId,
        nonce_str: nonce(),
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        out_trade_no: payment.order_sn,
        transaction_id: payment.trade_no,
        total_fee: String(payment.amount),
        trade_type: 'JSAPI',
        time_end: chinaTimeDigits(payment.paid_at),
        sign_type: WECHAT_SIGN_TYPE,
      }
      return { contentType: 'text/xml', payload: toXml({ ...params, sign: sign(params, account.providerKey, 'hex') }) }
    },
    acknowledged: (answer) => fromXml(answer)?.return_code === 'SUCCESS',
    refund(params) {
      if (!fromMerchant(params) || !POSITIVE_FEN.test(params.refund_fee ?? '')) return false
      const payment = repo.findByTrade('wechat', params.transaction_id ?? '')
      // The trade number and the order number must belong to the same payment. `addRefund` runs
      // only after that, and its answer decides the result.
      return !!payment && payment.order_sn === params.out_trade_no && repo.addRefund(payment.id, Number(params.refund_fee))
    },
  }
}
