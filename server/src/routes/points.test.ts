/*
 * Tests the points side of the app through its requests: the history, the two exchange lists,
 * exchanging coupons and goods, and rewards for invitations. Each test builds its own app and
 * registers it with fresh, so that the hook after the test can check the ledgers of every
 * registered app. Points are handed out through changeScore rather than written into the user row,
 * which keeps balance and log in step for that check. Refusal tests compare whole tables before
 * and after, and one shared block runs the same limits against both kinds of exchange.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { INVITATION_SCORE } from '../accounts/signIn.ts'
import { changeScore } from '../orders/ledger.ts'
import { nowSeconds } from '../time.ts'
import { buildAccounts, call, phoneSignIn } from '../test/accounts.ts'
import { addCoupon, localTime, newCustomer } from '../test/catalogue.ts'
import { build, type SignedIn } from '../test/helper.ts'
import { expectLedgersBalance } from '../test/orders.ts'

const DAY = 86400

const apps: FastifyInstance[] = []
/**
 * An app built elsewhere can be passed in, as the invitation test does, to bring it under the
 * ledger check as well.
 */
function fresh(app = build()): FastifyInstance {
  apps.push(app)
  return app
}
afterEach(() => {
  // splice(0) empties the list while handing over its apps, so the next test starts with none and
  // no app is checked twice.
  for (const app of apps.splice(0)) expectLedgersBalance(app)
})

/** A customer with points, credited through the ledger. */
function customerWith(app: FastifyInstance, score: number): SignedIn {
  const who = newCustomer(app)
  // A score of 0 writes no log entry, so such a customer starts with an empty history.
  if (score) changeScore(app, who.user.id, score, '活动赠送', {}, 1)
  return who
}

/** A coupon priced in points, with its stock and per-customer limit (null: none). */
function pointsCoupon(
  app: FastifyInstance, { score = 100, stock = null as number | null, limit = null as number | null, days = 15, end = 0 } = {},
): number {
  // An end date other than 0 replaces the days, so a coupon has one kind of validity. The discount
  // is in hundredths: 1000 is listed as 10.00.
  const id = addCoupon(app, { discount: 1000, score, ...(end ? { end } : { days }) })
  // Stock and limit are set directly in the table after the coupon has been added; null leaves
  // either one unlimited.
  app.db.prepare('UPDATE coupons SET stock = ?, per_user_limit = ? WHERE id = ?').run(stock, limit, id)
  return id
}

/**
 * Goods take a number for stock, unlike coupons, where null is possible; only the limit may be
 * null.
 */
function product(app: FastifyInstance, { payScore = 100, stock = 10, limit = null as number | null, name = '按摩滚轮' } = {}): number {
  return app.repos.scoreProducts.add({ name, image: '/images/demo/products/product-2.jpg', pay_score: payScore, stock, per_user_limit: limit }, 1)
}

const scoreOf = (app: FastifyInstance, who: SignedIn) => app.repos.users.findById(who.user.id)?.score
/** Every table an exchange writes, to compare before and after a refusal. */
const exchangeTables = (app: FastifyInstance) => Object.fromEntries(['users', 'score_log', 'score_orders', 'user_coupons', 'coupons', 'score_products']
  .map((table) => [table, app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]))

/**
 * Keyed by kind, so the shared block further down can pick the request with EXCHANGE[kind].
 */
const EXCHANGE = {
  coupon: (app: FastifyInstance, id: number, who: SignedIn) => call(app, 'addCouponOrder', { id }, who.headers),
  product: (app: FastifyInstance, id: number, who: SignedIn) => call(app, 'addScroeOrder', { id, number: 1 }, who.headers),
}

describe('the points history', () => {
  it('pages the customer\'s own entries newest first, with signed changes', async () => {
    const app = fresh()
    const who = customerWith(app, 0)
    changeScore(app, who.user.id, 500, '注册赠送积分', {}, localTime(2024, 3, 1, 9))
    changeScore(app, who.user.id, -200, '订单积分抵扣', {}, localTime(2024, 3, 2, 9))
    // Another customer's entry; the total of 2 below shows that it stays out of the list.
    changeScore(app, newCustomer(app).user.id, 10, '注册赠送积分', {}, 5)
    // With one entry per page, two entries make two pages, and the later deduction comes first.
    expect(await call(app, 'scoreLog', { type: 0, page: 1, size: 1 }, who.headers)).toEqual({
      code: 1, msg: '', data: { total: 2, last_page: 2, data: [{ memo: '订单积分抵扣', createtime: localTime(2024, 3, 2, 9), score: '-200' }] },
    })
    expect((await call(app, 'scoreLog', { type: 0, page: 2, size: 1 }, who.headers)).data.data)
      .toEqual([{ memo: '注册赠送积分', createtime: localTime(2024, 3, 1, 9), score: '+500' }])
  })
})

