/*
 * Runs refund requests, the platform's decisions, reviews and complaints against a whole app, and
 * checks the order, the money and the tables behind them. Tests get their app from fixture(),
 * which adds refund reasons and review tags, and most get an order from paidOrder(), which books
 * and pays through the app and then sets the status directly. Refusals are tested by comparing a
 * tables() snapshot from before the action with one from after it. After each test, the ledgers of
 * the apps it built are checked as well, so a test that moves money is also held to that.
 */
import { ORDER_STATUS } from '@mivora/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { decideRefund } from '../orders/afterSales.ts'
import { settleProviderPayment } from '../orders/settle.ts'
import { call } from '../test/accounts.ts'
import { addCoupon, holdCoupon } from '../test/catalogue.ts'
import {
  addCustomer, book, buildOrders, expectLedgersBalance, forceStatus, futureStart, orderTables, payByBalance, type Customer, type OrdersFixture,
} from '../test/orders.ts'
import { nowSeconds } from '../time.ts'
import { COMPLAINTS_PER_DAY } from './afterSales.ts'

const S = ORDER_STATUS

/**
 * Ids that differ with each database, so tests take them from here. Refund reasons and review tags
 * share the tags table and differ only in type, which lets tests offer one in place of the other.
 */
interface Fixture extends OrdersFixture {
  reasonId: number
  tagIds: [number, number]
}

/**
 * The apps built by the running test, kept for the ledger check after it.
 */
const fixtures: Fixture[] = []
/**
 * Builds an app through buildOrders and adds two refund reasons and two review tags. Tests have to
 * come through here and not call buildOrders themselves, or their app misses the ledger check in
 * afterEach.
 */
function fixture(options: Parameters<typeof buildOrders>[0] = {}): Fixture {
  const f = buildOrders(options)
  const tag = f.app.db.prepare('INSERT INTO tags (type, name, sort) VALUES (?, ?, 0)')
  const reasonId = Number(tag.run('user_refund', '临时有事').lastInsertRowid)
  tag.run('user_refund', '重复下单')
  const tagIds: [number, number] = [Number(tag.run('review', '准时上门').lastInsertRowid), Number(tag.run('review', '手法专业').lastInsertRowid)]
  const withTags = { ...f, reasonId, tagIds }
  fixtures.push(withTags)
  return withTags
}
afterEach(() => {
  // splice(0) empties the list as it hands the apps over, so a failed check does not carry them
  // into the next test.
  for (const f of fixtures.splice(0)) expectLedgersBalance(f.app)
})

const row = (f: OrdersFixture, id: number) => f.app.repos.orders.findById(id)
/**
 * The balance in fen, read from the row and not from an answer.
 */
const money = (f: OrdersFixture, who: Customer) => f.app.repos.users.findById(who.user.id)?.money

/** Everything an after-sales action may write. */
function tables(f: OrdersFixture) {
  // Ordered by rowid, so that two snapshots without a write between them compare equal row by row.
  const more = ['refunds', 'complaints', 'reviews', 'review_images', 'review_tags']
    .map((table) => [table, f.app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()])
  return { ...orderTables(f.app), ...Object.fromEntries(more) }
}

/** A picture the customer uploaded, as the upload answers it. */
function uploaded(f: OrdersFixture, who: Customer, name: string): string {
  // The row holds the path below the uploads folder, while the customer sends the address with
  // /uploads/ in front. Only the row is written and no file, as the ownership check looks at the
  // uploads table.
  const path = `2026-01-01/${name}.png`
  f.app.repos.uploads.add({ path, mime: 'image/png', size: 10, userId: who.user.id })
  return `/uploads/${path}`
}

/**
 * Shared by all tests in this file, so the slot a test starts from depends on those that ran
 * before it; only the distance between orders matters.
 */
let slot = 0

