/*
 * Checks the Mine tab, the invitation pages and the sharing of a service, taking the expected
 * figures from the backend rather than from constants. beforeAll starts the shared browser and
 * server and then signs the demo customer in; openApp puts that session, or none, into a new
 * context before opening a route. QR codes are verified by decoding the rendered picture, so the
 * tests cover what a scanner would read. The review-mode test passes its own server and customer
 * through the same helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { InviteSummary, ServiceDetailRecord, UserCounters, UserRecord } from '@mivora/contract'
import { ARTIFACTS, launchBrowser, phoneContext, screenshot } from './helpers/browser.ts'
import { startServer, type RunningServer } from './helpers/server.ts'
import { button, expectTop, settled, skipGuide, toast, topPage } from './helpers/app.ts'
import { backendData, type User } from './helpers/backend.ts'
import { restoreSession, signInByApi } from './helpers/session.ts'

const DEMO_MOBILE = '13800138000'
const MINE = 'pages/mine/index'
const SERVICE_ID = 3

let browser: Browser
let server: RunningServer
let demo: User

/**
 * Swaps the defaults to an empty query and POST, so the GET endpoints used here must name their
 * method.
 */
const apiData = <T>(target: RunningServer, user: User | null, path: string, query: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST') =>
  backendData<T>(target, user, path, query, method)

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
  // Signing in needs the server's address, so it can't be part of the parallel start above.
  demo = await signInByApi(server, DEMO_MOBILE)
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** A phone page of `target` on the route `path`, signed in as `user` (or signed out). */
async function openApp(path: string, user: User | null, target = server): Promise<{ page: Page; errors: string[] }> {
  // The context accepts downloads because saving the poster produces a file that the test reads
  // back.
  const { context, errors } = await phoneContext(browser, { acceptDownloads: true })
  const page = await context.newPage()
  if (user) await restoreSession(page, user)
  else await skipGuide(page)
  await page.goto(`${target.url}/#/${path}`)
  await page.locator('#splash').waitFor({ state: 'detached' })
  return { page, errors }
}

/**
 * Reads the counters as they are at this moment, in page order, so callers poll while the figures
 * are still loading.
 */
const counters = (page: Page) => topPage(page).locator('.mine__counter-num').allInnerTexts()

/** The text of the one QR code in a PNG picture, or null. */
function qrText(png: Buffer): string | null {
  const picture = PNG.sync.read(png)
  // The decoder takes raw RGBA pixels with their width and height. It yields null when it finds no
  // code, which this function passes on, so a caller can poll until the code has been drawn.
  return jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data ?? null
}

describe('the Mine tab', () => {
  it('signed in: the renewed record, the counters, the balance and the download advert', async () => {
    const [record, counts] = await Promise.all([
      apiData<UserRecord>(server, demo, '/api/user/getUserInfo'),
      apiData<UserCounters>(server, demo, '/api/user/getNumInfo'),
    ])
    const { page, errors } = await openApp(MINE, demo)
    await expectTop(page, MINE)
    const mine = topPage(page)
    // The order is that of the page: followed, collected, coupons, score. The numbers are turned
    // into text because the page returns strings.
    await expect.poll(() => counters(page)).toEqual([counts.follow_num, counts.collect_num, counts.coupon_num, counts.score].map(String))
    expect(await mine.locator('.mine__name').innerText()).toBe(record.nickname)
    expect(await mine.locator('.mine__card--wallet').innerText()).toContain(`余额：${record.money}`)
    expect(await mine.locator('.mine__tool').allInnerTexts()).toEqual(['常用地址', '我的评价', '一键报警', '投诉举报', '联系客服', '关于我们', '设置'])
    // the backend here is not in review mode
    await mine.locator('.mine__advert').waitFor()
    expect(await mine.locator('.mine__phone').count()).toBe(0)
    await settled(page, { pictures: true })
    await screenshot(page, 'mine-signed-in')

    await mine.locator('.mine__counter', { hasText: '积分' }).click()
    await expectTop(page, 'pagelist/index/myIntegral')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('signed out: offers to sign in; cancelling leaves 未登录 and "-" counters', async () => {
    const { page } = await openApp(MINE, null)
    // The locator matches visible prompts only and is looked up anew on each use, so it serves
    // both for the first prompt and for the one opened again from the header.
    const prompt = page.locator('.prompt-popup:visible')
    await prompt.getByText('您还没有登录是否去登录？').waitFor()
    await button(prompt, '取消').click()
    // Once the prompt is hidden the locator matches nothing, which also satisfies this wait.
    await prompt.waitFor({ state: 'hidden' })
    expect(await topPage(page).locator('.mine__name').innerText()).toBe('未登录')
    expect(await counters(page)).toEqual(['-', '-', '-', '-'])
    await settled(page, { pictures: true })
    await screenshot(page, 'mine-signed-out')

    await topPage(page).locator('.mine__header').click()
    await button(prompt, '确认').click()
    await expectTop(page, 'pages/login/index')
    await page.context().close()
  })

  it('in review mode shows the customer-service phone instead of the advert', async () => {
    const reviewing = await startServer({ REVIEW_MODE: 'on' })
    try {
      // The customer signs in at the second server, and openApp below gets that server as its
      // target; the session in demo was issued by the shared one.
      const customer = await signInByApi(reviewing, DEMO_MOBILE)
      const { page } = await openApp(MINE, customer, reviewing)
      const line = topPage(page).locator('.mine__phone')
      await line.waitFor()
      expect(await line.innerText()).toMatch(/^客服电话：\S+/)
      expect(await topPage(page).locator('.mine__advert').count()).toBe(0)
      await settled(page, { pictures: true })
      await screenshot(page, 'mine-review-mode')
      await page.context().close()
    } finally {
      await reviewing.stop()
    }
  })
})

describe('invitations', () => {
  // A function, because the body of describe runs while tests are being collected, before
  // beforeAll has set server and demo.
  const invitation = () => `${server.url}/h5/#/pages/login/register?in_code=${demo.in_code}&client=a`

  it('shows the invitation link as a QR code and saves a poster holding it', async () => {
    const { page, errors } = await openApp(MINE, demo)
    await topPage(page).getByText('邀请好友').click()
    await expectTop(page, 'pages/mine/invite/inviteTechnicians')
    const invite = topPage(page)
    const qr = invite.getByRole('img', { name: '邀请二维码' })
    await qr.waitFor()
    // Takes a picture of the element and decodes it, again and again until the code is drawn and
    // holds the link.
    await expect.poll(async () => qrText(await qr.screenshot())).toBe(invitation())
    await settled(page, { pictures: true })
    await screenshot(page, 'mine-invite')

    // The wait for the download starts before the click, since a fast download could otherwise
    // begin unnoticed.
    const download = page.waitForEvent('download')
    await button(invite, '保存图片').click()
    const file = join(ARTIFACTS, 'mine-poster.png')
    // saveAs waits until the download has finished, so the file is complete when it is read below.
    await (await download).saveAs(file)
    await toast(page, '保存成功').waitFor()
    const poster = readFileSync(file)
    expect(poster.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // Here the code is searched for in the whole poster, so it must stay readable among the rest
    // of the picture.
    expect(qrText(poster)).toBe(invitation())
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the invitation link opens registration with the code filled in, in a fresh browser', async () => {
    // This context has neither a session nor the guide marked as seen, so the link must lead
    // straight to registration even on a first visit.
    const { context } = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(invitation())
    await expectTop(page, 'pages/login/register')
    await expect.poll(() => topPage(page).getByPlaceholder('请输入邀请码').inputValue()).toBe(demo.in_code)
    await context.close()
  })

  it('lists the invitees with the figures the backend holds', async () => {
    const summary = await apiData<InviteSummary>(server, demo, '/api/user/inviteLog', { page: 1, size: 10 }, 'GET')
    const { page } = await openApp('pages/mine/invite/inviteTechnicians', demo)
    await button(topPage(page), '我的邀请').click()
    await expectTop(page, 'pages/mine/invite/myInvite')
    const mine = topPage(page)
    // The first figure is the total over all pages, not the length of the page fetched; the second
    // is the score, and both are compared with their units attached.
    await expect.poll(() => mine.locator('.my-invite__value').allInnerTexts())
      .toEqual([`${summary.list.total}个`, `${summary.invisit_score}积分`])
    // Names are compared in order, so the page must list the invitees in the sequence the backend
    // returned them.
    expect(await mine.locator('.my-invite__name').allInnerTexts()).toEqual(summary.list.data.map((i) => i.nickname))
    await settled(page, { pictures: true })
    await screenshot(page, 'mine-my-invite')
    await page.context().close()
  })
})

describe('sharing a service', () => {
  it('opens the share sheet from service details; WeChat shares the service page and answers each outcome', async () => {
    const service = await apiData<ServiceDetailRecord>(server, null, '/api/service/detail', { id: SERVICE_ID })
    const { page, errors } = await openApp(`pagelist/index/serveDetails?id=${SERVICE_ID}`, demo)
    await expectTop(page, 'pagelist/index/serveDetails')
    // Both locators are resolved on each use, so they stay valid while the dialogs open and close
    // through the three rounds.
    const sheet = page.getByRole('dialog', { name: '分享至' })
    const sandbox = page.getByRole('dialog', { name: '分享（沙箱）' })

    await topPage(page).getByRole('button', { name: '分享' }).click()
    await button(sheet, '微信').click()
    await sandbox.waitFor()
    expect(await sandbox.innerText()).toContain(`${server.url}/h5/#/pagelist/index/serveDetails?share=1&id=${SERVICE_ID}`)
    expect(await sandbox.innerText()).toContain('Mivora商务分享')
    expect(await sandbox.innerText()).toContain(service.name)
    // The images field is a comma-separated list: a value of /a.png,/b.png gives /a.png, which
    // then gets the server's address in front and the resize parameter behind.
    const first = service.images.split(',')[0]
    expect(await sandbox.getByRole('img', { name: '分享图片' }).getAttribute('src')).toBe(`${server.url}${first}?x-oss-process=image/resize,w_100`)
    await page.waitForTimeout(300)
    await screenshot(page, 'share-sandbox')
    await button(sandbox, '分享成功').click()
    await toast(page, '分享成功').waitFor()
    // In WeChat's case the sheet closes after a success and, in the next round, also after the
    // answer that the client isn't installed.
    await sheet.waitFor({ state: 'hidden' })

    await topPage(page).getByRole('button', { name: '分享' }).click()
    await button(sheet, '微信').click()
    await button(sandbox, '未安装（-8）').click()
    await toast(page, '未安装微信客户端').waitFor()
    await sheet.waitFor({ state: 'hidden' })

    // QQ's answer leaves the sheet open
    await topPage(page).getByRole('button', { name: '分享' }).click()
    await button(sheet, 'QQ').click()
    await button(sandbox, '分享失败').click()
    // isVisible answers at once, so the sandbox must be gone before the sheet is checked; the
    // sheet then has to be closed by hand.
    await sandbox.waitFor({ state: 'detached' })
    expect(await sheet.isVisible()).toBe(true)
    await button(sheet, '取消').click()
    await sheet.waitFor({ state: 'hidden' })
    expect(errors).toEqual([])
    await page.context().close()
  })
})
