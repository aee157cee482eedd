/*
 * Turns a hand-written list of demo orders into consistent rows in the order, charge, track,
 * refund, complaint, coupon, review and ledger tables. For each list entry it works out the price,
 * then the time of every step reached, and from those two everything else that is written. Money
 * and points movements are gathered in memory meanwhile and logged at the end, once an opening
 * entry can be computed that makes each log end at the customer's seeded figure. The customer,
 * technicians, services and coupons must exist beforehand, and all times count back or forward
 * from one moment.
 */
import { randomInt } from 'node:crypto'
import { ORDER_STATUS } from '@mivora/contract'
import type { Database } from 'better-sqlite3'
import { travelFee, pointsFor, TRAVEL } from '../orders/pricing.ts'
import { VISIT_STEPS } from '../orders/statusMachine.ts'
import { addressesRepo } from '../repos/addresses.ts'
import { REFUND_REASON_TYPE } from '../repos/afterSales.ts'
import type { StepTimeField } from '../repos/orders.ts'
import { distanceKm, metres } from '../geo.ts'
import { START_ACCEPTED_EVENT } from '../orders/startCode.ts'
import { pointAlong, TRAVEL_SPEED, wayOf } from '../orders/visitPosition.ts'
import { nowSeconds } from '../time.ts'
import { DEMO_CUSTOMER } from './accounts.ts'
import { DEMO_PICTURES_URL, demoPicture } from './catalogue.ts'

const S = ORDER_STATUS
const MINUTE = 60
const HOUR = 3600
const DAY = 86400

/** The demo customer's home in 苏州, their default address. */
export const DEMO_ADDRESS = {
  name: '林女士', gender: 2, mobile: DEMO_CUSTOMER.mobile, province_id: 320000, city_id: 320500, district_id: 320508,
  address: '东北街178号 拙政园小区3幢502室', is_default: 1, lng: 120.629133, lat: 31.325902,
} as const

/**
 * Balance payments go through the money log; the other two get a trade number and a sandbox
 * payment instead.
 */
type PayType = 'balance' | 'wechat' | 'alipay'

/** One demo order: its status row and how it got there. */
interface DemoOrder {
  status: number
  /**
   * Nickname used to look the technician up; one that is not found stops the seeding.
   */
  technician: string
  /** Start of the visit, from the seeding moment. */
  start: number
  /**
   * Units of the service booked, 1 when absent. It multiplies both the price and the minutes.
   */
  num?: number
  /**
   * Absent means the order was not paid, which leaves its pay price at 0.
   */
  payType?: PayType
  /**
   * Travel by public transport instead of taxi, which changes the fare and the travel speed.
   */
  transit?: boolean
  /** Points deduction instead of a coupon. */
  points?: boolean
  /**
   * At least one order in the list must set this, or the seeding throws.
   */
  coupon?: boolean
  /**
   * Adds 60 minutes for 5000 (50.00元), with a charge of its own, 30 minutes into the visit.
   */
  makeUp?: boolean
  reviewed?: boolean
  /** The visit's steps that happened, as the last time field stamped. */
  reached?: StepTimeField
  /** Pictures of the remark. */
  photos?: number
  /**
   * On a complained order this is also the text of the complaint.
   */
  remark?: string
  /** Paid, then returned (refused, cancelled after payment, refunded). */
  refunded?: boolean
  /** Minutes before seeding it was created, for unpaid orders. */
  createdMinutesAgo?: number
  /** Minutes before seeding the technician set out, for one still on the way. */
  setOutMinutesAgo?: number
}

/**
 * Rounds a time in seconds down to the half hour: 5000 gives 5000 - 1400 = 3600.
 */
const halfHour = (t: number) => t - (t % 1800)

/**
 * At least two orders of the demo customer in every row of the status table, each with
 * the time fields its status has passed, its charges, ledger entries and track.
 */
