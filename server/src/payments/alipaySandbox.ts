/*
 * Checks the order texts and refund requests the merchant signed, and signs the notification of a
 * payment taken. The merchant's messages are checked with merchantKey and the provider's are
 * signed with providerKey, so one direction's signature does not pass for the other's. Its state
 * lives in the repo: preparedPayment adds the row that the confirm route marks paid, and a refund
 * later finds that row by its trade number.
 */
import type { ProviderAccount } from '../settings.ts'
import type { SandboxPaymentsRepo } from '../repos/sandboxPayments.ts'
import { moneyText } from '../accounts/userRecord.ts'
import { PREPARED_PAYMENT_TTL, SANDBOX_REFUSALS, textFields, type SandboxProvider } from './sandbox.ts'
import { sign, verify, type Params } from './signing.ts'
import { chinaTimeDigits, chinaTimeText, digits, fenOfYuanText, nonce, secondsOfChinaTime } from './wireFormats.ts'

export const ALIPAY_SIGN_TYPE = 'HMAC-SHA256'
export const ALIPAY_APP_PAY = 'alipay.trade.app.pay'
export const ALIPAY_REFUND = 'alipay.trade.refund'

/** The fields of an Alipay order text ("a=1&b=2", values URL-encoded). */
export const paramsOfOrderText = (text: string): Params => Object.fromEntries(new URLSearchParams(text))

/** A JSON record of texts, or null. */
function bizContent(text: string | undefined): Record<string, unknown> | null {
  // A missing text becomes an empty one, which JSON.parse rejects, so it ends as null like
  // malformed JSON.
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed as Record<string, unknown> : null
  } catch {
    return null
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** Alipay's stand-in. Its app payment needs no order beforehand: the signed order text is the prepared payment. */
export function alipaySandbox(account: ProviderAccount, repo: SandboxPaymentsRepo): SandboxProvider {
  // The method is compared too, so a signed payment text cannot be replayed as a refund request.
  const fromMerchant = (params: Params, method: string) =>
    params.app_id === account.appId && params.method === method && verify(params, params.sign ?? '', account.merchantKey, 'base64')

  return {
    name: 'alipay',
    // Returns the stored row, or a refusal text that the routes pass on as errMsg. The signature
    // is checked first, so no row is added for a text the merchant did not sign.
    preparedPayment(body, now) {
      const text = textFields(body, ['order_info'])?.order_info ?? ''
      const params = paramsOfOrderText(text)
      if (!fromMerchant(params, ALIPAY_APP_PAY)) return SANDBOX_REFUSALS.badSign
      const biz = bizContent(params.biz_content)
      const orderSn = textOf(biz?.out_trade_no)
      const amount = fenOfYuanText(textOf(biz?.total_amount))
      const subject = textOf(biz?.subject)
      const created = secondsOfChinaTime(params.timestamp ?? '')
      if (!orderSn || !amount || !subject || created === null || !params.notify_url) return SANDBOX_REFUSALS.unknown
      // The age counts from the signed timestamp, not from when the payer first opened the
      // payment.
      if (created + PREPARED_PAYMENT_TTL < now) return SANDBOX_REFUSALS.expired
      // the trade opens when the payer first sees it; a later text for the same order must agree with it
      const known = repo.findByPrepay('alipay', orderSn)
      // The order number serves as prepay_id, so a newly signed text for the same order reuses the
      // first row, including its created_at and notify_url.
      if (known) return known.amount === amount && known.subject === subject ? known : SANDBOX_REFUSALS.tampered
      return repo.add({ provider: 'alipay', prepay_id: orderSn, order_sn: orderSn, amount, subject, notify_url: params.notify_url, created_at: created })
    },
    // The date's eight digits, a fixed 22001 and the result of digits(15).
    newTradeNo: (now) => `${chinaTimeDigits(now).slice(0, 8)}22001${digits(15)}`,
    notification(payment) {
      const amount = moneyText(payment.amount)
      const params: Params = {
        notify_time: chinaTimeText(payment.paid_at),
        notify_type: 'trade_status_sync',
        notify_id: nonce(),
        app_id: account.appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: ALIPAY_SIGN_TYPE,
        trade_no: payment.trade_no,
        out_trade_no: payment.order_sn,
        trade_status: 'TRADE_SUCCESS',
        total_amount: amount,
        receipt_amount: amount,
        subject: payment.subject,
        gmt_create: chinaTimeText(payment.created_at),
        gmt_payment: chinaTimeText(payment.paid_at),
      }
      // The ['sign_type'] argument must match the one paymentOf passes to verify, or the backend
      // would refuse the notification.
      const signed = { ...params, sign: sign(params, account.providerKey, 'base64', ['sign_type']) }
      return { contentType: 'application/x-www-form-urlencoded', payload: new URLSearchParams(signed).toString() }
    },
    acknowledged: (answer) => answer.trim() === 'success',
    refund(params) {
      if (!fromMerchant(params, ALIPAY_REFUND)) return false
      const biz = bizContent(params.biz_content)
      const amount = fenOfYuanText(textOf(biz?.refund_amount))
      const payment = repo.findByTrade('alipay', textOf(biz?.trade_no))
      // addRefund comes last because it writes: it runs only once the amount, trade and order
      // number have passed.
      return !!amount && !!payment && payment.order_sn === textOf(biz?.out_trade_no) && repo.addRefund(payment.id, amount)
    },
  }
}
