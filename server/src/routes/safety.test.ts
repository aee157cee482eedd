/*
 * Tests the safety and money-terms handlers through the app's own routes: technician position,
 * start code, shared visit, SOS, and the terms shown for prices and cancelling. Most cases start
 * from paidOrder, which books and pays an order and hands back helpers for moving it on. stepTo
 * and setOut walk the order through the simulator, while forceStatus sets a status directly where
 * the way there does not matter. Every app built is kept in a shared list, and after each test its
 * ledgers must balance.
 */
import { ORDER_STATUS } from '@mivora/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { moveOneStep } from '../orders/simulator.ts'
import { WRONG_CODES_MAX } from '../orders/startCode.ts'
import { travel } from '../orders/visitPosition.ts'
import { call } from '../test/accounts.ts'
import { addCustomer, book, buildOrders, expectLedgersBalance, forceStatus, payByBalance, type Customer, type OrdersFixture } from '../test/orders.ts'
import { makeUserSig } from '../im/userSig.ts'
import { SIMULATOR_STEP_PATH } from './simulatorTest.ts'

const S = ORDER_STATUS
const fixtures: OrdersFixture[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a later test does not check an
  // earlier app again.
  for (const f of fixtures.splice(0)) expectLedgersBalance(f.app)
})

async function paidOrder(extra: Record<string, unknown> = {}) {
  const f = buildOrders({ settings: { simSpeed: 0, simTestSteps: true } })
  fixtures.push(f)
  const who = addCustomer(f.app)
  const { id, order_sn: sn } = await book(f, who, extra)
  expect(await payByBalance(f.app, who, sn)).toMatchObject({ code: 1 })
  // Reads the row afresh on each call, since steps and requests change it; a kept copy would go on
  // showing the old status.
  const order = () => {
    const row = f.app.repos.orders.findById(id)
    if (!row) throw new Error('order gone')
    return row
  }
  /** Moves the visit on until the order has the status. */
  const stepTo = (status: number) => {
    // A step that reports false fails the test, so the loop cannot spin forever on a status the
    // order can no longer reach. If the order already has the status, no step is taken.
    while (order().status !== status) expect(moveOneStep(f.app, order(), Math.floor(Date.now() / 1000))).toBe(true)
  }
  // Setting out is not a status of its own: the order stays in awaitingVisit, and one more step
  // starts the journey.
  const setOut = () => {
    stepTo(S.awaitingVisit)
    moveOneStep(f.app, order(), Math.floor(Date.now() / 1000))
  }
  return { f, who, id, order, stepTo, setOut }
}

const ref = (id: number) => ({ order_id: id })

describe('the technician\'s position', () => {
  it('is answered only from set-out until arrival, moving closer as they travel', async () => {
    const { f, who, id, order, stepTo } = await paidOrder()
    stepTo(S.awaitingVisit)
    // Accepted but not yet under way: the answer succeeds with null data instead of being refused.
    expect((await call(f.app, 'visitPosition', ref(id), who.headers)).data).toBeNull()

    moveOneStep(f.app, order(), Math.floor(Date.now() / 1000))
    const start = (await call(f.app, 'visitPosition', ref(id), who.headers)).data
    // the fixture's technician lives 2 km north; 30 km/h by taxi
    expect(start).toMatchObject({ coordinate: 'gcj02', address_lng: '120.600000', address_lat: '31.300000', eta_seconds: 240 })
    // Metres, with a little slack under the 2000 of the journey. At 30 km/h those 2 km take 240
    // seconds, the ETA expected above.
    expect(start.distance).toBeGreaterThan(1990)

    // 120 of the 240 seconds pass, leaving an ETA of 120. The latitude falls because the
    // technician comes from the north.
    travel(f.app, order(), 120, Math.floor(Date.now() / 1000))
    const halfway = (await call(f.app, 'visitPosition', ref(id), who.headers)).data
    expect(halfway.eta_seconds).toBe(120)
    expect(halfway.distance).toBeLessThan(start.distance)
    expect(Number(halfway.lat)).toBeLessThan(Number(start.lat))

    moveOneStep(f.app, order(), Math.floor(Date.now() / 1000))
    expect(order().status).toBe(S.awaitingService)
    expect((await call(f.app, 'visitPosition', ref(id), who.headers)).data).toBeNull()
  })

  it('is never answered to another customer', async () => {
    const { f, id, setOut } = await paidOrder()
    setOut()
    const other = addCustomer(f.app)
    // A stranger gets the same message as for an order that does not exist, so the answer does not
    // give away that the id is in use. Without sign-in the answer is 401 instead.
    expect(await call(f.app, 'visitPosition', ref(id), other.headers)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await call(f.app, 'visitPosition', ref(id))).toMatchObject({ code: 401 })
  })

  it('moves through the test step route without arriving', async () => {
    const { f, who, id, order, setOut } = await paidOrder()
    setOut()
    const before = (await call(f.app, 'visitPosition', ref(id), who.headers)).data.eta_seconds
    // 60 minutes is far more than the 4-minute journey needs, yet the order must stay in
    // awaitingVisit: travelling alone changes the position, and arrival takes a step of its own.
    const stepped = await f.app.inject({ method: 'POST', url: SIMULATOR_STEP_PATH, payload: { order_id: id, travel_minutes: 60 } })
    expect(stepped.json()).toMatchObject({ code: 1 })
    expect(order().status).toBe(S.awaitingVisit)
    expect((await call(f.app, 'visitPosition', ref(id), who.headers)).data.eta_seconds).toBeLessThan(before)
  })
})

