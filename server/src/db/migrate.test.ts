/*
 * Checks the migration runner in two ways: through buildApp on a real data folder that is closed
 * and reopened, and directly on small folders of SQL files with an in-memory database. The first
 * app must be closed before the second opens the same folder, since closing the app closes its
 * database.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { seedIfEmpty } from '../seed/index.ts'
import { tempDir } from '../test/helper.ts'
import { migrate } from './migrate.ts'

describe('migrations', () => {
  it('apply once: reopening the data folder keeps what was stored', async () => {
    const dataDir = tempDir()
    const first = buildApp({ dataDir, log: false })
    const user = first.repos.users.create({ mobile: '13800000000' })
    await first.close()

    const again = buildApp({ dataDir, log: false })
    expect(again.repos.users.findById(user.id)).toEqual(user)
    await again.close()
  })

  it('give the orders paid before start codes, and not yet started, a code of their own', async () => {
    const dataDir = tempDir()
    const before = buildApp({ dataDir, log: false })
    seedIfEmpty(before.db)
    // The non-null assertion relies on the seed holding an order in each status asked for.
    const orderIn = (status: number) => before.db.prepare<[number], { id: number }>('SELECT id FROM service_orders WHERE status = ? LIMIT 1').get(status)!.id
    const [arrived, finished] = [orderIn(3), orderIn(5)]
    // as a data folder from before start codes looks
    before.db.prepare('DELETE FROM start_codes WHERE order_id IN (?, ?)').run(arrived, finished)
    // Winding the version back to 14 makes the next buildApp run migration 15 and any later ones
    // again.
    before.db.pragma('user_version = 14')
    await before.close()

    const after = buildApp({ dataDir, log: false })
    expect(after.repos.safety.startCodeOf(arrived)?.code).toMatch(/^\d{4}$/)
    expect(after.repos.safety.startCodeOf(finished)).toBeUndefined()
    await after.close()
  })

  it('roll back a failing migration and stop there', () => {
    const dir = tempDir()
    writeFileSync(join(dir, '001-first.sql'), 'CREATE TABLE a (x INTEGER);')
    writeFileSync(join(dir, '002-broken.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);')
    const db = new Database(':memory:')
    expect(() => migrate(db, dir)).toThrow(/nowhere/)
    // File 1 was committed on its own, so the version stays 1. File 2 created table b before its
    // INSERT failed, and the rollback removes that table too.
    expect(db.pragma('user_version', { simple: true })).toBe(1)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual(['a'])
  })

  // Sorted, the second file should be number 2 but is 3. The whole list is checked before any file
  // is applied.
  it('refuse a gap in the numbering', () => {
    const dir = tempDir()
    writeFileSync(join(dir, '001-first.sql'), 'CREATE TABLE a (x INTEGER);')
    writeFileSync(join(dir, '003-third.sql'), 'CREATE TABLE c (x INTEGER);')
    expect(() => migrate(new Database(':memory:'), dir)).toThrow(/out of sequence/)
  })
})