function demoOrders(now: number): DemoOrder[] {
  // The half hour that has already begun, so soon + 1800 lies at most 30 minutes ahead and soon -
  // HOUR is surely past.
  const soon = halfHour(now)
  // A clock time n days from today in the server's time zone, in seconds. Date carries a day below
  // 1 into the month before, and a fraction of an hour becomes minutes, so 10.5 means 10:30.
  const day = (n: number, hour: number) => {
    const d = new Date(now * 1000)
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, Math.floor(hour), (hour % 1) * 60).getTime() / 1000
  }
  // The position in this list matters: it gives the order number, spaces out the creation times of
  // upcoming visits, and decides which order draws on the points first. Each start has to suit its
  // status, ahead for visits to come and past for those begun.
  return [
    { status: S.unpaid, technician: '林小雅', start: day(3, 10), createdMinutesAgo: 5, remark: '请带一次性床单' },
    { status: S.unpaid, technician: '王建国', start: day(4, 14), createdMinutesAgo: 12, transit: true },
    { status: S.awaitingAcceptance, technician: '苏梦瑶', start: day(3, 16), payType: 'balance', coupon: true, photos: 2, remark: '家里有猫，请注意关门' },
    { status: S.awaitingAcceptance, technician: '林小雅', start: day(5, 19), payType: 'wechat', reached: 'shop_sure_time', points: true },
    { status: S.awaitingVisit, technician: '许安琪', start: day(2, 11), payType: 'alipay', reached: 'teach_time' },
    { status: S.awaitingVisit, technician: '王建国', start: soon + 1800, payType: 'balance', reached: 'setout_time', transit: true, setOutMinutesAgo: 6 },
    { status: S.awaitingService, technician: '陈静', start: soon + 1800, payType: 'wechat', reached: 'arrive_time', photos: 1, remark: '小区东门进' },
    { status: S.awaitingService, technician: '刘桂芳', start: soon + 1800, payType: 'balance', reached: 'arrive_time' },
    { status: S.inService, technician: '陈静', start: soon - 2 * HOUR, payType: 'balance', reached: 'service_starttime', num: 3 },
    { status: S.inService, technician: '刘桂芳', start: soon - 2 * HOUR, payType: 'alipay', reached: 'service_starttime', num: 3 },
    { status: S.inService, technician: '林小雅', start: soon - HOUR, payType: 'wechat', reached: 'service_starttime', num: 2, makeUp: true },
    { status: S.inService, technician: '苏梦瑶', start: soon - HOUR, payType: 'balance', reached: 'service_starttime', num: 2, makeUp: true },
    { status: S.served, technician: '林小雅', start: day(-2, 15), payType: 'balance', reached: 'service_endtime', photos: 3 },
    { status: S.served, technician: '王建国', start: day(-4, 9), payType: 'wechat', reached: 'service_endtime' },
    { status: S.served, technician: '苏梦瑶', start: day(-6, 20), payType: 'alipay', reached: 'service_endtime', reviewed: true },
    { status: S.served, technician: '陈静', start: day(-9, 14), payType: 'balance', reached: 'service_endtime', reviewed: true, makeUp: true },
    { status: S.refundUnderReview, technician: '许安琪', start: day(-1, 10), payType: 'balance', reached: 'teach_time', remark: '临时有事' },
    { status: S.refundUnderReview, technician: '顾晓', start: day(-1, 16), payType: 'wechat', reached: 'setout_time' },
    { status: S.refunded, technician: '周婉清', start: day(-12, 11), payType: 'balance', reached: 'teach_time', refunded: true },
    { status: S.refunded, technician: '刘桂芳', start: day(-15, 15), payType: 'alipay', reached: 'teach_time', refunded: true },
    { status: S.refundRefused, technician: '王建国', start: day(-18, 10), payType: 'wechat', reached: 'setout_time' },
    { status: S.refundRefused, technician: '顾晓', start: day(-20, 19), payType: 'balance', reached: 'arrive_time' },
    { status: S.complained, technician: '周婉清', start: day(-7, 13), payType: 'balance', reached: 'service_endtime', photos: 2, remark: '技师迟到了40分钟' },
    { status: S.complained, technician: '许安琪', start: day(-10, 17), payType: 'wechat', reached: 'service_endtime' },
    { status: S.refused, technician: '林小雅', start: day(-25, 10), payType: 'balance', reached: 'shop_sure_time', refunded: true },
    { status: S.refused, technician: '苏梦瑶', start: day(-27, 15), payType: 'wechat', reached: 'shop_sure_time', refunded: true },
    { status: S.cancelled, technician: '王建国', start: day(-30, 9), createdMinutesAgo: 30 * 24 * 60 + 600 },
    { status: S.cancelled, technician: '陈静', start: day(-32, 14), payType: 'balance', refunded: true, points: true },
    { status: S.cancelledByTechnician, technician: '刘桂芳', start: day(-35, 11), payType: 'alipay', reached: 'teach_time', refunded: true },
    { status: S.cancelledByTechnician, technician: '周婉清', start: day(-37, 16), payType: 'balance', reached: 'teach_time', refunded: true },
    { status: S.refusedByMerchant, technician: '顾晓', start: day(-40, 10), payType: 'wechat', refunded: true },
    { status: S.refusedByMerchant, technician: '许安琪', start: day(-42, 18), payType: 'balance', refunded: true },
  ]
}

