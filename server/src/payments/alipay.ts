/*
 * Signs what the backend sends to Alipay and reads what Alipay reports back. Requests for payments
 * and refunds carry a signature made with merchantKey, while notifications are checked with
 * providerKey. Amounts are fen inside the backend and yuan text on the wire, converted on the way
 * out and in.
 */
import { moneyText } from '../accounts/userRecord.ts'
import type { ProviderAccount } from '../settings.ts'
import { nowSeconds } from '../time.ts'
import { ALIPAY_APP_PAY, ALIPAY_REFUND, ALIPAY_SIGN_TYPE } from './alipaySandbox.ts'
import type { ProviderMerchant, ProviderPayment } from './provider.ts'
import type { SandboxProvider } from './sandbox.ts'
import { sign, verify, type Params } from './signing.ts'
import { chinaTimeText, fenOfYuanText } from './wireFormats.ts'

/**
 * With any other status paymentOf returns null, and the notification route then answers as
 * refused.
 */
const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** The backend as Alipay's merchant: it signs the order text the app hands to Alipay unchanged. */
export function alipayMerchant(account: ProviderAccount, alipay: Pick<SandboxProvider, 'refund'>, notifyUrl: string): ProviderMerchant {
  const request = (method: string, biz: Record<string, string>, extra: Params = {}): Params => {
    const params: Params = {
      app_id: account.appId, method, format: 'JSON', charset: 'utf-8', sign_type: ALIPAY_SIGN_TYPE,
      timestamp: chinaTimeText(nowSeconds()), version: '1.0', ...extra, biz_content: JSON.stringify(biz),
    }
    // Signed last, over every field above, so anything put in params later would break the
    // signature.
    return { ...params, sign: sign(params, account.merchantKey, 'base64') }
  }

  return {
    prepare({ order_sn, amount, subject }) {
      const params = request(ALIPAY_APP_PAY, {
        out_trade_no: order_sn, total_amount: moneyText(amount), subject, product_code: 'QUICK_MSECURITY_PAY',
      }, { notify_url: notifyUrl })
      // Encoding follows signing: the signature covers the raw values, and an unencoded + in its
      // base64 would be read back as a space.
      return Object.entries(params).map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')
    },
    refund: ({ order_sn, trade_no, amount }) =>
      alipay.refund(request(ALIPAY_REFUND, { out_trade_no: order_sn, trade_no, refund_amount: moneyText(amount) })),
    paymentOf(body): ProviderPayment | null {
      if (typeof body !== 'object' || body === null) return null
      // Drops fields that are not text, such as repeated form keys parsed to arrays.
      const params = Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
      if (!verify(params, params.sign ?? '', account.providerKey, 'base64', ['sign_type'])) return null
      const amount = fenOfYuanText(params.total_amount ?? '')
      const { app_id: appId, trade_status: status = '', out_trade_no: orderSn, trade_no: tradeNo } = params
      // A zero amount is refused like an unreadable one, since both are falsy.
      if (appId !== account.appId || !PAID_STATUSES.has(status) || !amount || !orderSn || !tradeNo) return null
      return { pay_type: 'alipay', order_sn: orderSn, amount, trade_no: tradeNo }
    },
    reply: (received) => ({ contentType: 'text/plain', payload: received ? 'success' : 'failure' }),
  }
}
