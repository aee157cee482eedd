/*
 * Sends requests that are refused before a handler runs, and checks the HTTP status, the Chinese
 * envelope and that no SMS code was stored. Most go through `inject`; the oversized request line
 * needs a listening server, because `inject` bypasses Node's HTTP parser, which makes that
 * refusal.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { rowCount } from '../test/accounts.ts'
import { build } from '../test/helper.ts'

const SEND = '/api/sms/send'
const FIELDS = JSON.stringify({ mobile: '13812345678', event: 'mobilelogin' })
const json = { 'content-type': 'application/json' }

describe('refusals made before any operation runs answer the envelope in Chinese', () => {
  // Shared by all the cases below, so a row stored by one of them would fail the later ones too.
  const app = build()

  it.each([
    { case: 'a URL that does not decode', url: '/api/%E0%A4%A', status: 400, msg: '请求地址不正确' },
    { case: 'a page URL that does not decode', url: '/h5/%E0%A4%A', status: 400, msg: '请求地址不正确' },
    { case: 'a body over the size limit', headers: json, payload: JSON.stringify({ mobile: '1'.repeat(2_000_000) }), status: 413, msg: '请求内容过大' },
    { case: 'a content type no parser takes', headers: { 'content-type': 'application/xml' }, payload: '<mobile/>', status: 415, msg: '不支持的请求内容类型' },
    { case: 'a body shorter than its length', headers: { ...json, 'content-length': '500' }, payload: FIELDS, status: 400, msg: '请求格式不正确' },
  ])('$case: HTTP $status, “$msg”, nothing stored', async ({ url = SEND, headers, payload, status, msg }) => {
    // Rows without a `url` post to the SMS operation; the addresses that do not decode are fetched
    // with GET.
    const answer = await app.inject({ method: url === SEND ? 'POST' : 'GET', url, headers, payload })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ code: 0, msg })
    expect(rowCount(app, 'sms_codes')).toBe(0)
  })

  it('a request line past Node\'s header limit (a long query string): HTTP 431, the envelope, nothing stored', async () => {
    const server = build()
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await server.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.server.address() as AddressInfo
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The 20,000 padding characters alone exceed Node's default header limit of 16 KB, which
      // counts the request line.
      const path = `${SEND}?mobile=13812345678&event=mobilelogin&pad=${'a'.repeat(20_000)}`
      request({ host: '127.0.0.1', port, path, method: 'POST', headers: json }, (response) => {
        let body = ''
        // The answer may arrive in several chunks, so it is parsed only after `end`.
        response.setEncoding('utf8').on('data', (chunk: string) => void (body += chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
      }).on('error', reject).end(FIELDS)
    })
    expect(answer.status).toBe(431)
    expect(JSON.parse(answer.body)).toEqual({ code: 0, msg: '请求地址或请求头过长' })
    expect(rowCount(server, 'sms_codes')).toBe(0)
  })
})
