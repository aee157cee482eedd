/*
 * Exercises listing held coupons and receiving offered ones, against one app whose database is
 * shared by the whole file. Coupons and holdings are created while the tests are collected, with
 * times relative to a fixed NOW, and tests that depend on validity freeze the clock at that
 * moment. Rows stay from test to test, so the tests that receive coupons each create their own
 * customers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, rowCount } from '../test/accounts.ts'
import { addCoupon, addService, buildCatalogue, holdCoupon, newCustomer } from '../test/catalogue.ts'

const app = buildCatalogue()
const DAY = 86400
/**
 * Date.UTC counts months from 0, so 5 is June; dividing milliseconds by 1000 gives seconds, the
 * unit of received_at and expire_at.
 */
const NOW = Date.UTC(2030, 5, 1, 4) / 1000

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Only Date is faked. Timers keep running, so an awaited request that relies on one still
 * finishes.
 */
function atNow(): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW * 1000)
}

/**
 * Reads the table directly and returns all rows of the user, so a coupon given twice would show up
 * as a second element.
 */
const held = (userId: number) => app.db.prepare('SELECT coupon_id, received_at, expire_at FROM user_coupons WHERE user_id = ?').all(userId)

describe('scoreCouponLists', () => {
  // one customer holding a coupon in every state, and one coupon of somebody else; signed in
  // at the time the tests look at, or the token would have lapsed by then
  atNow()
  const me = newCustomer(app)
  // This body runs during collection, where afterEach does not apply, so the clock has to be
  // handed back here.
  vi.useRealTimers()
  // Amounts are in fen: a discount of 1000 is answered as '10.00'. A coupon with `end` has one end
  // for everybody, one with `days` counts from receipt.
  const coupon = {
    fixed: addCoupon(app, { discount: 1000, min: 10000, end: NOW + 30 * DAY }),
    days: addCoupon(app, { discount: 500, days: 15 }),
    big: addCoupon(app, { discount: 3000, min: 30000, days: 30 }),
  }
  // Each expireAt agrees with its coupon: 15 days from NOW - 5 days is NOW + 10 days, and from NOW
  // - 20 days it is NOW - 5 days. The used one has not run out yet, so only usedAt puts it in
  // state 2.
  const holding = {
    usable: holdCoupon(app, me.user.id, coupon.fixed, { receivedAt: NOW - DAY, expireAt: NOW + 30 * DAY }),
    usableBig: holdCoupon(app, me.user.id, coupon.big, { receivedAt: NOW - 2 * DAY, expireAt: NOW + 28 * DAY }),
    used: holdCoupon(app, me.user.id, coupon.days, { receivedAt: NOW - 5 * DAY, expireAt: NOW + 10 * DAY, usedAt: NOW - DAY }),
    expired: holdCoupon(app, me.user.id, coupon.days, { receivedAt: NOW - 20 * DAY, expireAt: NOW - 5 * DAY }),
  }
  // This holding is usable too, so it would turn up under status 1 if the list were not limited to
  // the caller.
  holdCoupon(app, newCustomer(app).user.id, coupon.fixed, { receivedAt: NOW, expireAt: NOW + 30 * DAY })

  // The test's fields are spread last, so a row can replace a default, as the refusal of is_my 0
  // does.
  const list = (fields: Record<string, unknown>) => call(app, 'scoreCouponLists', { page: 1, size: 10, is_my: 1, ...fields }, me.headers)
  const listed = async (fields: Record<string, unknown>) => (await list(fields)).data.data.map((c: { id: number }) => c.id)

  it.each([
    { status: 1, ids: [holding.usable, holding.usableBig] },
    { status: 2, ids: [holding.used] },
    { status: 3, ids: [holding.expired] },
  ])('status $status lists the customer’s coupons in that state', async ({ status, ids }) => {
    atNow()
    expect(await listed({ status })).toEqual(ids)
  })

  it('answers each coupon with its own end of validity', async () => {
    atNow()
    const [first, second] = (await list({ status: 1 })).data.data
    expect(first).toEqual({ id: holding.usable, discount: '10.00', price: '100.00', expire_type: 1, expire_time: NOW + 30 * DAY, days: 0, score: 0 })
    expect(second).toMatchObject({ id: holding.usableBig, expire_type: 2, days: 30, expire_time: NOW + 28 * DAY })
  })

  // '299.99' is read as 29999 fen, one short of the 30000 minimum, while '300.00' reaches it
  // exactly and counts. '99' is 9900, below both minimums. An empty price counts as not sent and
  // filters nothing.
  it.each([
    { price: '299.99', ids: [holding.usable] },
    { price: '300.00', ids: [holding.usable, holding.usableBig] },
    { price: 300, ids: [holding.usable, holding.usableBig] },
    { price: '99', ids: [] },
    { price: '', ids: [holding.usable, holding.usableBig] },
  ])('with price $price keeps the coupons whose minimum it reaches', async ({ price, ids }) => {
    atNow()
    expect(await listed({ status: 1, price })).toEqual(ids)
  })

  // '12.345' has three decimals and '-5' a sign; neither fits the notation for yuan, so both get
  // the field's own message.
  it.each([
    { fields: { status: 4 }, msg: '优惠券状态不正确' },
    { fields: { status: 1, is_my: 0 }, msg: '参数 is_my 不正确' },
    { fields: { status: 1, price: '12.345' }, msg: '订单金额不正确' },
    { fields: { status: 1, price: '-5' }, msg: '订单金额不正确' },
  ])('refuses $fields', async ({ fields, msg }) => {
    expect(await list(fields)).toEqual({ code: 0, msg })
  })

  it('needs a signed-in customer', async () => {
    expect(await call(app, 'scoreCouponLists', { status: 1, is_my: 1, page: 1, size: 10 })).toMatchObject({ code: 401 })
  })
})

