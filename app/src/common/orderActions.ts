import { reactive, watch } from 'vue'
import { CODE_OK, type Envelope, type Numeric, type OrderRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'
import { isNull } from '@/utils/util.ts'
import type { PromptDialog } from '@/components/promptPopup/types.ts'
import type { PayCharge, PayInfo } from '@/components/payment/payment.ts'
import type { OrderPayment } from '@/components/myOrderItem/myOrderItem.ts'
import type { AddBellChoice } from '@/components/addBellPopup/addBellPopup.ts'

type Send = (fields: { order_id: Numeric }) => Promise<Envelope<null>>

interface ConfirmedAction {
  question: string
  send: Send
  toast: string
}

/** The actions asked about first, keyed by the button that starts them. */
export const CONFIRMED_ACTIONS = {
  cancel: { question: '确定要取消当前订单吗？', send: (f) => api.serviceOrderCancel(f), toast: '取消成功' },
  delete: { question: '确定要删除当前订单吗？', send: (f) => api.userDelete(f), toast: '删除成功' },
  withdraw: { question: '确定要取消售后退款吗？', send: (f) => api.cancelRefund(f), toast: '成功' },
  revoke: { question: '确定要撤销举报吗？', send: (f) => api.cancelReport(f), toast: '成功' },
  early_end: { question: '确定要提前结束当前服务吗？', send: (f) => api.endServe(f), toast: '成功' },
} satisfies Record<string, ConfirmedAction>

export type ConfirmedActionKey = keyof typeof CONFIRMED_ACTIONS
/** Every action that the backend carries out for an order; urging is sent without asking. */
export type OrderActionKey = ConfirmedActionKey | 'reminder'

const URGE_TOAST = '成功'

export interface OrderActionHooks {
  /** The screen's one confirm dialog. */
  dialog: PromptDialog
  /** The backend accepted the action; `toast` is what to tell the customer. */
  done(action: OrderActionKey, toast: string): void
  /** The payment sheet reported a payment. */
  paid(): void
}

/**
 * The order actions of the Orders tab and the details page: the questions,
 * the operations and their answers, the payment sheet and the add-time popup.
 * The screens differ only in what they do after a success.
 */
export function useOrderActions(hooks: OrderActionHooks) {
  const runtime = useRuntime()
  const store = useAppStore()
  const toast = (title: string) => runtime.ui.toast({ title, icon: 'none' })

  const sheets = reactive({
    payShow: false,
    payInfo: { order_sn: '', total_price: '', balance: '' } as PayInfo,
    createOrderId: 0,
    payCharge: null as PayCharge | null,
    bellShow: false,
    /** The order the add-time popup is for. */
    bellOrderId: 0,
    safetyShow: false,
    /** The order the safety panel is for. */
    safetyOrder: null as OrderRecord | null,
  })

  watch(() => store.userInfo.money, (money) => {
    if (money !== undefined && !isNull(money)) sheets.payInfo.balance = money
  }, { immediate: true })

  async function send(action: OrderActionKey, orderId: number): Promise<void> {
    const answer = action === 'reminder'
      ? await api.serviceOrderUrge({ order_id: orderId })
      : await CONFIRMED_ACTIONS[action].send({ order_id: orderId })
    if (answer.code !== CODE_OK) {
      toast(answer.msg)
      return
    }
    hooks.done(action, action === 'reminder' ? URGE_TOAST : CONFIRMED_ACTIONS[action].toast)
  }

  /** Asks first; "确认" hides the dialog at once and sends. */
  function confirm(action: ConfirmedActionKey, orderId: number): void {
    const { dialog } = hooks
    dialog.init(
      { title: '提示', content: CONFIRMED_ACTIONS[action].question, confirmText: '确认', cancelText: '取消' },
      () => {
        dialog.show.value = false
        void send(action, orderId)
      },
      () => { dialog.show.value = false },
    )
    dialog.show.value = true
  }

  function urge(orderId: number): void {
    void send('reminder', orderId)
  }

  function showPayment(payment: OrderPayment, charge: PayCharge): void {
    sheets.payInfo.order_sn = payment.order_sn
    sheets.payInfo.total_price = payment.total_price
    sheets.createOrderId = payment.createOrderId
    sheets.payCharge = charge
    sheets.payShow = true
  }

  /** "去支付": the order's own charge. */
  function openPayment(payment: OrderPayment): void {
    showPayment(payment, { kind: 'order' })
  }

  function paymentComplete(value: number): void {
    if (value === 1) hooks.paid()
  }

  function addBell(orderId: number): void {
    sheets.bellOrderId = orderId
    sheets.bellShow = true
  }

  /** Opens the charge for the added time and pays it at the price typed. */
  async function confirmAddBell(choice: AddBellChoice): Promise<void> {
    const orderId = sheets.bellOrderId
    const answer = await api.makeupPrice({ order_id: orderId, price: choice.price, times: choice.times })
    if (answer.code !== CODE_OK || !answer.data) {
      // the popup stays open with what was typed
      toast(answer.msg)
      return
    }
    sheets.bellShow = false
    showPayment(
      { order_sn: answer.data.order_sn, total_price: choice.price, createOrderId: orderId },
      { kind: 'addTime', times: choice.times, price: choice.price },
    )
  }

  return {
    sheets, confirm, urge, openPayment, paymentComplete, addBell, confirmAddBell,
    closePayment: () => { sheets.payShow = false },
    closeBell: () => { sheets.bellShow = false },
    openSafety: (order: OrderRecord) => Object.assign(sheets, { safetyShow: true, safetyOrder: order }),
    closeSafety: () => { sheets.safetyShow = false },
  }
}

export type OrderActions = ReturnType<typeof useOrderActions>
