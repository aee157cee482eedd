/*
 * Exercises address parsing and the page stack without rendering any component. `attach()` on a
 * page's controller stands in for the mount, which is what lets show hooks fire. Most cases
 * compare the routes on the stack after each move; the hook cases compare a log of what fired and
 * in which order.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, entryUrl } from './pageStack.ts'
import { parseUrl } from './url.ts'

const TABS = ['tab/home', 'tab/mine']
const ROUTES = [...TABS, 'a', 'b', 'c']

function stackWithLog() {
  const pages = new PageStack({ routes: ROUTES, tabRoutes: TABS })
  const log: string[] = []
  // Has to be called after each move that adds a page, since it hooks up just the pages present at
  // that moment.
  const watch = () => {
    for (const entry of [...pages.stack, ...pages.tabs]) {
      const c = pages.controllerOf(entry)
      // Pages from earlier calls come round again, and a tab can be in both `stack` and `tabs`. A
      // second pass would double the listeners and fire show again through `attach()`.
      if ((c as unknown as { watched?: boolean }).watched) continue
      Object.assign(c, { watched: true })
      c.addShow(() => log.push(`show ${entry.route}`))
      c.addHide(() => log.push(`hide ${entry.route}`))
      // Comes after the listeners: on a page the stack already wants shown, `attach()` fires the
      // show hooks immediately.
      c.attach()
    }
  }
  const routes = () => pages.stack.map((e) => e.route)
  return { pages, log, watch, routes }
}

describe('parseUrl', () => {
  // A leading `/` or `#/` is dropped, a bare flag becomes an empty string, and percent-encoded
  // values stay encoded.
  it.each([
    ['a/b', 'a/b', {}],
    ['/a/b?id=3&share=1', 'a/b', { id: '3', share: '1' }],
    ['#/a?data=%7B%22x%22%3A1%7D', 'a', { data: '%7B%22x%22%3A1%7D' }],
    ['a?flag', 'a', { flag: '' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
    // Round trip: the address built from the parsed parts must parse to the same parts, though its
    // text may differ from `url`, as with a leading slash.
    expect(parseUrl(entryUrl({ route, query }))).toEqual({ route, query })
  })
})

describe('page stack', () => {
  it('pushes over a tab, goes back, and fires hide and show on the right pages', () => {
    const { pages, log, watch, routes } = stackWithLog()
    pages.switchTab('tab/home')
    watch()
    pages.push('a?id=1')
    watch()
    pages.push('b')
    watch()
    expect(routes()).toEqual(['tab/home', 'a', 'b'])
    pages.back()
    expect(routes()).toEqual(['tab/home', 'a'])
    // A push hides the covered page at once, while the new page's show waits for `watch()` to
    // attach it. Going back logs `show a` but no hide for `b`, which has left the stack.
    expect(log).toEqual(['show tab/home', 'hide tab/home', 'show a', 'hide a', 'show b', 'show a'])
  })

  it('goes back n pages but never below the bottom', () => {
    const { pages, routes } = stackWithLog()
    pages.switchTab('tab/home')
    pages.push('a')
    pages.push('b')
    pages.push('c')
    expect(pages.back(2).ok).toBe(true)
    expect(routes()).toEqual(['tab/home', 'a'])
    // Two pages remain, so a request for 10 stops at the bottom one and does not fail; the next
    // `back()` has nowhere to go and does.
    pages.back(10)
    expect(routes()).toEqual(['tab/home'])
    expect(pages.back().ok).toBe(false)
  })

  it('keeps tab pages alive across switches until a relaunch', () => {
    const { pages, routes } = stackWithLog()
    pages.switchTab('tab/home')
    const home = pages.top
    pages.push('a')
    pages.switchTab('tab/mine')
    expect(routes()).toEqual(['tab/mine'])
    pages.switchTab('tab/home')
    // `toBe` compares identity: the same entry returns, not a fresh one for the same route. After
    // the relaunch below the opposite must hold.
    expect(pages.top).toBe(home)
    expect(pages.tabs.map((t) => t.route)).toEqual(['tab/home', 'tab/mine'])
    pages.relaunch('a')
    expect(routes()).toEqual(['a'])
    expect(pages.tabs).toEqual([])
    pages.switchTab('tab/home')
    expect(pages.top).not.toBe(home)
  })

  it('replaces the top page', () => {
    const { pages, routes } = stackWithLog()
    pages.switchTab('tab/home')
    pages.push('a')
    pages.replace('b?id=2')
    expect(routes()).toEqual(['tab/home', 'b'])
    expect(pages.top?.query).toEqual({ id: '2' })
  })

  it.each([
    ['push to an unknown route', (p: PageStack) => p.push('nope')],
    ['push to a tab page', (p: PageStack) => p.push('tab/mine')],
    ['switch to a page that is no tab', (p: PageStack) => p.switchTab('a')],
    ['replace with an unknown route', (p: PageStack) => p.replace('')],
  ])('refuses a %s and changes nothing', (_name, act) => {
    // Starting from a tab gives each refused call a known stack to leave untouched.
    const { pages, routes } = stackWithLog()
    pages.switchTab('tab/home')
    expect(act(pages).ok).toBe(false)
    expect(routes()).toEqual(['tab/home'])
  })

  it('shows a page first when it has mounted', () => {
    const pages = new PageStack({ routes: ROUTES, tabRoutes: TABS })
    pages.push('a')
    const top = pages.top!
    const controller = pages.controllerOf(top)
    const seen: string[] = []
    controller.addShow(() => seen.push('show'))
    controller.addReady(() => seen.push('ready'))
    // The push has already asked for the page to be shown, but an unmounted page holds that back
    // until `attach()`.
    expect(seen).toEqual([])
    controller.attach()
    pages.push('b')
    pages.back()
    // The return from `b` fires show again, while ready is limited to the first show.
    expect(seen).toEqual(['show', 'ready', 'show'])
  })

  it('restores a stack from addresses, dropping unknown routes and tabs above the bottom', () => {
    const pages = new PageStack({ routes: ROUTES, tabRoutes: TABS })
    expect(pages.restore(['tab/home', 'x', 'a?id=1', 'tab/mine', 'b'])).toBe(true)
    // `x` is no known route and `tab/mine` is a tab above the bottom, so three of the five
    // addresses survive in their order.
    expect(pages.stack.map(entryUrl)).toEqual(['tab/home', 'a?id=1', 'b'])
    // With no usable address left, `restore` answers false.
    expect(new PageStack({ routes: ROUTES }).restore(['x'])).toBe(false)
  })
})
