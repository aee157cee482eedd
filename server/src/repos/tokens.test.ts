/*
 * Checks that tokens stored before `last_used_at` existed get their sign-in time as last use once
 * the database is migrated. It builds an in-memory database from the early migrations, adds two
 * tokens, runs the remaining migrations and then asks the repo.
 */
import { createHash } from 'node:crypto'
import { copyFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, expect, it, vi } from 'vitest'
import { migrate } from '../db/migrate.ts'
import { tempDir } from '../test/helper.ts'
import { tokensRepo } from './tokens.ts'

const MIGRATIONS = fileURLToPath(new URL('../db/migrations/', import.meta.url))
const DAY = 24 * 3600
/**
 * Months count from 0 here, so 2 is March; divided by 1000 to get seconds.
 */
const NOW = Date.UTC(2025, 2, 1) / 1000

afterEach(() => { vi.useRealTimers() })

it('counts the idle time of a token from before last use was kept from its sign-in', () => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW * 1000 })
  const before = tempDir()
  // Takes the migrations numbered below 9, so that `tokens` has its earlier shape when the rows go
  // in.
  for (const file of readdirSync(MIGRATIONS).filter((name) => Number(name.slice(0, 3)) < 9)) {
    copyFileSync(join(MIGRATIONS, file), join(before, file))
  }
  const db = new Database(':memory:')
  migrate(db, before)
  db.prepare("INSERT INTO users (id, user_id, in_code, created_at) VALUES (1, 'u000001', 'ABCDEF', 0)").run()
  const oldToken = (name: string, daysAgo: number) => db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, 1, ?)')
    .run(createHash('sha256').update(name).digest('hex'), NOW - daysAgo * DAY)
  oldToken('signed in last week', 7)
  oldToken('signed in last quarter', 90)

  migrate(db)
  const tokens = tokensRepo(db)
  // 7 days idle is within the 30 allowed; 90 is not.
  expect(tokens.userIdFor('signed in last week', 30 * DAY)).toBe(1)
  expect(tokens.userIdFor('signed in last quarter', 30 * DAY)).toBeUndefined()
})
