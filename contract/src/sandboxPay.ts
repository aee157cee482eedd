import type { WechatPayParams } from './records/order.ts'

/**
 * The payment providers' sandbox stand-ins on the local backend. The browser
 * runtime's payment sheet talks to them as a phone's WeChat or Alipay would
 * talk to its provider: it shows what the provider says is to be paid, and on
 * "支付" only asks the provider to pay that prepared payment. The provider then
 * notifies the backend, which alone marks the charge paid.
 */
export const SANDBOX_PAY_PATHS = {
  /** POST the six WeChat parameters as `payIndex` gave them (the provider checks their signature) → `SandboxPayOrder`. */
  wechatOrder: '/sandbox/pay/wechat/order',
  /** POST the six WeChat parameters as `payIndex` gave them → `SandboxPayResult`. */
  wechatConfirm: '/sandbox/pay/wechat/confirm',
  /** POST `{ order_info }` (the order text of `payIndex`) → `SandboxPayOrder`. */
  alipayOrder: '/sandbox/pay/alipay/order',
  /** POST `{ order_info }` → `SandboxPayResult`. */
  alipayConfirm: '/sandbox/pay/alipay/confirm',
} as const

/** What the provider holds for a prepared payment: the amount in yuan with two decimals and its subject. */
export type SandboxPayOrder = { ok: true; amount: string; subject: string } | { ok: false; errMsg: string }

/** The provider's answer to "pay": done, or why not. */
export type SandboxPayResult = { ok: true } | { ok: false; errMsg: string }

/** The body of both WeChat calls. */
export type WechatSandboxBody = WechatPayParams
/** The body of both Alipay calls. */
export interface AlipaySandboxBody {
  order_info: string
}