describe('the exchange lists', () => {
  it('offer coupons priced in points that are still on and in stock, to anyone', async () => {
    const app = fresh()
    const now = nowSeconds()
    const cheap = pointsCoupon(app, { score: 100, days: 7 })
    const dated = pointsCoupon(app, { score: 300, stock: 5, end: now + 30 * DAY })
    // This coupon and the next two must be missing from the answer: one is sold out, one has ended
    // and one has no price in points.
    pointsCoupon(app, { score: 200, stock: 0 })
    pointsCoupon(app, { score: 200, end: now - DAY })
    addCoupon(app, { discount: 500, days: 15 })

    // Sent without sign-in headers, since the list is open to anyone.
    const answer = await call(app, 'scoreCouponIndex', { page: 1, size: 10 })
    // A coupon valid for a number of days has expire_type 2 and expire_time 0; one with an end
    // date has expire_type 1 and days 0. The first has null stock and is still listed.
    expect(answer.data).toEqual({
      total: 2, last_page: 1, data: [
        { id: cheap, discount: '10.00', price: '0.00', expire_type: 2, expire_time: 0, days: 7, score: 100 },
        { id: dated, discount: '10.00', price: '0.00', expire_type: 1, expire_time: now + 30 * DAY, days: 0, score: 300 },
      ],
    })
  })

  it('offer the goods in stock, in their order, to anyone', async () => {
    const app = fresh()
    const roller = product(app, { payScore: 500 })
    product(app, { stock: 0, name: '真丝眼罩' })
    // The product with stock 0 is left out of the total as well as the rows.
    expect((await call(app, 'scoreProductIndex', { page: 1, size: 10 })).data).toEqual({
      total: 1, last_page: 1, data: [{ id: roller, image: '/images/demo/products/product-2.jpg', name: '按摩滚轮', pay_score: 500 }],
    })
  })
})

describe('exchanging a coupon', () => {
  it('takes the points and a piece of stock, and puts the coupon in the wallet with its validity from today', async () => {
    const app = fresh()
    const who = customerWith(app, 250)
    const id = pointsCoupon(app, { score: 100, stock: 3, days: 15 })
    // Taken before the exchange, so the coupon's validity cannot start earlier than this moment.
    const before = nowSeconds()
    expect(await EXCHANGE.coupon(app, id, who)).toEqual({ code: 1, msg: '兑换成功', data: null })

    // 250 points less the price of 100 leave 150, and the stock falls from 3 to 2.
    expect(scoreOf(app, who)).toBe(150)
    expect(app.repos.coupons.findById(id)?.stock).toBe(2)
    const wallet = await call(app, 'scoreCouponLists', { status: 1, page: 1, size: 10, is_my: 1 }, who.headers)
    expect(wallet.data.data).toHaveLength(1)
    expect(wallet.data.data[0].expire_time - before).toBeGreaterThanOrEqual(15 * DAY)
    // Five seconds of leeway cover the time that passes between reading the clock and the
    // exchange.
    expect(wallet.data.data[0].expire_time - before).toBeLessThanOrEqual(15 * DAY + 5)
    expect((await call(app, 'scoreLog', { type: 0, page: 1, size: 10 }, who.headers)).data.data[0]).toMatchObject({ memo: '积分兑换优惠券', score: '-100' })
    // the Mine page's counters count the same rows as the lists
    expect((await call(app, 'getNumInfo', {}, who.headers)).data).toMatchObject({ coupon_num: wallet.data.total, score: 150 })
  })

  it('keeps a fixed-date coupon\'s end date', async () => {
    const app = fresh()
    const who = customerWith(app, 100)
    const end = nowSeconds() + 9 * DAY
    const id = pointsCoupon(app, { score: 100, end })
    await EXCHANGE.coupon(app, id, who)
    // The end date is fixed, so it can be compared exactly, without the leeway a validity in days
    // needs.
    expect((await call(app, 'scoreCouponLists', { status: 1, page: 1, size: 10, is_my: 1 }, who.headers)).data.data[0].expire_time).toBe(end)
  })

  // The coupon column holds functions because each case creates its coupon in the app built inside
  // the test. The customer has 300 points, so a price of 301 falls short by one, while the default
  // price of 100 is affordable and leaves the named cause to refuse.
  it.each([
    ['an unknown coupon', () => 9999, '该优惠券不可兑换'],
    ['a free coupon', (app: FastifyInstance) => addCoupon(app, { discount: 500, days: 15 }), '该优惠券不可兑换'],
    ['a campaign that has ended', (app: FastifyInstance) => pointsCoupon(app, { end: nowSeconds() - 60 }), '优惠券已过期'],
    ['too few points', (app: FastifyInstance) => pointsCoupon(app, { score: 301 }), '积分不足'],
    ['no stock left', (app: FastifyInstance) => pointsCoupon(app, { stock: 0 }), '库存不足'],
  ])('refuses %s, changing nothing', async (_case, coupon, msg) => {
    const app = fresh()
    const who = customerWith(app, 300)
    const id = coupon(app)
    // The snapshot is taken after the coupon and customer exist, so any difference afterwards
    // comes from the refused request.
    const before = exchangeTables(app)
    expect(await EXCHANGE.coupon(app, id, who)).toEqual({ code: 0, msg })
    expect(exchangeTables(app)).toEqual(before)
  })
})