/** An order paid from the balance (113.00), each in an hour of its own, then put in the status. */
async function paidOrder(f: OrdersFixture, who: Customer, status: number = S.awaitingVisit, userReview = 0): Promise<number> {
  // Slots run 1 to 9 and then 0, so futureStart gets 2, 4, up to 18, then 0. An eleventh order in
  // one fixture would be given the same value as its first.
  slot = (slot + 1) % 10
  const { id, order_sn: sn } = await book(f, who, { starttime: futureStart(slot * 2) })
  // Checked here so that a failed payment shows up at once, and not later as a wrong balance or a
  // missing refund amount.
  expect(await payByBalance(f.app, who, sn)).toMatchObject({ code: 1 })
  // Sets the status directly and after the payment, which would otherwise work on an order in the
  // wrong status. No refund request or complaint comes into being this way, so tests that need one
  // have to send it.
  forceStatus(f.app, id, status, { user_review: userReview })
  return id
}

/**
 * A valid request by default. `extra` comes last, so a test can replace a single field or add ones
 * the operation does not know.
 */
const applyRefund = (f: Fixture, who: Customer, id: number, extra: Record<string, unknown> = {}) =>
  call(f.app, 'applyRefund', { order_id: id, type: f.reasonId, reason: '', ...extra }, who.headers)
/**
 * Five stars and nothing else is already a valid review; `extra` overrides as above.
 */
const review = (f: Fixture, who: Customer, id: number, extra: Record<string, unknown> = {}) =>
  call(f.app, 'reviewTeach', { order_id: id, attitude: 5, quality: 5, time: 5, content: '', images: '', tag_ids: '', ...extra }, who.headers)

