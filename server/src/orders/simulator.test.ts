/*
 * Drives orders through the technician simulator on a made-up clock: the tests call `step` with
 * chosen times instead of waiting for its timer, and read the stored rows back. Orders are booked
 * and paid from the balance by the shared helpers below, so payment, start code and refund code
 * run along with the visit. The tests cover the timed visit, the endpoint that moves orders by
 * hand, and the deciding of refund requests. Settings are fixed when a fixture is built, and some
 * tests change the speed afterwards to show which orders the simulator then leaves alone.
 */
import { ORDER_STATUS } from '@mivora/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { SIMULATOR_STEP_PATH } from '../routes/simulatorTest.ts'
import { call } from '../test/accounts.ts'
import { addCustomer, book, buildOrders, expectLedgersBalance, forceStatus, payByBalance, type OrdersFixture } from '../test/orders.ts'
import { REFUND_DECISION_MINUTES, step } from './simulator.ts'

const S = ORDER_STATUS
const fixtures: OrdersFixture[] = []
// `splice(0)` empties the list while handing it over, so a fixture is checked after its own test
// and not again after later ones.
afterEach(() => {
  for (const f of fixtures.splice(0)) expectLedgersBalance(f.app)
})

/**
 * The fixture is registered before booking and paying, so its ledgers are checked even when a
 * later expectation fails. `order` is a function because each call reads the row afresh; a row
 * kept from before a step would show the old status.
 */
async function paidOrder(options: Parameters<typeof buildOrders>[0] = {}) {
  const f = buildOrders(options)
  fixtures.push(f)
  const who = addCustomer(f.app)
  const { id, order_sn: sn } = await book(f, who, { num: 2 })
  expect(await payByBalance(f.app, who, sn)).toMatchObject({ code: 1 })
  return { f, who, id, order: () => f.app.repos.orders.findById(id) }
}

describe('the technician simulator', () => {
  it('moves a paid order one step at a time on its time scale, to the end of the booked length', async () => {
    // at 60x a minute of the visit takes a second
    const { f, id, order } = await paidOrder({ settings: { simSpeed: 60, simTestSteps: false } })
    const paidAt = order()?.pay_time ?? 0
    expect(order()?.simulated).toBe(1)
    // The merchant's confirmation is due 3 minutes after payment, which is 3 * 60 / 60 = 3 seconds
    // at this speed, so 2 seconds is still too early.
    expect(step(f.app, paidAt + 2)).toBe(0)
    // Offsets add up because each delay runs from the time stamped by the step before: 3, then 3 +
    // 5 = 8, 8 + 7 = 15, 15 + 4 = 19, 19 + 1 = 20 and 20 + 120 = 140. Stepping late at one row
    // would push back the rows after it.
    const expected: [number, number, string][] = [
      [paidAt + 3, S.awaitingAcceptance, 'shop_sure_time'],
      [paidAt + 8, S.awaitingVisit, 'teach_time'],
      [paidAt + 15, S.awaitingVisit, 'setout_time'],
      // 2 km by taxi at 30 km/h: four minutes of travel
      [paidAt + 19, S.awaitingService, 'arrive_time'],
      // a minute at the door for the start code
      [paidAt + 20, S.inService, 'service_starttime'],
      // two units of 60 minutes
      [paidAt + 140, S.served, 'service_endtime'],
    ]
    for (const [at, status, field] of expected) {
      // One second early nothing may move. For the arrival this call is also a pass of travel, and
      // the next one counts only the time since the position was last updated.
      if (field === 'service_endtime' || field === 'arrive_time') expect(step(f.app, at - 1)).toBe(0)
      expect(step(f.app, at)).toBe(1)
      expect(order()).toMatchObject({ status, [field]: at })
    }
    expect(step(f.app, paidAt + 10_000)).toBe(0)
    const notices = f.app.repos.notices.ofOrder(id)
    expect(notices.map((n) => n.content)).toContain('技师已接单，即将出发')
    expect(notices.every((n) => n.type === 'order' && n.read_at === null)).toBe(true)
    // Payment and the merchant's confirmation both leave a 1, acceptance and setting out both a 2.
    // Arrival and the accepted start code both leave a 3, since the code's track row is written
    // before the order moves to 4.
    expect(f.app.repos.tracks.ofOrder(id).map((t) => t.status)).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 5])
  })

  it('stands still at SIM_SPEED 0 and never moves orders it does not own', async () => {
    const { f, id, order } = await paidOrder({ settings: { simSpeed: 0, simTestSteps: false } })
    expect(order()?.simulated).toBe(0)
    expect(step(f.app, (order()?.pay_time ?? 0) + 100_000)).toBe(0)
    // Whether an order is simulated is stored when it is paid, so raising the speed later does not
    // take over this one. The first `step` returned 0 for the speed, this next one for the order.
    f.app.settings.simSpeed = 60
    expect(step(f.app, (order()?.pay_time ?? 0) + 100_000)).toBe(0)
    expect(f.app.repos.orders.findById(id)?.status).toBe(S.awaitingAcceptance)
  })
})