describe('exchanging goods', () => {
  it('takes the points and a piece of stock, and records the order', async () => {
    const app = fresh()
    const who = customerWith(app, 600)
    const id = product(app, { payScore: 500, stock: 2 })
    expect(await EXCHANGE.product(app, id, who)).toEqual({ code: 1, msg: '兑换成功', data: null })
    expect(scoreOf(app, who)).toBe(100)
    expect(app.repos.scoreProducts.findById(id)?.stock).toBe(1)
    // Read straight from the table to show that the order keeps the points paid, the kind and the
    // number of pieces.
    expect(app.db.prepare('SELECT user_id, kind, product_id, number, pay_score FROM score_orders').all())
      .toEqual([{ user_id: who.user.id, kind: 'product', product_id: id, number: 1, pay_score: 500 }])
    expect((await call(app, 'scoreLog', { type: 0, page: 1, size: 1 }, who.headers)).data.data[0]).toMatchObject({ memo: '积分兑换：按摩滚轮', score: '-500' })
  })

  // The third column is spread over the normal request: { number: 2 } replaces the usual 1, and an
  // empty object leaves it as it is.
  it.each([
    ['an unknown product', () => 9999, {}, '商品不存在'],
    ['more than one piece', (app: FastifyInstance) => product(app), { number: 2 }, '每次只能兑换1件'],
    ['too few points', (app: FastifyInstance) => product(app, { payScore: 301 }), {}, '积分不足'],
    ['no stock left', (app: FastifyInstance) => product(app, { stock: 0 }), {}, '库存不足'],
  ])('refuses %s, changing nothing', async (_case, goods, extra, msg) => {
    const app = fresh()
    const who = customerWith(app, 300)
    const id = goods(app)
    const before = exchangeTables(app)
    expect(await call(app, 'addScroeOrder', { id, number: 1, ...extra }, who.headers)).toEqual({ code: 0, msg })
    expect(exchangeTables(app)).toEqual(before)
  })
})

describe.each(['coupon', 'product'] as const)('a %s exchange', (kind) => {
  // Without a given stock, a coupon is unlimited and goods get 1000 pieces, well above the 50
  // attempts below, so that only the points can run out.
  const add = (app: FastifyInstance, { score = 100, stock = null as number | null, limit = null as number | null } = {}) => (kind === 'coupon'
    ? pointsCoupon(app, { score, stock, limit })
    : product(app, { payScore: score, stock: stock ?? 1000, limit }))

  it('lets exactly as many of 50 parallel exchanges through as the points cover', async () => {
    const app = fresh()
    const who = customerWith(app, 350)
    const id = add(app)
    // All 50 requests start before any answer is awaited, so an exchange that checked the points
    // and took them in separate steps could let too many through.
    const answers = await Promise.all(Array.from({ length: 50 }, () => EXCHANGE[kind](app, id, who)))
    // At 100 points each, 350 points cover three exchanges and leave 50; the other 47 must all be
    // refused for lack of points.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['积分不足']))
    expect(scoreOf(app, who)).toBe(50)
    // Both kinds are recorded in score_orders, so three rows are expected for coupons as well as
    // goods.
    expect(app.db.prepare('SELECT count(*) FROM score_orders').pluck().get()).toBe(3)
  })

  it('stops at the per-customer limit, then at the stock, customer by customer', async () => {
    const app = fresh()
    // With 3 in stock and a limit of 2, the first customer is stopped by the limit while one piece
    // is left. The second takes that piece and is then stopped by the stock, still below the
    // limit.
    const id = add(app, { stock: 3, limit: 2 })
    const first = customerWith(app, 1000)
    const second = customerWith(app, 1000)
    expect((await EXCHANGE[kind](app, id, first)).msg).toBe('兑换成功')
    expect((await EXCHANGE[kind](app, id, first)).msg).toBe('兑换成功')
    expect(await EXCHANGE[kind](app, id, first)).toEqual({ code: 0, msg: '已达兑换上限' })
    expect((await EXCHANGE[kind](app, id, second)).msg).toBe('兑换成功')
    expect(await EXCHANGE[kind](app, id, second)).toEqual({ code: 0, msg: '库存不足' })
    // Refusals cost nothing: two exchanges leave the first customer 800 points, and one leaves the
    // second 900.
    expect([scoreOf(app, first), scoreOf(app, second)]).toEqual([800, 900])
  })
})

