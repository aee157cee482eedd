/*
 * Runs requests through a built app to check who gets past a protected route, how long tokens
 * last, how many a customer keeps and what logout revokes. Most tests sign someone in, send the
 * token to a small route that echoes the customer's mobile number, and compare the envelope. The
 * lifetime and bound tests replace the system date and move it by hand, so that days pass at once;
 * the real clock has to be restored after each of them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildAccounts, call, DEV_CODE, phoneSignIn } from '../test/accounts.ts'
import { build, signIn } from '../test/helper.ts'
import type { BuildOptions } from '../app.ts'
import { TOKEN_HEADER } from './auth.ts'

/**
 * `auth: true` in the route's config is what the `onRequest` hook looks for; the echoed mobile
 * number shows which customer it put on the request.
 */
function appWithProtectedRoute(options: Partial<BuildOptions> = {}) {
  const app = build(options)
  app.get('/api/test/whoami', { config: { auth: true } }, (request) => ({ code: 1, msg: '', data: request.user?.mobile }))
  return app
}

describe('protected routes', () => {
  it.each([
    { case: 'no token', headers: {} },
    { case: 'an empty token', headers: { token: '' } },
    { case: 'an unknown token', headers: { token: 'f'.repeat(64) } },
  ])('answer the sign-in envelope with HTTP 200 for $case', async ({ headers }) => {
    const app = appWithProtectedRoute()
    // Leaves a valid token in the database, so the refusal comes from the header sent and not from
    // an empty table.
    signIn(app)
    const answer = await app.inject({ method: 'GET', url: '/api/test/whoami', headers })
    // The refusal is told by code 401 in the body, while the HTTP status stays 200.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 401, msg: '请先登录' })
  })

  it('let the customer of a known token through', async () => {
    const app = appWithProtectedRoute()
    const { headers } = signIn(app, '13900000001')
    const answer = await app.inject({ method: 'GET', url: '/api/test/whoami', headers })
    expect(answer.json()).toEqual({ code: 1, msg: '', data: '13900000001' })
  })

  it('keep only a digest of the token in the database', async () => {
    const app = build()
    const { token } = signIn(app)
    // `pluck` gives the bare column values instead of row objects, so the token can be compared
    // with them directly.
    const stored = app.db.prepare('SELECT token_hash FROM tokens').pluck().all()
    expect(stored).toHaveLength(1)
    expect(stored).not.toContain(token)
  })
})

const DAY = 24 * 3600

