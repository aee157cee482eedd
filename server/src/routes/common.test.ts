/*
 * Checks shenhe through the whole app, not just the handler: the reviewMode given to build must
 * come back as status 1 or 0 inside the complete envelope.
 */
import { describe, expect, it } from 'vitest'
import { operations } from '@mivora/contract'
import { build } from '../test/helper.ts'

describe('shenhe', () => {
  it.each([
    { reviewMode: true, status: 1 },
    { reviewMode: false, status: 0 },
  ])('answers status $status when review mode is $reviewMode', async ({ reviewMode, status }) => {
    const app = build({ settings: { reviewMode } })
    const answer = await app.inject({ method: 'GET', url: operations.shenhe.path })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 1, msg: '', data: { status } })
  })
})
