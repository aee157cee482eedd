/*
 * Launches the app in a phone-like browser context against a running server and checks what the
 * first screens and the store then hold. One browser and one server are started together and
 * shared, while each test opens its own context, so the storage left by one launch can't influence
 * another test. The test with review mode on needs a differently configured backend and therefore
 * starts and stops its own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { expectTop, storeState } from './helpers/app.ts'

let browser: Browser
let server: RunningServer

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
})
afterAll(async () => {
  // Promise.all assigns both variables or neither, so after a failed start both are undefined and
  // the optional calls turn this clean-up into a no-op.
  await browser?.close()
  await server?.stop()
})

describe('launch', () => {
  it('opens the guide on the first launch and the Home tab with the tab bar on the next', async () => {
    const { context, errors } = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url)
    await expectTop(page, 'pages/index/guide')
    expect(await page.evaluate(() => localStorage.getItem('runFlag'))).toBe('true')
    await page.locator('#splash').waitFor({ state: 'detached' })
    expect(await page.locator('.tab-bar').count()).toBe(0)

    // The same context keeps its localStorage, so the runFlag written by the first load is still
    // there and the guide is skipped.
    await page.goto(server.url)
    await expectTop(page, 'pages/index/index')
    await page.locator('#splash').waitFor({ state: 'detached' })
    const tabs = page.locator('.tab-bar__item')
    expect(await tabs.allInnerTexts()).toEqual(['首页', '技师', '消息', '订单', '我的'])
    expect(await page.locator('.tab-bar__item[aria-selected="true"]').innerText()).toBe('首页')
    await page.locator('.tab-bar__icon').first().evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'home-tab')
    expect(errors).toEqual([])
    await context.close()
  })

  it('leaves review mode when the backend says it is off', async () => {
    const { context } = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url)
    await expect.poll(async () => (await storeState(page)).appCheck).toBe(false)
    await context.close()
  })

  it('stays in review mode when the backend says it is on', async () => {
    const reviewing = await startServer({ REVIEW_MODE: 'on' })
    try {
      const { context } = await phoneContext(browser)
      const page = await context.newPage()
      // The wait is registered before the navigation; set up afterwards, it could miss an answer
      // that had already arrived.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/common/shenheinfo'))
      await page.goto(reviewing.url)
      await answered
      // The response event can come before the page has applied the answer, so the store gets a
      // moment before it is read.
      await page.waitForTimeout(100)
      expect((await storeState(page)).appCheck).toBe(true)
      await context.close()
    } finally {
      await reviewing.stop()
    }
  })
})
