/*
 * Follows orders from price to payment, cancelling, added time and expiry by sending requests
 * through `call`, then reading orders, charges and users from the repositories. A test takes an
 * app from `fixture()`, adds a customer and books; where a later state is needed it pays or forces
 * the status. Refusals are mostly checked by comparing `orderTables` before and after. Every
 * fixture is remembered so that its ledgers are checked once the test is over, which is why even a
 * direct change of points writes a log entry. Requests and answers carry yuan, while the tables
 * hold fen.
 */
import { ORDER_STATUS } from '@mivora/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { settleProviderPayment } from '../orders/settle.ts'
import { expireUnpaid, UNPAID_SECONDS } from '../orders/expiry.ts'
import { nowSeconds } from '../time.ts'
import { call } from '../test/accounts.ts'
import { addCoupon, holdCoupon } from '../test/catalogue.ts'
import {
  addCustomer, book, bookingFields, buildOrders, checkPassword, expectLedgersBalance, forceStatus, futureStart,
  orderTables, payByBalance, type Customer, type OrdersFixture,
} from '../test/orders.ts'

const S = ORDER_STATUS

/**
 * Filled by `fixture()` during a test and emptied after it; an app built by calling `buildOrders`
 * directly would miss the ledger check.
 */
const fixtures: OrdersFixture[] = []
function fixture(): OrdersFixture {
  const f = buildOrders()
  fixtures.push(f)
  return f
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the contents, so a failing ledger check doesn't
  // drag its fixture into the next test.
  for (const f of fixtures.splice(0)) expectLedgersBalance(f.app)
})

/**
 * Read from the table on each call, so the result shows the state after the latest request; keep a
 * value in a variable if it is needed for comparison later.
 */
const row = (f: OrdersFixture, id: number) => f.app.repos.orders.findById(id)
const user = (f: OrdersFixture, who: Customer) => f.app.repos.users.findById(who.user.id)

describe('getPrice', () => {
  // Asks without a chosen time, which pricing allows; `extra` comes last and can put one back.
  const price = (f: OrdersFixture, who: Customer, extra: Record<string, unknown> = {}) =>
    call(f.app, 'getPrice', bookingFields(f, who, { starttime: 0, ...extra }), who.headers)

  // The far fare is 13.00 + 9 × 2.30 = 33.70. Transit has a price of its own only within 10 km, so
  // both far cases end at the same amount.
  it.each([
    // taxi: 13.00 for the first 3 km and 2.30 for each kilometre begun after
    ['taxi near', 'teachId', 1, '13.00'],
    ['transit within 10 km', 'teachId', 2, '4.00'],
    ['taxi far: 12 km is 9 km begun after the first 3', 'farTeachId', 1, '33.70'],
    ['transit beyond 10 km falls back to the taxi fare', 'farTeachId', 2, '33.70'],
  ] as const)('prices the travel: %s', async (_case, technician, travelType, toll) => {
    const f = fixture()
    const who = addCustomer(f.app)
    // Two of the service double its price to 200.00, but the travel is charged once.
    const answer = await price(f, who, { teach_id: f[technician], travel_type: travelType, num: 2 })
    expect(answer.data).toMatchObject({ service_price: '200.00', toll, discount_price: '0.00' })
    // `toFixed` brings the sum back to two decimals: 200 + 13 becomes '213.00', the form the
    // server answers in.
    expect(answer.data.total_price).toBe((200 + Number(toll)).toFixed(2))
  })

  // `expected` plays two parts: the discount when the code is 1, the refusal text when it is 0.
  it.each([
    ['usable', { min: 5000 }, {}, 1, '15.00'],
    // 100.00 of service and 13.00 of travel: the amount the coupon list is filtered by
    ['usable at a minimum the travel fee helps reach', { min: 11_300 }, {}, 1, '15.00'],
    ['expired', {}, { expireAt: 100 }, 0, '优惠券已过期'],
    ['used', {}, { usedAt: 100 }, 0, '优惠券已使用'],
    ['under its minimum', { min: 20_000 }, {}, 0, '订单满200.00元才可使用该优惠券'],
  ] as const)('applies a coupon only when it is %s', async (_case, terms, held, code, expected) => {
    const f = fixture()
    const who = addCustomer(f.app)
    const couponId = addCoupon(f.app, { discount: 1500, days: 10, ...terms })
    // `held` is spread last, so a case can replace the valid expiry with one long past or add a
    // time of use.
    const holding = holdCoupon(f.app, who.user.id, couponId, { receivedAt: 1, expireAt: nowSeconds() + 86400, ...held })
    const answer = await price(f, who, { coupon_id: holding })
    // 100.00 of service + 13.00 of travel - 15.00 of coupon = 98.00.
    if (code === 1) expect(answer.data).toMatchObject({ discount_price: expected, total_price: '98.00' })
    else expect(answer).toMatchObject({ code: 0, msg: expected })
  })

  // With 10,000 points the cap decides: half of 100.00 is 50.00, which takes 5000 points at one
  // fen each, and 113.00 - 50.00 = 63.00. The customer's own valid coupon is sent along to show
  // that it changes nothing in this mode.
  it('refuses another customer\'s coupon and ignores a coupon sent with the points deduction', async () => {
    const f = fixture()
    const who = addCustomer(f.app, { score: 10_000 })
    const other = addCustomer(f.app)
    const couponId = addCoupon(f.app, { discount: 1500, days: 10 })
    const theirs = holdCoupon(f.app, other.user.id, couponId, { receivedAt: 1, expireAt: nowSeconds() + 86400 })
    const mine = holdCoupon(f.app, who.user.id, couponId, { receivedAt: 1, expireAt: nowSeconds() + 86400 })
    expect(await price(f, who, { coupon_id: theirs })).toMatchObject({ code: 0, msg: '优惠券不存在' })
    // points: at most half the service price
    expect((await price(f, who, { coupon_id: mine, discount_type: 2 })).data).toEqual({
      service_price: '100.00', toll: '13.00', discount_price: '50.00', score: 5000, score_discount_price: '50.00', total_price: '63.00',
    })
  })

  // 1200 points lie below the cap of 5000, so all of them count, worth 12.00. The first answer
  // only tells what they could save and keeps the total at 113.00; the second takes them off for
  // 101.00.
  it('caps points at the customer\'s own and answers them with the coupon mode too, without applying them', async () => {
    const f = fixture()
    const who = addCustomer(f.app, { score: 1200 })
    expect((await price(f, who)).data).toMatchObject({ score: 1200, score_discount_price: '12.00', discount_price: '0.00', total_price: '113.00' })
    expect((await price(f, who, { discount_type: 2 })).data).toMatchObject({ discount_price: '12.00', total_price: '101.00' })
  })

  it.each([
    ['an unknown service', { service_id: 999 }, '服务不存在'],
    ['an unknown technician', { teach_id: 999 }, '技师不存在'],
    ['an address of another customer', 'foreign', '请选择上门服务地址'],
    ['a technician who does not offer the service', 'other service', '该技师不提供此服务'],
    ['a time gone by', { starttime: 1000 }, '上门时间已过，请重新选择'],
  ] as const)('refuses %s', async (_case, extra, msg) => {
    const f = fixture()
    const who = addCustomer(f.app)
    // Cases given as text need rows that exist only once the fixture is built, so their fields are
    // worked out here.
    let fields: Record<string, unknown> = typeof extra === 'object' ? extra : {}
    if (extra === 'foreign') fields = { address_id: addCustomer(f.app).addressId }
    if (extra === 'other service') {
      // The service is real but no technician is linked to it, so the refusal is about the offer
      // and not about an unknown service. `Number` is there because the driver may type the row id
      // as a bigint.
      fields = { service_id: Number(f.app.db.prepare("INSERT INTO services (type, name, price, times, created_at) VALUES (1, '别的', 100, 60, 0)").run().lastInsertRowid) }
    }
    expect(await price(f, who, fields)).toMatchObject({ code: 0, msg })
  })
})

