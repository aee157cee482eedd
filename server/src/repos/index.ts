import type { Database } from 'better-sqlite3'
import { tokensRepo } from './tokens.ts'
import { uploadsRepo } from './uploads.ts'
import { usersRepo } from './users.ts'

/** Every repository over one database; the only code that holds SQL. */
export function createRepos(db: Database) {
  return {
    users: usersRepo(db),
    tokens: tokensRepo(db),
    uploads: uploadsRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