// Tries every action in every status: 5 actions by 15 statuses give 75 cases, of which 6 are
// allowed. A new status or action belongs in these lists, so that its refusals are covered too.
describe('the after-sales status machine', () => {
  // 'reviewed' is no status of its own: it is a served order with user_review 1, listed apart
  // because a review closes the way to another review and to a complaint.
  const statuses = [S.unpaid, S.awaitingAcceptance, S.awaitingVisit, S.awaitingService, S.inService, S.served, 'reviewed',
    S.refundUnderReview, S.refunded, S.refundRefused, S.complained, S.refused, S.cancelled, S.cancelledByTechnician, S.refusedByMerchant] as const
  type Status = (typeof statuses)[number]
  // `allowed` names the statuses in which the action succeeds, `run` sends it, and `after` gives
  // the columns the order must then hold.
  const actions: Record<string, { allowed: readonly Status[]; run: (f: Fixture, who: Customer, id: number) => Promise<{ code: number; msg: string }>; after: (s: Status) => Record<string, number> }> = {
    applyRefund: { allowed: [S.awaitingVisit, S.awaitingService], run: (f, who, id) => applyRefund(f, who, id), after: () => ({ status: S.refundUnderReview }) },
    // a request made from 待上门 goes back there
    cancelRefund: { allowed: [S.refundUnderReview], run: (f, who, id) => call(f.app, 'cancelRefund', { order_id: id }, who.headers), after: () => ({ status: S.awaitingVisit }) },
    reviewTeach: { allowed: [S.served], run: (f, who, id) => review(f, who, id), after: () => ({ status: S.served, user_review: 1 }) },
    serviceOrderReport: {
      allowed: [S.served],
      run: (f, who, id) => call(f.app, 'serviceOrderReport', { order_id: id, feedback: '迟到', images: '' }, who.headers),
      after: () => ({ status: S.complained }),
    },
    cancelReport: { allowed: [S.complained], run: (f, who, id) => call(f.app, 'cancelReport', { order_id: id }, who.headers), after: () => ({ status: S.served, user_review: 0 }) },
  }
  // The third value says whether the action is expected to succeed, and appears in the test's
  // name.
  const cases = Object.entries(actions).flatMap(([action, { allowed }]) => statuses.map((status) => [action, status, allowed.includes(status)] as const))

  it.each(cases)('%s in status %s: allowed %s; a refusal changes nothing', async (action, status, allowed) => {
    const f = fixture()
    const who = addCustomer(f.app)
    // An unpaid order is only booked, since paying would move it on. The others start paid and in
    // awaitingVisit, which is why a withdrawn refund request is expected to lead back there.
    const { id } = status === S.unpaid ? await book(f, who) : { id: await paidOrder(f, who, S.awaitingVisit) }
    // 6 and 9 are reached the way the customer reaches them, so that the request or complaint exists
    if (status === S.refundUnderReview) expect(await applyRefund(f, who, id)).toMatchObject({ code: 1 })
    else if (status === S.complained) {
      // A complaint can be filed only on a served order, so that status is set first and the
      // request itself then moves the order to complained.
      forceStatus(f.app, id, S.served)
      expect(await call(f.app, 'serviceOrderReport', { order_id: id, feedback: '迟到', images: '' }, who.headers)).toMatchObject({ code: 1 })
    } else if (status !== S.unpaid) forceStatus(f.app, id, status === 'reviewed' ? S.served : status, { user_review: status === 'reviewed' ? 1 : 0 })
    // Taken after the preparation, so the request or complaint made above does not count as a
    // change.
    const before = tables(f)
    const { run, after } = actions[action] as (typeof actions)[string]
    const answer = await run(f, who, id)
    if (allowed) {
      // The second argument makes a failing case print the server's message.
      expect(answer, answer.msg).toMatchObject({ code: 1 })
      expect(row(f, id)).toMatchObject(after(status))
    } else {
      expect(answer.code).toBe(0)
      // At least one Chinese character: the refusal has to be a text for the customer, not an
      // internal error.
      expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/)
      // A refusal late in an action would show here if an earlier step had already written
      // something.
      expect(tables(f)).toEqual(before)
    }
  })

  it('refuses a customer whose order it is not, and changes nothing', async () => {
    const f = fixture()
    const owner = addCustomer(f.app)
    const stranger = addCustomer(f.app)
    // Two orders, so that the refund request, the review and the complaint each meet a status in
    // which the owner would succeed. Only the ownership can then be the reason for refusing them.
    const accepted = await paidOrder(f, owner, S.awaitingVisit)
    const served = await paidOrder(f, owner, S.served)
    const before = tables(f)
    const answers = await Promise.all([
      applyRefund(f, stranger, accepted),
      call(f.app, 'cancelRefund', { order_id: accepted }, stranger.headers),
      review(f, stranger, served),
      call(f.app, 'serviceOrderReport', { order_id: served, feedback: '迟到', images: '' }, stranger.headers),
      call(f.app, 'cancelReport', { order_id: served }, stranger.headers),
    ])
    // The two withdrawals would fail on the status as well. That they too answer 订单不存在 shows that
    // the ownership is checked first.
    expect(answers.map((a) => [a.code, a.msg])).toEqual(answers.map(() => [0, '订单不存在']))
    expect(tables(f)).toEqual(before)
  })
})

