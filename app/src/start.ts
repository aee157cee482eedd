import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installRuntime } from './runtime/index.ts'
import { createBrowserRuntime } from './runtime/browser/index.ts'
import { nextTask } from './runtime/browser/scheduling.ts'
import { PAGES, TAB_BAR } from './pages.ts'
import { AMAP_SERVICE_URL, APP_VERSION, GAODE_KEY, HTTP_REQUEST_URL, IM_ADAPTER, IM_APP_ID } from './settings.ts'
import { installHelpers } from './common/helpers.ts'
import { useAppStore } from './store/index.ts'
import './static/style/index.css'

const runtime = createBrowserRuntime({
  routes: PAGES.map((p) => p.route),
  tabRoutes: TAB_BAR.list.map((t) => t.route),
  version: APP_VERSION,
  amapServiceUrl: AMAP_SERVICE_URL,
  amapKey: GAODE_KEY,
  backendUrl: HTTP_REQUEST_URL,
  // chat sends files seldom: the upload code loads with the first one, not with the launch
  im: { adapter: IM_ADAPTER, appId: IM_APP_ID, upload: async (file, name) => (await import('./utils/upload.ts')).uploadFile(file, name) },
})
installRuntime(runtime)

// the first render in a task of its own: after the evaluation of the launch's code, in the same
// task, it would make one long task on a slow phone
await nextTask()
const app = createApp(App, { pages: runtime.nav.pages })
app.use(createPinia())
// the store restores the sign-in from the cache before any request goes out
useAppStore()
installHelpers(app)
app.mount('#app')
