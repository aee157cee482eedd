/*
 * Drives the app in a phone-sized browser against one server that the tests share, and checks how
 * the page stack behaves. Each test opens its own browser context and closes it at the end, so
 * history and storage do not leak between tests. The measure of a page kept alive is its scroll
 * position: Home is scrolled, covered by another page or tab, uncovered again and compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { expectTop, openTab, skipGuide, topPage } from './helpers/app.ts'

let browser: Browser
let server: RunningServer

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
})
// The setup assigns both variables together once both launches succeed, so a failed launch leaves
// them undefined. The optional calls keep the teardown from adding a TypeError to the real error.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function openApp(path = ''): Promise<Page> {
  const { context } = await phoneContext(browser)
  const page = await context.newPage()
  await skipGuide(page)
  await page.goto(server.url + path)
  return page
}

const HOME = 'pages/index/index'

/** Scrolls Home (on top or below) to `y` and answers where it is. */
const homeScroll = (page: Page, y?: number) =>
  page.locator(`section.page[data-route="${HOME}"]`).evaluate((el, to) => {
    // The browser clamps scrollTop to the scrollable range, so the value read back can be lower
    // than `to`; 5000 means the end of any shorter page.
    if (to !== undefined) el.scrollTop = to
    return el.scrollTop
  }, y)

/** Opens a service from a scrolled Home; answers where Home was left. */
async function openServiceFromScrolledHome(page: Page): Promise<number> {
  await expectTop(page, HOME)
  // the last card of the last section, with Home scrolled to its end
  const card = topPage(page).locator('.serve-item').last()
  // The sixth card shows that the list has rendered. The `last()` locator above is resolved again
  // at the click, so it picks the last card present by then.
  await topPage(page).locator('.serve-item').nth(5).waitFor()
  await homeScroll(page, 5000)
  // the click scrolls the card into view, so Home is measured once it is below
  await card.click()
  await expectTop(page, 'pagelist/index/serveDetails')
  const y = await homeScroll(page)
  // A Home left at the top would make the later comparisons pass without proving anything, so a
  // real offset is required.
  expect(y).toBeGreaterThan(100)
  return y
}

const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).click()

describe('page stack', () => {
  it('pushes a page over Home, and back and browser back return to Home where it was left', async () => {
    const page = await openApp()
    let y = await openServiceFromScrolledHome(page)
    expect(new URL(page.url()).hash).toMatch(/^#\/pagelist\/index\/serveDetails\?id=\d+$/)
    expect(await page.locator('.tab-bar').count()).toBe(0)

    await back(page)
    await expectTop(page, HOME)
    expect(await homeScroll(page)).toBe(y)
    expect(await page.locator('.tab-bar').count()).toBe(1)

    // The second round leaves through browser history instead of the page's own button. Home is
    // measured afresh, as the new click may have scrolled it elsewhere.
    y = await openServiceFromScrolledHome(page)
    await page.goBack()
    await expectTop(page, HOME)
    expect(await homeScroll(page)).toBe(y)
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    await page.context().close()
  })

  it('keeps the current page, and the pages below it, through a reload', async () => {
    const page = await openApp()
    await openServiceFromScrolledHome(page)
    const url = page.url()
    await page.reload()
    await expectTop(page, 'pagelist/index/serveDetails')
    expect(page.url()).toBe(url)
    // Going back to Home after the reload shows that the stack was rebuilt, not just the page
    // named in the address. The scroll offset is not compared here.
    await back(page)
    await expectTop(page, HOME)
    await page.context().close()
  })

  it('opens a shared link on its page, with its query', async () => {
    const page = await openApp('/h5/#/pagelist/index/serveDetails?share=1&id=3')
    await expectTop(page, 'pagelist/index/serveDetails')
    // The expected name is asked from the API for the same id 3, so the test does not depend on
    // the seed's wording.
    const answer = await (await fetch(`${server.url}/api/service/detail`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: 3 }),
    })).json() as { data: { name: string } }
    await expect.poll(() => topPage(page).innerText()).toContain(answer.data.name)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await screenshot(page, 'shared-link')
    await page.context().close()
  })

  it('switches tabs, keeping each tab page alive', async () => {
    const page = await openApp()
    await expectTop(page, HOME)
    await topPage(page).locator('.serve-item').nth(5).waitFor()
    // `y` is the offset the browser really took, which is below 500 if Home is shorter than that.
    const y = await homeScroll(page, 500)
    await openTab(page, '技师')
    await expectTop(page, 'pages/technician/index')
    expect(await page.locator('.tab-bar__item[aria-selected="true"]').innerText()).toBe('技师')
    await openTab(page, '首页')
    await expectTop(page, HOME)
    expect(await homeScroll(page)).toBe(y)
    await page.context().close()
  })
})
