import { createBrowserRuntime, type BrowserRuntime } from './runtime/browser/index.ts'
import { PAGES, TAB_BAR } from './pages.ts'
import { AMAP_SERVICE_URL, APP_VERSION, GAODE_KEY, HTTP_REQUEST_URL, IM_ADAPTER, IM_APP_ID } from './settings.ts'

/** The browser runtime on the app's pages and settings: the app's, and the widget gallery's. */
export function createAppRuntime(): BrowserRuntime {
  return createBrowserRuntime({
    routes: PAGES.map((p) => p.route),
    tabRoutes: TAB_BAR.list.map((t) => t.route),
    version: APP_VERSION,
    amapServiceUrl: AMAP_SERVICE_URL,
    amapKey: GAODE_KEY,
    backendUrl: HTTP_REQUEST_URL,
    // chat sends files seldom: the upload code loads with the first one, not with the launch
    im: { adapter: IM_ADAPTER, appId: IM_APP_ID, upload: async (file, name) => (await import('./utils/upload.ts')).uploadFile(file, name) },
  })
}
