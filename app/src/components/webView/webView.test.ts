/*
 * Pins down which addresses a web view accepts and which sandbox a framed page gets, calling both
 * functions directly with one app origin.
 */
import { describe, expect, it } from 'vitest'
import { sandboxFor, webAddress } from './webView.ts'

const APP = 'http://127.0.0.1:8080'

describe('webAddress', () => {
  // Expected values are in the normalised form `URL` gives: a bare host gains a slash and the
  // scheme becomes lower case.
  it.each([
    ['an https address, query and all', 'https://example.com/a?x=1&y=2#top', 'https://example.com/a?x=1&y=2#top'],
    ['an http address', 'http://example.com', 'http://example.com/'],
    ['a path of the app’s backend', '/kefu/?entId=1', `${APP}/kefu/?entId=1`],
    ['an address with spaces around it', '  https://example.com/x ', 'https://example.com/x'],
    ['upper-case scheme', 'HTTPS://example.com/', 'https://example.com/'],
  ])('loads %s', (_name, raw, expected) => {
    expect(webAddress(raw, APP)).toBe(expected)
  })

  // Each entry, once trimmed, starts with neither http(s):// nor a slash.
  it.each([
    ['script', 'javascript:alert(1)'],
    ['script in disguise', ' JavaScript:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['file', 'file:///etc/passwd'],
    ['an app scheme', 'weixin://dl/business'],
    ['a bare word', 'example.com'],
    ['nothing', ''],
  ])('refuses %s', (_name, raw) => {
    expect(webAddress(raw, APP)).toBeNull()
  })
})

describe('sandboxFor', () => {
  // The backend path shares the app's origin, so it goes without `allow-same-origin`.
  it('keeps the origin of another site, never of the app itself', () => {
    expect(sandboxFor('https://kefu.example.com/chat', APP)).toBe('allow-scripts allow-forms allow-same-origin')
    expect(sandboxFor(`${APP}/kefu/?entId=1`, APP)).toBe('allow-scripts allow-forms')
  })
})
