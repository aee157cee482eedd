import { randomInt } from 'node:crypto'
import type { SandboxProvider } from '@mivora/contract'
import type { Database } from 'better-sqlite3'
import { pageOffset, type Page } from '../paging.ts'
import { nowSeconds } from '../time.ts'

export interface UserRow {
  id: number
  user_id: string
  mobile: string
  nickname: string
  avatar: string
  gender: number
  bio: string
  height: string
  weight: string
  urgent: string
  /** In fen. */
  money: number
  score: number
  star: number
  pay_password_hash: string
  in_code: string
  inviter_id: number | null
  created_at: number
  /** The client letter the account was made from. */
  client: string
  last_lng: number | null
  last_lat: number | null
  located_at: number | null
  /** Wrong transaction passwords since `pay_failed_since`. */
  pay_failures: number
  pay_failed_since: number | null
  pay_verified_at: number | null
  /** A correct transaction password check not yet spent on a balance payment. */
  pay_grant_at: number | null
  cancelled_at: number | null
  cancelled_mobile: string
}

export interface NewUser {
  mobile?: string
  nickname?: string
  inviterId?: number | null
  client?: string
}

/** Someone who registered with the customer's invitation code, with the points credited for them. */
export interface InviteeRow {
  id: number
  avatar: string
  nickname: string
  created_at: number
  prize_score: number
}

/** What the customer edits of their own record. */
export type Profile = Pick<UserRow, 'nickname' | 'avatar' | 'gender' | 'bio' | 'height' | 'weight'>

export interface ThirdAccountRow {
  id: number
  provider: SandboxProvider
  subject: string
  bind_key: string
  user_id: number | null
  created_at: number
}

// no 0/O or 1/I, so a code read aloud or retyped comes out right
const IN_CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const IN_CODE_LENGTH = 6

function randomInCode(): string {
  return Array.from({ length: IN_CODE_LENGTH }, () => IN_CODE_ALPHABET[randomInt(IN_CODE_ALPHABET.length)]).join('')
}

/** Public id of a customer, also their IM account; the "u" keeps it apart from technician ids. */
function publicUserId(id: number): string {
  return `u${String(id).padStart(6, '0')}`
}

