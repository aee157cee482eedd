/*
 * Drives the app in a phone context and compares what its home page, search, reviews list and
 * coupon pages show with what the server's own API returns. One browser and one server are started
 * for all the tests, and what a test changes on the server stays there for the next. A test
 * usually fetches its expected records with `backend`, opens a page with `openApp`, and reads the
 * section on top through `texts` or `topPage`. Since reading texts and counts does not wait, a
 * locator wait or a poll has to come before such a read whenever the content is still loading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { Envelope, PageRecord, ServiceDetailRecord, ServiceRecord, TechnicianRecord } from '@mivora/contract'
import { launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { expectTop, topPage } from './helpers/app.ts'
import { restoreSession, signInByApi } from './helpers/session.ts'

let browser: Browser
let server: RunningServer

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
})
// The optional calls matter although the types say the values are set: when a start fails in
// `beforeAll`, neither variable has been assigned, and the teardown must not hide the first error
// with its own.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** A customer back in the app: the guide seen and a place in Suzhou stored. */
const SUZHOU = { id: 320500, place: { latitude: 31.3, longitude: 120.6, province: '江苏省', city: '苏州市', district: '姑苏区', street: '', streetNum: '', poiName: '观前街' } }

/**
 * Asks the server directly, past the app, for the records a page should show. The presence of
 * `body` picks the method: with an object, even an empty one, it posts JSON, without one it is a
 * plain GET with the query in `path`.
 */