describe('createOrder', () => {
  it('creates an unpaid order with its charge at the server\'s price, holding nothing yet', async () => {
    const f = fixture()
    const who = addCustomer(f.app, { score: 4000 })
    const created = await book(f, who, { num: 2, discount_type: 2, remark: '请带床单', images: '/uploads/2024/a.jpg,https://cdn.example.com/b.png' })
    // Two services at 10,000 fen + 1300 of travel - 4000 from points = 17,300. All 4000 points fit
    // under the cap of 10,000, and two times 60 minutes set the end 120 minutes after the start.
    expect(row(f, created.id)).toMatchObject({
      status: S.unpaid, service_price: 20_000, toll: 1300, score_used: 4000, score_discount: 4000, order_price: 17_300,
      endtime: futureStart() + 120 * 60, images: '/uploads/2024/a.jpg,https://cdn.example.com/b.png',
    })
    // The charge repeats the order's price and starts at status 0, open for payment.
    expect(f.app.repos.charges.findBySn(created.order_sn)).toMatchObject({ kind: 'order', amount: 17_300, status: 0, order_id: created.id })
    // The points are written on the order but still belong to the customer; they are taken at
    // payment.
    expect(user(f, who)?.score).toBe(4000)
  })

  // The remark is one character over its limit and the pictures one over theirs. A start time of 0
  // gets through the field rules and is turned down afterwards.
  it.each([
    ['a local file path', { images: 'file:///storage/emulated/0/DCIM/a.jpg' }, '图片尚未上传完成，请稍后再试'],
    ['a temporary blob', { images: 'blob:http://localhost/1234' }, '图片尚未上传完成，请稍后再试'],
    ['four pictures', { images: '/uploads/a.jpg,/uploads/b.jpg,/uploads/c.jpg,/uploads/d.jpg' }, '最多上传3张图片'],
    ['a long remark', { remark: '长'.repeat(201) }, '备注不能超过200个字'],
    ['no time', { starttime: 0 }, '请先选择上门时间'],
  ])('refuses %s and creates nothing', async (_case, extra, msg) => {
    const f = fixture()
    const who = addCustomer(f.app)
    const before = orderTables(f.app)
    expect(await call(f.app, 'createOrder', bookingFields(f, who, extra), who.headers)).toMatchObject({ code: 0, msg })
    // Covers the order and its charge together, so a refusal that came after a first insert would
    // be caught.
    expect(orderTables(f.app)).toEqual(before)
  })

  // An unpaid order holds the technician's time against other customers but not against the one
  // who made it; otherwise going back and ordering again would be refused because of one's own
  // attempt.
  it('refuses a time the technician is booked for, by the same rule as the busy periods, but not the customer\'s own unpaid order', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const other = addCustomer(f.app)
    await book(f, who, { num: 2 })
    // the customer presses "去支付" again: a new order for the same time
    await book(f, who)
    // Two of the service take the technician for 120 minutes, and `futureStart(1)` falls inside
    // them.
    const clash = await call(f.app, 'createOrder', bookingFields(f, other, { starttime: futureStart(1) }), other.headers)
    expect(clash).toMatchObject({ code: 0, msg: '该时间段技师已有预约，请重新选择上门时间' })
    // Sent without a customer's headers, so the time check works before signing in. It must agree
    // with the refusal of `createOrder` above, or the app would offer times that can't be booked.
    expect(await call(f.app, 'checkOrderTime', { teach_id: f.teachId, service_id: f.serviceId, starttime: futureStart(1), num: 1 }))
      .toMatchObject({ code: 0 })
    // `futureStart(3)` lies past the end of the two-hour visit, so the technician is free again.
    expect(await call(f.app, 'checkOrderTime', { teach_id: f.teachId, service_id: f.serviceId, starttime: futureStart(3), num: 1 }))
      .toMatchObject({ code: 1 })
  })
})

