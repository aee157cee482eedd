import { ref } from 'vue'
import { CODE_OK, type OrderListStep, type OrderRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { toLogin } from '@/common/shell.ts'
import { useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'
import { usePagedList, type PageAnswer } from '@/components/pagedList/usePagedList.ts'
import { usePromptPopup } from '@/components/promptPopup/usePromptPopup.ts'
import { useOrderActions } from '@/common/orderActions.ts'

/** The list filter of the orders in after-sales. */
export const AFTER_SALES_STEP: OrderListStep = 7

const SIGNED_OUT: PageAnswer<OrderRecord> = { code: 0, msg: '' }

/** The after-sales list: the orders with a refund request, withdrawn or deleted from their cards. */
export function useAfterOrder() {
  const runtime = useRuntime()
  const store = useAppStore()
  const dialog = usePromptPopup()
  /** The last first page failed; its message, when the backend gave one. */
  const failure = ref<string | null>(null)

  async function fetch(page: number, size: number): Promise<PageAnswer<OrderRecord>> {
    if (!store.isLogin) {
      failure.value = null
      toLogin(dialog)
      return SIGNED_OUT
    }
    const answer = await api.serviceOrderIndex({ page, size, step: AFTER_SALES_STEP })
    if (page === 1) failure.value = answer.code === CODE_OK ? null : answer.msg || '加载失败'
    return answer
  }

  const list = usePagedList<OrderRecord>({ fetch })
  const refresh = () => list.refresh()

  // only withdrawing and deleting are handled here; the card's other events are not
  const actions = useOrderActions({
    dialog,
    done: (_action, toast) => {
      runtime.ui.toast({ title: toast, icon: 'none' })
      void refresh()
    },
    paid: () => {},
  })

  return {
    list, failure, dialog, refresh,
    withdraw: (orderId: number) => actions.confirm('withdraw', orderId),
    remove: (orderId: number) => actions.confirm('delete', orderId),
  }
}
