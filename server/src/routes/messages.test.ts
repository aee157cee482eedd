/*
 * Drives the notice and privacy number handlers through `call` against an app built anew in each
 * test, then compares the answers with rows read straight from the database. Notices go in through
 * the repository by way of `addNotices`, so their ids are known before a list or details request
 * marks them read. The privacy number tests first force an order into a status, because a number
 * is lent only while the customer has a visit under way with that technician. Where time matters
 * only `Date` is faked, and `T0` is in seconds while the fake clock takes milliseconds.
 */
import { ORDER_STATUS as S } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call } from '../test/accounts.ts'
import { newCustomer } from '../test/catalogue.ts'
import { build, type SignedIn } from '../test/helper.ts'
import { addCustomer, book, buildOrders, forceStatus, futureStart } from '../test/orders.ts'
import { PRIVACY_NUMBER_SECONDS } from './messages.ts'

// Runs after a failed test too, so a clock faked halfway through one test can't reach the next.
afterEach(() => vi.useRealTimers())

const T0 = 1_750_000_000

/**
 * A table name can't be bound as an SQL parameter, hence the interpolation; callers pass literals.
 * The fixed row order lets two snapshots be compared with `toEqual`.
 */
const rows = (app: FastifyInstance, table: string) => app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()
/**
 * The ids come back in no promised order, so callers sort them or only count them.
 */
const unreadIds = (app: FastifyInstance, who: SignedIn, type: string) =>
  app.db.prepare('SELECT id FROM notices WHERE user_id = ? AND type = ? AND read_at IS NULL').pluck().all(who.user.id, type) as number[]

/** Writes `count` notices for `who`, about the order when one is given, each a minute after the one before; answers their ids. */
function addNotices(app: FastifyInstance, who: SignedIn, count: number, orderId?: number): number[] {
  // Marks where the new rows begin; an empty table gives 0, so its first notice is still picked up
  // by `id > ?`.
  const before = app.db.prepare('SELECT coalesce(max(id), 0) FROM notices').pluck().get() as number
  for (let n = 1; n <= count; n++) {
    // Counting on from the highest id keeps a later batch newer than an earlier one: after 3
    // existing notices the first new one is at T0 + 240.
    const at = T0 + (before + n) * 60
    if (orderId !== undefined) app.repos.notices.addOrderNotice(who.user.id, orderId, `订单通知${n}`, `订单内容${n}`, at)
    else app.repos.notices.addSystemNotice(who.user.id, `系统通知${n}`, `系统内容${n}`, at)
  }
  // Ascending ids, so the oldest notice comes first; a test that expects list order has to reverse
  // them.
  return app.db.prepare('SELECT id FROM notices WHERE id > ? ORDER BY id').pluck().all(before) as number[]
}

/**
 * Listing has a side effect: the handler marks the rows of the shown page read, so unread counts
 * must be taken before this is called.
 */
async function listIds(app: FastifyInstance, who: SignedIn, type: string, page = 1, size = 10): Promise<number[]> {
  const answer = await call(app, 'getMessageList', { type, page, size }, who.headers)
  expect(answer, answer.msg).toMatchObject({ code: 1 })
  return answer.data.data.map((notice: { id: number }) => notice.id)
}