describe('the status machine', () => {
  // 'reviewed' is no status of its own: it means served with `user_review` set, and it is kept
  // apart because a served order can be deleted only after its review.
  const statuses = [S.unpaid, S.awaitingAcceptance, S.awaitingVisit, S.awaitingService, S.inService, S.served, 'reviewed',
    S.refundUnderReview, S.refunded, S.refundRefused, S.complained, S.refused, S.cancelled, S.cancelledByTechnician, S.refusedByMerchant] as const
  const actions = {
    cancel: { allowed: [S.unpaid, S.awaitingAcceptance], run: (f: OrdersFixture, who: Customer, id: number) => call(f.app, 'serviceOrderCancel', { order_id: id }, who.headers) },
    urge: { allowed: [S.awaitingAcceptance], run: (f: OrdersFixture, who: Customer, id: number) => call(f.app, 'serviceOrderUrge', { order_id: id }, who.headers) },
    delete: {
      allowed: ['reviewed', S.refunded, S.refundRefused, S.refused, S.cancelled, S.cancelledByTechnician, S.refusedByMerchant],
      // Deleting is left to orders with nothing open: one still waiting for its review, with a
      // refund under review or with a complaint stays in the list.
      run: (f: OrdersFixture, who: Customer, id: number) => call(f.app, 'userDelete', { order_id: id }, who.headers),
    },
    makeupPrice: { allowed: [S.inService], run: (f: OrdersFixture, who: Customer, id: number) => call(f.app, 'makeupPrice', { order_id: id, times: 60, price: '50' }, who.headers) },
    endServe: { allowed: [S.inService], run: (f: OrdersFixture, who: Customer, id: number) => call(f.app, 'endServe', { order_id: id }, who.headers) },
    payOrder: {
      allowed: [S.unpaid],
      // Without a main charge the empty fallback is sent, which keeps the types satisfied and
      // leaves the refusal to the server.
      run: async (f: OrdersFixture, who: Customer, id: number) => payByBalance(f.app, who, f.app.repos.charges.mainOf(id)?.order_sn ?? ''),
    },
  } as const
  // Crosses 6 actions with 15 statuses into 90 cases, so a status added to the list above is tried
  // against each action and refused unless named in `allowed`.
  const cases = Object.entries(actions).flatMap(([action, { allowed }]) =>
    statuses.map((status) => [action, status, (allowed as readonly (number | string)[]).includes(status)] as const))

  // The same booking is used for each case and then moved to the status under test; the action
  // runs once, between two snapshots.
  it.each(cases)('%s in status %s: allowed %s; a refusal changes nothing', async (action, status, allowed) => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { id } = await book(f, who)
    // a pending order reaches a later status only by being paid; an unpaid one keeps its charge open
    if (status !== S.unpaid) {
      // A cancelled order is left unpaid here, so paying it has to be refused although no payment
      // was ever made.
      if (status !== S.cancelled) expect(await payByBalance(f.app, who, f.app.repos.charges.mainOf(id)?.order_sn ?? '')).toMatchObject({ code: 1 })
      forceStatus(f.app, id, status === 'reviewed' ? S.served : status, { user_review: status === 'reviewed' ? 1 : 0 })
    }
    // Done before the snapshot, as the check writes to the customer's row and would otherwise look
    // like a change made by the action.
    await checkPassword(f.app, who)
    const before = orderTables(f.app)
    const answer = await actions[action as keyof typeof actions].run(f, who, id)
    if (allowed) {
      expect(answer, answer.msg).toMatchObject({ code: 1 })
      // A success that moved nothing would be as wrong as a refusal that did, so an allowed action
      // must leave a trace in the tables.
      expect(orderTables(f.app)).not.toEqual(before)
    } else {
      expect(answer.code).toBe(0)
      // The refusal has to hold Chinese text, something the customer can read, rather than a bare
      // code or an error of the runtime.
      expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/)
      // the payment check's own record aside, nothing moved
      const after = orderTables(f.app)
      // Users are left out because paying by balance records a password check there even when the
      // payment is refused; the money is compared on its own below.
      expect({ ...after, users: [] }).toEqual({ ...before, users: [] })
      expect(user(f, who)?.money).toBe((before.users as { id: number; money: number }[]).find((u) => u.id === who.user.id)?.money)
    }
  })

  it('moves the order along each allowed action and stamps its time with a track event', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { id, order_sn: sn } = await book(f, who)
    expect(await payByBalance(f.app, who, sn)).toMatchObject({ code: 1, msg: '支付成功' })
    expect(row(f, id)).toMatchObject({ status: S.awaitingAcceptance, pay_type: 'balance', pay_price: 11_300 })
    expect(row(f, id)?.pay_time).toBeGreaterThan(0)
    // Skips the steps of the technician's side. It writes no track event, so the list below holds
    // only what real requests recorded.
    forceStatus(f.app, id, S.inService)
    expect(await call(f.app, 'endServe', { order_id: id }, who.headers)).toMatchObject({ code: 1 })
    expect(row(f, id)?.status).toBe(S.served)
    expect(row(f, id)?.service_endtime).toBeGreaterThan(0)
    // Each event carries the status the order has after the step, in the order they happened.
    expect(f.app.repos.tracks.ofOrder(id).map((t) => [t.status, t.event])).toEqual([
      [S.unpaid, '订单已提交，等待支付'], [S.awaitingAcceptance, '订单已支付，等待商户确认'], [S.served, '用户提前结束服务'],
    ])
  })
})

