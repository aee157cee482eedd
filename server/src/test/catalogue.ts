/*
 * Prepares backends and rows for tests that need exact cases. The row builders write straight to
 * the database with SQL, so no endpoint logic runs, and each returns the new row's id for the next
 * builder to use. Services come before the technicians or coupons that link to them, and an order
 * must exist before its review.
 */
import type { FastifyInstance } from 'fastify'
import { seedCatalogue } from '../seed/catalogue.ts'
import { build, signIn, type SignedIn } from './helper.ts'

/** The backend on a fresh database with the demo catalogue. */
export function buildCatalogue(): FastifyInstance {
  const app = build()
  seedCatalogue(app.db)
  return app
}

/**
 * Counts across all backends in the test file and is never reset, so numbers stay distinct: the
 * first customer gets 13500000001.
 */
let customers = 0

/** A new signed-in customer with a phone number of their own. */
export function newCustomer(app: FastifyInstance): SignedIn {
  customers += 1
  return signIn(app, `1350000${String(customers).padStart(4, '0')}`)
}

/** Unix seconds of a local date and time. */
export function localTime(year: number, month: number, day: number, hour = 0, minute = 0): number {
  // Date counts months from 0, hence the subtraction, and reads the parts in the machine's time
  // zone.
  return new Date(year, month - 1, day, hour, minute).getTime() / 1000
}

// fixture rows, for the cases the demo data does not pin down

export function addService(app: FastifyInstance, type = 1, name = '测试服务'): number {
  return Number(app.db.prepare("INSERT INTO services (type, name, price, times, created_at) VALUES (?, ?, 10000, 60, 0)")
    .run(type, name).lastInsertRowid)
}

/**
 * A technician is linked only to the services listed in `offers`; without it the technician offers
 * none.
 */
export function addTechnician(
  app: FastifyInstance,
  fields: { nickname?: string; city_id?: number; service_type?: number; lng?: number; lat?: number; offers?: number[] } = {},
): number {
  const id = Number(app.db.prepare(
    'INSERT INTO technicians (nickname, service_type, city_id, lng, lat, created_at) VALUES (?, ?, ?, ?, ?, 0)',
  ).run(fields.nickname ?? '测试技师', fields.service_type ?? 1, fields.city_id ?? 320500, fields.lng ?? 120.6, fields.lat ?? 31.3).lastInsertRowid)
  for (const serviceId of fields.offers ?? []) {
    app.db.prepare('INSERT INTO technician_services (teach_id, service_id) VALUES (?, ?)').run(id, serviceId)
  }
  return id
}

let orders = 0

/**
 * The creation time is set to the visit's start, and the shared counter gives serial numbers
 * TEST1, TEST2 and so on.
 */
export function addOrder(
  app: FastifyInstance,
  order: { userId: number; teachId: number; serviceId: number; start: number; end: number; status: number },
): number {
  orders += 1
  return Number(app.db.prepare(
    `INSERT INTO service_orders (order_sn, user_id, teach_id, service_id, starttime, endtime, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(`TEST${orders}`, order.userId, order.teachId, order.serviceId, order.start, order.end, order.status, order.start).lastInsertRowid)
}

/** A review of the order, by the customer (type 1) or by the technician (type 2). */
export function addReview(
  app: FastifyInstance,
  orderId: number,
  review: { type?: 1 | 2; stars?: [number, number, number]; content?: string; createdAt?: number; tagIds?: number[] } = {},
): number {
  // The review copies its customer, technician and service from the order, so they cannot
  // disagree; an unknown order id throws when these fields are read.
  const order = app.db.prepare('SELECT user_id, teach_id, service_id FROM service_orders WHERE id = ?')
    .get(orderId) as { user_id: number; teach_id: number; service_id: number }
  const [attitude, quality, time] = review.stars ?? [5, 5, 5]
  // `star` is the mean of the three marks rounded to one decimal: 5, 4 and 4 average 4.33, which
  // is stored as 4.3.
  const id = Number(app.db.prepare(
    `INSERT INTO reviews (type, order_id, user_id, teach_id, service_id, attitude, quality, time, star, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(review.type ?? 1, orderId, order.user_id, order.teach_id, order.service_id, attitude, quality, time,
    Math.round(((attitude + quality + time) / 3) * 10) / 10, review.content ?? '很好', review.createdAt ?? 1).lastInsertRowid)
  for (const tagId of review.tagIds ?? []) app.db.prepare('INSERT INTO review_tags (review_id, tag_id) VALUES (?, ?)').run(id, tagId)
  return id
}

/**
 * Giving `end` makes a coupon of expire type 1 with that fixed time; otherwise it is type 2 and
 * relies on `days`. An `end` of 0 counts as not given.
 */
export function addCoupon(
  app: FastifyInstance,
  coupon: { discount: number; min?: number; end?: number; days?: number; score?: number; offeredWith?: number[] },
): number {
  const id = Number(app.db.prepare(
    'INSERT INTO coupons (discount, min_price, expire_type, expire_time, days, score, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
  ).run(coupon.discount, coupon.min ?? 0, coupon.end ? 1 : 2, coupon.end ?? 0, coupon.days ?? 0, coupon.score ?? 0).lastInsertRowid)
  for (const serviceId of coupon.offeredWith ?? []) {
    app.db.prepare('INSERT INTO service_coupons (service_id, coupon_id) VALUES (?, ?)').run(serviceId, id)
  }
  return id
}

/** Puts a coupon in the customer's hands as it was received at `receivedAt`. */
export function holdCoupon(
  app: FastifyInstance, userId: number, couponId: number, held: { receivedAt: number; expireAt: number; usedAt?: number },
): number {
  // The expiry is stored as passed, not worked out from the coupon's own `end` or `days`, so a
  // test can hold an expired one. Without `usedAt` the column stays null.
  return Number(app.db.prepare('INSERT INTO user_coupons (user_id, coupon_id, received_at, expire_at, used_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, couponId, held.receivedAt, held.expireAt, held.usedAt ?? null).lastInsertRowid)
}
