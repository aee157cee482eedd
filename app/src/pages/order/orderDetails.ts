import { computed, reactive } from 'vue'
import { CODE_OK, type Numeric, type OrderRecord, type RefundRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { Tips, navTo } from '@/common/shell.ts'
import { getOrderStatusInfo, type OrderButtonKey } from '@/common/orderStatus.ts'
import { onLoad, onShow, onUnload, useRuntime } from '@/runtime/index.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { usePromptPopup } from '@/components/promptPopup/usePromptPopup.ts'
import { orderButtonRoute, orderPayment } from '@/components/myOrderItem/myOrderItem.ts'
import { CONFIRMED_ACTIONS, useOrderActions, type ConfirmedActionKey } from '@/common/orderActions.ts'
import { useVisitPosition } from '@/components/visitMap/visitMap.ts'
import { useDoorCheck } from '@/components/doorCheck/doorCheck.ts'

/** An unpaid order is kept this long after it was created, in ms. */
export const PAY_WINDOW_MS = 30 * 60 * 1000
/** Pause between the countdown's end and the reload that shows the new status. */
export const EXPIRED_RELOAD_MS = 500
/** The toast after an action waits for the reload to have started. */
export const ACTION_TOAST_DELAY_MS = 100
const DELETED_NOTICE_MS = 1500
const UNPAID = 0

export const SERVICE_TYPES: Record<number, string> = { 1: '上门按摩', 2: '上门美容', 3: '上门家政' }
export const PAY_TYPES: Record<string, string> = {
  wechat: '微信支付', alipay: '支付宝支付', balance: '余额支付', nuionpay: '银联支付',
}

/** An amount as shown; nothing counts as 0. */
export const amount = (value: Numeric | null | undefined): Numeric => (value === null || value === undefined || value === '' ? 0 : value)

/** The form of address of a contact: "先生" for gender 1, "女士" otherwise. */
export const salutation = (gender: unknown) => (Number(gender) === 1 ? '先生' : '女士')

/** Picture addresses joined by ","; empty parts are no pictures. */
export const pictureList = (images: string | null | undefined) =>
  (images ?? '').split(',').map((p) => p.trim()).filter(Boolean)

/** "HH:mm:ss" of a span in ms, whole seconds rounded down. */
export function countdownText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`
}

const isConfirmed = (key: OrderButtonKey): key is ConfirmedActionKey => key in CONFIRMED_ACTIONS

/** One order in full: its status and payment countdown, its parts, and the actions its status allows. */
export function useOrderDetails() {
  const runtime = useRuntime()
  const dialog = usePromptPopup()
  const state = reactive({
    id: '',
    /** Null until the first record has loaded. */
    order: null as OrderRecord | null,
    refund: {} as Partial<RefundRecord>,
    pictures: [] as string[],
    /** What is left of the payment window, in ms. */
    countdown: 0,
  })
  const status = computed(() => (state.order ? getOrderStatusInfo(state.order.status, state.order) : undefined))
  const counting = computed(() => state.countdown > 0 && Number(state.order?.status) === UNPAID)

  let tick: ReturnType<typeof setTimeout> | undefined
  let expiredReload: ReturnType<typeof setTimeout> | undefined
  function stopCountdown(): void {
    clearTimeout(tick)
    clearTimeout(expiredReload)
  }

  // ticks on the whole seconds of what is left, so the shown time never lags
  function runCountdown(endsAt: number): void {
    state.countdown = Math.max(0, endsAt - Date.now())
    if (state.countdown === 0) {
      expiredReload = setTimeout(() => { void load() }, EXPIRED_RELOAD_MS)
      return
    }
    tick = setTimeout(() => runCountdown(endsAt), state.countdown % 1000 || 1000)
  }

  function startCountdown(order: OrderRecord): void {
    stopCountdown()
    const endsAt = order.createtime * 1000 + PAY_WINDOW_MS
    state.countdown = Math.max(0, endsAt - Date.now())
    if (state.countdown > 0 && Number(order.status) === UNPAID) {
      tick = setTimeout(() => runCountdown(endsAt), state.countdown % 1000 || 1000)
    }
  }

  async function load(): Promise<void> {
    const answer = await api.serviceOrderInfo({ id: state.id })
    if (answer.code !== CODE_OK || !answer.data) return
    const order = answer.data
    state.order = order
    state.refund = order.refund ?? {}
    state.pictures = pictureList(order.images)
    startCountdown(order)
  }

  const list = usePagedList({ pullDownOnly: true, reload: load })
  // both cards follow the visit by themselves; when it moves past them the order loads again
  const visitMap = useVisitPosition(() => state.order, () => { void load() })
  const doorCheck = useDoorCheck(() => state.order, () => { void load() })

  const actions = useOrderActions({
    dialog,
    done: (action, toast) => {
      if (action === 'delete') {
        Tips({ title: toast, duration: DELETED_NOTICE_MS }, { tab: 3, url: 1 })
        return
      }
      void load()
      setTimeout(() => runtime.ui.toast({ title: toast, icon: 'none' }), ACTION_TOAST_DELAY_MS)
    },
    paid: () => { void load() },
  })

  function press(key: OrderButtonKey): void {
    const order = state.order
    if (!order) return
    if (isConfirmed(key)) actions.confirm(key, order.id)
    else if (key === 'reminder') actions.urge(order.id)
    else if (key === 'pay') actions.openPayment(orderPayment(order))
    else if (key === 'add_bell') actions.addBell(order.id)
    else {
      const route = orderButtonRoute(key, order)
      if (route) navTo(route)
    }
  }

  onLoad((query) => { state.id = query.id ?? '' })
  // opened, the list loads itself; every later showing (back from a page it opened) reloads
  let shownBefore = false
  onShow(() => {
    if (shownBefore) void load()
    shownBefore = true
  })
  onUnload(stopCountdown)

  return { state, status, counting, list, dialog, actions, press, visitMap, doorCheck }
}