describe('every order operation', () => {
  it('refuses a customer whose order it is not, and changes nothing', async () => {
    const f = fixture()
    const owner = addCustomer(f.app)
    const stranger = addCustomer(f.app)
    const { id, order_sn: sn } = await book(f, owner)
    // The stranger gets a valid password check, so the balance payment is refused for the
    // ownership and not for a missing check.
    await checkPassword(f.app, stranger)
    const before = orderTables(f.app)
    const answers = await Promise.all([
      call(f.app, 'serviceOrderInfo', { id: String(id) }, stranger.headers),
      call(f.app, 'serviceOrderCancel', { order_id: id }, stranger.headers),
      call(f.app, 'serviceOrderUrge', { order_id: id }, stranger.headers),
      call(f.app, 'userDelete', { order_id: id }, stranger.headers),
      call(f.app, 'makeupPrice', { order_id: id, times: 30, price: '10' }, stranger.headers),
      call(f.app, 'endServe', { order_id: id }, stranger.headers),
      call(f.app, 'payIndex', { order_sn: sn, pay_type: 'balance', pay_method: 'miniapp' }, stranger.headers),
      call(f.app, 'payIndex', { order_sn: sn, pay_type: 'wechat', pay_method: 'miniapp' }, stranger.headers),
    ])
    // One and the same text for all eight, the one an unknown order gets, so a stranger can't tell
    // that the order exists. The expected list is built from the answers only to match their
    // number.
    expect(answers.map((a) => [a.code, a.msg])).toEqual(answers.map(() => [0, '订单不存在']))
    expect(orderTables(f.app)).toEqual(before)
    const list = await call(f.app, 'serviceOrderIndex', { step: 0, page: 1, size: 10 }, stranger.headers)
    expect(list.data.total).toBe(0)
  })
})

