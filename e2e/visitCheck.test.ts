/*
 * Drives a booked visit through a phone-sized browser page and checks what the customer sees at
 * each stage. The test moves the order forward on the backend, and the open page has to notice by
 * its own polling, so the assertions on later stages wait up to one round. Expected values such as
 * the start code are read back from the backend and compared with the card. The second test adds a
 * technician console in a separate browser context, where codes are typed while the customer's
 * page stays open.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { DoorCheckRecord } from '@mivora/contract'
import { phoneContext, screenshot } from './helpers/browser.ts'
import { button, expectTop, settled, topPage } from './helpers/app.ts'
import { openAs, orderDetailsShown, signInConsole, statusTitle, useBookingScene } from './helpers/orders.ts'

// the cards ask every 10 s; a step shows within one round and a bit
const ONE_ROUND = { timeout: 15_000 }

/**
 * Shared by both tests, but each pays for its own order, so the status or lock left on one order
 * does not reach the other.
 */
const scene = useBookingScene()

const openDetails = async (orderId: number) =>
  orderDetailsShown(await openAs(scene.browser, scene.server, `pages/order/orderDetails?id=${orderId}`, scene.demo))

const mapCard = (page: Page) => topPage(page).locator('.visit-map')
const doorCard = (page: Page) => topPage(page).locator('.door-check')
/**
 * Reads 12 out of "预计12分钟". When the text does not match, the result is NaN, which fails both
 * toBeGreaterThan and toBeLessThan, so a missing estimate cannot pass for a short one.
 */
const etaMinutes = async (page: Page) => Number(/预计(\d+)分钟/.exec(await mapCard(page).locator('.visit-map__eta').innerText())?.[1])
/** Waits until the card's picture is on screen, and gives its address. */
async function mapPicture(page: Page): Promise<URL> {
  // An img that still carries the hidden modifier is passed over, so the wait lasts until the card
  // reveals one.
  const picture = mapCard(page).locator('img.visit-map__picture:not(.visit-map__picture--hidden)')
  await picture.waitFor()
  // The complete flag is also true for an image that failed to load; only a natural width above 0
  // proves that a picture was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // The server address serves as the base when src is relative; an absolute src keeps its own
  // host.
  return new URL(await picture.getAttribute('src') ?? '', scene.server.url)
}
const doorCheckOf = (orderId: number) => scene.backend.data<DoorCheckRecord>(scene.demo, '/api/service_order/doorCheck', { order_id: orderId })
/**
 * Gives a code sure to differ from the right one: 0000 turns into 1111, and anything else, say
 * 4821, into 0000.
 */
const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000')

/** The technician console in its own phone-sized window, signed in as the booked technician. */
async function openConsole(): Promise<Page> {
  // A context of its own keeps the console's cookies and storage apart from the customer's page.
  const { context } = await phoneContext(scene.browser)
  return signInConsole(await context.newPage(), scene.server, scene.booking.technician.id)
}

/** The technician types a start code at the door; the console's answer. */
async function typeCode(sim: Page, orderId: number, code: string): Promise<string> {
  const result = sim.locator('#startCodeResult')
  // Empties the last answer first. Two tries in a row can get the same words, and with the old
  // text left in place the poll below would succeed before the new answer arrived.
  await result.evaluate((node) => { node.textContent = '' })
  await sim.getByLabel('订单编号').fill(String(orderId))
  await sim.getByLabel('开始码').fill(code)
  await sim.getByRole('button', { name: '开始服务' }).click()
  await expect.poll(() => result.innerText()).not.toBe('')
  return result.innerText()
}

