/*
 * Tests the service details, the Technicians tab and a technician's details, album and
 * certificates in a browser on a phone-like page. The set-up looks for a service that at least two
 * technicians of one city serve and keeps them in shared variables, so the tests work with what
 * the seed holds instead of fixed ids. Each test opens its own context through openApp, signed in
 * or not, and each sign-in uses a different mobile number, so that follows, coupons and collected
 * services of one test don't turn up in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { Envelope, PageRecord, ServiceRecord, TechnicianRecord } from '@mivora/contract'
import { launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { expectTop, skipGuide, topPage } from './helpers/app.ts'
import { restoreSession, signInByApi } from './helpers/session.ts'

let browser: Browser
let server: RunningServer
/** A massage service that technicians of the city serve, and those technicians. */
let service: ServiceRecord
/**
 * Holds at least two entries once the set-up has passed, which is why the tests put a ! after the
 * index instead of checking.
 */
let technicians: TechnicianRecord[]

/** Shanghai: the seed has technicians there. */
const CITY_ID = 310100

/**
 * Fetches without a session and unwraps the answer. Any code other than 1, or missing data, throws
 * with the path and the server's message; the type parameter is taken on trust and not checked at
 * run time.
 */
async function backend<T>(path: string): Promise<T> {
  const answer = (await (await fetch(server.url + path)).json()) as Envelope<T>
  if (answer.code !== 1 || !answer.data) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
  // Asks for the first ten services of type 1. A refused answer has no data, gives the loop below
  // nothing to try and so ends in the error after it.
  const services = await fetch(`${server.url}/api/service/index`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 1, page: 1, size: 10 }),
  }).then((r) => r.json() as Promise<Envelope<PageRecord<ServiceRecord>>>)
  for (const candidate of services.data?.data ?? []) {
    // Candidates are tried one after another and the search stops at the first that fits, so later
    // services aren't asked about.
    const list = await backend<PageRecord<TechnicianRecord>>(`/api/teach/teach?service_id=${candidate.id}&page=1&size=10&city_id=${CITY_ID}`)
    // Two are needed because the booking test chooses the second technician, while the technician
    // tests open the first.
    if (list.data.length >= 2) {
      service = candidate
      technicians = list.data
      break
    }
  }
  // Despite its type the variable is undefined when no candidate fitted. Stopping here names the
  // cause once, instead of letting each test fail on a missing id.
  if (!service) throw new Error('the seed has no service with two technicians in the city')
})
afterAll(async () => {
  // The ?. covers a start-up that failed before the variables were set.
  await browser?.close()
  await server?.stop()
})

type User = Awaited<ReturnType<typeof signInByApi>>

