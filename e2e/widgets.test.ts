/*
 * Drives a real browser with phone contexts against a running server, to check the widgets on the
 * gallery page and the paged lists of the app. The tests share one browser and one server, but
 * each opens a context of its own and checks at the end that it collected no errors. Gallery tests
 * find a widget by its `data-case` attribute and compare what is drawn. List tests sign in through
 * the API, open a hash route and wait for the request that a touch gesture sets off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { expectTop, settled } from './helpers/app.ts'
import { restoreSession, signInByApi } from './helpers/session.ts'

let browser: Browser
let server: RunningServer

// Both variables are assigned together, after both starts have succeeded; if either rejects,
// neither gets a value.
beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
})
afterAll(async () => {
  // Optional calls in spite of the types: after a failed setup both variables are still undefined,
  // and a plain call would add a TypeError to the real error.
  await browser?.close()
  await server?.stop()
})

/**
 * `count()` and `allInnerTexts()` read the page at once without retrying, so the wait for
 * `.gallery` is what lets callers assert straight away.
 */
async function openGallery() {
  const { context, errors } = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(`${server.url}/gallery.html`)
  await page.locator('.gallery').waitFor()
  return { page, errors }
}

const gallery = (page: Page, name: string) => page.locator(`[data-case="${name}"]`)

/** Every picture inside `scope` has loaded. */
async function picturesLoaded(page: Page, scope: string): Promise<boolean> {
  // `decode()` waits for a picture still loading and rejects for a broken one, which counts as
  // false. With no picture in `scope` the answer is true, as `every` holds for an empty array.
  return page.locator(`${scope} img`).evaluateAll((imgs: HTMLImageElement[]) =>
    Promise.all(imgs.map((img) => img.decode().then(() => img.naturalWidth > 0, () => false))).then((ok) => ok.every(Boolean)))
}

