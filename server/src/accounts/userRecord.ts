import type { UserRecord } from '@mivora/contract'
import type { UserRow } from '../repos/users.ts'

/** Fen as yuan with two decimals, e.g. 1250 → "12.50"; exact, with no floating point. */
export function moneyText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * The customer's record as sign-in and `getUserInfo` answer it. Only the fields
 * named here leave the server: never a digest, a salt or a lockout count.
 */
export function userRecord(row: UserRow, token?: string): UserRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    ...(token === undefined ? {} : { token }),
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    bio: row.bio,
    height: row.height,
    weight: row.weight,
    mobile: row.mobile,
    urgent: row.urgent,
    money: moneyText(row.money),
    score: row.score,
    star: row.star,
    pay_password: row.pay_password_hash ? '1' : '',
    in_code: row.in_code,
  }
}
