import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime/index.ts'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { PAGES, TAB_BAR } from '@/pages.ts'

/** A fresh test runtime with the app's page registry, installed with a fresh store. */
export function setupApp(stored: Record<string, unknown> = {}): TestRuntime {
  const runtime = createTestRuntime({
    routes: PAGES.map((p) => p.route),
    tabRoutes: TAB_BAR.list.map((t) => t.route),
  })
  for (const [key, value] of Object.entries(stored)) runtime.stored.set(key, JSON.stringify(value))
  installRuntime(runtime)
  setActivePinia(createPinia())
  return runtime
}
