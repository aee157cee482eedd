import type { FastifyInstance } from 'fastify'
import type { LedgerRefs } from '../repos/moneyLog.ts'
import type { ScoreRefs } from '../repos/scoreLog.ts'

/** A balance or points change that would take the customer below zero. */
export class LedgerShortfall extends Error {}

/**
 * Changes the customer's balance by `delta` fen together with its money-log entry, in one
 * transaction (a savepoint inside a caller's). Throws LedgerShortfall when the balance does not cover it.
 */
export function changeMoney(app: FastifyInstance, userId: number, delta: number, memo: string, refs: LedgerRefs, now: number): number {
  return app.db.transaction(() => {
    const after = app.repos.users.addMoney(userId, delta)
    if (after === null) throw new LedgerShortfall('balance too low')
    app.repos.moneyLog.add(userId, delta, after, memo, refs, now)
    return after
  })()
}

/** Changes the customer's points together with the points-log entry, likewise. */
export function changeScore(app: FastifyInstance, userId: number, delta: number, memo: string, refs: ScoreRefs, now: number): number {
  return app.db.transaction(() => {
    const after = app.repos.users.addScore(userId, delta)
    if (after === null) throw new LedgerShortfall('points too low')
    app.repos.scoreLog.add(userId, delta, after, memo, refs, now)
    return after
  })()
}
