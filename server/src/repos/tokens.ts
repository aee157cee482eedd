import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { nowSeconds } from '../time.ts'

// only the digest is stored, so a copy of the database signs nobody in
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function tokensRepo(db: Database) {
  const insert = db.prepare<[string, number, number]>('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
  const owner = db.prepare<[string], { user_id: number }>('SELECT user_id FROM tokens WHERE token_hash = ?')

  return {
    /** Issues a new sign-in token for the user and returns it; it is not kept in clear anywhere. */
    issueToken(userId: number): string {
      const token = randomBytes(32).toString('hex')
      insert.run(tokenHash(token), userId, nowSeconds())
      return token
    },
    userIdFor(token: string): number | undefined {
      return owner.get(tokenHash(token))?.user_id
    },
  }
}

