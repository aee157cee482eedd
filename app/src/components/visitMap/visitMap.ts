import { computed, ref, watch } from 'vue'
import { CODE_OK, ORDER_STATUS, type OrderRecord, type VisitPositionAnswer } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { staticMapUrl, type MapMarker } from '@/common/maps.ts'
import { useRefreshWhileShown } from '@/common/refreshWhileShown.ts'

/** How often the technician's position is asked for while the page is shown. */
export const VISIT_REFRESH_MS = 10_000

/** The map picture's box in layout units; the picture is asked at what that comes to on screen. */
export const MAP_BOX_RPX = { width: 654, height: 300 }
const SCREEN_RPX = 750
/** Never closer than street level, even when the technician is at the door. */
const MAP_ZOOM_MAX = 16
export const TECHNICIAN_COLOR = '0x0CA9F2'
export const ADDRESS_COLOR = '0xFF6A3D'

/** Whether the technician has set out and not yet arrived: the only time their position is shown. */
export const onTheWay = (order: Pick<OrderRecord, 'status' | 'setout_time' | 'arrive_time'>) =>
  Number(order.status) === ORDER_STATUS.awaitingVisit && Boolean(order.setout_time) && !order.arrive_time

/** The map of the technician and the visit address, at the box's size in pixels on a screen `windowWidth` wide. */
export function visitMapUrl(position: VisitPositionAnswer, windowWidth: number): string {
  const px = (rpx: number) => Math.round((rpx * windowWidth) / SCREEN_RPX)
  const technician: MapMarker = { longitude: Number(position.lng), latitude: Number(position.lat), color: TECHNICIAN_COLOR }
  const address: MapMarker = { longitude: Number(position.address_lng), latitude: Number(position.address_lat), color: ADDRESS_COLOR }
  return staticMapUrl([technician, address], { width: px(MAP_BOX_RPX.width), height: px(MAP_BOX_RPX.height) }, MAP_ZOOM_MAX)
}

/** The arrival time as the card says it: whole minutes, rounded up. */
export function etaText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60)
  return minutes > 0 ? `预计${minutes}分钟后到达` : '即将到达'
}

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
