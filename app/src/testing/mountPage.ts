import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_CONTROLLER, useRuntime } from '@/runtime/index.ts'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { installHelpers } from '@/common/helpers.ts'

/**
 * Mounts a page as the stack would: pushed (or switched to, for a tab page)
 * on the test runtime, with its lifecycle wired, and shown.
 */
export async function mountPage(page: Component, url: string) {
  const runtime = useRuntime() as TestRuntime
  const opened = runtime.nav.pages.isTabRoute(url.split('?')[0] ?? '')
    ? runtime.nav.pages.switchTab(url)
    : runtime.nav.pages.push(url, 'none')
  if (!opened.ok) throw new Error(opened.errMsg)
  const entry = runtime.nav.pages.top!
  const controller = runtime.nav.pages.controllerOf(entry)
  const pinia = getActivePinia()
  const wrapper = mount(page, {
    global: {
      plugins: [...(pinia ? [pinia] : []), { install: installHelpers }],
      provide: { [PAGE_CONTROLLER as symbol]: controller },
    },
  })
  controller.attach()
  await Promise.resolve()
  return { wrapper, entry, controller }
}