async function backend<T>(path: string, body?: object): Promise<T> {
  const answer = await fetch(server.url + path, body
    ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
    : undefined)
  const envelope = (await answer.json()) as Envelope<T>
  // Success is judged by the envelope and not by the HTTP status: code 1 with `data` present. The
  // path in the message tells which of several calls failed.
  if (envelope.code !== 1 || envelope.data === undefined) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

type User = Awaited<ReturnType<typeof signInByApi>>

/**
 * Opens `path` with the stored state in place. The order counts: the init script and the session
 * have to be set before `goto`, because the app reads them while it starts.
 */
async function openApp(path: string, user?: User): Promise<Page> {
  const { context } = await phoneContext(browser)
  const page = await context.newPage()
  // The function is serialised and runs inside the page before the page's own scripts, so it
  // cannot reach `SUZHOU` from this module and gets it as the argument `city`.
  await page.addInitScript((city) => {
    localStorage.setItem('runFlag', 'true')
    // the store caches records as JSON text, and the runtime stores every value as JSON
    localStorage.setItem('LOCATIONDATA', JSON.stringify(JSON.stringify(city.place)))
    localStorage.setItem('CITY_ID', JSON.stringify(city.id))
  }, SUZHOU)
  if (user) await restoreSession(page, user)
  await page.goto(`${server.url}/#/${path}`)
  // The route of a page carries no query, so `pages/index/reviewList?id=1&type=1` is awaited as
  // `pages/index/reviewList`.
  await expectTop(page, path.split('?')[0] ?? path)
  await page.locator('#splash').waitFor({ state: 'detached' })
  return page
}

/** Waits until the top page has slid in and its pull-down has ended. */
async function settled(page: Page): Promise<void> {
  await page.locator('section.page--top:not(.page--pop-in)').waitFor()
  // Waiting for `detached` also succeeds at once when no loading head is there, so pages without a
  // pull-down pass straight through.
  await page.locator('section.page--top .van-pull-refresh__head', { hasText: '加载中' }).waitFor({ state: 'detached' })
  await page.waitForTimeout(500)
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Returns the texts present at this moment, in page order, without waiting; an early call yields
 * an empty or partial list.
 */
const texts = (page: Page, selector: string) => topPage(page).locator(selector).allInnerTexts()

describe('Home', () => {
  it('shows the banners, the guarantees, the menu, the hot technicians of the city and the three sections', async () => {
    // Asks for the same city that `openApp` stores, otherwise the two lists of technicians could
    // not be compared.
    const hot = await backend<PageRecord<TechnicianRecord>>(`/api/teach/teach?page=1&size=10&is_home=1&city_id=${SUZHOU.id}`)
    const page = await openApp('pages/index/index')
    await topPage(page).locator('.hot-technician__name').first().waitFor()
    expect(await topPage(page).locator('.search-top__place').innerText()).toBe('观前街')
    await expect.poll(() => topPage(page).locator('.banner-swiper__image').count()).toBeGreaterThan(0)
    expect(await texts(page, '.tag-tip__text')).toEqual(['全场保障', '不满意重服务', '爽约包赔', '未服务全额退款'])
    expect(await texts(page, '.index-menu__text')).toEqual(['上门按摩', '上门美容', '上门家政', '积分换购'])
    expect(await texts(page, '.hot-technician__name')).toEqual(hot.data.map((t) => t.nickname))
    expect(hot.data.length).toBeGreaterThan(0)
    expect(await texts(page, '.index-serve .section-head__title')).toEqual(['按摩服务', '美容服务', '家政服务'])
    for (const section of await topPage(page).locator('.index-serve').all()) {
      expect(await section.locator('.serve-item').count()).toBe(2)
    }
    await settled(page)
    await screenshot(page, 'home')
    // The section on top is itself the scrolling box, so it is scrolled here and not the window.
    await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(600)
    await screenshot(page, 'home-end')
  })

  it('opens the beauty services from the menu', async () => {
    const beauty = await backend<PageRecord<ServiceRecord>>('/api/service/index', { type: 2, page: 1, size: 10 })
    const page = await openApp('pages/index/index')
    await topPage(page).getByRole('button', { name: '上门美容' }).click()
    await expectTop(page, 'pagelist/index/technicianList')
    expect(await topPage(page).locator('.nav-bar__title').innerText()).toBe('美容服务')
    await topPage(page).locator('.serve-item').first().waitFor()
    // The comparison covers the order as well as the names, so the page must keep the server's
    // sorting.
    expect(await texts(page, '.serve-item__name')).toEqual(beauty.data.map((s) => s.name))
  })
})

describe('search', () => {
  it('keeps each keyword once in the history, the last searched first', async () => {
    const page = await openApp('pages/index/index')
    await topPage(page).locator('.search-top__search').click()
    await expectTop(page, 'pagelist/index/search')
    // The repeated keyword is the point: the history goes from 推拿 to 美甲, 推拿 and then to 推拿, 美甲,
    // the third search moving the old entry to the front instead of adding one.
    for (const keyword of ['推拿', '美甲', '推拿']) {
      await topPage(page).getByPlaceholder('上门服务').fill(keyword)
      await topPage(page).getByRole('button', { name: '搜索', exact: true }).click()
      await expectTop(page, 'pagelist/index/searchResult')
      expect(await topPage(page).getByPlaceholder('上门服务').inputValue()).toBe(keyword)
      // Either outcome ends the wait, since a keyword may match no technician at all.
      await topPage(page).locator('.technician-item, .van-empty').first().waitFor()
      if (keyword === '美甲') {
        await topPage(page).getByRole('tab', { name: '服务项目' }).click()
        await topPage(page).locator('.serve-item').first().waitFor()
        expect(await texts(page, '.serve-item__name')).toContain('美甲 纯色款')
        await settled(page)
        await screenshot(page, 'search-result')
      }
      // Each round has to end on the search page, where the next one fills in its keyword.
      await page.goBack()
      await expectTop(page, 'pagelist/index/search')
    }
    expect(await texts(page, '.search__chip')).toEqual(['推拿', '美甲'])
    await settled(page)
    await screenshot(page, 'search')

    await topPage(page).getByRole('button', { name: '全部清除' }).click()
    await page.locator('.prompt-popup').getByText('确定要删除搜索记录吗？').waitFor()
    await page.locator('.prompt-popup').getByText('确认', { exact: true }).click()
    await toast(page, '删除成功').waitFor()
    await topPage(page).getByText('暂无搜索记录').waitFor()
  })
})

describe('reviews list', () => {
  it('filters by a tapped tag and shows all again on a second tap', async () => {
    const page = await openApp('pages/index/reviewList?id=1&type=1')
    await topPage(page).locator('.comment-item').first().waitFor()
    const tag = topPage(page).locator('.review-list__tag').first()
    // A function, because one wait catches one request. It is called before the tap; a wait begun
    // afterwards could miss a request already sent.
    const asked = () => page.waitForRequest((r) => r.url().includes('/api/service_order/getReview'))
    const first = asked()
    await tag.click()
    expect(new URL((await first).url()).searchParams.get('tag_id')).not.toBe('')
    await expect.poll(() => tag.getAttribute('aria-pressed')).toBe('true')
    const second = asked()
    await tag.click()
    expect(new URL((await second).url()).searchParams.get('tag_id')).toBe('')
    await expect.poll(() => tag.getAttribute('aria-pressed')).toBe('false')
    await topPage(page).locator('.comment-item').first().waitFor()
    await settled(page)
    await screenshot(page, 'review-list')
  })
})

describe('coupons', () => {
  it('receives a coupon once, then finds it in the wallet, whose tabs each ask their state', async () => {
    const user = await signInByApi(server, '13900000521')
    const services = await backend<PageRecord<ServiceRecord>>('/api/service/index', { type: 1, page: 1, size: 10 })
    let offered: ServiceDetailRecord | undefined
    // Looks for the first massage service whose detail offers a coupon. A detail that cannot be
    // fetched counts as no offer, so the search goes on with the next service.
    for (const s of services.data) {
      const detail = await backend<ServiceDetailRecord>('/api/service/detail', { id: s.id }).catch(() => undefined)
      if (detail?.coupon_list.length) {
        offered = detail
        break
      }
    }
    if (!offered) throw new Error('the seed offers no coupon with a massage service')

    const page = await openApp(`pagelist/index/serveDetails?id=${offered.id}`, user)
    await topPage(page).getByRole('button', { name: '领取优惠券' }).click()
    // The sheet and the button that opens it share a name; the dialog role tells them apart.
    const sheet = page.getByRole('dialog', { name: '领取优惠券' })
    const receive = sheet.locator('.coupon-item__button').first()
    await receive.click()
    await toast(page, '领取成功').waitFor()
    // The locator is resolved anew on each poll, so it reads the same first button after its label
    // has changed.
    await expect.poll(() => receive.innerText()).toBe('已领取')
    expect(await receive.isDisabled()).toBe(true)
    await toast(page, '领取成功').waitFor({ state: 'hidden' })

    // Only the part after the hash differs from the current address, so the browser does not
    // reload the document and the running app handles the route change.
    await page.goto(`${server.url}/#/pagelist/index/myCoupon`)
    await expectTop(page, 'pagelist/index/myCoupon')
    await topPage(page).locator('.my-coupon-item').first().waitFor()
    // One button means one coupon: the wallet holds just what was received above.
    expect(await texts(page, '.my-coupon-item__button')).toEqual(['立即使用'])
    await settled(page)
    await screenshot(page, 'coupon-wallet')

    // The unused tab comes last so that the list with the coupon is back on screen for the steps
    // after the loop. The fresh coupon is neither used nor expired, so the other two tabs must be
    // empty.
    for (const [tab, status] of [['已使用', '2'], ['已过期', '3'], ['未使用', '1']] as const) {
      const asked = page.waitForRequest((r) => r.url().includes('/api/score_coupon/lists'))
      await topPage(page).getByRole('tab', { name: tab }).click()
      expect(new URL((await asked).url()).searchParams.get('status')).toBe(status)
      if (status !== '1') await topPage(page).getByText('暂无优惠券').waitFor()
    }
    await topPage(page).locator('.my-coupon-item').first().waitFor()
    await topPage(page).locator('.my-coupon-item__button').first().click()
    await expectTop(page, 'pages/index/index')
  })
})
