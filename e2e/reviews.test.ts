/*
 * Takes one finished visit through its review and then looks for that review everywhere it should
 * appear. The order is prepared through the backend, the review is written in the browser, and the
 * result is checked on the technician's page, in the customer's own comments and in the API's
 * lists. Preparing the order also sets the customer that later page opens and backend calls use,
 * so it has to come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { OrderRecord, PageRecord, ReviewRecord, TechnicianRecord } from '@mivora/contract'
import { launchBrowser, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { expectTop, settled, topPage } from './helpers/app.ts'
import { DEMO_MOBILE, PHOTO, SIMULATOR, openAs, orderBackend, type User } from './helpers/orders.ts'

/**
 * This text is how the review is recognised on the pages and in the API. It has to stay unique
 * among the reviews shown, because a Playwright wait on a locator fails when several elements
 * match.
 */
const REVIEW_TEXT = '准时到达，手法专业，下次还约'

let browser: Browser
let server: RunningServer
let backend: ReturnType<typeof orderBackend>
let demo: User

/** A visit of the demo customer, booked and paid by balance, stepped to its start and ended early: 待评价. */
async function finishedOrder(): Promise<{ order: OrderRecord; technician: TechnicianRecord }> {
  const booking = await backend.cheapestBooking()
  const { user, address } = await backend.prepareCustomer(DEMO_MOBILE, booking.technician)
  // `openApp` signs in as this user, so a page can be opened only after an order has been
  // prepared.
  demo = user
  const created = await backend.paidOrder(demo, booking, address)
  await backend.stepVisit(created.id, 4)
  await backend.data(demo, '/api/service_order/end', { order_id: created.id })
  // The order is read again because `created` dates from before the visit was stepped and ended;
  // the test relies on the final status.
  return { order: await backend.orderInfo(demo, created.id), technician: booking.technician }
}

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer(SIMULATOR)])
  backend = orderBackend(server)
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const openApp = (path: string): Promise<Page> => openAs(browser, server, path, demo)

describe('reviewing a finished visit', () => {
  it('reviews from 待评价 with stars, two tags, text and a photo; the review shows on the technician and in 我的评价', async () => {
    const { order, technician } = await finishedOrder()
    expect(order.status).toBe(5)

    const page = await openApp('pages/order/index')
    await expectTop(page, 'pages/order/index')
    await topPage(page).getByRole('tab', { name: '待评价', exact: true }).click()
    // The customer may have other orders for the same service, so the card must also still offer
    // the review button.
    const card = topPage(page).locator('.order-item', { hasText: order.service.name })
      .filter({ has: page.getByRole('button', { name: '去评价', exact: true }) })
    await card.first().waitFor()
    await card.first().getByRole('button', { name: '去评价', exact: true }).click()

    await expectTop(page, 'pages/order/orderReview')
    const review = topPage(page)
    await review.locator('.order-summary', { hasText: order.service.name }).waitFor()
    // Only two of the rating groups are touched. The one left alone keeps its five stars, so the
    // saved average is (4 + 5 + 3) / 3 = 4, which is checked near the end.
    await review.getByRole('radiogroup', { name: '服务态度' }).getByRole('radio', { name: '4星' }).click()
    await review.getByRole('radiogroup', { name: '时间观念' }).getByRole('radio', { name: '3星' }).click()
    const tags = review.locator('.order-review__tag')
    // Tags are counted from zero, so waiting for index 1 makes sure that both tags about to be
    // chosen have been rendered.
    await tags.nth(1).waitFor()
    await tags.nth(0).click()
    await tags.nth(1).click()
    await review.getByLabel('服务评价').fill(REVIEW_TEXT)
    await review.locator('.order-review__photos input[type=file]').setInputFiles(PHOTO)
    await review.locator('.order-review__photos .van-uploader__preview').waitFor()
    // The mask covers the preview during the upload. Submitting only after it has gone lets the
    // review carry the photo, which both pages and the saved record are checked for.
    await review.locator('.order-review__photos .van-uploader__mask').waitFor({ state: 'detached' })
    await settled(page)
    await screenshot(page, 'reviews-review-page')

    await review.getByRole('button', { name: '提交', exact: true }).click()
    await page.locator('.van-toast', { hasText: '评价成功' }).waitFor()
    await expectTop(page, 'pages/order/index')
    const reviewed = await backend.data<OrderRecord>(demo, '/api/service_order/info', { id: order.id }, 'GET')
    // The order itself must record that it was reviewed; `Number` makes the comparison work for a
    // numeric string as well.
    expect(Number(reviewed.user_review)).not.toBe(0)

    // the newest review leads the technician's page
    await page.goto(`${server.url}/#/pages/technician/technicianDetails?id=${technician.id}`)
    await expectTop(page, 'pages/technician/technicianDetails')
    const onTechnician = topPage(page).locator('.comment-item', { hasText: REVIEW_TEXT })
    await onTechnician.waitFor()
    // the review's photo comes once the portrait above has been painted
    await expect.poll(() => onTechnician.locator('.comment-item__pictures img').count()).toBe(1)

    await page.goto(`${server.url}/#/pages/mine/myComments`)
    await expectTop(page, 'pages/mine/myComments')
    const mine = topPage(page).locator('.comment-item', { hasText: REVIEW_TEXT })
    await mine.waitFor()
    expect(await mine.innerText()).toContain(`服务技师：${technician.nickname}`)
    await mine.locator('.comment-item__pictures img').waitFor()
    await settled(page)
    await screenshot(page, 'reviews-my-comments')

    const own = await backend.data<PageRecord<ReviewRecord>>(demo, '/api/service_order/getReview', { is_my: 1, is_review_user: 0, type: 1, page: 1, size: 10 }, 'GET')
    // If no review has this text, `saved` is undefined and its star rating becomes NaN, which
    // fails the closeness check that follows.
    const saved = own.data.find((r) => r.content === REVIEW_TEXT)
    // 4, 5 and 3 stars
    expect(Number(saved?.star)).toBeCloseTo(4, 1)
    expect(saved?.images).toMatch(/^\/uploads\/\S+$/)
    // both chosen tags filter the technician's reviews to it
    const tagList = await backend.data<{ id: number; name: string }[]>(null, '/api/common/tag', { type: 'review' }, 'GET')
    // The first two tags of the API's list are taken to be the two clicked on the page, so the
    // page has to show tags in the API's order.
    for (const tag of tagList.slice(0, 2)) {
      const tagged = await backend.data<PageRecord<ReviewRecord>>(null, '/api/service_order/getReview', { review_user_id: technician.id, type: 1, tag_id: tag.id, page: 1, size: 10 }, 'GET')
      // Other reviews may carry the same tag, so the list has to contain this one but need not
      // consist of it alone.
      expect(tagged.data.map((r) => r.content)).toContain(REVIEW_TEXT)
    }
    await page.context().close()
  })
})