describe('paying from the balance', () => {
  it('asks for a password check first, spends it once, and refuses a stale one', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const first = await book(f, who)
    const second = await book(f, who, { starttime: futureStart(3) })
    // Pays without checking the password first, unlike a normal payment in these tests, so each
    // check has to be made in the open.
    const pay = (sn: string) => call(f.app, 'payIndex', { order_sn: sn, pay_type: 'balance', pay_method: 'miniapp' }, who.headers)
    await checkPassword(f.app, who)
    // Ages the check by 301 seconds in the table instead of waiting; that is already too old to
    // pay with.
    f.app.db.prepare('UPDATE users SET pay_grant_at = pay_grant_at - 301 WHERE id = ?').run(who.user.id)
    expect(await pay(first.order_sn)).toMatchObject({ code: 0, msg: '请先验证支付密码' })
    await checkPassword(f.app, who)
    // This payment uses up the check, and the second order must ask for a new one although only a
    // moment has passed.
    expect(await pay(first.order_sn)).toMatchObject({ code: 1 })
    // the check was used by the first payment
    expect(await pay(second.order_sn)).toMatchObject({ code: 0, msg: '请先验证支付密码' })
    // The refused payment leaves the second charge open, so it can still be paid after another
    // check.
    expect(f.app.repos.charges.findBySn(second.order_sn)?.status).toBe(0)
  })

  it('answers "订单已支付" to a repeat before it looks at the password, and debits once', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { order_sn: sn } = await book(f, who)
    expect(await payByBalance(f.app, who, sn)).toMatchObject({ code: 1 })
    // No new password check is made here. If the server looked at the password first, the customer
    // would be asked for it again over an order already paid.
    const repeat = await call(f.app, 'payIndex', { order_sn: sn, pay_type: 'balance', pay_method: 'miniapp' }, who.headers)
    expect(repeat).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await call(f.app, 'payIndex', { order_sn: sn, pay_type: 'wechat', pay_method: 'miniapp' }, who.headers))
      .toMatchObject({ code: 0, msg: '订单已支付' })
    // One debit of 11,300 from the starting 100,000, whatever was sent afterwards.
    expect(user(f, who)?.money).toBe(100_000 - 11_300)
  })

  it('lets exactly one of 50 parallel payments of one charge through after one check', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { order_sn: sn } = await book(f, who)
    await checkPassword(f.app, who)
    // All 50 go out before one answer is awaited, and they share a single password check.
    const answers = await Promise.all(Array.from({ length: 50 }, () =>
      call(f.app, 'payIndex', { order_sn: sn, pay_type: 'balance', pay_method: 'miniapp' }, who.headers)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The other 49 must hear that the order is paid, not that a check is missing, so the charge's
    // state has to be looked at before the check.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['订单已支付']))
    expect(user(f, who)?.money).toBe(100_000 - 11_300)
    // Counts the log as well: a second debit that was later made good would leave the balance
    // right but two entries here.
    expect(f.app.db.prepare("SELECT count(*) FROM money_log WHERE memo = '订单支付'").pluck().get()).toBe(1)
  })

  // 5000 fen against a price of 11,300. The check survives the refusal, so only a payment that
  // goes through spends it.
  it('refuses a balance that does not cover the amount, keeping the password check', async () => {
    const f = fixture()
    const who = addCustomer(f.app, { money: 5000 })
    const { order_sn: sn } = await book(f, who)
    expect(await payByBalance(f.app, who, sn)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(user(f, who)).toMatchObject({ money: 5000 })
    expect(user(f, who)?.pay_grant_at).not.toBeNull()
  })

  // Three open orders stand side by side: two name the same coupon and one relies on all 3000
  // points. That is possible because booking reserves neither; the first to pay takes the coupon.
  it('consumes the coupon and points at payment, and refuses when they are gone meanwhile', async () => {
    const f = fixture()
    const who = addCustomer(f.app, { score: 3000 })
    const couponId = addCoupon(f.app, { discount: 1000, days: 10 })
    const holding = holdCoupon(f.app, who.user.id, couponId, { receivedAt: 1, expireAt: nowSeconds() + 86400 })
    const withCoupon = await book(f, who, { coupon_id: holding })
    const again = await book(f, who, { coupon_id: holding, starttime: futureStart(3) })
    const withPoints = await book(f, who, { discount_type: 2, starttime: futureStart(6) })
    expect(await payByBalance(f.app, who, withCoupon.order_sn)).toMatchObject({ code: 1 })
    // The coupon remembers which order used it, the link needed to hand it back on cancelling.
    expect(f.app.db.prepare('SELECT used_at IS NOT NULL AS used, order_id FROM user_coupons WHERE id = ?').get(holding))
      .toEqual({ used: 1, order_id: withCoupon.id })
    const before = orderTables(f.app)
    expect(await payByBalance(f.app, who, again.order_sn)).toMatchObject({ code: 0, msg: '优惠券已被使用，请重新下单' })
    // As in the status cases, the users are left out because of the password check made for the
    // refused payment.
    expect({ ...orderTables(f.app), users: [] }).toEqual({ ...before, users: [] })
    // Leaves 1000 of the 3000 points the third order was priced with. It must be refused, not
    // charged at a new price the customer hasn't seen.
    changeScoreDirect(f, who, -2000)
    expect(await payByBalance(f.app, who, withPoints.order_sn)).toMatchObject({ code: 0, msg: '积分不足，请重新下单' })
  })
})

/**
 * Changes the points outside of any order. The score and its log entry go in one transaction and
 * the entry carries the resulting score, so the ledger check after the test still adds up.
 */
function changeScoreDirect(f: OrdersFixture, who: Customer, delta: number) {
  f.app.db.transaction(() => {
    const after = f.app.repos.users.addScore(who.user.id, delta) ?? 0
    f.app.repos.scoreLog.add(who.user.id, delta, after, '兑换', {}, 1)
  })()
}

