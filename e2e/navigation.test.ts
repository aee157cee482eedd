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

const filterField = (page: Page) => topPage(page).getByPlaceholder('筛选页面')

describe('page stack', () => {
  it('pushes a page over Home, and back and browser back return to Home as it was left', async () => {
    const page = await openApp()
    await expectTop(page, 'pages/index/index')
    await filterField(page).fill('设置')
    await topPage(page).getByText('设置', { exact: true }).click()
    await expectTop(page, 'pagelist/index/setting')
    expect(new URL(page.url()).hash).toBe('#/pagelist/index/setting')
    expect(await page.locator('.tab-bar').count()).toBe(0)

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTop(page, 'pages/index/index')
    expect(await filterField(page).inputValue()).toBe('设置')

    await topPage(page).getByText('设置', { exact: true }).click()
    await expectTop(page, 'pagelist/index/setting')
    await page.goBack()
    await expectTop(page, 'pages/index/index')
    expect(await filterField(page).inputValue()).toBe('设置')
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    await page.context().close()
  })

  it('keeps the current page, and the pages below it, through a reload', async () => {
    const page = await openApp()
    await expectTop(page, 'pages/index/index')
    await filterField(page).fill('优惠券')
    await topPage(page).getByText('优惠券', { exact: true }).click()
    await expectTop(page, 'pagelist/index/myCoupon')
    await page.reload()
    await expectTop(page, 'pagelist/index/myCoupon')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTop(page, 'pages/index/index')
    await page.context().close()
  })

  it('opens a shared link on its page with its query', async () => {
    const page = await openApp('/h5/#/pagelist/index/serveDetails?share=1&id=3')
    await expectTop(page, 'pagelist/index/serveDetails')
    await expect.poll(() => topPage(page).innerText()).toContain('share')
    const text = await topPage(page).innerText()
    expect(text).toContain('服务详情')
    expect(text).toMatch(/id\s+3/)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await screenshot(page, 'shared-link')
    await page.context().close()
  })

  it('switches tabs, keeping each tab page alive', async () => {
    const page = await openApp()
    await expectTop(page, 'pages/index/index')
    await filterField(page).fill('钱包')
    await openTab(page, '我的')
    await expectTop(page, 'pages/mine/index')
    expect(await page.locator('.tab-bar__item[aria-selected="true"]').innerText()).toBe('我的')
    await openTab(page, '首页')
    await expectTop(page, 'pages/index/index')
    expect(await filterField(page).inputValue()).toBe('钱包')
    await page.context().close()
  })
})