function fakeClock() {
  // Only `Date` is replaced; timers keep running, so requests awaited by the tests still complete.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
  return (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
}

const whoami = (app: FastifyInstance, headers: Record<string, string>) =>
  app.inject({ method: 'GET', url: '/api/test/whoami', headers }).then((answer) => answer.json())

const SIGNED_OUT = { code: 401, msg: '请先登录' }

describe('token lifetime', () => {
  afterEach(() => { vi.useRealTimers() })

  // Without a setting the default period applies, which the first row expects to be 30 days.
  it.each([
    { days: undefined, lapsesAfter: 30 },
    { days: 2, lapsesAfter: 2 },
  ])('a token lapses $lapsesAfter days after its last use (setting $days), not after sign-in', async ({ days, lapsesAfter }) => {
    const advance = fakeClock()
    const app = appWithProtectedRoute(days === undefined ? {} : { settings: { tokenIdleDays: days } })
    const { headers } = signIn(app, '13900000001')
    // One minute short of the period: for 2 days that is 172,800 - 60 = 172,740 seconds.
    advance(lapsesAfter * DAY - 60)
    expect(await whoami(app, headers)).toMatchObject({ code: 1 })
    // counted again from that use: almost twice the period since sign-in
    advance(lapsesAfter * DAY - 60)
    expect(await whoami(app, headers)).toMatchObject({ code: 1 })
    // Exactly the full period since the last use, so the token is already lapsed at the bound
    // itself.
    advance(lapsesAfter * DAY)
    expect(await whoami(app, headers)).toEqual(SIGNED_OUT)
  })

  it('writes the last use at most once a minute', async () => {
    const advance = fakeClock()
    const app = appWithProtectedRoute()
    const { headers } = signIn(app)
    const lastUse = () => app.db.prepare('SELECT last_used_at FROM tokens').pluck().get()
    const signedInAt = lastUse()
    // The request 59 seconds after sign-in leaves the stored time alone. One second later the gap
    // is 60, and the new time is written.
    advance(59)
    await whoami(app, headers)
    expect(lastUse()).toBe(signedInAt)
    advance(1)
    await whoami(app, headers)
    expect(lastUse()).toBe(Number(signedInAt) + 60)
  })

  it('forgets lapsed tokens, anyone\'s, when someone signs in', async () => {
    const advance = fakeClock()
    const { app } = buildAccounts()
    signIn(app, '13900000001')
    // The first customer's token is now exactly at its bound, so the one row left after the second
    // customer's sign-in is the new token.
    advance(30 * DAY)
    const { token } = await phoneSignIn(app, '13900000002')
    expect(app.db.prepare('SELECT count(*) FROM tokens').pluck().get()).toBe(1)
    expect(token).not.toBe('')
  })
})

describe('tokens kept per customer', () => {
  afterEach(() => { vi.useRealTimers() })

  it('a sign-in past the bound revokes the least recently used token, and only the customer\'s own', async () => {
    const advance = fakeClock()
    const log: string[] = []
    const app = build({ settings: { smsDevCode: DEV_CODE, tokensPerCustomer: 3 }, log: { write: (line) => void log.push(line) } })
    app.get('/api/test/whoami', { config: { auth: true } }, (request) => ({ code: 1, msg: '', data: request.user?.mobile }))
    const other = await phoneSignIn(app, '13900000009')
    const tokens: Record<string, string>[] = []
    for (let i = 0; i < 3; i++) {
      // Steps of 61 seconds give each token its own last use and exceed the minute within which a
      // use is not written.
      advance(61)
      tokens.push((await phoneSignIn(app, '13900000001')).headers)
    }
    // the first is used again, so the second is now the one longest unused
    advance(61)
    // Counted from the other customer's sign-in, the three tokens date from 61, 122 and 183
    // seconds. This use moves the first to 244, so the sign-in at 305 finds the second one oldest.
    expect(await whoami(app, tokens[0]!)).toMatchObject({ code: 1 })
    advance(61)
    tokens.push((await phoneSignIn(app, '13900000001')).headers)

    const answers = await Promise.all(tokens.map((headers) => whoami(app, headers)))
    expect(answers.map((answer) => answer.code)).toEqual([1, 401, 1, 1])
    expect(answers[1]).toEqual(SIGNED_OUT)
    // This token has gone unused longest of all, yet it survives because the bound counts per
    // customer.
    expect(await whoami(app, other.headers)).toMatchObject({ code: 1, data: '13900000009' })
  })
})

describe('logout', () => {
  it('revokes the caller\'s token; the customer\'s other token still works', async () => {
    const app = appWithProtectedRoute()
    const phone = signIn(app, '13900000001')
    // A second token for the same customer, issued straight from the repository, shows that logout
    // revokes by token and not by customer.
    const tablet = { [TOKEN_HEADER]: app.repos.tokens.issueToken(phone.user.id) }
    expect(await call(app, 'logout', {}, phone.headers)).toEqual({ code: 1, msg: '已退出', data: null })
    expect(await whoami(app, phone.headers)).toEqual(SIGNED_OUT)
    expect(await whoami(app, tablet)).toMatchObject({ code: 1, data: '13900000001' })
  })

  it.each<{ case: string; headers: Record<string, string> }>([
    { case: 'no token', headers: {} },
    { case: 'an unknown token', headers: { token: 'f'.repeat(64) } },
  ])('answers alike with $case and revokes nothing', async ({ headers }) => {
    const app = appWithProtectedRoute()
    const { headers: signedIn } = signIn(app)
    // Logout gives the same answer as for a real token, so the caller cannot tell whether one was
    // known.
    expect(await call(app, 'logout', {}, headers)).toEqual({ code: 1, msg: '已退出', data: null })
    expect(await whoami(app, signedIn)).toMatchObject({ code: 1 })
  })
})
