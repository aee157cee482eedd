/*
 * Tests the safety button and its sheet in a browser: where the button appears, setting an
 * emergency contact, sharing the visit by link, and the alarm with its countdown. One order per
 * status from 1 to 4 is made up front, and the tests pick theirs by status. The sheet's tests
 * depend on their order: the first saves the contact on the backend, the second copies it into the
 * shared customer record, and the third expects that number to be dialled. Effects the page cannot
 * prove by itself are checked in the backend's database, in the list of recorded calls and in a
 * second browser context without a session.
 */
import { join } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { phoneContext, screenshot } from './helpers/browser.ts'
import { button, expectTop, settled, toast, topPage } from './helpers/app.ts'
import { openAs, orderDetailsShown, useBookingScene } from './helpers/orders.ts'

const scene = useBookingScene()
/** The demo customer's new orders by the status each was moved to. */
const orders = new Map<number, number>()

const CONTACT = '13912345678'
/** Where the phone says it is (WGS-84); the app sends it as GCJ-02, a few hundred metres off. */
const HERE = { longitude: 120.62, latitude: 31.32 }
/**
 * Also decides where the button is expected: a status without an entry, such as 1, must not show
 * it.
 */
const VISIT_TEXTS: Record<number, string> = { 2: '待上门', 3: '待服务', 4: '服务中' }

beforeAll(async () => {
  // Orders are made one after another; the one for status 1 stays as it was paid, and the others
  // are moved on to their status.
  for (const status of [1, 2, 3, 4]) {
    const created = await scene.backend.paidOrder(scene.demo, scene.booking, scene.address)
    if (status > 1) await scene.backend.stepVisit(created.id, status)
    orders.set(status, created.id)
  }
})

/**
 * The non-null assertion holds for 1 to 4 only, and only once beforeAll has filled the map.
 */
const orderOf = (status: number) => orders.get(status)!

/** The safety alerts the backend stored for an order, read from its database. */
function sosAlertsOf(orderId: number): { case_no: string; lng: number | null; lat: number | null }[] {
  // The server has this database in use, so the test opens it read-only; a wrong path throws
  // instead of creating an empty file that would look like "no alerts".
  const db = new Database(join(scene.server.dataDir, 'mivora.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT case_no, lng, lat FROM safety_alerts WHERE order_id = ? AND kind = ? ORDER BY id')
      .all(orderId, 'sos') as { case_no: string; lng: number | null; lat: number | null }[]
  } finally {
    // Runs even when the query throws, so no handle on the server's file is left open.
    db.close()
  }
}

/**
 * A phone page signed in as the demo customer, at a known position, allowed to use the
 * clipboard; phone calls are recorded in `__dialled` instead of leaving the page.
 */
const openApp = (path: string, options: BrowserContextOptions = {}) => openAs(scene.browser, scene.server, path, scene.demo, {
  context: { geolocation: HERE, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'], ...options },
  // The body works on window and the DOM, so it has to run inside the page and can use nothing
  // from this module.
  init: () => {
    const dialled: string[] = []
    Object.assign(window, { __dialled: dialled })
    const click = HTMLAnchorElement.prototype.click
    // Assigning on the anchor prototype shadows the inherited click for links alone; other
    // elements keep theirs. It has to be a function, not an arrow, because `this` is the link
    // being clicked. Only calls to click() from script pass through here.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // A link to tel:13912345678 is stored as 13912345678 and goes no further; any other link
      // gets the original click.
      if (this.protocol === 'tel:') dialled.push(this.href.slice('tel:'.length))
      else click.call(this)
    }
  },
})

/** Accessibility violations within `scope` (the whole page when absent), one line per rule. */
async function violations(page: Page, scope?: string): Promise<string[]> {
  const axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa'])
  const { violations: found } = await (scope ? axe.include(scope) : axe).analyze()
  // With each rule and its elements in one string, a failed comparison with [] prints what is
  // wrong and where.
  return found.map((rule) => `${rule.id}: ${rule.nodes.map((n) => n.target.join(' ')).join('; ')}`)
}

/**
 * evaluate returns a serialised copy, so the list has to be read again after each action.
 */
