/*
 * Exercises the catalogue endpoints through call against one seeded app that the whole file
 * shares. Expected lists and counts are often read from the same database with plain SQL, so they
 * follow the seed data instead of repeating it. Because rows written by one test stay for the
 * next, tests that write work with a fresh customer or technician and look at that one's data.
 * Refusals are compared with the full answer, code and message together.
 */
import { ORDER_STATUS } from '@mivora/contract'
import { describe, expect, it } from 'vitest'
import { call, rowCount } from '../test/accounts.ts'
import {
  addCoupon, addOrder, addReview, addService, addTechnician, buildCatalogue, holdCoupon, localTime, newCustomer,
} from '../test/catalogue.ts'

const app = buildCatalogue()
const SUZHOU = 320500

/**
 * The pluck call makes each row its first column alone, so a one-column query yields a flat array
 * that can be compared with ids.
 */
const column = <T>(sql: string, ...params: unknown[]) => app.db.prepare(sql).pluck().all(...params) as T[]
const ids = (page: { data: { id: number }[] }) => page.data.map((item) => item.id)

describe('serviceIndex', () => {
  // The expected values are functions, so their SQL runs inside the test, next to the call it is
  // compared with. The ORDER BY matters as much as the WHERE, since the lists are compared in
  // order.
  it.each([
    { case: 'a category', fields: { type: 2 }, expected: () => column<number>('SELECT id FROM services WHERE type = 2 ORDER BY sort, id') },
    { case: 'a keyword', fields: { keyword: '保洁' }, expected: () => column<number>("SELECT id FROM services WHERE name LIKE '%保洁%' ORDER BY sort, id") },
    { case: 'a technician', fields: { teach_id: 1 }, expected: () => column<number>('SELECT service_id FROM technician_services WHERE teach_id = 1 ORDER BY service_id') },
    { case: 'a keyword with a wildcard, taken literally', fields: { keyword: '%' }, expected: () => [] },
  ])('lists the services of $case', async ({ fields, expected }) => {
    // The case's fields are spread last, so a case can override the default page and size.
    const answer = await call(app, 'serviceIndex', { page: 1, size: 20, ...fields })
    expect(answer.code).toBe(1)
    expect(ids(answer.data)).toEqual(expected())
  })

  it('pages with the sizes the app asks for and carries the fields of a service card', async () => {
    // The numbers go in as strings here, as form fields would, and must still be read as numbers.
    const answer = await call(app, 'serviceIndex', { type: '1', page: '4', size: '2' })
    // Seven services at two a page make 4 pages, since 7 / 2 rounds up, and the last page holds
    // the one left over.
    expect(answer.data).toMatchObject({ total: 7, last_page: 4 })
    expect(answer.data.data).toHaveLength(1)

    const first = (await call(app, 'serviceIndex', { type: 1, page: 1, size: 2 })).data.data[0]
    // The comparison is exact, so a field added to the card fails the test as well as a missing
    // one. The sales figure counts orders in status 1 to 9 except 7.
    expect(first).toEqual({
      id: 1, name: '全身精油SPA 90分钟', price: '298.00', type: 1, times: 90, tag_text: '精油开背,舒缓放松,自带用品',
      images: '/images/demo/services/cover-1-1.jpg,/images/demo/services/scene-1-1.jpg,/images/demo/services/scene-1-2.jpg',
      payd_num: column<number>(`SELECT count(*) FROM service_orders WHERE service_id = 1 AND status BETWEEN 1 AND 9 AND status <> 7`)[0],
    })
  })

  it.each([
    { fields: { type: 4, page: 1, size: 10 }, msg: '服务类型不正确' },
    { fields: { type: 1, page: 0, size: 10 }, msg: '页码不正确' },
    { fields: { type: 1, page: 1, size: 500 }, msg: '每页条数不正确' },
    { fields: { teach_id: 'x' }, msg: '技师不存在' },
  ])('refuses $fields', async ({ fields, msg }) => {
    // A refusal is the code 0 and the message with no data, so an extra key carrying a value would
    // fail here.
    expect(await call(app, 'serviceIndex', fields)).toEqual({ code: 0, msg })
  })
})

