import { computed, ref, watch } from 'vue'
import { CODE_OK, ORDER_STATUS, type DoorCheckRecord, type OrderRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { useRefreshWhileShown } from '@/common/refreshWhileShown.ts'

/** How often the start code's state is asked for: the technician may type it at any moment. */
export const DOOR_CHECK_REFRESH_MS = 10_000

const DOOR_CHECK_STATUSES: readonly number[] = [ORDER_STATUS.awaitingVisit, ORDER_STATUS.awaitingService]

/** From acceptance until the service starts the customer holds the start code. */
export const holdsStartCode = (order: Pick<OrderRecord, 'status'>) => DOOR_CHECK_STATUSES.includes(Number(order.status))

/**
 * The door check of the order: its start code and the technician to compare with whoever
 * rings, asked again every 10 s while the page is shown. `answer` is "waiting" until the first
 * answer. Once the code has been accepted, or the check is no longer answered, the order has
 * moved on and `moved` is called to load it again.
 */
export function useDoorCheck(order: () => OrderRecord | null, moved: () => void) {
  const answer = ref<DoorCheckRecord | null | 'waiting'>('waiting')
  const active = () => {
    const current = order()
    return current !== null && holdsStartCode(current)
  }

  async function refresh(): Promise<void> {
    const current = order()
    if (!current) return
    const got = await api.doorCheck({ order_id: current.id })
    if (!active()) return
    const had = answer.value !== 'waiting' && answer.value !== null
    answer.value = got.code === CODE_OK && got.data ? got.data : null
    if (answer.value?.accepted_at || (had && answer.value === null)) moved()
  }

  watch(active, (on) => { if (!on) answer.value = 'waiting' })
  useRefreshWhileShown(active, refresh, DOOR_CHECK_REFRESH_MS)
  const card = computed(() => {
    if (!active() || answer.value === null) return null
    return answer.value !== 'waiting' && answer.value.accepted_at ? null : answer.value
  })
  return {
    /** What the card shows: "waiting", the check, or null for no card. */
    card,
  }
}
