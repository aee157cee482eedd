import { computed, reactive } from 'vue'
import { CODE_OK, type Numeric, type PayAnswer, type PayType, type WechatPayParams } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { Tips, navTo } from '@/common/shell.ts'
import { usePromptPopup } from '@/components/promptPopup/usePromptPopup.ts'
import { OPENID_KEY } from '@/store/cache.ts'
import { useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'
import { isNull } from '@/utils/util.ts'

/** What the sheet pays: the charge's serial, the amount shown and the customer's balance. */
export interface PayInfo {
  order_sn: string
  total_price: Numeric
  balance: Numeric
}

export interface PayMethod {
  id: 1 | 2 | 3
  label: string
  icon: string
  payType: PayType
}

/** Every method, in the order the sheet lists them. */
export const PAY_METHODS: readonly PayMethod[] = [
  { id: 1, label: '支付宝', icon: 'index/alipay.png', payType: 'alipay' },
  { id: 2, label: '微信支付', icon: 'index/wxpay.png', payType: 'wechat' },
  { id: 3, label: '余额支付', icon: 'index/yepay.png', payType: 'balance' },
]

export const ORDER_DETAILS_ROUTE = 'pages/order/orderDetails'
export const SET_PASSWORD_ROUTE = 'pagelist/index/transactionPassword'
export const PAID_NOTICE_MS = 1500
/** `Tips` target mode that replaces the current page. */
const REPLACE = 5

const WECHAT_FIELDS = ['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'] as const

/** The six WeChat Pay parameters of a `payIndex` answer. */
function wechatParams(data: PayAnswer | undefined): WechatPayParams {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  return Object.fromEntries(WECHAT_FIELDS.map((key) => [key, String(record[key] ?? '')])) as unknown as WechatPayParams
}

/** Hands a prepared `payIndex` answer to the phone's WeChat Pay or Alipay. */
export function requestPlatformPayment(payType: Exclude<PayType, 'balance'>, data: PayAnswer | undefined) {
  const { services } = useRuntime()
  return payType === 'wechat'
    ? services.requestPayment('wxpay', wechatParams(data))
    : services.requestPayment('alipay', typeof data === 'string' ? data : '')
}

export interface PaymentInputs {
  info: Partial<PayInfo>
  createOrderId: Numeric
}

export interface PaymentEvents {
  complete(value: 1): void
  close(): void
}

/**
 * The payment sheet's state: the methods offered (Alipay left out in review
 * mode, fixed when the sheet is created), the selection, the password step of
 * a balance payment, and the payment itself.
 */
export function usePayment(inputs: () => PaymentInputs, events: PaymentEvents) {
  const runtime = useRuntime()
  const store = useAppStore()
  const toast = (title: string) => runtime.ui.toast({ title, icon: 'none' })

  const methods = store.appCheck ? PAY_METHODS.filter((m) => m.payType !== 'alipay') : [...PAY_METHODS]
  const state = reactive({
    // the first listed method, so that nothing unseen is ever paid with
    selected: methods[0]!.id as PayMethod['id'],
    pwd: '',
    /** Changed to give the password boxes a fresh, empty start. */
    pwdKey: 0,
    busy: false,
  })
  const dialog = usePromptPopup()
  const selectedMethod = computed(() => methods.find((m) => m.id === state.selected) ?? methods[0]!)

  function select(id: PayMethod['id']): void {
    state.selected = id
  }

  function paid(): void {
    const { createOrderId } = inputs()
    Tips({ title: '支付成功', duration: PAID_NOTICE_MS }, { tab: REPLACE, url: `${ORDER_DETAILS_ROUTE}?id=${createOrderId}` })
    events.complete(1)
  }

  async function pay(payType: PayType): Promise<void> {
    state.busy = true
    const answer = await api.payIndex({
      order_sn: inputs().info.order_sn ?? '',
      pay_type: payType,
      pay_method: 'miniapp',
      openid: String(runtime.storage.get(OPENID_KEY) ?? ''),
    })
    state.busy = false
    if (answer.code !== CODE_OK) {
      toast(answer.msg)
      return
    }
    if (payType === 'balance') {
      paid()
      events.close()
      return
    }
    const outcome = requestPlatformPayment(payType, answer.data)
    // the sheet goes away at once; the platform payment reports later
    events.close()
    const result = await outcome
    if (result.ok) paid()
    else if (payType === 'alipay') toast('支付取消')
    else if (result.errMsg.includes('cancel')) toast('支付已取消')
  }

  async function checkPassword(): Promise<void> {
    if (state.busy) return
    state.busy = true
    const answer = await api.checkPayPassword({ pay_password: state.pwd })
    state.busy = false
    if (answer.code !== CODE_OK) {
      toast('密码错误')
      return
    }
    state.pwd = ''
    state.pwdKey += 1
    dialog.hide()
    await pay('balance')
  }

  function askPassword(): void {
    dialog.init({ title: '输入支付密码', content: '', confirmText: '确认', cancelText: '取消' }, () => void checkPassword(), dialog.hide)
    dialog.show.value = true
  }

  function askToSetPassword(): void {
    dialog.init(
      { title: '提示', content: '您未设置支付密码，去设置支付密码？', confirmText: '确认', cancelText: '取消' },
      () => {
        dialog.hide()
        navTo(SET_PASSWORD_ROUTE)
      },
      dialog.hide,
    )
    dialog.show.value = true
  }

  /** "确认支付". */
  function confirm(): void {
    if (state.busy) return
    const { payType } = selectedMethod.value
    if (payType !== 'balance') {
      void pay(payType)
      return
    }
    if (isNull(store.userInfo.pay_password)) askToSetPassword()
    else askPassword()
  }

  function typed(value: string): void {
    state.pwd = value
  }

  return { methods, state, dialog, select, confirm, typed }
}
