/*
 * Drives the location and city pages through the real interface and compares what the search bar
 * shows with what the store holds. The tests turn on two separate values, the stored place and the
 * stored city id: re-locating or picking a nearby place changes the place alone, while picking a
 * city through the map changes both. openApp seeds these values before the app's scripts run and
 * counts position requests, and stored reads them back after the interaction. Browser and server
 * are shared, but storage isn't, because openApp creates a new context on every call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { expectTop, openTab, storeState, topPage } from './helpers/app.ts'

let browser: Browser
let server: RunningServer

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

interface Place {
  latitude: number
  longitude: number
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
}

const TIANANMEN: Place = {
  latitude: 39.903179, longitude: 116.397755, province: '北京市', city: '北京市', district: '东城区',
  street: '东长安街', streetNum: '', poiName: '天安门广场',
}
const KUNSHAN_SOUTH: Place = {
  latitude: 31.377043, longitude: 120.952017, province: '江苏省', city: '苏州市', district: '昆山市',
  street: '南站路', streetNum: '', poiName: '昆山南站',
}
/**
 * These ids are what the store keeps as city_id and what the technician request carries as its
 * city_id parameter, so they must match the backend's area data.
 */
const BEIJING_CITY = 110100
const SUZHOU_CITY = 320500
const SHANGHAI_CITY = 310100

/** A device near 拙政园 in 苏州, as a GPS reports it (WGS-84). */
const SUZHOU_GPS = { latitude: 31.3279, longitude: 120.6245 }

/**
 * Opens the app on Home with the guide seen and, once per tab, a stored place
 * and city; counts how often the page asks for the device position.
 */
async function openApp(options: { place?: Place; cityId?: number; context?: BrowserContextOptions } = {}) {
  const { context, errors } = await phoneContext(browser, options.context)
  const page = await context.newPage()
  // An init script runs again on every load of the page, before the page's own scripts. The
  // counter therefore restarts at zero after a reload, and the seeding below needs its own guard.
  await page.addInitScript(({ place, cityId }) => {
    const asks = { count: 0 }
    ;(window as unknown as { positionAsks: typeof asks }).positionAsks = asks
    const geolocation = navigator.geolocation
    // The native method needs its geolocation object as receiver, so it is bound before the
    // property is replaced.
    const ask = geolocation.getCurrentPosition.bind(geolocation)
    geolocation.getCurrentPosition = (...args) => {
      // Counting comes before the call is passed on, so a request that is later refused counts as
      // well.
      asks.count++
      ask(...args)
    }
    // sessionStorage survives a reload in the same tab, so the seeding happens on the first load
    // only. Without this guard a test that removes LOCATIONDATA and reloads would get the place
    // back.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('runFlag', 'true')
    // the runtime keeps JSON text; the store caches records as JSON text
    if (place) localStorage.setItem('LOCATIONDATA', JSON.stringify(JSON.stringify(place)))
    // The city id is encoded once, unlike the place: 110100 is stored as the text 110100 and reads
    // back as a number.
    if (cityId) localStorage.setItem('CITY_ID', JSON.stringify(cityId))
  }, { place: options.place, cityId: options.cityId })
  await page.goto(server.url)
  await expectTop(page, 'pages/index/index')
  await page.locator('#splash').waitFor({ state: 'detached' })
  return { page, context, errors }
}

const positionAsks = (page: Page) => page.evaluate(() => (window as unknown as { positionAsks: { count: number } }).positionAsks.count)

/**
 * Takes the three location values out of the app's store. locationData must hold JSON text, since
 * JSON.parse throws on anything else, and the result is Partial because a re-located place has no
 * poiName.
 */
async function stored(page: Page) {
  const state = await storeState(page)
  return {
    place: JSON.parse(String(state.locationData)) as Partial<Place>,
    cityId: state.city_id,
    refused: state.getLocationStatus,
  }
}

const searchBarText = (page: Page) => topPage(page).locator('.search-top__place-text').innerText()
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

async function openLocationPage(page: Page) {
  await topPage(page).locator('.search-top__place').click()
  await expectTop(page, 'pages/index/location/location')
}