describe('widget gallery', () => {
  it('draws the widgets with their asset pictures, and the PIN boxes fill as one types', async () => {
    const { page, errors } = await openGallery()

    expect(await gallery(page, 'bannerSwiper-0').locator('.banner-swiper').count()).toBe(0)
    expect(await gallery(page, 'bannerSwiper-1').locator('.banner-swiper__dot').count()).toBe(1)
    expect(await gallery(page, 'bannerSwiper-3').locator('.banner-swiper__dot').count()).toBe(3)
    expect(await gallery(page, 'bannerSwiper-3').locator('.banner-swiper__dot--current').count()).toBe(1)

    expect(await gallery(page, 'tagTip').locator('.tag-tip__text').allInnerTexts())
      .toEqual(['全场保障', '不满意重服务', '爽约包赔', '未服务全额退款'])
    expect(await picturesLoaded(page, '[data-case="tagTip"]')).toBe(true)
    expect(await gallery(page, 'quan').first().innerText()).toContain('立减20')

    const stars = (row: string) => page.locator(`[data-test="${row}"] .overall-score__star`)
    expect(await stars('with-unchecked').evaluateAll((all) => all.map((s) => s.classList.contains('overall-score__star--on'))))
      .toEqual([true, true, true, false, false])
    expect(await stars('without-unchecked').count()).toBe(3)
    expect(await picturesLoaded(page, '[data-case="overallScore"]')).toBe(true)

    const pin = gallery(page, 'pwdInput')
    // The third box is clicked, yet the four characters fill from the first: the active box
    // afterwards is index 4, the fifth. `force` skips Playwright's check that the box itself would
    // receive the click.
    await pin.locator('.pwd-input__box').nth(2).click({ force: true })
    await page.keyboard.type('12ab')
    expect(await pin.locator('.pwd-input__dot').count()).toBe(4)
    expect(await pin.locator('.pwd-input__box').nth(4).getAttribute('class')).toContain('pwd-input__box--active')
    expect(await pin.locator('[data-test="pin"]').innerText()).toBe('12ab')

    const rows = gallery(page, 'pagedList').locator('.van-cell')
    // Rows arrive asynchronously, hence the polling. At least 10, not exactly 10, because the next
    // page may already be in; scrolling the box to its end then has to bring the total to 20.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
    await gallery(page, 'pagedList').locator('.gallery__scroll').first().evaluate((box) => { box.scrollTop = box.scrollHeight })
    await expect.poll(() => rows.count()).toBe(20)
    await expect.poll(() => gallery(page, 'pagedList').locator('.van-loading').count()).toBe(0)
    expect(await gallery(page, 'pagedList-empty').innerText()).toContain('暂无服务')

    await gallery(page, 'tagTip').evaluate((el) => el.scrollIntoView())
    await screenshot(page, 'widgets')
    expect(errors).toEqual([])
  })

  it('asks through the one dialog in its forms and reports the choice', async () => {
    const { page, errors } = await openGallery()
    const dialog = page.locator('.prompt-popup')
    const buttons = dialog.locator('.van-button')

    await page.getByRole('button', { name: '两个按钮' }).click()
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.prompt-popup__title').innerText()).toBe('提示')
    expect(await buttons.allInnerTexts()).toEqual(['再想想', '确定'])
    // A tap outside must leave the dialog open, so that the answer comes from a button; the page
    // then reports that button's text.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await buttons.first().click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.locator('[data-test="answered"]').innerText()).toBe('再想想')

    await page.getByRole('button', { name: '一个按钮' }).click()
    await dialog.waitFor({ state: 'visible' })
    expect(await buttons.allInnerTexts()).toEqual(['我知道了'])
    await buttons.first().click()
    await dialog.waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: '中间内容' }).click()
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.prompt-popup__content').count()).toBe(0)
    // Here the dialog holds PIN boxes in place of its text, and the digits typed come back in the
    // answer beside the button's label.
    await dialog.locator('.pwd-input__box').first().click({ force: true })
    await page.keyboard.type('654321')
    await buttons.last().click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.locator('[data-test="answered"]').innerText()).toBe('确定（654321）')

    const resend = gallery(page, 'sendCode').locator('.van-button').first()
    await resend.click()
    expect(await resend.innerText()).toBe('60s')
    expect(await resend.isDisabled()).toBe(true)
    expect(errors).toEqual([])
  })
})

/** Pulls the screen down with a finger, from `y` to 250 points lower. */
async function pullDown(page: Page, y: number) {
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves of 25 points each: from 450 the finger passes 475, 500 and so on to 700.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
  }
  // The protocol requires an empty list of points for `touchEnd`.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('the paged lists of the app', () => {
  // Each row gives a name, a route, the API path its list loads from and a mobile number of its
  // own, so no two rows share an account.
  it.each([
    ['我的关注', 'pagelist/index/myFollow', '/api/myself/fansFollow', '13900000091'],
    ['我的优惠券', 'pagelist/index/myCoupon', '/api/score_coupon/lists', '13900000092'],
    ['an empty reviews list', 'pages/index/reviewList?id=99999&type=1', '/api/service_order/getReview', '13900000093'],
  ])('%s fills the screen, so that a pull-down started on its blank part reloads it', async (_name, route, path, mobile) => {
    const user = await signInByApi(server, mobile)
    const { context, errors } = await phoneContext(browser)
    const page = await context.newPage()
    await restoreSession(page, user)
    await page.goto(`${server.url}/#/${route}`)
    // The query is cut off first: `pages/index/reviewList?id=99999&type=1` is expected as
    // `pages/index/reviewList`.
    await expectTop(page, route.split('?')[0]!)
    await settled(page)
    // Registered after the first load has settled, so that its request cannot count as the reload,
    // and before the gesture, so that a quick request is not missed. Comparing the pathname leaves
    // the query out.
    const reload = page.waitForRequest((request) => new URL(request.url()).pathname === path, { timeout: 5000 })
    // well below the empty state: nothing of the list is drawn there
    await pullDown(page, 450)
    await reload
    await settled(page)
    expect(errors).toEqual([])
    await context.close()
  })
})
