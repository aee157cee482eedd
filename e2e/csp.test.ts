import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './helpers/browser.ts'
import { topPage } from './helpers/app.ts'
import { VISITS, arriveAs, quietNetwork, takeVisit, visitsWalk, type Who } from './helpers/visits.ts'

// Every page the browser tests open, under the backend's content security policy: any violation
// the browser reports, in the app or in a page it frames, fails the page.

const walk = visitsWalk()

/** A phone page that records the policy violations of all its frames, as events and as console reports. */
async function watchedPage(who: Who): Promise<{ page: Page; violations: string[]; quiet: () => Promise<void> }> {
  const { context } = await phoneContext(walk.browser)
  const violations: string[] = []
  await context.exposeBinding('reportViolation', (_source, text: string) => void violations.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation
      report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`)
    })
  })
  const page = await context.newPage()
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) violations.push(message.text())
  })
  await arriveAs(page, walk.data, who)
  return { page, violations, quiet: quietNetwork(page) }
}

/** Scrolls every scrolling box of the page on top to its end, so lazy pictures and further pages load. */
async function scrollToEnd(page: Page): Promise<void> {
  await topPage(page).evaluate((section) => {
    for (const box of [section, ...section.querySelectorAll('*')]) {
      if (box.scrollHeight > box.clientHeight) box.scrollTop = box.scrollHeight
    }
  })
}

describe('the content security policy', () => {
  it.each(Object.entries(VISITS))('holds on %s', async (_name, visit) => {
    const { page, violations, quiet } = await watchedPage(visit.who)
    await takeVisit(page, walk.data, visit, async () => {
      await quiet()
      for (const frame of page.frames().slice(1)) await frame.waitForLoadState('load')
    })
    await scrollToEnd(page)
    await quiet()
    expect(violations).toEqual([])
    await page.context().close()
  })

  it('holds on the widget gallery', async () => {
    const { page, violations, quiet } = await watchedPage('visitor')
    await page.goto(`${walk.server.url}/gallery.html`)
    await page.locator('.gallery').waitFor()
    await quiet()
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await quiet()
    expect(violations).toEqual([])
    await page.context().close()
  })

  it('is seen to refuse what it should', async () => {
    // the check itself: an inline script is the first thing the policy refuses
    const { page, violations } = await watchedPage('visitor')
    await page.goto(`${walk.server.url}/#/pages/index/index`)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.ran = true'
      document.body.append(script)
    })
    await expect.poll(() => violations.length).toBeGreaterThan(0)
    expect(await page.evaluate(() => 'ran' in window)).toBe(false)
    await page.context().close()
  })
})