/** A phone page on `path`, in the seeded city, signed in as `user` when given. */
async function openApp(path: string, user?: User): Promise<Page> {
  // Only the page is returned, so callers close the context through page.context().
  const { context } = await phoneContext(browser)
  const page = await context.newPage()
  // Stored before the app's scripts run, so the app starts in the city the technicians were looked
  // up for. The id is passed in because the function runs in the browser.
  await page.addInitScript((city) => localStorage.setItem('CITY_ID', JSON.stringify(city)), CITY_ID)
  // Either the session or the skipped guide is prepared before the first goto, so that the app
  // finds it when it starts.
  if (user) await restoreSession(page, user)
  else await skipGuide(page)
  await page.goto(`${server.url}/#/${path}`)
  await page.locator('#splash').waitFor({ state: 'detached' })
  return page
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Waits until the top page has slid in and its pull-down has ended. */
async function settled(page: Page): Promise<void> {
  // While a page slides in it carries page--pop-in as well, so excluding that class waits for the
  // end of the slide.
  await page.locator('section.page--top:not(.page--pop-in)').waitFor()
  // Waiting for detached also succeeds at once when there is no such head, so pages without a
  // pull-down can use this helper too.
  await page.locator('section.page--top .van-pull-refresh__head', { hasText: '加载中' }).waitFor({ state: 'detached' })
  await page.waitForTimeout(400)
}

async function openService(user?: User): Promise<Page> {
  const page = await openApp(`pagelist/index/serveDetails?id=${service.id}`, user)
  await expectTop(page, 'pagelist/index/serveDetails')
  // The route is already right while the data is still loading; only the name shows that the
  // service has arrived.
  await topPage(page).locator('.serve-details__name', { hasText: service.name }).waitFor()
  return page
}

const serviceTab = (page: Page, title: string) => topPage(page).getByRole('tab', { name: title, exact: true })

describe('service details', () => {
  it('asks for a technician before booking, then books the chosen one', async () => {
    const page = await openService()
    await topPage(page).getByRole('button', { name: '立即预约' }).click()
    await toast(page, '请先选择预约的技师').waitFor()
    // The refusal also switches to the technicians' tab, where the next step finds the radio
    // buttons.
    expect(await serviceTab(page, '技师').getAttribute('aria-selected')).toBe('true')

    // Takes the second technician, so a page that simply passed on the first one would fail the
    // comparison below.
    const chosen = technicians[1]!
    await topPage(page).getByRole('radio', { name: new RegExp(chosen.nickname) }).click()
    await topPage(page).getByRole('button', { name: '立即预约' }).click()
    await expectTop(page, 'pagelist/index/submitOrder')
    // The route lives in the hash, so URL.searchParams would be empty. From
    // '#/pagelist/index/submitOrder?id=7&data=…' the part after the question mark is parsed, which
    // also undoes the percent-encoding.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(query.get('id')).toBe(String(service.id))
    // name is the service's name and nickname the technician's, so the object combines both
    // records. Further fields are allowed. A missing data parameter becomes an empty string, on
    // which JSON.parse throws.
    expect(JSON.parse(query.get('data') ?? '')).toMatchObject({ id: chosen.id, nickname: chosen.nickname, name: service.name })
    // the submission page is still a placeholder that shows what it was opened with
    await expect.poll(() => topPage(page).innerText()).toContain(chosen.nickname)
    await page.context().close()
  })

  it('shows each tab, sticking under the bar while the page scrolls', async () => {
    const page = await openService()
    await settled(page)
    await screenshot(page, 'serve-details-description')
    // The first word is the tab's title, the second goes into the screenshot's name. The tab shown
    // at the start already has its picture from above.
    for (const [title, name] of [['技师', 'technicians'], ['购买须知', 'notes'], ['点评', 'reviews']] as const) {
      await serviceTab(page, title).click()
      await page.waitForTimeout(300)
      await screenshot(page, `serve-details-${name}`)
    }
    // The page's section is what scrolls, not the window, so its scrollTop is set directly.
    await topPage(page).evaluate((section) => { section.scrollTop = 600 })
    await page.waitForTimeout(200)
    const bar = await topPage(page).locator('.nav-bar').boundingBox()
    const tabs = await topPage(page).locator('.serve-details__tabs').boundingBox()
    // Stuck tabs begin where the bar ends: a bar at y = 0 with height 44 puts them at 44. Both
    // sides are rounded, since layout can give fractions of a pixel.
    expect(Math.round(tabs!.y)).toBe(Math.round(bar!.y + bar!.height))
    await screenshot(page, 'serve-details-scrolled')
    await page.context().close()
  })

  it('receives a coupon from the coupon sheet', async () => {
    const user = await signInByApi(server, '13900000011')
    const page = await openService(user)
    await topPage(page).getByRole('button', { name: '领取优惠券' }).click()
    // Looked up in the whole document and not in the top page, so it doesn't matter where the
    // sheet is attached.
    const sheet = page.getByRole('dialog', { name: '领取优惠券' })
    await sheet.waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'serve-details-coupons')
    // 已领取 contains 领取, so without exact a coupon that was already received could match.
    const receive = sheet.getByRole('button', { name: '领取', exact: true }).first()
    await receive.click()
    await toast(page, '领取成功').waitFor()
    // The receive locator would now find the next coupon still on offer, so success is read from
    // the buttons that say 已领取.
    await expect.poll(() => sheet.getByRole('button', { name: '已领取' }).count()).toBeGreaterThan(0)
    await page.context().close()
  })

  it('collects and uncollects the service', async () => {
    const user = await signInByApi(server, '13900000012')
    const page = await openService(user)
    // Chosen by position, because its text changes between 收藏 and 已收藏 during the test.
    const collect = topPage(page).locator('.serve-details__bar-item').nth(1)
    await expect.poll(() => collect.innerText()).toBe('收藏')
    await collect.click()
    await toast(page, '收藏成功').waitFor()
    await expect.poll(() => collect.innerText()).toBe('已收藏')
    // The second tap waits until the first message is gone, so the two toasts can't get in each
    // other's way.
    await toast(page, '收藏成功').waitFor({ state: 'hidden' })
    await collect.click()
    await toast(page, '取消收藏').waitFor()
    await expect.poll(() => collect.innerText()).toBe('收藏')
    await page.context().close()
  })

  it('opens in share mode without the bars', async () => {
    const page = await openApp(`pagelist/index/serveDetails?share=1&id=${service.id}`)
    // The name must be there first: count doesn't wait, and on a page not yet drawn the zeros
    // below would prove nothing.
    await topPage(page).locator('.serve-details__name', { hasText: service.name }).waitFor()
    expect(await topPage(page).getByRole('button', { name: '返回' }).count()).toBe(0)
    expect(await topPage(page).locator('.serve-details__bar').count()).toBe(0)
    expect(await topPage(page).getByRole('button', { name: '领取优惠券' }).count()).toBe(0)
    await serviceTab(page, '购买须知').click()
    expect(await serviceTab(page, '购买须知').getAttribute('aria-selected')).toBe('true')
    await page.context().close()
  })
})

