import { computed, ref, watch } from 'vue'
import { CODE_OK, ORDER_STATUS, type OrderRecord, type VisitPositionAnswer } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { useRefreshWhileShown } from '@/common/refreshWhileShown.ts'

/** How often the technician's position is asked for while the page is shown. */
export const VISIT_REFRESH_MS = 10_000

/** Whether the technician has set out and not yet arrived: the only time their position is shown. */
export const onTheWay = (order: Pick<OrderRecord, 'status' | 'setout_time' | 'arrive_time'>) =>
  Number(order.status) === ORDER_STATUS.awaitingVisit && Boolean(order.setout_time) && !order.arrive_time

/**
 * The technician's position for the order's map card, asked again every 10 s while the page
 * is shown and the technician is on the way. `answer` is "waiting" until the first answer and
 * null when the server gives no position; when positions stop coming the order has moved on,
 * and `moved` is called to load it again.
 */
export function useVisitPosition(order: () => OrderRecord | null, moved: () => void) {
  const answer = ref<VisitPositionAnswer | null | 'waiting'>('waiting')
  const active = () => {
    const current = order()
    return current !== null && onTheWay(current)
  }

  async function refresh(): Promise<void> {
    const current = order()
    if (!current) return
    const got = await api.visitPosition({ order_id: current.id })
    // a late answer for a technician who has arrived meanwhile
    if (!active() || got.code !== CODE_OK) return
    const had = answer.value !== 'waiting' && answer.value !== null
    answer.value = got.data ?? null
    if (had && answer.value === null) moved()
  }

  // a new stretch on the way starts from nothing
  watch(active, (on) => { if (!on) answer.value = 'waiting' })
  useRefreshWhileShown(active, refresh, VISIT_REFRESH_MS)
  const card = computed(() => (active() && answer.value !== null ? answer.value : null))
  return {
    /** What the card shows: "waiting", a position, or null for no card. */
    card,
  }
}
