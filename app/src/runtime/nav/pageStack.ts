import { shallowRef } from 'vue'
import type { NavResult, PageEntry, Query } from '../types.ts'
import { PageController } from './lifecycle.ts'
import { parseUrl, type ParsedUrl } from './url.ts'

export interface StackConfig {
  /** Every registered route; absent means any route is accepted. */
  routes?: readonly string[]
  /** The routes shown in the tab bar. */
  tabRoutes?: readonly string[]
}

export const PUSH_DURATION = 200

/** The address of an entry, the inverse of `parseUrl`. */
export function entryUrl(entry: { route: string; query: Query }): string {
  const pairs = Object.entries(entry.query).map(([k, v]) => `${k}=${v}`)
  return pairs.length ? `${entry.route}?${pairs.join('&')}` : entry.route
}

const fail = (errMsg: string): NavResult => ({ ok: false, errMsg })
const isFailure = (value: ParsedUrl | NavResult): value is NavResult => 'ok' in value
const OK: NavResult = { ok: true }

/**
 * The page stack of the app: what is on it, which tab pages are kept alive,
 * and which page is shown. Renderers read `stack` and `tabs`; every change
 * fires hide on the page that stops showing and show on the one that starts.
 */
export class PageStack {
  private readonly stackRef = shallowRef<readonly PageEntry[]>([])
  private readonly tabsRef = shallowRef<readonly PageEntry[]>([])
  private readonly controllers = new Map<number, PageController>()
  private nextKey = 1
  private readonly routeSet: Set<string> | null
  private readonly tabSet: Set<string>

  constructor(config: StackConfig) {
    this.routeSet = config.routes ? new Set(config.routes) : null
    this.tabSet = new Set(config.tabRoutes ?? [])
  }

  get stack(): readonly PageEntry[] { return this.stackRef.value }
  get tabs(): readonly PageEntry[] { return this.tabsRef.value }
  get top(): PageEntry | undefined { return this.stack[this.stack.length - 1] }

  isTabRoute(route: string): boolean { return this.tabSet.has(route) }

  /** The lifecycle of an entry that is on the stack or kept alive. */
  controllerOf(entry: PageEntry): PageController {
    let found = this.controllers.get(entry.key)
    if (!found) {
      found = new PageController(entry)
      this.controllers.set(entry.key, found)
    }
    return found
  }

  push(url: string, animation: 'pop-in' | 'none' = 'pop-in', duration = PUSH_DURATION): NavResult {
    const target = this.check(url, false)
    if (isFailure(target)) return target
    return this.change(() => {
      this.stackRef.value = [...this.stack, this.create(target, { animation, duration })]
    })
  }

  back(delta = 1): NavResult {
    const count = Math.max(1, Math.floor(delta) || 1)
    if (this.stack.length <= 1) return fail('navigateBack:fail cannot go back')
    return this.change(() => {
      const keep = Math.max(1, this.stack.length - count)
      this.stackRef.value = this.stack.slice(0, keep)
    })
  }

  replace(url: string): NavResult {
    const target = this.check(url, false)
    if (isFailure(target)) return target
    // a replaced tab page stays alive in `tabs` until the next relaunch
    return this.change(() => {
      this.stackRef.value = [...this.stack.slice(0, -1), this.create(target, NO_ANIMATION)]
    })
  }

  relaunch(url: string): NavResult {
    const target = this.check(url, null)
    if (isFailure(target)) return target
    return this.change(() => {
      this.tabsRef.value = []
      const entry = this.create(target, NO_ANIMATION)
      this.stackRef.value = [entry]
    })
  }

  switchTab(url: string): NavResult {
    const target = this.check(url, true)
    if (isFailure(target)) return target
    return this.change(() => {
      const alive = this.tabs.find((t) => t.route === target.route)
      this.stackRef.value = [alive ?? this.create(target, NO_ANIMATION)]
    })
  }

  /** Rebuilds a stack from addresses (a reload); unknown routes are dropped. */
  restore(urls: readonly string[]): boolean {
    const entries: PageEntry[] = []
    for (const url of urls) {
      const parsed = parseUrl(url)
      if (!this.knows(parsed.route)) continue
      if (this.tabSet.has(parsed.route) && entries.length > 0) continue
      entries.push(this.create(parsed, NO_ANIMATION))
    }
    if (!entries.length) return false
    this.change(() => { this.stackRef.value = entries })
    return true
  }

  private knows(route: string): boolean {
    return route !== '' && (this.routeSet?.has(route) ?? true)
  }

  private check(url: string, tab: boolean | null): ParsedUrl | NavResult {
    const parsed = parseUrl(url)
    if (!this.knows(parsed.route)) return fail(`page "${parsed.route}" is not found`)
    const isTab = this.tabSet.has(parsed.route)
    if (tab === false && isTab) return fail(`can not navigate to a tab page "${parsed.route}"`)
    if (tab === true && !isTab) return fail(`"${parsed.route}" is not a tab page`)
    return parsed
  }

  private create(target: ParsedUrl, enter: PageEntry['enter']): PageEntry {
    const entry: PageEntry = {
      key: this.nextKey++,
      route: target.route,
      query: target.query,
      isTab: this.tabSet.has(target.route),
      enter,
    }
    if (entry.isTab) this.tabsRef.value = [...this.tabs.filter((t) => t.route !== entry.route), entry]
    return entry
  }

  /** Applies a change and moves show/hide from the old top to the new one. */
  private change(apply: () => void): NavResult {
    const before = this.top
    apply()
    const after = this.top
    const alive = new Set([...this.stack, ...this.tabs].map((e) => e.key))
    for (const key of [...this.controllers.keys()]) {
      if (!alive.has(key)) this.controllers.delete(key)
    }
    if (before !== after) {
      if (before && alive.has(before.key)) this.controllerOf(before).hide()
      if (after) this.controllerOf(after).show()
    }
    return OK
  }
}

const NO_ANIMATION: PageEntry['enter'] = { animation: 'none', duration: 0 }
