import type { SandboxPaymentRow } from '../repos/sandboxPayments.ts'
import type { ProviderName, WireMessage } from './provider.ts'
import type { Params } from './signing.ts'

/** A payment the sandbox took: the prepared one with its payment number. */
export type TakenPayment = SandboxPaymentRow & { trade_no: string; paid_at: number }

/** How long a prepared payment can be paid. */
export const PREPARED_PAYMENT_TTL = 2 * 3600

export const SANDBOX_REFUSALS = {
  badSign: '支付信息签名错误',
  unknown: '支付单不存在',
  paid: '该订单已支付',
  expired: '支付已超时，请重新发起支付',
  tampered: '支付信息与原交易不一致',
  unacknowledged: '商户未确认收款，支付未完成',
} as const

/** A provider's stand-in on the backend, with keys of its own. */
export interface SandboxProvider {
  name: ProviderName
  /** The prepared payment the app's order information stands for, once the merchant's signature on it holds; else why not. */
  preparedPayment(body: unknown, now: number): SandboxPaymentRow | string
  newTradeNo(now: number): string
  /** The notification of a taken payment, signed with the provider's own key. */
  notification(payment: TakenPayment): WireMessage
  /** Whether the merchant's answer to a notification says it was received. */
  acknowledged(answer: string): boolean
  /** The provider's refund service: refunds part or all of a payment it took; false when it refuses. */
  refund(params: Params): boolean
}

/** The text fields of a JSON body, or null when it is not a record of texts. */
export function textFields(body: unknown, names: readonly string[]): Params | null {
  if (typeof body !== 'object' || body === null) return null
  const record = body as Record<string, unknown>
  const fields: Params = {}
  for (const name of names) {
    const value = record[name]
    if (typeof value !== 'string') return null
    fields[name] = value
  }
  return fields
}
