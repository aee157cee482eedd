import { createHash, randomBytes } from 'node:crypto'
import { ORDER_STATUS, SHARED_VISIT_PATH } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { makeupReference, orderTerms, priceTerms } from '../orders/moneyTerms.ts'
import { priceOrder } from '../orders/pricing.ts'
import { raiseAlert } from '../orders/safetyAlerts.ts'
import { ACTION_REFUSALS, allows } from '../orders/statusMachine.ts'
import { visitPosition } from '../orders/visitPosition.ts'
import { linkOrigin } from '../publicOrigin.ts'
import type { OrderRow } from '../repos/orders.ts'
import { nowSeconds } from '../time.ts'
import { customer, parseFields, type HandlerTable } from './handler.ts'
import { ORDER_MISSING } from './orders.ts'
import { priceFields } from './orders.schemas.ts'
import { makeupReferenceFields, moneyTermsFields, safetyOrderFields, sosFields } from './safety.schemas.ts'

const S = ORDER_STATUS

/** From acceptance to the end of the service: a stranger is coming or in the home. */
export const VISIT_STATUSES: readonly number[] = [S.awaitingVisit, S.awaitingService, S.inService]
const DOOR_CHECK_STATUSES: readonly number[] = [S.awaitingVisit, S.awaitingService]

/** Where the trusted contact's page lives; the token follows. */

/** Only the token's hash is kept, so the table alone opens no visit. */
export function shareTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The caller's own order when its status is one of `statuses`, or the refusal. */
function ownOrderIn(
  app: FastifyInstance, userId: number, orderId: number, statuses: readonly number[], refusal: string,
): { order: OrderRow } | { refusal: ReturnType<typeof fail> } {
  const order = app.repos.orders.findOwn(userId, orderId)
  if (!order) return { refusal: fail(ORDER_MISSING) }
  if (!statuses.includes(order.status)) return { refusal: fail(refusal) }
  return { order }
}

export const safetyHandlers: HandlerTable = {
  visitPosition: (fields, { app, user }) => {
    const parsed = parseFields(safetyOrderFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const order = app.repos.orders.findOwn(customer(user).id, parsed.data.order_id)
    if (!order) return fail(ORDER_MISSING)
    return ok(visitPosition(app, order))
  },

  doorCheck: (fields, { app, user }) => {
    const parsed = parseFields(safetyOrderFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const found = ownOrderIn(app, customer(user).id, parsed.data.order_id, DOOR_CHECK_STATUSES, '技师接单后、服务开始前才可查看开始码')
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
    const found = ownOrderIn(app, customer(user).id, parsed.data.order_id, VISIT_STATUSES, '技师接单后至服务结束前才可分享行程')
    if ('refusal' in found) return found.refusal
    const token = randomBytes(32).toString('base64url')
    app.repos.safety.addShare(shareTokenHash(token), found.order.id, nowSeconds())
    return ok({ token, url: `${linkOrigin(request, app.settings)}${SHARED_VISIT_PATH}${token}` })
  },

  stopSharing: (fields, { app, user }) => {
    const parsed = parseFields(safetyOrderFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const order = app.repos.orders.findOwn(customer(user).id, parsed.data.order_id)
    if (!order) return fail(ORDER_MISSING)
    app.repos.safety.stopShares(order.id, nowSeconds())
    return ok(null, '已停止分享')
  },

  sos: (fields, { app, user }) => {
    const parsed = parseFields(sosFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { order_id: orderId, lng, lat } = parsed.data
    const found = ownOrderIn(app, customer(user).id, orderId, VISIT_STATUSES, '技师接单后至服务结束前才可一键报警')
    if ('refusal' in found) return found.refusal
    const { order } = found
    const now = nowSeconds()
    // a position is only worth anything whole
    const caseNo = raiseAlert(app, 'sos', order, now, lng !== undefined && lat !== undefined ? { lng, lat } : null)
    return ok({ case_no: caseNo }, '已通知平台安全中心')
  },

  moneyTerms: (fields, { app, user }) => {
    const parsed = parseFields(moneyTermsFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    if (parsed.data.order_id !== undefined) {
      const found = app.repos.orders.findOwn(me.id, parsed.data.order_id)
      return found ? ok(orderTerms(found)) : fail(ORDER_MISSING)
    }
    const request = parseFields(priceFields, fields)
    if ('refusal' in request) return request.refusal
    const priced = priceOrder(app, me, request.data, nowSeconds())
    return 'refusal' in priced ? fail(priced.refusal) : ok(priceTerms(priced.price, request.data.num))
  },

  makeupReference: (fields, { app, user }) => {
    const parsed = parseFields(makeupReferenceFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const found = app.repos.orders.findOwn(customer(user).id, parsed.data.order_id)
    if (!found) return fail(ORDER_MISSING)
    if (!allows('makeupPrice', found)) return fail(ACTION_REFUSALS.makeupPrice)
    const service = app.repos.services.findById(found.service_id)
    if (!service) return fail('服务不存在')
    return ok(makeupReference(service, parsed.data.times))
  },
}
