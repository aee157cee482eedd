import { ORDER_STATUS } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import type { OrderRow, StepTimeField } from '../repos/orders.ts'

const S = ORDER_STATUS

/** What a customer (or a payment) may do to an order, and the statuses that allow it. */
export const ORDER_ACTIONS = {
  payOrder: [S.unpaid],
  payMakeup: [S.inService],
  cancel: [S.unpaid, S.awaitingAcceptance],
  urge: [S.awaitingAcceptance],
  // status 5 only once reviewed: see `allows`
  delete: [S.served, S.refunded, S.refundRefused, S.refused, S.cancelled, S.cancelledByTechnician, S.refusedByMerchant],
  makeupPrice: [S.inService],
  endServe: [S.inService],
  applyRefund: [S.awaitingVisit, S.awaitingService],
  cancelRefund: [S.refundUnderReview],
  // status 5 only while not reviewed: see `allows`
  reviewTeach: [S.served],
  serviceOrderReport: [S.served],
  cancelReport: [S.complained],
  // a stranger is coming or in the home: from acceptance to the end of the service
  shareVisit: [S.awaitingVisit, S.awaitingService, S.inService],
  sos: [S.awaitingVisit, S.awaitingService, S.inService],
  // the customer holds the start code until the service starts
  doorCheck: [S.awaitingVisit, S.awaitingService],
} as const satisfies Record<string, readonly number[]>

export type OrderAction = keyof typeof ORDER_ACTIONS

/** The refusal each action answers in a status that does not allow it. */
export const ACTION_REFUSALS: Record<OrderAction, string> = {
  payOrder: '订单已失效，请重新下单',
  payMakeup: '服务已结束，无法支付加钟费用',
  cancel: '当前订单状态不可取消',
  urge: '当前订单状态不可催单',
  delete: '当前订单状态不可删除',
  makeupPrice: '服务中的订单才可以加钟',
  endServe: '服务中的订单才可以结束服务',
  applyRefund: '待上门或待服务的订单才可以申请退款',
  cancelRefund: '该订单没有待审核的退款申请',
  reviewTeach: '该订单不可评价',
  serviceOrderReport: '该订单不可投诉举报',
  cancelReport: '该订单没有待处理的投诉举报',
  shareVisit: '技师接单后至服务结束前才可分享行程',
  sos: '技师接单后至服务结束前才可一键报警',
  doorCheck: '技师接单后、服务开始前才可查看开始码',
}

// what a served order allows before and after its review
const UNREVIEWED_ONLY: readonly OrderAction[] = ['reviewTeach', 'serviceOrderReport']

export function allows(action: OrderAction, order: Pick<OrderRow, 'status' | 'user_review'>): boolean {
  if (!(ORDER_ACTIONS[action] as readonly number[]).includes(order.status)) return false
  if (order.status !== S.served) return true
  if (action === 'delete') return order.user_review !== 0
  return !UNREVIEWED_ONLY.includes(action) || order.user_review === 0
}

/** One move of a visit: from a status (and whether the step's field is still empty) to the next. */
export interface VisitStep {
  from: number
  to: number
  field: StepTimeField
  /** The field stamped just before, from which the step's delay runs. */
  after: StepTimeField
  /**
   * Minutes of real time from the previous step; the service's own length is added to the last.
   * The arrival comes instead when the technician has covered the way at their travel speed.
   */
  minutes: number
  event: string
  notice: string
}

/** The visit as the technician simulator plays it; every step happens once, in this order. */
export const VISIT_STEPS: readonly VisitStep[] = [
  { from: S.awaitingAcceptance, to: S.awaitingAcceptance, field: 'shop_sure_time', after: 'pay_time', minutes: 3,
    event: '商户已确认订单，等待技师接单', notice: '商户已确认您的订单，正在为您安排技师' },
  { from: S.awaitingAcceptance, to: S.awaitingVisit, field: 'teach_time', after: 'shop_sure_time', minutes: 5,
    event: '技师已接单', notice: '技师已接单，即将出发' },
  { from: S.awaitingVisit, to: S.awaitingVisit, field: 'setout_time', after: 'teach_time', minutes: 7,
    event: '技师已出发', notice: '技师已出发，正在赶往服务地址' },
  { from: S.awaitingVisit, to: S.awaitingService, field: 'arrive_time', after: 'setout_time', minutes: 15,
    event: '技师已到达', notice: '技师已到达服务地址' },
  // the technician checks in at the door and submits the start code
  { from: S.awaitingService, to: S.inService, field: 'service_starttime', after: 'arrive_time', minutes: 1,
    event: '服务已开始', notice: '技师已开始为您服务' },
  { from: S.inService, to: S.served, field: 'service_endtime', after: 'service_starttime', minutes: 0,
    event: '服务已完成', notice: '服务已完成，期待您的评价' },
]

/** The next step of the order's visit, or undefined when it has none. */
export function nextVisitStep(order: OrderRow): VisitStep | undefined {
  return VISIT_STEPS.find((step) => step.from === order.status && order[step.field] === null)
}

/** How a paid order ends without service, with its track event and notice. */
export const REFUSALS = {
  [S.refused]: { event: '技师拒绝接单，已退款', notice: '很抱歉，技师无法接单，订单金额已原路退回' },
  [S.cancelledByTechnician]: { event: '技师申请取消订单，已退款', notice: '技师取消了订单，订单金额已原路退回' },
  [S.refusedByMerchant]: { event: '商户拒绝接单，已退款', notice: '很抱歉，商户无法接单，订单金额已原路退回' },
} as const
export type RefusalStatus = keyof typeof REFUSALS

/**
 * Moves the order and stamps the time (if the move has one), with its track event; false (and nothing written)
 * when the order was no longer in `from`. Call inside the change's transaction.
 */
export function moveOrder(app: FastifyInstance, order: OrderRow, to: number, field: StepTimeField | null, event: string, now: number): boolean {
  if (!app.repos.orders.move(order.id, order.status, to, field, now)) return false
  app.repos.tracks.add(order.id, to, event, now)
  return true
}