describe('the test endpoint of the simulator', () => {
  it('does not exist unless the test setting turns it on', async () => {
    const { f, id } = await paidOrder({ settings: { simSpeed: 30, simTestSteps: false } })
    const answer = await f.app.inject({ method: 'POST', url: SIMULATOR_STEP_PATH, payload: { order_id: id } })
    expect(answer.statusCode).toBe(404)
  })

  it('moves an order one step, up to a status, or ends it unaccepted with the payment returned', async () => {
    const { f, who, id, order } = await paidOrder({ settings: { simSpeed: 0, simTestSteps: true } })
    const post = async (payload: Record<string, unknown>) => (await f.app.inject({ method: 'POST', url: SIMULATOR_STEP_PATH, payload })).json()
    expect(await post({ order_id: id })).toMatchObject({ code: 1, data: { status: S.awaitingAcceptance } })
    // The confirmation leaves the status as it was, so only the stamped time shows that a step was
    // made. It also means the order can still be refused below.
    expect(order()?.shop_sure_time).not.toBeNull()
    expect(await post({ order_id: id, status: S.refusedByMerchant })).toMatchObject({ code: 1 })
    expect(order()?.status).toBe(S.refusedByMerchant)
    expect(f.app.repos.users.findById(who.user.id)?.money).toBe(100_000)

    const second = await book(f, who, { starttime: (order()?.starttime ?? 0) + 86400 })
    await payByBalance(f.app, who, second.order_sn)
    expect(await post({ order_id: second.id, status: S.inService })).toMatchObject({ code: 1 })
    expect(f.app.repos.orders.findById(second.id)).toMatchObject({ status: S.inService })
    expect(await post({ order_id: second.id, status: S.awaitingVisit })).toMatchObject({ code: 0 })
  })

  it('turns an order\'s auto start off and on, which the running simulator obeys at the door', async () => {
    const { f, id, order } = await paidOrder({ settings: { simSpeed: 60, simTestSteps: true } })
    const post = async (payload: Record<string, unknown>) => (await f.app.inject({ method: 'POST', url: SIMULATOR_STEP_PATH, payload })).json()
    expect(await post({ order_id: id, status: S.awaitingService })).toMatchObject({ code: 1 })
    expect(await post({ order_id: id, auto_start: 2 })).toMatchObject({ code: 0 })
    expect(await post({ order_id: id, auto_start: 0 })).toMatchObject({ code: 1, data: { status: S.awaitingService } })
    // An hour is far beyond the one second the pause at the door lasts at this speed, so only the
    // auto start setting can hold the order back.
    const later = (order()?.arrive_time ?? 0) + 3600
    expect(step(f.app, later)).toBe(0)
    expect(order()?.status).toBe(S.awaitingService)
    expect(await post({ order_id: id, auto_start: 1 })).toMatchObject({ code: 1 })
    expect(step(f.app, later)).toBe(1)
    // The start is stamped with the time of the pass that made it, not with the time it first fell
    // due.
    expect(order()).toMatchObject({ status: S.inService, service_starttime: later })
  })
})