const dialled = (page: Page) => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)
const sheet = (page: Page) => page.getByRole('dialog', { name: '安全中心' })

const openDetails = async (status: number) => orderDetailsShown(await openApp(`pages/order/orderDetails?id=${orderOf(status)}`))

describe('the 安全 button', () => {
  it('shows on the cards of visits under way only, beside their status buttons', async () => {
    const page = await openApp('pages/order/index')
    await expectTop(page, 'pages/order/index')
    await settled(page)
    const cards = topPage(page).locator('.order-item')
    // all() takes the cards present at that moment without waiting, so the first one must be there
    // before the loop.
    await cards.first().waitFor()
    const seen = new Set<string>()
    for (const card of await cards.all()) {
      const status = await card.locator('.order-item__status').innerText()
      seen.add(status)
      const visit = Object.values(VISIT_TEXTS).includes(status)
      expect(await button(card, '安全').count(), status).toBe(visit ? 1 : 0)
      // The button belongs on the card but outside the row of status buttons.
      if (visit) expect(await card.locator('.order-buttons').getByText('安全').count()).toBe(0)
    }
    // Without this the loop could pass on a list that holds no visits. Further statuses may
    // appear, but these four must.
    expect([...seen]).toEqual(expect.arrayContaining(['待接单', ...Object.values(VISIT_TEXTS)]))
    await button(cards.filter({ hasText: '服务中' }).first(), '安全').scrollIntoViewIfNeeded()
    await screenshot(page, 'safety-order-cards')
    await page.context().close()
  })

  it.each([1, 2, 3, 4])('on the details page of a status-%i order only from status 2 to 4', async (status) => {
    const page = await openDetails(status)
    const bar = topPage(page).locator('.order-details__bar')
    // For status 1 the expected count is 0, which a bar not yet drawn would also give, so the bar
    // is awaited first.
    await bar.waitFor()
    expect(await button(bar, '安全').count()).toBe(VISIT_TEXTS[status] ? 1 : 0)
    if (status === 4) await screenshot(page, 'safety-details-bar')
    await page.context().close()
  })
})

