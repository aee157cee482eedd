/*
 * Follows paid orders through refund requests and a complaint, and saves an emergency number in
 * the settings. Orders are created and moved on through the backend, while the customer's steps go
 * through the app; results are then compared on both sides, as a title on the screen and as a
 * status number in the record. The tests share one scene with one demo customer, so an order is
 * recognised by its start time and the balance is measured against its value before the payment.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { OrderRecord, UserRecord } from '@mivora/contract'
import { screenshot } from './helpers/browser.ts'
import { button, confirmPrompt, expectTop, settled, toast, topPage } from './helpers/app.ts'
import { PHOTO, openAs, statusTitle, useBookingScene } from './helpers/orders.ts'

/**
 * The helpers below read the scene's fields when they are called, not while the file loads, so
 * they work with whatever the scene holds at that time.
 */
const scene = useBookingScene()

const money = () => scene.backend.money(scene.demo)
const orderInfo = (id: number) => scene.backend.orderInfo(scene.demo, id)
/** Moves the simulated visit on to `status`, or, without one, decides the order's refund request. */
const simulate = (orderId: number, status?: number) => scene.backend.stepVisit(orderId, status)

/** An order of the demo customer paid from the balance, as the payment sheet pays it, moved on to `status`. */
async function paidOrder(status: number): Promise<OrderRecord> {
  const created = await scene.backend.paidOrder(scene.demo, scene.booking, scene.address)
  await simulate(created.id, status)
  // Read anew after the step, because the record returned at creation still has the status from
  // before it.
  return orderInfo(created.id)
}

const openApp = (path: string): Promise<Page> => openAs(scene.browser, scene.server, path, scene.demo)

