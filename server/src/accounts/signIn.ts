import type { SignInAnswer } from '@mivora/contract'
import type { Repos } from '../repos/index.ts'
import type { UserRow } from '../repos/users.ts'
import { userRecord } from './userRecord.ts'

/** The name a new account starts with, until the customer completes the profile. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/** The account of the phone; a number without one gets one, with gender 0 so the app asks for the profile. */
export function accountForMobile(repos: Repos, mobile: string, extra: { inviterId?: number | null; client?: string } = {}): UserRow {
  return repos.users.findActiveByMobile(mobile)
    ?? repos.users.create({ mobile, nickname: defaultNickname(mobile), inviterId: extra.inviterId ?? null, client: extra.client ?? 'a' })
}

/** Signs the customer in: a new token and the record that carries it. */
export function signInAnswer(repos: Repos, user: UserRow): SignInAnswer {
  return { userinfo: userRecord(user, repos.tokens.issueToken(user.id)) }
}
