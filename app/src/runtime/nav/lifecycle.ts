import { inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry, Query } from '../types.ts'

type Hook = () => void

/**
 * Lifecycle of one page on the stack. The stack fires show and hide; the
 * page component's own mount and unmount give load and unload.
 */
export class PageController {
  private readonly showHooks: Hook[] = []
  private readonly hideHooks: Hook[] = []
  private readonly readyHooks: Hook[] = []
  private mounted = false
  private visible = false
  private readied = false
  /** Whether the stack wants the page shown (it may not be mounted yet). */
  private wanted = false

  constructor(readonly entry: PageEntry) {}

  addShow(fn: Hook): void { this.showHooks.push(fn) }
  addHide(fn: Hook): void { this.hideHooks.push(fn) }
  addReady(fn: Hook): void { this.readyHooks.push(fn) }

  /** The page component has mounted. */
  attach(): void {
    this.mounted = true
    if (this.wanted) this.fireShow()
  }

  show(): void {
    this.wanted = true
    if (this.mounted && !this.visible) this.fireShow()
  }

  hide(): void {
    this.wanted = false
    if (!this.visible) return
    this.visible = false
    for (const fn of this.hideHooks) fn()
  }

  get isVisible(): boolean { return this.visible }

  private fireShow(): void {
    this.visible = true
    for (const fn of this.showHooks) fn()
    if (!this.readied) {
      this.readied = true
      for (const fn of this.readyHooks) fn()
    }
  }
}

export const PAGE_CONTROLLER: InjectionKey<PageController> = Symbol('page-controller')

function controller(hook: string): PageController | undefined {
  const found = inject(PAGE_CONTROLLER, undefined)
  if (!found) console.warn(`[runtime/lifecycle] ${hook} called outside a page`)
  return found
}

/** Runs once with the page's query, before the page first renders. */
export function onLoad(fn: (query: Query) => void): void {
  const page = controller('onLoad')
  if (page) onBeforeMount(() => fn({ ...page.entry.query }))
}

/** Runs when the page first shows and on every return to it. */
export function onShow(fn: Hook): void {
  controller('onShow')?.addShow(fn)
}

/** Runs when another page covers this one or another tab is chosen. */
export function onHide(fn: Hook): void {
  controller('onHide')?.addHide(fn)
}

/** Runs once, after the first show. */
export function onReady(fn: Hook): void {
  controller('onReady')?.addReady(fn)
}

/** Runs when the page leaves the stack for good. */
export function onUnload(fn: Hook): void {
  if (controller('onUnload')) onUnmounted(fn)
}

/** The stack entry of the calling page. */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_CONTROLLER, undefined)?.entry
}
