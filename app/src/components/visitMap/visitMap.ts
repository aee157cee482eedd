import { CODE_OK, ORDER_STATUS, type OrderRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { usePolledCard } from '@/common/refreshWhileShown.ts'

/** How often the technician's position is asked for while the page is shown. */
export const VISIT_REFRESH_MS = 10_000

/** Whether the technician has set out and not yet arrived: the only time their position is shown. */
const onTheWay = (order: Pick<OrderRecord, 'status' | 'setout_time' | 'arrive_time'>) =>
  Number(order.status) === ORDER_STATUS.awaitingVisit && Boolean(order.setout_time) && !order.arrive_time

/** What the order's map card shows: "waiting", the technician's position, or null for no card. */
export function useVisitPosition(order: () => OrderRecord | null, moved: () => void) {
  return usePolledCard({
    order,
    active: onTheWay,
    fetch: async (orderId) => {
      const got = await api.visitPosition({ order_id: orderId })
      return got.code === CODE_OK ? { ok: true, data: got.data ?? null } : { ok: false }
    },
    // positions stop coming once the technician has arrived
    moved,
    everyMs: VISIT_REFRESH_MS,
  })
}
