import type { OrderSummary } from '@/components/myOrderItem/myOrderItem.ts'

const EMPTY: OrderSummary = { id: 0, image: '', name: '', nickname: '', pay_price: '', order_price: '', num: 0 }

/** The order summary of a page's `data` query; an unreadable one leaves every field empty. */
export function summaryOfQuery(data: string | undefined): OrderSummary {
  try {
    const record = JSON.parse(decodeURIComponent(data ?? '')) as Partial<OrderSummary> | null
    return { ...EMPTY, ...(record && typeof record === 'object' ? record : {}) }
  } catch {
    return { ...EMPTY }
  }
}