describe('following a visit from set-out to the start of the service', () => {
  it('shows the technician coming on a map, then the door check, then the check in the track', { timeout: 120_000 }, async () => {
    const order = await scene.backend.paidOrder(scene.demo, scene.booking, scene.address)
    await scene.backend.stepVisit(order.id, 2)
    // This step leaves the status at 2 but fills in setout_time, as the next assertion shows, so
    // the status alone does not tell that the technician has left.
    await scene.backend.stepVisit(order.id)
    expect(await scene.backend.orderInfo(scene.demo, order.id)).toMatchObject({ status: 2, setout_time: expect.any(Number) })

    const page = await openDetails(order.id)
    expect(await statusTitle(page).innerText()).toBe('待上门')
    const first = await mapPicture(page)
    expect(first.pathname).toBe('/amap/v3/staticmap')
    // the technician and the address, each a pin
    expect(first.searchParams.get('markers')?.split('|')).toHaveLength(2)
    // The picture is requested at the size of its box in whole pixels: a box of 343.4 by 180 has
    // to give 343*180.
    const box = await mapCard(page).locator('.visit-map__box').boundingBox()
    expect(first.searchParams.get('size')).toBe(`${Math.round(box?.width ?? 0)}*${Math.round(box?.height ?? 0)}`)
    const before = await etaMinutes(page)
    // Starting above 1 leaves room for the estimate to fall after the simulated minute.
    expect(before).toBeGreaterThan(1)
    expect(await mapCard(page).locator('.visit-map__distance').innerText()).toMatch(/^直线距离 \d/)
    await settled(page, { pictures: true })
    await screenshot(page, 'visit-map-card')

    // a minute on the way: nearer, and the map moves with them
    await scene.backend.simulate(order.id, { travel_minutes: 1 })
    await expect.poll(() => etaMinutes(page), ONE_ROUND).toBeLessThan(before)
    // Polls the whole address, because a new position shows up in the query while the path stays
    // the same.
    await expect.poll(async () => (await mapPicture(page)).href, ONE_ROUND).not.toBe(first.href)

    await scene.backend.stepVisit(order.id)
    await expect.poll(() => statusTitle(page).innerText(), ONE_ROUND).toBe('待服务')
    // count() looks once and does not retry, so it comes after the poll that saw the new status.
    await expect(mapCard(page).count()).resolves.toBe(0)
    const check = await doorCheckOf(order.id)
    await expect.poll(() => doorCard(page).locator('.door-check__code').innerText()).toBe(check.start_code)
    expect(await doorCard(page).locator('.door-check__name').innerText()).toBe(scene.booking.technician.nickname)
    const portrait = doorCard(page).locator('.door-check__portrait img')
    expect(await portrait.getAttribute('src')).toContain(check.teach.avatar)
    await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await doorCard(page).getByText('请核对技师本人后，将开始码告知技师').count()).toBe(1)
    await settled(page, { pictures: true })
    await doorCard(page).scrollIntoViewIfNeeded()
    await screenshot(page, 'door-check-card')

    // the simulator, at the door, submits the code
    await scene.backend.stepVisit(order.id)
    // The same card that showed the code has to disappear once the service runs, so the status is
    // awaited before the card is counted.
    await expect.poll(() => statusTitle(page).innerText(), ONE_ROUND).toBe('服务中')
    await expect(doorCard(page).count()).resolves.toBe(0)
    const started = await scene.backend.orderInfo(scene.demo, order.id)
    expect(started.start_check_time).toEqual(expect.any(Number))

    await button(topPage(page), '订单追踪').click()
    await expectTop(page, 'pages/order/orderTrack')
    await settled(page)
    const row = topPage(page).locator('.order-track__event', { hasText: '开始码核验通过' })
    // The backend's time is in seconds and Date takes milliseconds. The fallback to 0 only
    // satisfies the type, as the number was asserted above.
    const at = new Date((started.start_check_time ?? 0) * 1000)
    // Pads to two digits, and getMonth counts from 0, so 5 March at 9:07 reads "03-05 09:07". The
    // hours are those of the test process's time zone, which the page has to share.
    const two = (n: number) => String(n).padStart(2, '0')
    expect(await row.locator('.order-track__time').innerText())
      .toBe(`${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`)
    await screenshot(page, 'visit-track-check')
  })
})

describe('a start code typed wrong at the door', () => {
  it('locks the start after five tries, which the card shows, and the right code then starts nothing', { timeout: 120_000 }, async () => {
    const order = await scene.backend.paidOrder(scene.demo, scene.booking, scene.address)
    await scene.backend.stepVisit(order.id, 3)
    // The order has to stay at status 3 while codes are typed, so this is set before the code is
    // read or the console opened.
    await scene.backend.simulate(order.id, { auto_start: 0 })
    const { start_code: code } = await doorCheckOf(order.id)

    const page = await openDetails(order.id)
    await expect.poll(() => doorCard(page).locator('.door-check__code').innerText()).toBe(code)

    const sim = await openConsole()
    // The first four wrong tries count down 4, 3, 2, 1; the fifth, after the screenshot, gets the
    // lock message instead of a number.
    for (const left of [4, 3, 2, 1]) expect(await typeCode(sim, order.id, wrongCode(code))).toBe(`开始码错误，还可尝试${left}次`)
    await screenshot(sim, 'visit-console-start-code')
    expect(await typeCode(sim, order.id, wrongCode(code))).toContain('已锁定')

    await doorCard(page).locator('.door-check__locked').waitFor(ONE_ROUND)
    expect(await doorCard(page).locator('.door-check__locked').innerText()).toBe('开始码错误次数过多，已锁定开始服务，平台将联系您')
    // The lock notice replaces the code, so the customer has nothing left to read out.
    expect(await doorCard(page).locator('.door-check__code').count()).toBe(0)

    // the right code after the lock; the card's next round still finds the order waiting
    const nextRound = page.waitForResponse((r) => r.url().includes('/api/service_order/doorCheck'), ONE_ROUND)
    expect(await typeCode(sim, order.id, code)).toContain('已锁定')
    // Status 3 with both times still null shows that the right code was refused outright, not just
    // answered with the lock message.
    expect(await scene.backend.orderInfo(scene.demo, order.id)).toMatchObject({ status: 3, service_starttime: null, start_check_time: null })
    // The promise was made before typing began, since waitForResponse only notices responses that
    // arrive after it is called.
    await nextRound
    expect(await statusTitle(page).innerText()).toBe('待服务')
    expect(await doorCard(page).locator('.door-check__locked').count()).toBe(1)
    await doorCard(page).scrollIntoViewIfNeeded()
    await screenshot(page, 'door-check-locked')
  })
})
