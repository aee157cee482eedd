/*
 * Drives the address list and its editor in a browser against a server started for this run, from
 * adding an address to deleting it, including the choosing mode, the form's checks and the loading
 * text. The browser and the server are shared, but each test signs in under its own mobile number
 * in its own context, so it starts with an empty address book. openSignedIn brings a test to the
 * index page, push moves on from there inside the running app, and the field, card and toast
 * helpers find what the test touches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { expectTop, swipeLeft, topPage } from './helpers/app.ts'
import { restoreSession, signInByApi } from './helpers/session.ts'

let browser: Browser
let server: RunningServer

// Neither start needs the other, so they run side by side; if one of them fails, the hook rejects
// and the tests don't run.
beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
})
afterAll(async () => {
  // After a failed start both variables are still undefined, whatever their types say. Without the
  // ?. the teardown would throw an error of its own on top of the real one.
  await browser?.close()
  await server?.stop()
})

/**
 * Routes without a leading slash or a query, the form in which expectTop gets them; push cuts a
 * query off before it compares.
 */
const LIST = 'pagelist/index/addressList'
const EDITOR = 'pages/mine/address/editAddress'
const SUZHOU = {
  latitude: 31.325902, longitude: 120.629133, province: '江苏省', city: '苏州市', district: '姑苏区',
  street: '东北街', streetNum: '178号', poiName: '拙政园',
}

/** Opens the app signed in as a new customer, with a stored place so that no search bar asks for one. */
async function openSignedIn(mobile: string) {
  const user = await signInByApi(server, mobile)
  const { context, errors } = await phoneContext(browser)
  const page = await context.newPage()
  await restoreSession(page, user)
  // An init script runs before the app's own scripts on each load of the page. The check for an
  // existing entry keeps a reload from overwriting a place that was stored in the meantime.
  await page.addInitScript((place) => {
    // Stringified twice on purpose of the stored format: the entry is a JSON string whose content
    // is JSON again, so it takes two parses to get the object back.
    if (!localStorage.getItem('LOCATIONDATA')) localStorage.setItem('LOCATIONDATA', JSON.stringify(JSON.stringify(place)))
  }, SUZHOU)
  await page.goto(server.url)
  await expectTop(page, 'pages/index/index')
  // Waits until the splash has left the DOM, so that it can't lie over the first tap or show on a
  // screenshot.
  await page.locator('#splash').waitFor({ state: 'detached' })
  return { page, context, errors }
}

/** Pushes a page the way the app's own links do. */
async function push(page: Page, url: string) {
  // The function runs in the browser and can't see variables of the test, so the address is handed
  // over as an argument.
  await page.evaluate((target) => {
    // Vue 3 keeps the app instance on the element it was mounted on, which gives access to the
    // global navTo from outside. The page stack stays as it is, while a goto could load the app
    // anew.
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { navTo: (u: string) => void } } } }
    root.__vue_app__.config.globalProperties.navTo(target)
  }, url)
  // For 'pagelist/index/addressList?type=select' the part before the question mark is compared.
  // The fallback only satisfies the type checker, since split gives at least one item.
  await expectTop(page, url.split('?')[0] ?? url)
}

/**
 * Locators are resolved at each use, so these helpers follow whichever page is on top at that
 * moment. The label match is by substring.
 */
const field = (page: Page, label: string) => topPage(page).locator('.van-field', { has: page.locator('.van-field__label', { hasText: label }) })
const cards = (page: Page) => topPage(page).locator('.address')
/**
 * Searched in the whole document rather than in the top page, so it also finds a toast while pages
 * change.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

/** Picks a place in the map chooser by searching its name. */
async function pickOnMap(page: Page, name: string) {
  await field(page, '服务地址').click()
  const chooser = page.locator('.place-chooser')
  await chooser.getByPlaceholder('搜索地点').fill(name)
  await chooser.getByRole('button', { name: '搜索' }).click()
  // The search answers later than the click. Pressing 确定 before the wanted place is the selected
  // one could confirm a different place.
  await chooser.locator('.place-chooser__item--selected', { hasText: name }).waitFor()
  await chooser.getByRole('button', { name: '确定' }).click()
  await chooser.waitFor({ state: 'detached' })
}

/**
 * Fills the form and checks what the map pick wrote into it. Pressing 保存并使用 is left to the caller,
 * which can take a screenshot of the filled form first.
 */
