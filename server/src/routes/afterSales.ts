/*
 * Answers a customer's requests about refund reasons, refunds, reviews and complaints. The
 * handlers that work on an order take one path: parse the fields, load the order through orderFor
 * under the action's name, hand back its refusal if there is one, then write inside a single
 * transaction. In there, a guarded update that reports no change goes to movedMeanwhile, whose
 * throw undoes the writes made with it. The clock is read once per request, so the checks and the
 * stored rows share one timestamp.
 */
import { ORDER_STATUS } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { OWN_REASON_NAME } from '../orders/afterSales.ts'
import { ACTION_REFUSALS, moveOrder } from '../orders/statusMachine.ts'
import { REFUND_DECISION } from '../repos/afterSales.ts'
import { simulatorOn } from '../settings.ts'
import { nowSeconds } from '../time.ts'
import { customer, parseFields, type HandlerTable } from './handler.ts'
import { orderFor } from './orders.ts'
import { UPLOADS_URL } from './upload.ts'
import { orderRefFields } from './orders.schemas.ts'
import { applyRefundFields, categoryFields, orderReportFields, reportFields, reviewFields } from './afterSales.schemas.ts'

const S = ORDER_STATUS

/** Why the pictures cannot be attached, or null: each must be one this customer uploaded. */
function picturesRefusal(app: FastifyInstance, userId: number, pictures: readonly string[]): string | null {
  // The ownership lookup takes the part after the uploads prefix, so UPLOADS_URL is cut off by
  // length first. An empty list finds no foreign picture and passes.
  const foreign = pictures.some((picture) => !app.repos.uploads.isOwnedBy(picture.slice(UPLOADS_URL.length), userId))
  return foreign ? '只能使用您自己上传的图片' : null
}

/** Complaints and reports one customer may file in 24 hours, withdrawn ones included: a complaint can be withdrawn and filed again. */
export const COMPLAINTS_PER_DAY = 10

/** The refusal once the customer has filed the day's complaints, or null. */
function complaintQuotaRefusal(app: FastifyInstance, userId: number, now: number): string | null {
  // Times are in seconds, so the window slides over the last 86400 seconds and does not restart at
  // midnight.
  const filed = app.repos.complaints.madeSince(userId, now - 24 * 60 * 60)
  // The count is taken before the new row is added: with 9 filed the tenth goes through, with 10
  // the next is refused.
  return filed >= COMPLAINTS_PER_DAY ? `24小时内最多提交${COMPLAINTS_PER_DAY}次投诉或反馈，请稍后再试` : null
}

/** An order changed meanwhile by another request; the transaction it was part of is rolled back. */
function movedMeanwhile(orderId: number): never {
  // It has to throw, since a returned refusal would let the transaction commit what was already
  // written. The return type never tells the compiler that nothing runs after the call.
  throw new Error(`order ${orderId} moved meanwhile`)
}

