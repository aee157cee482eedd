import type { AppRuntime, AppVersion } from '../types.ts'
import { createBrowserConsole } from './console.ts'

const SOURCE = 'runtime/app'
const SPLASH_FADE_MS = 200
/** How long no resource may have finished loading before the page counts as settled. */
export const SETTLED_QUIET_MS = 3000
/** The same for background work: long enough to see the first screen's answers and pictures in. */
export const IDLE_QUIET_MS = 1000
const IDLE_TIMEOUT_MS = 1000

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))

const loaded = () => new Promise<void>((done) => {
  if (document.readyState === 'complete') done()
  else window.addEventListener('load', () => done(), { once: true })
})

/** Resolves once no resource (script, picture, call) has finished for `quietMs`. */
const networkQuiet = (quietMs: number) => new Promise<void>((done) => {
  let timer: ReturnType<typeof setTimeout> | undefined
  const observer = typeof PerformanceObserver === 'undefined' ? null : new PerformanceObserver(() => restart())
  const restart = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      observer?.disconnect()
      done()
    }, quietMs)
  }
  observer?.observe({ type: 'resource' })
  restart()
})

const idle = () => new Promise<void>((done) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(done, 0)
})

/** The first screen and what it fetches come first: then an idle moment. */
const settled = async (quietMs: number) => {
  await loaded()
  await networkQuiet(quietMs)
  await idle()
}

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

    // a font is a nicety: its bytes never compete with the first screen's
    async registerFont(family, url) {
      try {
        await settled(SETTLED_QUIET_MS)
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

    whenIdle: () => settled(IDLE_QUIET_MS),
  }
}