describe('refund requests', () => {
  it('lists the backend\'s reasons, without the customer\'s own', async () => {
    const f = fixture()
    // Sent without headers, so the reasons can be read without signing in. The customer's own
    // reason, type 0, is not a row and is missing from the list.
    expect(await call(f.app, 'category', { type: 'user_refund' })).toMatchObject({
      code: 1, data: [{ id: f.reasonId, name: '临时有事' }, { name: '重复下单' }],
    })
    // Review tags lie in the same table, but this operation takes user_refund as its only type.
    expect(await call(f.app, 'category', { type: 'review' })).toMatchObject({ code: 0 })
  })

  it('asks for the amount the order took, whatever the app sends, and shows the request on the order', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const id = await paidOrder(f, who, S.awaitingService)
    // refund_price and money are not among the operation's fields. The amount comes from the
    // order, 113.00, and not from the 1.00 sent here.
    expect(await applyRefund(f, who, id, { reason: '改天再约', refund_price: '1.00', money: 1 })).toMatchObject({ code: 1, msg: '申请成功' })
    const record = (await call(f.app, 'serviceOrderInfo', { id }, who.headers)).data
    // The stored reason joins the name of the chosen one and the explanation with a full-width
    // colon.
    expect(record).toMatchObject({ status: S.refundUnderReview, refund: { reason: '临时有事：改天再约', refund_price: '113.00' } })
    expect(record.refund.createtime).toBeGreaterThan(0)
    expect(f.app.repos.tracks.ofOrder(id).at(-1)).toMatchObject({ status: S.refundUnderReview, event: '用户申请退款，等待审核' })
    // nothing is paid back before the platform decides
    expect(money(f, who)).toBe(100_000 - 11_300)

    expect(await call(f.app, 'cancelRefund', { order_id: id }, who.headers)).toMatchObject({ code: 1 })
    const withdrawn = (await call(f.app, 'serviceOrderInfo', { id }, who.headers)).data
    // The order goes back to awaitingService, where the request was made from, and not to a fixed
    // status; the table of statuses above covers the way back to awaitingVisit.
    expect(withdrawn).toMatchObject({ status: S.awaitingService, refund: null })
    expect(f.app.repos.tracks.ofOrder(id).at(-1)).toMatchObject({ status: S.awaitingService, event: '用户撤回退款申请' })
    // and it can be asked for again
    expect(await applyRefund(f, who, id, { type: 0, reason: '不需要了' })).toMatchObject({ code: 1 })
    // Type 0 has no row to take a name from, so 其它 stands in front of the explanation.
    expect((await call(f.app, 'serviceOrderInfo', { id }, who.headers)).data.refund.reason).toBe('其它：不需要了')
  })

  // Type 0 needs an explanation, and spaces do not count as one; with a listed reason it may stay
  // empty. 171 characters are one over the limit.
  it.each<[string, Record<string, unknown>, string]>([
    ['其它 without an explanation', { type: 0, reason: '  ' }, '请填写退款说明'],
    ['an unknown reason', { type: 999 }, '退款原因不存在'],
    ['a review tag for a reason', { type: 'tag' }, '退款原因不存在'],
    ['no reason', { type: '' }, '请选择退款原因'],
    ['a negative reason', { type: -1 }, '请选择退款原因'],
    ['an explanation over 170 characters', { reason: '字'.repeat(171) }, '退款说明不能超过170个字'],
  ])('refuses %s, changing nothing', async (_case, extra, msg) => {
    const f = fixture()
    const who = addCustomer(f.app)
    const id = await paidOrder(f, who)
    const before = tables(f)
    // The tag's id is known only once the fixture exists, so the table holds the word 'tag' and it
    // is replaced here.
    const fields = extra.type === 'tag' ? { ...extra, type: f.tagIds[0] } : extra
    expect(await applyRefund(f, who, id, fields)).toMatchObject({ code: 0, msg })
    expect(tables(f)).toEqual(before)
  })

  it('keeps one open request per order, however many are sent at once', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const id = await paidOrder(f, who)
    const answers = await Promise.all(Array.from({ length: 10 }, () => applyRefund(f, who, id)))
    // The first request moves the order to refundUnderReview, and in that status the other nine
    // are refused.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(f.app.db.prepare('SELECT count(*) FROM refunds WHERE order_id = ?').pluck().get(id)).toBe(1)
  })
})