describe('serviceDetail', () => {
  it('gives the illustrated description, the notes and the coupons still on offer', async () => {
    const answer = await call(app, 'serviceDetail', { id: 1 })
    expect(answer.code).toBe(1)
    expect(answer.data.content).toMatch(/<img src="\/images\/demo\/services\/scene-1-1\.jpg"/)
    expect(answer.data.need).toContain('预约须知')
    // the seed's ended campaign is linked to this service too, but no longer offered
    const linked = column<number>('SELECT coupon_id FROM service_coupons WHERE service_id = 1')
    // More coupons are linked than listed, which shows that the list is filtered and not just
    // copied from the link table.
    expect(linked.length).toBeGreaterThan(answer.data.coupon_list.length)
    expect(answer.data.coupon_list).toContainEqual({
      id: 1, discount: '10.00', price: '100.00', expire_type: 1, expire_time: expect.any(Number), days: 0, score: 0, is_receive: 0,
    })
    // No headers were sent, so there is no customer whose collecting could be reported, and the
    // answer is null, not 0.
    expect(answer.data.collect).toBeNull()
  })

  it('tells the signed-in customer what they collected and received, and nobody else', async () => {
    const me = newCustomer(app)
    await call(app, 'collect', { target_id: 2, target_type: 'service' }, me.headers)
    // The coupon is received by its own id, not through a service, yet service 2 must show it as
    // received because it offers the same coupon.
    await call(app, 'couponReceive', { id: 1 }, me.headers)

    const mine = (await call(app, 'serviceDetail', { id: 2 }, me.headers)).data
    expect(mine.collect).toBe(1)
    expect(mine.coupon_list.find((c: { id: number }) => c.id === 1).is_receive).toBe(1)

    // A second customer asks for the same service after the first one's writes, so a flag leaking
    // between customers would show up here.
    const other = (await call(app, 'serviceDetail', { id: 2 }, newCustomer(app).headers)).data
    expect(other.collect).toBeNull()
    expect(other.coupon_list.find((c: { id: number }) => c.id === 1).is_receive).toBe(0)
  })

  // An unknown id, a blank one and a missing one all end in the same message, though they need not
  // fail at the same step.
  it.each([{ id: 9999 }, { id: '' }, {}])('refuses the service %o', async (fields) => {
    expect(await call(app, 'serviceDetail', fields)).toEqual({ code: 0, msg: '服务不存在' })
  })
})

describe('teachList', () => {
  // Mirrors the order the list promises: the teach column first, then sort, then id to settle
  // ties. The condition is pasted into the SQL, so it must come from the tests themselves; values
  // can be bound through params.
  const expected = (where: string, ...params: unknown[]) =>
    column<number>(`SELECT t.id FROM technicians t WHERE ${where} ORDER BY t.teach, t.sort, t.id`, ...params)

  it.each([
    { case: 'for a service in a city', fields: { service_id: 2, city_id: SUZHOU },
      // The service condition goes through the link table, and the city is bound as a parameter,
      // so both filters must hold at once.
      ids: () => expected('city_id = ? AND id IN (SELECT teach_id FROM technician_services WHERE service_id = 2)', SUZHOU) },
    { case: 'of a category in a city', fields: { type: 3, city_id: 110100 }, ids: () => expected('service_type = 3 AND city_id = 110100') },
    { case: 'hot in a city', fields: { is_home: 1, city_id: 310100 }, ids: () => expected('is_home = 1 AND city_id = 310100') },
    { case: 'by name, in every city', fields: { keyword: '小' }, ids: () => expected("nickname LIKE '%小%'") },
    { case: 'anywhere while no city is known', fields: { type: 1, city_id: '' }, ids: () => expected('service_type = 1') },
  ])('lists the technicians $case, free ones first', async ({ fields, ids: wanted }) => {
    const answer = await call(app, 'teachList', { page: 1, size: 30, ...fields })
    expect(answer.code).toBe(1)
    expect(ids(answer.data)).toEqual(wanted())
    // Guards against an empty match: if the seed had no such technician, two empty lists would be
    // equal and the case would prove nothing.
    expect(wanted().length).toBeGreaterThan(0)
  })

  it('marks the technicians the signed-in customer follows', async () => {
    const me = newCustomer(app)
    await call(app, 'follow', { follow_id: 4 }, me.headers)
    // Turns the list into a map from technician id to the length of its fans array, so the checks
    // below can name technicians without relying on their position.
    const fans = async (headers = {}) => Object.fromEntries((await call(app, 'teachList', { type: 2, city_id: SUZHOU, page: 1, size: 10 }, headers))
      .data.data.map((t: { id: number; fans: unknown[] }) => [t.id, t.fans.length]))

    // Technician 5 is in the same list but not followed, so the mark must belong to the one
    // technician and not to the whole page.
    expect(await fans(me.headers)).toMatchObject({ 4: 1, 5: 0 })
    // Without headers the same technician has an empty array, although the follow is still stored.
    expect(await fans()).toMatchObject({ 4: 0 })
  })

  it('refuses a malformed city', async () => {
    expect(await call(app, 'teachList', { type: 1, city_id: 'suzhou', page: 1, size: 10 })).toEqual({ code: 0, msg: '城市不正确' })
  })
})

