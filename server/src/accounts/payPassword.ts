import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Repos } from '../repos/index.ts'
import type { UserRow } from '../repos/users.ts'
import { nowSeconds } from '../time.ts'

const KEY_BYTES = 32
const SALT_BYTES = 16
const COST = { N: 16384, r: 8, p: 1 }

/** Wrong passwords that lock the check, and the window they are counted in (and the lock lasts). */
export const PAY_LOCK_FAILURES = 5
export const PAY_LOCK_SECONDS = 600
/** How long a correct check lets the customer set a new password. */
export const PAY_CHANGE_SECONDS = 600
/** How long a correct check lets one balance payment through. */
export const PAY_GRANT_SECONDS = 300

export const PAY_PASSWORD_WRONG = '交易密码错误'
export const PAY_PASSWORD_LOCKED = '交易密码错误次数过多，请10分钟后再试'
export const PAY_PASSWORD_NOT_SET = '请先设置交易密码'

function derive(password: string, salt: Buffer, cost: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, cost, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$key" with a fresh random salt; salt and key in base64. */
export async function hashPayPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Whether the password is the one the digest was made from; compared in constant time. */
export async function payPasswordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

function isLocked(user: UserRow, now: number): boolean {
  return user.pay_failures >= PAY_LOCK_FAILURES && user.pay_failed_since !== null && now - user.pay_failed_since < PAY_LOCK_SECONDS
}

/**
 * Checks the customer's transaction password: null when it is right (and
 * recorded as just checked, which also lets one balance payment through), else the refusal to show. Five wrong tries within
 * ten minutes lock the check until those ten minutes are over.
 */
export async function checkPayPassword(repos: Repos, user: UserRow, password: string): Promise<string | null> {
  if (!user.pay_password_hash) return PAY_PASSWORD_NOT_SET
  if (isLocked(user, nowSeconds())) return PAY_PASSWORD_LOCKED
  const matches = await payPasswordMatches(password, user.pay_password_hash)
  // read again: other checks may have counted while this one hashed
  const current = repos.users.findById(user.id) ?? user
  const now = nowSeconds()
  if (isLocked(current, now)) return PAY_PASSWORD_LOCKED
  if (matches) {
    repos.users.setPayVerified(user.id)
    return null
  }
  const since = current.pay_failed_since
  const inWindow = since !== null && now - since < PAY_LOCK_SECONDS
  repos.users.setPayFailures(user.id, inWindow ? current.pay_failures + 1 : 1, inWindow ? since : now)
  return PAY_PASSWORD_WRONG
}

/** Whether a new password may replace the current one: only shortly after the current one was checked. */
export function mayChangePayPassword(user: UserRow): boolean {
  if (!user.pay_password_hash) return true
  return user.pay_verified_at !== null && nowSeconds() - user.pay_verified_at < PAY_CHANGE_SECONDS
}

/** Whether the customer has a correct check from the last five minutes that no payment has used. */
export function hasPayGrant(user: UserRow, now: number): boolean {
  return user.pay_grant_at !== null && user.pay_grant_at >= now - PAY_GRANT_SECONDS
}

/**
 * Spends the customer's last correct check on a balance payment: true when one was made
 * within the last five minutes and not used yet. Call it inside the payment's transaction.
 */
export function spendPayGrant(repos: Repos, userId: number, now: number): boolean {
  return repos.users.spendPayGrant(userId, now - PAY_GRANT_SECONDS)
}