describe('cancelling', () => {
  it('cancels an unpaid order and voids its charge', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { id, order_sn: sn } = await book(f, who)
    expect(await call(f.app, 'serviceOrderCancel', { order_id: id }, who.headers)).toMatchObject({ code: 1, msg: '取消成功' })
    expect(row(f, id)).toMatchObject({ status: S.cancelled })
    // Status 2 is a charge that can no longer be paid; paying it below gets a text of its own
    // rather than one about an unknown order.
    expect(f.app.repos.charges.findBySn(sn)?.status).toBe(2)
    expect(await payByBalance(f.app, who, sn)).toMatchObject({ code: 0, msg: '支付单已失效，请重新下单' })
  })

  it('returns a balance payment with its log entry, the coupon and the points', async () => {
    const f = fixture()
    const who = addCustomer(f.app, { score: 1000 })
    const { id, order_sn: sn } = await book(f, who, { discount_type: 2 })
    await payByBalance(f.app, who, sn)
    // 1000 points take 10.00 off 113.00, so 10,300 fen leave the balance.
    expect(user(f, who)).toMatchObject({ money: 100_000 - 10_300, score: 0 })
    expect(await call(f.app, 'serviceOrderCancel', { order_id: id }, who.headers)).toMatchObject({ code: 1 })
    expect(user(f, who)).toMatchObject({ money: 100_000, score: 1000 })
    expect(row(f, id)?.status).toBe(S.cancelled)
    // Status 3 is a charge paid and given back, kept apart from 2, which was never paid.
    expect(f.app.repos.charges.findBySn(sn)?.status).toBe(3)
    // The payment entry stays and a second one offsets it, so the log adds up to zero instead of
    // losing a row.
    expect(f.app.db.prepare('SELECT money, memo FROM money_log WHERE order_id = ? ORDER BY id').all(id))
      .toEqual([{ money: -10_300, memo: '订单支付' }, { money: 10_300, memo: '订单取消退款' }])
  })

  it('gives a coupon back unused', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const holding = holdCoupon(f.app, who.user.id, addCoupon(f.app, { discount: 1000, days: 10 }), { receivedAt: 1, expireAt: nowSeconds() + 86400 })
    const { id, order_sn: sn } = await book(f, who, { coupon_id: holding })
    await payByBalance(f.app, who, sn)
    await call(f.app, 'serviceOrderCancel', { order_id: id }, who.headers)
    // Both columns are cleared, which puts the coupon back as it was before the payment and lets
    // another order use it.
    expect(f.app.db.prepare('SELECT used_at, order_id FROM user_coupons WHERE id = ?').get(holding)).toEqual({ used_at: null, order_id: null })
  })

  it('refunds a provider payment through the provider, and changes nothing when the provider refuses', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { id, order_sn: sn } = await book(f, who)
    // Only prepares the payment: the test provider answers with the order number and the amount in
    // fen, and nothing counts as paid until the settlement that follows.
    expect(await call(f.app, 'payIndex', { order_sn: sn, pay_type: 'wechat', pay_method: 'miniapp', openid: '' }, who.headers))
      .toMatchObject({ code: 1, data: `wechat:${sn}:11300` })
    // Takes the place of the provider's notice that the money arrived.
    expect(settleProviderPayment(f.app, { pay_type: 'wechat', order_sn: sn, amount: 11_300, trade_no: 'WX1' })).toBe('settled')
    f.providers.refundsWork = false
    const before = orderTables(f.app)
    expect(await call(f.app, 'serviceOrderCancel', { order_id: id }, who.headers)).toMatchObject({ code: 0, msg: '退款失败，请稍后再试' })
    // The order must not be cancelled while the customer's money is still with the provider, so a
    // failed refund leaves everything as it was and the cancelling can be tried again.
    expect(orderTables(f.app)).toEqual(before)
    f.providers.refundsWork = true
    expect(await call(f.app, 'serviceOrderCancel', { order_id: id }, who.headers)).toMatchObject({ code: 1 })
    // One refund only, for the full amount and under the provider's own trade number; the failed
    // try left no entry.
    expect(f.providers.refunds).toEqual([{ order_sn: sn, trade_no: 'WX1', amount: 11_300 }])
    // The money went back the way it came, so the balance was never touched.
    expect(user(f, who)?.money).toBe(100_000)
  })
})

describe('a provider\'s payment', () => {
  it('answers a provider that turns the charge down as a refusal, with nothing changed', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { order_sn: sn } = await book(f, who)
    f.providers.preparesWork = false
    const before = orderTables(f.app)
    expect(await call(f.app, 'payIndex', { order_sn: sn, pay_type: 'alipay', pay_method: 'miniapp', openid: '' }, who.headers))
      .toMatchObject({ code: 0, msg: '支付下单失败，请稍后再试' })
    // The charge stays open as well, so the customer can try again or choose another way to pay.
    expect(orderTables(f.app)).toEqual(before)
  })

  it('settles once, refuses a wrong amount or an unknown charge, and knows a repeat', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { id, order_sn: sn } = await book(f, who)
    const payment = { pay_type: 'alipay' as const, order_sn: sn, amount: 11_300, trade_no: 'ALI1' }
    // One fen short is enough to be refused, and the order stays unpaid.
    expect(settleProviderPayment(f.app, { ...payment, amount: 11_299 })).toBe('refused')
    expect(settleProviderPayment(f.app, { ...payment, order_sn: 'NOPE' })).toBe('refused')
    expect(row(f, id)?.status).toBe(S.unpaid)
    expect(settleProviderPayment(f.app, payment)).toBe('settled')
    const after = orderTables(f.app)
    // A provider may send the same notice more than once; the repeat is recognised and changes
    // nothing, not even a track event.
    expect(settleProviderPayment(f.app, payment)).toBe('already')
    expect(orderTables(f.app)).toEqual(after)
    expect(row(f, id)).toMatchObject({ status: S.awaitingAcceptance, pay_type: 'alipay', pay_price: 11_300 })
  })

  it('gives the money back and cancels the order when its points went meanwhile', async () => {
    const f = fixture()
    const who = addCustomer(f.app, { score: 1000 })
    const { id, order_sn: sn } = await book(f, who, { discount_type: 2 })
    changeScoreDirect(f, who, -1000)
    // Reported as settled although the order can't go on: the payment was taken in and dealt with,
    // so the provider has no reason to send it again.
    expect(settleProviderPayment(f.app, { pay_type: 'wechat', order_sn: sn, amount: 10_300, trade_no: 'WX9' })).toBe('settled')
    expect(row(f, id)?.status).toBe(S.cancelled)
    // The trade number is kept on the refunded charge, so a repeat of the notice can be told from
    // a new payment.
    expect(f.app.repos.charges.findBySn(sn)).toMatchObject({ status: 3, trade_no: 'WX9' })
    expect(f.providers.refunds).toEqual([{ order_sn: sn, trade_no: 'WX9', amount: 10_300 }])
    // The customer learns why the order ended: 10,300 fen are shown as 103.00.
    expect(f.app.repos.notices.ofOrder(id).map((n) => n.content)).toEqual(['积分不足，您支付的103.00元已原路退回'])
    expect(settleProviderPayment(f.app, { pay_type: 'wechat', order_sn: sn, amount: 10_300, trade_no: 'WX9' })).toBe('already')
    // A second refund here would give the money back twice.
    expect(f.providers.refunds).toHaveLength(1)
  })

  // The balance payment stands and the order keeps it; only the later provider payment is
  // returned. It is told from a repeat by its trade number, so its first notice is settled and the
  // next one is already known.
  it('gives back a second payment of a charge already paid', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { order_sn: sn } = await book(f, who)
    await payByBalance(f.app, who, sn)
    expect(settleProviderPayment(f.app, { pay_type: 'wechat', order_sn: sn, amount: 11_300, trade_no: 'WX2' })).toBe('settled')
    expect(f.providers.refunds).toEqual([{ order_sn: sn, trade_no: 'WX2', amount: 11_300 }])
    expect(settleProviderPayment(f.app, { pay_type: 'wechat', order_sn: sn, amount: 11_300, trade_no: 'WX2' })).toBe('already')
  })
})