describe('technician figures', () => {
  it('come from the orders and reviews: services done, bookings, good reviews, mean stars', async () => {
    const customer = newCustomer(app).user.id
    const serviceId = addService(app)
    const teachId = addTechnician(app, { nickname: '数据技师', offers: [serviceId] })
    // One customer, technician and service are reused, so the orders differ in status alone and
    // the figures below depend on nothing else.
    const order = (status: number) => addOrder(app, { userId: customer, teachId, serviceId, start: 1000, end: 4600, status })
    addReview(app, order(ORDER_STATUS.served), { stars: [5, 5, 5] })
    addReview(app, order(ORDER_STATUS.served), { stars: [4, 4, 5] })
    addReview(app, order(ORDER_STATUS.served), { stars: [3, 3, 3] })
    // These three orders have no review. The first still counts as a booking, while the cancelled
    // and the refunded one must not.
    order(ORDER_STATUS.awaitingVisit)
    order(ORDER_STATUS.cancelled)
    order(ORDER_STATUS.refunded)

    const info = (await call(app, 'teachInfo', { teach_id: teachId, lng: '', lat: '' })).data
    // Three served orders plus the awaited visit give 4 bookings. Two of three reviews are good: 2
    // / 3 is 66.7 %, with the 3-star one left out. Attitude and quality each average (5 + 4 + 3) /
    // 3 = 4.0. The blank position sent with the request is accepted as none.
    expect(info).toMatchObject({
      service_num: 3, good_review_num: 2, goods_review_rate: 66.7, appointment_num: 4, attitude: '4.0', quality: '4.0',
    })
    // The rate has an endpoint of its own, which must agree with the figure in the profile.
    expect(await call(app, 'getReviewGoodRate', { id: teachId, type: 1 })).toEqual({ code: 1, msg: '', data: { rate: 66.7 } })
  })

  it('start at 0 % with full marks for a technician without services', async () => {
    const teachId = addTechnician(app)
    // With no reviews there is nothing to divide by: the rate must come out as 0 and the mean as
    // full marks.
    expect((await call(app, 'teachInfo', { teach_id: teachId })).data).toMatchObject({ goods_review_rate: 0, attitude: '5.0', service_num: 0 })
    expect((await call(app, 'getReviewGoodRate', { id: teachId, type: 1 })).data).toEqual({ rate: 0 })
  })
})

