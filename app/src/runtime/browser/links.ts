import type { DeviceFailure, DeviceRuntime } from '../types.ts'

export type BrowserLinks = Pick<DeviceRuntime, 'previewImage' | 'makePhoneCall' | 'openUrl' | 'openAppUrl' | 'isAppInstalled' | 'platform'>

const fail = (name: string, reason: string): DeviceFailure => ({ ok: false, code: 1, errMsg: `${name}:fail ${reason}` })

// schemes that would run in or read from the page rather than hand the link to another app
const PAGE_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'blob', 'file', 'filesystem', 'about', 'http', 'https'])

/** The scheme of `url` in lower case, or null when it has none. */
function schemeOf(url: string): string | null {
  // browsers drop tabs and line breaks anywhere in an address and blanks around it
  const match = /^([a-z][a-z\d+.-]*):/i.exec(url.replace(/[\t\n\r]/g, '').trim())
  return match?.[1]?.toLowerCase() ?? null
}

/** The system from the user agent; iPadOS presents itself as a Mac with a touch screen. */
export function platformOf(userAgent: string, maxTouchPoints: number): ReturnType<DeviceRuntime['platform']> {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && maxTouchPoints > 1)) return 'ios'
  return 'other'
}

/** What the browser opens for the app: the picture viewer, calls, web addresses and other apps' links. */
export function createBrowserLinks(): BrowserLinks {
  return {
    async previewImage(urls, current) {
      if (urls.length === 0) return fail('previewImage', 'no pictures')
      const { showPictures } = await import('./imagePreview.ts')
      showPictures(urls, Math.min(Math.max(0, current), urls.length - 1))
      return { ok: true }
    },
    async makePhoneCall(phoneNumber) {
      const digits = phoneNumber.replace(/[^\d+*#,;]/g, '')
      if (!digits) return fail('makePhoneCall', 'invalid number')
      const link = document.createElement('a')
      link.href = `tel:${digits.replace(/#/g, '%23')}`
      link.click()
      return { ok: true }
    },
    async openUrl(url) {
      const scheme = schemeOf(url)
      if (scheme !== 'http' && scheme !== 'https') return fail('openUrl', 'only http and https addresses open')
      window.open(url, '_blank', 'noopener')
      return { ok: true }
    },
    async openAppUrl(url) {
      const scheme = schemeOf(url)
      if (!scheme || PAGE_SCHEMES.has(scheme)) return fail('openAppUrl', 'not an app link')
      // the browser cannot tell whether an app took the link
      location.assign(url)
      return { ok: true }
    },
    // a web page cannot find out which apps are installed
    isAppInstalled: async () => false,
    platform: () => platformOf(navigator.userAgent, navigator.maxTouchPoints),
  }
}
