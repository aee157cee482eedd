import type { Runtime } from './types.ts'

export type * from './types.ts'
export type * from './im.ts'
export { onLoad, onShow, onHide, onReady, onUnload, usePageEntry, PageController, PAGE_CONTROLLER } from './nav/lifecycle.ts'
export { PageStack, entryUrl, PUSH_DURATION } from './nav/pageStack.ts'
export { parseUrl } from './nav/url.ts'

let installed: Runtime | undefined

/** Makes `runtime` the one the whole app uses; called once at start (and by tests). */
export function installRuntime(runtime: Runtime): void {
  installed = runtime
}

/** The installed runtime. */
export function useRuntime(): Runtime {
  if (!installed) throw new Error('runtime not installed')
  return installed
}