/** The order's card: the booked start tells the test's orders apart. */
function card(page: Page, order: OrderRecord): Locator {
  // starttime counts seconds and Date takes milliseconds. The parts below are in the local time
  // zone of the test process, so the browser has to show the same zone for the card to be found.
  const start = new Date(order.starttime * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  // getMonth counts from 0 and one-digit parts are padded: 7 March, 9:05 ends in '03.07 09:05'.
  const time = `${start.getFullYear()}.${two(start.getMonth() + 1)}.${two(start.getDate())} ${two(start.getHours())}:${two(start.getMinutes())}`
  return topPage(page).locator('.order-item', { hasText: time })
}

async function openDetails(page: Page, orderId: number): Promise<void> {
  // When the app is already open at this address, only the part after the # changes; the browser
  // then keeps the document and the app's router does the move.
  await page.goto(`${scene.server.url}/#/pages/order/orderDetails?id=${orderId}`)
  await expectTop(page, 'pages/order/orderDetails')
  await statusTitle(page).waitFor()
}

/** From the order's details: "申请退款", the reason and its explanation, "提交", and back on the details. */
async function applyForRefund(page: Page, orderId: number, reason: string, explanation: string, shot?: string): Promise<void> {
  await openDetails(page, orderId)
  await button(topPage(page), '申请退款').click()
  await expectTop(page, 'pages/order/applyRefund')
  const form = topPage(page)
  await form.locator('.apply-refund__reason').click()
  // Limited to the visible picker, since a closed one may remain in the DOM.
  const picker = page.locator('.van-picker:visible')
  // An exact match, so that a longer reason containing the same words isn't taken instead.
  await picker.getByText(reason, { exact: true }).click()
  await button(picker, '确认').click()
  await expect.poll(() => form.locator('.apply-refund__reason').innerText()).toContain(reason)
  await form.locator('textarea').fill(explanation)
  if (shot) {
    await settled(page)
    await screenshot(page, shot)
  }
  await button(form, '提交').click()
  // The toast vanishes by itself, so it is awaited before the change of page.
  await toast(page, '申请成功').waitFor()
  await expectTop(page, 'pages/order/orderDetails')
}

describe('refunds and after-sales', () => {
  it('asks for a refund of an accepted visit, withdraws it, asks again and gets the balance back', async () => {
    // Taken before the order is paid, as the base for both later comparisons: a balance of 1000
    // and a price of 298 must give 702 after the payment and 1000 again after the refund.
    const before = await money()
    const order = await paidOrder(2)
    expect(order.status).toBe(2)
    const paid = Number(order.pay_price)
    // Compared to two decimals, since subtracting prices as binary fractions can leave a tiny
    // remainder.
    expect(await money()).toBeCloseTo(before - paid, 2)

    const page = await openApp('pages/order/index')
    await expectTop(page, 'pages/order/index')
    // The reason is taken from the backend's own list, so the first request doesn't depend on its
    // wording. It is sent with an empty explanation, which the form accepts for this reason.
    const reasons = await scene.backend.data<{ id: number; name: string }[]>(scene.demo, '/api/common/category', { type: 'user_refund' })
    expect(reasons.length).toBeGreaterThan(0)
    await applyForRefund(page, order.id, reasons[0]!.name, '', 'after-sales-refund')
    await expect.poll(() => statusTitle(page).innerText()).toBe('售后待审核')
    expect((await orderInfo(order.id)).status).toBe(6)

    // the Orders tab's title bar opens the after-sales list
    await page.goto(`${scene.server.url}/#/pages/order/index`)
    await expectTop(page, 'pages/order/index')
    await button(topPage(page), '售后').click()
    await expectTop(page, 'pages/order/afterOrder')
    const waiting = card(page, order)
    await waiting.locator('.order-item__status', { hasText: '售后待审核' }).waitFor()
    await settled(page)
    await screenshot(page, 'after-sales-list')
    await button(waiting, '撤回').click()
    await confirmPrompt(page, '确定要取消售后退款吗？')
    await toast(page, '成功').waitFor()
    // A withdrawn request leaves the after-sales list, and the order returns to status 2, which it
    // had before the request.
    await expect.poll(() => waiting.count()).toBe(0)
    expect((await orderInfo(order.id)).status).toBe(2)

    // again, "其它" with its explanation this time; the platform grants it
    await applyForRefund(page, order.id, '其它', '临时出差，改天再约')
    expect((await orderInfo(order.id)).status).toBe(6)
    await simulate(order.id)
    const refunded = await orderInfo(order.id)
    expect(refunded.status).toBe(7)
    // An order without a refund gives Number(undefined), which is NaN and fails the comparison
    // instead of slipping through.
    expect(Number(refunded.refund?.refund_price)).toBeCloseTo(paid, 2)
    expect(await money()).toBeCloseTo(before, 2)

    await page.goto(`${scene.server.url}/#/pages/order/afterOrder`)
    await expectTop(page, 'pages/order/afterOrder')
    // Unlike the withdrawn request, a granted one stays in this list, now with its final status.
    await card(page, order).locator('.order-item__status', { hasText: '已退款' }).waitFor()
    await page.context().close()
  })

  it('files a complaint about a finished visit and withdraws it', async () => {
    const order = await paidOrder(5)
    expect(order.status).toBe(5)
    const page = await openApp('pages/order/index')
    await openDetails(page, order.id)
    expect(await statusTitle(page).innerText()).toBe('待评价')
    await button(topPage(page), '投诉举报').click()
    await expectTop(page, 'pages/order/orderReport')
    const form = topPage(page)
    await button(form, '提交').click()
    await toast(page, '请输入举报的内容').waitFor()
    await form.locator('textarea').fill('技师迟到了一个小时，服务也没做完')
    // Waits for the message to go, so that it doesn't cover the form on the screenshot.
    await toast(page, '请输入举报的内容').waitFor({ state: 'hidden' })
    await settled(page)
    await screenshot(page, 'after-sales-complaint')
    await form.locator('.report-form input[type=file]').setInputFiles(PHOTO)
    await form.locator('.report-form .van-uploader__preview').waitFor()
    // The preview appears as soon as the file is chosen, while its mask stays during the upload.
    // Submitting before the mask is gone could send the complaint without the picture.
    await form.locator('.report-form .van-uploader__mask').waitFor({ state: 'detached' })
    await button(form, '提交').click()
    await toast(page, '提交成功').waitFor()

    await expectTop(page, 'pages/order/orderDetails')
    await expect.poll(() => statusTitle(page).innerText()).toBe('投诉举报')
    expect((await orderInfo(order.id)).status).toBe(9)
    await button(topPage(page), '撤销举报').click()
    await confirmPrompt(page, '确定要撤销举报吗？')
    await toast(page, '成功').waitFor()
    // Withdrawing brings back the title and the status 5 from before the complaint, so the visit
    // can still be rated.
    await expect.poll(() => statusTitle(page).innerText()).toBe('待评价')
    expect((await orderInfo(order.id)).status).toBe(5)
    await page.context().close()
  })
})

describe('emergency contact', () => {
  it('saves a number that the settings row then shows masked', async () => {
    const page = await openApp('pagelist/index/setting')
    await expectTop(page, 'pagelist/index/setting')
    const row = topPage(page).locator('.van-cell', { hasText: '一键报警' })
    await row.click()
    await expectTop(page, 'pagelist/index/callPolice')
    const form = topPage(page)
    // Eleven digits, but with 2 in second place, so the length alone doesn't get it through. The
    // number filled in afterwards differs only in that digit.
    await form.getByPlaceholder('请输入手机号码').fill('12912345678')
    await button(form, '保存').click()
    await toast(page, '请填写正确的手机号').waitFor()
    await form.getByPlaceholder('请输入手机号码').fill('13912345678')
    await toast(page, '请填写正确的手机号').waitFor({ state: 'hidden' })
    await settled(page)
    await screenshot(page, 'after-sales-emergency-contact')
    await button(form, '保存').click()
    await toast(page, '设置成功').waitFor()

    await expectTop(page, 'pagelist/index/setting')
    // The row keeps the first three and the last four digits: 13912345678 becomes 139****5678. The
    // record read next must hold the full number, so the masking is for display only.
    await expect.poll(() => row.innerText()).toContain('139****5678')
    expect((await scene.backend.data<UserRecord>(scene.demo, '/api/user/getUserInfo')).urgent).toBe('13912345678')
    await page.context().close()
  })
})
