/*
 * Checks the customer's money and points through the app's pages and compares each result with the
 * backend's own records. All tests share one browser, one server and one demo customer, so the
 * changes add up from test to test and each reads its starting values afresh. The wallet is
 * cleared and recharged, a second recharge is cancelled, a coupon is bought with points, and the
 * points history is then read. Pages open with a cached customer record, which may be older than
 * the backend's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { CouponRecord, MoneyLogEntry, PageRecord, ScoreLogEntry, UserRecord } from '@mivora/contract'
import { launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { button, expectTop, openTab, prompt, settled, toast, topPage } from './helpers/app.ts'
import { backendData, type User } from './helpers/backend.ts'
import { restoreSession, signInByApi } from './helpers/session.ts'

const DEMO_MOBILE = '13800138000'

let browser: Browser
let server: RunningServer
let demo: User

/**
 * Reads server and demo at the time of the call, so it works only after beforeAll has set them.
 */
const apiData = <T>(path: string, body: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST') =>
  backendData<T>(server, demo, path, body, method)

const userRecord = () => apiData<UserRecord>('/api/user/getUserInfo')
const moneyLog = () => apiData<PageRecord<MoneyLogEntry>>('/api/user/moneyLog', { type: 0, page: 1, size: 10 })
const scoreLog = () => apiData<PageRecord<ScoreLogEntry>>('/api/user/scoreLog', { type: 0, page: 1, size: 10 })
/**
 * Callers use total and not the rows, so the page size does not limit the count.
 */
const myCoupons = () => apiData<PageRecord<CouponRecord>>('/api/score_coupon/lists', { status: 1, page: 1, size: 100, is_my: 1 }, 'GET')

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
  // Signing in needs the running server, so it cannot join the parallel start above.
  demo = await signInByApi(server, DEMO_MOBILE)
})
afterAll(async () => {
  // When the setup failed, either variable may still be unset; the optional calls let the cleanup
  // go on with whatever did start.
  await browser?.close()
  await server?.stop()
})

/**
 * A phone page on `path`, signed in as the demo customer with `record` cached (the one of
 * the sign-in unless given); every console error is collected.
 */
async function openApp(path: string, record: UserRecord = demo): Promise<{ page: Page; errors: string[] }> {
  const { context, errors } = await phoneContext(browser)
  const page = await context.newPage()
  // The session is put in place before the app loads, so it starts up signed in. The token is
  // taken from the sign-in whichever record is passed.
  await restoreSession(page, { ...record, token: demo.token })
  await page.goto(`${server.url}/#/${path}`)
  // The page counts as ready only when the splash element has left the document.
  await page.locator('#splash').waitFor({ state: 'detached' })
  return { page, errors }
}


const rowsOf = (page: Page) => topPage(page).locator('.log-item')
/** The memos of the first rows shown, as many as `count`. */
const memos = async (page: Page, count: number) => (await rowsOf(page).locator('.log-item__memo').allInnerTexts()).slice(0, count)

