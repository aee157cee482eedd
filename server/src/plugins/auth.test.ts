import { describe, expect, it } from 'vitest'
import { build, signIn } from '../test/helper.ts'

function appWithProtectedRoute() {
  const app = build()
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
    signIn(app)
    const answer = await app.inject({ method: 'GET', url: '/api/test/whoami', headers })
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
    const stored = app.db.prepare('SELECT token_hash FROM tokens').pluck().all()
    expect(stored).toHaveLength(1)
    expect(stored).not.toContain(token)
  })
})
