// The app's shared widgets on one page, on the same runtime and store as the app.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import Gallery from './gallery.vue'
import { installRuntime } from '@/runtime/index.ts'
import { createAppRuntime } from '@/appRuntime.ts'
import { installHelpers } from '@/common/helpers.ts'
import '@/static/style/index.css'

installRuntime(createAppRuntime())

const app = createApp(Gallery)
app.use(createPinia())
installHelpers(app)
app.mount('#app')