describe('couponReceive', () => {
  const serviceId = addService(app)
  const fixedEnd = NOW + 10 * DAY
  // `ended` stopped one second before NOW, the narrowest miss. `forPoints` is still valid, so its
  // points price alone is the reason to refuse it.
  const coupon = {
    fixed: addCoupon(app, { discount: 1000, end: fixedEnd, offeredWith: [serviceId] }),
    days: addCoupon(app, { discount: 500, days: 7, offeredWith: [serviceId] }),
    ended: addCoupon(app, { discount: 800, end: NOW - 1, offeredWith: [serviceId] }),
    forPoints: addCoupon(app, { discount: 2000, days: 30, score: 200 }),
  }

  it.each([
    { kind: 'a fixed end date', id: coupon.fixed, expireAt: fixedEnd },
    { kind: 'days after receipt', id: coupon.days, expireAt: NOW + 7 * DAY },
  ])('gives the customer a coupon valid until $kind, once', async ({ id, expireAt }) => {
    atNow()
    // Created after the clock is frozen, so the sign-in and the requests share the same moment.
    const me = newCustomer(app)
    expect(await call(app, 'couponReceive', { id }, me.headers)).toEqual({ code: 1, msg: '领取成功', data: null })
    expect(await call(app, 'couponReceive', { id }, me.headers)).toEqual({ code: 0, msg: '您已领取过该优惠券' })
    // One row after two calls shows that the refused second call neither added a holding nor moved
    // the end of the first.
    expect(held(me.user.id)).toEqual([{ coupon_id: id, received_at: NOW, expire_at: expireAt }])
    // somebody else still can
    expect(await call(app, 'couponReceive', { id }, newCustomer(app).headers)).toMatchObject({ code: 1 })
  })

  // An empty id is read as absent. The schema gives no separate message for that, so it is
  // answered like an unknown coupon.
  it.each([
    { case: 'an ended offer', id: coupon.ended, msg: '优惠券已过期' },
    { case: 'a coupon sold for points', id: coupon.forPoints, msg: '该优惠券需使用积分兑换' },
    { case: 'an unknown coupon', id: 9999, msg: '优惠券不存在' },
    { case: 'no coupon', id: '', msg: '优惠券不存在' },
  ])('refuses $case and gives nothing', async ({ id, msg }) => {
    atNow()
    // Counts the whole table, so a coupon given to the wrong customer would be noticed as well.
    const before = rowCount(app, 'user_coupons')
    expect(await call(app, 'couponReceive', { id }, newCustomer(app).headers)).toEqual({ code: 0, msg })
    expect(rowCount(app, 'user_coupons')).toBe(before)
  })

  it('needs a signed-in customer', async () => {
    expect(await call(app, 'couponReceive', { id: coupon.fixed })).toMatchObject({ code: 401 })
  })
})
