import { ref } from 'vue'
import type { CouponRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'

/** The wallet's tabs, in order, with the backend's coupon state of each. */
export const WALLET_TABS = [
  { title: '未使用', status: 1 },
  { title: '已使用', status: 2 },
  { title: '已过期', status: 3 },
] as const

/** The customer's coupons of the shown tab. */
export function useCouponWallet() {
  const tab = ref(0)
  const list = usePagedList<CouponRecord>({
    fetch: (page, size) => api.scoreCouponLists({ status: WALLET_TABS[tab.value]?.status ?? 1, page, size, is_my: 1 }),
  })

  function chooseTab(index: number) {
    if (index === tab.value) return
    tab.value = index
    list.items.value = []
    void list.refresh()
  }

  return { tab, list, chooseTab }
}