describe('the wallet', () => {
  it('shows the history, clears it, and a WeChat Pay recharge of 100 reaches the wallet and the Mine tab', async () => {
    const before = await userRecord()
    const history = await moneyLog()
    // Clearing the list would prove nothing if it were empty from the start.
    expect(history.data.length).toBeGreaterThan(0)

    const { page, errors } = await openApp('pages/mine/myWallet/index')
    await expectTop(page, 'pages/mine/myWallet/index')
    await settled(page)
    const wallet = topPage(page)
    expect(await wallet.locator('.wallet__amount').innerText()).toBe(`￥${before.money}`)
    // Both the texts and their order must match the first ten entries from the backend.
    expect(await memos(page, history.data.length)).toEqual(history.data.map((e) => e.memo))
    expect(await rowsOf(page).first().locator('.log-item__amount').innerText()).toBe(history.data[0]!.money)
    await screenshot(page, 'wallet')

    await button(wallet, '清空记录').click()
    await prompt(page).getByText('确定要清空账户明细吗？').waitFor()
    await button(prompt(page), '确认').click()
    await toast(page, '清除成功').waitFor()
    await wallet.getByText('暂无流水记录').waitFor()
    expect(await rowsOf(page).count()).toBe(0)
    // the history is hidden, the ledger and the balance stay
    expect((await moneyLog()).total).toBe(0)
    // The two amounts are compared as the backend writes them, so even a change of format would
    // show.
    expect((await userRecord()).money).toBe(before.money)
    // Waits for the message to go, so it does not cover the screenshot.
    await toast(page, '清除成功').waitFor({ state: 'hidden' })
    await screenshot(page, 'wallet-cleared')

    await button(wallet, '充值').click()
    await expectTop(page, 'pages/mine/myWallet/recharge')
    const recharge = topPage(page)
    const amount = recharge.getByPlaceholder('请输入充值金额')
    // Typed key by key, so the field filters each character: the leading 0 and the point are
    // dropped, and 1, 0, 0, 5 remain as 1005.
    await amount.pressSequentially('0100.5')
    expect(await amount.inputValue()).toBe('1005')
    await amount.fill('')
    await amount.pressSequentially('100')
    expect(await amount.inputValue()).toBe('100')
    expect(await recharge.getByRole('radio').allInnerTexts()).toEqual(['支付宝', '微信支付'])
    await recharge.getByRole('radio', { name: '微信支付' }).click()
    // The attribute may change a moment after the click, so it is polled and not read once.
    await expect.poll(() => recharge.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'recharge')

    await button(recharge, '充值').click()
    const wechat = page.locator('.pay-sheet__panel')
    await wechat.waitFor()
    // The whole number typed comes back as an amount with two decimals.
    expect(await wechat.innerText()).toContain('￥100.00')
    await button(wechat, '支付').click()
    await toast(page, '支付成功').waitFor()
    await expectTop(page, 'pages/mine/myWallet/index')

    // The backend's amount is a string, so it is converted before adding and written back with two
    // decimals: "88.00" becomes "188.00".
    const credited = (Number(before.money) + 100).toFixed(2)
    expect((await userRecord()).money).toBe(credited)
    // The backend is already credited here, but the page has to fetch the new amount after
    // returning, hence the poll.
    await expect.poll(() => wallet.locator('.wallet__amount').innerText()).toBe(`￥${credited}`)
    // Exactly one entry, because the earlier ones were hidden by the clearing above; without that
    // step they would be listed too.
    expect((await moneyLog()).data.map((e) => e.money)).toEqual(['+100.00'])
    await toast(page, '支付成功').waitFor({ state: 'hidden' })
    await screenshot(page, 'wallet-recharged')

    expect(errors).toEqual([])

    // the Mine tab reloads the record each time it is shown
    await wallet.getByRole('button', { name: '首页' }).click()
    await expectTop(page, 'pages/index/index')
    await openTab(page, '我的')
    await expectTop(page, 'pages/mine/index')
    await expect.poll(() => topPage(page).getByRole('button', { name: /我的钱包/ }).innerText()).toContain(credited)
    await page.context().close()
  })

  it('a cancelled WeChat Pay recharge says "支付取消" and credits nothing', async () => {
    // Read again here, because the recharge in the test before may have changed the balance.
    const before = await userRecord()
    const { page } = await openApp('pages/mine/myWallet/recharge')
    await expectTop(page, 'pages/mine/myWallet/recharge')
    const recharge = topPage(page)
    await recharge.getByPlaceholder('请输入充值金额').pressSequentially('50')
    await recharge.getByRole('radio', { name: '微信支付' }).click()
    await button(recharge, '充值').click()
    const wechat = page.locator('.pay-sheet__panel')
    await wechat.waitFor()
    await button(wechat, '取消').click()
    await toast(page, '支付取消').waitFor()
    // After cancelling, the customer stays on the recharge page, whereas a payment leads back to
    // the wallet.
    await expectTop(page, 'pages/mine/myWallet/recharge')
    expect((await userRecord()).money).toBe(before.money)
    await page.context().close()
  })
})

