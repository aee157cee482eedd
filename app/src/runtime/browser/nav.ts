import { PageStack, entryUrl, type StackConfig } from '../nav/pageStack.ts'
import { parseUrl } from '../nav/url.ts'
import type { NavResult, NavRuntime } from '../types.ts'
import { addressedPages, isHistoryState, type HistoryState } from './address.ts'

export interface BrowserNav extends NavRuntime {
  readonly pages: PageStack
}

/**
 * The page stack mirrored into the browser's history: one history entry per
 * page, the top page's route and query in the address, the whole stack in
 * the entry's state. Browser back is back one page; a reload rebuilds the
 * stack; an address with no state (a shared link) opens that page.
 */
export function createBrowserNav(config: StackConfig): BrowserNav {
  const pages = new PageStack(config)
  const urls = () => pages.stack.map(entryUrl)
  const hashOf = (list: string[]) => `#/${list[list.length - 1] ?? ''}`
  const stateOf = (list: string[]): HistoryState => ({ mivora: true, urls: list })

  // history.go is asynchronous: writes wait until its popstate has arrived
  let goPending = false
  let queued: (() => void)[] = []
  const write = (fn: () => void) => (goPending ? queued.push(fn) : fn())
  const go = (delta: number) => {
    if (delta === 0) return
    goPending = true
    history.go(delta)
  }
  const replaceEntry = () => {
    const list = urls()
    history.replaceState(stateOf(list), '', hashOf(list))
  }

  const addressed = addressedPages()
  // a link's page gets the history entry that a reload rebuilds it from
  if (pages.restore(addressed.urls) && !addressed.kept) replaceEntry()

  window.addEventListener('popstate', (event) => {
    if (goPending) {
      goPending = false
      replaceEntry()
      const pending = queued
      queued = []
      for (const fn of pending) fn()
      return
    }
    const state = event.state as unknown
    const now = urls()
    if (isHistoryState(state)) {
      const target = state.urls
      if (target.length < now.length) {
        pages.back(now.length - target.length)
      } else {
        // forward again: the pages ahead were closed, so open them anew
        for (const url of target.slice(now.length)) pages.push(url, 'none')
      }
      replaceEntry()
      return
    }
    // an address typed by hand
    const { route } = parseUrl(location.hash.slice(2))
    const opened = pages.isTabRoute(route) ? pages.switchTab(route) : pages.push(location.hash.slice(2), 'none')
    if (opened.ok) replaceEntry()
  })

  const settle = (result: NavResult) => Promise.resolve(result)

  return {
    pages,
    get stack() { return pages.stack },
    get tabs() { return pages.tabs },
    push(url, options) {
      const result = pages.push(url, options?.animation, options?.duration)
      if (result.ok) {
        write(() => {
          const list = urls()
          history.pushState(stateOf(list), '', hashOf(list))
        })
      }
      return settle(result)
    },
    back(delta = 1) {
      const before = pages.stack.length
      const result = pages.back(delta)
      if (result.ok) write(() => go(pages.stack.length - before))
      return settle(result)
    },
    replace(url) {
      const result = pages.replace(url)
      if (result.ok) write(replaceEntry)
      return settle(result)
    },
    relaunch(url) {
      const before = pages.stack.length
      const result = pages.relaunch(url)
      if (result.ok) write(() => (before > 1 ? go(1 - before) : replaceEntry()))
      return settle(result)
    },
    switchTab(url) {
      const before = pages.stack.length
      const result = pages.switchTab(url)
      if (result.ok) write(() => (before > 1 ? go(1 - before) : replaceEntry()))
      return settle(result)
    },
  }
}