describe('location page', () => {
  it('re-locates: the reverse geocoding fills 当前定位, the page stays and the city stays', async () => {
    const { page, context, errors } = await openApp({
      place: TIANANMEN,
      cityId: BEIJING_CITY,
      context: { geolocation: SUZHOU_GPS, permissions: ['geolocation'] },
    })
    expect(await searchBarText(page)).toBe('天安门广场')
    await openLocationPage(page)
    const current = topPage(page).locator('.location__current')
    expect(await current.innerText()).toBe('北京市 北京市 东城区 东长安街 天安门广场')
    // Waiting for a listed place makes sure the search around the old position has been answered
    // before the position changes.
    await topPage(page).locator('.location__place').first().waitFor()

    await topPage(page).getByRole('button', { name: '重新定位' }).click()
    await toast(page, '设置成功').waitFor()
    // The street depends on the geocoding data, so the pattern fixes province, city and district
    // and accepts any single word after them.
    await expect.poll(() => current.innerText()).toMatch(/^江苏省 苏州市 姑苏区 \S+$/)
    const after = await stored(page)
    // Reverse geocoding names no point of interest. That is why the search bar on Home later falls
    // back to the city, 苏州市, where it showed 天安门广场 before.
    expect(after.place.poiName).toBeUndefined()
    // With two digits the check accepts a difference below 0.005, so latitudes from about 31.321
    // to 31.331 pass.
    expect(after.place.latitude).toBeCloseTo(31.3259, 2)
    // The stored city is still Beijing although the place, and the city name shown on this page,
    // are now Suzhou.
    expect(after.cityId).toBe(BEIJING_CITY)
    expect(await topPage(page).locator('.location__city-name').innerText()).toBe('苏州市')

    // the list keeps Beijing until the next search; then it lists the places around the new position
    await topPage(page).getByPlaceholder('请输入定位的地址').press('Enter')
    await topPage(page).locator('.location__place', { hasText: '拙政园' }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'location-page')
    await expectTop(page, 'pages/index/location/location')

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTop(page, 'pages/index/index')
    expect(await searchBarText(page)).toBe('苏州市')
    expect(errors).toEqual([])
    await context.close()
  })

  it('choosing a nearby place in another city changes the search bar but not the city', async () => {
    // The seeded place lies in Suzhou's district 昆山市, close to Shanghai, so a nearby search can
    // return a place across the city border.
    const { page, context, errors } = await openApp({ place: KUNSHAN_SOUTH, cityId: SUZHOU_CITY })
    await openLocationPage(page)
    const input = topPage(page).getByPlaceholder('请输入定位的地址')
    await input.fill('州桥')
    await input.press('Enter')
    const place = topPage(page).locator('.location__place', { hasText: '州桥老街' })
    await place.waitFor()
    // The distance must be in kilometres with exactly two decimals: 12.34km matches, 12.3km and
    // 850m don't.
    expect(await place.locator('.location__distance').innerText()).toMatch(/^\d+\.\d{2}km$/)
    await place.click()
    await toast(page, '设置成功').waitFor()
    // Choosing a place leads back to Home by itself, whereas re-locating leaves the location page
    // open.
    await expectTop(page, 'pages/index/index')
    expect(await searchBarText(page)).toBe('州桥老街')
    const after = await stored(page)
    expect(after.place).toMatchObject({ province: '上海市', city: '上海市', district: '嘉定区', poiName: '州桥老街' })
    // The place is now in 上海市 while the city id stays at 320500.
    expect(after.cityId).toBe(SUZHOU_CITY)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a refused position during re-locate turns automatic location off silently, for good', async () => {
    // without the flag, a search bar on an empty place asks for the position by itself
    const control = await openApp()
    await openTab(control.page, '技师')
    await expect.poll(() => positionAsks(control.page)).toBeGreaterThan(0)
    await control.context.close()

    // This context grants no geolocation permission, so the request behind 重新定位 is refused and the
    // store's getLocationStatus turns true.
    const { page, context } = await openApp({ place: TIANANMEN, cityId: BEIJING_CITY })
    await openLocationPage(page)
    await topPage(page).getByRole('button', { name: '重新定位' }).click()
    await expect.poll(async () => (await stored(page)).refused).toBe(true)
    // That no toast appears can't be waited for, so the test leaves time for one to show up before
    // it reads the list.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-toast__text').allInnerTexts()).toEqual([])
    expect((await stored(page)).place).toEqual(TIANANMEN)

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTop(page, 'pages/index/index')
    // With the place gone, the app is in the state in which the control page asked for a position
    // by itself. The refusal is left in storage, so it is the one thing that can hold the request
    // back.
    await page.evaluate(() => localStorage.removeItem('LOCATIONDATA'))
    await page.reload()
    await expectTop(page, 'pages/index/index')
    expect((await stored(page)).refused).toBe(true)
    await openTab(page, '技师')
    await expectTop(page, 'pages/technician/index')
    await page.waitForTimeout(500)
    // The reload reset the counter, so the earlier request from 重新定位 isn't included and zero
    // covers everything since the page was loaded again.
    expect(await positionAsks(page)).toBe(0)
    expect(await searchBarText(page)).toBe('获取位置')
    await context.close()
  })
})