describe('adding time', () => {
  // Pays before forcing the status, so the order in service has a paid main charge and a debit
  // like a real one.
  async function inService(f: OrdersFixture, who: Customer) {
    const order = await book(f, who)
    await payByBalance(f.app, who, order.order_sn)
    forceStatus(f.app, order.id, S.inService)
    return order
  }

  // The edges on both sides: 0 and 601 minutes, a price of 0 and one fen past 9999.99 rounded up
  // to 10000. An empty price has its own text, as nothing was typed rather than something wrong.
  it.each([
    [{ times: 0, price: '50' }, '加钟时间为1到600分钟的整数'],
    [{ times: 601, price: '50' }, '加钟时间为1到600分钟的整数'],
    [{ times: 45.5, price: '50' }, '加钟时间为1到600分钟的整数'],
    [{ times: 'abc', price: '50' }, '加钟时间为1到600分钟的整数'],
    [{ times: 60, price: '0' }, '加钟价格为0.01到9999.99元，最多两位小数'],
    [{ times: 60, price: '10000' }, '加钟价格为0.01到9999.99元，最多两位小数'],
    [{ times: 60, price: '1.234' }, '加钟价格为0.01到9999.99元，最多两位小数'],
    [{ times: 60, price: '-5' }, '加钟价格为0.01到9999.99元，最多两位小数'],
    [{ times: 60, price: '' }, '请输入加钟价格'],
  ])('refuses %o', async (fields, msg) => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { id } = await inService(f, who)
    const before = orderTables(f.app)
    expect(await call(f.app, 'makeupPrice', { order_id: id, ...fields }, who.headers)).toMatchObject({ code: 0, msg })
    expect(orderTables(f.app)).toEqual(before)
  })

  it('replaces an unpaid charge, and paying it extends the visit once', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { id } = await inService(f, who)
    const end = row(f, id)?.endtime ?? 0
    const first = await call(f.app, 'makeupPrice', { order_id: id, times: 30, price: '20' }, who.headers)
    const second = await call(f.app, 'makeupPrice', { order_id: id, times: 60, price: '50.5' }, who.headers)
    // An order has at most one open charge for added time: asking again voids the earlier one, so
    // an old payment page can't add a second extension.
    expect(f.app.repos.charges.findBySn(first.data.order_sn)?.status).toBe(2)
    expect(await payByBalance(f.app, who, first.data.order_sn)).toMatchObject({ code: 0, msg: '该加钟支付已失效，请重新提交加钟' })
    expect(await payByBalance(f.app, who, second.data.order_sn)).toMatchObject({ code: 1 })
    // 50.5 yuan are 5050 fen and 60 minutes move the end by 3600 seconds. The status stays, as the
    // visit just goes on longer.
    expect(row(f, id)).toMatchObject({ is_make_up: 1, make_up_price: 5050, make_up_times: 60, endtime: end + 3600, status: S.inService })
    // Once an addition is paid, the order takes no further one, not even a shorter one.
    expect(await call(f.app, 'makeupPrice', { order_id: id, times: 30, price: '20' }, who.headers)).toMatchObject({ code: 0, msg: '该订单已加过钟' })
    const info = await call(f.app, 'serviceOrderInfo', { id: String(id) }, who.headers)
    expect(info.data).toMatchObject({ is_make_up: 1, make_up_price: '50.50', make_up_times: 60 })
  })
})

