import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { hashPayPassword } from '../accounts/payPassword.ts'
import { changeMoney, changeScore } from '../orders/ledger.ts'
import type { PaymentProvider, ProviderCharge, ProviderName, ProviderRefund } from '../payments/provider.ts'
import type { BuildOptions } from '../app.ts'
import { call } from './accounts.ts'
import { addService, addTechnician, newCustomer } from './catalogue.ts'
import { build, type SignedIn } from './helper.ts'

export const PAY_PASSWORD = '135790'

/** Where the fixture's customers live, and a technician 2 km away from it (12 km for the far one). */
export const HOME = { lng: 120.6, lat: 31.3 }
const KM_OF_LATITUDE = 1 / 111.195

/** Records every provider call so that tests can see what was prepared and refunded. */
export interface FakeProviders {
  prepared: ProviderCharge[]
  refunds: ProviderRefund[]
  /** Set false to have refunds refused. */
  refundsWork: boolean
  /** Set false to have the providers turn charges down when they are prepared. */
  preparesWork: boolean
}

/**
 * Stand-ins of the payment providers, unless the app already has the real sandbox ones:
 * these tests are about what the order side asks of them.
 */
function installFakeProviders(app: FastifyInstance): FakeProviders {
  const fake: FakeProviders = { prepared: [], refunds: [], refundsWork: true, preparesWork: true }
  const provider = (name: ProviderName): PaymentProvider => ({
    prepare: (charge) => {
      if (!fake.preparesWork) throw new Error(`${name} refused ${charge.order_sn}`)
      fake.prepared.push(charge)
      return `${name}:${charge.order_sn}:${charge.amount}`
    },
    refund: (refund) => {
      if (fake.refundsWork) fake.refunds.push(refund)
      return fake.refundsWork
    },
  })
  const payments = { wechat: provider('wechat'), alipay: provider('alipay') }
  if (app.hasDecorator('payments')) app.payments = payments
  else app.decorate('payments', payments)
  return fake
}

export interface OrdersFixture {
  app: FastifyInstance
  providers: FakeProviders
  serviceId: number
  /** 2 km from HOME. */
  teachId: number
  /** 12 km from HOME. */
  farTeachId: number
}

/** The backend with one service (100.00 yuan, 60 minutes), two technicians offering it, and the areas of an address. */
export function buildOrders(options: Partial<BuildOptions> = {}): OrdersFixture {
  const app = build(options)
  const area = app.db.prepare('INSERT INTO areas (id, name, parent_id, level) VALUES (?, ?, ?, ?)')
  area.run(320000, '江苏省', null, 1)
  area.run(320500, '苏州市', 320000, 2)
  area.run(320508, '姑苏区', 320500, 3)
  const serviceId = addService(app)
  const teachId = addTechnician(app, { offers: [serviceId], lng: HOME.lng, lat: HOME.lat + 2 * KM_OF_LATITUDE })
  const farTeachId = addTechnician(app, { nickname: '远方技师', offers: [serviceId], lng: HOME.lng, lat: HOME.lat + 12 * KM_OF_LATITUDE })
  return { app, providers: installFakeProviders(app), serviceId, teachId, farTeachId }
}

export interface Customer extends SignedIn {
  addressId: number
}

/** A signed-in customer with a home address, a balance and points, each with its log entry. */
export function addCustomer(app: FastifyInstance, { money = 100_000, score = 0 } = {}): Customer {
  const signed = newCustomer(app)
  const addressId = app.repos.addresses.add(signed.user.id, {
    name: '张女士', gender: 2, mobile: '13912345678', province_id: 320000, city_id: 320500, district_id: 320508,
    address: '东北街1号', is_default: 1, lng: HOME.lng, lat: HOME.lat,
  })
  if (money) changeMoney(app, signed.user.id, money, '充值', {}, 1)
  if (score) changeScore(app, signed.user.id, score, '赠送', {}, 1)
  return { ...signed, addressId }
}

/** A start time two days ahead at 10:00 local, plus `hours`. */
export function futureStart(hours = 0): number {
  const d = new Date()
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 2, 10 + hours).getTime() / 1000
}

/** What the submission page sends, for the fixture's service and near technician. */
export function bookingFields(f: OrdersFixture, who: Customer, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    service_id: f.serviceId, teach_id: f.teachId, starttime: futureStart(), address_id: who.addressId, num: 1,
    discount_type: 1, coupon_id: 0, travel_type: 1, remark: '', images: '', ...extra,
  }
}

/** Creates an order through the backend; its id and the charge's number. */
export async function book(f: OrdersFixture, who: Customer, extra: Record<string, unknown> = {}): Promise<{ id: number; order_sn: string }> {
  const answer = await call(f.app, 'createOrder', bookingFields(f, who, extra), who.headers)
  expect(answer, answer.msg).toMatchObject({ code: 1 })
  return answer.data
}

/** Sets a transaction password and checks it, as the payment sheet does before a balance payment. */
export async function checkPassword(app: FastifyInstance, who: Customer): Promise<void> {
  const user = app.repos.users.findById(who.user.id)
  if (!user?.pay_password_hash) app.repos.users.setPayPasswordHash(who.user.id, await hashPayPassword(PAY_PASSWORD))
  expect(await call(app, 'checkPayPassword', { pay_password: PAY_PASSWORD }, who.headers)).toMatchObject({ code: 1 })
}

/** Pays a charge from the balance after a fresh password check. */
export async function payByBalance(app: FastifyInstance, who: Customer, orderSn: string) {
  await checkPassword(app, who)
  return call(app, 'payIndex', { order_sn: orderSn, pay_type: 'balance', pay_method: 'miniapp', openid: '' }, who.headers)
}

/** Puts the order straight into a status, as the steps before it would have left it. */
export function forceStatus(app: FastifyInstance, orderId: number, status: number, fields: Record<string, number | null> = {}): void {
  const sets = Object.keys(fields).map((name) => `, ${name} = @${name}`).join('')
  app.db.prepare(`UPDATE service_orders SET status = @status${sets} WHERE id = @id`).run({ status, id: orderId, ...fields })
}

/** Every table an order action may write, for comparing before and after a refusal. */
export function orderTables(app: FastifyInstance): Record<string, unknown[]> {
  return Object.fromEntries(['service_orders', 'pay_orders', 'money_log', 'score_log', 'order_tracks', 'notices', 'user_coupons', 'users']
    .map((table) => [table, app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]))
}

/** Every balance equals the sum of its money log, and every points figure the sum of its points log. */
export function expectLedgersBalance(app: FastifyInstance): void {
  const off = app.db.prepare(`
    SELECT u.id, u.money, u.score,
      (SELECT coalesce(sum(money), 0) FROM money_log m WHERE m.user_id = u.id) AS logged_money,
      (SELECT coalesce(sum(score), 0) FROM score_log s WHERE s.user_id = u.id) AS logged_score
    FROM users u`).all() as { money: number; score: number; logged_money: number; logged_score: number }[]
  expect(off.filter((u) => u.money !== u.logged_money || u.score !== u.logged_score)).toEqual([])
}