describe('notices', () => {
  it('counts the unread notices of each kind that the lists show, and each customer sees only their own', async () => {
    const f = buildOrders()
    const me = addCustomer(f.app)
    const other = addCustomer(f.app)
    const { id: orderId } = await book(f, me)
    const orderNotices = addNotices(f.app, me, 3, orderId)
    const systemNotices = addNotices(f.app, me, 2)
    addNotices(f.app, other, 2, (await book(f, other, { teach_id: f.farTeachId })).id)
    addNotices(f.app, other, 4)
    // Reading one of the three order notices leaves the 2 expected below, while the system notices
    // stay at 2.
    f.app.repos.notices.markRead(me.user.id, [orderNotices[0]!], T0)

    const counts = await call(f.app, 'getNoReadNum', {}, me.headers)
    expect(counts).toEqual({
      code: 1, msg: '',
      data: {
        order_num: 2, system_num: 2,
        order_message: { content: '订单内容3', createtime: expect.any(Number) },
        system_message: { content: '系统内容2', createtime: expect.any(Number) },
      },
    })
    // the counted rows are among those the list shows
    expect(new Set(await listIds(f.app, me, 'order'))).toEqual(new Set(orderNotices))
    expect(new Set(await listIds(f.app, me, 'system'))).toEqual(new Set(systemNotices))
    // Both lists of the first customer have now been shown and marked read; the other customer's 4
    // must be untouched by that.
    expect(unreadIds(f.app, other, 'system')).toHaveLength(4)
    expect((await call(f.app, 'getNoReadNum', {}, other.headers)).data).toMatchObject({ order_num: 2, system_num: 4 })
  })

  it('answers zero counts and no latest notice to a customer who has none', async () => {
    const app = build()
    const who = newCustomer(app)
    expect((await call(app, 'getNoReadNum', {}, who.headers)).data)
      .toEqual({ order_num: 0, system_num: 0, order_message: null, system_message: null })
  })

  it('pages newest first, and a page once shown counts as read', async () => {
    const f = buildOrders()
    const { app } = f
    const who = addCustomer(app)
    // Reversed into newest first, so `ids.slice` gives the expected content of a page directly.
    const ids = addNotices(app, who, 12).reverse()
    // An order notice among the system ones: it must neither enter the total of 12 nor be marked
    // read by listing the other type.
    addNotices(app, who, 1, (await book(f, who)).id)

    const first = await call(app, 'getMessageList', { type: 'system', page: 1, size: 5 }, who.headers)
    // 12 notices in pages of 5 fill two pages and leave 2 for a third.
    expect(first.data).toMatchObject({ total: 12, last_page: 3 })
    expect(first.data.data.map((n: { id: number }) => n.id)).toEqual(ids.slice(0, 5))
    expect(first.data.data[0]).toEqual({
      id: ids[0], name: '系统通知12', content: '系统内容12', createtime: expect.any(Number), target_type: '', target_id: 0,
    })
    // The 5 shown are read, 12 - 5 = 7; the order notice still counts as 1.
    expect((await call(app, 'getNoReadNum', {}, who.headers)).data).toMatchObject({ system_num: 7, order_num: 1 })

    expect(await listIds(app, who, 'system', 3, 5)).toEqual(ids.slice(10))
    // Page 2 was skipped, so exactly its five stay unread. The default sort compares numbers as
    // text, which is harmless here as both sides are sorted alike.
    expect(unreadIds(app, who, 'system').sort()).toEqual(ids.slice(5, 10).sort())
    // A page past the end is an empty success, since `listIds` also checks for code 1.
    expect(await listIds(app, who, 'system', 4, 5)).toEqual([])
  })

  it('answers a notice in full and marks it read, once', async () => {
    const f = buildOrders()
    const who = addCustomer(f.app)
    const { id: orderId } = await book(f, who)
    const [noticeId] = addNotices(f.app, who, 1, orderId)
    // A second notice that is never opened, so the unread count of 1 below shows that only the
    // requested one was marked.
    addNotices(f.app, who, 1, orderId)

    const answer = await call(f.app, 'getMessageDetails', { id: noticeId }, who.headers)
    expect(answer).toEqual({
      code: 1, msg: '',
      data: { id: noticeId, name: '订单通知1', content: '订单内容1', createtime: expect.any(Number), target_type: 'order', target_id: orderId },
    })
    expect((await call(f.app, 'getNoReadNum', {}, who.headers)).data.order_num).toBe(1)
    const readAt = f.app.db.prepare('SELECT read_at FROM notices WHERE id = ?').pluck().get(noticeId)
    // Moves the clock a minute on, so a second write of `read_at` would show as a different
    // second. Timers other than `Date` stay real and the request can finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 })
    await call(f.app, 'getMessageDetails', { id: noticeId }, who.headers)
    expect(f.app.db.prepare('SELECT read_at FROM notices WHERE id = ?').pluck().get(noticeId)).toBe(readAt)
  })

  it('lets an order notice open on its own once the order is deleted from the lists', async () => {
    const f = buildOrders()
    const who = addCustomer(f.app)
    const { id: orderId } = await book(f, who)
    const [noticeId] = addNotices(f.app, who, 1, orderId)
    // Hiding the order leaves the notice in place but takes its target away: the record falls back
    // to '' and 0, so the app has no order to open.
    f.app.repos.orders.hide(orderId)
    const listed = await call(f.app, 'getMessageList', { type: 'order', page: 1, size: 10 }, who.headers)
    expect(listed.data.data[0]).toMatchObject({ id: noticeId, target_type: '', target_id: 0 })
    expect((await call(f.app, 'getMessageDetails', { id: noticeId }, who.headers)).data).toMatchObject({ target_type: '' })
  })

  // `fields` is a function because the id of another customer's notice exists only once the test
  // has written it.
  it.each([
    { operation: 'getMessageList', without: 'a type', fields: () => ({ page: 1, size: 10 }), msg: '消息类型不正确' },
    { operation: 'getMessageList', without: 'a known type', fields: () => ({ type: 'chat', page: 1, size: 10 }), msg: '消息类型不正确' },
    { operation: 'getMessageList', without: 'a page from 1', fields: () => ({ type: 'system', page: 0, size: 10 }), msg: '页码不正确' },
    { operation: 'getMessageDetails', without: 'a numeric id', fields: () => ({ id: 'abc' }), msg: '消息不存在' },
    { operation: 'getMessageDetails', without: 'a known id', fields: () => ({ id: 999_999 }), msg: '消息不存在' },
    { operation: 'getMessageDetails', without: 'an own notice', fields: (theirs: number) => ({ id: theirs }), msg: '消息不存在' },
  ] as const)('$operation without $without is refused with "$msg" and marks nothing read', async ({ operation, fields, msg }) => {
    const app = build()
    const who = newCustomer(app)
    const [theirs = 0] = addNotices(app, newCustomer(app), 1)
    addNotices(app, who, 2)
    // Holds the rows of both customers with their `read_at`, so marking either one's notice read
    // before refusing would show.
    const before = rows(app, 'notices')
    expect(await call(app, operation, fields(theirs), who.headers)).toEqual({ code: 0, msg })
    expect(rows(app, 'notices')).toEqual(before)
  })
})