describe('teachInfo', () => {
  it('gives the album, the certificates and the distance in km from the position sent', async () => {
    const teachId = addTechnician(app, { lng: 120.6, lat: 31.3 })
    // Two rows are inserted by one statement, so the technician's id is bound twice. The sort
    // values fix the order in which the album is joined.
    app.db.prepare("INSERT INTO technician_albums (teach_id, url, sort) VALUES (?, '/a1.jpg', 0), (?, '/a2.jpg', 1)").run(teachId, teachId)
    // 0.1° of latitude is about 11.12 km anywhere
    const answer = await call(app, 'teachInfo', { teach_id: teachId, lng: '120.6', lat: '31.4' })
    // The longitude is the same and the latitudes differ by 31.4 - 31.3 = 0.1°, so the distance is
    // a pure north-south one. The missing certificates and video come back as empty strings.
    expect(answer.data).toMatchObject({ id: teachId, album: '/a1.jpg,/a2.jpg', zzzs: '', video: '', distance: 11.12 })

    const seeded = (await call(app, 'teachInfo', { teach_id: 1 })).data
    expect(seeded.zzzs.split(',')).toHaveLength(2)
    // Without a position the field is left out altogether; a null or 0 would fail this check.
    expect(seeded).not.toHaveProperty('distance')
  })

  it.each([
    { fields: { teach_id: 9999 }, msg: '技师不存在' },
    { fields: { teach_id: 1, lng: 'east', lat: 31 }, msg: '位置信息不正确' },
    { fields: { teach_id: 1, lng: 120, lat: 91 }, msg: '位置信息不正确' },
  ])('refuses $fields', async ({ fields, msg }) => {
    // The second bad position has a valid longitude of 120, so it is the latitude of 91, just over
    // the limit of 90, that is refused.
    expect(await call(app, 'teachInfo', fields)).toEqual({ code: 0, msg })
  })
})

