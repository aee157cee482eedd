/*
 * Builds the app twice on one temporary data folder and shows that seeding happens on the first
 * start and not on the second. The row counts of the first app are the yardstick for the second,
 * and the folder is removed after the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'

const dir = mkdtempSync(join(tmpdir(), 'mivora-seed-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const count = (app: ReturnType<typeof buildApp>, table: string) =>
  (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('seeding', () => {
  it('fills a new data folder once and leaves it alone on the next start', async () => {
    const first = buildApp({ dataDir: dir, seed: true, log: false })
    const counts = ['areas', 'users', 'services', 'technicians', 'adverts'].map((t) => count(first, t))
    expect(counts.every((n) => n > 0)).toBe(true)
    // This makes the folder differ from a fresh seed, so seeding again would change the advert
    // count.
    first.db.prepare("DELETE FROM adverts WHERE position = 5").run()
    const advertsLeft = count(first, 'adverts')
    await first.close()

    const second = buildApp({ dataDir: dir, seed: true, log: false })
    expect(count(second, 'services')).toBe(counts[2])
    expect(count(second, 'adverts')).toBe(advertsLeft)
    await second.close()
  })
})
