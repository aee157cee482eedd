/*
 * Checks which addresses the browser links accept or refuse, and the user agent matching behind
 * `platform`. `window.open` is replaced wherever `openUrl` is called, so the tests can compare its
 * arguments or prove that a refused address never reached it. The app-link and phone cases cover
 * refusals only, which return before anything is navigated or clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserLinks, platformOf } from './links.ts'

const links = createBrowserLinks()
afterEach(() => vi.restoreAllMocks())

describe('platformOf', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 gives ios, 0
  // gives other.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'other'],
  ])('%s with %i touch points is %s', (userAgent, touchPoints, platform) => {
    expect(platformOf(userAgent, touchPoints)).toBe(platform)
  })
})

describe('opening addresses', () => {
  it('opens an http(s) address in a new browsing context without an opener', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(await links.openUrl('https://maps.apple.com/?q=a')).toEqual({ ok: true })
    expect(open).toHaveBeenCalledWith('https://maps.apple.com/?q=a', '_blank', 'noopener')
  })

  // `/relative` yields no scheme and `baidumap` a well-formed one, yet both fail the same
  // http/https comparison.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'java\tscript:alert(1)', 'data:text/html,x', 'baidumap://map', '/relative'])(
    'openUrl refuses %j', async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      expect(await links.openUrl(url)).toMatchObject({ ok: false })
      expect(open).not.toHaveBeenCalled()
    },
  )

  // `https` is refused here although `openUrl` takes it: assigning it would navigate the app's own
  // page away.
  it.each(['javascript://%0aalert(1)', 'JAVASCRIPT:alert(1)', 'vbscript:x', 'data:text/html,x', 'https://example.com/', 'no scheme'])(
    'openAppUrl refuses %j', async (url) => {
      expect(await links.openAppUrl(url)).toMatchObject({ ok: false })
    },
  )

  it('refuses a phone number without digits', async () => {
    expect(await links.makePhoneCall('拨打')).toMatchObject({ ok: false })
  })

  it('reports every app as not installed', async () => {
    expect(await links.isAppInstalled({ package: 'com.baidu.BaiduMap', scheme: 'baidumap://' })).toBe(false)
  })
})
