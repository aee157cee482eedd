/*
 * Answers the customer's safety requests during a visit, and the questions about what an order
 * costs or gives back. Each handler parses its fields, finds the order among the signed-in
 * customer's own, and passes the work to the orders modules or the safety repository. Where the
 * order's state matters, orderFor is given the action's name and returns either the order or a
 * ready refusal; the others look the order up with findOwn. Sharing hands out a random token and
 * stores its hash, and stopSharing ends the shares by order, so it needs no token.
 */
import { createHash, randomBytes } from 'node:crypto'
import { SHARED_VISIT_PATH } from '@mivora/contract'
import { fail, ok } from '../envelope.ts'
import { makeupReference, orderTerms, priceTerms } from '../orders/moneyTerms.ts'
import { priceOrder } from '../orders/pricing.ts'
import { raiseAlert } from '../orders/safetyAlerts.ts'
import { visitPosition } from '../orders/visitPosition.ts'
import { linkOrigin } from '../publicOrigin.ts'
import { nowSeconds } from '../time.ts'
import { customer, parseFields, type HandlerTable } from './handler.ts'
import { ORDER_MISSING, orderFor } from './orders.ts'
import { priceFields } from './orders.schemas.ts'
import { makeupReferenceFields, moneyTermsFields, safetyOrderFields, sosFields } from './safety.schemas.ts'

/** Only the token's hash is kept, so the table alone opens no visit. */
export function shareTokenHash(token: string): string {
  // Whoever looks a share up must hash the token in the same way; a change here would cut off the
  // links already sent out.
  return createHash('sha256').update(token).digest('hex')
}

export const safetyHandlers: HandlerTable = {
  visitPosition: (fields, { app, user }) => {
    const parsed = parseFields(safetyOrderFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const order = app.repos.orders.findOwn(customer(user).id, parsed.data.order_id)
    if (!order) return fail(ORDER_MISSING)
    // An order in the wrong state is not refused here: before set-out and after arrival the data
    // is simply null.
    return ok(visitPosition(app, order))
  },

  doorCheck: (fields, { app, user }) => {
    const parsed = parseFields(safetyOrderFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const found = orderFor(app, customer(user).id, parsed.data.order_id, 'doorCheck', nowSeconds())
    if ('refusal' in found) return found.refusal
    const { order } = found
    const check = app.repos.safety.startCodeOf(order.id)
    const technician = app.repos.technicians.findById(order.teach_id, null, nowSeconds())
    if (!check || !technician) return fail('该订单没有开始码')
    return ok({
      start_code: check.code,
      locked: check.locked_at === null ? 0 : 1,
      accepted_at: check.accepted_at,
      teach: {
        id: technician.id,
        nickname: technician.nickname,
        avatar: technician.avatar,
        zzzs: technician.zzzs.split(',').filter(Boolean),
      },
    })
  },

  shareVisit: (fields, { app, user, request }) => {
    const parsed = parseFields(safetyOrderFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const found = orderFor(app, customer(user).id, parsed.data.order_id, 'shareVisit', nowSeconds())
    if ('refusal' in found) return found.refusal
    // This answer is the one time the token is given out. It cannot be recovered from the stored
    // hash, so sharing again creates a new token.
    const token = randomBytes(32).toString('base64url')
    app.repos.safety.addShare(shareTokenHash(token), found.order.id, nowSeconds())
    return ok({ token, url: `${linkOrigin(request, app.settings)}${SHARED_VISIT_PATH}${token}` })
  },

  stopSharing: (fields, { app, user }) => {
    const parsed = parseFields(safetyOrderFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    // Looked up without a check of the order's state, so sharing can be stopped at any stage of
    // the customer's own order.
    const order = app.repos.orders.findOwn(customer(user).id, parsed.data.order_id)
    if (!order) return fail(ORDER_MISSING)
    app.repos.safety.stopShares(order.id, nowSeconds())
    return ok(null, '已停止分享')
  },

  sos: (fields, { app, user }) => {
    const parsed = parseFields(sosFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { order_id: orderId, lng, lat } = parsed.data
    const now = nowSeconds()
    const found = orderFor(app, customer(user).id, orderId, 'sos', now)
    if ('refusal' in found) return found.refusal
    const { order } = found
    // a position is only worth anything whole
    const caseNo = raiseAlert(app, 'sos', order, now, lng !== undefined && lat !== undefined ? { lng, lat } : null)
    return ok({ case_no: caseNo }, '已通知平台安全中心')
  },

  moneyTerms: (fields, { app, user }) => {
    const parsed = parseFields(moneyTermsFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    // A named order wins: its terms come from the stored row, and any price fields sent along are
    // ignored.
    if (parsed.data.order_id !== undefined) {
      const found = app.repos.orders.findOwn(me.id, parsed.data.order_id)
      return found ? ok(orderTerms(found)) : fail(ORDER_MISSING)
    }
    // Without an order the same raw fields are read again, this time by the pricing schema, so its
    // refusals apply to a booking still being put together.
    const request = parseFields(priceFields, fields)
    if ('refusal' in request) return request.refusal
    const priced = priceOrder(app, me, request.data, nowSeconds())
    return 'refusal' in priced ? fail(priced.refusal) : ok(priceTerms(priced.price, request.data.num))
  },

  makeupReference: (fields, { app, user }) => {
    const parsed = parseFields(makeupReferenceFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const found = orderFor(app, customer(user).id, parsed.data.order_id, 'makeupPrice', nowSeconds())
    if ('refusal' in found) return found.refusal
    // The reference price comes from the service as it stands now, not from the amounts on the
    // order.
    const service = app.repos.services.findById(found.order.service_id)
    if (!service) return fail('服务不存在')
    return ok(makeupReference(service, parsed.data.times))
  },
}
