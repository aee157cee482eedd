import { createHmac, timingSafeEqual } from 'node:crypto'
import { deflateSync, inflateSync } from 'node:zlib'

/** How long a user signature is valid, in seconds: seven days. */
export const USER_SIG_VALIDITY = 604800

export interface ImCredentials {
  /** The IM service's numeric application id. */
  appId: number
  /** The application's secret key; only this backend holds it. */
  secretKey: string
}

interface SigFields {
  identifier: string
  appId: number
  /** Unix seconds when the signature was made. */
  time: number
  /** Seconds of validity from `time`. */
  expire: number
}

/** The signature's own HMAC over its fields, base64. */
function hmac(secretKey: string, f: SigFields): string {
  const content = `TLS.identifier:${f.identifier}\nTLS.sdkappid:${f.appId}\nTLS.time:${f.time}\nTLS.expire:${f.expire}\n`
  return createHmac('sha256', secretKey).update(content).digest('base64')
}

// the IM service's URL-safe base64: its own three replacements, not base64url's
const TO_URL: Record<string, string> = { '+': '*', '/': '-', '=': '_' }
const FROM_URL: Record<string, string> = { '*': '+', '-': '/', _: '=' }

/** A user signature for `identifier`, made at `now` and valid for `expire` seconds. */
export function makeUserSig(credentials: ImCredentials, identifier: string, now: number, expire = USER_SIG_VALIDITY): string {
  const fields = { identifier, appId: credentials.appId, time: now, expire }
  const document = {
    'TLS.ver': '2.0',
    'TLS.identifier': identifier,
    'TLS.sdkappid': credentials.appId,
    'TLS.time': now,
    'TLS.expire': expire,
    'TLS.sig': hmac(credentials.secretKey, fields),
  }
  return deflateSync(Buffer.from(JSON.stringify(document))).toString('base64').replace(/[+/=]/g, (c) => TO_URL[c] ?? c)
}

export interface VerifiedSig {
  identifier: string
  /** Unix seconds after which the signature no longer holds. */
  expiresAt: number
}

/** Largest signature accepted, so a hostile text cannot make the inflater work hard. */
const MAX_SIG_LENGTH = 2048

function field(document: Record<string, unknown>, name: string): unknown {
  return document[`TLS.${name}`]
}

function decode(sig: string): Record<string, unknown> | null {
  if (sig.length === 0 || sig.length > MAX_SIG_LENGTH || !/^[A-Za-z0-9*_-]+$/.test(sig)) return null
  try {
    const json = inflateSync(Buffer.from(sig.replace(/[*\-_]/g, (c) => FROM_URL[c] ?? c), 'base64'), { maxOutputLength: 4096 })
    const document: unknown = JSON.parse(json.toString('utf8'))
    return document !== null && typeof document === 'object' && !Array.isArray(document) ? document as Record<string, unknown> : null
  } catch {
    return null
  }
}

/**
 * The identifier a signature proves and when it lapses, or null when it is malformed,
 * of another application, not signed with our key, or no longer valid at `now`.
 */
export function verifyUserSig(credentials: ImCredentials, sig: string, now: number): VerifiedSig | null {
  const document = decode(sig)
  if (!document) return null
  const [ver, identifier, appId, time, expire, given] =
    ['ver', 'identifier', 'sdkappid', 'time', 'expire', 'sig'].map((name) => field(document, name))
  if (ver !== '2.0' || typeof identifier !== 'string' || typeof given !== 'string') return null
  if (!Number.isSafeInteger(appId) || !Number.isSafeInteger(time) || !Number.isSafeInteger(expire)) return null
  const fields = { identifier, appId: appId as number, time: time as number, expire: expire as number }
  if (fields.appId !== credentials.appId) return null

  const expected = Buffer.from(hmac(credentials.secretKey, fields))
  const actual = Buffer.from(given)
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null

  const expiresAt = fields.time + fields.expire
  return now < expiresAt ? { identifier, expiresAt } : null
}
