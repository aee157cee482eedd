import type { SignInAnswer } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { changeScore } from '../orders/ledger.ts'
import { tokenIdleSeconds } from '../plugins/auth.ts'
import type { UserRow } from '../repos/users.ts'
import { nowSeconds } from '../time.ts'
import { userRecord } from './userRecord.ts'

/** Points the inviter is credited when someone registers with their invitation code. */
export const INVITATION_SCORE = 100
export const INVITATION_MEMO = '邀请好友注册奖励'

/** The name a new account starts with, until the customer completes the profile. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/**
 * The account of the phone; a number without one gets one, with gender 0 so the app asks for
 * the profile. A new account made with an inviter credits the inviter's points in the same
 * transaction (the points log allows one credit per invitee).
 */
export function accountForMobile(app: FastifyInstance, mobile: string, extra: { inviterId?: number | null; client?: string } = {}): UserRow {
  const { repos } = app
  return repos.users.findActiveByMobile(mobile) ?? app.db.transaction(() => {
    const inviterId = extra.inviterId ?? null
    const user = repos.users.create({ mobile, nickname: defaultNickname(mobile), inviterId, client: extra.client ?? 'a' })
    if (inviterId !== null) changeScore(app, inviterId, INVITATION_SCORE, INVITATION_MEMO, { inviteeId: user.id }, nowSeconds())
    return user
  })()
}

/**
 * Signs the customer in: a new token and the record that carries it. The customer's tokens
 * beyond the bound go, the least recently used first, and so do everyone's lapsed ones.
 */
export function signInAnswer(app: FastifyInstance, user: UserRow): SignInAnswer {
  const { tokens } = app.repos
  const token = app.db.transaction(() => {
    tokens.dropIdle(tokenIdleSeconds(app))
    const issued = tokens.issueToken(user.id)
    tokens.keepRecent(user.id, app.settings.tokensPerCustomer)
    return issued
  })()
  return { userinfo: userRecord(user, token) }
}