describe('the safety sheet', () => {
  it('asks for an emergency contact first and lets the customer save one from the sheet', async () => {
    const page = await openApp('pages/order/index')
    await expectTop(page, 'pages/order/index')
    await settled(page)
    // The inner locator is matched within each card, so the text has to stand in the status field
    // and not just somewhere on the card.
    const card = topPage(page).locator('.order-item', { has: page.locator('.order-item__status', { hasText: '待上门' }) }).first()
    await button(card, '安全').click()
    await sheet(page).waitFor()
    await button(sheet(page), '一键报警').click()
    await sheet(page).getByText('您还没有设置紧急联系人').waitFor()
    await screenshot(page, 'safety-sos-ask')
    await button(sheet(page), '去设置').click()

    await expectTop(page, 'pagelist/index/callPolice')
    await topPage(page).getByPlaceholder('请输入手机号码').fill(CONTACT)
    await button(topPage(page), '保存').click()
    await toast(page, '设置成功').waitFor()
    // back on the Orders tab, the sheet is still open and ready to call the new contact
    await expectTop(page, 'pages/order/index')
    await sheet(page).getByText('139****5678').waitFor()
    expect(await sheet(page).getByText('您还没有设置紧急联系人').count()).toBe(0)
    // Asking for a contact and saving one must not place a call.
    expect(await dialled(page)).toEqual([])
    await page.context().close()
  })

  it('shares the visit with a link a fresh browser opens without the address or phone numbers, until sharing stops', async () => {
    // The contact was saved on the backend by the test before, but the record held here predates
    // it. openApp reads scene.demo at each call, so this page and the next test's page both start
    // with the contact.
    scene.demo = { ...scene.demo, urgent: CONTACT }
    const orderId = orderOf(3)
    const page = await openDetails(3)
    await button(topPage(page), '安全').click()
    await sheet(page).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'safety-sheet')
    expect(await violations(page, '.safety-sheet')).toEqual([])

    // to WeChat through the phone's share facility, and the same link onto the clipboard
    await button(sheet(page), '分享给微信好友').click()
    const wechat = page.getByRole('dialog', { name: '分享（沙箱）' })
    await wechat.waitFor()
    const link = await sheet(page).locator('.safety-sheet__link').innerText()
    // The link must end in a token of at least 20 letters, digits, underscores or hyphens, with
    // nothing after it.
    expect(link).toMatch(new RegExp(`^${scene.server.url}/h5/visit/[\\w-]{20,}$`))
    expect(await wechat.innerText()).toContain(link)
    await button(wechat, '分享成功').click()
    await toast(page, '分享成功').waitFor()
    await button(sheet(page), '复制链接').click()
    await toast(page, '链接已复制').waitFor()
    // Reading the clipboard works because openApp grants the permission for it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)

    // a trusted contact's phone: no session, no app
    const { context: contact } = await phoneContext(scene.browser)
    const shared = await contact.newPage()
    expect((await shared.goto(link))?.status()).toBe(200)
    const text = await shared.locator('body').innerText()
    const order = await scene.backend.orderInfo(scene.demo, orderId)
    expect(text).toContain(scene.booking.technician.nickname)
    expect(text).toContain('技师已到达')
    expect(text).toContain(order.address.district_name)
    // The full markup is searched, not just the visible text, so a value tucked into an attribute
    // or script counts as well.
    const html = await shared.content()
    for (const secret of [order.address.address, order.address.mobile, order.teach?.mobile, scene.demo.mobile]) {
      // Missing values are skipped, and so are empty ones, since every string contains the empty
      // string.
      if (secret) expect(html).not.toContain(secret)
    }
    // Catches any unmasked mobile number, 11 digits starting with 13 to 19, including ones that
    // are not in the list above.
    expect(html).not.toMatch(/1[3-9]\d{9}/)
    await screenshot(shared, 'safety-shared-page')
    expect(await violations(shared)).toEqual([])

    await button(sheet(page), '停止分享').click()
    await toast(page, '已停止分享').waitFor()
    expect(await sheet(page).locator('.safety-sheet__link').count()).toBe(0)
    // goto does not throw on a 404, so the status and the page's text can both be checked.
    const stopped = await shared.goto(link)
    expect(stopped?.status()).toBe(404)
    expect(await shared.locator('body').innerText()).toContain('分享已结束')
    await contact.close()
    await page.context().close()
  })

  it('sends nothing when 取消 is tapped inside 5 s; without it dials the contact and shows the case number', async () => {
    const orderId = orderOf(2)
    const page = await openDetails(2)
    await button(topPage(page), '安全').click()
    await sheet(page).waitFor()

    await button(sheet(page), '一键报警').click()
    await sheet(page).getByRole('timer').waitFor()
    // Lets the countdown run visibly while staying well inside its 5 s.
    await page.waitForTimeout(1200)
    await screenshot(page, 'safety-sos-countdown')
    await button(sheet(page), '取消').click()
    // well past when it would have gone out
    await page.waitForTimeout(5500)
    expect(sosAlertsOf(orderId)).toEqual([])
    expect(await dialled(page)).toEqual([])

    await button(sheet(page), '一键报警').click()
    const caseLine = sheet(page).locator('.safety-sheet__case')
    // The wait has to outlast the full 5 s countdown as well as the request that follows it.
    await caseLine.waitFor({ timeout: 10_000 })
    const [alert, ...more] = sosAlertsOf(orderId)
    // Exactly one alert in total, so the cancelled attempt did not turn up late beside the real
    // one.
    expect(more).toEqual([])
    expect(await caseLine.innerText()).toBe(`案件编号：${alert!.case_no}`)
    expect(await dialled(page)).toEqual([CONTACT])
    // GCJ-02 of where the phone is
    expect(alert!.lng).toBeCloseTo(HERE.longitude, 1)
    // One decimal means a difference under 0.05 degrees: 31.32 accepts roughly 31.27 to 31.37.
    // That leaves room for the shift between the two coordinate systems, yet a missing or swapped
    // position fails.
    expect(alert!.lat).toBeCloseTo(HERE.latitude, 1)
    await page.waitForTimeout(300)
    await screenshot(page, 'safety-sos-case')
    await page.context().close()
  })
})
