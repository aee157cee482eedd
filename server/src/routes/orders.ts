/*
 * Answers a customer's requests about orders, from checking a visit time and quoting a price to
 * placing, listing, cancelling, extending, ending and paying. Each handler first parses its fields
 * and hands a refusal straight back, then reads the clock once, so checks and stored times share
 * one instant. Requests that need an order in a suitable status fetch it through orderFor, which
 * expires unpaid orders before reading. Writes that belong together run in one database
 * transaction, where a throw undoes them all. Placing an order or adding time records a charge,
 * which payIndex later finds by its number.
 */
import { randomInt } from 'node:crypto'
import { ORDER_STATUS } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { expireUnpaid } from '../orders/expiry.ts'
import { orderRecord } from '../orders/orderRecord.ts'
import { priceAnswer, priceOrder } from '../orders/pricing.ts'
import { giveOrderPaymentBack, RefundRefused } from '../orders/refund.ts'
import { chargeStateRefusal, orderPayRefusal, payByBalance } from '../orders/settle.ts'
import { ACTION_REFUSALS, allows, moveOrder, type OrderAction } from '../orders/statusMachine.ts'
import { pageRecord } from '../paging.ts'
import type { ProviderCharge, ProviderName } from '../payments/provider.ts'
import type { OrderRow } from '../repos/orders.ts'
import { nowSeconds } from '../time.ts'
import { customer, parseFields, type HandlerTable } from './handler.ts'
import {
  createOrderFields, makeupFields, orderInfoFields, orderListFields, orderRefFields, orderTimeFields, payFields, priceFields,
} from './orders.schemas.ts'

const S = ORDER_STATUS

/** How long after an urge the next one is refused. */
export const URGE_SECONDS = 600
/**
 * payIndex gives this answer for another customer's charge as well as for an unknown number, so
 * the caller cannot tell the two apart.
 */
export const ORDER_MISSING = '订单不存在'

