import { CODE_OK, ORDER_STATUS, type DoorCheckRecord, type OrderRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { usePolledCard } from '@/common/refreshWhileShown.ts'

/** How often the start code's state is asked for: the technician may type it at any moment. */
export const DOOR_CHECK_REFRESH_MS = 10_000

const DOOR_CHECK_STATUSES: readonly number[] = [ORDER_STATUS.awaitingVisit, ORDER_STATUS.awaitingService]

/** From acceptance until the service starts the customer holds the start code. */
const holdsStartCode = (order: Pick<OrderRecord, 'status'>) => DOOR_CHECK_STATUSES.includes(Number(order.status))

/**
 * What the order's door-check card shows: "waiting", the start code with the technician to
 * compare with whoever rings, or null for no card. Once the code has been accepted the card has
 * served and the order loads again.
 */
export function useDoorCheck(order: () => OrderRecord | null, moved: () => void) {
  return usePolledCard({
    order,
    active: holdsStartCode,
    fetch: async (orderId) => {
      const got = await api.doorCheck({ order_id: orderId })
      return got.code === CODE_OK && got.data ? { ok: true, data: got.data } : { ok: false }
    },
    done: (check: DoorCheckRecord) => Boolean(check.accepted_at),
    moved,
    everyMs: DOOR_CHECK_REFRESH_MS,
  })
}