describe('urging', () => {
  it('allows one urge in ten minutes', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { id, order_sn: sn } = await book(f, who)
    await payByBalance(f.app, who, sn)
    expect(await call(f.app, 'serviceOrderUrge', { order_id: id }, who.headers)).toMatchObject({ code: 1 })
    expect(await call(f.app, 'serviceOrderUrge', { order_id: id }, who.headers)).toMatchObject({ code: 0, msg: '催单太频繁，请10分钟后再试' })
    // Moves the last urge back by exactly the waiting time, so the limit itself already allows the
    // next one.
    f.app.db.prepare('UPDATE service_orders SET urged_at = urged_at - 600 WHERE id = ?').run(id)
    expect(await call(f.app, 'serviceOrderUrge', { order_id: id }, who.headers)).toMatchObject({ code: 1 })
  })
})

describe('unpaid orders', () => {
  it('expire after 30 minutes, with their charge, and no longer hold the time', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { id, order_sn: sn } = await book(f, who)
    const created = row(f, id)?.created_at ?? 0
    // One second short of the limit nothing may expire; the result is the number of orders swept.
    expect(expireUnpaid(f.app, created + UNPAID_SECONDS - 1)).toBe(0)
    // Ages the order instead of the clock, so the request below runs at real time and finds it
    // overdue.
    f.app.db.prepare('UPDATE service_orders SET created_at = created_at - ? WHERE id = ?').run(UNPAID_SECONDS + 1, id)
    // reading the order sweeps first
    const info = await call(f.app, 'serviceOrderInfo', { id: String(id) }, who.headers)
    // No sweep is called here: asking for the details is enough to show the order as cancelled,
    // even if nothing else has run since it lapsed.
    expect(info.data.status).toBe(S.cancelled)
    expect(f.app.repos.charges.findBySn(sn)?.status).toBe(2)
    // The technician's time is free again for other customers.
    expect(f.app.repos.orders.bookedBetween(f.teachId, futureStart(), futureStart(1))).toEqual([])
  })
})

describe('the order list', () => {
  it('filters by step, newest first, hides deleted orders, and pages', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const ids: Record<string, number> = {}
    for (const [name, status, review] of [
      ['unpaid', S.unpaid, 0], ['accepting', S.awaitingAcceptance, 0], ['visiting', S.awaitingVisit, 0], ['waiting', S.awaitingService, 0],
      ['serving', S.inService, 0], ['toReview', S.served, 0], ['reviewed', S.served, 1], ['refunding', S.refundUnderReview, 0],
      ['refunded', S.refunded, 0], ['refusedRefund', S.refundRefused, 0], ['deleted', S.cancelled, 0],
    ] as const) {
      // Starts two hours apart keep the one-hour visits of the same technician from clashing; the
      // number of ids stored so far serves as the counter.
      const { id } = await book(f, who, { starttime: futureStart(Object.keys(ids).length * 2) })
      // Gives each order its own creation second, since orders booked in the same second would
      // have no certain newest-first order.
      forceStatus(f.app, id, status, { user_review: review, created_at: 1000 + Object.keys(ids).length })
      ids[name] = id
    }
    // Uses a cancelled order, one of those that may be deleted, and goes through the real request
    // rather than the repository.
    await call(f.app, 'userDelete', { order_id: ids.deleted }, who.headers)
    const list = async (step: number, size = 20) => (await call(f.app, 'serviceOrderIndex', { step, page: 1, size }, who.headers)).data
    const idsOf = async (step: number) => (await list(step)).data.map((o: { id: number }) => o.id)
    // Step 0 is everything not deleted. The names keep the order they were added in, so reversing
    // them gives newest first.
    expect(await idsOf(0)).toEqual(Object.entries(ids).filter(([n]) => n !== 'deleted').map(([, id]) => id).reverse())
    expect(await idsOf(1)).toEqual([ids.accepting])
    expect(await idsOf(4)).toEqual([ids.serving])
    expect(await idsOf(5)).toEqual([ids.toReview])
    // Steps 5 and 6 share the served status and are told apart by the review alone.
    expect(await idsOf(6)).toEqual([ids.reviewed])
    // One step gathers all three refund states, newest first.
    expect(await idsOf(7)).toEqual([ids.refusedRefund, ids.refunded, ids.refunding])
    // 11 booked less the deleted one leave 10, which take three pages of 4.
    expect(await list(0, 4)).toMatchObject({ total: 10, last_page: 3 })
    // A deleted order is gone from the details too, with the same answer as one that never
    // existed.
    expect(await call(f.app, 'serviceOrderInfo', { id: String(ids.deleted) }, who.headers)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('answers an order with its service, technician, address and charge', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { id, order_sn: sn } = await book(f, who, { images: '/uploads/x.jpg' })
    const { data } = await call(f.app, 'serviceOrderInfo', { id: String(id) }, who.headers)
    // Nothing is paid yet, so `pay_price` is 0.00 and `pay_type` is empty, while the open charge
    // is handed out in `pay_order` for the app to pay.
    expect(data).toMatchObject({
      id, order_sn: sn, status: 0, order_price: '113.00', pay_price: '0.00', toll: '13.00', discount_price: '0.00', pay_type: '',
      pay_order: { order_sn: sn }, images: '/uploads/x.jpg', service: { id: f.serviceId, price: '100.00', times: 60 },
      teach: { id: f.teachId, nickname: '测试技师' }, address: { name: '张女士', gender: 2, city_name: '苏州市' }, refund: null,
    })
  })
})
