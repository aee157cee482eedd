/*
 * Checks the seeded demo orders both in the database and through the API calls a customer makes,
 * on one app shared by the whole file. The demo customer's id and a token issued for them are
 * prepared first. The tests go from the overall shape (status rows, ledgers, time stamps) to
 * after-sales cases and visits under way. One of them grants a refund and so changes the shared
 * data, which the tests before it read as seeded.
 */
import { describe, expect, it } from 'vitest'
import { decideRefund } from '../orders/afterSales.ts'
import { build } from '../test/helper.ts'
import { call } from '../test/accounts.ts'
import { expectLedgersBalance } from '../test/orders.ts'
import { DEMO_CUSTOMER } from './accounts.ts'

const app = build({ seed: true })
const demo = app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_CUSTOMER.mobile) as number
const headers = { token: app.repos.tokens.issueToken(demo) }

describe('the demo customer\'s orders', () => {
  it('fill every row of the status table at least twice', () => {
    // Extra time splits the rows of status 4 and a review those of status 5; the other statuses
    // form one group each, whatever these two flags say.
    const rows = app.db.prepare(`SELECT status, is_make_up, user_review, count(*) AS n FROM service_orders
      WHERE user_id = ? GROUP BY status, CASE WHEN status = 4 THEN is_make_up ELSE 0 END, CASE WHEN status = 5 THEN user_review ELSE 0 END`)
      .all(demo) as { status: number; n: number }[]
    // 14 statuses, plus one more row for each of the two that are split, make 16.
    expect(rows).toHaveLength(16)
    expect(rows.every((row) => row.n >= 2)).toBe(true)
  })

  it('keep the seeded balance and points equal to their logs, and leave the simulator out', () => {
    expect(app.repos.users.findById(demo)).toMatchObject({ money: DEMO_CUSTOMER.money, score: DEMO_CUSTOMER.score })
    expectLedgersBalance(app)
    expect(app.db.prepare('SELECT count(*) FROM service_orders WHERE simulated = 1').pluck().get()).toBe(0)
  })

  it('stamp the steps their status has passed, with a charge for each paid one', async () => {
    const list = await call(app, 'serviceOrderIndex', { step: 0, page: 1, size: 100 }, headers)
    for (const order of list.data.data) {
      if (order.status >= 1 && order.status <= 9) expect(order.pay_time, order.order_sn).toBeGreaterThan(0)
      if (order.status >= 2 && order.status <= 5) expect(order.teach_time, order.order_sn).toBeGreaterThan(0)
      if (order.status === 5) expect(order.service_endtime).toBeGreaterThan(order.service_starttime)
      const steps: [string, string][] = [['createtime', 'pay_time'], ['pay_time', 'shop_sure_time'], ['teach_time', 'setout_time'], ['setout_time', 'arrive_time']]
      for (const [earlier, later] of steps) {
        // A step that was not reached has no time and is skipped.
        if (order[later]) expect(order[later], `${order.order_sn} ${later}`).toBeGreaterThanOrEqual(order[earlier])
      }
      expect(order.createtime).toBeLessThanOrEqual(Math.floor(Date.now() / 1000))
      expect(order.address.name).toBeTruthy()
    }
    expect(list.data.data.some((o: { images: string }) => o.images.startsWith('/images/demo/'))).toBe(true)
  })
})

describe('the demo customer\'s after-sales orders', () => {
  it('carry a refund request or a complaint that fits their status', async () => {
    const list = (await call(app, 'serviceOrderIndex', { step: 0, page: 1, size: 100 }, headers)).data.data as
      { id: number; status: number; pay_price: string; refund: { refund_price: string; createtime: number; updatetime: number } | null }[]
    for (const order of list) {
      if ([6, 7, 8].includes(order.status)) {
        expect(order.refund, String(order.id)).toMatchObject({ refund_price: order.pay_price })
        // Infinity makes a missing createtime fail the comparison instead of passing it.
        expect(order.refund?.updatetime).toBeGreaterThanOrEqual(order.refund?.createtime ?? Infinity)
      } else expect(order.refund).toBeNull()
    }
    const complained = list.filter((o) => o.status === 9).map((o) => o.id).sort()
    // The query is not limited to one user, so a complaint on an order in another status would
    // fail here too.
    expect(app.db.prepare('SELECT order_id FROM complaints WHERE withdrawn_at IS NULL ORDER BY order_id').pluck().all()).toEqual(complained)
    expect((await call(app, 'category', { type: 'user_refund' })).data.length).toBeGreaterThanOrEqual(3)
  })

  // Moves one order from status 6 to 7, which would leave a single order in status 6 and break the
  // check for at least two per row if it ran earlier.
  it('can be granted, a provider\'s payment back through its sandbox', () => {
    const waiting = app.db.prepare(`SELECT r.* FROM refunds r JOIN service_orders o ON o.id = r.order_id
      WHERE r.decision = 0 AND o.pay_type = 'wechat'`).get() as Parameters<typeof decideRefund>[1]
    expect(decideRefund(app, waiting, true, Math.floor(Date.now() / 1000))).toBe(true)
    expect(app.repos.orders.findById(waiting.order_id)?.status).toBe(7)
    // The provider's side must show the same amount as the refund, which works because the seed
    // also wrote the payment into the sandbox table.
    expect(app.db.prepare('SELECT refunded FROM sandbox_payments WHERE order_sn = (SELECT order_sn FROM service_orders WHERE id = ?)')
      .pluck().get(waiting.order_id)).toBe(waiting.refund_price)
    expectLedgersBalance(app)
  })
})

describe('the demo customer\'s visits under way', () => {
  it('include a technician on the way, shown on the map, and one arrived, with a start code to read out', async () => {
    const orders = app.db.prepare('SELECT id, status, setout_time, arrive_time FROM service_orders WHERE user_id = ? AND status IN (2, 3)')
      .all(demo) as { id: number; status: number; setout_time: number | null; arrive_time: number | null }[]
    // Both seeded orders of status 2 are accepted, but one technician has not left yet; the
    // set-out time tells them apart.
    const onTheWay = orders.find((o) => o.status === 2 && o.setout_time !== null)
    const arrived = orders.find((o) => o.status === 3)
    if (!onTheWay || !arrived) throw new Error('demo visits missing')
    const position = (await call(app, 'visitPosition', { order_id: onTheWay.id }, headers)).data
    expect(position.eta_seconds).toBeGreaterThan(0)
    expect((await call(app, 'doorCheck', { order_id: arrived.id }, headers)).data.start_code).toMatch(/^\d{4}$/)
  })
})