// the steps in the order they are stamped, each with its minutes after the one before
const STAMPS: { field: StepTimeField; minutes: number; event: string }[] = [
  { field: 'pay_time', minutes: 2, event: '订单已支付，等待商户确认' },
  ...VISIT_STEPS.map((step) => ({ field: step.field, minutes: step.minutes, event: step.event })),
]

/**
 * Track texts for orders that were paid and then ended. A cancelled order that was not paid gets
 * the timeout text instead, although its status has an entry here.
 */
const REFUND_EVENTS: Record<number, string> = {
  [S.refused]: '技师拒绝接单，已退款',
  [S.cancelled]: '用户取消订单，已退款',
  [S.cancelledByTechnician]: '技师申请取消订单，已退款',
  [S.refusedByMerchant]: '商户拒绝接单，已退款',
  [S.refunded]: '售后退款已完成',
}

/** The refund reasons a customer picks from; the app adds "其它" itself. */
const REFUND_REASONS = ['技师未按时上门', '临时有事，不需要服务了', '预约时间填写错误', '重复下单', '联系不上技师']

/** What the seeded after-sales and complaint orders say, by status. */
const AFTER_SALES: Record<number, { reason: string; text: string } | undefined> = {
  [S.refundUnderReview]: { reason: '临时有事，不需要服务了', text: '' },
  [S.refunded]: { reason: '预约时间填写错误', text: '想改到周末' },
  [S.refundRefused]: { reason: '技师未按时上门', text: '' },
}
/**
 * Used when a complained order has no remark of its own.
 */
const COMPLAINT_FEEDBACK = '技师迟到了很久，也没有提前联系，希望平台处理。'

/**
 * One movement of money or points, before its running total is known.
 */
export interface LedgerEntry {
  at: number
  /**
   * Signed: negative for spending, positive for a recharge, refund or reward.
   */
  delta: number
  memo: string
  /**
   * Null for entries that do not come from an order, such as the opening one.
   */
  orderId: number | null
  /**
   * The pay_orders row behind a money entry; the points log does not store it.
   */
  chargeId?: number | null
  /**
   * Stored in the points log and not in the money log.
   */
  inviteeId?: number | null
}

/**
 * The demo customer's address, coupons and orders in every status, with charges, tracks
 * and ledgers whose sums are the seeded balance and points, together with the points
 * entries seeded before (`earlierPoints`). Runs after the catalogue.
 */
