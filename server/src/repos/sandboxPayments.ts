import type { Database } from 'better-sqlite3'

/** A payment as a provider's sandbox holds it; amounts in fen. */
export interface SandboxPaymentRow {
  id: number
  provider: string
  prepay_id: string
  order_sn: string
  amount: number
  subject: string
  notify_url: string
  created_at: number
  trade_no: string | null
  paid_at: number | null
  refunded: number
}

export type NewSandboxPayment = Pick<SandboxPaymentRow, 'provider' | 'prepay_id' | 'order_sn' | 'amount' | 'subject' | 'notify_url' | 'created_at'>

/** The books of the payment providers' sandboxes (not the backend's own charges). */
export function sandboxPaymentsRepo(db: Database) {
  const byId = db.prepare<[number], SandboxPaymentRow>('SELECT * FROM sandbox_payments WHERE id = ?')
  const byPrepay = db.prepare<[string, string], SandboxPaymentRow>('SELECT * FROM sandbox_payments WHERE provider = ? AND prepay_id = ?')
  const byTrade = db.prepare<[string, string], SandboxPaymentRow>('SELECT * FROM sandbox_payments WHERE provider = ? AND trade_no = ?')
  const paidOf = db.prepare<[string, string], SandboxPaymentRow>('SELECT * FROM sandbox_payments WHERE provider = ? AND order_sn = ? AND paid_at IS NOT NULL')
  const insert = db.prepare<[string, string, string, number, string, string, number]>(
    `INSERT INTO sandbox_payments (provider, prepay_id, order_sn, amount, subject, notify_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const pay = db.prepare<[string, number, number]>('UPDATE sandbox_payments SET trade_no = ?, paid_at = ? WHERE id = ? AND paid_at IS NULL')
  const unpay = db.prepare<[number]>('UPDATE sandbox_payments SET trade_no = NULL, paid_at = NULL WHERE id = ? AND refunded = 0')
  const refund = db.prepare<[number, number, number]>(
    'UPDATE sandbox_payments SET refunded = refunded + ? WHERE id = ? AND paid_at IS NOT NULL AND refunded + ? <= amount',
  )

  return {
    findByPrepay: (provider: string, prepayId: string) => byPrepay.get(provider, prepayId),
    findByTrade: (provider: string, tradeNo: string) => byTrade.get(provider, tradeNo),
    /** The payment of the merchant's order that the provider took, if any. */
    findPaid: (provider: string, orderSn: string) => paidOf.get(provider, orderSn),
    add(payment: NewSandboxPayment): SandboxPaymentRow {
      insert.run(payment.provider, payment.prepay_id, payment.order_sn, payment.amount, payment.subject, payment.notify_url, payment.created_at)
      return byPrepay.get(payment.provider, payment.prepay_id) as SandboxPaymentRow
    },
    /**
     * Records the payment as taken; false when it was paid already or another payment of the
     * same merchant's order was.
     */
    markPaid(id: number, tradeNo: string, now: number): boolean {
      return db.transaction(() => {
        const row = byId.get(id)
        if (!row || row.paid_at !== null || paidOf.get(row.provider, row.order_sn)) return false
        return pay.run(tradeNo, now, id).changes === 1
      })()
    },
    /** Takes back a payment the merchant did not acknowledge, so it can be paid again. */
    unmarkPaid: (id: number) => void unpay.run(id),
    /** False when it would refund more than was paid. */
    addRefund: (id: number, amount: number) => refund.run(amount, id, amount).changes === 1,
  }
}

export type SandboxPaymentsRepo = ReturnType<typeof sandboxPaymentsRepo>
