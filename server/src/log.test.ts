/*
 * Checks what reaches the log: first the masking of URLs on its own, then a real request through
 * an app whose log lines are collected in memory, and last the choice between readable and JSON
 * output. The terminal is a stream in memory marked with isTTY.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { loggedUrl, terminalLog } from './log.ts'
import { build, signIn } from './test/helper.ts'

describe('the request line of the log', () => {
  // Masking sets a key once, so the repeated third_id comes out as a single field.
  it.each([
    ['/api/common/shenheinfo', '/api/common/shenheinfo'],
    ['/api/teach/teach?page=2&size=10', '/api/teach/teach?page=2&size=10'],
    ['/api/x?token=abc&page=1', '/api/x?token=***&page=1'],
    ['/api/x?captcha=123456&pay_password=135790', '/api/x?captcha=***&pay_password=***'],
    ['/api/x?code=wx-auth-code&third_id=k1&third_id=k2', '/api/x?code=***&third_id=***'],
    ['/im/ws?userSig=eJyr&userID=u000001', '/im/ws?userSig=***&userID=u000001'],
    // a shared visit's link is its own key
    ['/h5/visit/3q2-Xy_k9f', '/h5/visit/***'],
    ['/h5/visit/3q2-Xy_k9f?x=1', '/h5/visit/***?x=1'],
  ])('shows %s as %s', (url, shown) => {
    expect(loggedUrl(url)).toBe(shown)
  })

  it('carries neither the token header nor a credential in the query', async () => {
    const lines: string[] = []
    const app = build({ log: { write: (line) => void lines.push(line) } })
    const { token, headers } = signIn(app)
    await app.inject({ method: 'GET', url: '/api/common/shenheinfo?captcha=864213&page=3', headers })
    const log = lines.join('')
    // Finding the masked URL first proves the request was logged, so the absences checked next
    // mean something.
    expect(log).toContain('/api/common/shenheinfo?captcha=***&page=3')
    expect(log).not.toContain(token)
    expect(log).not.toContain('864213')
  })
})

describe('the log at a terminal', () => {
  it('is readable lines there, and JSON lines anywhere else', async () => {
    const terminal = Object.assign(new PassThrough(), { isTTY: true })
    const lines: string[] = []
    terminal.on('data', (chunk: Buffer) => lines.push(chunk.toString()))
    const app = build({ log: terminalLog(terminal) })
    app.log.info({ token: 'never-shown' }, 'backend ready')
    // The formatted line may arrive after the logging call returns, hence the polling.
    await expect.poll(() => lines.join('')).toContain('backend ready')
    const line = lines.join('')
    expect(line).toMatch(/INFO/)
    expect(line).not.toContain('never-shown')
    expect(() => JSON.parse(line)).toThrow()

    // With undefined, loggerOptions sets no stream, which leaves JSON lines on standard output.
    expect(terminalLog(Object.assign(new PassThrough(), { isTTY: false }))).toBeUndefined()
  })
})