describe('invitations', () => {
  it('credit the inviter once per new account registered with the code, and inviteLog lists the invitees', async () => {
    const { app } = buildAccounts()
    // buildAccounts makes the app here, so it is registered by hand for the ledger check.
    fresh(app)
    const inviter = newCustomer(app)
    const inCode = inviter.user.in_code
    expect((await phoneSignIn(app, '13911110001', { in_code: inCode })).answer).toMatchObject({ code: 1 })
    // signing in again with the code, or an account that exists already, earns nothing more
    await phoneSignIn(app, '13911110001', { in_code: inCode })
    const existing = newCustomer(app)
    await phoneSignIn(app, existing.user.mobile, { in_code: inCode })
    expect((await phoneSignIn(app, '13911110002', { in_code: inCode })).answer).toMatchObject({ code: 1 })
    // Both invitees may have registered within the same second; moving the second one 60 seconds
    // later makes the newest-first order certain.
    app.db.prepare("UPDATE users SET created_at = created_at + 60, nickname = '小米粒', avatar = '/images/a.jpg' WHERE mobile = ?").run('13911110002')

    // Four sign-ins used the code, but only the two that created an account count. The texts below
    // expect 100 points each, so they depend on INVITATION_SCORE being 100.
    expect(scoreOf(app, inviter)).toBe(2 * INVITATION_SCORE)
    expect((await call(app, 'scoreLog', { type: 0, page: 1, size: 10 }, inviter.headers)).data.data)
      .toEqual([expect.objectContaining({ memo: '邀请好友注册奖励', score: '+100' }), expect.objectContaining({ memo: '邀请好友注册奖励', score: '+100' })])

    // The total of 200 covers all invitees although the page holds only one.
    const first = await call(app, 'inviteLog', { page: 1, size: 1 }, inviter.headers)
    expect(first).toEqual({
      code: 1, msg: '', data: {
        invisit_score: 200,
        list: { total: 2, last_page: 2, data: [{ avatar: '/images/a.jpg', nickname: '小米粒', invisit_prize_score: 100, createtime: expect.any(Number) }] },
      },
    })
    const second = await call(app, 'inviteLog', { page: 2, size: 1 }, inviter.headers)
    expect(second.data.list.data).toEqual([expect.objectContaining({ nickname: '用户0001', invisit_prize_score: 100 })])
  })

  it('leave a customer without invitees at 0 with an empty list', async () => {
    const app = fresh()
    // An empty list still reports one page, not zero.
    expect((await call(app, 'inviteLog', { page: 1, size: 10 }, newCustomer(app).headers)).data)
      .toEqual({ invisit_score: 0, list: { data: [], total: 0, last_page: 1 } })
  })

  it('allow one reward per invitee in the points log itself', () => {
    const app = fresh()
    const inviter = newCustomer(app)
    const invitee = newCustomer(app)
    changeScore(app, inviter.user.id, 100, '邀请好友注册奖励', { inviteeId: invitee.user.id }, 1)
    // The second credit has a different time but the same invitee, so the unique rule rests on the
    // invitee. The score checked next shows that the failed call added nothing.
    expect(() => changeScore(app, inviter.user.id, 100, '邀请好友注册奖励', { inviteeId: invitee.user.id }, 2)).toThrow(/UNIQUE/)
    expect(scoreOf(app, inviter)).toBe(100)
  })
})

it.each(['scoreLog', 'addCouponOrder', 'addScroeOrder', 'inviteLog'] as const)('%s needs a signed-in customer', async (name) => {
  const app = fresh()
  // The body carries the fields of all four requests at once, so the 401 comes from the absent
  // sign-in headers and not from a missing field.
  expect(await call(app, name, { type: 0, page: 1, size: 10, id: 1, number: 1 })).toMatchObject({ code: 401 })
})
