import { ref } from 'vue'
import type { CouponRecord, ScoreProduct } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { trackFailure } from '@/components/listEmpty/listEmpty.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'
import { useRuntime } from '@/runtime/index.ts'

export type ExchangeTab = 0 | 1

export const EXCHANGE_TABS: readonly { key: ExchangeTab; label: string }[] = [
  { key: 0, label: '优惠券兑换' },
  { key: 1, label: '商品兑换' },
]

/**
 * The points exchange: a list for each tab, and the exchanges. The backend
 * decides every exchange; its message is shown whatever it answered.
 */
export function usePointsExchange() {
  const runtime = useRuntime()
  const toast = (title: string) => runtime.ui.toast({ title, icon: 'none' })

  const tab = ref<ExchangeTab>(0)
  const couponPages = trackFailure((page, size) => api.scoreCouponIndex({ page, size }))
  const productPages = trackFailure((page, size) => api.scoreProductIndex({ page, size }))
  const coupons = usePagedList<CouponRecord>({ fetch: couponPages.fetch })
  const products = usePagedList<ScoreProduct>({ fetch: productPages.fetch })
  /** An exchange is on its way; a second tap meanwhile would exchange twice. */
  const exchanging = ref(false)

  /** Shows the chosen tab's list, which loads from page 1 as it is shown. */
  function chooseTab(next: ExchangeTab): void {
    if (next === tab.value) return
    tab.value = next
    const list = next === 0 ? coupons : products
    list.items.value = []
  }

  async function exchange(send: () => Promise<{ msg: string }>): Promise<void> {
    if (exchanging.value) return
    exchanging.value = true
    const answer = await send()
    exchanging.value = false
    toast(answer.msg)
  }

  return {
    tab,
    coupons,
    products,
    couponFailure: couponPages.failure,
    productFailure: productPages.failure,
    chooseTab,
    /** The coupon card's own button has already switched to the Home tab; the toast shows there. */
    exchangeCoupon: (id: number) => exchange(() => api.addCouponOrder({ id })),
    exchangeProduct: (id: number) => exchange(() => api.addScroeOrder({ number: 1, id })),
  }
}
