import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { nowSeconds } from '../time.ts'

/** Last use is written no more often than this, so a busy token does not write on every request. */
export const LAST_USE_STEP = 60

// only the digest is stored, so a copy of the database signs nobody in
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function tokensRepo(db: Database) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  const live = db.prepare<[string, number], { user_id: number; last_used_at: number }>(
    'SELECT user_id, last_used_at FROM tokens WHERE token_hash = ? AND last_used_at > ?',
  )
  const touch = db.prepare<[number, string]>('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
  const revoke = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?')
  const dropIdle = db.prepare<[number]>('DELETE FROM tokens WHERE last_used_at <= ?')
  // the most recently used stay; among equal marks the newer token
  const dropAllBut = db.prepare<{ user: number; keep: number }>(
    `DELETE FROM tokens WHERE user_id = @user AND rowid NOT IN (
       SELECT rowid FROM tokens WHERE user_id = @user ORDER BY last_used_at DESC, created_at DESC, rowid DESC LIMIT @keep)`,
  )

  return {
    /** Issues a new sign-in token for the user and returns it; it is not kept in clear anywhere. */
    issueToken(userId: number): string {
      const token = randomBytes(32).toString('hex')
      const now = nowSeconds()
      insert.run(tokenHash(token), userId, now, now)
      return token
    },
    /**
     * The customer of a token used within the last `idleSeconds`, which counts as a use of it;
     * a lapsed or unknown token has none.
     */
    userIdFor(token: string, idleSeconds: number): number | undefined {
      const hash = tokenHash(token)
      const now = nowSeconds()
      const row = live.get(hash, now - idleSeconds)
      if (!row) return undefined
      if (now - row.last_used_at >= LAST_USE_STEP) touch.run(now, hash)
      return row.user_id
    },
    revoke(token: string): void {
      revoke.run(tokenHash(token))
    },
    /** Forgets every token unused for `idleSeconds`; they no longer sign anyone in anyway. */
    dropIdle(idleSeconds: number): void {
      dropIdle.run(nowSeconds() - idleSeconds)
    },
    /** Revokes the user's tokens beyond the `keep` most recently used. */
    keepRecent(userId: number, keep: number): void {
      dropAllBut.run({ user: userId, keep })
    },
  }
}
