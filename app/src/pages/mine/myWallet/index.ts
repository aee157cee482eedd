import { computed } from 'vue'
import { CODE_OK, type MoneyLogEntry } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { navTo } from '@/common/shell.ts'
import { trackFailure } from '@/components/listEmpty/listEmpty.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { usePromptPopup } from '@/components/promptPopup/usePromptPopup.ts'
import { useRuntime } from '@/runtime/index.ts'
import { useAppStore } from '@/store/index.ts'

export const RECHARGE_ROUTE = 'pages/mine/myWallet/recharge'

/** The wallet: the stored balance, the account history and clearing it. */
export function useWallet() {
  const runtime = useRuntime()
  const store = useAppStore()
  const dialog = usePromptPopup()
  const toast = (title: string) => runtime.ui.toast({ title, icon: 'none' })

  // the balance is the stored user record's; whoever reloads that record updates it here
  const balance = computed(() => String(store.userInfo.money ?? ''))
  const { fetch, failure } = trackFailure((page, size) => api.moneyLog({ type: 0, page, size }))
  const list = usePagedList<MoneyLogEntry>({ fetch })

  async function clear(): Promise<void> {
    const answer = await api.flushMoneyLog()
    if (answer.code !== CODE_OK) {
      toast(answer.msg)
      return
    }
    toast('清除成功')
    void list.refresh()
  }

  /** "清空记录": asks first, even when there is nothing to clear. */
  function askToClear(): void {
    dialog.init(
      { title: '提示', content: '确定要清空账户明细吗？', confirmText: '确认', cancelText: '取消' },
      () => {
        dialog.hide()
        void clear()
      },
      dialog.hide,
    )
    dialog.show.value = true
  }

  return { balance, list, failure, dialog, askToClear, recharge: () => navTo(RECHARGE_ROUTE) }
}
