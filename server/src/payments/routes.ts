import { SANDBOX_PAY_PATHS, type SandboxPayOrder, type SandboxPayResult } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { moneyText } from '../accounts/userRecord.ts'
import { settleProviderPayment } from '../orders/settle.ts'
import type { SandboxPaymentRow, SandboxPaymentsRepo } from '../repos/sandboxPayments.ts'
import { nowSeconds } from '../time.ts'
import type { ProviderMerchant, ProviderName } from './provider.ts'
import { SANDBOX_REFUSALS, type SandboxProvider } from './sandbox.ts'

/** Where each provider posts its payment notifications to the backend. */
export const PAY_NOTIFY_PATHS: Record<ProviderName, string> = {
  wechat: '/api/pay/notify/wechat',
  alipay: '/api/pay/notify/alipay',
}

const SANDBOX_PATHS: Record<ProviderName, { order: string; confirm: string }> = {
  wechat: { order: SANDBOX_PAY_PATHS.wechatOrder, confirm: SANDBOX_PAY_PATHS.wechatConfirm },
  alipay: { order: SANDBOX_PAY_PATHS.alipayOrder, confirm: SANDBOX_PAY_PATHS.alipayConfirm },
}

/**
 * The providers' sandbox routes, which the browser runtime's payment sheet calls as a
 * phone's provider app would. "Pay" takes the payment only when the backend acknowledges
 * the provider's notification; otherwise it is taken back and can be paid again.
 */
export function sandboxRoutes(app: FastifyInstance, sandboxes: readonly SandboxProvider[], repo: SandboxPaymentsRepo): void {
  const payable = (sandbox: SandboxProvider, body: unknown, now: number): SandboxPaymentRow | string => {
    const payment = sandbox.preparedPayment(body, now)
    if (typeof payment === 'string') return payment
    return repo.findPaid(sandbox.name, payment.order_sn) ? SANDBOX_REFUSALS.paid : payment
  }

  for (const sandbox of sandboxes) {
    const paths = SANDBOX_PATHS[sandbox.name]
    app.post(paths.order, async (request): Promise<SandboxPayOrder> => {
      const payment = payable(sandbox, request.body, nowSeconds())
      if (typeof payment === 'string') return { ok: false, errMsg: payment }
      return { ok: true, amount: moneyText(payment.amount), subject: payment.subject }
    })

    app.post(paths.confirm, async (request): Promise<SandboxPayResult> => {
      const now = nowSeconds()
      const payment = payable(sandbox, request.body, now)
      if (typeof payment === 'string') return { ok: false, errMsg: payment }
      const tradeNo = sandbox.newTradeNo(now)
      if (!repo.markPaid(payment.id, tradeNo, now)) return { ok: false, errMsg: SANDBOX_REFUSALS.paid }
      const note = sandbox.notification({ ...payment, trade_no: tradeNo, paid_at: now })
      const answer = await app.inject({ method: 'POST', url: payment.notify_url, headers: { 'content-type': note.contentType }, payload: note.payload })
      if (sandbox.acknowledged(answer.body)) return { ok: true }
      repo.unmarkPaid(payment.id)
      return { ok: false, errMsg: SANDBOX_REFUSALS.unacknowledged }
    })
  }
}

/**
 * The backend's notification routes, called by the providers (no sign-in): a notification
 * counts only when its signature is the provider's; settling it marks the charge paid once.
 */
export function notifyRoutes(app: FastifyInstance, merchants: Record<ProviderName, ProviderMerchant>): void {
  // WeChat Pay posts XML; the handler reads the text
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string' }, (_request, body, done) => done(null, body))
  for (const [name, merchant] of Object.entries(merchants) as [ProviderName, ProviderMerchant][]) {
    app.post(PAY_NOTIFY_PATHS[name], async (request, reply) => {
      const payment = merchant.paymentOf(request.body)
      const outcome = payment ? settleProviderPayment(app, payment) : 'refused'
      if (outcome === 'refused') request.log.warn({ provider: name, order_sn: payment?.order_sn ?? null }, 'payment notification refused')
      const answer = merchant.reply(outcome !== 'refused')
      return reply.type(answer.contentType).send(answer.payload)
    })
  }
}