export function seedDemoOrders(db: Database, earlierPoints: LedgerEntry[] = []): number {
  // Read once, so that all the times below agree with each other and the list can be rebuilt
  // unchanged for the return value.
  const now = nowSeconds()
  const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(DEMO_CUSTOMER.mobile)
  if (!user) throw new Error('the demo customer is seeded first')
  const addresses = addressesRepo(db)
  const addressId = addresses.add(user.id, DEMO_ADDRESS)
  // Read back after adding, because the whole address row is copied as JSON into each order.
  const address = addresses.findForUser(user.id, addressId)
  if (!address) throw new Error('demo address missing')

  const techByName = db.prepare<[string], { id: number; lng: number; lat: number }>('SELECT id, lng, lat FROM technicians WHERE nickname = ?')
  // The lowest service id a technician offers, so the choice does not depend on the order in which
  // rows are returned.
  const firstOffer = db.prepare<[number], { id: number; name: string; price: number; times: number; type: number }>(
    `SELECT s.id, s.name, s.price, s.times, s.type FROM technician_services ts JOIN services s ON s.id = ts.service_id
     WHERE ts.teach_id = ? ORDER BY s.id LIMIT 1`,
  )
  // coupons of the catalogue: the demo customer holds two to use and has used one
  const couponOf = db.prepare<[number, number], { id: number; discount: number; min_price: number }>(
    'SELECT id, discount, min_price FROM coupons WHERE discount = ? AND min_price = ? ORDER BY id LIMIT 1',
  )
  const insertHolding = db.prepare<[number, number, number, number, number | null, number | null]>(
    'INSERT INTO user_coupons (user_id, coupon_id, received_at, expire_at, used_at, order_id) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Coupons are found by discount and minimum price, in hundredths of a yuan: this one takes 10元
  // off from 100元.
  const tenOff = couponOf.get(1000, 10000)
  const twentyOff = couponOf.get(2000, 20000)
  const fiveOff = couponOf.get(500, 0)
  if (!tenOff || !twentyOff || !fiveOff) throw new Error('catalogue coupons missing')
  insertHolding.run(user.id, tenOff.id, now - 3 * DAY, now + 20 * DAY, null, null)
  // Expiring in 5 days fits the system notice that announces a 满200减20 coupon about to run out.
  insertHolding.run(user.id, twentyOff.id, now - 2 * DAY, now + 5 * DAY, null, null)

  // Named parameters all have to be supplied, so steps that did not happen are passed as an
  // explicit null.
  const insertOrder = db.prepare(
    `INSERT INTO service_orders (order_sn, user_id, teach_id, service_id, num, starttime, endtime, status, created_at,
       address_id, address_json, travel_type, discount_type, user_coupon_id, score_used, service_price, toll, coupon_discount,
       score_discount, order_price, pay_price, pay_type, remark, images, is_make_up, make_up_price, make_up_times, make_up_time,
       user_review, pay_time, shop_sure_time, teach_time, setout_time, arrive_time, service_starttime, service_endtime, cancel_time)
     VALUES (@order_sn, @user_id, @teach_id, @service_id, @num, @starttime, @endtime, @status, @created_at,
       @address_id, @address_json, @travel_type, @discount_type, @user_coupon_id, @score_used, @service_price, @toll, @coupon_discount,
       @score_discount, @order_price, @pay_price, @pay_type, @remark, @images, @is_make_up, @make_up_price, @make_up_times, @make_up_time,
       @user_review, @pay_time, @shop_sure_time, @teach_time, @setout_time, @arrive_time, @service_starttime, @service_endtime, @cancel_time)`,
  )
  // Serves both the order's own charge and the separate one for extra time.
  const insertCharge = db.prepare<[string, number, string, number, number, number, number, string, string | null, number | null, number]>(
    `INSERT INTO pay_orders (order_sn, user_id, kind, order_id, amount, times, status, pay_type, trade_no, paid_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertTrack = db.prepare<[number, number, string, number]>('INSERT INTO order_tracks (order_id, status, event, created_at) VALUES (?, ?, ?, ?)')
  const insertReview = db.prepare<[number, number, number, number, string, number]>(
    `INSERT INTO reviews (type, order_id, user_id, teach_id, service_id, attitude, quality, time, star, content, created_at)
     VALUES (1, ?, ?, ?, ?, 5, 5, 5, 5, ?, ?)`,
  )
  const useHolding = db.prepare<[number, number, number]>('UPDATE user_coupons SET used_at = ?, order_id = ? WHERE id = ?')
  const insertTag = db.prepare<[string, string, number]>('INSERT INTO tags (type, name, sort) VALUES (?, ?, ?)')
  // Adds the reasons as tags in list order and keeps their new ids by name. The names in
  // AFTER_SALES must match these exactly, or the refund is stored with reason id 0.
  const reasonIds = new Map(REFUND_REASONS.map((name, sort) => [name, Number(insertTag.run(REFUND_REASON_TYPE, name, sort).lastInsertRowid)]))
  const insertRefund = db.prepare<[number, number, number, string, string, number, number, number, number, number]>(
    `INSERT INTO refunds (order_id, user_id, reason_id, reason_name, reason_text, refund_price, status_before, decision, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertComplaint = db.prepare<[number, number, string, string, number]>(
    'INSERT INTO complaints (user_id, order_id, feedback, images, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // the providers' sandboxes hold the payments they took, so that a seeded order can be refunded through them
  const insertSandboxPayment = db.prepare<[string, string, string, number, string, number, string, number, number]>(
    `INSERT INTO sandbox_payments (provider, prepay_id, order_sn, amount, subject, notify_url, created_at, trade_no, paid_at, refunded)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?)`,
  )

  const insertStartCode = db.prepare<[number, string, number | null, number]>(
    'INSERT INTO start_codes (order_id, code, accepted_at, created_at) VALUES (?, ?, ?, ?)',
  )
  const insertPosition = db.prepare<[number, number, number, number, number]>(
    'INSERT INTO visit_positions (order_id, lng, lat, travelled, updated_at) VALUES (?, ?, ?, ?, ?)',
  )

  // The orders are not processed by date, so running totals cannot be written along the way; the
  // entries wait here until all are known.
  const money: LedgerEntry[] = []
  const points: LedgerEntry[] = []
  // Points still available to the orders further down the list.
  let pointsLeft = DEMO_CUSTOMER.score
  let couponHoldingUsed = false

  demoOrders(now).forEach((demo, index) => {
    const tech = techByName.get(demo.technician)
    const service = tech && firstOffer.get(tech.id)
    if (!tech || !service) throw new Error(`demo technician ${demo.technician} missing`)
    const num = demo.num ?? 1
    // Amounts are whole hundredths of a yuan, so the sums below stay exact.
    const servicePrice = service.price * num
    const travelType = demo.transit ? TRAVEL.transit : TRAVEL.taxi
    // The fare depends on the distance from the technician's position to the demo address and on
    // the way of travelling.
    const toll = travelFee(distanceKm(tech, { lng: DEMO_ADDRESS.lng, lat: DEMO_ADDRESS.lat }), travelType)
    const scoreUsed = demo.points ? pointsFor(servicePrice, pointsLeft) : 0
    let holdingId: number | null = null
    let couponDiscount = 0
    if (demo.coupon) {
      // Inserted as unused, because the order it belongs to has no id yet; it is marked further
      // down.
      holdingId = Number(insertHolding.run(user.id, fiveOff.id, now - 5 * DAY, now + 10 * DAY, null, null).lastInsertRowid)
      // the holding is used by this order once it is paid
      couponDiscount = fiveOff.discount
      couponHoldingUsed = true
    }
    // A point is worth one hundredth of a yuan, so points are subtracted as they are. For example,
    // a service of 20000 with a fare of 1500 and a coupon of 500 comes to 21000.
    const orderPrice = servicePrice + toll - couponDiscount - scoreUsed
    const paid = demo.payType !== undefined
    const minutes = service.times * num
    const makeUpMinutes = demo.makeUp ? 60 : 0

    // the stamps, back from the visit's start for what happened before it
    const stamps: Partial<Record<StepTimeField, number>> = {}
    // Index of the last step to stamp. A paid order that names no step stops at 0, the payment; an
    // unpaid one gets -1, so neither loop over the stamps runs.
    const reachedIndex = demo.reached ? STAMPS.findIndex((s) => s.field === demo.reached) : paid ? 0 : -1
    // booked a day before the visit, or a while ago for visits still ahead
    const createdAt = demo.createdMinutesAgo !== undefined
      ? now - demo.createdMinutesAgo * MINUTE
      : Math.min(demo.start - 26 * HOUR, now - (index + 1) * 47 * MINUTE)
    // The payment step adds its own 2 minutes, so an order is paid 4 minutes after it was created.
    // An unpaid order keeps this value, which puts its automatic cancellation at 2 + 20 = 22
    // minutes.
    let at = createdAt + 2 * MINUTE
    // The running time carries over from one step to the next, so the stamps must be visited in
    // order.
    for (let i = 0; i <= reachedIndex; i++) {
      const stamp = STAMPS[i] as (typeof STAMPS)[number]
      // Steps tied to the visit replace the running time; the others add their minutes to it.
      // Arrival is 5 minutes before the start but at least a minute ago: with a start 25 minutes
      // ahead it would fall 20 minutes in the future, so now - MINUTE is taken.
      if (stamp.field === 'arrive_time') at = Math.min(demo.start - 5 * MINUTE, now - MINUTE)
      else if (stamp.field === 'service_starttime') at = demo.start
      else if (stamp.field === 'service_endtime') at = demo.start + (minutes + makeUpMinutes) * MINUTE
      else if (stamp.field === 'setout_time' && demo.setOutMinutesAgo !== undefined) at = now - demo.setOutMinutesAgo * MINUTE
      else at += stamp.minutes * MINUTE
      stamps[stamp.field] = at
    }
    // When the last step happened; cancellations, refund requests, complaints and reviews are all
    // dated from here.
    const lastAt = at
    // Naming the cancelled status as well covers the order that timed out without payment and so
    // has nothing to return.
    const ended = demo.refunded || demo.status === S.cancelled
    const cancelTime = ended ? lastAt + 20 * MINUTE : null

    // The list position padded to seven digits, so the first order is DEMOU0000001. The charge,
    // trade and sandbox numbers are built from it.
    const orderSn = `DEMOU${String(index + 1).padStart(7, '0')}`
    // The end time includes extra time: a 60-minute service booked twice with 60 minutes added
    // ends 180 minutes after its start. The order price is filled in for unpaid orders too, while
    // the pay price stays 0 for them.
    const orderId = Number(insertOrder.run({
      order_sn: orderSn, user_id: user.id, teach_id: tech.id, service_id: service.id, num,
      starttime: demo.start, endtime: demo.start + (minutes + makeUpMinutes) * MINUTE, status: demo.status, created_at: createdAt,
      address_id: addressId, address_json: JSON.stringify(address), travel_type: travelType,
      discount_type: demo.points ? 2 : 1, user_coupon_id: holdingId, score_used: scoreUsed, service_price: servicePrice, toll,
      coupon_discount: couponDiscount, score_discount: scoreUsed, order_price: orderPrice, pay_price: paid ? orderPrice : 0,
      pay_type: demo.payType ?? '', remark: demo.remark ?? '',
      images: Array.from({ length: demo.photos ?? 0 }, (_, k) => DEMO_PICTURES_URL + demoPicture.reviewPhoto(service.type as 1 | 2 | 3, k + 1)).join(','),
      is_make_up: demo.makeUp ? 1 : 0, make_up_price: demo.makeUp ? 5000 : 0, make_up_times: makeUpMinutes,
      make_up_time: demo.makeUp ? demo.start + 30 * MINUTE : null, user_review: demo.reviewed ? 1 : 0,
      pay_time: stamps.pay_time ?? null, shop_sure_time: stamps.shop_sure_time ?? null, teach_time: stamps.teach_time ?? null,
      setout_time: stamps.setout_time ?? null, arrive_time: stamps.arrive_time ?? null,
      service_starttime: stamps.service_starttime ?? null, service_endtime: stamps.service_endtime ?? null, cancel_time: cancelTime,
    }).lastInsertRowid)

    insertTrack.run(orderId, S.unpaid, '订单已提交，等待支付', createdAt)
    // Status shown beside each track entry. It starts with the one that follows payment, since the
    // payment has no visit step to take it from.
    let trackStatus: number = S.awaitingAcceptance
    for (let i = 0; i <= reachedIndex; i++) {
      const stamp = STAMPS[i] as (typeof STAMPS)[number]
      const step = VISIT_STEPS.find((s) => s.field === stamp.field)
      // The accepted start code is logged just before the start itself, still under the status the
      // order had until then.
      if (stamp.field === 'service_starttime') insertTrack.run(orderId, trackStatus, START_ACCEPTED_EVENT, stamps.service_starttime as number)
      // A step that names no new status leaves the order in the one it had.
      trackStatus = step?.to ?? trackStatus
      insertTrack.run(orderId, trackStatus, stamp.event, stamps[stamp.field] as number)
    }
    const afterSales = AFTER_SALES[demo.status]
    // a refund granted was asked for before it was paid back
    const askedAt = lastAt + (demo.refunded ? 10 : 30) * MINUTE
    // Decided cases need the request on the track before the outcome. The one still under review
    // is left out here because the chain below writes the same entry for it.
    if (afterSales && demo.status !== S.refundUnderReview) insertTrack.run(orderId, S.refundUnderReview, '用户申请退款，等待审核', askedAt)
    // At most one closing entry is written. Orders that are open or simply served match none of
    // the branches and end with their last step.
    if (cancelTime !== null) insertTrack.run(orderId, demo.status, paid ? REFUND_EVENTS[demo.status] ?? '已退款' : '超时未支付，订单已自动取消', cancelTime)
    else if (demo.status === S.refundUnderReview) insertTrack.run(orderId, demo.status, '用户申请退款，等待审核', askedAt)
    else if (demo.status === S.refundRefused) insertTrack.run(orderId, demo.status, '售后申请未通过', lastAt + DAY)
    else if (demo.status === S.complained) insertTrack.run(orderId, demo.status, '用户投诉举报，等待处理', lastAt + 2 * HOUR)

    if (afterSales) {
      // An undecided request counts as last updated when it was made. A granted one was decided at
      // the cancel time, 10 minutes after the request, and a refused one a day after the last
      // step.
      const decidedAt = demo.status === S.refundUnderReview ? askedAt : cancelTime ?? lastAt + DAY
      // The status before the request is the one the track loop ended on. Decision is 0 for
      // waiting, 1 for granted and 2 for refused.
      insertRefund.run(orderId, user.id, reasonIds.get(afterSales.reason) ?? 0, afterSales.reason, afterSales.text, orderPrice,
        trackStatus, demo.status === S.refundUnderReview ? 0 : demo.status === S.refunded ? 1 : 2, askedAt, decidedAt)
    }
    // Dated like the complaint's track entry, so the two agree.
    if (demo.status === S.complained) insertComplaint.run(user.id, orderId, demo.remark ?? COMPLAINT_FEEDBACK, '', lastAt + 2 * HOUR)

    // The fallback to the creation time is for unpaid orders, and none of the writes below stores
    // it for them.
    const payAt = stamps.pay_time ?? createdAt
    if (paid) {
      // Padding keeps the code at four digits, so 42 is stored as 0042. The acceptance time stays
      // null until the service has started.
      insertStartCode.run(orderId, String(randomInt(10_000)).padStart(4, '0'), stamps.service_starttime ?? null, payAt)
    }
    if (demo.setOutMinutesAgo !== undefined) {
      // part of the way covered at the travel speed, short of the address
      const way = wayOf(tech, { lng: DEMO_ADDRESS.lng, lat: DEMO_ADDRESS.lat })
      // Sums the legs of the way. Since slice(1) drops the first point, way[i] is the one just
      // before point.
      const total = way.slice(1).reduce((sum, point, i) => sum + metres(way[i] as typeof point, point), 0)
      // Six minutes on the road is 360 seconds times the travel speed. The cap at 60% of the way
      // keeps a technician who lives close by from appearing at the door already.
      const travelled = Math.min(demo.setOutMinutesAgo * MINUTE * TRAVEL_SPEED[travelType], total * 0.6)
      const at = pointAlong(way, travelled)
      insertPosition.run(orderId, at.lng, at.lat, travelled, now - MINUTE)
    }
    // 0 is a charge still open, 1 paid, 2 closed without payment and 3 paid back.
    const chargeStatus = !paid ? (demo.status === S.unpaid ? 0 : 2) : demo.refunded ? 3 : 1
    // Null for balance payments, which involve no provider. The fourth order, for example, gets
    // SEEDWECHATDEMOU0000004.
    const tradeNo = paid && demo.payType !== 'balance' ? `SEED${demo.payType?.toUpperCase()}${orderSn}` : null
    const chargeId = Number(insertCharge.run(
      orderSn, user.id, 'order', orderId, orderPrice, 0, chargeStatus, demo.payType ?? '', tradeNo, paid ? payAt : null, createdAt,
    ).lastInsertRowid)
    if (tradeNo && demo.payType) {
      // The last value is what has been paid back so far: the full price for refunded orders,
      // otherwise 0.
      insertSandboxPayment.run(demo.payType, `SEED${orderSn}`, orderSn, orderPrice, service.name, createdAt, tradeNo, payAt, demo.refunded ? orderPrice : 0)
    }
    if (demo.payType === 'balance') {
      money.push({ at: payAt, delta: -orderPrice, memo: '订单支付', orderId, chargeId })
      // Payment and refund are both logged and cancel out, so a refunded order leaves the balance
      // unchanged.
      if (demo.refunded) money.push({ at: cancelTime ?? payAt, delta: orderPrice, memo: '订单退款', orderId, chargeId })
    }
    // After a refund the coupon is left unused, so the customer keeps it.
    if (holdingId !== null && paid && !demo.refunded) useHolding.run(payAt, orderId, holdingId)
    if (scoreUsed > 0 && paid) {
      // Refunded points stay available to later orders, matching the pair of entries logged below.
      pointsLeft -= demo.refunded ? 0 : scoreUsed
      points.push({ at: payAt, delta: -scoreUsed, memo: '订单积分抵扣', orderId })
      if (demo.refunded) points.push({ at: cancelTime ?? payAt, delta: scoreUsed, memo: '订单取消退款，积分退回', orderId })
    }
    if (demo.makeUp) {
      // The same moment as the make_up_time in the order row.
      const makeUpAt = demo.start + 30 * MINUTE
      const makeUpSn = `${orderSn}M`
      // Extra time is paid the same way as the order, under the order number with an M added so
      // that the two charges can be told apart.
      const makeUpCharge = Number(insertCharge.run(
        makeUpSn, user.id, 'makeup', orderId, 5000, 60, 1, demo.payType ?? 'balance',
        demo.payType === 'balance' ? null : `SEED${demo.payType?.toUpperCase()}${makeUpSn}`, makeUpAt, makeUpAt,
      ).lastInsertRowid)
      insertTrack.run(orderId, S.inService, '已加钟60分钟，支付50.00元', makeUpAt)
      if (demo.payType === 'balance') money.push({ at: makeUpAt, delta: -5000, memo: '订单加钟', orderId, chargeId: makeUpCharge })
    }
    if (demo.reviewed) insertReview.run(orderId, user.id, tech.id, service.id, '技师很专业，准时到达，服务细致周到，下次还约。', lastAt + 2 * HOUR)
  })
  // Guards the list above: an error here undoes the whole seeding, as seedIfEmpty runs it in one
  // transaction.
  if (!couponHoldingUsed) throw new Error('a demo order uses a coupon')

  // what was there before: recharges and the welcome points, so each log sums to the seeded figure
  const spent = money.reduce((sum, e) => sum + e.delta, 0)
  // Whatever the orders leave open becomes the opening recharge: with a seeded balance of 50000
  // and orders summing to -30000 it is 80000. At 60 days back it comes before the oldest demo
  // order, which was created about 43 days ago.
  money.push({ at: now - 60 * DAY, delta: DEMO_CUSTOMER.money - spent, memo: '余额充值', orderId: null })
  points.push(...earlierPoints)
  // The earlier entries must be in the list before this sum, or the opening points would be wrong
  // by their total.
  const used = points.reduce((sum, e) => sum + e.delta, 0)
  points.push({ at: now - 60 * DAY, delta: DEMO_CUSTOMER.score - used, memo: '注册赠送积分', orderId: null })
  const insertMoney = db.prepare<[number, number, number, string, number | null, number | null, number]>(
    'INSERT INTO money_log (user_id, money, after, memo, order_id, pay_order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insertScore = db.prepare<[number, number, number, string, number | null, number | null, number]>(
    'INSERT INTO score_log (user_id, score, after, memo, order_id, invitee_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Inserted oldest first, so row ids follow time and the last total equals the seeded balance.
  for (const e of withTotals(money)) insertMoney.run(user.id, e.delta, e.after, e.memo, e.orderId, e.chargeId ?? null, e.at)
  for (const e of withTotals(points)) insertScore.run(user.id, e.delta, e.after, e.memo, e.orderId, e.inviteeId ?? null, e.at)
  // The same moment yields the same list, so this is the number of orders written.
  return demoOrders(now).length
}

/** The entries oldest first, each with the total after it. */
function withTotals(entries: LedgerEntry[]): (LedgerEntry & { after: number })[] {
  let after = 0
  // Sorts a copy, leaving the caller's list as it was. The sort is stable, so entries of the same
  // second keep the order they were added in. Deltas of 80000 and -30000 get the totals 80000 and
  // 50000.
  return [...entries].sort((a, b) => a.at - b.at).map((entry) => ({ ...entry, after: (after += entry.delta) }))
}