describe('the platform\'s decision', () => {
  it('grants once: the balance back with its log entry, the coupon back, status 7 at the decision', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    // The coupon takes 1000 fen off, so the order costs 11_300 - 1_000 = 10_300. This is the
    // amount that has to come back, not the full price.
    const holding = holdCoupon(f.app, who.user.id, addCoupon(f.app, { discount: 1000, days: 10 }), { receivedAt: 1, expireAt: nowSeconds() + 86400 })
    const { id, order_sn: sn } = await book(f, who, { coupon_id: holding })
    expect(await payByBalance(f.app, who, sn)).toMatchObject({ code: 1 })
    // A refund can be asked for only in awaitingVisit or awaitingService, so the paid order is
    // moved there by hand.
    forceStatus(f.app, id, S.awaitingVisit)
    await applyRefund(f, who, id)
    // Reads the open request the way a decision needs it. The check below stops the test with a
    // clear message if none was stored.
    const refund = f.app.repos.refunds.openOf(id)
    if (!refund) throw new Error('no request')
    // The time is passed in, ten minutes after the request, so the updatetime further down can be
    // compared exactly and told apart from the time of the request.
    const decidedAt = refund.created_at + 600
    expect(decideRefund(f.app, refund, true, decidedAt)).toBe(true)
    // The record was read before the first decision and is passed again. The later calls must
    // still notice that the request is decided, whether they grant or refuse, or the money would
    // go back twice.
    expect(decideRefund(f.app, refund, true, decidedAt + 1)).toBe(false)
    expect(decideRefund(f.app, refund, false, decidedAt + 1)).toBe(false)
    expect(row(f, id)?.status).toBe(S.refunded)
    // 100_000 - 10_300 + 10_300: the customer is back at the starting balance.
    expect(money(f, who)).toBe(100_000)
    // Exactly two entries that cancel each other out; a second payout would show as a third.
    expect(f.app.db.prepare('SELECT memo, money FROM money_log WHERE order_id = ? ORDER BY id').all(id))
      .toEqual([{ memo: '订单支付', money: -10_300 }, { memo: '售后退款', money: 10_300 }])
    // A null used_at makes the coupon free for another order.
    expect(f.app.db.prepare('SELECT used_at FROM user_coupons WHERE id = ?').pluck().get(holding)).toBeNull()
    expect((await call(f.app, 'serviceOrderInfo', { id }, who.headers)).data.refund).toMatchObject({ refund_price: '103.00', updatetime: decidedAt })
    expect(f.app.repos.notices.ofOrder(id).at(-1)?.content).toBe('您的退款申请已通过，103.00元已原路退回')
  })

  it('refuses with status 8 and keeps the money; the order can then only be deleted', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const id = await paidOrder(f, who)
    await applyRefund(f, who, id)
    const refund = f.app.repos.refunds.openOf(id)
    if (!refund) throw new Error('no request')
    // True means that the decision was recorded, not that the refund was granted.
    expect(decideRefund(f.app, refund, false, refund.created_at + 600)).toBe(true)
    expect(row(f, id)?.status).toBe(S.refundRefused)
    expect(money(f, who)).toBe(100_000 - 11_300)
    // Once decided there is no request left to withdraw, so the customer cannot return the order
    // to an active status.
    expect(await call(f.app, 'cancelRefund', { order_id: id }, who.headers)).toMatchObject({ code: 0 })
    expect(await call(f.app, 'userDelete', { order_id: id }, who.headers)).toMatchObject({ code: 1 })
  })

  it('pays a provider\'s payment back through the provider, and leaves the request waiting when the provider refuses', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const { id, order_sn: sn } = await book(f, who)
    await call(f.app, 'payIndex', { order_sn: sn, pay_type: 'alipay', pay_method: 'miniapp', openid: '' }, who.headers)
    // Plays the provider's notice of payment. The amount is the order's full price in fen, and the
    // trade number given here is the one the refund has to name later.
    expect(settleProviderPayment(f.app, { pay_type: 'alipay', order_sn: sn, amount: 11_300, trade_no: 'ALI1' })).toBe('settled')
    forceStatus(f.app, id, S.awaitingVisit)
    await applyRefund(f, who, id)
    const refund = f.app.repos.refunds.openOf(id)
    if (!refund) throw new Error('no request')
    // Makes the test's provider refuse refunds until it is switched on again below.
    f.providers.refundsWork = false
    const before = tables(f)
    // A provider's refusal is thrown and not returned as false, since false already means that the
    // request was decided before. The tables must then be as they were, with the request still
    // open.
    expect(() => decideRefund(f.app, refund, true, refund.created_at + 600)).toThrow()
    expect(tables(f)).toEqual(before)
    f.providers.refundsWork = true
    // The same request can be decided after the failure, because nothing of the first attempt was
    // kept.
    expect(decideRefund(f.app, refund, true, refund.created_at + 600)).toBe(true)
    // One entry only: the failed attempt left none, and the refund names the provider's own trade
    // number.
    expect(f.providers.refunds).toEqual([{ order_sn: sn, trade_no: 'ALI1', amount: 11_300 }])
    expect(row(f, id)?.status).toBe(S.refunded)
    // The balance was never charged for this order, so it must not grow either; the money goes
    // back through the provider alone.
    expect(money(f, who)).toBe(100_000)
  })
})

