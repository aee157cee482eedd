import type { ImProfile } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import type { ImProfileRow } from '../repos/im.ts'

/**
 * Who stands behind an IM user id. The two id spaces cannot meet: a customer's id is their
 * public `user_id`, always "u" and digits; a technician's is their technician id, digits only.
 */
export type ImPeer =
  | { kind: 'customer'; userID: string; customerId: number }
  | { kind: 'technician'; userID: string; technicianId: number }

export type CustomerPeer = Extract<ImPeer, { kind: 'customer' }>
export type TechnicianPeer = Extract<ImPeer, { kind: 'technician' }>

const CUSTOMER_ID = /^u\d{1,18}$/
const TECHNICIAN_ID = /^[1-9]\d{0,15}$/

function lookUp(app: FastifyInstance, userID: string): { peer: ImPeer; profile: ImProfileRow } | null {
  if (CUSTOMER_ID.test(userID)) {
    const profile = app.repos.im.customer(userID)
    return profile ? { peer: { kind: 'customer', userID, customerId: profile.id }, profile } : null
  }
  if (TECHNICIAN_ID.test(userID)) {
    const technicianId = Number(userID)
    const profile = app.repos.im.technician(technicianId)
    return profile ? { peer: { kind: 'technician', userID, technicianId }, profile } : null
  }
  return null
}

/** The peer an IM user id names, or null when it names nobody who may chat. */
export function findPeer(app: FastifyInstance, userID: string): ImPeer | null {
  return lookUp(app, userID)?.peer ?? null
}

/** Whether the two may chat: a customer with a technician, never two of a kind. */
export function mayChat(a: ImPeer, b: ImPeer): boolean {
  return a.kind !== b.kind
}

/**
 * A peer's IM profile: a customer's as the app last set it (their user record until then),
 * a technician's from the technicians table. Relative addresses are made full on `origin`.
 */
export function profileOf(app: FastifyInstance, userID: string, origin: string): ImProfile {
  const profile = lookUp(app, userID)?.profile
  return { userID, nick: profile?.nick ?? '', avatar: fullUrl(profile?.avatar ?? '', origin) }
}

/** A backend address ("/uploads/…", "/images/…") made full on `origin`; others as they are. */
export function fullUrl(url: string, origin: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? origin + url : url
}