/** The technician console's sign-in for the fixture's technician. */
function consoleHeaders(f: OrdersFixture) {
  // The bearer token is a user signature made for the technician's id, so signing in as someone
  // else only takes another id.
  return { authorization: `Bearer ${makeUserSig(f.app.settings.im, String(f.teachId), Math.floor(Date.now() / 1000))}` }
}

async function typeCode(f: OrdersFixture, orderId: number, code: string) {
  const answer = await f.app.inject({ method: 'POST', url: '/sim/start-code', headers: consoleHeaders(f), payload: { order_id: orderId, code } })
  return answer.json()
}

async function doorCheck(f: OrdersFixture, who: Customer, id: number) {
  return call(f.app, 'doorCheck', ref(id), who.headers)
}

describe('the start code', () => {
  it('is shown to the owner from acceptance to arrival, with the technician to check', async () => {
    const { f, who, id, stepTo } = await paidOrder()
    // Paid but not yet accepted, so there is no code to show.
    expect(await doorCheck(f, who, id)).toMatchObject({ code: 0 })
    stepTo(S.awaitingService)
    const check = await doorCheck(f, who, id)
    expect(check.data).toMatchObject({ locked: 0, accepted_at: null, teach: { id: f.teachId } })
    expect(check.data.start_code).toMatch(/^\d{4}$/)
    expect(await doorCheck(f, addCustomer(f.app), id)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('alone starts the service, with the moment of the check in the track', async () => {
    const { f, who, id, order, stepTo } = await paidOrder()
    stepTo(S.awaitingService)
    const code = (await doorCheck(f, who, id)).data.start_code as string
    // Differs from the real code whatever that is: a code of 0000 is tried with 1111, any other
    // with 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    expect(await typeCode(f, id, wrong)).toMatchObject({ code: 0, msg: `开始码错误，还可尝试${WRONG_CODES_MAX - 1}次` })
    expect(order().status).toBe(S.awaitingService)
    // A failed attempt must leave no check time on the order.
    expect((await call(f.app, 'serviceOrderInfo', { id }, who.headers)).data.start_check_time).toBeNull()
    expect(await typeCode(f, id, code)).toMatchObject({ code: 1 })
    expect(order()).toMatchObject({ status: S.inService })
    expect(f.app.repos.tracks.ofOrder(id).map((t) => t.event)).toEqual(expect.arrayContaining(['开始码核验通过', '服务已开始']))
    // Once the service has started, the door check is refused even to the owner.
    expect(await doorCheck(f, who, id)).toMatchObject({ code: 0 })
    // the owner's order says when, for the app's track
    const accepted = f.app.repos.safety.startCodeOf(id)?.accepted_at
    expect(accepted).toEqual(expect.any(Number))
    // The check time on the order must be the very moment stored with the code, not a second
    // reading of the clock.
    expect((await call(f.app, 'serviceOrderInfo', { id }, who.headers)).data.start_check_time).toBe(accepted)
  })

  it('locks after five wrong codes and writes a safety alert; the right one no longer starts it', async () => {
    const { f, who, id, order, stepTo } = await paidOrder()
    stepTo(S.awaitingService)
    const code = (await doorCheck(f, who, id)).data.start_code as string
    const wrong = code === '0000' ? '1111' : '0000'
    // The answers are left unchecked here; what counts is the state after the last allowed
    // attempt.
    for (let i = 0; i < WRONG_CODES_MAX; i++) await typeCode(f, id, wrong)
    // Exactly one alert for the whole run of wrong codes, filed under the customer although the
    // technician typed them.
    expect(f.app.repos.safety.alertsOf(id)).toEqual([expect.objectContaining({ kind: 'start_locked', user_id: who.user.id })])
    expect(await typeCode(f, id, code)).toMatchObject({ code: 0, msg: expect.stringContaining('已锁定') })
    // nor can the simulator start it
    expect(moveOneStep(f.app, order(), Math.floor(Date.now() / 1000))).toBe(false)
    expect(order().status).toBe(S.awaitingService)
    // The door check still answers after the lock, and its locked flag is how the customer's side
    // learns of it.
    expect((await doorCheck(f, who, id)).data.locked).toBe(1)
  })

  it('is typed only by the order\'s own technician, signed in', async () => {
    const { f, who, id, stepTo } = await paidOrder()
    stepTo(S.awaitingService)
    const code = (await doorCheck(f, who, id)).data.start_code as string
    const unsigned = await f.app.inject({ method: 'POST', url: '/sim/start-code', payload: { order_id: id, code } })
    expect(unsigned.statusCode).toBe(401)
    // A valid signature, but of a technician the order does not belong to. That passes the sign-in
    // and is refused as a missing order, whereas no signature at all ends in HTTP 401.
    const stranger = `Bearer ${makeUserSig(f.app.settings.im, String(f.farTeachId), Math.floor(Date.now() / 1000))}`
    const foreign = await f.app.inject({ method: 'POST', url: '/sim/start-code', headers: { authorization: stranger }, payload: { order_id: id, code } })
    expect(foreign.json()).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('the shared visit', () => {
  async function shared() {
    const o = await paidOrder()
    o.setOut()
    const answer = await call(o.f.app, 'shareVisit', ref(o.id), o.who.headers)
    expect(answer).toMatchObject({ code: 1 })
    // Sends no headers, as a recipient without an account would. Only the path is used, because
    // inject needs no host, and it is a function so that a test can open the page again after the
    // visit has ended.
    const open = () => o.f.app.inject({ method: 'GET', url: new URL(answer.data.url as string).pathname })
    return { ...o, token: answer.data.token as string, open }
  }

  it('shows the technician, the status, the ETA and the district without sign-in, and no address or phone number', async () => {
    const { f, token, open } = await shared()
    // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters without
    // padding.
    expect(token).toMatch(/^[\w-]{43}$/)
    const page = await open()
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('技师已出发')
    // The 240 seconds of the fixture's journey, shown as minutes: 240 / 60 = 4.
    expect(page.body).toContain('预计<strong>4</strong>分钟后到达')
    expect(page.body).toContain('姑苏区')
    const technician = f.app.repos.technicians.findById(f.teachId, null, 0)
    // street, the customer's name and number, the technician's number, the coordinates
    for (const secret of ['东北街1号', '13912345678', '张女士', technician?.mobile ?? '', '120.6']) {
      // A missing mobile number falls back to a blank, which any page would contain, so it is
      // skipped.
      if (secret) expect(page.body).not.toContain(secret)
    }
    // Looks for the plain token in the hash column; a count of 0 shows that it was not stored
    // there as it was sent out.
    expect(f.app.db.prepare('SELECT count(*) FROM visit_shares WHERE token_hash = ?').pluck().get(token)).toBe(0)
  })

  it.each([
    ['the customer stops sharing', async (o: Awaited<ReturnType<typeof shared>>) => {
      expect(await call(o.f.app, 'stopSharing', ref(o.id), o.who.headers)).toMatchObject({ code: 1 })
    }],
    ['the order ends', async (o: Awaited<ReturnType<typeof shared>>) => o.stepTo(S.served)],
  ])('stops working when %s', async (_when, end) => {
    // Each row supplies its own way of ending the share; both must lead to the same 404 page.
    const o = await shared()
    await end(o)
    const page = await o.open()
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('分享已结束')
  })

  it('is refused before acceptance, and to anyone but the owner', async () => {
    const { f, who, id } = await paidOrder()
    expect(await call(f.app, 'shareVisit', ref(id), who.headers)).toMatchObject({ code: 0 })
    expect(await f.app.inject({ method: 'GET', url: '/h5/visit/not-a-token' })).toMatchObject({ statusCode: 404 })
    // With a status that allows sharing, only the ownership check is left to refuse the next call.
    forceStatus(f.app, id, S.awaitingVisit)
    expect(await call(f.app, 'shareVisit', ref(id), addCustomer(f.app).headers)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('SOS', () => {
  it('stores an alert with the order, time and the last position, answering a case number', async () => {
    const { f, who, id, setOut } = await paidOrder()
    setOut()
    const answer = await call(f.app, 'sos', { order_id: id, lng: '120.61', lat: '31.31' }, who.headers)
    expect(answer).toMatchObject({ code: 1, data: { case_no: expect.stringMatching(/^A\d{14}$/) } })
    const [alert] = f.app.repos.safety.alertsOf(id)
    // The coordinates went in as text and must come out as numbers.
    expect(alert).toMatchObject({ case_no: answer.data.case_no, kind: 'sos', user_id: who.user.id, lng: 120.61, lat: 31.31 })
    expect(alert?.created_at).toBeGreaterThan(0)
    // without a position the alert still goes out
    expect(await call(f.app, 'sos', { order_id: id, lng: '', lat: '' }, who.headers)).toMatchObject({ code: 1 })
    // Index 1 is the second alert: a repeated SOS adds a row instead of replacing the first, and
    // blank coordinates are stored as null.
    expect(f.app.repos.safety.alertsOf(id)[1]).toMatchObject({ lng: null, lat: null })
  })

  it('is refused outside statuses 2 to 4 and on another\'s order, storing nothing', async () => {
    const { f, who, id } = await paidOrder()
    expect(await call(f.app, 'sos', { order_id: id, lng: '', lat: '' }, who.headers)).toMatchObject({ code: 0 })
    // The first refusal came from the status with the right customer; this one must come from the
    // wrong customer with a status that allows SOS.
    forceStatus(f.app, id, S.inService)
    expect(await call(f.app, 'sos', { order_id: id, lng: '', lat: '' }, addCustomer(f.app).headers)).toMatchObject({ code: 0 })
    // Read after both refusals, so neither may have left a row.
    expect(f.app.repos.safety.alertsOf(id)).toEqual([])
  })
})

describe('money terms', () => {
  it('break a booking down as getPrice prices it', async () => {
    const f = buildOrders()
    fixtures.push(f)
    const who = addCustomer(f.app)
    const fields = { service_id: f.serviceId, teach_id: f.teachId, starttime: 0, address_id: who.addressId, num: 2, discount_type: 1, coupon_id: 0, travel_type: 1 }
    const price = (await call(f.app, 'getPrice', fields, who.headers)).data
    const terms = (await call(f.app, 'moneyTerms', fields, who.headers)).data
    // Compared with what getPrice answered for the same fields, so the two routes cannot drift
    // apart; only the unit price and the count are fixed here.
    expect(terms).toMatchObject({ unit_price: '100.00', num: 2, service_price: price.service_price, toll: price.toll, total_price: price.total_price })
  })

  // each status with what the cancel and refund rules would give back now
  it.each([
    [S.unpaid, '尚未支付'],
    [S.awaitingAcceptance, '现在取消，实付￥'],
    [S.awaitingVisit, '可申请退款'],
    [S.awaitingService, '可申请退款'],
    [S.inService, '不能取消或退款'],
    [S.served, '不能取消'],
  ])('for status %i say %s', async (status, line) => {
    const { f, who, id, order } = await paidOrder()
    // Only the status is forced. The amounts stay those of the paid order, even for the unpaid
    // row.
    forceStatus(f.app, id, status)
    const terms = (await call(f.app, 'moneyTerms', ref(id), who.headers)).data
    expect(terms.cancel_terms).toContain(line)
    // Amounts are whole cents, so 10000 reads "100.00". The total below is the order's price,
    // whereas the refund is what was actually paid.
    if (status === S.awaitingAcceptance) expect(terms.cancel_terms).toContain(`${(order().pay_price / 100).toFixed(2)}全额原路退回`)
    expect(terms.total_price).toBe((order().order_price / 100).toFixed(2))
  })

  it('agree with cancelling: what status 1 promises is what cancelling gives back', async () => {
    const { f, who, id, order } = await paidOrder()
    // Read after the payment, so the difference later is the refund alone.
    const before = f.app.repos.users.findById(who.user.id)?.money ?? 0
    // The promise has to be read before cancelling, because the terms depend on the order's
    // status.
    const promised = (await call(f.app, 'moneyTerms', ref(id), who.headers)).data.cancel_terms as string
    expect(await call(f.app, 'serviceOrderCancel', ref(id), who.headers)).toMatchObject({ code: 1 })
    const back = (f.app.repos.users.findById(who.user.id)?.money ?? 0) - before
    expect(promised).toContain(`实付￥${(back / 100).toFixed(2)}全额`)
    expect(back).toBe(order().pay_price)
  })

  it('give the technician\'s reference price for added time, only while in service', async () => {
    const { f, who, id } = await paidOrder()
    expect(await call(f.app, 'makeupReference', { order_id: id, times: 30 }, who.headers)).toMatchObject({ code: 0 })
    forceStatus(f.app, id, S.inService)
    // 100.00 yuan per 60 minutes
    expect((await call(f.app, 'makeupReference', { order_id: id, times: 45 }, who.headers)).data)
      .toEqual({ times: 45, price: '75.00', unit_price: '100.00', unit_minutes: 60 })
  })
})
