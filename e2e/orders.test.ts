/*
 * Follows orders through the app's pages while checking the same facts in the backend. The setup
 * picks one cheap booking and prepares one demo customer, and nearly all tests share them,
 * together with that customer's balance and growing order list. Orders are either made by hand in
 * the browser, as in the long first test, or created through the backend helper so that a test can
 * start at the state it needs. Payments run against a server started with the simulator settings,
 * and money is compared with a reading taken at the start of the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { AddressRecord, OrderRecord, PageRecord, ServiceDetailRecord, ServiceRecord, TechnicianRecord } from '@mivora/contract'
import { launchBrowser, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { button, confirmPrompt, expectTop, prompt, settled, toast, topPage } from './helpers/app.ts'
import { DEMO_MOBILE, PAY_PASSWORD, PHOTO, SIMULATOR, openAs, orderBackend, orderDetailsShown, statusTitle, type User } from './helpers/orders.ts'

let browser: Browser
let server: RunningServer
let backend: ReturnType<typeof orderBackend>
let demo: User
let booking: { technician: TechnicianRecord; service: ServiceRecord }
let technician: TechnicianRecord
let service: ServiceRecord
let address: AddressRecord

/**
 * These wrappers read `backend` and `booking` when called, so they can be defined before the setup
 * has filled them.
 */
const unpaidOrder = (user: User, at: AddressRecord) => backend.unpaidOrder(user, booking, at)
const paidOrder = (user: User, at: AddressRecord) => backend.paidOrder(user, booking, at)
const openApp = (path: string, user: User) => openAs(browser, server, path, user)

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer(SIMULATOR)])
  backend = orderBackend(server)
  // the cheapest booking, so that the demo balance pays for two units and a few more visits
  booking = await backend.cheapestBooking()
  ;({ technician, service } = booking)
  // Stops the whole file at setup when the premise fails. Otherwise an expensive seed would show
  // up later as a puzzling payment failure. A price of exactly 150 still passes.
  if (Number(service.price) > 150) throw new Error('the seed has no cheap service in the city')
  ;({ user: demo, address } = await backend.prepareCustomer(DEMO_MOBILE, technician))
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Playwright matches a string name as a case-insensitive substring, so a short name also finds
 * dialogs with a longer title that contains it.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })

async function typePassword(page: Page, digits: string): Promise<void> {
  await dialog(page, '输入支付密码').waitFor()
  // Sends one key press per digit, as a customer would, instead of setting the whole value at
  // once.
  await prompt(page).getByLabel('密码输入').pressSequentially(digits)
}

const openDetails = async (user: User, orderId: number) => orderDetailsShown(await openApp(`pages/order/orderDetails?id=${orderId}`, user))

