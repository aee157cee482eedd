/*
 * Verifies that the price details shown before a payment are the ones the server calculated, for a
 * new order with a coupon and for time added to a running order. Each test drives the page up to
 * the payment sheet, fetches the same order's terms directly from the backend and compares rows,
 * amount and cancellation terms. The browser, server, demo customer, address and booking come from
 * one shared scene. Requests and responses are also watched, to compare the earlier quote and to
 * prove that nothing is charged before the customer confirms.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { MakeupReferenceAnswer, MoneyTermsAnswer, PriceAnswer, ServiceDetailRecord } from '@mivora/contract'
import { screenshot } from './helpers/browser.ts'
import { button, expectTop, prompt, settled, topPage } from './helpers/app.ts'
import { openAs, statusTitle, useBookingScene } from './helpers/orders.ts'

const scene = useBookingScene()

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
/**
 * Returns the rows as pairs of label and value, in page order. A missing dt or dd gives undefined
 * and so fails the comparison.
 */
const lines = (sheet: Locator) => sheet.locator('.payment__line').evaluateAll((rows) =>
  rows.map((row) => [row.querySelector('dt')?.textContent.trim(), row.querySelector('dd')?.textContent.trim()]))

/** The rows the sheet should show for the server's breakdown of an order. */
function expectedLines(terms: MoneyTermsAnswer): string[][] {
  // Discount rows exist only for amounts above zero: a coupon_discount of 0.00 adds no row, while
  // 20.00 adds one reading -￥20.00. Service fee, travel and total are always listed, and the order
  // of the rows matters.
  return [
    [`服务费 ￥${terms.unit_price} × ${terms.num}`, `￥${terms.service_price}`],
    ['路费', `￥${terms.toll}`],
    ...(Number(terms.coupon_discount) > 0 ? [['优惠券', `-￥${terms.coupon_discount}`]] : []),
    ...(Number(terms.score_discount) > 0 ? [['积分抵扣', `-￥${terms.score_discount}`]] : []),
    ['合计', `￥${terms.total_price}`],
  ]
}

