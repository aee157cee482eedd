/*
 * Runs the whole app through inject, without a listening port, and checks what callers and the log
 * get to see. Each test builds its own app and adds throwaway routes under /api/test before the
 * first inject, because Fastify takes no new routes once it is ready. The routes then go through
 * the error handling, body parsers and logger that buildApp installs.
 */
import { describe, expect, it } from 'vitest'
import { requestFields } from './routes/index.ts'
import { build, signIn } from './test/helper.ts'

describe('failures', () => {
  // Called once per test, so no route or database state passes between them.
  function appWithFailingRoutes() {
    const app = build()
    app.get('/api/test/crash', () => {
      throw new Error('SQLITE_CORRUPT at /secret/path')
    })
    // Exists only to fail: both payloads below break its schema, so the handler is not reached.
    app.post('/api/test/strict', {
      schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', minLength: 11 } } } },
    }, () => ({ code: 1, msg: '' }))
    return app
  }

  it('answers an unexpected error with HTTP 500 and no details', async () => {
    const answer = await appWithFailingRoutes().inject({ method: 'GET', url: '/api/test/crash' })
    expect(answer.statusCode).toBe(500)
    expect(answer.json()).toEqual({ code: 0, msg: '系统繁忙，请稍后再试' })
  })

  // An empty object trips the required rule, and '123' has 3 characters where 11 are needed. Each
  // failure has its own message naming the field.
  it.each([
    { case: 'a missing field', payload: {}, msg: '缺少参数 mobile' },
    { case: 'a wrong field', payload: { mobile: '123' }, msg: '参数 mobile 不正确' },
  ])('answers $case with code 0 and HTTP 200', async ({ payload, msg }) => {
    const answer = await appWithFailingRoutes().inject({ method: 'POST', url: '/api/test/strict', payload })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg })
  })

  it('answers a malformed JSON body with code 0', async () => {
    // inject sets no content type for a string payload, so the header is given to reach the JSON
    // parser.
    const answer = await appWithFailingRoutes().inject({
      method: 'POST', url: '/api/test/strict', headers: { 'content-type': 'application/json' }, payload: '{"mobile":',
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ code: 0, msg: '请求格式不正确' })
  })
})

describe('request fields', () => {
  // Query and form values stay strings ('2'), while JSON keeps its number (2).
  it.each([
    { case: 'a GET query', method: 'GET', url: '/api/test/echo?page=2&size=10', fields: { page: '2', size: '10' } },
    { case: 'a JSON body', method: 'POST', contentType: 'application/json', payload: '{"page":2}', fields: { page: 2 } },
    { case: 'a form body', method: 'POST', contentType: 'application/x-www-form-urlencoded', payload: 'page=2&name=%E5%BC%A0', fields: { page: '2', name: '张' } },
    { case: 'an empty JSON body', method: 'POST', contentType: 'application/json', payload: '', fields: {} },
  ] as const)('come from $case', async ({ method, url = '/api/test/echo', contentType, payload, fields }) => {
    const app = build()
    app.route({ method: ['GET', 'POST'], url: '/api/test/echo', handler: (request) => ({ code: 1, msg: '', data: requestFields(request) }) })
    const headers = contentType ? { 'content-type': contentType } : {}
    // Compared with undefined, not by truthiness, so that the empty JSON body is still sent.
    const answer = await app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) })
    expect(answer.json()).toEqual({ code: 1, msg: '', data: fields })
  })
})

it('keeps tokens and passwords out of the log', async () => {
  const lines: string[] = []
  const app = build({ log: { write: (line) => void lines.push(line) } })
  const { token, headers } = signIn(app)
  app.post('/api/test/logged', (request) => {
    request.log.info({ headers: request.headers, body: request.body }, 'what arrived')
    return { code: 1, msg: '' }
  })
  await app.inject({
    method: 'POST', url: '/api/test/logged', headers,
    payload: { password: 'secret-1', pay_password: '246810', new_pay_password: '135790', captcha: '8642' },
  })
  const log = lines.join('')
  // Shows that the line was written; without it an empty log would pass the check below.
  expect(log).toContain('what arrived')
  for (const secret of [token, 'secret-1', '246810', '135790', '8642']) expect(log).not.toContain(secret)
})
