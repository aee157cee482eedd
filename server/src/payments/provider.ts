import type { PayAnswer } from '@mivora/contract'

/** The providers a customer pays through outside the wallet. */
export type ProviderName = 'wechat' | 'alipay'

/** A charge as a provider is asked to collect it; amounts in fen. */
export interface ProviderCharge {
  order_sn: string
  amount: number
  /** What the customer sees at the provider, such as the service's name. */
  subject: string
}

/** A payment the provider has taken for a charge and refunds of it; amounts in fen. */
export interface ProviderRefund {
  order_sn: string
  trade_no: string
  amount: number
}

export interface PaymentProvider {
  /** The parameters the app hands to the phone's platform payment, signed for this provider. */
  prepare(charge: ProviderCharge): PayAnswer
  /** Returns a paid amount to the payer; false when the provider refuses. */
  refund(refund: ProviderRefund): boolean
}

/** What a provider's signed notification says was paid, after its signature was checked. */
export interface ProviderPayment {
  pay_type: ProviderName
  order_sn: string
  /** In fen. */
  amount: number
  /** The provider's number of the payment. */
  trade_no: string
}

/**
 * What the backend did with a notification: `settled` it marked the charge paid now,
 * `already` it had been paid by this very payment before (a repeat changes nothing),
 * `refused` the charge is unknown or the amount does not match.
 */
export type SettleOutcome = 'settled' | 'already' | 'refused'

/** A message as it goes over the wire, with its content type. */
export interface WireMessage {
  contentType: string
  payload: string
}

/** The merchant side of a provider: what the backend asks of it, and how it reads the provider's notifications. */
export interface ProviderMerchant extends PaymentProvider {
  /** The payment a notification reports, when the provider signed it for this merchant; null otherwise. */
  paymentOf(body: unknown): ProviderPayment | null
  /** The answer the provider expects to a notification: received, or to be sent again. */
  reply(received: boolean): WireMessage
}