/** A new number for an order or a charge: the local time to the second, then random digits. */
export function newOrderSn(app: FastifyInstance, prefix: string, now: number): string {
  // Date counts in milliseconds while the app's times are in seconds; the getters below use the
  // time zone of the server process.
  const at = new Date(now * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0, hence the + 1. With prefix S, 1 March 2024 at 09:05:07 gives
  // S20240301090507, and six more digits follow.
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  for (;;) {
    // The draw runs from 0 to 999999 and is padded, so 42 becomes 000042 and the number keeps its
    // length.
    const sn = `${prefix}${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
    // Searching the charges covers orders too, because createOrder stores a charge under the
    // order's own number. Nothing is reserved here: the caller has to add its charge in the same
    // transaction, or a later call could draw the same number.
    if (!app.repos.charges.findBySn(sn)) return sn
  }
}

/**
 * Why the technician cannot be booked for `num` units of the service from `start`, or null:
 * the time must lie ahead and no other visit may hold it (the busy periods `getTime` shows).
 */
function timeRefusal(
  app: FastifyInstance, booking: { teach_id: number; starttime: number; num: number; minutes: number }, userId: number, now: number,
): string | null {
  // A start equal to the current second counts as past.
  if (booking.starttime <= now) return '上门时间已过，请重新选择'
  // Minutes become seconds: 2 units of a 60-minute service end 7200 seconds after the start.
  const end = booking.starttime + booking.num * booking.minutes * 60
  if (app.repos.orders.clashes(booking.teach_id, booking.starttime, end, { userId })) return '该时间段技师已有预约，请重新选择上门时间'
  return null
}

/**
 * Callers tell the two shapes apart with `'refusal' in found`; the refusal is a finished answer
 * they can return unchanged.
 */
type OwnOrder = { order: OrderRow } | { refusal: ReturnType<typeof fail> }

/** The caller's order for an action its status must allow, after unpaid orders have expired. */
export function orderFor(app: FastifyInstance, userId: number, orderId: number, action: OrderAction, now: number): OwnOrder {
  // Expiry has to come before the read, otherwise the status check below would judge an overdue
  // order by its old status.
  expireUnpaid(app, now)
  const order = app.repos.orders.findOwn(userId, orderId)
  if (!order) return { refusal: fail(ORDER_MISSING) }
  if (!allows(action, order)) return { refusal: fail(ACTION_REFUSALS[action]) }
  return { order }
}

/** The provider's parameters for a charge; a provider that turns the charge down is a refusal, not a failure of ours. */
function prepared(app: FastifyInstance, payType: ProviderName, charge: ProviderCharge) {
  try {
    // prepare is called without await, so a provider has to throw synchronously for the catch to
    // turn its error into a refusal.
    return ok(app.payments[payType].prepare(charge))
  } catch (error) {
    // The cause goes to the log only; the customer sees the general message below.
    app.log.warn({ err: error, order_sn: charge.order_sn }, 'payment provider refused to prepare a charge')
    return fail('支付下单失败，请稍后再试')
  }
}

export const orderHandlers: HandlerTable = {
  checkOrderTime: (fields, { app, user }) => {
    const parsed = parseFields(orderTimeFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const now = nowSeconds()
    expireUnpaid(app, now)
    const { repos } = app
    const service = repos.services.findById(parsed.data.service_id)
    if (!service) return fail('服务不存在')
    if (!repos.technicians.offers(parsed.data.teach_id, service.id)) return fail('该技师不提供此服务')
    // This check also works without a signed-in customer, in which case 0 stands in for the user
    // id.
    const refusal = timeRefusal(app, { ...parsed.data, minutes: service.times }, user?.id ?? 0, now)
    return refusal ? fail(refusal) : ok(null, '该时间可以预约')
  },

  getPrice: (fields, { app, user }) => {
    const parsed = parseFields(priceFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const now = nowSeconds()
    // Pricing comes before the time check because the price carries the service, whose minutes
    // give the length of the visit.
    const priced = priceOrder(app, me, parsed.data, now)
    if ('refusal' in priced) return fail(priced.refusal)
    // without a time yet the order is priced all the same
    if (parsed.data.starttime !== 0) {
      expireUnpaid(app, now)
      const refusal = timeRefusal(app, { ...parsed.data, minutes: priced.price.service.times }, me.id, now)
      if (refusal) return fail(refusal)
    }
    return ok(priceAnswer(priced.price))
  },

  createOrder: (fields, { app, user }) => {
    const parsed = parseFields(createOrderFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const input = parsed.data
    const now = nowSeconds()
    // A start of 0 means no time has been chosen: getPrice accepts that for a quote, but an order
    // needs a real time.
    if (input.starttime === 0) return fail('请先选择上门时间')
    const { repos } = app
    // Expiry, pricing, the time check and the inserts share one transaction, so no other booking
    // can take the period between check and insert. A returned refusal still commits, which keeps
    // the expiries; only a throw rolls back.
    return app.db.transaction(() => {
      expireUnpaid(app, now)
      // The price is worked out again here, so the amounts stored below do not depend on an
      // earlier getPrice answer.
      const priced = priceOrder(app, me, input, now)
      if ('refusal' in priced) return fail(priced.refusal)
      const { price } = priced
      const refusal = timeRefusal(app, { ...input, minutes: price.service.times }, me.id, now)
      if (refusal) return fail(refusal)
      const orderSn = newOrderSn(app, 'S', now)
      // endtime must follow the same formula as timeRefusal, or the stored period would differ
      // from the one just checked. The address is kept as JSON beside its id, so the order holds
      // its own copy as it stood when placed.
      const orderId = repos.orders.add({
        order_sn: orderSn,
        user_id: me.id,
        teach_id: input.teach_id,
        service_id: input.service_id,
        num: input.num,
        starttime: input.starttime,
        endtime: input.starttime + input.num * price.service.times * 60,
        address_id: price.address.id,
        address_json: JSON.stringify(price.address),
        travel_type: input.travel_type,
        discount_type: input.discount_type,
        user_coupon_id: price.user_coupon_id,
        score_used: price.score_used,
        service_price: price.service_price,
        toll: price.toll,
        coupon_discount: price.coupon_discount,
        score_discount: price.score_discount,
        order_price: price.order_price,
        remark: input.remark,
        images: input.images,
        created_at: now,
      })
      // the order's own charge shares its number
      repos.charges.add({ order_sn: orderSn, user_id: me.id, kind: 'order', order_id: orderId, amount: price.order_price }, now)
      repos.tracks.add(orderId, S.unpaid, '订单已提交，等待支付', now)
      return ok({ id: orderId, order_sn: orderSn }, '下单成功')
    })()
  },

  serviceOrderIndex: (fields, { app, user }) => {
    const parsed = parseFields(orderListFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const now = nowSeconds()
    expireUnpaid(app, now)
    // The step filters the orders; the remaining fields describe the page and serve both the query
    // and the answer's page record.
    const { step, ...page } = parsed.data
    const { rows, total } = app.repos.orders.page(me.id, step, page)
    return ok(pageRecord(rows.map((row) => orderRecord(app, row, now)), total, page))
  },

  serviceOrderInfo: (fields, { app, user }) => {
    const parsed = parseFields(orderInfoFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const now = nowSeconds()
    expireUnpaid(app, now)
    // Viewing is not tied to a status, so this reads the order directly instead of going through
    // orderFor.
    const order = app.repos.orders.findOwn(customer(user).id, parsed.data.id)
    return order ? ok(orderRecord(app, order, now)) : fail(ORDER_MISSING)
  },

  serviceOrderCancel: (fields, { app, user }) => {
    const parsed = parseFields(orderRefFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const now = nowSeconds()
    const found = orderFor(app, customer(user).id, parsed.data.order_id, 'cancel', now)
    if ('refusal' in found) return found.refusal
    const { order } = found
    try {
      // The status moves before the money goes back, in one transaction: if the refund throws, the
      // move is undone and the order stays as it was.
      app.db.transaction(() => {
        // Taken from the row read before the move, and used only to word the track entry;
        // giveOrderPaymentBack is called in both cases.
        const paid = order.status === S.awaitingAcceptance
        // A false result means the order could not be moved from the status it was read in, so the
        // throw stops the refund from running.
        if (!moveOrder(app, order, S.cancelled, 'cancel_time', paid ? '用户取消订单，已退款' : '用户取消订单', now)) {
          throw new Error(`order ${order.id} moved meanwhile`)
        }
        giveOrderPaymentBack(app, order, '订单取消退款', now)
      })()
    } catch (error) {
      // The rollback has already happened here. Only RefundRefused becomes an answer for the
      // customer; other errors, such as the one thrown above, travel on.
      if (error instanceof RefundRefused) {
        app.log.error(error, 'refund refused')
        return fail('退款失败，请稍后再试')
      }
      throw error
    }
    return ok(null, '取消成功')
  },

  serviceOrderUrge: (fields, { app, user }) => {
    const parsed = parseFields(orderRefFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const now = nowSeconds()
    const found = orderFor(app, customer(user).id, parsed.data.order_id, 'urge', now)
    if ('refusal' in found) return found.refusal
    const { order } = found
    // Null means the order has not been urged yet. After an urge at 1000, a second one is refused
    // up to 1599 and accepted from 1600. The text names 10 minutes, so it has to change together
    // with URGE_SECONDS.
    if (order.urged_at !== null && now - order.urged_at < URGE_SECONDS) return fail('催单太频繁，请10分钟后再试')
    app.db.transaction(() => {
      app.repos.orders.urge(order.id, now)
      // Urging leaves the status alone, so the track entry repeats the current one.
      app.repos.tracks.add(order.id, order.status, '用户催单', now)
    })()
    return ok(null, '催单成功')
  },

  userDelete: (fields, { app, user }) => {
    const parsed = parseFields(orderRefFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const now = nowSeconds()
    const found = orderFor(app, customer(user).id, parsed.data.order_id, 'delete', now)
    if ('refusal' in found) return found.refusal
    const { order } = found
    app.db.transaction(() => {
      app.repos.orders.hide(order.id)
      app.repos.tracks.add(order.id, order.status, '用户删除订单', now)
    })()
    return ok(null, '删除成功')
  },

  makeupPrice: (fields, { app, user }) => {
    const parsed = parseFields(makeupFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const now = nowSeconds()
    const found = orderFor(app, me.id, parsed.data.order_id, 'makeupPrice', now)
    if ('refusal' in found) return found.refusal
    const { order } = found
    // An order takes added time once; asking again is possible only until this mark is set.
    if (order.is_make_up) return fail('该订单已加过钟')
    const { price, times } = parsed.data
    const { repos } = app
    // Voiding the old charge and adding the new one succeed or fail together, so an error leaves
    // the earlier charge payable. The order row is not touched here; the returned number goes to
    // payIndex.
    const orderSn = app.db.transaction(() => {
      // a charge not paid yet is replaced by the new one
      repos.charges.voidUnpaid(order.id, 'makeup')
      const sn = newOrderSn(app, 'M', now)
      repos.charges.add({ order_sn: sn, user_id: me.id, kind: 'makeup', order_id: order.id, amount: price, times }, now)
      repos.tracks.add(order.id, order.status, `用户申请加钟${times}分钟`, now)
      return sn
    })()
    return ok({ order_sn: orderSn })
  },

  endServe: (fields, { app, user }) => {
    const parsed = parseFields(orderRefFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const now = nowSeconds()
    const found = orderFor(app, customer(user).id, parsed.data.order_id, 'endServe', now)
    if ('refusal' in found) return found.refusal
    const { order } = found
    app.db.transaction(() => {
      if (!moveOrder(app, order, S.served, 'service_endtime', '用户提前结束服务', now)) throw new Error(`order ${order.id} moved meanwhile`)
      // Once the service has ended, an open charge for added time must not stay payable; it is
      // voided along with the status change.
      app.repos.charges.voidUnpaid(order.id, 'makeup')
    })()
    return ok(null, '服务已结束')
  },

  payIndex: (fields, { app, user }) => {
    const parsed = parseFields(payFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const { order_sn: orderSn, pay_type: payType, pay_method: payMethod } = parsed.data
    const now = nowSeconds()
    expireUnpaid(app, now)
    const { repos } = app
    const charge = repos.charges.findBySn(orderSn)
    if (!charge || charge.user_id !== me.id) return fail(ORDER_MISSING)
    // the recharge page pays "app", the order pages "miniapp"; the balance cannot top itself up
    if (charge.kind === 'recharge') {
      if (payMethod !== 'app' || payType === 'balance') return fail('充值请使用微信或支付宝支付')
      const refusal = chargeStateRefusal(charge)
      if (refusal) return fail(refusal)
      return prepared(app, payType, { order_sn: orderSn, amount: charge.amount, subject: '余额充值' })
    }
    // A charge without an order id ends in the same refusal as one whose order cannot be found.
    const order = charge.order_id ? repos.orders.findById(charge.order_id) : undefined
    if (!order) return fail(ORDER_MISSING)
    if (payMethod !== 'miniapp') return fail('暂不支持该支付方式')
    if (payType === 'balance') {
      // Paying from the balance settles at once, so success returns no provider parameters; a
      // non-null result is the reason for refusal.
      const refusal = payByBalance(app, me.id, orderSn, now)
      return refusal ? fail(refusal) : ok(null, '支付成功')
    }
    // The order is examined only if the charge's own state raises no objection, so the charge's
    // reason wins when both would refuse.
    const refusal = chargeStateRefusal(charge) ?? orderPayRefusal(app, charge, order, now)
    if (refusal) return fail(refusal)
    const service = repos.services.findById(order.service_id)
    // The service may no longer be found, so both wordings have a fallback name; 30 added minutes
    // end the subject in 加钟30分钟.
    const subject = charge.kind === 'makeup' ? `${service?.name ?? '服务'} 加钟${charge.times}分钟` : service?.name ?? '上门服务'
    // The amount comes from the stored charge, not from this request.
    return prepared(app, payType, { order_sn: orderSn, amount: charge.amount, subject })
  },
}
