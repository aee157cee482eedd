import { ref } from 'vue'
import { CODE_OK, type OrderListStep, type OrderRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { toLogin } from '@/common/shell.ts'
import { EVENTS, on } from '@/events.ts'
import { onShow, onUnload, useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'
import { usePagedList, type PageAnswer } from '@/components/pagedList/usePagedList.ts'
import { usePromptPopup } from '@/components/promptPopup/usePromptPopup.ts'
import { useOrderActions } from '@/common/orderActions.ts'

/** The tabs, in order, with the list filter each sends (not a status number). */
export const ORDER_TABS: readonly { label: string; step: OrderListStep }[] = [
  { label: '全部', step: 0 },
  { label: '待接单', step: 1 },
  { label: '待上门', step: 2 },
  { label: '待服务', step: 3 },
  { label: '服务中', step: 4 },
  { label: '待评价', step: 5 },
  { label: '已完成', step: 6 },
]

export const AFTER_SALES_ROUTE = 'pages/order/afterOrder'

const SIGNED_OUT: PageAnswer<OrderRecord> = { code: 0, msg: '' }

/** The Orders tab: the customer's orders of one stage, and every action on them. */
export function useOrdersTab() {
  const runtime = useRuntime()
  const store = useAppStore()
  const dialog = usePromptPopup()
  const step = ref<OrderListStep>(0)
  /** The last first page failed; its message, when the backend gave one. */
  const failure = ref<string | null>(null)

  async function fetch(page: number, size: number): Promise<PageAnswer<OrderRecord>> {
    if (!store.isLogin) {
      failure.value = null
      toLogin(dialog, false)
      return SIGNED_OUT
    }
    const answer = await api.serviceOrderIndex({ page, size, step: step.value })
    if (page === 1) failure.value = answer.code === CODE_OK ? null : answer.msg || '加载失败'
    return answer
  }

  // every pull-down, the first showing among them, also renews the user record
  const list = usePagedList<OrderRecord>({
    fetch,
    onRefresh: () => { if (store.isLogin) void store.REFRESH_USER_INFO() },
  })
  const refresh = () => list.refresh()

  const actions = useOrderActions({
    dialog,
    done: (_action, toast) => {
      runtime.ui.toast({ title: toast, icon: 'none' })
      void refresh()
    },
    paid: () => { void refresh() },
  })

  function chooseStep(next: OrderListStep): void {
    if (next === step.value) return
    step.value = next
    list.items.value = []
    void refresh()
  }

  // the list loads itself when first shown; every later showing reloads it
  let shownBefore = false
  onShow(() => {
    if (shownBefore) void refresh()
    shownBefore = true
  })
  onUnload(on(EVENTS.LOGIN_SUCCESS, () => { void refresh() }))

  return { step, list, failure, dialog, actions, chooseStep, refresh }
}
