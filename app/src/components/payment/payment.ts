import { computed, reactive, watch } from 'vue'
import { CODE_OK, type MoneyTermsAnswer, type Numeric, type PayAnswer, type PayType, type WechatPayParams } from '@mivora/contract'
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

/**
 * What the charge pays for: the order's own price, whose breakdown the backend
 * gives, or time added to the order, which is one line of its own.
 */
export type PayCharge =
  | { kind: 'order' }
  | { kind: 'addTime'; times: Numeric; price: Numeric }

/** One row of the breakdown under the amount. */
interface PriceLine {
  label: string
  value: string
  total?: true
}

/** What the sheet says while the server's part is on its way, and when it cannot be read: the charge can be paid all the same. */
export const TERMS_NOTES: Record<'loading' | 'failed', Record<PayCharge['kind'], string>> = {
  loading: { order: '正在读取价格明细…', addTime: '正在读取取消规则…' },
  failed: { order: '暂时无法读取价格明细，应付金额以上方为准', addTime: '暂时无法读取取消规则，应付金额以上方为准' },
}

const hasAmount = (value: Numeric) => Number(value) > 0

/** The rows the sheet shows for `charge`; an order's need the server's breakdown, and only its discounts that apply show. */
function priceLines(charge: PayCharge, terms: MoneyTermsAnswer | null): PriceLine[] {
  if (charge.kind === 'addTime') return [{ label: `加钟${charge.times}分钟`, value: `￥${charge.price}` }]
  if (!terms) return []
  return [
    { label: `服务费 ￥${terms.unit_price} × ${terms.num}`, value: `￥${terms.service_price}` },
    { label: '路费', value: `￥${terms.toll}` },
    ...(hasAmount(terms.coupon_discount) ? [{ label: '优惠券', value: `-￥${terms.coupon_discount}` }] : []),
    ...(hasAmount(terms.score_discount) ? [{ label: '积分抵扣', value: `-￥${terms.score_discount}` }] : []),
    { label: '合计', value: `￥${terms.total_price}`, total: true },
  ]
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
  show: boolean
  info: Partial<PayInfo>
  createOrderId: Numeric
  /** Null when the caller has no breakdown to show. */
  charge: PayCharge | null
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

  const terms = reactive({ status: 'loading' as 'loading' | 'ready' | 'failed', answer: null as MoneyTermsAnswer | null })
  // an answer for an earlier opening than the last one is dropped
  let termsAsked = 0

  async function loadTerms(orderId: Numeric): Promise<void> {
    const mine = ++termsAsked
    terms.status = 'loading'
    terms.answer = null
    const answer = await api.moneyTerms({ order_id: orderId })
    if (mine !== termsAsked) return
    terms.answer = answer.code === CODE_OK && answer.data ? answer.data : null
    terms.status = terms.answer ? 'ready' : 'failed'
  }

  // the terms depend on the order's status, so every opening asks again
  watch(() => {
    const { show, charge, createOrderId } = inputs()
    return show && charge && Number(createOrderId) > 0 ? `${charge.kind}:${createOrderId}` : ''
  }, (key) => {
    if (key) void loadTerms(inputs().createOrderId)
  }, { immediate: true })

  const lines = computed(() => {
    const { charge } = inputs()
    return charge ? priceLines(charge, terms.answer) : []
  })

  /**
   * The figure to pay. An order's charge is made at the server's total, so once that is
   * in it wins over the caller's figure, which may come from an older price answer.
   */
  const amount = computed(() => {
    const { charge, info } = inputs()
    return charge?.kind === 'order' && terms.answer ? terms.answer.total_price : info.total_price ?? ''
  })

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

  return { methods, state, dialog, terms, lines, amount, select, confirm, typed }
}
