/*
 * Turns the timestamps on an order record into a newest-first history and feeds it to a page. A
 * fixed table of rows decides which steps show, what time they print and which one is highlighted;
 * trackEvents filters that table and maps it to events. The composable keeps the page id and the
 * last good order in reactive state, and its computed events follow whenever load stores a new
 * order.
 */
import { computed, reactive } from 'vue'
import { CODE_OK, type OrderRecord } from '@mivora/contract'
import { api } from '@/api/index.ts'
import { onLoad } from '@/runtime/index.ts'
import { formatDate } from '@/utils/util.ts'
import { usePagedList } from '@/components/pagedList/usePagedList.ts'

export interface TrackEvent {
  text: string
  /** "MM-dd HH:mm". */
  time: string
  /** The dot of the step the order is at. */
  current: boolean
  /** Who took the order, under "待服务人员接单". */
  technician?: { nickname: string; mobile: string }
}

/**
 * Unix seconds. Null, undefined and 0 alike count as "has not happened", since set tests
 * truthiness.
 */
type Moment = number | null | undefined

interface TrackRow {
  text: string
  time: (o: OrderRecord) => Moment
  /**
   * Replaces the default test on the row's time. The refund rows need it because their times alone
   * do not tell which refund status the order is in.
   */
  shown?: (o: OrderRecord, status: number) => boolean
  /**
   * Asked after filtering, so it matters just for visible rows. With status 1 and no
   * shop_sure_time, 待服务人员接单 would answer true but is already filtered out, leaving 待商户接单
   * highlighted.
   */
  current: (o: OrderRecord, status: number) => boolean
}

const set = (moment: Moment) => Boolean(moment)

// newest first; a step shows once its time is set
const ROWS: readonly TrackRow[] = [
  { text: '售后已完成', time: (o) => o.refund?.updatetime, shown: (o, s) => s === 7 && set(o.refund?.createtime), current: () => true },
  { text: '售后待审核', time: (o) => o.refund?.createtime, shown: (o, s) => s === 6 && set(o.refund?.createtime), current: () => true },
  { text: '服务结束', time: (o) => o.service_endtime, current: (_o, s) => s === 5 },
  { text: '服务人员已开始服务', time: (o) => o.service_starttime, current: (_o, s) => s === 4 },
  // the door check happens in the same moment as the start; the start keeps the dot
  { text: '开始码核验通过', time: (o) => o.start_check_time, current: () => false },
  { text: '服务人员已到达', time: (o) => o.arrive_time, current: (_o, s) => s === 3 },
  { text: '服务人员已出发', time: (o) => o.setout_time, current: (_o, s) => s === 2 },
  { text: '服务人员待出发', time: (o) => o.teach_time, current: (o, s) => s === 2 && !set(o.setout_time) },
  { text: '待服务人员接单', time: (o) => o.shop_sure_time, current: (_o, s) => s === 1 },
  { text: '待商户接单', time: (o) => o.pay_time, current: (o, s) => s === 1 && !set(o.shop_sure_time) },
  { text: '待用户付款', time: (o) => o.createtime, current: (_o, s) => s === 0 },
]

/** The order's history, newest first. */
export function trackEvents(order: OrderRecord): TrackEvent[] {
  // The status may arrive as text, and the rows compare with ===, so '4' has to become 4 first.
  const status = Number(order.status)
  return ROWS
    .filter((row) => (row.shown ? row.shown(order, status) : set(row.time(order))))
    .map((row) => ({
      text: row.text,
      time: formatDate((row.time(order) ?? 0) * 1000, 'MM-dd HH:mm'),
      current: row.current(order, status),
      ...(row.text === '待服务人员接单' && order.teach
        ? { technician: { nickname: order.teach.nickname, mobile: order.teach.mobile ?? '' } }
        : {}),
    }))
}

/** The track page: one order's history, reloaded on pull-down. */
export function useOrderTrack() {
  const state = reactive({ id: '', order: null as OrderRecord | null })

  async function load(): Promise<void> {
    const answer = await api.serviceOrderInfo({ id: state.id })
    // A refused or empty answer leaves the previous order, and so the history on screen, as it
    // was.
    if (answer.code === CODE_OK && answer.data) state.order = answer.data
  }

  const list = usePagedList({ pullDownOnly: true, reload: load })
  // Gives an empty list until the first order has been stored.
  const events = computed(() => (state.order ? trackEvents(state.order) : []))
  onLoad((query) => { state.id = query.id ?? '' })

  return { state, list, events }
}
