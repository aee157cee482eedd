/*
 * Checks that user signatures are made to the expected format and that verification refuses
 * altered or lapsed ones. The helpers unpack and repack a signature without using the module's own
 * character tables, so a mistake there cannot cancel itself out in both directions. The tests fix
 * the document and its HMAC, compare the result with the service's package, then turn to
 * verifying. Times are passed in as Unix seconds, and only the package comparison replaces the
 * clock.
 */
import { createHmac } from 'node:crypto'
import { createRequire } from 'node:module'
import { deflateSync, inflateSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeUserSig, USER_SIG_VALIDITY, verifyUserSig } from './userSig.ts'

const credentials = { appId: 1400000001, secretKey: '5bd2850fff3ecb11d7c805251c51ee463a25727bddc2385f3fa8bfee1bb93b5e' }
const NOW = 1_750_000_000

/**
 * No replacement produces a character that a later one looks for, so their order does not matter.
 */
const fromServiceBase64 = (sig: string) => Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')
const toServiceBase64 = (bytes: Buffer) => bytes.toString('base64').replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_')
const decoded = (sig: string) => JSON.parse(inflateSync(fromServiceBase64(sig)).toString()) as Record<string, unknown>
/**
 * JSON.stringify drops keys whose value is undefined, which is how the case without an HMAC loses
 * its field.
 */
const encoded = (document: Record<string, unknown>) => toServiceBase64(deflateSync(Buffer.from(JSON.stringify(document))))

afterEach(() => {
  vi.useRealTimers()
})

describe('user signatures', () => {
  it('carry the published fields and an HMAC-SHA256 over them', () => {
    const sig = makeUserSig(credentials, 'u000001', NOW)
    expect(sig).toMatch(/^[A-Za-z0-9*_-]+$/)
    const document = decoded(sig)
    expect(document).toEqual({
      'TLS.ver': '2.0',
      'TLS.identifier': 'u000001',
      'TLS.sdkappid': credentials.appId,
      'TLS.time': NOW,
      'TLS.expire': USER_SIG_VALIDITY,
      'TLS.sig': expect.any(String),
    })
    // The order of the fields and the newline after the last one are part of what is signed;
    // TLS.ver is not.
    const content = `TLS.identifier:u000001\nTLS.sdkappid:${credentials.appId}\nTLS.time:${NOW}\nTLS.expire:604800\n`
    expect(document['TLS.sig']).toBe(createHmac('sha256', credentials.secretKey).update(content).digest('base64'))
  })

  it('are what the IM service\'s own signature package makes for the same inputs', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // genSig takes no time argument, so the clock is set to match, in milliseconds. Comparing
    // whole strings also pins the key order and the compression.
    vi.setSystemTime(NOW * 1000)
    const require = createRequire(import.meta.url)
    const { Api } = require('tls-sig-api-v2') as { Api: new (appId: number, key: string) => { genSig(id: string, expire: number): string } }
    for (const identifier of ['u000001', '42', 'u123456']) {
      expect(makeUserSig(credentials, identifier, NOW)).toBe(new Api(credentials.appId, credentials.secretKey).genSig(identifier, USER_SIG_VALIDITY))
    }
  })

  it('verify while valid, answering the identifier and when it lapses', () => {
    const sig = makeUserSig(credentials, '42', NOW)
    // The validity ends at 1750604800: one second earlier still passes, while the lapsed case
    // below uses exactly that second and gets null.
    expect(verifyUserSig(credentials, sig, NOW + USER_SIG_VALIDITY - 1)).toEqual({ identifier: '42', expiresAt: NOW + USER_SIG_VALIDITY })
  })

  // Edits made to this document keep the old HMAC, so a changed identifier or validity no longer
  // matches it. A changed version is caught by the version check alone.
  const genuine = () => decoded(makeUserSig(credentials, 'u000001', NOW))
  it.each<[string, () => string, number?]>([
    ['lapsed', () => makeUserSig(credentials, 'u000001', NOW), NOW + USER_SIG_VALIDITY],
    ['signed with another key', () => makeUserSig({ ...credentials, secretKey: 'f'.repeat(64) }, 'u000001', NOW)],
    ['of another application', () => makeUserSig({ ...credentials, appId: 1400000002 }, 'u000001', NOW)],
    ['with its identifier changed', () => encoded({ ...genuine(), 'TLS.identifier': 'u000002' })],
    ['with its validity stretched', () => encoded({ ...genuine(), 'TLS.expire': USER_SIG_VALIDITY * 100 })],
    ['of another version', () => encoded({ ...genuine(), 'TLS.ver': '1.0' })],
    ['without its HMAC', () => encoded({ ...genuine(), 'TLS.sig': undefined })],
    ['not compressed JSON', () => toServiceBase64(Buffer.from('not a signature'))],
    ['outside the alphabet', () => `${makeUserSig(credentials, 'u000001', NOW)}+`],
    ['empty', () => ''],
  ])('are refused when %s', (_case, sig, at = NOW) => {
    expect(verifyUserSig(credentials, sig(), at)).toBeNull()
  })
})
