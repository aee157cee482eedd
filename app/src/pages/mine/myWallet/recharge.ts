import { ref } from 'vue'
import { CODE_OK } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { Tips } from '@/common/shell.ts'
import { PAID_NOTICE_MS, PAY_METHODS, requestPlatformPayment, type PayMethod } from '@/components/payment/payment.ts'
import { useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'

type RechargeMethod = PayMethod & { payType: 'alipay' | 'wechat' }

/** Alipay then WeChat Pay; a recharge cannot be paid from the balance it tops up. */
export const RECHARGE_METHODS = PAY_METHODS.filter((m): m is RechargeMethod => m.payType !== 'balance')

/** The amount as typed, kept to whole yuan: digits only, no leading zero ("007" → "7", "0" → ""). */
export function filterAmount(typed: string): string {
  return typed.replace(/\D/g, '').replace(/^0+/, '')
}

/**
 * The recharge page: the amount, the methods (Alipay left out in review mode,
 * fixed when the page opens) and the three steps of a recharge.
 */
export function useRecharge() {
  const runtime = useRuntime()
  const store = useAppStore()
  const toast = (title: string) => runtime.ui.toast({ title, icon: 'none' })

  const methods = store.appCheck ? RECHARGE_METHODS.filter((m) => m.payType !== 'alipay') : [...RECHARGE_METHODS]
  const amount = ref('')
  // Alipay, selected at first; review mode does not list it, so nothing listed is selected then
  const selected = ref<RechargeMethod['id']>(1)
  const busy = ref(false)

  async function pay(method: RechargeMethod): Promise<boolean> {
    const charge = await api.recharge({ money: amount.value })
    if (charge.code !== CODE_OK || !charge.data) {
      toast(charge.msg)
      return false
    }
    const prepared = await api.payIndex({ order_sn: charge.data.order_sn, pay_type: method.payType, pay_method: 'app' })
    if (prepared.code !== CODE_OK) {
      toast(prepared.msg)
      return false
    }
    const result = await requestPlatformPayment(method.payType, prepared.data)
    if (!result.ok) {
      toast('支付取消')
      return false
    }
    return true
  }

  /** "充值"; a failed try starts over from a new recharge order the next time. */
  async function confirm(): Promise<void> {
    if (busy.value) return
    if (!amount.value) {
      toast('请输入正确的金额')
      return
    }
    const method = methods.find((m) => m.id === selected.value)
    if (!method) {
      toast('请选择支付方式')
      return
    }
    busy.value = true
    if (!(await pay(method))) {
      busy.value = false
      return
    }
    // the wallet and the Mine tab show the balance of the stored record; the button stays off until the page goes
    void store.REFRESH_USER_INFO()
    Tips({ title: '支付成功', duration: PAID_NOTICE_MS }, { tab: 3 })
  }

  return {
    methods,
    amount,
    selected,
    busy,
    select: (id: RechargeMethod['id']) => { selected.value = id },
    confirm,
  }
}