describe('points', () => {
  it('exchanges a coupon for points and finds it in the coupon wallet', async () => {
    const before = await userRecord()
    const held = (await myCoupons()).total
    const offered = await apiData<PageRecord<CouponRecord>>('/api/score_coupon/index', { page: 1, size: 10 })
    // Takes the first coupon that costs something and is affordable: with 500 points and prices of
    // 0, 800 and 300 it picks index 2.
    const index = offered.data.findIndex((c) => Number(c.score) > 0 && Number(c.score) <= Number(before.score))
    // findIndex gives -1 when nothing fits, and the test stops here with a clear failure.
    expect(index).toBeGreaterThanOrEqual(0)
    const coupon = offered.data[index]!

    const { page, errors } = await openApp('pages/index/integralReplace')
    await expectTop(page, 'pages/index/integralReplace')
    await settled(page)
    const exchange = topPage(page)
    expect(await exchange.getByRole('tab').allInnerTexts()).toEqual(['优惠券兑换', '商品兑换'])
    // Relies on the page listing coupons in the backend's order; the price checked next would
    // expose most mismatches.
    const card = exchange.locator('.my-coupon-item').nth(index)
    expect(await card.innerText()).toContain(`${coupon.score}积分兑换`)
    await screenshot(page, 'exchange')

    await exchange.getByRole('tab', { name: '商品兑换' }).click()
    await settled(page)
    await exchange.locator('.integral-replace__product').first().waitFor()
    await page.waitForTimeout(600)
    await screenshot(page, 'exchange-goods')
    // The card lies on the coupon tab, so that tab has to be shown again before its button is
    // tapped.
    await exchange.getByRole('tab', { name: '优惠券兑换' }).click()
    await settled(page)

    await button(card, '积分兑换').click()
    // the toast lasts 1.5 s; the switch to Home may take longer on a busy machine
    await toast(page, '兑换成功').waitFor()
    await expectTop(page, 'pages/index/index')
    // Both sides are turned into numbers, so it makes no difference whether a score arrives as
    // text or as a number.
    expect(Number((await userRecord()).score)).toBe(Number(before.score) - Number(coupon.score))
    expect((await myCoupons()).total).toBe(held + 1)

    // Only the part after # changes, so the browser does not reload the document and the running
    // app has to follow the new route.
    await page.goto(`${server.url}/#/pagelist/index/myCoupon`)
    await expectTop(page, 'pagelist/index/myCoupon')
    await settled(page)
    const wallet = topPage(page)
    // Cards are matched by discount alone, and the customer may hold others of the same value, so
    // one or more is enough.
    const cards = wallet.locator('.my-coupon-item', { hasText: `￥${coupon.discount}` })
    expect(await cards.count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows the renewed points and their history as the backend orders it', async () => {
    // The exchange above spends points, so the record from the sign-in would show an outdated
    // balance; this fresh one is cached instead.
    const user = await userRecord()
    const history = await scoreLog()
    // as the Mine tab leaves it, which renews the record before opening this page
    const { page, errors } = await openApp('pagelist/index/myIntegral', user)
    await expectTop(page, 'pagelist/index/myIntegral')
    await settled(page)
    const points = topPage(page)
    expect(await points.locator('.my-integral__balance').innerText()).toBe(String(user.score))
    expect(await memos(page, history.data.length)).toEqual(history.data.map((e) => e.memo))
    expect(await rowsOf(page).first().locator('.log-item__amount').innerText()).toBe(String(history.data[0]!.score))
    // The time is shown to the minute, without seconds.
    expect(await rowsOf(page).first().locator('.log-item__time').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await screenshot(page, 'points')

    await button(points, '积分使用规则').click()
    await expectTop(page, 'pagelist/index/xyPage')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
