import type { FastifyInstance } from 'fastify'
import { sandboxPaymentsRepo } from '../repos/sandboxPayments.ts'
import { alipayMerchant } from './alipay.ts'
import { alipaySandbox } from './alipaySandbox.ts'
import type { PaymentProvider, ProviderName } from './provider.ts'
import { notifyRoutes, PAY_NOTIFY_PATHS, sandboxRoutes } from './routes.ts'
import { wechatMerchant } from './wechat.ts'
import { wechatSandbox } from './wechatSandbox.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The providers a charge is paid through outside the wallet, as the backend (their merchant) reaches them. */
    payments: Record<ProviderName, PaymentProvider>
  }
}

/**
 * The payment providers: the backend's merchant side of each, their sandbox stand-ins (on
 * their own path prefix, with keys of their own) and the routes their notifications reach.
 */
export function installPayments(app: FastifyInstance): void {
  const repo = sandboxPaymentsRepo(app.db)
  const { wechatPay, alipay } = app.settings
  const sandboxes = { wechat: wechatSandbox(wechatPay, repo), alipay: alipaySandbox(alipay, repo) }
  const merchants = {
    wechat: wechatMerchant(wechatPay, sandboxes.wechat, PAY_NOTIFY_PATHS.wechat),
    alipay: alipayMerchant(alipay, sandboxes.alipay, PAY_NOTIFY_PATHS.alipay),
  }
  app.decorate('payments', merchants)
  void app.register(async (scope) => {
    sandboxRoutes(scope, Object.values(sandboxes), repo)
    notifyRoutes(scope, merchants)
  })
}