export const afterSalesHandlers: HandlerTable = {
  category: (fields, { app }) => {
    const parsed = parseFields(categoryFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    return ok(app.repos.refunds.reasons())
  },

  applyRefund: (fields, { app, user }) => {
    const parsed = parseFields(applyRefundFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const { order_id: orderId, type, reason } = parsed.data
    const now = nowSeconds()
    const found = orderFor(app, me.id, orderId, 'applyRefund', now)
    if ('refusal' in found) return found.refusal
    const { order } = found
    const { repos } = app
    let reasonName = OWN_REASON_NAME
    // Type 0 is a reason in the customer's own words, so the text is required and the name stays
    // OWN_REASON_NAME. Another type must exist in the reasons table, which supplies the name
    // stored with the refund.
    if (type === 0) {
      if (!reason) return fail('请填写退款说明')
    } else {
      const chosen = repos.refunds.findReason(type)
      if (!chosen) return fail('退款原因不存在')
      reasonName = chosen.name
    }
    app.db.transaction(() => {
      // The move comes first and guards the insert: if the order cannot be moved, no refund row is
      // left behind. The status_before saved below is what cancelRefund later moves the order back
      // to.
      if (!moveOrder(app, order, S.refundUnderReview, null, '用户申请退款，等待审核', now)) movedMeanwhile(order.id)
      // the amount is what the order took, never one the app names
      repos.refunds.add({
        order_id: order.id, user_id: me.id, reason_id: type, reason_name: reasonName, reason_text: reason,
        refund_price: order.pay_price, status_before: order.status, simulated: simulatorOn(app.settings) ? 1 : 0, created_at: now,
      })
    })()
    return ok(null, '申请成功')
  },

  cancelRefund: (fields, { app, user }) => {
    const parsed = parseFields(orderRefFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const now = nowSeconds()
    const found = orderFor(app, customer(user).id, parsed.data.order_id, 'cancelRefund', now)
    if ('refusal' in found) return found.refusal
    const { order } = found
    const { repos } = app
    const refund = repos.refunds.openOf(order.id)
    // The status allowed the action but no open refund exists, so the customer gets the same
    // refusal text that the status rules use.
    if (!refund) return fail(ACTION_REFUSALS.cancelRefund)
    app.db.transaction(() => {
      // Closing the refund and restoring the order must succeed together. If either reports no
      // change, for instance because the refund was decided after openOf read it, both are undone.
      if (!repos.refunds.decide(refund.id, REFUND_DECISION.withdrawn, now)) movedMeanwhile(order.id)
      if (!moveOrder(app, order, refund.status_before, null, '用户撤回退款申请', now)) movedMeanwhile(order.id)
    })()
    return ok(null, '撤回成功')
  },

  reviewTeach: (fields, { app, user }) => {
    const parsed = parseFields(reviewFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const { order_id: orderId, attitude, quality, time, content, images, tag_ids: tagIds } = parsed.data
    const now = nowSeconds()
    const found = orderFor(app, me.id, orderId, 'reviewTeach', now)
    if ('refusal' in found) return found.refusal
    const { order } = found
    const { repos } = app
    // Tags and pictures are checked before the transaction opens, so a bad one gives a plain
    // refusal and nothing needs rolling back. An empty tag list passes.
    if (!tagIds.every((tagId) => repos.reviews.isReviewTag(tagId))) return fail('评价标签不存在')
    const refusal = picturesRefusal(app, me.id, images)
    if (refusal) return fail(refusal)
    app.db.transaction(() => {
      // A review leaves the order's status alone, so this flag takes the place of moveOrder as the
      // guard against a second review. The star below is the mean of three marks to one decimal:
      // 5, 4 and 4 give 4.333, times 10 rounded is 43, stored as 4.3.
      if (!repos.orders.markReviewed(order.id)) movedMeanwhile(order.id)
      repos.reviews.addCustomerReview({
        order_id: order.id, user_id: me.id, teach_id: order.teach_id, service_id: order.service_id, attitude, quality, time,
        star: Math.round(((attitude + quality + time) / 3) * 10) / 10, content, created_at: now,
      }, images, tagIds)
      repos.tracks.add(order.id, order.status, '用户已评价', now)
    })()
    return ok(null, '评价成功')
  },

  serviceOrderReport: (fields, { app, user }) => {
    const parsed = parseFields(orderReportFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const { order_id: orderId, feedback, images } = parsed.data
    const now = nowSeconds()
    const found = orderFor(app, me.id, orderId, 'serviceOrderReport', now)
    if ('refusal' in found) return found.refusal
    const { order } = found
    // The pictures are judged first; the quota is counted only if they pass.
    const refusal = picturesRefusal(app, me.id, images) ?? complaintQuotaRefusal(app, me.id, now)
    if (refusal) return fail(refusal)
    app.db.transaction(() => {
      if (!moveOrder(app, order, S.complained, null, '用户投诉举报，等待处理', now)) movedMeanwhile(order.id)
      app.repos.complaints.add({ user_id: me.id, order_id: order.id, feedback, images: images.join(','), created_at: now })
    })()
    return ok(null, '提交成功')
  },

  cancelReport: (fields, { app, user }) => {
    const parsed = parseFields(orderRefFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const now = nowSeconds()
    const found = orderFor(app, customer(user).id, parsed.data.order_id, 'cancelReport', now)
    if ('refusal' in found) return found.refusal
    const { order } = found
    app.db.transaction(() => {
      // The order goes back to the fixed status served, unlike cancelRefund, which restores a
      // saved one. The move is the guard here; the result of withdrawOf is not looked at.
      if (!moveOrder(app, order, S.served, null, '用户撤销投诉举报', now)) movedMeanwhile(order.id)
      app.repos.complaints.withdrawOf(order.id, now)
    })()
    return ok(null, '撤销成功')
  },

  report: (fields, { app, user }) => {
    const parsed = parseFields(reportFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const { feedback, images } = parsed.data
    const now = nowSeconds()
    const refusal = picturesRefusal(app, me.id, images) ?? complaintQuotaRefusal(app, me.id, now)
    if (refusal) return fail(refusal)
    // A null order_id marks a report tied to no order. It counts toward the same daily quota as
    // order complaints, and being a single write it needs no transaction.
    app.repos.complaints.add({ user_id: me.id, order_id: null, feedback, images: images.join(','), created_at: now })
    return ok(null, '提交成功')
  },
}
