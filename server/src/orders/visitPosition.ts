import { ORDER_STATUS, type VisitPositionAnswer } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { metres, type Point } from '../geo.ts'
import type { OrderRow } from '../repos/orders.ts'
import { TRAVEL } from './pricing.ts'

/**
 * Average door-to-door speeds in metres per second: a taxi at 30 km/h in city traffic, public
 * transport at 15 km/h with the walks and waits. They time the simulated way and the ETA alike.
 */
export const TRAVEL_SPEED = { [TRAVEL.taxi]: 30 / 3.6, [TRAVEL.transit]: 15 / 3.6 } as const

function speedOf(order: Pick<OrderRow, 'travel_type'>): number {
  return order.travel_type === TRAVEL.transit ? TRAVEL_SPEED[TRAVEL.transit] : TRAVEL_SPEED[TRAVEL.taxi]
}

/** Whether the technician is on the way: set out and not yet arrived. Only then is their position anyone's business. */
export function onTheWay(order: OrderRow): boolean {
  return order.status === ORDER_STATUS.awaitingVisit && order.setout_time !== null && order.arrive_time === null
}

function addressPoint(order: OrderRow): Point {
  const address = JSON.parse(order.address_json) as { lng: string | number; lat: string | number }
  return { lng: Number(address.lng), lat: Number(address.lat) }
}

/**
 * The way from the technician's place to the address as streets run: half the way north or
 * south, across east or west, then the rest; a straight line would cut through houses.
 */
export function wayOf(from: Point, to: Point): Point[] {
  const midLat = (from.lat + to.lat) / 2
  return [from, { lng: from.lng, lat: midLat }, { lng: to.lng, lat: midLat }, to]
}

function wayLength(way: Point[]): number {
  return way.slice(1).reduce((sum, point, i) => sum + metres(way[i] as Point, point), 0)
}

/** The point `distance` metres along the way (its end once the distance is covered). */
export function pointAlong(way: Point[], distance: number): Point {
  let left = distance
  for (let i = 1; i < way.length; i++) {
    const a = way[i - 1] as Point
    const b = way[i] as Point
    const leg = metres(a, b)
    if (left <= leg && leg > 0) {
      const t = left / leg
      return { lng: a.lng + (b.lng - a.lng) * t, lat: a.lat + (b.lat - a.lat) * t }
    }
    left -= leg
  }
  return way[way.length - 1] as Point
}

function wayOfOrder(app: FastifyInstance, order: OrderRow): Point[] {
  // asked on every simulator tick and every poll: the technician's base alone
  const from = app.repos.technicians.placeOf(order.teach_id)
  const to = addressPoint(order)
  return wayOf(from ?? to, to)
}

/** Puts the technician at `travelled` metres along the way, at `now`. Call when they set out and as they move. */
export function placeTechnician(app: FastifyInstance, order: OrderRow, travelled: number, now: number): void {
  const way = wayOfOrder(app, order)
  const covered = Math.min(travelled, wayLength(way))
  app.repos.safety.putPosition({ order_id: order.id, ...pointAlong(way, covered), travelled: covered, updated_at: now })
}

/**
 * Moves the technician on by `seconds` of the visit's own time at the order's speed; true
 * once the whole way is covered (the simulator then lets them arrive).
 */
export function travel(app: FastifyInstance, order: OrderRow, seconds: number, now: number): boolean {
  const way = wayOfOrder(app, order)
  const total = wayLength(way)
  const travelled = Math.min(total, (app.repos.safety.positionOf(order.id)?.travelled ?? 0) + seconds * speedOf(order))
  app.repos.safety.putPosition({ order_id: order.id, ...pointAlong(way, travelled), travelled, updated_at: now })
  // within a metre is there: sums of legs in floating point fall just short
  return travelled >= total - 1
}

/** The technician's last position for the order while on the way, or null. */
export function visitPosition(app: FastifyInstance, order: OrderRow): VisitPositionAnswer | null {
  if (!onTheWay(order)) return null
  const stored = app.repos.safety.positionOf(order.id)
  if (!stored) return null
  const way = wayOfOrder(app, order)
  const to = addressPoint(order)
  const left = Math.max(0, wayLength(way) - stored.travelled)
  return {
    lng: stored.lng.toFixed(6),
    lat: stored.lat.toFixed(6),
    coordinate: 'gcj02',
    address_lng: to.lng.toFixed(6),
    address_lat: to.lat.toFixed(6),
    distance: Math.round(metres(stored, to)),
    eta_seconds: Math.round(left / speedOf(order)),
    updated_at: stored.updated_at,
  }
}
