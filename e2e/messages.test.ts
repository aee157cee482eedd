/*
 * Follows notices from the Messages tab through the list to an order or to a notice's full text,
 * and checks the unread badges against the backend's own counts. Expected values are fetched from
 * the backend for the same customer, so the tests depend on no fixed texts or numbers of notices.
 * The first test signs in through the interface and leaves its session in demo; the second reuses
 * it, or signs in through the backend when run alone. openApp records the API paths a page
 * requests, which lets a test prove that something was not asked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import type { UnreadCounts } from '@mivora/contract'
import { launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { expectTop, openTab, settled, skipGuide, storeState, topPage } from './helpers/app.ts'
import { backendData, type User } from './helpers/backend.ts'
import { restoreSession, signInByApi } from './helpers/session.ts'
import { signIn } from './helpers/signIn.ts'

const DEMO_MOBILE = '13800138000'
const TAB = 'pages/message/index'
const LIST = 'pages/message/messageList'

let browser: Browser
let server: RunningServer
// the demo customer's session: from the sign-in page when the first test ran (a second SMS
// code within a minute is refused), else through the backend
let demo: User | undefined

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** A phone page on the route `path`, signed in as `user` or signed out; every backend path it asks is kept. */
async function openApp(path: string, user: User | null, options: BrowserContextOptions = {}) {
  const { context, errors } = await phoneContext(browser, options)
  const page = await context.newPage()
  const asked: string[] = []
  // Attached before the first navigation, so the requests made while the app starts are recorded
  // too.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/api/')) asked.push(url.pathname)
  })
  // Either branch must run before goto, because the app decides at its start whether to show the
  // guide and whose session it has.
  if (user) await restoreSession(page, user)
  else await skipGuide(page)
  await page.goto(`${server.url}/#/${path}`)
  await page.locator('#splash').waitFor({ state: 'detached' })
  return { page, errors, asked }
}

const unread = (user: User) => backendData<UnreadCounts>(server, user, '/api/message/getNoReadNum', {}, 'GET')

/** The customer the app on `page` is signed in as. */
async function sessionOf(page: Page): Promise<User> {
  const state = await storeState(page)
  // The store keeps the user record as JSON text and the token apart from it. The token is spread
  // last, so it wins over a token field in the record.
  return { ...JSON.parse(String(state.userInfo)), token: String(state.token) }
}
const row = (page: Page, title: string) => topPage(page).locator('.chat-item', { has: page.locator('.chat-item__title', { hasText: title }) })
/**
 * Returns null when the row has no badge. count doesn't wait, so a caller expecting a change has
 * to poll this function.
 */
const badge = async (page: Page, title: string) => {
  const found = row(page, title).locator('.chat-item__badge')
  return (await found.count()) ? found.innerText() : null
}
/**
 * Mirrors how the app writes a count: 0 gives no badge, 7 gives 7, 99 gives 99 and 100 gives 99+.
 */
const shownCount = (count: number) => (count === 0 ? null : count > 99 ? '99+' : String(count))

