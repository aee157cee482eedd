/*
 * Turns an order into the signed payment details the app needs, reads payment notifications back
 * into payments, and asks for refunds. Outgoing records get the shared account fields first and
 * the signature last, made with the merchant key. Incoming notifications are verified with the
 * provider key instead, so the two directions cannot be mixed up.
 */
import type { ProviderAccount } from '../settings.ts'
import { nowSeconds } from '../time.ts'
import { fromXml, toXml } from './flatXml.ts'
import type { ProviderMerchant } from './provider.ts'
import { sign, verify, type Params } from './signing.ts'
import { WECHAT_SIGN_TYPE, type WechatSandbox } from './wechatSandbox.ts'
import { nonce } from './wireFormats.ts'

/**
 * One to ten digits without a leading zero: "19800" passes, while "0", "007" and "1.5" do not. Ten
 * digits stay well within the integers a number holds exactly.
 */
const POSITIVE_FEN = /^[1-9]\d{0,9}$/

/** The backend as WeChat Pay's merchant: it orders at WeChat and signs what the app hands to WeChat Pay. */
export function wechatMerchant(
  account: ProviderAccount & { mchId: string },
  wechat: Pick<WechatSandbox, 'unifiedOrder' | 'refund'>,
  notifyUrl: string,
): ProviderMerchant {
  const ours = (params: Params) => ({ appid: account.appId, mch_id: account.mchId, nonce_str: nonce(), sign_type: WECHAT_SIGN_TYPE, ...params })
  // Has to wrap the finished record, as in `signed(ours(...))`: a non-empty field added afterwards
  // would not be covered, and verification would fail.
  const signed = (params: Params) => ({ ...params, sign: sign(params, account.merchantKey, 'hex') })

  return {
    prepare({ order_sn, amount, subject }) {
      const now = nowSeconds()
      const answer = wechat.unifiedOrder(signed(ours({
        body: subject, out_trade_no: order_sn, total_fee: String(amount), notify_url: notifyUrl, trade_type: 'JSAPI',
      })), now)
      if (!('prepay_id' in answer)) throw new Error(`WeChat Pay refused the order ${order_sn}: ${answer.return_msg}`)
      const pay = { appId: account.appId, nonceStr: nonce(), package: `prepay_id=${answer.prepay_id}`, signType: WECHAT_SIGN_TYPE, timeStamp: String(now) }
      return { ...pay, paySign: sign(pay, account.merchantKey, 'hex') }
    },
    // one refund number per payment, so that a retried refund cannot be paid twice
    refund: ({ order_sn, trade_no, amount }) => wechat.refund(signed(ours({
      out_trade_no: order_sn, transaction_id: trade_no, out_refund_no: `${order_sn}R${trade_no}`, refund_fee: String(amount),
    }))),
    paymentOf(body) {
      const params = typeof body === 'string' ? fromXml(body) : null
      // A missing `sign` becomes the empty text, which never equals a 64-character signature, so
      // an unsigned message gives null.
      if (!params || !verify(params, params.sign ?? '', account.providerKey, 'hex')) return null
      const { appid, mch_id: mchId, return_code: returned, result_code: result, out_trade_no: orderSn, transaction_id: tradeNo, total_fee: fee } = params
      // A valid signature is not enough: the message must also name this account and report
      // success at both levels.
      if (appid !== account.appId || mchId !== account.mchId || returned !== 'SUCCESS' || result !== 'SUCCESS') return null
      if (!orderSn || !tradeNo || !fee || !POSITIVE_FEN.test(fee)) return null
      return { pay_type: 'wechat', order_sn: orderSn, amount: Number(fee), trade_no: tradeNo }
    },
    reply: (received) => ({
      contentType: 'text/xml',
      payload: toXml(received ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: 'FAIL' }),
    }),
  }
}
