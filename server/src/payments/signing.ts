import { createHmac, timingSafeEqual } from 'node:crypto'

export type Params = Record<string, string>
export type SignEncoding = 'hex' | 'base64'

/** The text a signature covers: the `key=value` pairs sorted by key, without empty values and without `sign`. */
export function signedText(params: Params, leaveOut: readonly string[] = []): string {
  return Object.keys(params)
    .filter((key) => key !== 'sign' && !leaveOut.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

/** HMAC-SHA256 of the signed text; WeChat writes it in upper-case hex, Alipay in base64. */
export function sign(params: Params, key: string, encoding: SignEncoding, leaveOut: readonly string[] = []): string {
  const digest = createHmac('sha256', key).update(signedText(params, leaveOut), 'utf8').digest(encoding)
  return encoding === 'hex' ? digest.toUpperCase() : digest
}

/** Whether `signature` is the one `key` makes over `params`, compared in constant time. */
export function verify(params: Params, signature: string, key: string, encoding: SignEncoding, leaveOut: readonly string[] = []): boolean {
  const expected = Buffer.from(sign(params, key, encoding, leaveOut))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