describe('technicians', () => {
  it('follows a technician from a card of the Technicians tab', async () => {
    const user = await signInByApi(server, '13900000013')
    const page = await openApp('pages/technician/index', user)
    await expectTop(page, 'pages/technician/index')
    const card = topPage(page).locator('.technician-item').first()
    await card.waitFor()
    await settled(page)
    await screenshot(page, 'technician-tab')
    const follow = card.locator('.follow-btn')
    expect(await follow.textContent()).toBe('+关注')
    await follow.click()
    await toast(page, '关注成功').waitFor()
    await expect.poll(() => follow.innerText()).toBe('已关注')
    await topPage(page).getByRole('tab', { name: '上门美容' }).click()
    // The first card still belongs to the old category until the new list arrives, hence the
    // polling for its tag.
    await expect.poll(() => topPage(page).locator('.technician-item__tag').first().innerText()).toBe('美容')
    await page.context().close()
  })

  it('shows the details of a technician, books a service from them and follows from the bar', async () => {
    const user = await signInByApi(server, '13900000014')
    const chosen = technicians[0]!
    const page = await openApp(`pages/technician/technicianDetails?id=${chosen.id}`, user)
    await expectTop(page, 'pages/technician/technicianDetails')
    await topPage(page).locator('.technician-details__name', { hasText: chosen.nickname }).waitFor()
    // Whether a technician is free depends on when the test runs, so both outcomes are accepted:
    // '最早可约 ' followed by a time, or exactly '不可预约'.
    await expect.poll(() => topPage(page).locator('.technician-details__value--time').innerText()).toMatch(/^最早可约 |^不可预约$/)
    await settled(page)
    await screenshot(page, 'technician-details')
    await topPage(page).evaluate((section) => { section.scrollTop = section.scrollHeight })
    await page.waitForTimeout(300)
    await screenshot(page, 'technician-details-end')

    // Narrowed to the bar, so that a follow button elsewhere on the page can't be taken for it.
    const follow = topPage(page).locator('.nav-bar .follow-btn')
    await follow.click()
    await toast(page, '关注成功').waitFor()
    await expect.poll(() => follow.innerText()).toBe('已关注')

    await topPage(page).getByRole('button', { name: '去预约' }).first().click()
    await expectTop(page, 'pagelist/index/submitOrder')
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    // The first bookable service is whichever the page lists first, so only the technician's part
    // of the data is compared.
    expect(JSON.parse(query.get('data') ?? '')).toMatchObject({ id: chosen.id, nickname: chosen.nickname })
    await page.context().close()
  })

  it("opens the album's pictures in a viewer that covers the whole screen, bars included", async () => {
    const user = await signInByApi(server, '13900000016')
    const chosen = technicians[0]!
    const page = await openApp(`pages/technician/technicianDetails?id=${chosen.id}`, user)
    await topPage(page).locator('.technician-details__name', { hasText: chosen.nickname }).waitFor()
    await settled(page)
    await topPage(page).locator('.technician-details__heading').getByRole('button', { name: '查看更多' }).click()
    const viewer = page.locator('.van-image-preview')
    await viewer.locator('.van-image-preview__index').waitFor()
    await page.waitForTimeout(400)
    // nothing of the page shows through, and the viewer is what lies over the bar's title
    const { overlay, atTitle } = await page.evaluate(() => {
      const title = document.querySelector('section.page--top .nav-bar__title')!.getBoundingClientRect()
      // Probes 8 pixels inside the title's left edge at half its height. The hit must lie within
      // the viewer or its overlay and not in the bar; if nothing is hit, the two closest checks
      // together give false.
      const hit = document.elementFromPoint(title.left + 8, title.top + title.height / 2)
      return {
        overlay: getComputedStyle(document.querySelector('.van-image-preview__overlay, .van-overlay')!).backgroundColor,
        atTitle: hit?.closest('.van-image-preview, .van-overlay') !== null && hit?.closest('.nav-bar') === null,
      }
    })
    // A translucent overlay would be reported as rgba(...), so this equality demands full opacity
    // as well as black.
    expect(overlay).toBe('rgb(0, 0, 0)')
    expect(atTitle).toBe(true)
    await screenshot(page, 'technician-album-viewer')
    await page.context().close()
  })

  it('opens the certificates with the licence first', async () => {
    const user = await signInByApi(server, '13900000015')
    const page = await openApp(`pages/technician/technicianDetails?id=${technicians[0]!.id}`, user)
    await topPage(page).locator('.technician-details__name', { hasText: technicians[0]!.nickname }).waitFor()
    await topPage(page).getByRole('button', { name: /资质证书/ }).click()
    await expectTop(page, 'pages/technician/certificateDetails')
    // Polled because the pictures come with the loaded data; the file name tells that the licence
    // is the first of them.
    await expect.poll(() => topPage(page).locator('.certificate-details__picture img').first().getAttribute('src')).toContain('yyzz.jpg')
    await settled(page)
    await screenshot(page, 'certificate-details')
    await page.context().close()
  })

  it('sends a signed-out visitor of the details to sign-in', async () => {
    const page = await openApp(`pages/technician/technicianDetails?id=${technicians[0]!.id}`)
    // Opened without a user, so the details never become the expected top page here; the app
    // itself has to move on to sign-in.
    await expectTop(page, 'pages/login/index')
    await page.context().close()
  })
})
