import type { AppRuntime, AppVersion } from '../types.ts'
import { createBrowserConsole } from './console.ts'

const SOURCE = 'runtime/app'
const SPLASH_FADE_MS = 200

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * The app's own facilities in a browser. The cache is Cache Storage only:
 * the local storage holds the store's cache and the first-run flag, which
 * clearing the cache must keep.
 */
export function createBrowserApp({ version }: { version: AppVersion }): AppRuntime {
  const log = createBrowserConsole()
  return {
    version: () => ({ ...version }),
    origin: () => location.origin,
    installPackage: async () => ({ ok: false, errMsg: 'install:fail not supported in a browser' }),
    restart: () => location.reload(),

    async registerFont(family, url) {
      try {
        const face = new FontFace(family, `url(${JSON.stringify(url)})`)
        await face.load()
        document.fonts.add(face)
        return { ok: true }
      } catch (error) {
        log.warn(SOURCE, `font ${family} not loaded`, error)
        return { ok: false, errMsg: `registerFont:fail ${reason(error)}` }
      }
    },

    async cacheSize() {
      try {
        return (await navigator.storage?.estimate())?.usage ?? 0
      } catch {
        return 0
      }
    },

    async clearCache() {
      if (typeof caches === 'undefined') return
      try {
        const names = await caches.keys()
        await Promise.all(names.map((name) => caches.delete(name)))
      } catch (error) {
        log.warn(SOURCE, 'cache not cleared', error)
      }
    },

    closeSplash() {
      const splash = document.getElementById('splash')
      if (!splash || splash.dataset.closing) return
      splash.dataset.closing = 'true'
      splash.style.transition = `opacity ${SPLASH_FADE_MS}ms ease-out`
      splash.style.opacity = '0'
      splash.style.pointerEvents = 'none'
      setTimeout(() => splash.remove(), SPLASH_FADE_MS)
    },
  }
}