async function fillAndSave(page: Page, contact: { name: string; mobile: string; place: string; area: string }) {
  await field(page, '预约人姓名').locator('input').fill(contact.name)
  await field(page, '预约人性别').click()
  // Confirms the picker as it opens, so the preselected entry is taken; the first test later reads
  // it back as 女.
  await page.locator('.van-picker__confirm').click()
  await field(page, '手机号码').locator('input').fill(contact.mobile)
  await pickOnMap(page, contact.place)
  // Polled because the pick reaches the form after the chooser has closed. The detailed address is
  // then read just once, which relies on both fields being filled together.
  await expect.poll(() => field(page, '服务地址').locator('input').inputValue()).toBe(contact.area)
  expect(await field(page, '详细地址').locator('textarea').inputValue()).toBe(contact.place)
}

describe('address book', () => {
  it('adds through the map pick, edits, makes another default and deletes with confirm and cancel', async () => {
    const { page, context, errors } = await openSignedIn('13900000071')
    await push(page, LIST)
    await topPage(page).getByText('暂无地址').waitFor()
    // decode resolves when the picture is ready to be painted and rejects when it is broken, so
    // the screenshot can't miss it and a missing image fails the test.
    await topPage(page).locator('.van-empty__image img').evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'address-list-empty')

    await topPage(page).getByRole('button', { name: '+新增地址' }).click()
    await expectTop(page, EDITOR)
    expect(await topPage(page).locator('.nav-bar__title').innerText()).toBe('添加收货地址')
    await fillAndSave(page, { name: '王芳', mobile: '13900000071', place: '拙政园', area: '江苏省苏州市姑苏区' })
    await page.waitForTimeout(300)
    await screenshot(page, 'address-editor')
    await topPage(page).getByRole('button', { name: '保存并使用' }).click()
    await toast(page, '保存成功').waitFor()
    await expectTop(page, LIST)
    await expect.poll(() => cards(page).count()).toBe(1)
    // The card joins province, city, district and place with spaces, whereas the editor shows
    // 江苏省苏州市姑苏区 without them and keeps the place in its own field.
    expect(await cards(page).first().locator('.address__text').innerText()).toBe('江苏省 苏州市 姑苏区 拙政园')

    await cards(page).first().locator('.address__edit').click()
    await expectTop(page, EDITOR)
    expect(await topPage(page).locator('.nav-bar__title').innerText()).toBe('编辑收货地址')
    // The stored address arrives after the editor has opened. Once the area is there, the other
    // fields can be read without polling.
    await expect.poll(() => field(page, '服务地址').locator('input').inputValue()).toBe('江苏省苏州市姑苏区')
    expect(await field(page, '预约人性别').locator('input').inputValue()).toBe('女')
    await field(page, '预约人姓名').locator('input').fill('王芳芳')
    await topPage(page).getByRole('button', { name: '保存并使用' }).click()
    await expectTop(page, LIST)
    // The list was already loaded before the edit, so seeing the new name proves that it was
    // refreshed on return.
    await cards(page).first().locator('.address__name', { hasText: '王芳芳' }).waitFor()

    await topPage(page).getByRole('button', { name: '+新增地址' }).click()
    await expectTop(page, EDITOR)
    await fillAndSave(page, { name: '李雷', mobile: '13900000072', place: '苏州博物馆', area: '江苏省苏州市姑苏区' })
    await topPage(page).getByRole('button', { name: '保存并使用' }).click()
    await expectTop(page, LIST)
    await expect.poll(() => cards(page).count()).toBe(2)

    // Cards are told apart by the contact's name, so the test doesn't depend on the order in which
    // the list shows them.
    const leiCard = cards(page).filter({ hasText: '李雷' })
    await swipeLeft(page, leiCard)
    await screenshot(page, 'address-list-swiped')
    await leiCard.getByRole('button', { name: '设为默认' }).click()
    await toast(page, '设置成功').waitFor()
    // Gathers the cards that carry the tag and expects exactly one, the card of 李雷. A second card
    // that kept its tag would make the array too long and fail.
    await expect.poll(() => cards(page).filter({ has: page.locator('.address__tag') }).allInnerTexts())
      .toEqual([expect.stringContaining('李雷')])

    const fangCard = cards(page).filter({ hasText: '王芳芳' })
    await swipeLeft(page, fangCard)
    await fangCard.getByRole('button', { name: '删除' }).click()
    const dialog = topPage(page).locator('.prompt-popup')
    expect(await dialog.locator('.prompt-popup__content').innerText()).toBe('确定要删除当前地址吗？')
    await dialog.getByRole('button', { name: '取消' }).click()
    // The locator is used again for the second attempt, so the cancelled dialog has to be gone
    // from view before it is opened anew.
    await dialog.waitFor({ state: 'hidden' })
    expect(await cards(page).count()).toBe(2)

    await swipeLeft(page, fangCard)
    await fangCard.getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => cards(page).count()).toBe(1)
    expect(await cards(page).first().innerText()).toContain('李雷')
    await page.waitForTimeout(300)
    await screenshot(page, 'address-list')
    // Checked at the end so that it covers the errors gathered during the whole walk.
    expect(errors).toEqual([])
    await context.close()
  })

  it('in choosing mode a tapped card goes back to the page that asked; in managing mode it stays', async () => {
    const { page, context } = await openSignedIn('13900000073')
    await push(page, EDITOR)
    await fillAndSave(page, { name: '韩梅梅', mobile: '13900000073', place: '观前街', area: '江苏省苏州市姑苏区' })
    await topPage(page).getByRole('button', { name: '保存并使用' }).click()
    // The editor was pushed straight onto the index page, so going back after saving ends there
    // and not on the list.
    await expectTop(page, 'pages/index/index')

    await push(page, LIST)
    await cards(page).first().locator('.address__card').click()
    // Staying put can only be shown by waiting: without the pause the next check would pass before
    // a wrong navigation had time to start.
    await page.waitForTimeout(300)
    await expectTop(page, LIST)
    // Returns to the index page, so that the list pushed next has that page beneath it and the tap
    // has somewhere definite to go back to.
    await topPage(page).getByRole('button', { name: '返回' }).click()

    await push(page, `${LIST}?type=select`)
    await cards(page).first().locator('.address__card').click()
    await expectTop(page, 'pages/index/index')
    await context.close()
  })

  it('an empty form and a form without a map pick stop at their checks', async () => {
    const { page, context } = await openSignedIn('13900000074')
    await push(page, EDITOR)
    const save = topPage(page).getByRole('button', { name: '保存并使用' })
    await save.click()
    await toast(page, '请填写预约人姓名').waitFor()
    await field(page, '预约人姓名').locator('input').fill('张三')
    await field(page, '预约人性别').click()
    await page.locator('.van-picker__confirm').click()
    await field(page, '手机号码').locator('input').fill('13900000074')
    // Typed by hand, so that the missing map pick is the only thing left for the form to object
    // to.
    await field(page, '详细地址').locator('textarea').fill('东北街1号')
    await save.click()
    await toast(page, '请选择服务地址').waitFor()
    await expectTop(page, EDITOR)
    await context.close()
  })

  it('shows its "加载中..." below the bar from the first frame while the first page loads', async () => {
    const { page, context, errors } = await openSignedIn('13900000075')
    // Holds the list request back for 1.5 seconds so that the loading state can be watched. It has
    // to be registered before the list is pushed, or the request would slip past.
    await page.route('**/api/address/index?*', async (route) => {
      await new Promise((done) => setTimeout(done, 1500))
      await route.continue()
    })
    // every frame until the first page has come: does the loading text show, or does something cover it?
    const frames = page.evaluate((route) => new Promise<{ shown: number; covered: string[] }>((done) => {
      // This sampling is started without await before the push, so it is already running when the
      // page slides in. shown counts the frames with the text, covered collects the class names of
      // whatever lay over it.
      const seen = { shown: 0, covered: [] as string[] }
      const look = () => {
        const head = document.querySelector(`section.page--top[data-route="${route}"] .van-pull-refresh__head`)
        const text = head?.querySelector('.van-loading__text')
        if (head && text && head.textContent?.includes('加载中')) {
          seen.shown++
          const box = text.getBoundingClientRect()
          // Asks which element is topmost at the middle of the text: a box at left 150 with width
          // 60 is probed at x = 180. Outside the viewport the answer is null.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          // while the page slides in, the text may still be beside the screen: nothing can cover it there
          if (hit && !head.contains(hit)) seen.covered.push(hit.className.toString())
        } else if (seen.shown > 0) {
          // The first frame without the text ends the watch, but only after it has been seen;
          // before that the loop goes on, because the page may not exist yet.
          done(seen)
          return
        }
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }), LIST)
    await push(page, LIST)
    await topPage(page).getByText('加载中...').waitFor()
    await screenshot(page, 'address-list-loading')
    const seen = await frames
    // At 60 frames a second the delay alone gives about 90 frames, so 10 leaves room for a slow
    // machine. It also keeps the empty covered list from passing when nothing was watched.
    expect(seen.shown).toBeGreaterThan(10)
    expect(seen.covered).toEqual([])
    await topPage(page).getByText('暂无地址').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
