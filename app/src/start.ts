import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installRuntime } from './runtime/index.ts'
import { nextTask } from './runtime/browser/scheduling.ts'
import { createAppRuntime } from './appRuntime.ts'
import { installHelpers } from './common/helpers.ts'
import { useAppStore } from './store/index.ts'
import './static/style/index.css'

const runtime = createAppRuntime()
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