describe('the Messages tab', () => {
  it('signed out asks nothing; signed in it shows the counts and the latest notices, and an order notice opens its order', async () => {
    const { page, errors, asked } = await openApp(TAB, null)
    await expectTop(page, TAB)
    const tab = topPage(page)
    expect(await tab.locator('.chat-item__title').allInnerTexts()).toEqual(['订单消息', '系统消息', '客服消息'])
    await tab.locator('.van-empty', { hasText: '暂无消息' }).waitFor()
    // the browser has not been asked about notifications yet
    await tab.locator('.message__tip', { hasText: '开启推送通知，消息不在错过' }).waitFor()
    // The empty request list below means something only after the page has had time to send what
    // it wants to send.
    await settled(page)
    expect(asked.filter((path) => path.startsWith('/api/message/'))).toEqual([])

    // the order list needs a customer: its refusal leads to the sign-in page
    await row(page, '订单消息').click()
    await signIn(page, DEMO_MOBILE)
    await expectTop(page, 'pages/index/index')
    await openTab(page, '消息')
    await expectTop(page, TAB)
    // The session is also kept in the shared variable, so the next test needs no second sign-in.
    const me = (demo = await sessionOf(page))
    const counts = await unread(me)
    // The test needs unread order notices to begin with; at zero the later check for a smaller
    // count could never hold.
    expect(counts.order_num).toBeGreaterThan(0)
    await expect.poll(() => badge(page, '订单消息')).toBe(shownCount(counts.order_num))
    expect(await badge(page, '系统消息')).toBe(shownCount(counts.system_num))
    expect(await row(page, '订单消息').locator('.chat-item__preview').innerText()).toBe(counts.order_message?.content)
    // A system notice may contain markup while the preview is plain text, so tags are removed
    // before comparing: <p>Hello</p> becomes Hello.
    expect(await row(page, '系统消息').locator('.chat-item__preview').innerText()).toBe(counts.system_message?.content.replace(/<[^>]+>/g, ''))
    await settled(page, { pictures: true })
    await screenshot(page, 'messages-tab-tip')
    await tab.locator('.message__tip-close').click()
    await screenshot(page, 'messages-tab')

    await row(page, '订单消息').click()
    await expectTop(page, LIST)
    const list = topPage(page)
    await list.locator('.message-item').first().waitFor()
    expect(await list.locator('.nav-bar').innerText()).toContain('订单消息')
    await settled(page, { pictures: true })
    await screenshot(page, 'messages-order-list')
    // Asks for the first page of the list as the same customer, to learn which order the top row
    // should open.
    const first = await backendData<{ data: { target_id: number }[] }>(server, me, '/api/message/getMessageList', { type: 'order', page: 1, size: 10 }, 'GET')
    await list.locator('.message-item').first().getByRole('button', { name: '查看详情' }).click()
    await expectTop(page, 'pages/order/orderDetails')
    // The route's query sits behind the # and isn't part of the URL's own search string. A hash of
    // #/pages/order/orderDetails?id=12 is split at the question mark, which leaves id=12 to parse.
    expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')).toBe(String(first.data[0]?.target_id))
    await topPage(page).getByText('订单编号').first().waitFor()

    // the notices shown on the list's first page count as read
    await page.goBack()
    await expectTop(page, LIST)
    await page.goBack()
    await expectTop(page, TAB)
    const after = await unread(me)
    // How many notices become read depends on how many the first page held, so a decrease is
    // required and not an exact number.
    expect(after.order_num).toBeLessThan(counts.order_num)
    await expect.poll(() => badge(page, '订单消息')).toBe(shownCount(after.order_num))
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows the system notices and one in full; no tip once notifications are allowed', async () => {
    demo ??= await signInByApi(server, DEMO_MOBILE)
    const { page, errors } = await openApp(TAB, demo, { permissions: ['notifications'] })
    await expectTop(page, TAB)
    // The tip is counted without waiting, so the test first waits for the notice's time, which
    // shows that the tab has received its data.
    await row(page, '系统消息').locator('.chat-item__time').waitFor()
    expect(await topPage(page).locator('.message__tip').count()).toBe(0)

    await row(page, '系统消息').click()
    await expectTop(page, LIST)
    const list = topPage(page)
    const item = list.locator('.message-item').first()
    await item.waitFor()
    expect(await list.locator('.nav-bar').innerText()).toContain('系统消息')
    expect(await item.locator('.message-item__kind').innerText()).toBe('系统消息')
    await settled(page, { pictures: true })
    await screenshot(page, 'messages-system-list')

    // Read before leaving the list, so that the details page can be compared with exactly what the
    // row showed.
    const shownText = await item.locator('.message-item__content').innerText()
    await item.getByRole('button', { name: '查看详情' }).click()
    await expectTop(page, 'pages/message/messageDetails')
    const details = topPage(page)
    await details.locator('.message-details__name').waitFor()
    expect(await details.locator('.nav-bar').innerText()).toContain('系统消息')
    // Month, day, hour and minute need two digits each, so March must appear as 03.
    expect(await details.locator('.message-details__time').innerText()).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/)
    expect(await details.locator('.message-details__content').innerText()).toBe(shownText)
    await settled(page)
    await screenshot(page, 'messages-system-details')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