describe('money terms before paying', () => {
  it('shows under the amount of a new order the breakdown the server priced, coupon included', async () => {
    const { service, technician } = scene.booking
    const detail = await scene.backend.data<ServiceDetailRecord>(null, '/api/service/detail', { id: service.id })
    // The customer must hold a coupon before the order page can offer it, so all coupons of this
    // service are received first. A service without a list makes the loop do nothing.
    for (const coupon of detail.coupon_list ?? []) await scene.backend.call(scene.demo, '/api/score_coupon/receive', { id: coupon.id })

    // The order page takes the technician and service from its data parameter, as JSON that must
    // be URL-encoded because it contains characters with a meaning in a query.
    const record = {
      id: technician.id, nickname: technician.nickname, avatar: technician.avatar, tag: '', price: service.price, name: service.name,
      image: service.images.split(',')[0],
    }
    const page = await openAs(scene.browser, scene.server, `pagelist/index/submitOrder?id=${service.id}&data=${encodeURIComponent(JSON.stringify(record))}`, scene.demo)
    await expectTop(page, 'pagelist/index/submitOrder')
    const submit = topPage(page)
    await submit.getByText(scene.address.name).first().waitFor()
    // Gathers the price answers from here on. The list is filled asynchronously, because each body
    // has to be read after its response event.
    const quotes: PriceAnswer[] = []
    page.on('response', (r) => {
      if (r.url().includes('/api/service_order/getPrice')) void r.json().then((body: { data: PriceAnswer }) => quotes.push(body.data))
    })

    await submit.getByRole('button', { name: /上门时间/ }).click()
    const picker = dialog(page, '选择预约时间')
    await picker.getByRole('tab').nth(1).click()
    // Busy slots are excluded, so the choice doesn't depend on which times other bookings have
    // taken.
    await picker.locator('.time-select__slot:not(.time-select__slot--busy)').first().click()
    await button(picker, '确定').click()
    // two units, so that the demo customer's coupons reach their thresholds
    await submit.locator('.van-stepper__plus').click()
    await expect.poll(() => submit.locator('.van-stepper__input').inputValue()).toBe('2')

    await submit.locator('.submit-order__coupon-open').click()
    const coupons = dialog(page, '选择优惠券')
    await coupons.locator('li').first().getByRole('button').first().click()
    // Polls until the coupon has really been priced: the lookahead rejects -0.00, while -20.00 and
    // -0.50 pass.
    await expect.poll(() => submit.locator('.submit-order__coupon-open').innerText()).toMatch(/^-(?!0\.00)\d+\.\d{2}/)
    // Drops the leading minus, so that -20.00 becomes 20 and can be compared with the server's
    // positive discount.
    const chosenCoupon = Number((await submit.locator('.submit-order__coupon-open').innerText()).replace(/^-/, ''))
    await settled(page)

    // the terms wait until the sheet has been seen loading
    let release!: () => void
    // The promise's executor runs at once, so release is set before anything uses it. Until it is
    // called, the page's request for the terms hangs and the loading line stays visible.
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/api/service_order/terms', async (route) => {
      await held
      await route.continue()
    })
    // The wait is set up before the click that creates the order; the id in the answer is the one
    // route to the terms of exactly this order.
    const created = page.waitForResponse((r) => r.url().includes('/api/service_order/createOrder'))
    await button(submit, '去支付').click()
    const orderId = Number(((await (await created).json()) as { data: { id: number } }).data.id)
    const sheet = dialog(page, '确认支付')
    await sheet.getByText('正在读取价格明细…').waitFor()
    // boundingBox measures the sheet wherever it stands at that moment, so the sheet must have
    // come to rest before its height is taken as the reference.
    await page.waitForTimeout(400)
    const loadingHeight = (await sheet.boundingBox())!.height
    await screenshot(page, 'money-terms-payment-loading')
    release()
    await sheet.locator('.payment__cancel-terms').waitFor()
    // the rows take the place of the loading line without moving the methods
    expect((await sheet.boundingBox())!.height).toBe(loadingHeight)

    const terms = await scene.backend.data<MoneyTermsAnswer>(scene.demo, '/api/service_order/terms', { order_id: orderId })
    // Ties the sheet back to the booking page: the discount shown next to the chosen coupon must
    // be the one the order was created with.
    expect(Number(terms.coupon_discount)).toBe(chosenCoupon)
    expect(await lines(sheet)).toEqual(expectedLines(terms))
    expect(await sheet.locator('.payment__cancel-terms').innerText()).toBe(terms.cancel_terms)
    expect(await sheet.locator('.payment__amount').innerText()).toBe(`￥${terms.total_price}`)

    // and the booking's last quote, with the same coupon, priced it the same
    const quote = quotes.at(-1)!
    // The values are compared as numbers, so 200 and 200.00 count as equal. The quote's
    // discount_price corresponds to coupon_discount in the terms.
    expect([quote.service_price, quote.toll, quote.discount_price, quote.total_price].map(Number))
      .toEqual([terms.service_price, terms.toll, terms.coupon_discount, terms.total_price].map(Number))

    await page.waitForTimeout(400)
    await screenshot(page, 'money-terms-payment')
    await page.context().close()
  })

  it('shows the reference price for added time and asks again before a far-off price is charged', async () => {
    const order = await scene.backend.paidOrder(scene.demo, scene.booking, scene.address)
    // Moves the visit forward until the order is in service, the state in which this test expects
    // 加钟 to be offered.
    await scene.backend.stepVisit(order.id, 4)
    const page = await openAs(scene.browser, scene.server, `pages/order/orderDetails?id=${order.id}`, scene.demo)
    await expectTop(page, 'pages/order/orderDetails')
    await expect.poll(() => statusTitle(page).innerText()).toBe('服务中')
    // Records the requests that create the charge for added time; the list must stay empty until
    // the question has been confirmed.
    const charges: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/service_order/makeupPrice')) charges.push(r.url()) })

    await button(topPage(page), '加钟').click()
    const bell = dialog(page, '加钟')
    await button(bell, '60分钟').click()
    const reference = await scene.backend.data<MakeupReferenceAnswer>(scene.demo, '/api/service_order/makeupReference', { order_id: order.id, times: 60 })
    await expect.poll(() => bell.locator('.add-bell__reference').innerText()).toBe(`参考价 ￥${reference.price}`)
    // Three times the reference is far beyond the limit of one half: a reference of 100 gives
    // 300.00, a difference of 200 percent. toFixed keeps two decimals, as the question and the
    // sheet show them.
    const farOff = (Number(reference.price) * 3).toFixed(2)
    await bell.getByPlaceholder('输入加钟价格').fill(farOff)
    await page.waitForTimeout(300)
    await screenshot(page, 'money-terms-add-time')

    await button(bell, '确认').click()
    const question = `加钟价格￥${farOff}与技师参考价￥${reference.price}相差超过一半，确定按￥${farOff}加钟吗？`
    await prompt(page).getByText(question).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'money-terms-add-time-confirm')
    await button(prompt(page), '取消').click()
    await prompt(page).waitFor({ state: 'hidden' })
    // Refusing the question returns to the dialog with no charge requested, so the same price can
    // be submitted again.
    expect(await bell.isVisible()).toBe(true)
    expect(charges).toEqual([])

    await button(bell, '确认').click()
    await prompt(page).getByText(question).waitFor()
    await button(prompt(page), '确认').click()
    const sheet = dialog(page, '确认支付')
    await sheet.locator('.payment__cancel-terms').waitFor()
    // One request in total, after two presses of 确认 in the dialog, shows that the cancelled
    // attempt sent nothing.
    expect(charges).toHaveLength(1)
    // A payment for added time has a single row without travel, discount or total, so
    // expectedLines doesn't apply here.
    expect(await lines(sheet)).toEqual([['加钟60分钟', `￥${farOff}`]])
    expect(await sheet.locator('.payment__amount').innerText()).toBe(`￥${farOff}`)
    // The cancellation terms still come from the order itself, so they are fetched with the
    // original order's id.
    const terms = await scene.backend.data<MoneyTermsAnswer>(scene.demo, '/api/service_order/terms', { order_id: order.id })
    expect(await sheet.locator('.payment__cancel-terms').innerText()).toBe(terms.cancel_terms)
    await page.waitForTimeout(400)
    await screenshot(page, 'money-terms-add-time-payment')
    await page.context().close()
  })
})
