/*
 * Signs the demo customer in on a freshly seeded app and compares the unread counts with the two
 * message lists. A total above the unread count proves that some notices are read, and a count
 * above zero that some are not.
 */
import { expect, it } from 'vitest'
import { build } from '../test/helper.ts'
import { call } from '../test/accounts.ts'
import { DEMO_CUSTOMER } from './accounts.ts'

const app = build({ seed: true })
const demo = app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_CUSTOMER.mobile) as number
const headers = { token: app.repos.tokens.issueToken(demo) }

it('gives the demo customer order notices of their own orders and system notices, some of each unread', async () => {
  const counts = (await call(app, 'getNoReadNum', {}, headers)).data
  expect(counts.order_num).toBeGreaterThan(0)
  expect(counts.system_num).toBeGreaterThan(0)

  const orders = await call(app, 'getMessageList', { type: 'order', page: 1, size: 100 }, headers)
  expect(orders.data.total).toBeGreaterThan(counts.order_num)
  for (const notice of orders.data.data) {
    expect(notice.target_type).toBe('order')
    // The order is fetched with the customer's own token, so a notice pointing at an order the
    // call does not find for them fails here.
    const order = await call(app, 'serviceOrderInfo', { id: notice.target_id }, headers)
    expect(order.code, `notice ${notice.id}`).toBe(1)
    expect(notice.createtime).toBeLessThanOrEqual(Date.now() / 1000)
  }
  // The newest notice comes first and matches the preview sent with the counts.
  expect(orders.data.data[0]).toMatchObject(counts.order_message)

  const system = await call(app, 'getMessageList', { type: 'system', page: 1, size: 100 }, headers)
  expect(system.data.total).toBeGreaterThan(counts.system_num)
  expect(system.data.data.every((n: { target_type: string }) => n.target_type === '')).toBe(true)
  expect(system.data.data[0]).toMatchObject(counts.system_message)
})