describe('getReview', () => {
  const page = { page: 1, size: 50 }

  it('lists the reviews of a service and of a technician, newest first, by tag', async () => {
    // The blank tag_id must mean no filter: the total is compared with the count of all customer
    // reviews of the service.
    const ofService = (await call(app, 'getReview', { service_id: 1, type: 1, ...page, tag_id: '' })).data
    expect(ofService.total).toBe(column<number>('SELECT count(*) FROM reviews WHERE service_id = 1 AND type = 1')[0])
    const times = ofService.data.map((r: { createtime: number }) => r.createtime)
    // The times are copied before sorting, because sort works in place and would otherwise reorder
    // the very array being checked. Equal times are accepted in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))

    const tagged = column<number>(
      'SELECT r.id FROM reviews r JOIN review_tags rt ON rt.review_id = r.id WHERE r.teach_id = 1 AND r.type = 1 AND rt.tag_id = 2 ORDER BY r.created_at DESC, r.id DESC')
    const byTag = (await call(app, 'getReview', { review_user_id: 1, type: 1, ...page, tag_id: 2 })).data
    // Here ids are compared in order, so ties in the creation time must be settled by the higher
    // id first, as in the query above.
    expect(ids(byTag)).toEqual(tagged)
    expect(byTag.data[0]).toMatchObject({ type: 1, user: { nickname: expect.any(String), avatar: expect.stringMatching(/^\/images\//) }, review_teach_info: { nickname: '林小雅' } })
  })

  it("lists the customer's own reviews, and what technicians wrote of them, to that customer only", async () => {
    const me = newCustomer(app)
    const orderId = addOrder(app, { userId: me.user.id, teachId: 1, serviceId: 1, start: 1000, end: 2000, status: ORDER_STATUS.served })
    // Both reviews hang on the same order and differ in type: 1 is written by the customer, 2 by
    // the technician about the customer. Each list below must pick exactly one of them.
    const mine = addReview(app, orderId, { type: 1, content: '我写的' })
    const ofMe = addReview(app, orderId, { type: 2, content: '技师写我' })

    const written = (await call(app, 'getReview', { is_my: 1, is_review_user: 0, type: 1, ...page }, me.headers)).data
    expect(ids(written)).toEqual([mine])
    const received = (await call(app, 'getReview', { is_my: 0, is_review_user: 1, type: 2, ...page }, me.headers)).data
    // For a review of type 2 the user shown is its writer, here the technician, so the separate
    // technician entry is absent, as the next check confirms.
    expect(received.data).toEqual([expect.objectContaining({ id: ofMe, type: 2, user: { nickname: '林小雅', avatar: '/images/demo/technicians/avatar-1.jpg' } })])
    expect(received.data[0]).not.toHaveProperty('review_teach_info')

    // A customer who is signed in but wrote nothing gets an empty list, not a refusal.
    expect((await call(app, 'getReview', { is_my: 1, is_review_user: 0, type: 1, ...page }, newCustomer(app).headers)).data.total).toBe(0)
    // The same endpoint serves service reviews without signing in, so the demand for a customer
    // depends on the fields and has to be checked here separately.
    expect(await call(app, 'getReview', { is_my: 1, is_review_user: 0, type: 1, ...page })).toMatchObject({ code: 401 })
  })

  it.each([
    { case: 'technicians’ reviews of customers in public', fields: { review_user_id: 1, type: 2 }, msg: '评价类型不正确' },
    { case: 'no subject', fields: { type: 1 }, msg: '请选择要查看的评价' },
    { case: 'an unknown type', fields: { service_id: 1, type: 3 }, msg: '评价类型不正确' },
    { case: 'a malformed tag', fields: { service_id: 1, type: 1, tag_id: 'x' }, msg: '评价标签不存在' },
  ])('refuses $case', async ({ fields, msg }) => {
    // The paging is valid in every case, so the refusal comes from the field under test.
    expect(await call(app, 'getReview', { ...page, ...fields })).toEqual({ code: 0, msg })
  })
})

describe('commonTag', () => {
  it('lists the review tags, and no other kind', async () => {
    const answer = await call(app, 'commonTag', { type: 'review' })
    // The count is tied to the seeded review tags; adding one to the seed means changing it here.
    expect(answer.data).toHaveLength(8)
    expect(answer.data[0]).toEqual({ id: expect.any(Number), name: '手法专业' })
    expect(await call(app, 'commonTag', { type: 'refund' })).toEqual({ code: 0, msg: '标签类型不正确' })
  })
})

describe('collect and follow', () => {
  // The same test runs for both toggles, with the table and messages as data. The const assertion
  // keeps each name a literal type rather than a plain string.
  it.each([
    { name: 'collect' as const, fields: { target_id: 3, target_type: 'service' }, table: 'collects', on: '收藏成功', off: '取消收藏' },
    { name: 'follow' as const, fields: { follow_id: 3 }, table: 'follows', on: '关注成功', off: '取消关注' },
  ])('$name toggles, for the customer alone', async ({ name, fields, table, on, off }) => {
    const me = newCustomer(app)
    const other = newCustomer(app)
    // Counts anew on each call, so it can be read after every toggle.
    const mine = () => column<number>(`SELECT count(*) FROM ${table} WHERE user_id = ?`, me.user.id)[0]

    expect(await call(app, name, fields, me.headers)).toEqual({ code: 1, msg: on, data: { status: 1 } })
    expect(mine()).toBe(1)
    // The other customer adds the same target between the two toggles. The second toggle must then
    // remove one row and leave the other customer's, which the last check counts.
    await call(app, name, fields, other.headers)
    expect(await call(app, name, fields, me.headers)).toEqual({ code: 1, msg: off, data: { status: 0 } })
    expect(mine()).toBe(0)
    expect(column<number>(`SELECT count(*) FROM ${table} WHERE user_id = ?`, other.user.id)[0]).toBe(1)
  })

  it.each([
    { name: 'collect' as const, fields: { target_id: 9999, target_type: 'service' }, msg: '服务不存在', table: 'collects' },
    { name: 'collect' as const, fields: { target_id: 3, target_type: 'teach' }, msg: '收藏类型不正确', table: 'collects' },
    { name: 'follow' as const, fields: { follow_id: 9999 }, msg: '技师不存在', table: 'follows' },
    { name: 'follow' as const, fields: {}, msg: '技师不存在', table: 'follows' },
  ])('$name refuses $fields and stores nothing', async ({ name, fields, msg, table }) => {
    // The whole table is counted before and after, so a row stored for anyone would be noticed,
    // not just one for this customer.
    const before = rowCount(app, table)
    expect(await call(app, name, fields, newCustomer(app).headers)).toEqual({ code: 0, msg })
    expect(rowCount(app, table)).toBe(before)
  })

  it.each(['collect', 'follow', 'getCollectList', 'fansFollow', 'getNumInfo'] as const)('%s needs a signed-in customer', async (name) => {
    // One set of fields covers what the different endpoints ask for, so the answer is about the
    // missing sign-in and not about a missing field.
    expect(await call(app, name, { target_id: 3, target_type: 'service', follow_id: 3, type: 2, page: 1, size: 10 })).toMatchObject({ code: 401 })
  })
})

describe('getCollectList and fansFollow', () => {
  it('list what the customer collected, newest first, inside `list`', async () => {
    const me = newCustomer(app)
    await call(app, 'collect', { target_id: 5, target_type: 'service' }, me.headers)
    // Times are stored in whole seconds and both collects would probably fall in the same one.
    // Moving the first back by 60 seconds makes newest first a definite order.
    app.db.prepare('UPDATE collects SET created_at = created_at - 60 WHERE user_id = ?').run(me.user.id)
    await call(app, 'collect', { target_id: 8, target_type: 'service' }, me.headers)
    // A third entry belongs to someone else, so a list that ignored the owner would have a total
    // of 3.
    await call(app, 'collect', { target_id: 9, target_type: 'service' }, newCustomer(app).headers)

    const answer = await call(app, 'getCollectList', { type: 'service', page: 1, size: 10 }, me.headers)
    expect(answer.data.list).toMatchObject({ total: 2, last_page: 1 })
    // Service 8 was collected last and comes first; 5 is the entry that was moved back.
    expect(answer.data.list.data.map((entry: { target: { id: number } }) => entry.target.id)).toEqual([8, 5])
    expect(answer.data.list.data[0]).toEqual({ id: expect.any(Number), target: expect.objectContaining({ name: '面部深层清洁护理', price: '198.00' }) })
  })

  it('list the technicians the customer follows, with their figures', async () => {
    const me = newCustomer(app)
    // The two follows can share a second, so their order is not certain and the ids are sorted
    // before comparing. The default sort compares as text, which is fine for single digits such as
    // 2 and 9.
    for (const id of [2, 9]) await call(app, 'follow', { follow_id: id }, me.headers)
    await call(app, 'follow', { follow_id: 17 }, newCustomer(app).headers)

    const answer = await call(app, 'fansFollow', { type: 2, page: 1, size: 10 }, me.headers)
    expect(answer.data).toMatchObject({ total: 2, last_page: 1 })
    expect(ids(answer.data).sort()).toEqual([2, 9])
    // The fans array must hold exactly one entry, the mark that this customer follows the
    // technician.
    expect(answer.data.data[0]).toMatchObject({ service_type: 1, good_review_num: expect.any(Number), service_num: expect.any(Number), fans: [expect.anything()] })
    expect(await call(app, 'fansFollow', { type: 1, page: 1, size: 10 }, me.headers)).toEqual({ code: 0, msg: '关注类型不正确' })
  })
})

describe('getTime', () => {
  const day = [2030, 3, 3] as const
  // Builds a local time on the chosen day; an offset of -1 or 1 reaches the day before or after,
  // for visits that cross midnight.
  const at = (hour: number, minute = 0, dayOffset = 0) => localTime(day[0], day[1], day[2] + dayOffset, hour, minute)

  it('gives the day’s busy periods from the booked visits, each end at the start of its half hour', async () => {
    const userId = newCustomer(app).user.id
    const teachId = addTechnician(app)
    // The defaults describe a visit that blocks time: awaited, and with the technician under test.
    // The cases below change one of them to make a visit that must not count.
    const visit = (start: number, end: number, status: number = ORDER_STATUS.awaitingVisit, teach = teachId) =>
      addOrder(app, { userId, teachId: teach, serviceId: 1, start, end, status })
    visit(at(10), at(11))
    // Neither end lies on a half hour: 13:15 goes back to 13:00 and 14:20 to 14:00.
    visit(at(13, 15), at(14, 20))
    // This visit runs past midnight, so the day's part is cut at its last half hour, 23:30.
    visit(at(22), at(1, 0, 1))
    // This one began the evening before. The day's part starts at 0:00, and its end at 0:45 goes
    // back to 0:30.
    visit(at(23, 0, -1), at(0, 45))
    visit(at(16), at(17), ORDER_STATUS.cancelled)
    visit(at(18), at(19), ORDER_STATUS.refunded)
    // The last two must stay out for other reasons than status: one belongs to technician 1, the
    // other falls on the next day.
    visit(at(8), at(9), ORDER_STATUS.awaitingVisit, 1)
    visit(at(10, 0, 1), at(11, 0, 1))

    const answer = await call(app, 'getTime', { teach_id: teachId, service_id: '', days: '2030-03-03', num: '' })
    expect(answer.code).toBe(1)
    // The periods come back by start time, not in the order of booking: the visit from the evening
    // before was added fourth but stands first.
    expect(answer.data.list).toEqual([
      { starttime: at(0), endtime: at(0, 30) },
      { starttime: at(10), endtime: at(11) },
      { starttime: at(13), endtime: at(14) },
      { starttime: at(22), endtime: at(23, 30) },
    ])
  })

  it("shows the seeded bookings of tomorrow", async () => {
    const tomorrow = new Date()
    // Adding 1 to the day also works at the end of a month, where setDate carries over into the
    // next one.
    tomorrow.setDate(tomorrow.getDate() + 1)
    // The text is put together from the local parts because toISOString gives the date in UTC,
    // which near midnight can be another day. The padding matters, as the field takes two digits
    // for month and day.
    const days = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`
    const answer = await call(app, 'getTime', { teach_id: 1, service_id: 1, days, num: 1 })
    expect(answer.data.list.length).toBeGreaterThanOrEqual(2)
  })

  it.each([
    { fields: { teach_id: 1, days: '2030-02-30' }, msg: '预约日期不正确' },
    { fields: { teach_id: 1, days: '3/3/2030' }, msg: '预约日期不正确' },
    { fields: { teach_id: 1, days: '' }, msg: '请选择预约日期' },
    { fields: { teach_id: 9999, days: '2030-03-03' }, msg: '技师不存在' },
    { fields: { teach_id: 1, days: '2030-03-03', num: 'two' }, msg: '预约数量不正确' },
  ])('refuses $fields', async ({ fields, msg }) => {
    // 2030-02-30 has the right shape but is no calendar day, and gets the same message as a wrong
    // shape. A blank day gets the prompt to choose one.
    expect(await call(app, 'getTime', fields)).toEqual({ code: 0, msg })
  })
})

describe('getNumInfo', () => {
  it("counts the customer's follows, collections, usable coupons and points", async () => {
    const me = newCustomer(app)
    // The points are written straight into the table, so the expected 320 does not depend on how
    // points are earned.
    app.db.prepare('UPDATE users SET score = 320 WHERE id = ?').run(me.user.id)
    await call(app, 'follow', { follow_id: 1 }, me.headers)
    for (const id of [1, 2]) await call(app, 'collect', { target_id: id, target_type: 'service' }, me.headers)
    const couponId = addCoupon(app, { discount: 500, days: 10 })
    const now = Math.floor(Date.now() / 1000)
    // Three copies of the same coupon: one usable for another day, one with the same dates but
    // already used, one that expired ten days ago. Only the first may count, which gives
    // coupon_num 1.
    holdCoupon(app, me.user.id, couponId, { receivedAt: now, expireAt: now + 86400 })
    holdCoupon(app, me.user.id, couponId, { receivedAt: now, expireAt: now + 86400, usedAt: now })
    holdCoupon(app, me.user.id, couponId, { receivedAt: now - 20 * 86400, expireAt: now - 10 * 86400 })
    // A follow by another customer must leave follow_num at 1.
    await call(app, 'follow', { follow_id: 2 }, newCustomer(app).headers)

    expect(await call(app, 'getNumInfo', {}, me.headers)).toEqual({
      code: 1, msg: '', data: { follow_num: 1, collect_num: 2, coupon_num: 1, score: 320 },
    })
  })
})