describe('an order from booking to review', () => {
  it('books, pays by balance, follows the visit, adds time through WeChat Pay and ends early', async () => {
    const detail = await backend.data<ServiceDetailRecord>(null, '/api/service/detail', { id: service.id })
    // Collecting the service's coupons first gives the submission page something to offer. A null
    // coupon list counts as empty, and the answers are not checked, because the coupon step below
    // also copes with having none.
    for (const coupon of detail.coupon_list ?? []) await backend.call(demo, '/api/score_coupon/receive', { id: coupon.id })
    // Read before anything is bought; the balance check after the payment subtracts the paid price
    // from this figure.
    const balanceBefore = await backend.money(demo)

    const page = await openApp(`pages/technician/technicianDetails?id=${technician.id}`, demo)
    await expectTop(page, 'pages/technician/technicianDetails')
    // Narrowing to the row of the chosen service matters because the button text alone does not
    // say which service it books.
    const offer = topPage(page).locator('.technician-details__service-text', { hasText: service.name })
    await button(offer, '去预约').click()
    await expectTop(page, 'pagelist/index/submitOrder')
    const submit = topPage(page)
    await submit.getByText(address.name).first().waitFor()

    // a time tomorrow, the first one free
    await submit.getByRole('button', { name: /上门时间/ }).click()
    const picker = dialog(page, '选择预约时间')
    // Tabs are counted from zero, so index 1 is the second day. A slot there cannot already have
    // passed, whatever the hour at which the test runs.
    await picker.getByRole('tab').nth(1).click()
    await picker.locator('.time-select__slot:not(.time-select__slot--busy)').first().click()
    await button(picker, '确定').click()
    await expect.poll(() => submit.locator('.submit-order__value').first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    await submit.locator('.van-stepper__plus').click()
    // The quantity of 2 has to match `num: 2` in the price request further down.
    await expect.poll(() => submit.locator('.van-stepper__input').inputValue()).toBe('2')

    // a coupon first
    await submit.locator('.submit-order__coupon-open').click()
    const coupons = dialog(page, '选择优惠券')
    await coupons.waitFor()
    const usable = coupons.locator('li')
    // Whether a coupon applies depends on the seed, so both outcomes are accepted. With one, the
    // field must turn into a deduction such as -5.00; without one, the sheet is closed by hand so
    // that the form can be used again.
    if (await usable.count()) {
      await usable.first().getByRole('button').first().click()
      await expect.poll(() => submit.locator('.submit-order__coupon-open').innerText()).toMatch(/^-\d+\.\d{2}/)
    } else {
      await coupons.locator('.sheet-head__close, [aria-label="关闭"]').first().click()
    }

    // then points, which clears the coupon
    await submit.getByRole('radio', { name: /积分抵扣/ }).click()
    // The field falling back to its prompt shows that the two discounts exclude each other. The
    // price request below relies on this, as it sends points with `coupon_id: 0`.
    await expect.poll(() => submit.locator('.submit-order__coupon-open').innerText()).toContain('选择优惠券')

    await submit.getByRole('button', { name: /出行方式/ }).click()
    const travel = dialog(page, '选择出行方式')
    await travel.getByRole('radio', { name: /公交\/地铁/ }).click()
    await button(travel, '确认').click()
    await expect.poll(() => submit.locator('.submit-order__travel').innerText()).toContain('公交/地铁')
    await expect.poll(() => submit.locator('.submit-order__toll').innerText()).toBe('￥4.00')

    // the total on the page is the backend's price for the same choices
    const priced = await backend.data<{ total_price: string; score_discount_price: string }>(demo, '/api/service_order/getPrice', {
      service_id: service.id, teach_id: technician.id, starttime: 0, address_id: address.id, num: 2,
      discount_type: 2, coupon_id: 0, travel_type: 2,
    })
    // The request repeated the choices made on the page: two units, points instead of a coupon,
    // and public transport. The two totals agree only if the page has taken in every choice that
    // affects the price, so the check polls until the page catches up.
    await expect.poll(() => submit.locator('.submit-order__total').innerText()).toContain(priced.total_price)
    // a photo of the door, sent as the address the upload gave it
    await submit.getByLabel('备注').fill('到了请打电话')
    await submit.locator('.submit-order__photos input[type=file]').setInputFiles(PHOTO)
    // The preview appears while the file is still uploading, under a mask. Waiting for the mask to
    // go ensures that the upload has ended before the order is submitted; the stored image path is
    // checked after payment.
    await submit.locator('.submit-order__photos .van-uploader__preview').waitFor()
    await submit.locator('.submit-order__photos .van-uploader__mask').waitFor({ state: 'detached' })
    await settled(page)
    await screenshot(page, 'orders-submit')

    await button(submit, '去支付').click()
    // A locator is looked up anew at each use, so this one also serves for the add-time payment
    // much later, when a different page opens the sheet.
    const sheet = dialog(page, '确认支付')
    await sheet.waitFor()
    await sheet.getByRole('radio', { name: /余额支付/ }).click()
    await button(sheet, '确认支付').click()
    await typePassword(page, PAY_PASSWORD)
    await page.waitForTimeout(300)
    await screenshot(page, 'orders-payment-password')
    await button(prompt(page), '确认').click()
    await toast(page, '支付成功').waitFor()

    // the details page replaces the submission page
    await expectTop(page, 'pages/order/orderDetails')
    await expect.poll(() => statusTitle(page).innerText()).toBe('待接单')
    // The app routes inside the hash, so the id is not in the URL's own search part. From
    // `#/pages/order/orderDetails?id=7` the split keeps `id=7`, which gives the number 7.
    const orderId = Number(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id'))
    // The submission page must be gone from the stack, not merely covered, or going back would
    // lead to a form that has already been paid.
    expect(await page.locator('section.page[data-route="pagelist/index/submitOrder"]').count()).toBe(0)
    const paid = await backend.orderInfo(demo, orderId)
    expect(paid.status).toBe(1)
    expect(paid.pay_type).toBe('balance')
    expect(paid.remark).toBe('到了请打电话')
    expect(paid.images).toMatch(/^\/uploads\/\S+$/)
    // Money is compared to within half a cent because floating-point subtraction is inexact: 0.3 -
    // 0.1 gives 0.19999999999999998.
    expect(await backend.money(demo)).toBeCloseTo(balanceBefore - Number(paid.pay_price), 2)

    // the Orders tab lists it under 待接单
    await page.goto(`${server.url}/#/pages/order/index`)
    await expectTop(page, 'pages/order/index')
    await topPage(page).getByRole('tab', { name: '待接单', exact: true }).click()
    // Both texts must be on the same card, since the price or the service name alone could also
    // match another order of this customer.
    const card = topPage(page).locator('.order-item', { hasText: paid.order_price.toString() }).filter({ hasText: service.name })
    await card.first().waitFor()

    // the technician comes and starts; the card offers add time and early end
    await backend.stepVisit(orderId, 4)
    // The visit was moved on through the backend while this page stayed open, so it is the switch
    // of tab that has to bring up the new state.
    await topPage(page).getByRole('tab', { name: '服务中', exact: true }).click()
    // Other orders for the same service may be listed, so the card is also required to offer 加钟,
    // which an order that was already extended no longer does.
    const running = topPage(page).locator('.order-item', { hasText: service.name }).filter({ has: page.getByRole('button', { name: '加钟' }) })
    await running.first().waitFor()
    await settled(page)
    await screenshot(page, 'orders-tab-in-service')
    await button(running.first(), '加钟').click()
    const bell = dialog(page, '加钟')
    await button(bell, '60分钟').click()
    await bell.getByPlaceholder('输入加钟价格').fill('50')
    await page.waitForTimeout(300)
    await screenshot(page, 'orders-add-time')
    await button(bell, '确认').click()
    // ￥50 is far from the cheap service's reference for an hour: the second question is answered
    await confirmPrompt(page, '相差超过一半')

    await sheet.waitFor()
    expect(await sheet.locator('.payment__amount').innerText()).toContain('50')
    await sheet.getByRole('radio', { name: /微信支付/ }).click()
    await button(sheet, '确认支付').click()
    // The payment panel is found by class on the whole page, since it is not part of the app page
    // on top. The Alipay test finds its panel the same way.
    const wechat = page.locator('.pay-sheet__panel')
    await wechat.waitFor()
    expect(await wechat.innerText()).toContain('￥50.00')
    await button(wechat, '支付').click()
    await toast(page, '支付成功').waitFor()

    // the notification has counted the payment: only early end remains
    await expectTop(page, 'pages/order/orderDetails')
    // The success toast and the backend's record of the payment arrive separately, so the record
    // is polled. The two checks after it can then read the minutes and the price without waiting.
    await expect.poll(async () => (await backend.orderInfo(demo, orderId)).is_make_up).toBe(1)
    const extended = await backend.orderInfo(demo, orderId)
    expect(Number(extended.make_up_times)).toBe(60)
    expect(Number(extended.make_up_price)).toBe(50)
    await expect.poll(() => topPage(page).getByRole('button', { name: '提前结束' }).count()).toBe(1)
    // A plain count is enough here: the poll above has already seen the page in its new state,
    // with early end on offer.
    expect(await topPage(page).getByRole('button', { name: '加钟' }).count()).toBe(0)
    await settled(page)
    await screenshot(page, 'orders-details-in-service')

    await button(topPage(page), '提前结束').click()
    await confirmPrompt(page, '确定要提前结束当前服务吗？')
    await toast(page, '成功').waitFor()
    await expect.poll(() => statusTitle(page).innerText()).toBe('待评价')
    expect((await backend.orderInfo(demo, orderId)).status).toBe(5)
    // The toast is waited out so that it does not cover the screenshot.
    await toast(page, '成功').waitFor({ state: 'hidden' })
    await settled(page)
    await screenshot(page, 'orders-details-to-review')

    await button(topPage(page), '订单追踪').click()
    await expectTop(page, 'pages/order/orderTrack')
    await topPage(page).getByText('服务结束').waitFor()
    await settled(page)
    await screenshot(page, 'orders-track')
    await page.context().close()
  })
})

describe('order actions', () => {
  it('counts down an unpaid order and cancels it', async () => {
    const created = await unpaidOrder(demo, address)
    const page = await openDetails(demo, created.id)
    expect(await statusTitle(page).innerText()).toBe('待支付')
    // The limit is thirty minutes, so a page opened within a minute of booking shows 00:30:00 or a
    // value such as 00:29:57. The poll allows for the countdown not being filled in at first.
    await expect.poll(() => topPage(page).locator('.order-details__countdown').innerText()).toMatch(/^\(剩余时间：00:(29|30):\d{2}\)$/)
    await settled(page)
    await screenshot(page, 'orders-details-unpaid')
    await button(topPage(page), '取消订单').click()
    await confirmPrompt(page, '确定要取消当前订单吗？')
    await toast(page, '取消成功').waitFor()
    await expect.poll(() => statusTitle(page).innerText()).toBe('已取消')
    expect(await topPage(page).locator('.order-details__countdown').count()).toBe(0)
    await page.context().close()
  })

  it('cancels a paid order and returns the balance', async () => {
    const before = await backend.money(demo)
    const created = await paidOrder(demo, address)
    const price = Number((await backend.orderInfo(demo, created.id)).pay_price)
    // Proves that the payment really took money. Without this, the refund check at the end would
    // also pass for an order that had never been charged.
    expect(await backend.money(demo)).toBeCloseTo(before - price, 2)
    const page = await openDetails(demo, created.id)
    await button(topPage(page), '取消订单').click()
    await confirmPrompt(page, '确定要取消当前订单吗？')
    await toast(page, '取消成功').waitFor()
    await expect.poll(() => statusTitle(page).innerText()).toBe('已取消')
    // The full price comes back: the balance equals the reading taken before the order was
    // created.
    expect(await backend.money(demo)).toBeCloseTo(before, 2)
    await page.context().close()
  })

  it('urges once, then asks to wait', async () => {
    const created = await paidOrder(demo, address)
    const page = await openDetails(demo, created.id)
    await button(topPage(page), '催单').click()
    await toast(page, '成功').waitFor()
    // The first toast has to disappear before the second click, so that the next message is
    // clearly the answer to that click.
    await toast(page, '成功').waitFor({ state: 'hidden' })
    await button(topPage(page), '催单').click()
    await toast(page, '10分钟').waitFor()
    await page.context().close()
  })

  it('deletes a finished order from the list', async () => {
    const page = await openApp('pages/order/index', demo)
    await expectTop(page, 'pages/order/index')
    await topPage(page).getByRole('tab', { name: '已完成', exact: true }).click()
    await settled(page)
    await screenshot(page, 'orders-tab-completed')
    const cards = topPage(page).locator('.order-item')
    // The test creates no order of its own, so it needs the demo customer to have a completed one
    // already and fails here if the tab is empty.
    await cards.first().waitFor()
    const count = await cards.count()
    const first = await cards.first().innerText()
    await button(cards.first(), '删除订单').click()
    await confirmPrompt(page, '确定要删除当前订单吗？')
    await toast(page, '删除成功').waitFor()
    // A shorter list is not the only sign of success. If another order moves up to fill the gap,
    // the count stays the same, for example ten before and ten after, but the first card then
    // reads differently.
    await expect.poll(async () => (await cards.count()) < count || (await cards.first().innerText()) !== first).toBe(true)
    await page.context().close()
  })

  it('sends a customer without a transaction password to set one', async () => {
    // Uses a separate customer because the demo customer has a payment password, and gives the
    // order that customer's own address.
    const { user, address: own } = await backend.prepareCustomer('13900000031', technician, { password: false })
    const created = await unpaidOrder(user, own)
    const page = await openDetails(user, created.id)
    await button(topPage(page), '去支付').click()
    const sheet = dialog(page, '确认支付')
    await sheet.getByRole('radio', { name: /余额支付/ }).click()
    await button(sheet, '确认支付').click()
    await confirmPrompt(page, '您未设置支付密码，去设置支付密码？')
    await expectTop(page, 'pagelist/index/transactionPassword')
    // Being sent away to set a password must leave the order unpaid; status 0 is the same value
    // that the cancelled Alipay payment below expects.
    expect((await backend.orderInfo(user, created.id)).status).toBe(0)
    await page.context().close()
  })

  it('tells an Alipay payment the customer cancelled', async () => {
    const created = await unpaidOrder(demo, address)
    const page = await openDetails(demo, created.id)
    await button(topPage(page), '去支付').click()
    const sheet = dialog(page, '确认支付')
    await sheet.getByRole('radio', { name: /支付宝/ }).click()
    await button(sheet, '确认支付').click()
    const alipay = page.locator('.pay-sheet__panel')
    await alipay.waitFor()
    await button(alipay, '取消').click()
    await toast(page, '支付取消').waitFor()
    // Cancelling at the provider ends the payment attempt but not the order, which stays unpaid.
    expect((await backend.orderInfo(demo, created.id)).status).toBe(0)
    await page.context().close()
  })

  it('shows the Orders tab on its first tab and a waiting visit', async () => {
    const page = await openApp('pages/order/index', demo)
    await expectTop(page, 'pages/order/index')
    await topPage(page).locator('.order-item').first().waitFor()
    await settled(page)
    await screenshot(page, 'orders-tab-all')
    const list = await backend.data<PageRecord<OrderRecord>>(demo, '/api/service_order/index', { page: 1, size: 10, step: 2 })
    const waiting = list.data[0]
    // An empty list gives undefined, which fails here with a clear message. The check does not
    // narrow the type, hence the `!` where the id is used.
    expect(waiting).toBeDefined()
    await page.context().close()
    const details = await openDetails(demo, waiting!.id)
    expect(await statusTitle(details).innerText()).toBe('待上门')
    await settled(details)
    await screenshot(details, 'orders-details-awaiting-visit')
    await details.context().close()
  })
})
