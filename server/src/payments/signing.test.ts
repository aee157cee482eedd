/*
 * Checks the signature helpers and the flat XML format that payment messages travel in. One
 * parameter record and key are signed, then verified unchanged and after one alteration at a time,
 * so a failing case points at a single cause. The XML part reads back what it wrote, then feeds in
 * texts that hold no record.
 */
import { describe, expect, it } from 'vitest'
import { fromXml, toXml } from './flatXml.ts'
import { sign, signedText, verify, type Params, type SignEncoding } from './signing.ts'

/**
 * `attach` is empty and the keys are out of order, so the expected texts below hold only if empty
 * values are dropped and keys are sorted.
 */
const PARAMS: Params = { total_fee: '19800', appid: 'wx1', body: '精油推拿', attach: '', out_trade_no: 'S1' }
const KEY = 'merchant-key'

describe('signatures', () => {
  it('cover the sorted pairs, leaving out empty values and the signature itself', () => {
    expect(signedText({ ...PARAMS, sign: 'X' })).toBe('appid=wx1&body=精油推拿&out_trade_no=S1&total_fee=19800')
    expect(signedText(PARAMS, ['body'])).toBe('appid=wx1&out_trade_no=S1&total_fee=19800')
  })

  it.each<[SignEncoding, RegExp]>([['hex', /^[0-9A-F]{64}$/], ['base64', /^[A-Za-z0-9+/]{43}=$/]])('round-trip in %s', (encoding, form) => {
    const signature = sign(PARAMS, KEY, encoding)
    expect(signature).toMatch(form)
    expect(verify({ ...PARAMS, sign: signature }, signature, KEY, encoding)).toBe(true)
  })

  const signature = sign(PARAMS, KEY, 'hex')
  it.each<[string, Params, string, string]>([
    ['a changed value', { ...PARAMS, total_fee: '1' }, signature, KEY],
    ['an added field', { ...PARAMS, openid: 'o1' }, signature, KEY],
    ['a removed field', { appid: 'wx1', body: '精油推拿', out_trade_no: 'S1' }, signature, KEY],
    ['another key', PARAMS, signature, 'provider-key'],
    ['a shortened signature', PARAMS, signature.slice(0, 63), KEY],
    ['the lower-case form', PARAMS, signature.toLowerCase(), KEY],
    ['no signature', PARAMS, '', KEY],
  ])('fail on %s', (_case, params, given, key) => {
    // The shortened signature has 63 characters against 64, so the length check must answer first:
    // `timingSafeEqual` throws on unequal lengths.
    expect(verify(params, given, key, 'hex')).toBe(false)
  })
})

describe('flat XML', () => {
  it('reads back what it writes, CDATA or plain', () => {
    const params = { return_code: 'SUCCESS', out_trade_no: 'S1<2>&3', total_fee: '1' }
    expect(fromXml(toXml(params))).toEqual(params)
    expect(fromXml('<xml><a>1</a><b><![CDATA[x]]></b></xml>')).toEqual({ a: '1', b: 'x' })
  })

  it.each(['', 'return_code=SUCCESS', '<html></html>'])('is null for %j', (text) => {
    expect(fromXml(text)).toBeNull()
  })
})