describe('privacy numbers', () => {
  // The prefix plus eight digits; the handler pads the random part, so a draw of 42 still gives
  // 00000042.
  const PRIVACY = /^170\d{8}$/

  it.each([
    [S.unpaid, false],
    [S.awaitingAcceptance, true],
    [S.awaitingVisit, true],
    [S.awaitingService, true],
    [S.inService, true],
    [S.served, false],
    [S.refused, false],
  ])('with an order in status %i the customer gets a number: %s', async (status, lent) => {
    const f = buildOrders()
    const who = addCustomer(f.app)
    forceStatus(f.app, (await book(f, who)).id, status)
    const answer = await call(f.app, 'getUserMobileFromId', { user_id: f.teachId }, who.headers)
    if (lent) {
      expect(answer).toMatchObject({ code: 1, data: { mobile: expect.stringMatching(PRIVACY) } })
      // Exactly one row, tied to this customer and this technician.
      expect(rows(f.app, 'privacy_numbers')).toEqual([expect.objectContaining({ user_id: who.user.id, teach_id: f.teachId })])
    } else {
      expect(answer).toEqual({ code: 0, msg: '只能联系进行中订单的技师' })
      expect(rows(f.app, 'privacy_numbers')).toEqual([])
    }
  })

  // '1e3' would pass as 1000 through a plain `Number()`, so it checks that an id has to be written
  // in digits.
  it.each([
    ['a technician of another customer\'s order', 'far', '只能联系进行中订单的技师'],
    ['an unknown technician', 999_999, '技师不存在'],
    ['no technician', '', '技师不存在'],
    ['an id that is no number', '1e3', '技师不存在'],
  ])('refuses %s', async (_case, userId, msg) => {
    const f = buildOrders()
    const who = addCustomer(f.app)
    forceStatus(f.app, (await book(f, who)).id, S.awaitingVisit)
    // Both technicians are on a visit, but the far one for somebody else, so the refusal depends
    // on the pair and not on the technician being busy.
    forceStatus(f.app, (await book(f, addCustomer(f.app), { teach_id: f.farTeachId })).id, S.awaitingVisit)
    const sent = userId === 'far' ? f.farTeachId : userId
    expect(await call(f.app, 'getUserMobileFromId', { user_id: sent }, who.headers)).toEqual({ code: 0, msg })
    expect(rows(f.app, 'privacy_numbers')).toEqual([])
  })

  it('answers the same number while it lasts, a new one after, and never one another pair holds', async () => {
    // Set before the fixture is built, so times read from `Date` start at T0.
    vi.useFakeTimers({ toFake: ['Date'], now: T0 * 1000 })
    const f = buildOrders()
    const who = addCustomer(f.app)
    const neighbour = addCustomer(f.app)
    forceStatus(f.app, (await book(f, who)).id, S.inService)
    forceStatus(f.app, (await book(f, who, { teach_id: f.farTeachId })).id, S.awaitingVisit)
    // Booked for a later time because the same technician is already taken at the default one.
    forceStatus(f.app, (await book(f, neighbour, { starttime: futureStart(3) })).id, S.awaitingVisit)
    const ask = async (customer: SignedIn, teachId: number): Promise<string> =>
      (await call(f.app, 'getUserMobileFromId', { user_id: teachId }, customer.headers)).data.mobile

    const first = await ask(who, f.teachId)
    // The last second of the loan: lent at T0, the number lapses at T0 + 3600 and is still current
    // at T0 + 3599.
    vi.setSystemTime((T0 + PRIVACY_NUMBER_SECONDS - 1) * 1000)
    expect(await ask(who, f.teachId)).toBe(first)
    // Asked for while the first number is still held, so a clash among the three would be a real
    // one.
    const others = [await ask(who, f.farTeachId), await ask(neighbour, f.teachId)]
    expect(new Set([first, ...others]).size).toBe(3)

    vi.setSystemTime((T0 + PRIVACY_NUMBER_SECONDS) * 1000)
    const renewed = await ask(who, f.teachId)
    expect(renewed).toMatch(PRIVACY)
    // Three pairs and one renewal make 4 rows: the lapsed row is kept, and the renewal is an added
    // row rather than a longer expiry on the old one.
    expect(rows(f.app, 'privacy_numbers')).toHaveLength(4)
    expect(f.app.repos.privacyNumbers.current(who.user.id, f.teachId, T0 + PRIVACY_NUMBER_SECONDS))
      .toMatchObject({ mobile: renewed, expires_at: T0 + 2 * PRIVACY_NUMBER_SECONDS })
  })
})