describe('city selection', () => {
  it('builds the city index once: the second opening sends no request', async () => {
    const { page, context, errors } = await openApp({ place: TIANANMEN, cityId: BEIJING_CITY })
    const treeRequests: string[] = []
    // The listener stays attached through both openings of the city page, so the single entry
    // expected at the end stands for the two visits together.
    page.on('request', (r) => { if (r.url().includes('/api/common/areaAllTree')) treeRequests.push(r.url()) })
    await openLocationPage(page)
    await topPage(page).locator('.location__city').click()
    await expectTop(page, 'pages/index/location/selectAddress')
    const anchors = topPage(page).locator('.van-index-anchor')
    await anchors.first().waitFor()
    expect(await topPage(page).locator('.cities__hot-title').innerText()).toBe('热门城市')
    const letters = await topPage(page).locator('.van-index-bar__index').allInnerTexts()
    // The letters are copied first because sort changes its array in place; comparing the array
    // with itself would always succeed.
    expect(letters).toEqual([...letters].sort())
    // An empty or very short index would pass the order check trivially, so a minimum length is
    // required too.
    expect(letters.length).toBeGreaterThan(15)
    expect(await anchors.allInnerTexts()).toEqual(letters)
    await page.waitForTimeout(300)
    await screenshot(page, 'city-index')

    await topPage(page).locator('.van-index-bar__index', { hasText: 'S' }).click()
    // The pattern is anchored so that a longer entry that merely contains this name doesn't match.
    await topPage(page).locator('.cities__city', { hasText: /^苏州市$/ }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'city-index-s')

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTop(page, 'pages/index/location/location')
    await topPage(page).locator('.location__city').click()
    await expectTop(page, 'pages/index/location/selectAddress')
    await topPage(page).locator('.cities__city').first().waitFor()
    expect(treeRequests).toHaveLength(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('choosing a city through the map sets the place and the city, which the Technicians tab then lists', async () => {
    const { page, context, errors } = await openApp({ place: TIANANMEN, cityId: BEIJING_CITY })
    const technicianCities: string[] = []
    // Collects the city of each technician list request; a request without the parameter is kept
    // as an empty string, so it still shows up as the latest one.
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/api/teach/teach') technicianCities.push(url.searchParams.get('city_id') ?? '')
    })
    await openLocationPage(page)
    await topPage(page).locator('.location__city').click()
    await expectTop(page, 'pages/index/location/selectAddress')
    await topPage(page).locator('.cities__city', { hasText: /^上海市$/ }).click()

    const chooser = page.locator('.place-chooser')
    await chooser.locator('.place-chooser__item').first().waitFor()
    // evaluate fails if the chooser holds more than one image. Decoding the map picture first
    // keeps a half-loaded one out of the screenshot.
    await chooser.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'place-chooser')
    await chooser.getByPlaceholder('搜索地点').fill('外滩')
    await chooser.getByRole('button', { name: '搜索' }).click()
    // The search result must be the selected item before 确定 is pressed, or the chooser could
    // confirm the place that was selected earlier.
    await chooser.locator('.place-chooser__item--selected', { hasText: '外滩' }).waitFor()
    await chooser.getByRole('button', { name: '确定' }).click()
    await chooser.waitFor({ state: 'detached' })
    await toast(page, '设置成功').waitFor()
    await expectTop(page, 'pages/index/location/selectAddress')
    const after = await stored(page)
    expect(after.place).toMatchObject({ province: '上海市', city: '上海市', district: '黄浦区', street: '', poiName: '外滩' })
    // Unlike a choice on the location page, this path moves the city id along with the place, from
    // 110100 to 310100.
    expect(after.cityId).toBe(SHANGHAI_CITY)

    // Confirming the map leaves the city page on top, so it takes two steps back, over the
    // location page, to reach Home.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTop(page, 'pages/index/location/location')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expectTop(page, 'pages/index/index')
    expect(await searchBarText(page)).toBe('外滩')
    await openTab(page, '技师')
    await expectTop(page, 'pages/technician/index')
    // Earlier requests may carry the old city, so the latest one is compared, and polled until it
    // has been sent. The query parameter is text, hence String.
    await expect.poll(() => technicianCities.at(-1)).toBe(String(SHANGHAI_CITY))
    expect(errors).toEqual([])
    await context.close()
  })

  it('cancelling the map changes nothing', async () => {
    const { page, context } = await openApp({ place: TIANANMEN, cityId: BEIJING_CITY })
    await openLocationPage(page)
    await topPage(page).locator('.location__city').click()
    await topPage(page).locator('.cities__city', { hasText: /^苏州市$/ }).click()
    const chooser = page.locator('.place-chooser')
    await chooser.locator('.place-chooser__item').first().waitFor()
    await chooser.getByRole('button', { name: '取消' }).click()
    await chooser.waitFor({ state: 'detached' })
    expect(await stored(page)).toMatchObject({ place: TIANANMEN, cityId: BEIJING_CITY })
    await context.close()
  })
})
