import { createApp } from 'vue'
import {
  SANDBOX_PAY_PATHS,
  type SandboxPayOrder,
  type SandboxPayResult,
  type AlipaySandboxBody,
  type WechatPayParams,
  type WechatSandboxBody,
} from '@mivora/contract'
import type { PaymentProvider, ServiceFailure } from '../types.ts'
import { createBrowserNet } from './net.ts'

export type PaymentResult = { ok: true } | ServiceFailure

/** What the sheet is given: the provider's own account of the payment, and how to pay it. */
export interface PaymentSheetProps {
  title: string
  /** Yuan with two decimals, as the provider holds it. */
  amount: string
  subject: string
  pay: () => Promise<PaymentResult>
  onDone: (result: PaymentResult) => void
}

export const PAYMENT_CANCELLED: ServiceFailure = { ok: false, errMsg: 'requestPayment:fail cancel' }

const SANDBOXES: Record<PaymentProvider, { title: string; order: string; confirm: string }> = {
  wxpay: { title: '微信支付（沙箱）', order: SANDBOX_PAY_PATHS.wechatOrder, confirm: SANDBOX_PAY_PATHS.wechatConfirm },
  alipay: { title: '支付宝（沙箱）', order: SANDBOX_PAY_PATHS.alipayOrder, confirm: SANDBOX_PAY_PATHS.alipayConfirm },
}

const PROVIDER_TIMEOUT = 15000

const failure = (reason: string): ServiceFailure => ({ ok: false, errMsg: `requestPayment:fail ${reason}` })
const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined

/** The body of the provider's calls for this order information, or null when it does not fit the provider. */
function sandboxBody(provider: PaymentProvider, orderInfo: WechatPayParams | string): WechatSandboxBody | AlipaySandboxBody | null {
  if (provider === 'alipay') return typeof orderInfo === 'string' && orderInfo !== '' ? { order_info: orderInfo } : null
  return typeof orderInfo === 'object' && typeof orderInfo.package === 'string' ? orderInfo : null
}

/**
 * Pays `orderInfo` at the provider's sandbox on the backend as the phone's
 * provider app would: the sheet shows what the provider says is to be paid,
 * and "支付" only asks the provider to pay it.
 */
export async function payAtSandbox(backendUrl: string, provider: PaymentProvider, orderInfo: WechatPayParams | string): Promise<PaymentResult> {
  const sandbox = SANDBOXES[provider]
  const body = sandboxBody(provider, orderInfo)
  if (!body) return failure('invalid order info')
  const net = createBrowserNet()
  const post = async (path: string, data: object): Promise<{ ok: true; data: unknown } | ServiceFailure> => {
    const answer = await net.request({
      url: `${backendUrl}${path}`,
      method: 'POST',
      header: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
      timeout: PROVIDER_TIMEOUT,
    })
    if (!answer.ok) return failure(answer.errMsg.replace(/^request:fail /, ''))
    if (answer.statusCode !== 200 || typeof field(answer.data, 'ok') !== 'boolean') return failure(`provider answered ${answer.statusCode}`)
    return { ok: true, data: answer.data }
  }
  const refusal = (answer: unknown): ServiceFailure => failure(String(field(answer, 'errMsg') ?? 'refused'))

  const asked = await post(sandbox.order, body)
  if (!asked.ok) return asked
  const order = asked.data as SandboxPayOrder
  if (!order.ok) return refusal(order)

  const pay = async (): Promise<PaymentResult> => {
    const paid = await post(sandbox.confirm, body)
    if (!paid.ok) return paid
    const result = paid.data as SandboxPayResult
    return result.ok ? { ok: true } : refusal(result)
  }

  const { default: sheet } = await import('./PaymentSheet.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const props: PaymentSheetProps = {
      title: sandbox.title,
      amount: order.amount,
      subject: order.subject,
      pay,
      onDone(result) {
        app.unmount()
        host.remove()
        resolve(result)
      },
    }
    const app = createApp(sheet, { ...props })
    app.mount(host)
  })
}