describe('reviews', () => {
  it('saves the review, which then counts for the technician and the service and is among the customer\'s own', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const id = await paidOrder(f, who, S.served)
    const photo = uploaded(f, who, 'a')
    const [tagA, tagB] = f.tagIds
    // Sends the values in the loose forms the fields accept: stars as text, spaces around the
    // content, a comma after the last picture and one tag twice.
    expect(await review(f, who, id, {
      attitude: '5', quality: 4, time: 5, content: ' 很准时 ', images: `${photo},`, tag_ids: `${tagB},${tagA},${tagB}`,
    })).toMatchObject({ code: 1, msg: '评价成功' })
    expect(row(f, id)).toMatchObject({ status: S.served, user_review: 1 })
    // The repeated tag is stored once; a second row for it would count the review twice under that
    // tag.
    expect(f.app.db.prepare('SELECT tag_id FROM review_tags ORDER BY tag_id').pluck().all()).toEqual([tagA, tagB])

    // 5, 4 and 5 stars average 4.67, shown as 4.7. The content is trimmed and the picture list has
    // lost its trailing comma.
    const expected = { star: 4.7, content: '很准时', images: photo, type: 1, review_teach_info: { nickname: expect.any(String) } }
    const page = { type: 1, page: 1, size: 10 }
    // The same review has to be found by technician, by service together with a tag, and among the
    // customer's own; only the last needs the sign-in.
    const lists = await Promise.all([
      call(f.app, 'getReview', { ...page, review_user_id: f.teachId }),
      call(f.app, 'getReview', { ...page, service_id: f.serviceId, tag_id: tagA }),
      call(f.app, 'getReview', { ...page, is_my: 1, is_review_user: 0 }, who.headers),
    ])
    for (const list of lists) expect(list.data).toMatchObject({ total: 1, data: [expected] })
    // A tag nobody chose gives an empty list, which shows that the filter is applied and not
    // ignored.
    expect((await call(f.app, 'getReview', { ...page, service_id: f.serviceId, tag_id: 999 })).data.total).toBe(0)
    // One good review out of one is 100 percent.
    expect((await call(f.app, 'getReviewGoodRate', { id: f.teachId, type: 1 })).data.rate).toBe(100)
    expect((await call(f.app, 'teachInfo', { teach_id: f.teachId, lng: '', lat: '' })).data)
      .toMatchObject({ good_review_num: 1, attitude: '5.0', quality: '4.0' })
    // reviewed: "已完成" with nothing but deleting left
    expect(await review(f, who, id)).toMatchObject({ code: 0, msg: '该订单不可评价' })
    // The status is still served, but user_review 1 closes the complaint as well as a second
    // review.
    expect(await call(f.app, 'serviceOrderReport', { order_id: id, feedback: '迟到', images: '' }, who.headers)).toMatchObject({ code: 0 })
  })

  // The words 'theirs', 'seven' and 'reason' stand for values that need the fixture and are filled
  // in by the test. Zero and six stars lie just outside the range of 1 to 5, and 4.5 is inside it
  // but not whole.
  it.each<[string, Record<string, unknown>, string]>([
    ['no stars', { attitude: 0 }, '服务态度为1到5星'],
    ['six stars', { quality: 6 }, '服务质量为1到5星'],
    ['half stars', { time: 4.5 }, '时间观念为1到5星'],
    ['stars that are not a number', { time: 'x' }, '时间观念为1到5星'],
    ['stars left out', { attitude: undefined }, '请为服务态度评分'],
    ['a text over 500 characters', { content: '好'.repeat(501) }, '评价内容不能超过500个字'],
    ['an unknown tag', { tag_ids: '999' }, '评价标签不存在'],
    ['a refund reason for a tag', { tag_ids: 'reason' }, '评价标签不存在'],
    ['a tag that is not a number', { tag_ids: '1;2' }, '评价标签不存在'],
    ['another customer\'s picture', { images: 'theirs' }, '只能使用您自己上传的图片'],
    ['a picture still on the phone', { images: 'file:///storage/DCIM/1.jpg' }, '图片尚未上传完成，请稍后再试'],
    ['a picture outside the uploads', { images: '/uploads/../server.db' }, '图片尚未上传完成，请稍后再试'],
    ['seven pictures', { images: 'seven' }, '最多上传6张图片'],
  ])('refuses %s, changing nothing', async (_case, extra, msg) => {
    const f = fixture()
    const who = addCustomer(f.app)
    const other = addCustomer(f.app)
    const id = await paidOrder(f, who, S.served)
    const fields: Record<string, unknown> = { ...extra }
    // One picture of the customer's own and one of somebody else's: a single foreign picture
    // refuses the whole review.
    if (extra.images === 'theirs') fields.images = `${uploaded(f, who, 'mine')},${uploaded(f, other, 'theirs')}`
    // All seven are the customer's own uploads, so only their number is wrong.
    if (extra.images === 'seven') fields.images = Array.from({ length: 7 }, (_, i) => uploaded(f, who, `p${i}`)).join(',')
    if (extra.tag_ids === 'reason') fields.tag_ids = String(f.reasonId)
    const before = tables(f)
    expect(await review(f, who, id, fields)).toMatchObject({ code: 0, msg })
    expect(tables(f)).toEqual(before)
  })

  it('counts one review of an order however many are sent at once', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const id = await paidOrder(f, who, S.served)
    const answers = await Promise.all(Array.from({ length: 5 }, () => review(f, who, id)))
    // The first review sets user_review, and the other four then meet an order that can no longer
    // be reviewed.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(f.app.db.prepare('SELECT count(*) FROM reviews WHERE order_id = ?').pluck().get(id)).toBe(1)
  })
})

