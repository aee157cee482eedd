// The app's shared widgets on one page, on the same runtime and store as the app.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import Gallery from './gallery.vue'
import { installRuntime } from '@/runtime/index.ts'
import { createBrowserRuntime } from '@/runtime/browser/index.ts'
import { PAGES, TAB_BAR } from '@/pages.ts'
import { AMAP_SERVICE_URL, APP_VERSION, GAODE_KEY, HTTP_REQUEST_URL, IM_ADAPTER, IM_APP_ID } from '@/settings.ts'
import { uploadFile } from '@/utils/upload.ts'
import { installHelpers } from '@/common/helpers.ts'
import '@/static/style/index.css'

installRuntime(createBrowserRuntime({
  routes: PAGES.map((p) => p.route),
  tabRoutes: TAB_BAR.list.map((t) => t.route),
  version: APP_VERSION,
  amapServiceUrl: AMAP_SERVICE_URL,
  amapKey: GAODE_KEY,
  backendUrl: HTTP_REQUEST_URL,
  im: { adapter: IM_ADAPTER, appId: IM_APP_ID, upload: uploadFile },
}))

const app = createApp(Gallery)
app.use(createPinia())
installHelpers(app)
app.mount('#app')