export function usersRepo(db: Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const inCodeTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE in_code = ?')
  // the public id needs the row id, so the row starts with a placeholder unique to the insert
  const insert = db.prepare<[string, string, string, string, number | null, string, number]>(
    `INSERT INTO users (user_id, mobile, nickname, in_code, inviter_id, client, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const setPublicId = db.prepare<[string, number | bigint]>('UPDATE users SET user_id = ? WHERE id = ?')

  const create = db.transaction((user: NewUser): UserRow => {
    let inCode = randomInCode()
    while (inCodeTaken.get(inCode)) inCode = randomInCode()
    const { lastInsertRowid } = insert.run(
      `new:${inCode}`, user.mobile ?? '', user.nickname ?? '', inCode, user.inviterId ?? null, user.client ?? 'a', nowSeconds(),
    )
    setPublicId.run(publicUserId(Number(lastInsertRowid)), lastInsertRowid)
    return byId.get(Number(lastInsertRowid)) as UserRow
  })

  const activeByMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ? AND cancelled_at IS NULL')
  const activeByInCode = db.prepare<[string], UserRow>('SELECT * FROM users WHERE in_code = ? AND cancelled_at IS NULL')
  const saveProfile = db.prepare<[string, string, number, string, string, string, number]>(
    'UPDATE users SET nickname = ?, avatar = ?, gender = ?, bio = ?, height = ?, weight = ? WHERE id = ?',
  )
  const setMobile = db.prepare<[string, number]>('UPDATE users SET mobile = ? WHERE id = ?')
  const setUrgent = db.prepare<[string, number]>('UPDATE users SET urgent = ? WHERE id = ?')
  const setLocation = db.prepare<[number, number, number, number]>(
    'UPDATE users SET last_lng = ?, last_lat = ?, located_at = ? WHERE id = ?',
  )
  const setPayPassword = db.prepare<[string, number]>(
    `UPDATE users SET pay_password_hash = ?, pay_failures = 0, pay_failed_since = NULL, pay_verified_at = NULL, pay_grant_at = NULL
     WHERE id = ?`,
  )
  const setPayFailures = db.prepare<[number, number, number]>(
    'UPDATE users SET pay_failures = ?, pay_failed_since = ? WHERE id = ?',
  )
  const setPayVerified = db.prepare<[number, number, number]>(
    'UPDATE users SET pay_verified_at = ?, pay_grant_at = ?, pay_failures = 0, pay_failed_since = NULL WHERE id = ?',
  )
  const spendPayGrant = db.prepare<[number, number]>(
    'UPDATE users SET pay_grant_at = NULL WHERE id = ? AND pay_grant_at IS NOT NULL AND pay_grant_at >= ?',
  )
  const addMoney = db.prepare<[{ delta: number; id: number }], { money: number }>(
    'UPDATE users SET money = money + @delta WHERE id = @id AND money + @delta >= 0 RETURNING money',
  )
  const addScore = db.prepare<[{ delta: number; id: number }], { score: number }>(
    'UPDATE users SET score = score + @delta WHERE id = @id AND score + @delta >= 0 RETURNING score',
  )
  const markCancelled = db.prepare<[number, number]>(
    `UPDATE users SET cancelled_at = ?, cancelled_mobile = mobile, mobile = '', urgent = '', pay_password_hash = '',
       pay_failures = 0, pay_failed_since = NULL, pay_verified_at = NULL, pay_grant_at = NULL, last_lng = NULL, last_lat = NULL, located_at = NULL
     WHERE id = ?`,
  )
  const invitees = db.prepare<[{ inviter: number; limit: number; offset: number }], InviteeRow>(
    `SELECT u.id, u.avatar, u.nickname, u.created_at,
       (SELECT coalesce(sum(s.score), 0) FROM score_log s WHERE s.user_id = @inviter AND s.invitee_id = u.id) AS prize_score
     FROM users u WHERE u.inviter_id = @inviter ORDER BY u.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
  )
  const inviteeCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM users WHERE inviter_id = ?')
  const dropTokens = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?')
  const dropThirdAccounts = db.prepare<[number]>('DELETE FROM third_accounts WHERE user_id = ?')

  return {
    create,
    findById: (id: number) => byId.get(id),
    /** The account that signs in with this phone; cancelled ones have none. */
    findActiveByMobile: (mobile: string) => activeByMobile.get(mobile),
    findActiveByInCode: (inCode: string) => activeByInCode.get(inCode),
    saveProfile(id: number, p: Profile): void {
      saveProfile.run(p.nickname, p.avatar, p.gender, p.bio, p.height, p.weight, id)
    },
    setMobile(id: number, mobile: string): void {
      setMobile.run(mobile, id)
    },
    setUrgent(id: number, urgent: string): void {
      setUrgent.run(urgent, id)
    },
    setLastLocation(id: number, lng: number, lat: number): void {
      setLocation.run(lng, lat, nowSeconds(), id)
    },
    /** Stores a new transaction password digest and clears the lockout and the last check. */
    setPayPasswordHash(id: number, hash: string): void {
      setPayPassword.run(hash, id)
    },
    setPayFailures(id: number, failures: number, since: number): void {
      setPayFailures.run(failures, since, id)
    },
    /** Records a correct check: it opens the password change and lets one balance payment through. */
    setPayVerified(id: number): void {
      const now = nowSeconds()
      setPayVerified.run(now, now, id)
    },
    /** Uses up a correct check made at `notBefore` or later; false when there is none. */
    spendPayGrant: (id: number, notBefore: number) => spendPayGrant.run(id, notBefore).changes === 1,
    /**
     * Adds to (or, negative, takes from) the balance; the new balance, or null when it would
     * fall below 0. Only the ledger calls it, together with the log entry.
     */
    addMoney: (id: number, delta: number) => addMoney.get({ delta, id })?.money ?? null,
    /** Likewise for points. */
    addScore: (id: number, delta: number) => addScore.get({ delta, id })?.score ?? null,
    /** Who registered with the customer's invitation code, newest first. */
    invitees(inviterId: number, page: Page): { rows: InviteeRow[]; total: number } {
      return {
        rows: invitees.all({ inviter: inviterId, limit: page.size, offset: pageOffset(page) }),
        total: inviteeCount.get(inviterId)?.n ?? 0,
      }
    },
    /**
     * Ends the account's sign-in for good: its tokens and WeChat/QQ links go and
     * its phone is released, so that phone next signs in to a fresh account.
     */
    cancel: db.transaction((id: number): void => {
      markCancelled.run(nowSeconds(), id)
      dropTokens.run(id)
      dropThirdAccounts.run(id)
    }),
  }
}

export function thirdAccountsRepo(db: Database) {
  const bySubject = db.prepare<[SandboxProvider, string], ThirdAccountRow>('SELECT * FROM third_accounts WHERE provider = ? AND subject = ?')
  const byBindKey = db.prepare<[string], ThirdAccountRow>('SELECT * FROM third_accounts WHERE bind_key = ?')
  const ofUser = db.prepare<[SandboxProvider, number], ThirdAccountRow>('SELECT * FROM third_accounts WHERE provider = ? AND user_id = ?')
  const insert = db.prepare<[SandboxProvider, string, string, number]>(
    'INSERT INTO third_accounts (provider, subject, bind_key, created_at) VALUES (?, ?, ?, ?)',
  )
  const bind = db.prepare<[number, number]>('UPDATE third_accounts SET user_id = ? WHERE id = ?')

  return {
    findBySubject: (provider: SandboxProvider, subject: string) => bySubject.get(provider, subject),
    findByBindKey: (bindKey: string) => byBindKey.get(bindKey),
    /** The person of this provider already linked to the account. */
    findOfUser: (provider: SandboxProvider, userId: number) => ofUser.get(provider, userId),
    add(provider: SandboxProvider, subject: string, bindKey: string): ThirdAccountRow {
      insert.run(provider, subject, bindKey, nowSeconds())
      return bySubject.get(provider, subject) as ThirdAccountRow
    },
    bind(id: number, userId: number): void {
      bind.run(userId, id)
    },
  }
}