describe('complaints', () => {
  it('files an order complaint and withdraws it back to "待评价"', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const id = await paidOrder(f, who, S.served)
    const photo = uploaded(f, who, 'late')
    expect(await call(f.app, 'serviceOrderReport', { order_id: id, feedback: '迟到一小时', images: photo }, who.headers))
      .toMatchObject({ code: 1, msg: '提交成功' })
    // The complaint keeps the picture under the address the customer sent, and is open as long as
    // withdrawn_at is null.
    expect(f.app.db.prepare('SELECT order_id, feedback, images, withdrawn_at FROM complaints').all())
      .toEqual([{ order_id: id, feedback: '迟到一小时', images: photo, withdrawn_at: null }])
    expect(await call(f.app, 'cancelReport', { order_id: id }, who.headers)).toMatchObject({ code: 1 })
    expect(row(f, id)).toMatchObject({ status: S.served, user_review: 0 })
    // Withdrawing marks the complaint and keeps its row, which the daily limit tested below relies
    // on.
    expect(f.app.db.prepare('SELECT withdrawn_at FROM complaints').pluck().get()).toBeGreaterThan(0)
    // Both steps leave an entry in the order's history, in the order in which they happened.
    expect(f.app.repos.tracks.ofOrder(id).slice(-2).map((t) => [t.status, t.event]))
      .toEqual([[S.complained, '用户投诉举报，等待处理'], [S.served, '用户撤销投诉举报']])
  })

  it('stores a general complaint for the platform', async () => {
    const f = fixture()
    const who = addCustomer(f.app)
    const photo = uploaded(f, who, 'screen')
    expect(await call(f.app, 'report', { feedback: '客服电话打不通', images: photo }, who.headers)).toMatchObject({ code: 1, msg: '提交成功' })
    // A general complaint is stored in the same table as an order complaint, told apart by its
    // null order_id.
    expect(f.app.db.prepare('SELECT user_id, order_id, feedback, images FROM complaints').all())
      .toEqual([{ user_id: who.user.id, order_id: null, feedback: '客服电话打不通', images: photo }])
  })

  it.each([
    ['serviceOrderReport', 'only pictures', { feedback: ' ', images: 'mine' }, '请输入举报的内容'],
    ['serviceOrderReport', 'another customer\'s picture', { feedback: '迟到', images: 'theirs' }, '只能使用您自己上传的图片'],
    ['serviceOrderReport', 'over 200 characters', { feedback: '慢'.repeat(201), images: '' }, '反馈内容不能超过200个字'],
    ['report', 'only pictures', { feedback: '', images: 'mine' }, '请输入反馈内容'],
    ['report', 'another customer\'s picture', { feedback: '建议', images: 'theirs' }, '只能使用您自己上传的图片'],
    ['report', 'ten pictures', { feedback: '建议', images: 'ten' }, '最多上传9张图片'],
  ] as const)('%s refuses %s, changing nothing', async (operation, _case, extra, msg) => {
    const f = fixture()
    const who = addCustomer(f.app)
    const other = addCustomer(f.app)
    const id = await paidOrder(f, who, S.served)
    // Turns the word from the table into real addresses. The uploads are made for every case,
    // before the snapshot, whether the case uses them or not.
    const images = { mine: uploaded(f, who, 'mine'), theirs: uploaded(f, other, 'theirs'), '': '',
      ten: Array.from({ length: 10 }, (_, i) => uploaded(f, who, `p${i}`)).join(',') }[extra.images]
    const before = tables(f)
    // order_id goes to report as well, which has no such field, so that one call can serve both
    // operations.
    expect(await call(f.app, operation, { order_id: id, ...extra, images }, who.headers)).toMatchObject({ code: 0, msg })
    expect(tables(f)).toEqual(before)
  })
  // withdrawing and filing again, or writing in every day, would otherwise pile complaints up without end
  it.each([
    ['an order complaint after withdrawing and filing again', 'serviceOrderReport'],
    ['a general complaint', 'report'],
  ] as const)(`refuses %s past ${COMPLAINTS_PER_DAY} in 24 hours, changing nothing`, async (_case, operation) => {
    const f = fixture()
    const who = addCustomer(f.app)
    const id = await paidOrder(f, who, S.served)
    // Uses up the day's allowance; each of these has to succeed, so the limit is not reached too
    // early.
    for (let i = 0; i < COMPLAINTS_PER_DAY; i++) {
      if (operation === 'report') {
        expect(await call(f.app, 'report', { feedback: `建议${i}`, images: '' }, who.headers)).toMatchObject({ code: 1 })
      } else {
        expect(await call(f.app, 'serviceOrderReport', { order_id: id, feedback: `迟到${i}`, images: '' }, who.headers)).toMatchObject({ code: 1 })
        // The order must be back in served before it can be complained about again. The withdrawn
        // complaints still count, or this loop could go on for ever.
        expect(await call(f.app, 'cancelReport', { order_id: id }, who.headers)).toMatchObject({ code: 1 })
      }
    }
    const before = tables(f)
    const orderBefore = row(f, id)
    // The order is in served again, so its status would allow the complaint; the daily limit is
    // the only reason left to refuse it.
    expect(await call(f.app, operation, { order_id: id, feedback: '还是迟到', images: '' }, who.headers))
      .toEqual({ code: 0, msg: `24小时内最多提交${COMPLAINTS_PER_DAY}次投诉或反馈，请稍后再试` })
    expect(tables(f)).toEqual(before)
    // The order must not be left in complained without a complaint behind it.
    expect(row(f, id)).toEqual(orderBefore)
  })
})
