import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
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
}

export interface NewUser {
  mobile?: string
  nickname?: string
  inviterId?: number | null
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
  const insert = db.prepare<[string, string, string, string, number | null, number]>(
    `INSERT INTO users (user_id, mobile, nickname, in_code, inviter_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const setPublicId = db.prepare<[string, number | bigint]>('UPDATE users SET user_id = ? WHERE id = ?')

  const create = db.transaction((user: NewUser): UserRow => {
    let inCode = randomInCode()
    while (inCodeTaken.get(inCode)) inCode = randomInCode()
    const { lastInsertRowid } = insert.run(
      `new:${inCode}`, user.mobile ?? '', user.nickname ?? '', inCode, user.inviterId ?? null, nowSeconds(),
    )
    setPublicId.run(publicUserId(Number(lastInsertRowid)), lastInsertRowid)
    return byId.get(Number(lastInsertRowid)) as UserRow
  })

  return {
    create,
    findById: (id: number) => byId.get(id),
  }
}

