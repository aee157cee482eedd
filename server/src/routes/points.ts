/*
 * Serves the customer's points pages: the points log, the coupons and products that points can
 * buy, the two exchanges and the list of invited users. Each handler parses its fields first and
 * returns the refusal if that fails; the lists then map one page of rows into contract records.
 * The exchanges gather price, stock, limit and pieces taken into one Exchange, so coupons and
 * products pass the same refusal check. A granted exchange then takes stock, records a score order
 * and lowers the points through changeScore, which gets that order's id.
 */
import type { Invitee, ScoreLogEntry, ScoreProduct } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { changeScore } from '../orders/ledger.ts'
import { pageRecord } from '../paging.ts'
import { offerEnded } from '../repos/coupons.ts'
import type { ScoreLogRow } from '../repos/scoreLog.ts'
import type { ScoreProductRow } from '../repos/scoreProducts.ts'
import type { InviteeRow } from '../repos/users.ts'
import { nowSeconds } from '../time.ts'
import { couponRecord } from './catalogue.ts'
import { customer, parseFields, type HandlerTable } from './handler.ts'
import { couponExchangeFields, exchangeListFields, inviteLogFields, productExchangeFields, scoreLogFields } from './points.schemas.ts'

const EXCHANGED = '兑换成功'
const SCORE_SHORT = '积分不足'
const STOCK_SHORT = '库存不足'
const LIMIT_REACHED = '已达兑换上限'

function scoreLogEntry(row: ScoreLogRow): ScoreLogEntry {
  // A gain carries an explicit plus sign: 50 becomes "+50", while -30 stays "-30" and 0 stays "0".
  return { memo: row.memo, createtime: row.created_at, score: row.score > 0 ? `+${row.score}` : String(row.score) }
}

function scoreProduct(row: ScoreProductRow): ScoreProduct {
  return { id: row.id, image: row.image, name: row.name, pay_score: row.pay_score }
}

function invitee(row: InviteeRow): Invitee {
  return { avatar: row.avatar, nickname: row.nickname, invisit_prize_score: row.prize_score, createtime: row.created_at }
}

/**
 * What the refusal check needs to know of a coupon or product. Null in stock or limit means
 * unbounded, which differs from 0: a stock or limit of 0 refuses everyone.
 */
interface Exchange {
  price: number
  stock: number | null
  limit: number | null
  taken: number
}

/** Why the customer cannot exchange one more piece now, or null. */
function exchangeRefusal(app: FastifyInstance, userId: number, exchange: Exchange): string | null {
  if (exchange.stock !== null && exchange.stock < 1) return STOCK_SHORT
  // The limit is the highest count allowed: with limit 2, a customer who has taken 1 may go on,
  // and one who has taken 2 is refused.
  if (exchange.limit !== null && exchange.taken >= exchange.limit) return LIMIT_REACHED
  // A balance equal to the price is enough, and a user row that is not found counts as 0 points.
  if ((app.repos.users.findById(userId)?.score ?? 0) < exchange.price) return SCORE_SHORT
  return null
}

export const pointsHandlers: HandlerTable = {
  scoreLog: (fields, { app, user }) => {
    const parsed = parseFields(scoreLogFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { type: _type, ...page } = parsed.data
    const { rows, total } = app.repos.scoreLog.page(customer(user).id, page)
    return ok(pageRecord(rows.map(scoreLogEntry), total, page))
  },

  scoreCouponIndex: (fields, { app }) => {
    const parsed = parseFields(exchangeListFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { rows, total } = app.repos.coupons.exchangePage(nowSeconds(), parsed.data)
    return ok(pageRecord(rows.map(couponRecord), total, parsed.data))
  },

  scoreProductIndex: (fields, { app }) => {
    const parsed = parseFields(exchangeListFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const { rows, total } = app.repos.scoreProducts.page(parsed.data)
    return ok(pageRecord(rows.map(scoreProduct), total, parsed.data))
  },

  // the checks and every write in one transaction: parallel exchanges cannot overspend points or stock
  addCouponOrder: (fields, { app, user }) => {
    const parsed = parseFields(couponExchangeFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    // Taken once, so the expiry check, the holding, the score order and the points change agree on
    // the moment.
    const now = nowSeconds()
    const { repos } = app
    return app.db.transaction(() => {
      const coupon = repos.coupons.findById(parsed.data.id)
      // A price above 0 also keeps the change below negative; a score of -50 would otherwise add
      // 50 points.
      if (!coupon || coupon.score <= 0) return fail('该优惠券不可兑换')
      if (offerEnded(coupon, now)) return fail('优惠券已过期')
      const refusal = exchangeRefusal(app, me.id, {
        price: coupon.score, stock: coupon.stock, limit: coupon.per_user_limit, taken: repos.scoreOrders.taken(me.id, { couponId: coupon.id }),
      })
      if (refusal) return fail(refusal)
      if (!repos.coupons.takeStock(coupon.id)) throw new Error(`coupon ${coupon.id} sold out meanwhile`)
      // The order of these writes follows their ids: the score order names the holding, and the
      // points change names the score order.
      const holdingId = repos.coupons.give(me.id, coupon, now)
      const scoreOrderId = repos.scoreOrders.add(me.id, { kind: 'coupon', coupon_id: coupon.id, user_coupon_id: holdingId, pay_score: coupon.score }, now)
      changeScore(app, me.id, -coupon.score, '积分兑换优惠券', { scoreOrderId }, now)
      return ok(null, EXCHANGED)
    })()
  },

  addScroeOrder: (fields, { app, user }) => {
    const parsed = parseFields(productExchangeFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const now = nowSeconds()
    const { repos } = app
    // The trailing call runs the transaction at once and hands back the callback's answer. Keep
    // the callback synchronous, because the transaction ends when it returns.
    return app.db.transaction(() => {
      const product = repos.scoreProducts.findById(parsed.data.id)
      if (!product) return fail('商品不存在')
      const refusal = exchangeRefusal(app, me.id, {
        price: product.pay_score, stock: product.stock, limit: product.per_user_limit, taken: repos.scoreOrders.taken(me.id, { productId: product.id }),
      })
      if (refusal) return fail(refusal)
      // Throwing rolls the transaction back, whereas returning a fail answer would commit it.
      if (!repos.scoreProducts.takeStock(product.id)) throw new Error(`product ${product.id} sold out meanwhile`)
      const scoreOrderId = repos.scoreOrders.add(me.id, { kind: 'product', product_id: product.id, pay_score: product.pay_score }, now)
      changeScore(app, me.id, -product.pay_score, `积分兑换：${product.name}`, { scoreOrderId }, now)
      return ok(null, EXCHANGED)
    })()
  },

  inviteLog: (fields, { app, user }) => {
    const parsed = parseFields(inviteLogFields, fields)
    if ('refusal' in parsed) return parsed.refusal
    const me = customer(user)
    const { rows, total } = app.repos.users.invitees(me.id, parsed.data)
    // The total is summed from the points log for this customer, so it does not change with the
    // page asked for.
    return ok({ invisit_score: app.repos.scoreLog.invitationTotal(me.id), list: pageRecord(rows.map(invitee), total, parsed.data) })
  },
}
