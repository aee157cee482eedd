/*
 * Checks the seeded points exchange and the demo customer's points history, partly through the
 * app's own operations and partly by SQL on the same database. One seeded backend serves both
 * tests, which only read from it.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ASSET_IMAGES_DIR } from '../paths.ts'
import { build } from '../test/helper.ts'
import { call } from '../test/accounts.ts'
import { DEMO_CUSTOMER } from './accounts.ts'

const app = build({ seed: true })
const demo = app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_CUSTOMER.mobile) as number
const headers = { token: app.repos.tokens.issueToken(demo) }

describe('the demo points exchange', () => {
  it('offers coupons with stock and goods whose pictures exist', async () => {
    const coupons = await call(app, 'scoreCouponIndex', { page: 1, size: 20 })
    expect(coupons.data.total).toBeGreaterThanOrEqual(2)
    // Zero rows means each coupon priced in points has a stock figure; the API total alone would
    // not show a null one.
    expect(app.db.prepare('SELECT count(*) FROM coupons WHERE score > 0 AND stock IS NULL').pluck().get()).toBe(0)
    const goods = await call(app, 'scoreProductIndex', { page: 1, size: 20 })
    expect(goods.data.total).toBeGreaterThanOrEqual(4)
    for (const { image } of goods.data.data as { image: string }[]) {
      // The URL prefix is stripped to get a path under the images folder, and the second argument
      // names the picture in a failure.
      expect(existsSync(join(ASSET_IMAGES_DIR, image.replace(/^\/images\//, ''))), image).toBe(true)
    }
  })

  it('gives the demo customer invitees whose rewards are in a points log that never went below zero', async () => {
    const invites = await call(app, 'inviteLog', { page: 1, size: 10 }, headers)
    expect(invites.data.list.total).toBeGreaterThanOrEqual(3)
    // The sum covers one page, so the comparison needs all invitees to fit within the size of 10.
    expect(invites.data.invisit_score).toBe(invites.data.list.data.reduce((sum: number, i: { invisit_prize_score: number }) => sum + i.invisit_prize_score, 0))
    const afters = app.db.prepare('SELECT after FROM score_log WHERE user_id = ? ORDER BY created_at, id').pluck().all(demo) as number[]
    expect(afters.every((after) => after >= 0)).toBe(true)
    expect(afters.at(-1)).toBe(DEMO_CUSTOMER.score)
  })
})