/** A paid order (213.00) whose refund was asked for in 待上门; when the request was made. */
async function refundAsked(options: Parameters<typeof buildOrders>[0]) {
  const paid = await paidOrder(options)
  // A refund can be asked for only in `awaitingVisit` or `awaitingService`, so the order is put
  // there directly instead of being stepped through the visit.
  forceStatus(paid.f.app, paid.id, S.awaitingVisit, { teach_time: 1, setout_time: 1 })
  expect(await call(paid.f.app, 'applyRefund', { order_id: paid.id, type: 0, reason: '不需要了' }, paid.who.headers)).toMatchObject({ code: 1 })
  const askedAt = paid.f.app.repos.refunds.latestOf(paid.id)?.created_at ?? 0
  const money = () => paid.f.app.repos.users.findById(paid.who.user.id)?.money
  return { ...paid, askedAt, money }
}

describe('the simulator deciding refund requests', () => {
  it.each([
    ['grants by default', undefined, S.refunded, 100_000],
    ['refuses when SIM_REFUND says so', 'refuse', S.refundRefused, 100_000 - 21_300],
  ] as const)('%s once the delay has passed on its time scale', async (_case, simRefund, status, money) => {
    // `simRefund` is passed only when the case names one, so the first case runs on the fixture's
    // own default.
    const { f, order, askedAt, money: balance } = await refundAsked({ settings: { simSpeed: 60, simTestSteps: false, ...(simRefund ? { simRefund } : {}) } })
    // Ten minutes are 600 seconds, divided by the speed of 60: due 10 seconds after the request,
    // and still open at 9.
    const delay = (REFUND_DECISION_MINUTES * 60) / 60
    expect(step(f.app, askedAt + delay - 1)).toBe(0)
    expect(order()?.status).toBe(S.refundUnderReview)
    expect(step(f.app, askedAt + delay)).toBe(1)
    expect(order()?.status).toBe(status)
    expect(balance()).toBe(money)
    // A decided request must not be picked up again, or a granted one would credit the balance
    // twice.
    expect(step(f.app, askedAt + delay + 100)).toBe(0)
    expect(balance()).toBe(money)
  })

  it('leaves requests made while it was off to the platform', async () => {
    const { f, order, askedAt } = await refundAsked({ settings: { simSpeed: 0, simTestSteps: false } })
    f.app.settings.simSpeed = 60
    // The wait is far longer than the 10 seconds needed at this speed, so the request stays open
    // because of when it was made, not because it is too early.
    expect(step(f.app, askedAt + 100_000)).toBe(0)
    expect(order()?.status).toBe(S.refundUnderReview)
  })

  it('decides a request at once through the test endpoint, as the setting says or as asked', async () => {
    const { f, who, id, order, money } = await refundAsked({ settings: { simSpeed: 0, simTestSteps: true } })
    const post = async (payload: Record<string, unknown>) => (await f.app.inject({ method: 'POST', url: SIMULATOR_STEP_PATH, payload })).json()
    expect(await post({ order_id: id })).toMatchObject({ code: 1, data: { status: S.refunded } })
    expect(money()).toBe(100_000)
    expect(await post({ order_id: id })).toMatchObject({ code: 0 })

    const second = await book(f, who, { starttime: (order()?.starttime ?? 0) + 86400 })
    await payByBalance(f.app, who, second.order_sn)
    forceStatus(f.app, second.id, S.awaitingService)
    await call(f.app, 'applyRefund', { order_id: second.id, type: 0, reason: '不需要了' }, who.headers)
    // An order under review cannot be pushed on with its visit; the request has to be decided
    // first. The next call names the outcome itself, overriding the setting that granted the first
    // request.
    expect(await post({ order_id: second.id, status: S.inService })).toMatchObject({ code: 0 })
    expect(await post({ order_id: second.id, status: S.refundRefused })).toMatchObject({ code: 1, data: { status: S.refundRefused } })
  })
})
